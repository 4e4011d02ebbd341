/*
 * Runs EndShift from the tap to what remains afterwards: the request sent, the alert or toast
 * shown, the route, the local tables and the visit's draft. Online, the server's reply decides
 * whether the draft goes; offline, the write to SyncVisits does. EndShift is called without being
 * awaited, so a test waits with until for a visible sign of progress before it compares anything.
 * Time is the context's own clock, which moves on when a test advances it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BuildVisitSession, GetVisitSession } from "../../store/visitDraft";
import {
  closeServer,
  failQueueWrites,
  json,
  requestsTo,
  rows,
  setUp,
  testServer,
  VISIT,
} from "../../testing/clockEvents";
import type { TestContext } from "../../testing/context";
import { settle, until } from "../../testing/fixtures";
import { EndShift } from "./shift";

// requestsTo and testServer take no context, so they read a server shared by the tests; closing it
// keeps one test's requests out of the next one's counts.
afterEach(closeServer);

describe("clock-out keeps the draft until it is confirmed or queued", () => {
  // Reads the draft under the same three keys it is built with: an array of the five values in the
  // order withDraft passes them, or null once it is emptied.
  const draftOf = (ctx: TestContext) => GetVisitSession(ctx, VISIT.MainScheduleId, VISIT.VisitDate, VISIT.ClientId);

  // The draft's notes differ from the aide notes that the tests below expect to be sent ("Walked
  // to the park"), so a mix-up of the two sources would show.
  function withDraft(ctx: TestContext): Promise<boolean> {
    return BuildVisitSession(
      ctx,
      VISIT.MainScheduleId,
      VISIT.VisitDate,
      VISIT.ClientId,
      "notes",
      "12.5",
      "20",
      "CLIENTPNG",
      "MEPNG",
    );
  }

  // Each row gives the reply, then the expected alerts, then the expected toasts. A refusal, or a
  // 400 with a readable Message, is told in an alert; a 500 gets the general toast even though it
  // carries a Message, and so does a 400 whose body is not JSON.
  it.each([
    ["a refusal (data 0)", () => json({ data: 0 }), ["Unable to end shift"], []],
    ["an error status", () => json({ Message: "boom" }, 500), [], ["Request is taking longer than expected!"]],
    [
      "a refusal with a reason (400)",
      () => json({ Message: "body/aidnotes must NOT have more than 10000 characters" }, 400),
      ["body/aidnotes must NOT have more than 10000 characters"],
      [],
    ],
    [
      "a 400 without a readable reason",
      () => ({ status: 400, body: "<html>" }),
      [],
      ["Request is taking longer than expected!"],
    ],
  ])("%s leaves the draft whole", async (_name, reply, alerts, toasts) => {
    const ctx = await setUp(reply);
    await withDraft(ctx);
    EndShift(ctx);
    await until(() => requestsTo("EndVisit").length === 1, "the clock-out");
    // The request's arrival does not mean its reply has been handled. The rows report through
    // different channels, so either one ends the wait, and both lists are then compared in full.
    await until(() => ctx.platform.dialogs.alerts.length + ctx.platform.toast.shown.length > 0, "the report");
    expect(ctx.platform.dialogs.alertMessages).toEqual(alerts);
    expect(ctx.platform.toast.messages).toEqual(toasts);
    expect(draftOf(ctx)).toEqual(["notes", "12.5", "20", "CLIENTPNG", "MEPNG"]);
    // Gives a delayed move to the home screen the time to happen before its absence is checked.
    ctx.clock.advance(1000);
    expect(ctx.router.current()).not.toBe("#home");
  });

  it("a confirmed clock-out empties the draft and goes home at once, sending the draft's signatures for empty slots", async () => {
    const ctx = await setUp(() => json({ data: 77 }));
    await withDraft(ctx);
    // The key's suffix becomes the GoalId of the note sent: txtProgressNote_3 gives GoalId "3".
    ctx.kv.set("txtProgressNote_3", "Walked well");
    EndShift(ctx);
    await until(() => draftOf(ctx) === null, "the draft emptied");
    const body = JSON.parse(requestsTo("EndVisit")[0]!.body);
    // The signatures come from the draft, the aide notes do not. toMatchObject lets the body carry
    // further fields, but the progressNotes array must match in length.
    expect(body).toMatchObject({
      clientId: "42",
      visitdetailsmasterId: "900",
      cancelreason: "",
      timeout: "_2C30VPM",
      timeoutoriginal: "2:37 PM",
      timeoutlocation: "",
      aidnotes: "Walked to the park",
      clientsign: "CLIENTPNG",
      caregiversign: "MEPNG",
      billmileage: "12.5",
      traveltime: "20",
      progressNotes: [
        {
          GoalId: "3",
          Notes: "Walked well",
          ClientId: "42",
          MainScheduleId: "501",
          VisitDate: "2017-3-7",
          NoteId: 0,
          AgencyId: 0,
        },
      ],
    });
    expect(ctx.document.getElementById("ModalCaregiverSignature")).toBeNull();
    // The answer is in: home is entered at once, with no wait of its own before the route's.
    expect(ctx.router.current()).toBe("#home");
  });

  it("sends the notes saved for the visit whose keys the home screen emptied; a note typed since wins", async () => {
    const ctx = await setUp(() => json({ data: 77 }));
    ctx.kv.set("txtProgressNote_5", "walked");
    await ctx.c.VisitDBHelper.InsertProgressNotes("walked", "5");
    await ctx.c.VisitDBHelper.InsertProgressNotes("ate", "6");
    // Empties the typed-note keys, so goal 5 can now come only from its saved row. The new text
    // for goal 6 has to be set after this call, or it would be emptied too; it then wins over the
    // saved "ate".
    ctx.c.CaregiverVisit.ClearTempAideNotesAndBillMileage();
    ctx.kv.set("txtProgressNote_6", "ate lunch");
    EndShift(ctx);
    await until(() => requestsTo("EndVisit").length === 1, "the clock-out");
    const sent = JSON.parse(requestsTo("EndVisit")[0]!.body).progressNotes;
    expect(sent.map((n: { GoalId: string; Notes: string }) => [n.GoalId, n.Notes])).toEqual([
      ["5", "walked"],
      ["6", "ate lunch"],
    ]);
  });

  it("a refused mileage sends and queues nothing and keeps the draft", async () => {
    const ctx = await setUp();
    await withDraft(ctx);
    // The value on the screen is what gets checked: the draft's 12.5 would pass, while 12.345 is
    // refused although it parses as a number.
    (ctx.document.getElementById("txt_BillMileage") as HTMLInputElement).value = "12.345";
    EndShift(ctx);
    await until(() => ctx.platform.dialogs.alerts.length === 1, "the alert");
    expect(ctx.platform.dialogs.lastAlert).toMatchObject({
      message: "Billing mileage must be a number",
      title: "Error",
    });
    expect(testServer().requests).toHaveLength(0);
    expect(draftOf(ctx)).toEqual(["notes", "12.5", "20", "CLIENTPNG", "MEPNG"]);
    // The signature dialog is still in the document, so the caregiver can correct the mileage and
    // go on from there.
    expect(ctx.document.getElementById("ModalCaregiverSignature")).not.toBeNull();
  });

  it("offline: ends the visit in the mirror, queues the closing record, goes home and then empties the draft", async () => {
    const ctx = await setUp();
    await withDraft(ctx);
    // An emptied field is queued as Billmileage 0 below; the draft's 12.5 does not fill it in.
    (ctx.document.getElementById("txt_BillMileage") as HTMLInputElement).value = "";
    ctx.platform.network.goOffline();
    ctx.platform.position.succeedWith(1.5, 2.5);
    EndShift(ctx);
    await until(() => ctx.router.current() === "#home", "home");
    // Offline the draft is emptied after the move home, so reaching home is not enough to wait
    // for.
    await until(() => draftOf(ctx) === null, "the draft emptied");
    const queued = await rows(
      ctx,
      "SELECT MainScheduleId, VisitDate, ClientId, VisitDetailMasterId, CancelReason, IsEnded, Aidnotes, Clientsign, Caregiversign, Billmileage, TravelTime, TimeoutLat, TimeoutLong, IsStarted FROM SyncVisits",
    );
    // Exactly one row is expected. It carries the end of the visit with the fix's 1.5 and 2.5, and
    // leaves IsStarted null because the start is no part of it.
    expect(queued).toEqual([
      {
        MainScheduleId: "501",
        VisitDate: "2017-3-7",
        ClientId: "42",
        VisitDetailMasterId: "900",
        CancelReason: "",
        IsEnded: 1,
        Aidnotes: "Walked to the park",
        Clientsign: "CLIENTPNG",
        Caregiversign: "MEPNG",
        Billmileage: 0,
        TravelTime: "20",
        TimeoutLat: 1.5,
        TimeoutLong: 2.5,
        IsStarted: null,
      },
    ]);
    expect(await rows(ctx, "SELECT IsEnded FROM ClientVisits")).toEqual([{ IsEnded: 1 }]);
  });

  it("offline, a clock-out whose queue write fails keeps the draft, says nothing ended and gives END Shift back", async () => {
    const ctx = await setUp();
    withDraft(ctx);
    await failQueueWrites(ctx);
    // The button is put on the page and clicked, not bypassed by calling EndShift, because its
    // disabled state is part of what is checked.
    ctx.document
      .getElementById("wraper")!
      .insertAdjacentHTML(
        "beforeend",
        '<button id="btnEndShift" data-visit-action="CaregiverVisit.EndShift">END Shift</button>',
      );
    ctx.platform.network.goOffline();
    const end = ctx.document.getElementById("btnEndShift") as HTMLButtonElement;
    end.click();
    await until(() => ctx.platform.position.requests.length === 1, "the fix");
    // Work already started is let finish, then the clock moves so that delayed steps fire, then
    // whatever those began is let finish as well. The checks that nothing happened mean little
    // without all three.
    await settle(ctx);
    ctx.clock.advance(1000);
    await settle(ctx);
    expect(draftOf(ctx)).toEqual(["notes", "12.5", "20", "CLIENTPNG", "MEPNG"]);
    expect(ctx.platform.toast.messages).toEqual([]);
    expect(end.disabled).toBe(false);
    // Neither table may show an end: a visit marked ended in ClientVisits with no queued record
    // would never be reported.
    expect(await rows(ctx, "SELECT count(*) AS n FROM SyncVisits")).toEqual([{ n: 0 }]);
    expect(await rows(ctx, "SELECT IsEnded FROM ClientVisits")).toEqual([{ IsEnded: 0 }]);
  });

  it("offline: END Shift stays disabled once the clock-out is queued, so a second tap queues nothing", async () => {
    const ctx = await setUp();
    ctx.document
      .getElementById("wraper")!
      .insertAdjacentHTML(
        "beforeend",
        '<button id="btnEndShift" data-visit-action="CaregiverVisit.EndShift">END Shift</button>',
      );
    ctx.platform.network.goOffline();
    ctx.platform.position.succeedWith(1.5, 2.5);
    const end = ctx.document.getElementById("btnEndShift") as HTMLButtonElement;
    end.click();
    // The second click follows in the same turn, before any position answer or write can have come
    // back, so the button must already be disabled by the first.
    end.click();
    await until(() => ctx.router.current() === "#home", "home");
    // Whatever the second tap could have started has had its turn: position answers, writes, delays.
    await settle(ctx);
    ctx.clock.advance(1000);
    await settle(ctx);
    expect(end.disabled).toBe(true);
    // A second queued clock-out would show here as a second row.
    expect(await rows(ctx, "SELECT IsEnded FROM SyncVisits")).toEqual([{ IsEnded: 1 }]);
  });

  // An empty, zero or negative record id counts as no started shift.
  it.each([["0"], [""], ["-1"]])(
    "online with the record id %j refuses with 'Shift not started yet' and takes no fix",
    async (id) => {
      const ctx = await setUp();
      (ctx.document.getElementById("hdnVisitMasterDetailId") as HTMLInputElement).value = id;
      EndShift(ctx);
      // Checked straight after the call with no wait, so the refusal has to come before anything
      // asynchronous, the position request included.
      expect(ctx.platform.dialogs.lastAlert).toMatchObject({ message: "Shift not started yet", title: "Error" });
      expect(ctx.platform.position.requests).toHaveLength(0);
    },
  );
});
