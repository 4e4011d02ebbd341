/*
 * Feeds made-up download answers to the visit controller and checks what reaches the visit mirror,
 * the home screen and the service. A test builds its own context, calls a `CaregiverVisit`
 * operation, waits with `settle` for the asynchronous writes, then reads the tables with plain SQL
 * or looks at the DOM. Tests that send a request replace the service with `stubService` first and
 * compare the recorded bodies. The key-value store carries the open visit between steps, so the
 * offline tests set its keys before they accept, reject or clock in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  schedule,
  select,
  settle,
  stubService,
  viewFixtureVisit,
  visit,
  visitContext,
  visitRecord,
} from "../testing/fixtures";
import { homePage } from "./schedule/templates";

// Puts spied-on methods back after each test, so a replacement made in one test cannot answer
// calls made in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Puts the home markup straight into `wraper` without going through the router. The counter, date
 * heading and list container therefore exist before an answer is handed over, and no route delay
 * has to be run first.
 */
async function home() {
  const ctx = await visitContext();
  ctx.document.getElementById("wraper")!.innerHTML = homePage;
  return ctx;
}

describe("schedule download into the mirror", () => {
  it("stores each value with its kind: numbers, texts, flags as 'true'/'false', absent and odd values as NULL", async () => {
    const ctx = await home();
    // One visit holds four kinds of awkward value: an object where a text belongs, a missing
    // field, an explicit null and a false flag. The first three must end as NULL, while false must
    // survive as the text 'false' and not turn into NULL or 0.
    const odd = visit({ City: { nested: true }, Zip: undefined, EVVId: null, IsEVVEnabled: false });
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(schedule({ CaregiverVisits: [odd], VisitsCount: 1 }));
    await settle(ctx);
    const [row] = await select(
      ctx,
      "SELECT typeof(ClientId) AS idKind, ClientId, NewClientId, City, Zip, EVVId, AllowToStart, IsEVVEnabled, IsAccepted, typeof(IsAccepted) AS acceptedKind FROM ClientVisits",
    );
    // `NewClientId` is filled from the download's `NewClientNo`, the one renamed column of this
    // row. `IsAccepted` is a constant 0 written by `clientVisitRow`, whatever the download says.
    // SQLite's `typeof` shows the stored kind, which would tell the number 101 from the text
    // '101'.
    expect(row).toEqual({
      idKind: "integer",
      ClientId: 101,
      NewClientId: "C-0101",
      City: null,
      Zip: null,
      EVVId: null,
      AllowToStart: "true",
      IsEVVEnabled: "false",
      IsAccepted: 0,
      acceptedKind: "integer",
    });
    // The visit record has no constant columns: apart from `ClientId`, read from `ClientID`, its
    // values are copied under their own names. A numeric `IsStarted` thus stays an integer while
    // the boolean flags beside it become texts.
    const [master] = await select(
      ctx,
      "SELECT IsStarted, typeof(IsStarted) AS k, HasBillMileage, IsEditNote, AidNotes FROM VisitMaster",
    );
    expect(master).toEqual({ IsStarted: 0, k: "integer", HasBillMileage: "true", IsEditNote: "false", AidNotes: null });
    // `VisitDetailsID` is left out of the insert and assigned by the database, so ordering by it
    // gives back the order in which the tasks were written, which must be that of the download's
    // list.
    const tasks = await select(
      ctx,
      "SELECT VisitDetailsID, TaskID, IsPCR, Comments FROM VisitDetails ORDER BY VisitDetailsID",
    );
    expect(tasks.map((t) => [t.TaskID, t.IsPCR, t.Comments])).toEqual([
      [11, "false", "Use the chair"],
      [12, "true", null],
    ]);
    // The expected schedule number 4990 is not the visit's own 5001, so this check would fail if
    // the vital signs were filed under the number of the visit that carried them.
    const [vital] = await select(
      ctx,
      "SELECT ClientId, MainScheduleId, Temperature, Oxygen, IsNormal, IsManic FROM VitalSigns",
    );
    expect(vital).toEqual({
      ClientId: 101,
      MainScheduleId: 4990,
      Temperature: 98.4,
      Oxygen: 97,
      IsNormal: "true",
      IsManic: null,
    });
    // Each contact field lands in its own column.
    expect(await select(ctx, "SELECT * FROM EmergencyContacts")).toEqual([
      {
        ClientId: 101,
        ContactName: "Ellen Ellison",
        ContactNo: "(804) 555-0177",
        POAContact: "",
        POANo: "",
        HealthPOAContact: "Dr. Samuel Reyes",
        HealthPOANo: "(804) 555-0190",
      },
    ]);
  });

  it("writes each visit's escort log, client record and scheduler note under the visit's key", async () => {
    const ctx = await home();
    // The log names neither client, schedule number nor date; those three columns must come from
    // the visit around it. `DropOffLocation` is left out to show that an absent field is stored as
    // NULL.
    const log = { VisitDetailsMasterId: 77, PickupLocation: "Home", Vehicle: "Van 2", ClientPickedUp: true };
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(schedule({ CaregiverVisits: [visit({ EscortLog: log })] }));
    await settle(ctx);
    const [row] = await select(ctx, "SELECT * FROM EscortLog");
    expect(row).toMatchObject({
      ClientId: 101,
      MainScheduleId: 5001,
      VisitDate: "3/7/2017",
      VisitDetailsMasterId: 77,
      PickupLocation: "Home",
      Vehicle: "Van 2",
      ClientPickedUp: "true",
      DropOffLocation: null,
    });
    expect(await select(ctx, "SELECT ClientId, IsHighFallRisk, Weight, DX1, Allergies FROM ClientInfo")).toEqual([
      { ClientId: 101, IsHighFallRisk: "true", Weight: "140", DX1: null, Allergies: null },
    ]);
    expect(await select(ctx, "SELECT MainScheduleId, NoteId, Title, CreatedBy FROM SchedulerNotes")).toEqual([
      { MainScheduleId: 5001, NoteId: 9, Title: "Keys", CreatedBy: "Sam" },
    ]);
  });

  it("writes in order: counter, date, cards, questions, contacts, nested records; rows of the same client kept once", async () => {
    const ctx = await home();
    // Same client as the first visit, but another schedule number, contact and day. Nested records
    // are written in list order, so this visit's contact is the one that must remain for client
    // 101.
    const second = visit({ MainScheduleId: 5002, EmergencyContact: "Later Contact", VisitDay: "8" });
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(
      schedule({
        VisitsCount: 2,
        CaregiverVisits: [visit(), second],
        VisitDetailMaster: [visitRecord(), visitRecord({ MainScheduleId: 5002 })],
      }),
    );
    // These checks run before `settle`, so the counter, heading and cards must be drawn within the
    // call itself, without waiting for the database. The heading stays at March 7 although the
    // second visit carries day 8.
    const doc = ctx.document;
    expect(doc.getElementById("visitscounter")!.textContent).toBe("2");
    expect(doc.getElementById("today")!.textContent).toBe("March 7");
    expect(ctx.kv.get("CurrentMonthDay")).toBe("March 7");
    expect(doc.querySelectorAll("#ScheduledVisits .visit-card")).toHaveLength(2);
    // The map pin hands the card's address to the map screen.
    (doc.querySelector(".map-pin") as HTMLButtonElement).click();
    expect(ctx.kv.get("ClientGeoAddress")).toBe("214 Linden Avenue Richmond, VA 23220");
    expect(ctx.router.current()).toBe("#maps");
    await settle(ctx);
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM ClientVisits")).toEqual([{ n: 2 }]);
    expect(await select(ctx, "SELECT ContactName FROM EmergencyContacts")).toEqual([{ ContactName: "Later Contact" }]);
    // Both visit records bring goal 41. `insertVisitDetails` collects goals in a map keyed by
    // client and goal number, so the second copy replaces the first and one row is written.
    expect(await select(ctx, "SELECT GoalId FROM OutComeGoals")).toEqual([{ GoalId: 41 }]);
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM SafetyMeasures")).toEqual([{ n: 1 }]);
    expect(await select(ctx, "SELECT Description FROM Questions")).toEqual([{ Description: "Is the client eating?" }]);
  });

  it("a new download replaces every client's contacts and vital signs: a client off the schedule leaves none", async () => {
    const ctx = await home();
    const vitals = (ClientId: number, Pulse: number) => ({ ClientId, MainScheduleId: 1, Pulse });
    // Each tuple becomes one visit, numbered from 6000 by its position. The empty
    // `VisitDetailMaster` keeps visit records out of this test, leaving contacts and vital signs
    // as the data that changes.
    const download = (...clients: [number, string, number][]) =>
      ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(
        schedule({
          VisitsCount: clients.length,
          CaregiverVisits: clients.map(([ClientId, EmergencyContact, pulse], at) =>
            visit({ ClientId, MainScheduleId: 6000 + at, EmergencyContact, VitalSignObj: vitals(ClientId, pulse) }),
          ),
          VisitDetailMaster: [],
        }),
      );
    const mirror = async () => [
      await select(ctx, "SELECT ClientId, ContactName FROM EmergencyContacts ORDER BY ClientId"),
      await select(ctx, "SELECT ClientId, Pulse FROM VitalSigns ORDER BY ClientId"),
    ];
    download([101, "Ann", 70], [102, "Bo", 80]);
    await settle(ctx);
    expect(await mirror()).toEqual([
      [
        { ClientId: 101, ContactName: "Ann" },
        { ClientId: 102, ContactName: "Bo" },
      ],
      [
        { ClientId: 101, Pulse: 70 },
        { ClientId: 102, Pulse: 80 },
      ],
    ]);
    // Client 101 is missing from this second download. `beginMirror` marks both tables as replaced
    // whole, so the rows of 101 must go even though nothing in the new list mentions that client,
    // and 102 must show the new name and pulse.
    download([102, "Bea", 82]);
    await settle(ctx);
    expect(await mirror()).toEqual([[{ ClientId: 102, ContactName: "Bea" }], [{ ClientId: 102, Pulse: 82 }]]);
  });

  it("an empty schedule shows the notice, stores no questions and keeps the previous visit records", async () => {
    const ctx = await home();
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(schedule());
    await settle(ctx);
    // The answer brings question 2 but no visits. Question 1 must still be stored afterwards,
    // which shows that the questions of an empty schedule are passed over.
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(
      schedule({ VisitsCount: 0, CaregiverVisits: [], VisitDetailMaster: [], QuestionList: [{ QuestionId: 2 }] }),
    );
    await settle(ctx);
    const doc = ctx.document;
    expect(doc.getElementById("visitscounter")!.textContent).toBe("0");
    expect(doc.getElementById("ScheduledVisits")).toBeNull();
    expect(doc.querySelector(".no-visits")!.textContent).toBe("No Visits ScheduledPlease check back later");
    // The two counts differ on purpose. `ClientVisits` is emptied by each download, so no visits
    // means no rows; `insertVisitDetails` returns before replacing anything when its list is
    // empty, so the earlier record stays.
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM ClientVisits")).toEqual([{ n: 0 }]);
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM VisitMaster")).toEqual([{ n: 1 }]);
    expect(await select(ctx, "SELECT QuestionId FROM Questions")).toEqual([{ QuestionId: 1 }]);
  });

  it("an answer without a schedule, or with a visit list that is no list, leaves the mirror alone", async () => {
    const ctx = await home();
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(schedule());
    await settle(ctx);
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess({ data: null });
    // An object with the key 0 looks like a list when indexed but is not an array, and must be
    // refused as a whole.
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(schedule({ CaregiverVisits: { 0: visit() } }));
    // A schedule whose question list is no list keeps the stored questions.
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(schedule({ QuestionList: "none" }));
    await settle(ctx);
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM ClientVisits")).toEqual([{ n: 1 }]);
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM Questions")).toEqual([{ n: 1 }]);
    // Three answers were handed over but two messages are expected: the missing schedule and the
    // false visit list are each reported, while the bad question list passes without a message.
    expect(ctx.platform.toast.shown.map((t) => t.message)).toEqual([
      "Request is taking longer than expected!",
      "Request is taking longer than expected!",
    ]);
  });

  it("the bubble says it is loading until a list comes; a failed download lists what the mirror holds", async () => {
    const ctx = await home();
    const bubble = ctx.document.getElementById("Visitslink")!;
    expect(bubble.hasAttribute("data-loading")).toBe(true);
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(schedule());
    await settle(ctx);
    expect(bubble.hasAttribute("data-loading")).toBe(false);

    // A new home screen whose download fails: the stored visit is listed, the loading state ends.
    ctx.document.getElementById("wraper")!.innerHTML = homePage;
    stubService({ ScheduledVisits: () => ({ status: 500, body: "" }) });
    ctx.c.CaregiverVisit.GetScheduledVisits();
    await settle(ctx);
    // Looked up again because rewriting `innerHTML` made a new bubble; the earlier variable still
    // points at the removed element, whose loading mark was already gone.
    const again = ctx.document.getElementById("Visitslink")!;
    expect(again.hasAttribute("data-loading")).toBe(false);
    expect(ctx.document.getElementById("visitscounter")!.textContent).toBe("1");
    expect([...ctx.document.querySelectorAll(".card-name")].map((n) => n.textContent)).toEqual(["Margaret Ellison"]);
    expect(ctx.platform.toast.messages).toEqual(["Request is taking longer than expected!"]);
  });
});

describe("offline listing and accept/reject", () => {
  it("lists open visits only; an offline reject queues one row, goes home and drops the visit from the list", async () => {
    const ctx = await home();
    const visits = [
      visit(),
      visit({ MainScheduleId: 5002, ClientName: "Second" }),
      visit({ MainScheduleId: 5003, ClientName: "Third" }),
    ];
    // Three visits but a single visit record, for 5002, so the table read at the end has one row
    // and shows directly whether the reject reached it.
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(
      schedule({ VisitsCount: 3, CaregiverVisits: visits, VisitDetailMaster: [visitRecord({ MainScheduleId: 5002 })] }),
    );
    await settle(ctx);
    ctx.platform.network.goOffline();
    // Sets by hand the keys that name the open visit, since no card is opened here. They are
    // texts, which is why the queued row below holds "5002" and "101" as strings while
    // `IsAccepted` is the number 2.
    ctx.kv.set("MainScheduleId", "5002");
    ctx.kv.set("VisitDate", "3/7/2017");
    ctx.kv.set("ClientId", "101");
    ctx.kv.set("VisitDetailsMasterId__", "0");
    ctx.router.go("#startvisit");
    ctx.c.CaregiverVisit.AcceptRejectShift(2);
    expect(ctx.router.current()).toBe("#home");
    ctx.c.CaregiverVisit.GetScheduledVisits();
    // The listing waits for the home screen, shown after its route's delay.
    ctx.clock.advance(300);
    await settle(ctx);
    ctx.clock.advance(10);
    const doc = ctx.document;
    expect(doc.getElementById("visitscounter")!.textContent).toBe("2");
    expect([...doc.querySelectorAll(".card-name")].map((n) => n.textContent)).toEqual(["Margaret Ellison", "Third"]);
    expect(doc.getElementById("today")!.textContent).toBe("March 7");
    expect(
      await select(
        ctx,
        "SELECT MainScheduleId, ClientId, VisitDate, IsAccepted, IsStarted, VisitDetailMasterId FROM SyncVisits",
      ),
    ).toEqual([
      {
        MainScheduleId: "5002",
        ClientId: "101",
        VisitDate: "3/7/2017",
        IsAccepted: 2,
        IsStarted: null,
        VisitDetailMasterId: "0",
      },
    ]);
    // The reject is written to the phone's own record as well as to the queue, so it takes effect
    // locally while the upload is still waiting.
    expect(await select(ctx, "SELECT IsAccepted FROM VisitMaster")).toEqual([{ IsAccepted: 2 }]);
  });

  it("cards come by start time online and offline; offline a visit whose record is started reads Visit Started", async () => {
    const ctx = await home();
    // The starts are chosen to defeat a plain text sort, which would put "12:00 PM" before "6:00
    // AM". As clock times they run 6:00, 12:00, 14:00. The visit without a time follows the timed
    // ones of its day, and 5:00 AM on the 8th comes last because the date counts first.
    const visits = [
      visit({ MainScheduleId: 5001, ClientName: "Two PM", TimeIn: "2:00 PM" }),
      visit({ MainScheduleId: 5002, ClientName: "Noon", TimeIn: "12:00 PM" }),
      visit({ MainScheduleId: 5003, ClientName: "Started six AM", TimeIn: "6:00 AM", IsStarted: "1" }),
      visit({ MainScheduleId: 5004, ClientName: "Tomorrow", TimeIn: "5:00 AM", VisitDate: "3/8/2017" }),
      visit({ MainScheduleId: 5005, ClientName: "No time", TimeIn: "" }),
    ];
    const records = [5001, 5002, 5003, 5004, 5005].map((id) =>
      visitRecord({
        MainScheduleId: id,
        VisitDate: id === 5004 ? "3/8/2017" : "3/7/2017",
        IsStarted: id === 5003 ? 1 : 0,
      }),
    );
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(
      schedule({ VisitsCount: 5, CaregiverVisits: visits, VisitDetailMaster: records }),
    );
    await settle(ctx);
    const doc = ctx.document;
    const cards = () =>
      [...doc.querySelectorAll(".visit-card")].map(
        (c) => `${c.querySelector(".card-name")?.textContent}: ${c.querySelector(".card-status")?.textContent}`,
      );
    const order = ["Started six AM", "Noon", "Two PM", "No time", "Tomorrow"];
    expect(cards().map((c) => c.split(":")[0])).toEqual(order);
    expect(doc.getElementById("visitPosition")!.textContent).toBe("1 of 5");

    // Offline, 5002 clocked in on the phone: its card and the downloaded started one read Visit Started.
    ctx.platform.network.goOffline();
    ctx.kv.set("MainScheduleId", "5002");
    ctx.kv.set("VisitDate", "3/7/2017");
    ctx.kv.set("ClientId", "101");
    // Clocks in with empty coordinates, so the visit starts without a position. Which visit is
    // meant comes from the three keys set just above.
    ctx.c.CaregiverVisit.StartVisit("", "");
    await settle(ctx);
    ctx.c.CaregiverVisit.GetScheduledVisits();
    await settle(ctx);
    expect(cards()).toEqual([
      "Started six AM: Visit Started",
      "Noon: Visit Started",
      "Two PM: Visit Cancelled",
      "No time: Visit Cancelled",
      "Tomorrow: Visit Cancelled",
    ]);
  });

  it("an online accept sends the request with the shift number and redraws the visit from the answer copied into the mirror", async () => {
    const ctx = await home();
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(schedule());
    await settle(ctx);
    // The answer differs from the download in the fields compared later, so each stored value
    // reveals its source: 77 and the notes can only come from the answer, a mileage flag of 'true'
    // only from the download.
    const sent = stubService({
      AcceptShift: () => ({
        body: {
          data: visitRecord({
            IsAccepted: 1,
            VisitDetailsMasterID: 77,
            AidNotes: "from the answer",
            HasBillMileage: false,
            ClientSignature: "answer-sign",
          }),
        },
      }),
    });
    // Opening the visit fills the keys that the request is built from; advancing the clock then
    // lets the visit screen appear, so that its Accept button exists to be clicked.
    viewFixtureVisit(ctx);
    ctx.clock.advance(300);
    ctx.document.getElementById("btnAcceptShift")!.click();
    await settle(ctx);
    expect(sent.map((r) => r.body)).toEqual([
      {
        mainscheduleid: "5001",
        visitdate: "3/7/2017",
        clientId: "101",
        VisitDetailMasterId: "0",
        IsAccepted: 1,
        ShiftNo: 1,
      },
    ]);
    // The record's state comes from the answer; the mileage flag and the signatures stay as downloaded.
    expect(
      await select(
        ctx,
        "SELECT IsAccepted, VisitDetailsMasterID, AidNotes, HasBillMileage, ClientSignature FROM VisitMaster",
      ),
    ).toEqual([
      {
        IsAccepted: 1,
        VisitDetailsMasterID: 77,
        AidNotes: "from the answer",
        HasBillMileage: "true",
        ClientSignature: "",
      },
    ]);
  });

  it("Accept stays an accept whatever the shift number holds; an answer other than 1 or 2 sends nothing", async () => {
    const ctx = await home();
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(schedule());
    await settle(ctx);
    const sent = stubService({ AcceptShift: () => ({ body: { data: visitRecord({ IsAccepted: 1 }) } }) });
    // A quote and a backslash would break markup or a script call into which the number was
    // pasted. The click must still arrive as answer 1, and the unusable number must be left out of
    // the request.
    ctx.kv.set("Shiftno", '1"\\');
    ctx.router.go("#startvisit");
    ctx.clock.advance(300);
    for (const odd of [undefined, "", 0, 3, "yes"]) ctx.c.CaregiverVisit.AcceptRejectShift(odd);
    ctx.document.getElementById("btnAcceptShift")!.click();
    await settle(ctx);
    // The comparison covers the whole list of requests, so its single entry also proves that the
    // five odd answers before the click sent nothing.
    expect(sent.map((r) => r.body)).toEqual([expect.objectContaining({ IsAccepted: 1 })]);
    expect(sent[0]!.body).not.toHaveProperty("ShiftNo");
  });
});

describe("emergency contacts", () => {
  it("lists the named contacts of the client (blank names left out), then the two hotlines, each number a dial link", async () => {
    const ctx = await home();
    // The later visit of the same client replaces this contact, so "Old" must not be listed.
    const first = visit({ ClientId: 101, EmergencyContact: "Old", AgentNamePOT: "  " });
    const later = visit({
      ClientId: 101,
      MainScheduleId: 5002,
      EmergencyContact: "Ellen",
      EmergencyContactPhone: "(804) 555-0177",
      AgentNamePOT: "   ",
      AgentNameHealthPOT: "Dr. Reyes",
      Phone1HealthPOT: null,
    });
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(schedule({ VisitsCount: 2, CaregiverVisits: [first, later] }));
    await settle(ctx);
    ctx.document.getElementById("wraper")!.innerHTML = '<div id="divEmergencyContacts"></div>';
    ctx.c.CaregiverVisit.GetEmergencyContact("101");
    await settle(ctx);
    const entries = [...ctx.document.querySelectorAll(".contact-entry")].map((e) => [
      e.querySelector("h2")!.textContent,
      e.querySelector(".contact-name")!.textContent,
      e.querySelector("a")!.textContent,
      e.querySelector("a")!.getAttribute("href"),
    ]);
    // The power of attorney made of spaces is dropped, while the healthcare one stays despite its
    // null phone, with an empty number: a name decides whether a contact is listed, not a number.
    expect(entries).toEqual([
      ["Emergency Contact", "Ellen", "(804) 555-0177", ctx.platform.dialer.linkFor("(804) 555-0177")],
      ["Healthcare POA", "Dr. Reyes", "", ctx.platform.dialer.linkFor("")],
      ["Poison Control Hotline", "", "1-800-222-1222", ctx.platform.dialer.linkFor("1-800-222-1222")],
      ["National Suicide Prevention Lifeline", "", "1-800-273-8255", ctx.platform.dialer.linkFor("1-800-273-8255")],
    ]);
    // A client the downloads never brought: nothing is listed, not even the hotlines.
    ctx.document.getElementById("divEmergencyContacts")!.innerHTML = "";
    ctx.c.CaregiverVisit.GetEmergencyContact("999");
    await settle(ctx);
    expect(ctx.document.getElementById("divEmergencyContacts")!.innerHTML).toBe("");
  });
});
