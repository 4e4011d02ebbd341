/*
 * Drives the visit routes as the app would and follows their effect through the next schedule
 * download and the database. Each test starts from a newly requested service and a signed-in
 * caregiver, held in the two shared variables. The first test reads the schedule, the second takes
 * visit 5001 from acceptance to clock-out, and the others cover refused steps and the steps that
 * take a visit off the list. Order matters within a test, since later calls use the record id an
 * earlier answer returned.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Agency } from "../server.ts";
import { agency, call, signIn } from "../testHelpers.ts";

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests
type Json = Record<string, any>;

let service: Agency & { today: string };
let token: string;

beforeEach(async () => {
  service = await agency();
  token = await signIn(service);
});

/**
 * The default is evaluated at each call, so it picks up the token that beforeEach has just set.
 */
const schedule = async (t = token) =>
  (await call(service, t, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).json().data;
/**
 * Cards and records are two separate lists joined by MainScheduleId. Both lookups give undefined
 * when the visit is missing, which a later check relies on.
 */
const recordOf = (data: Json, id: number) => data.VisitDetailMaster.find((r: Json) => r.MainScheduleId === id);
const cardOf = (data: Json, id: number) => data.CaregiverVisits.find((v: Json) => v.MainScheduleId === id);

describe("a visit's course online", () => {
  it("lists today's visits with counts, records, tasks and the DMAS questions", async () => {
    const data = await schedule();
    expect(data.VisitsCount).toBe(data.CaregiverVisits.length);
    expect(data.CurrentMonthDay).toMatch(/^[A-Z][a-z]+ \d{1,2}$/);
    // The request names 2026-12-23, yet the cards carry the service's own day: the handler does
    // not pass the posted date on.
    expect(data.CaregiverVisits.every((v: Json) => v.VisitDate === service.today)).toBe(true);
    // A card gives IsStarted as text, while the answers to accept and start further down give it
    // as a number.
    expect(cardOf(data, 5003).IsStarted).toBe("1");
    expect(cardOf(data, 5001).VitalSignObj).toMatchObject({ Oxyegen: 97, IsWandering: true });
    expect(recordOf(data, 5001).CaregiverVisitDetails.map((t: Json) => t.IsPCR)).toEqual([false, false, true, false]);
    // A seeded null task list stays null in the download and is not turned into an empty list.
    expect(recordOf(data, 5005).CaregiverVisitDetails).toBeNull();
    expect(data.QuestionList).toHaveLength(5);
  });

  it("accept, clock-in, tasks and clock-out show in the next download", async () => {
    // Ids are sent as texts here; the answers below give them back as numbers, 5001 and 101.
    const key = { mainscheduleid: "5001", visitdate: service.today, clientId: "101" };
    const accepted = (
      await call(service, token, "/api/visit/AcceptShift", {
        ...key,
        VisitDetailMasterId: "0",
        IsAccepted: 1,
        ShiftNo: 1,
      })
    ).json().data;
    expect(accepted).toMatchObject({ MainScheduleId: 5001, ClientID: 101, IsAccepted: 1, IsStarted: 0 });
    // The request sent "0" because no record existed yet. Accepting creates the positive id that
    // the following steps send back.
    expect(accepted.VisitDetailsMasterID).toBeGreaterThan(0);

    const started = (
      await call(service, token, "/api/visit/StartShift", {
        ...key,
        timein: "_8C00VAM",
        timeinloc: "",
        timeinoriginal: "8:02 AM",
        datetoday: "2026-12-23",
        VisitDetailMasterId: String(accepted.VisitDetailsMasterID),
        geolat: 37.55,
        geolon: -77.46,
      })
    ).json().data;
    // Starting continues the record made by the acceptance, so the id must stay the same.
    expect(started).toMatchObject({
      IsStarted: 1,
      TimeInOriginal: "8:02 AM",
      VisitDetailsMasterID: accepted.VisitDetailsMasterID,
    });
    expect(started.CaregiverVisitDetails).toHaveLength(4);

    // The later routes find the visit by this record id, sent as text.
    const master = String(started.VisitDetailsMasterID);
    for (const [taskid, status, reason] of [
      [11, 1, ""],
      [12, 2, "Client had already eaten"],
      [13, 3, ""],
      [14, 1, ""],
    ] as const) {
      // Line ids are assigned by the service, so each one is looked up by its task id instead of
      // being written into the test.
      const line = started.CaregiverVisitDetails.find((t: Json) => t.TaskID === taskid).VisitDetailsID;
      const answer = await call(service, token, "/api/task/UpdateTask", {
        visitdetailid: String(line),
        visitdetailmasterid: master,
        taskid: String(taskid),
        taskstatus: status,
        incompletereason: reason,
      });
      // A positive line id that was sent comes back unchanged.
      expect(answer.json().data).toBe(line);
    }
    // The reason is four characters long but only two without its blanks, and that is too short
    // for a task set to status 2.
    const short = await call(service, token, "/api/task/UpdateTask", {
      visitdetailid: "1",
      visitdetailmasterid: master,
      taskid: "12",
      taskstatus: 2,
      incompletereason: " ab ",
    });
    expect(short.status).toBe(400);
    // Task 12 still has status 2 from the loop, and the list keeps the order of tasks 11 to 14.
    expect(recordOf(await schedule(), 5001).CaregiverVisitDetails.map((t: Json) => t.TaskStatus)).toEqual([1, 2, 3, 1]);

    const ended = await call(service, token, "/api/visit/EndVisit", {
      clientId: "101",
      visitdetailsmasterId: master,
      cancelreason: "",
      timeout: "_10C00VAM",
      timeoutoriginal: "9:58 AM",
      timeoutlocation: "",
      aidnotes: "All went well",
      clientsign: "iVBORw0KGgo=",
      caregiversign: "",
      billmileage: "4.5",
      traveltime: "20",
      progressNotes: [
        {
          GoalId: "41",
          Notes: "Walked twice",
          ClientId: "101",
          MainScheduleId: "5001",
          VisitDate: service.today,
          NoteId: 0,
          AgencyId: 0,
        },
      ],
      geolat: "",
      geolon: "",
    });
    // EndVisit answers with the record id alone, not with a whole record as accept and start do.
    expect(ended.json().data).toBe(started.VisitDetailsMasterID);
    const after = await schedule();
    // A finished visit leaves the card list, so what was saved has to be read from the database.
    expect(cardOf(after, 5001)).toBeUndefined();
    const stored = service.db
      .prepare(
        "SELECT aid_notes, bill_mileage, travel_time, client_signature, time_out_original FROM visits WHERE main_schedule_id = 5001",
      )
      .get();
    // The mileage "4.5" and travel time "20" were sent as texts and are stored as numbers. The
    // time column holds the timeoutoriginal text, not the timeout one.
    expect(stored).toEqual({
      aid_notes: "All went well",
      bill_mileage: 4.5,
      travel_time: 20,
      client_signature: "iVBORw0KGgo=",
      time_out_original: "9:58 AM",
    });
    expect(service.db.prepare("SELECT notes FROM progress_notes").all()).toEqual([{ notes: "Walked twice" }]);
  });

  it("refuses what the visit's state does not allow", async () => {
    // Nothing has accepted visit 5001 in this test, so clocking in conflicts with its state and
    // answers 409.
    const notAccepted = await call(service, token, "/api/visit/StartShift", {
      mainscheduleid: "5001",
      timein: "_8C00VAM",
      timeinoriginal: "8:02 AM",
      visitdate: service.today,
      clientId: "101",
    });
    expect(notAccepted.status).toBe(409);
    const unknown = await call(service, token, "/api/visit/AcceptShift", {
      mainscheduleid: "1",
      visitdate: service.today,
      clientId: "1",
      IsAccepted: 1,
    });
    expect(unknown.status).toBe(404);
    // Here the refusal is expected as data 0, whereas StartShift above answers with an error
    // status.
    const notStarted = await call(service, token, "/api/visit/EndVisit", {
      clientId: "101",
      visitdetailsmasterId: "9002",
      timeout: "_3C00VPM",
      timeoutoriginal: "3:00 PM",
    });
    expect(notStarted.json().data).toBe(0);
    const otherCaregiver = await signIn(service, { username: "second@halvo.example", password: "Second#Care2026" });
    // Visit 5002 exists, but on the first caregiver's schedule. The other caregiver gets a plain
    // "no such visit", which does not reveal that it exists.
    const foreign = await call(service, otherCaregiver, "/api/visit/CancelVisit", {
      clientId: "101",
      cancelreason: " MD Appointment ",
      mainscheduleid: "5002",
      datetoday: service.today,
    });
    expect(foreign.status).toBe(404);
    expect(foreign.json()).toEqual({ Message: "No such visit on your schedule" });
  });

  it("reject, cancel and a notes edit take the visit off the schedule", async () => {
    // IsAccepted 2 rejects the visit; 1 would accept it.
    await call(service, token, "/api/visit/AcceptShift", {
      mainscheduleid: "5001",
      visitdate: service.today,
      clientId: "101",
      IsAccepted: 2,
    });
    expect(
      (
        await call(service, token, "/api/visit/CancelVisit", {
          clientId: "101",
          cancelreason: "Client Not Home ",
          mainscheduleid: "5002",
          datetoday: service.today,
        })
      ).json().data,
    ).toBeGreaterThan(0);
    // Visit 5003 is already started, so cancelling it changes nothing and answers 0.
    const started = await call(service, token, "/api/visit/CancelVisit", {
      clientId: "102",
      cancelreason: " MD Appointment ",
      mainscheduleid: "5003",
      datetoday: service.today,
    });
    expect(started.json().data).toBe(0);
    const edit = await call(service, token, "/api/visit/UpdateAideNotes", {
      aidnotes: "Edited notes",
      visitmasterid: "9004",
      MainScheduleId: "5004",
      VisitDate: service.today,
      traveltime: "",
      billmileage: "3.5",
      clientsign: "",
      caregiversign: "",
    });
    expect(edit.json().data).toBeGreaterThan(0);
    const data = await schedule();
    // 5001 was rejected, 5002 cancelled and 5004 had its notes edited, which leaves two. 5003 is
    // still there because its cancellation was refused.
    expect(data.CaregiverVisits.map((v: Json) => v.MainScheduleId)).toEqual([5003, 5005]);
    expect(data.VisitsCount).toBe(2);
    // The trailing blank shows that the reason is stored exactly as sent.
    expect(service.db.prepare("SELECT cancel_reason FROM visits WHERE main_schedule_id = 5002").get()).toEqual({
      cancel_reason: "Client Not Home ",
    });
  });
});
