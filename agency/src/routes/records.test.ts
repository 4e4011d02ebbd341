/*
 * Checks the client records a caregiver saves online by writing them through the API and reading
 * them back, mostly from the visit cards of the schedule download and sometimes straight from the
 * database. Each test gets its own service and token, so the records it adds do not reach the next
 * one. One block sends ids that belong to a second caregiver to many calls and compares the stored
 * data before and after. The sync calls appear here only where an uploaded record must read back
 * like one saved online.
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
 * The default for t is evaluated at each call, so it picks up the token that beforeEach has just
 * set, not the value at load time.
 */
const schedule = async (t = token) =>
  (await call(service, t, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).json().data;
/**
 * Gives undefined when the visit is not in the download, so a test that then reads a field of the
 * card fails right there.
 */
const cardOf = (data: Json, id: number) => data.CaregiverVisits.find((v: Json) => v.MainScheduleId === id);

describe("client records", () => {
  it("vital signs, journal notes and DMAS answers are stored and read back", async () => {
    // Readings arrive as text and are served back as numbers: "99.1" becomes 99.1, and an empty
    // reading such as Pulse becomes null rather than 0.
    const vitals = await call(service, token, "/api/VitalSigns/SaveVitalSigns", {
      ClientId: "101",
      MainScheduleId: "5002",
      VisitDate: service.today,
      Temperature: "99.1",
      Pulse: "",
      Respiration: "",
      LowBP: "80",
      HighBP: "120",
      Sugar: "",
      Oxyegen: "96",
      RecordedDate: "12-23-2026 2:10 PM",
      IsNormal: true,
      IsManic: false,
      IsAnxious: true,
      IsDepressed: false,
      IsAgitated: false,
      IsIrritable: false,
      IsLabile: false,
      IsLethargic: false,
      IsWandering: false,
    });
    expect(vitals.json().data).toBeGreaterThan(0);
    const note = await call(service, token, "/api/Journal/SaveNote", {
      VisitMasterId: "9002",
      ClientId: "101",
      Note: " Lunch eaten ",
    });
    expect(note.json().data).toBeGreaterThan(0);
    const card = cardOf(await schedule(), 5002);
    expect(card.VitalSignObj).toMatchObject({
      ClientId: 101,
      Temperature: 99.1,
      Pulse: null,
      Oxyegen: 96,
      IsAnxious: true,
      RecordedDate: "12-23-2026 2:10 PM",
    });
    // The newest note comes last, after those already in the journal. Its blanks are kept, and the
    // author's name comes from the signed-in caregiver, since the call sends none.
    expect(card.CareJournalList.at(-1)).toMatchObject({
      ClientId: 101,
      Note: " Lunch eaten ",
      EmployeeName: "Dana Whitfield",
      VisitMasterId: 9002,
    });
    expect(card.CareJournalList.at(-1).NoteId).toBeGreaterThan(0);

    const answers = await call(service, token, "/api/Client/SaveAnswers", {
      visitdetailsmasterId: "9002",
      questions: [
        { QuestionID: 1, AnswerType: true, AnswerDetails: "Slipped in the kitchen" },
        { QuestionID: 2, AnswerType: false, AnswerDetails: "" },
      ],
    });
    expect(answers.json().data).toBeGreaterThan(0);
    // SQLite has no boolean type, so true and false are stored as 1 and 0. Comparing the whole
    // table also shows that it held no answers before this call.
    expect(service.db.prepare("SELECT question_id, answer_type, answer_details FROM answers").all()).toEqual([
      { question_id: 1, answer_type: 1, answer_details: "Slipped in the kitchen" },
      { question_id: 2, answer_type: 0, answer_details: "" },
    ]);
  });

  it("the demo's records: a last vital-signs record with a 0 reading and three behaviours, a journal carried by each of the client's two visits, a client without either", async () => {
    const data = await schedule();
    // Both visits are of client 101, and vital signs and journal belong to the client, so the two
    // cards must show the same data.
    for (const id of [5001, 5002]) {
      const card = cardOf(data, id);
      // A Sugar of 0 is a real reading and has to survive as 0; a falsy check on the way out would
      // turn it into a missing one.
      expect(card.VitalSignObj).toMatchObject({
        Sugar: 0,
        IsNormal: false,
        IsAnxious: true,
        IsLethargic: true,
        IsWandering: true,
      });
      expect(card.CareJournalList.map((entry: Json) => entry.NoteId)).toEqual([301, 302]);
    }
    // A client without records gets null for the single vital-signs object, but an empty array for
    // the journal, which the app can loop over without a check.
    expect(cardOf(data, 5003).VitalSignObj).toBeNull();
    expect(cardOf(data, 5003).CareJournalList).toEqual([]);
  });

  it("an offline note keeps its blanks, and the online save and the upload serve a record back alike", async () => {
    // Shared by the online call and the upload, so that any difference between the two cards comes
    // from the path taken and not from the input. It mixes empty, whole and decimal readings.
    const record = {
      ClientId: "102",
      MainScheduleId: "5003",
      VisitDate: service.today,
      Temperature: "",
      Pulse: "64",
      Respiration: "",
      LowBP: "70",
      HighBP: "",
      Sugar: "",
      Oxyegen: "98.5",
      RecordedDate: "12-23-2026 03:04:05 PM",
    };
    expect(
      (await call(service, token, "/api/VitalSigns/SaveVitalSigns", { ...record, IsManic: true })).json().data,
    ).toBeGreaterThan(0);
    const online = cardOf(await schedule(), 5003).VitalSignObj;
    // The queued form differs in two ways: it carries the phone's own VitalSignsId, and its flags
    // are text, "true" instead of true.
    const queued = await call(service, token, "/api/Sync/SyncVitalSigns", {
      rows: [{ VitalSignsId: 1, ...record, IsManic: "true" }],
    });
    // An upload answers with the number of rows applied, here 1, whereas the online save answers
    // with some number above 0.
    expect(queued.json().data).toBe(1);
    // The card compares equal as a whole, so neither the phone's id nor the text flag may show in
    // what is served.
    expect(cardOf(await schedule(), 5003).VitalSignObj).toEqual(online);
    // The flags that were left out of the record read back as false, not as null.
    expect(online).toMatchObject({
      Temperature: null,
      Pulse: 64,
      LowBP: 70,
      HighBP: null,
      Oxyegen: 98.5,
      IsManic: true,
      IsNormal: false,
    });
    // This row names no visit; the client's id is enough to put the note in that client's journal.
    await call(service, token, "/api/Sync/SyncJournalNote", {
      rows: [{ ClientId: 102, Note: "  two blanks before, one after " }],
    });
    expect(cardOf(await schedule(), 5003).CareJournalList.map((entry: Json) => entry.Note)).toEqual([
      "  two blanks before, one after ",
    ]);
  });

  it("refuses records of a client who is not on the caregiver's schedule", async () => {
    // Client 201 belongs to the second caregiver and 999 is unknown; both get the same answer.
    // VisitMasterId "0" names no record, so the refusal is about the client and not about a visit.
    for (const [path, body] of [
      ["/api/Journal/SaveNote", { VisitMasterId: "0", ClientId: "201", Note: "x" }],
      ["/api/VitalSigns/SaveVitalSigns", { ClientId: "999", Pulse: "70" }],
    ] as const) {
      const refused = await call(service, token, path, body);
      expect(refused.status).toBe(404);
      expect(refused.json()).toEqual({ Message: "This client is not on your schedule" });
    }
  });

  describe("references to another caregiver's visits, records and messages", () => {
    // The second caregiver's: schedule 6001 of client 201 with record 9101; message 811.
    const theirs = { schedule: "6001", record: "9101", message: "811" };
    // A function, because the table below is built while the tests are collected, before
    // beforeEach has set the service. Reading service.today at that point would fail.
    const today = () => service.today;
    // Sums up the stored state in one row that can be compared before and after a call. Tables
    // that only grow are counted; for visits, the five flags are joined into digits, so a visit
    // that is accepted and started but nothing else reads 11000. A changed flag or task status
    // therefore shows even when no row is added.
    const counts = () =>
      service.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM journal) AS journal, (SELECT COUNT(*) FROM vital_signs) AS vitals,
                  (SELECT COUNT(*) FROM answers) AS answers, (SELECT COUNT(*) FROM messages) AS messages,
                  (SELECT group_concat(is_accepted || is_started || is_ended || is_canceled || is_note_edited, ',')
                     FROM visits) AS visits,
                  (SELECT group_concat(task_status, ',') FROM tasks) AS tasks,
                  (SELECT COUNT(*) FROM escort_logs) AS escort`,
        )
        .get();

    // Each case gives a name, a path and a function that builds the body, called only once the
    // test runs. Several bodies mix the caregiver's own client or schedule, such as 101 or 5001,
    // with the other caregiver's record 9101, so checking just one of the ids would let them
    // through.
    it.each<[string, string, () => Record<string, unknown>]>([
      [
        "a note on their record",
        "/api/Journal/SaveNote",
        () => ({ VisitMasterId: theirs.record, ClientId: "101", Note: "x" }),
      ],
      [
        "vital signs of their visit",
        "/api/VitalSigns/SaveVitalSigns",
        () => ({ ClientId: "101", MainScheduleId: theirs.schedule, VisitDate: today(), Pulse: "70" }),
      ],
      [
        "an accept naming their record",
        "/api/visit/AcceptShift",
        () => ({
          mainscheduleid: "5001",
          visitdate: today(),
          clientId: "101",
          VisitDetailMasterId: theirs.record,
          IsAccepted: 1,
        }),
      ],
      [
        "a clock-in naming their record",
        "/api/visit/StartShift",
        () => ({
          mainscheduleid: "5002",
          timein: "_3C00VPM",
          timeinoriginal: "3:00 PM",
          datetoday: today(),
          visitdate: today(),
          clientId: "101",
          VisitDetailMasterId: theirs.record,
        }),
      ],
      [
        "a clock-out of their record",
        "/api/visit/EndVisit",
        () => ({ clientId: "201", visitdetailsmasterId: theirs.record, timeout: "x", timeoutoriginal: "x" }),
      ],
      [
        "a notes edit naming their record",
        "/api/visit/UpdateAideNotes",
        () => ({ aidnotes: "x", visitmasterid: theirs.record, MainScheduleId: "5004", VisitDate: today() }),
      ],
      [
        "a cancellation of their visit",
        "/api/visit/CancelVisit",
        () => ({ clientId: "201", cancelreason: "x", mainscheduleid: theirs.schedule, datetoday: today() }),
      ],
      [
        "a task of their record",
        "/api/task/UpdateTask",
        () => ({ visitdetailid: "1", visitdetailmasterid: theirs.record, taskid: "1", taskstatus: 1 }),
      ],
      [
        "answers to their record",
        "/api/Client/SaveAnswers",
        () => ({ visitdetailsmasterId: theirs.record, questions: [{ QuestionID: 1, AnswerType: true }] }),
      ],
      [
        "an escort log of their record",
        "/api/Client/SaveEscortLog",
        () => ({ VisitDetailsMasterId: theirs.record, PickedorDropped: "picked" }),
      ],
      [
        "escort mileage of their record",
        "/api/Client/SaveEscortMileage",
        () => ({ VisitDetailsMasterId: theirs.record, PickupMileage: "1" }),
      ],
      [
        "a reply to their message",
        "/api/message/SendReply",
        () => ({ ReplyOf: theirs.message, MessageTo: "7", MessageContent: "x" }),
      ],
      ["their answers read back", "/api/Client/GetAnswers", () => ({ visitdetailsmasterId: theirs.record })],
    ])("%s is refused with 404 and a Message, and nothing is stored", async (_what, path, body) => {
      const before = counts();
      const refused = await call(service, token, path, body());
      expect(refused.status).toBe(404);
      // The calls share two wordings, one for visits and their records and one for messages.
      expect(refused.json().Message).toMatch(/^No such (visit on your schedule|message)$/);
      // The status alone would not show a write made before the refusal; the equal summaries do.
      expect(counts()).toEqual(before);
    });

    // The counterpart of the table above: without it, calls that refused everything would pass as
    // well.
    it("the caregiver's own references of the same calls are taken", async () => {
      const note = await call(service, token, "/api/Journal/SaveNote", {
        VisitMasterId: "9002",
        ClientId: "101",
        Note: "own",
      });
      expect(note.json().data).toBeGreaterThan(0);
      const vitals = await call(service, token, "/api/VitalSigns/SaveVitalSigns", {
        ClientId: "101",
        MainScheduleId: "5002",
        VisitDate: today(),
        Pulse: "70",
      });
      expect(vitals.json().data).toBeGreaterThan(0);
      // A record of their own, but of another client, is not that client's to carry a note.
      const mixed = await call(service, token, "/api/Journal/SaveNote", {
        VisitMasterId: "9003",
        ClientId: "101",
        Note: "x",
      });
      expect(mixed.status).toBe(404);
    });
  });

  it("escort pick-up, drop-off and mileage show in the escort log of the next download", async () => {
    // Pickup and drop-off share these fields; the locations are empty, as the caregiver may leave
    // them.
    const base = { VisitDetailsMasterId: "9005", PickupLocation: "", DropOffLocation: "" };
    const picked = await call(service, token, "/api/Client/SaveEscortLog", {
      ...base,
      ClientPickedUp: true,
      ClientDroppedOff: false,
      PickupMileage: "10200",
      DropoffMileage: "",
      PickedorDropped: "picked",
      PickupLat: 37.5,
      PickupLon: -77.4,
      DropOffLat: 37.5,
      DropOffLon: -77.4,
    });
    expect(picked.json().data).toBeGreaterThan(0);
    // Sends both mileages again, the drop-off one for the first time. PickedorDropped is "dropped"
    // here, but this call stores mileages only, so it must not mark the client as dropped off.
    await call(service, token, "/api/Client/SaveEscortMileage", {
      VisitDetailsMasterId: "9005",
      PickupMileage: "10200",
      DropoffMileage: "10212.5",
      PickedorDropped: "dropped",
    });
    // A mileage with three decimals answers 400, and the 10200 stored before must stay, as the log
    // below shows.
    expect(
      (
        await call(service, token, "/api/Client/SaveEscortMileage", {
          VisitDetailsMasterId: "9005",
          PickupMileage: "12.505",
          DropoffMileage: "",
        })
      ).status,
    ).toBe(400);
    const log = cardOf(await schedule(), 5005).EscortLog;
    // Mileages come back as the text that was sent. ClientDroppedOff is still false after the
    // mileage call, which confirms that only an escort event changes the flags.
    expect(log).toMatchObject({
      VisitDetailsMasterId: 9005,
      ClientPickedUp: true,
      ClientDroppedOff: false,
      PickupMileage: "10200",
      DropoffMileage: "10212.5",
      Vehicle: "Van 3 (VA 4PL-221)",
    });
  });
});
