/*
 * Checks the uploads that carry a phone's offline work to the service, one call for each kind of
 * queued row. Most tests send rows as the queue holds them and look for the result in the next
 * schedule download, or in the database where the download does not show it. Two kinds of failure
 * are kept apart: a row the state refuses is listed in Rejected while the others apply, but a
 * malformed row fails the upload as a whole. beforeEach gives every test its own service and
 * token, so no test sees another's rows.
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
 * The same download the app makes, so what it returns is what the caregiver would see after the
 * upload.
 */
const schedule = async () =>
  (await call(service, token, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).json().data;
const upload = (name: string, rows: Json[]) => call(service, token, `/api/Sync/${name}`, { rows });

/** A visit-action row as the app's queue holds it: every field, null where the action left it empty. */
function visitRow(fields: Json): Json {
  // Only the names listed here reach the row; a misspelt field passed in is dropped without an
  // error and the row holds null in its place.
  const row: Json = {};
  for (const name of [
    "MainScheduleId",
    "VisitDate",
    "ClientId",
    "VisitDetailMasterId",
    "CancelReason",
    "IsCanceled",
    "IsAccepted",
    "DateToday",
    "Timein",
    "Timeinloc",
    "Timeinoriginal",
    "IsStarted",
    "IsEnded",
    "TimeOut",
    "TimeOutOriginal",
    "Timeoutloc",
    "Aidnotes",
    "Clientsign",
    "Caregiversign",
    "Billmileage",
    "IsNoteEdited",
    "TravelTime",
    "TimeInLat",
    "TimeInLon",
    "TimeOutLat",
    "TimeOutLon",
  ]) {
    // Uses ?? and not ||, so that 0 and an empty string stay as given: Billmileage 0 is sent as 0,
    // and only an absent field becomes null.
    row[name] = fields[name] ?? null;
  }
  return row;
}

describe("offline work uploaded through the Sync calls", () => {
  it("an escort row with neither flag set is a reading alone: the readings are stored, nothing is recorded", async () => {
    // The fields come last in the object, so a row can override the empty locations and
    // coordinates.
    const row = (fields: Json) => ({
      MainScheduleId: 5005,
      VisitDate: service.today,
      PickupLocation: "",
      DropOffLocation: "",
      PickupLat: "",
      PickupLon: "",
      DropOffLat: "",
      DropOffLon: "",
      ...fields,
    });
    // Three rows for one visit, applied in turn. The first records the pick-up at 100, the second
    // the drop-off without a mileage. The third has both flags "false" and adds 131.5 as the
    // drop-off reading. Its PickedOrDropped says "dropped", but the flags decide.
    const answer = await upload("SyncEscortLog", [
      row({
        ClientPickedUp: "true",
        ClientDroppedOff: "false",
        PickupMilage: "100",
        DropofMilage: "",
        PickedOrDropped: "picked",
      }),
      row({
        ClientPickedUp: "false",
        ClientDroppedOff: "true",
        PickupMilage: "100",
        DropofMilage: "",
        PickedOrDropped: "dropped",
      }),
      row({
        ClientPickedUp: "false",
        ClientDroppedOff: "false",
        PickupMilage: "100",
        DropofMilage: "131.5",
        PickedOrDropped: "dropped",
      }),
    ]);
    // The reading-only row counts as applied, so all three are in the total and none is in
    // Rejected.
    expect(answer.json()).toMatchObject({ data: 3, Rejected: [] });
    const log = ((await schedule()).CaregiverVisits as Json[]).find((v) => v.MainScheduleId === 5005)!.EscortLog;
    // Both flags are still true after the third row: a "false" in a row means that nothing
    // happened, not that the flag is to be cleared. The drop-off mileage is the one from the last
    // row.
    expect(log).toMatchObject({
      ClientPickedUp: true,
      ClientDroppedOff: true,
      PickupMileage: "100",
      DropoffMileage: "131.5",
    });
  });

  it("an offline clock-in uploaded through SyncVisits shows as started in the next download", async () => {
    const before = await schedule();
    // Makes sure the visit is not started yet, otherwise the check after the upload would prove
    // nothing.
    expect(before.CaregiverVisits.find((v: Json) => v.MainScheduleId === 5002).IsStarted).toBe("0");
    const answer = await upload("SyncVisits", [
      visitRow({
        MainScheduleId: "5002",
        VisitDate: service.today,
        ClientId: "101",
        VisitDetailMasterId: "9002",
        DateToday: "2026-12-23",
        Timein: "_2C00VPM",
        Timeinloc: "",
        Timeinoriginal: "2:03 PM",
        IsStarted: 1,
        TimeInLat: 37.54,
        TimeInLon: "",
      }),
    ]);
    expect(answer.json()).toEqual({ data: 1, Rejected: [] });
    const after = await schedule();
    expect(after.CaregiverVisits.find((v: Json) => v.MainScheduleId === 5002).IsStarted).toBe("1");
    // The same fact is served in two forms: the card above has IsStarted as the text "1", the
    // visit record here as the number 1. The shown time is Timeinoriginal as sent, 2:03 PM.
    expect(after.VisitDetailMaster.find((r: Json) => r.MainScheduleId === 5002)).toMatchObject({
      IsStarted: 1,
      TimeInOriginal: "2:03 PM",
      VisitDetailsMasterID: 9002,
    });
  });

  it("a whole offline visit (accept, start, tasks, end) applies in the chain's order", async () => {
    // The record number is sent as 0 in every row, so the schedule id and the date have to be
    // enough to find the visit.
    const key = { MainScheduleId: "5001", VisitDate: service.today, ClientId: "101", VisitDetailMasterId: "0" };
    // The chain sends task statuses (step 2) before the visit actions (step 6); their line ids are the phone's own.
    const tasks = await upload("SyncTaskCompleted", [
      {
        MainScheduleId: "5001",
        VisitDate: service.today,
        VisitDetailId: 3,
        TaskId: 11,
        TaskStatus: 1,
        InCompleteReason: "",
      },
      {
        MainScheduleId: "5001",
        VisitDate: service.today,
        VisitDetailId: 4,
        TaskId: 12,
        TaskStatus: 2,
        InCompleteReason: "Not hungry",
      },
    ]);
    // Both statuses are taken although the visit has not been accepted or started at this point. A
    // service that wanted a started visit here would reject work done offline.
    expect(tasks.json().data).toBe(2);
    // Three actions on one visit in a single upload. They must apply in the order of the array,
    // since each builds on the one before: the visit is accepted, then started, then ended.
    const visits = await upload("SyncVisits", [
      visitRow({ ...key, IsAccepted: 1 }),
      visitRow({ ...key, IsStarted: 1, Timein: "_8C00VAM", Timeinoriginal: "8:01 AM", DateToday: "2026-12-23" }),
      visitRow({
        ...key,
        IsEnded: 1,
        CancelReason: "",
        TimeOut: "_10C00VAM",
        TimeOutOriginal: "9:59 AM",
        Aidnotes: "Fine",
        Clientsign: "",
        Caregiversign: "iVBORw0KGgo=",
        Billmileage: 0,
        TravelTime: "",
      }),
    ]);
    expect(visits.json()).toEqual({ data: 3, Rejected: [] });
    // Read from the database, because a finished visit no longer has a card in the download, as
    // the last assertion of this test shows.
    const row = service.db
      .prepare(
        "SELECT is_accepted, is_started, is_ended, master_id, aid_notes, caregiver_signature FROM visits WHERE main_schedule_id = 5001",
      )
      .get();
    expect(row).toMatchObject({
      is_accepted: 1,
      is_started: 1,
      is_ended: 1,
      aid_notes: "Fine",
      caregiver_signature: "iVBORw0KGgo=",
    });
    // The rows sent 0, yet the visit ends up with a real record number that the service holds.
    expect((row as Json).master_id).toBeGreaterThan(0);
    const statuses = service.db
      .prepare(
        "SELECT task_id, task_status, incomplete_reason FROM tasks WHERE task_id IN (11, 12) AND visit_id = (SELECT id FROM visits WHERE main_schedule_id = 5001)",
      )
      .all();
    // Ending the visit must leave the statuses and the reason uploaded earlier as they were.
    expect(statuses).toEqual([
      { task_id: 11, task_status: 1, incomplete_reason: "" },
      { task_id: 12, task_status: 2, incomplete_reason: "Not hungry" },
    ]);
    expect((await schedule()).CaregiverVisits.some((v: Json) => v.MainScheduleId === 5001)).toBe(false);
  });

  it("applies offline cancellations, rejections and notes edits", async () => {
    // Three different actions on three visits in one upload: IsAccepted 2 turns visit 5001 down,
    // where 1 would accept it; IsCanceled cancels 5002; IsNoteEdited changes the notes of 5004.
    const answer = await upload("SyncVisits", [
      visitRow({ MainScheduleId: "5001", VisitDate: service.today, ClientId: "101", IsAccepted: 2 }),
      visitRow({
        MainScheduleId: 5002,
        VisitDate: service.today,
        ClientId: "101",
        CancelReason: " Refused Services ",
        IsCanceled: 1,
      }),
      visitRow({
        MainScheduleId: "5004",
        VisitDate: service.today,
        ClientId: "103",
        Aidnotes: "Edited",
        IsNoteEdited: 1,
        Clientsign: "",
        Caregiversign: "",
      }),
    ]);
    expect(answer.json().data).toBe(3);
    // The rejected and the cancelled visit have both left the cards, and 5004 has none either, so
    // only 5003 and 5005 remain.
    expect((await schedule()).CaregiverVisits.map((v: Json) => v.MainScheduleId)).toEqual([5003, 5005]);
  });

  it("an offline notes edit takes the edited mileage and travel time; empty ones keep the stored values", async () => {
    const stored = () =>
      service.db.prepare("SELECT aid_notes, bill_mileage, travel_time FROM visits WHERE main_schedule_id = 5004").get();
    const before = stored() as Json;
    // The caller's fields come last and fill in only what the edit changes; everything else goes
    // as null, as in the queue.
    const edit = (fields: Json) =>
      visitRow({ MainScheduleId: "5004", VisitDate: service.today, ClientId: "103", IsNoteEdited: 1, ...fields });
    // Leaves the mileage empty as text and the travel time as null, since both forms have to mean
    // that the value was not touched.
    expect(
      (await upload("SyncVisits", [edit({ Aidnotes: "Kept", Billmileage: "", TravelTime: null })])).json().data,
    ).toBe(1);
    // Compares the whole row with the one read before, so a mileage or travel time reset to 0 or
    // null would show.
    expect(stored()).toEqual({ ...before, aid_notes: "Kept" });
    // Sets the flag back by hand, so that the second edit starts from a visit not marked as
    // edited.
    service.db.prepare("UPDATE visits SET is_note_edited = 0 WHERE main_schedule_id = 5004").run();
    expect(
      (await upload("SyncVisits", [edit({ Aidnotes: "Edited", Billmileage: "7.5", TravelTime: "15" })])).json().data,
    ).toBe(1);
    // The values sent as text are stored as numbers: "7.5" becomes 7.5 and "15" becomes 15.
    expect(stored()).toEqual({ aid_notes: "Edited", bill_mileage: 7.5, travel_time: 15 });
  });

  it("skips rows the state refuses, so a stale row does not block the queue", async () => {
    const answer = await upload("SyncVisits", [
      visitRow({ MainScheduleId: "4242", VisitDate: service.today, ClientId: "101", IsAccepted: 1 }),
      visitRow({
        MainScheduleId: "5002",
        VisitDate: service.today,
        ClientId: "101",
        IsStarted: 1,
        Timein: "_2C00VPM",
        Timeinoriginal: "2:00 PM",
      }),
    ]);
    // Row numbers in Rejected count from 0, so the phone can match a rejection to its place in the
    // rows it sent. Data counts only the applied ones, here 1 of 2.
    expect(answer.json()).toEqual({ data: 1, Rejected: [{ row: 0, Message: expect.any(String) }] });
    // The row after the refused one was applied.
    expect((await schedule()).CaregiverVisits.find((v: Json) => v.MainScheduleId === 5002).IsStarted).toBe("1");
  });

  // Each case gives a call, a row that names something of the second caregiver's and a row of the
  // caregiver's own. They are functions of the date because the table is built before the service
  // exists. In the answers and visits cases the foreign row has a schedule of the caregiver's own,
  // 5002 or 5001, and only its record 9101 is foreign, so each id in a row has to be checked.
  it.each<[string, (today: string) => Json, (today: string) => Json]>([
    [
      "SyncJournalNote",
      () => ({ ClientId: 101, Note: "on their record", VisitMasterId: 9101 }),
      () => ({ ClientId: 101, Note: "own", VisitMasterId: 9002 }),
    ],
    [
      "SyncVitalSigns",
      (today) => ({ ClientId: 101, MainScheduleId: 6001, VisitDate: today, Pulse: "70" }),
      (today) => ({ ClientId: 101, MainScheduleId: 5002, VisitDate: today, Pulse: "71" }),
    ],
    [
      "SyncAnswers",
      (today) => ({
        MainScheduleId: 5002,
        VisitDate: today,
        VisitDetailsMasterId: 9101,
        QuestionId: 1,
        AnswerType: "true",
      }),
      (today) => ({
        MainScheduleId: 5002,
        VisitDate: today,
        VisitDetailsMasterId: 9002,
        QuestionId: 1,
        AnswerType: "true",
      }),
    ],
    [
      "SyncTaskCompleted",
      (today) => ({ MainScheduleId: 6001, VisitDate: today, TaskId: 1, TaskStatus: 1 }),
      (today) => ({ MainScheduleId: 5002, VisitDate: today, TaskId: 12, TaskStatus: 1 }),
    ],
    [
      "SyncEscortLog",
      (today) => ({ MainScheduleId: 6001, VisitDate: today, PickedOrDropped: "picked" }),
      (today) => ({ MainScheduleId: 5005, VisitDate: today, PickedOrDropped: "picked" }),
    ],
    [
      "SyncVisits",
      (today) =>
        visitRow({
          MainScheduleId: "5001",
          VisitDate: today,
          ClientId: "101",
          VisitDetailMasterId: "9101",
          IsAccepted: 1,
        }),
      (today) => visitRow({ MainScheduleId: "5001", VisitDate: today, ClientId: "101", IsAccepted: 1 }),
    ],
    [
      "SyncReply",
      () => ({ ReplyOf: 811, MessageTo: "7", MessageContent: "x" }),
      () => ({ ReplyOf: 802, MessageTo: "9", MessageContent: "x" }),
    ],
  ])(
    "a %s row naming another caregiver's visit, record or message is listed in Rejected and stores nothing",
    async (name, foreign, own) => {
      // Joins counts and contents of the tables into one string, so that a single comparison
      // covers every call in the table. In SQLite one NULL part makes the whole string NULL, and
      // group_concat gives NULL for a table without rows, so the data must hold at least one note,
      // task, escort log and visit.
      const snapshot = () =>
        service.db
          .prepare(
            `SELECT (SELECT group_concat(note) FROM journal) || (SELECT COUNT(*) FROM vital_signs)
               || (SELECT COUNT(*) FROM answers) || (SELECT group_concat(task_status) FROM tasks)
               || (SELECT group_concat(picked_up) FROM escort_logs) || (SELECT group_concat(is_accepted) FROM visits)
               || (SELECT COUNT(*) FROM messages)`,
          )
          .pluck()
          .get();
      const before = snapshot();
      // Alone, the foreign row changes nothing at all.
      const alone = await upload(name, [foreign(service.today)]);
      expect(alone.json()).toEqual({ data: 0, Rejected: [{ row: 0, Message: expect.stringMatching(/^No such/) }] });
      // Shows that the refused row left no trace, which the answer alone could not.
      expect(snapshot()).toBe(before);
      // Beside a row of the caregiver's own, that row is applied and the foreign one is listed.
      const both = await upload(name, [foreign(service.today), own(service.today)]);
      // The foreign row goes first, so its rejection must not stop the row after it. It keeps the
      // index 0, and data is 1 for the other.
      expect(both.json()).toEqual({ data: 1, Rejected: [{ row: 0, Message: expect.stringMatching(/^No such/) }] });
      // The caregiver's own row has to show in the snapshot; this also proves that the snapshot
      // notices a change by this call.
      expect(snapshot()).not.toBe(before);
    },
  );

  it("a malformed row fails the whole upload and changes nothing", async () => {
    // The first row is a valid clock-in and the fault sits in the second, whose mileage is the
    // word "twelve". Only this order shows that an earlier good row is not kept.
    const answer = await upload("SyncVisits", [
      visitRow({
        MainScheduleId: "5002",
        VisitDate: service.today,
        ClientId: "101",
        IsStarted: 1,
        Timein: "_2C00VPM",
        Timeinoriginal: "2:00 PM",
      }),
      visitRow({
        MainScheduleId: "5003",
        VisitDate: service.today,
        ClientId: "102",
        IsEnded: 1,
        TimeOut: "x",
        TimeOutOriginal: "x",
        Billmileage: "twelve",
      }),
    ]);
    expect(answer.status).toBe(400);
    // The clock-in of the first row would have set this to 1, so 0 means that nothing of the
    // upload stayed.
    expect(service.db.prepare("SELECT is_started FROM visits WHERE main_schedule_id = 5002").get()).toEqual({
      is_started: 0,
    });
    // A boolean as the schedule id and a text in place of the array of rows are malformed too;
    // neither may be treated as a row to skip.
    expect((await upload("SyncVisits", [{ MainScheduleId: true, VisitDate: service.today }])).status).toBe(400);
    expect((await call(service, token, "/api/Sync/SyncVisits", { rows: "none" })).status).toBe(400);
  });

  it("vital signs, journal notes, escort events and answers from the queues show where the app reads them", async () => {
    // The queue holds the behaviour flags as the text "true" or "false". They have to be read by
    // their content, since in JavaScript the text "false" is itself truthy.
    const vitals = await upload("SyncVitalSigns", [
      {
        VitalSignsId: 1,
        MainScheduleId: "5002",
        ClientId: "101",
        VisitDate: service.today,
        Temperature: "98.9",
        Pulse: "70",
        Respiration: "",
        LowBP: "",
        HighBP: "",
        Sugar: "",
        Oxyegen: "95",
        RecordedDate: "12-23-2026 2:15 PM",
        IsNormal: "true",
        IsManic: "false",
        IsAnxious: "false",
        IsDepressed: "false",
        IsAgitated: "false",
        IsIrritable: "false",
        IsLabile: "false",
        IsLethargic: "true",
        IsWandering: "false",
      },
    ]);
    expect(vitals.json().data).toBe(1);
    // A note may come with a client and no visit; it then goes to the journal of that client.
    expect((await upload("SyncJournalNote", [{ ClientId: 101, Note: "Offline note" }])).json().data).toBe(1);
    // The pick-up and the drop-off are queued as separate rows. The second repeats the pick-up
    // mileage but has ClientPickedUp "false", which must not undo the first row.
    const escort = await upload("SyncEscortLog", [
      {
        MainScheduleId: 5005,
        VisitDate: service.today,
        ClientPickedUp: "true",
        ClientDroppedOff: "false",
        PickupMilage: "100",
        DropofMilage: "",
        PickedOrDropped: "picked",
        PickupLocation: "",
        DropOffLocation: "",
        PickupLat: "",
        PickupLon: "",
        DropOffLat: "",
        DropOffLon: "",
      },
      {
        MainScheduleId: 5005,
        VisitDate: service.today,
        ClientPickedUp: "false",
        ClientDroppedOff: "true",
        PickupMilage: "100",
        DropofMilage: "112",
        PickedOrDropped: "dropped",
        PickupLocation: "",
        DropOffLocation: "",
        PickupLat: 37.1,
        PickupLon: -77.1,
        DropOffLat: 37.1,
        DropOffLon: -77.1,
      },
    ]);
    expect(escort.json().data).toBe(2);
    // VisitDetailsMasterId 0 names no record, so the visit is found by its schedule id and date. A
    // foreign record number in this place would get the row rejected.
    const answers = await upload("SyncAnswers", [
      {
        MainScheduleId: 5002,
        VisitDate: service.today,
        VisitDetailsMasterId: 0,
        QuestionId: 3,
        AnswerType: "true",
        AnswerDetails: "Red heel",
      },
    ]);
    expect(answers.json().data).toBe(1);

    const cards = (await schedule()).CaregiverVisits as Json[];
    // The card of visit 5002, whose client is the 101 that the vital signs and the note were sent
    // for.
    const margaret = cards.find((v) => v.MainScheduleId === 5002)!;
    expect(margaret.VitalSignObj).toMatchObject({
      Temperature: 98.9,
      Pulse: 70,
      Oxyegen: 95,
      IsNormal: true,
      IsLethargic: true,
    });
    // The uploaded row has no author; the name is that of the caregiver who is signed in.
    expect(margaret.CareJournalList.at(-1)).toMatchObject({ Note: "Offline note", EmployeeName: "Dana Whitfield" });
    // The two rows have merged into one log: both flags are set, 100 is kept from the pick-up and
    // 112 is added by the drop-off.
    expect(cards.find((v) => v.MainScheduleId === 5005)!.EscortLog).toMatchObject({
      ClientPickedUp: true,
      ClientDroppedOff: true,
      PickupMileage: "100",
      DropoffMileage: "112",
    });
    expect(service.db.prepare("SELECT question_id, answer_details FROM answers").all()).toEqual([
      { question_id: 3, answer_details: "Red heel" },
    ]);
  });

  it("queued messages and replies are sent", async () => {
    // Messages and replies have their own queues and calls, so they are sent one after the other
    // here; the list below shows them in that order.
    expect((await upload("SyncMessages", [{ MessageTo: "12", MessageContent: "Sick today" }])).json().data).toBe(1);
    expect((await upload("SyncReply", [{ ReplyOf: 802, MessageTo: "9", MessageContent: "Will do" }])).json().data).toBe(
      1,
    );
    const list = (await call(service, token, "/api/message/CaregiverMessages", undefined, "GET")).json().data
      .MessageList as Json[];
    // New entries stand at the end of the list, so the last two are the ones just uploaded.
    expect(list.slice(-2).map((m) => m.MsgText)).toEqual(["Sick today", "Will do"]);
  });

  it("an uploaded message or reply is recorded exactly as the online call records it", async () => {
    // Takes the rows with an id above the given one, so messages from before do not count. The id
    // is used for the order but not selected, because it would differ between the two ways of
    // sending.
    const sentSince = (after: number) =>
      service.db
        .prepare(
          "SELECT caregiver_id, kind, message_from, sender_name, message_to, msg_text, reply_of FROM messages WHERE id > ? ORDER BY id",
        )
        .all(after);
    // The highest id so far serves as a mark: whatever is stored after it belongs to the calls
    // that follow.
    const last = () => (service.db.prepare("SELECT max(id) AS id FROM messages").get() as { id: number }).id;

    const before = last();
    // The blanks around the text are there on purpose: if only one of the two paths trimmed them,
    // the comparison at the end would fail.
    await call(service, token, "/api/message/SendMessage", { msgto: "12", msgtext: " Sick today " });
    await call(service, token, "/api/message/SendReply", { ReplyOf: 802, MessageTo: "9", MessageContent: "Will do" });
    const online = sentSince(before);

    // A second mark, set after the online calls, so that their rows are not counted among the
    // uploaded ones.
    const middle = last();
    await upload("SyncMessages", [{ MessageTo: "12", MessageContent: " Sick today " }]);
    // The queue keeps the sender's id as text and the id as the list gave it; the service takes either form.
    await upload("SyncReply", [{ ReplyOf: "802", MessageTo: 9, MessageContent: "Will do" }]);
    expect(sentSince(middle)).toEqual(online);
    // Two empty lists would be equal as well, so this makes sure that both messages were really
    // stored.
    expect(online).toHaveLength(2);
  });
});
