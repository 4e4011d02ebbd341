/*
 * Drives the upload chain end to end through `InitSync`, with rows written straight into the queue
 * tables and a stubbed service recording the requests. Most cases follow one path: fill queues,
 * start a run, let it settle, then compare the order and bodies of the requests with the rows left
 * behind. Several hold an upload's answer open with a promise the test releases itself, to see
 * what a second run or a fresh write does meanwhile. The array returned by `stubService` keeps
 * growing across runs of a test, so later assertions count or slice from what earlier runs sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { STEPS } from "../modules";
import { createTableSql, type TableName } from "../store/schema";
import type { TestContext } from "../testing/context";
import { schedule, select, settle, stubService, visitContext } from "../testing/fixtures";
import { insertTaskCompleted, type TaskCompletedRow, type TaskStatus } from "../visits/visit/tasks";

// Spies on the controllers would otherwise stay in place and distort the call counts of later
// tests.
afterEach(() => vi.restoreAllMocks());

/**
 * `write` creates these tables before its statement, so a test can count rows in a queue it never
 * filled itself.
 */
const QUEUES: TableName[] = [
  "TaskCompleted",
  "SyncVisits",
  "VitalSignsSync",
  "SyncEscortLog",
  "SyncJournalNote",
  "SyncReply",
];
/**
 * A schedule without visits, for tests where the download only has to happen and its content does
 * not matter. Being a function, it builds a new body per call.
 */
const SCHEDULE = () => ({ body: schedule({ VisitsCount: 0, CaregiverVisits: [], VisitDetailMaster: [] }) });

/**
 * Creates the tables and runs the statement in one transaction. Tests call it several times on one
 * database, so the create statements must tolerate tables that already exist.
 */
async function write(ctx: TestContext, sql: string, params: (string | number | null)[]) {
  await ctx.db.transaction(async (tx) => {
    for (const table of QUEUES) await tx.executeSql(createTableSql(table));
    await tx.executeSql(sql, params);
  });
}

/**
 * The detail id is derived from the task id, so task 11 gets 911 and two tasks never share one.
 * Only status 2 carries a reason, which lets a test tell a second answer from the first by its
 * text as well.
 */
const answer = (taskId: number, status: TaskStatus): TaskCompletedRow => ({
  MainScheduleId: "5001",
  VisitDate: "3/7/2017",
  VisitDetailId: 900 + taskId,
  TaskId: taskId,
  TaskStatus: status,
  InCompleteReason: status === 2 ? "Client asleep" : "",
});

/**
 * Inserts directly instead of through `insertTaskCompleted`, and names no owner. The row is
 * uploaded because a starting run first claims ownerless rows for the signed-in caregiver.
 */
const task = (ctx: TestContext, taskId: number) =>
  write(
    ctx,
    "INSERT INTO TaskCompleted (MainScheduleId, VisitDate, VisitDetailId, TaskId, TaskStatus, InCompleteReason) VALUES (?, ?, ?, ?, ?, ?)",
    ["5001", "3/7/2017", 900 + taskId, taskId, 1, ""],
  );

/** The chain as the service receives it: each step's queue, operation and row fields ([field, column] when they differ). */
const CHAIN = [
  [
    "VitalSignsSync",
    "SyncVitalSigns",
    [
      ["VitalSignsId", "VitalSignId"],
      "MainScheduleId",
      "ClientId",
      "VisitDate",
      "Temperature",
      "Pulse",
      "Respiration",
      "LowBP",
      "HighBP",
      "Sugar",
      ["Oxyegen", "Oxygen"],
      "RecordedDate",
      "IsNormal",
      "IsManic",
      "IsAnxious",
      "IsDepressed",
      "IsAgitated",
      "IsIrritable",
      "IsLabile",
      "IsLethargic",
      "IsWandering",
      "IdempotencyKey",
    ],
  ],
  [
    "TaskCompleted",
    "SyncTaskCompleted",
    ["MainScheduleId", "VisitDate", "VisitDetailId", "TaskId", "TaskStatus", "InCompleteReason"],
  ],
  ["SyncJournalNote", "SyncJournalNote", ["ClientId", "Note", "IdempotencyKey"]],
  [
    "SyncEscortLog",
    "SyncEscortLog",
    [
      "MainScheduleId",
      ["VisitDate", "VisistDate"],
      "ClientPickedUp",
      "ClientDroppedOff",
      "PickupMilage",
      "DropofMilage",
      "PickedOrDropped",
      "PickupLocation",
      "DropOffLocation",
      "PickupLat",
      "PickupLon",
      "DropOffLat",
      "DropOffLon",
      "IdempotencyKey",
    ],
  ],
  [
    "Answers",
    "SyncAnswers",
    [
      "MainScheduleId",
      "VisitDate",
      "VisitDetailsMasterId",
      "QuestionId",
      "AnswerType",
      "AnswerDetails",
      "IdempotencyKey",
    ],
  ],
  [
    "SyncVisits",
    "SyncVisits",
    [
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
      ["TimeInLat", "TimeinLat"],
      ["TimeInLon", "TimeinLon"],
      ["TimeOutLat", "TimeoutLat"],
      ["TimeOutLon", "TimeoutLong"],
    ],
  ],
  ["SyncReply", "SyncReply", ["ReplyOf", "MessageTo", "MessageContent", "IdempotencyKey"]],
  ["SyncMessage", "SyncMessages", ["MessageTo", "MessageContent", "IdempotencyKey"]],
];

describe("queue fields", () => {
  it("the chain sends its queues in the fixed order, each row under the service's field names", () => {
    // Both order and names are compared: moving a step, or a field within a step, fails here.
    // Pairs are spread into plain arrays so that they compare with the literals in `CHAIN`.
    expect(
      STEPS.map((step) => [step.table, step.operation, step.fields.map((f) => (typeof f === "string" ? f : [...f]))]),
    ).toEqual(CHAIN);
  });
});

describe("upload chain", () => {
  // The queues are filled in a different order from the chain's: tasks, visits, reply, vital
  // signs, escort log. The expected requests can therefore only come from the step order, not from
  // the order of writing. Journal notes, answers and messages have no rows, so their steps are
  // passed over without a request.
  it("sends the queues with rows in order, empties each after its answer, then downloads", async () => {
    const ctx = await visitContext();
    await task(ctx, 11);
    await write(
      ctx,
      "INSERT INTO SyncVisits (MainScheduleId, VisitDate, ClientId, IsAccepted, TimeinLat, TimeoutLong, Aidnotes) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ["5001", "3/7/2017", "101", 1, "37.5", "-77.4", "true"],
    );
    // The dash, the emoji outside the basic Unicode plane and the double quotes must come through
    // both SQLite and the JSON body unchanged.
    await write(ctx, "INSERT INTO SyncReply (ReplyOf, MessageTo, MessageContent) VALUES (?, ?, ?)", [
      3,
      7,
      'On my way \u2014 \u{1F697} "5 min"',
    ]);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so any rounding or text formatting on
    // the way to the service would show in the comparison below.
    await write(
      ctx,
      "INSERT INTO VitalSignsSync (MainScheduleId, ClientId, VisitDate, Oxygen, IsNormal, Temperature) VALUES (?, ?, ?, ?, ?, ?)",
      ["5001", "101", "3/7/2017", "97", "true", 0.1 + 0.2],
    );
    // The schedule id is a number here and a string in the other inserts. The assertion below
    // expects 5001 back as a number, so the type must survive the queue.
    await write(ctx, "INSERT INTO SyncEscortLog (MainScheduleId, VisistDate, PickupMilage) VALUES (?, ?, ?)", [
      5001,
      "3/7/2017",
      "12",
    ]);
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    ctx.c.SyncDBHelper.InitSync();
    // `InitSync` returns nothing to await, so the test has to let the pending work run before it
    // looks at the requests.
    await settle(ctx, 20);
    expect(sent.map((r) => r.operation)).toEqual([
      "SyncVitalSigns",
      "SyncTaskCompleted",
      "SyncEscortLog",
      "SyncVisits",
      "SyncReply",
      "ScheduledVisits",
    ]);
    // Takes the first request of an operation. If none was sent, the non-null assertion does not
    // help and the lookup throws, which also fails the test.
    const body = (op: string) =>
      (sent.find((r) => r.operation === op)!.body as { rows: Record<string, unknown>[] }).rows;
    expect(body("SyncVitalSigns")[0]).toMatchObject({
      VitalSignsId: 1,
      Oxyegen: "97",
      IsNormal: "true",
      Temperature: 0.1 + 0.2,
    });
    // `toMatchObject` ignores surplus keys, so the absence of the column's own name needs a
    // separate check: the renamed field must replace it, not join it.
    expect(Object.keys(body("SyncVitalSigns")[0]!)).not.toContain("Oxygen");
    expect(body("SyncEscortLog")[0]).toMatchObject({ MainScheduleId: 5001, VisitDate: "3/7/2017", PickupMilage: "12" });
    expect(body("SyncTaskCompleted")).toEqual([
      {
        MainScheduleId: "5001",
        VisitDate: "3/7/2017",
        VisitDetailId: 911,
        TaskId: 11,
        TaskStatus: 1,
        InCompleteReason: "",
      },
    ]);
    const visitRow = body("SyncVisits")[0]!;
    // Entry 5 of `CHAIN` is the visits step. Comparing the key arrays also checks their order, and
    // shows that columns the insert left out are still sent, as `CancelReason` is with null. No
    // `progressNotes` key may appear, since this row is not a clock-out.
    expect(Object.keys(visitRow)).toEqual(
      (CHAIN[5]![2] as (string | string[])[]).map((f) => (typeof f === "string" ? f : f[0])),
    );
    expect(visitRow).toMatchObject({
      IsAccepted: 1,
      TimeInLat: "37.5",
      TimeOutLon: "-77.4",
      Aidnotes: "true",
      CancelReason: null,
    });
    // The exact match leaves no room for an `IdempotencyKey`: a reply queued without one goes up
    // with the field absent, not null as an unset visit column does.
    expect(body("SyncReply")).toEqual([
      { ReplyOf: 3, MessageTo: 7, MessageContent: 'On my way \u2014 \u{1F697} "5 min"' },
    ]);
    for (const table of ["TaskCompleted", "SyncVisits", "SyncReply", "VitalSignsSync", "SyncEscortLog"]) {
      expect(await select(ctx, `SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
  });

  it("an offline clock-out goes up with the progress notes saved for its visit; a clock-in row goes as it is", async () => {
    const ctx = await visitContext();
    const clockIn: [number | null, number | null] = [1, null];
    const clockOut: [number | null, number | null] = [null, 1];
    // Two rows for the same visit, clock-in first. They differ only in which flag is set, so the
    // flag alone decides whether notes are attached.
    for (const [IsStarted, IsEnded] of [clockIn, clockOut]) {
      await write(
        ctx,
        "INSERT INTO SyncVisits (MainScheduleId, VisitDate, ClientId, IsStarted, IsEnded) VALUES (?, ?, ?, ?, ?)",
        ["5001", "3/7/2017", "101", IsStarted, IsEnded],
      );
    }
    // Both notes share goal and date and differ in client and schedule. Only the one for schedule
    // 5001 may travel with the clock-out.
    await ctx.db.transaction(async (tx) => {
      await tx.executeSql(createTableSql("ProgressNotes"));
      await tx.executeSql(
        "INSERT INTO ProgressNotes (GoalId, ClientId, MainScheduleId, VisitDate, Notes) VALUES (7, 101, 5001, '3/7/2017', 'Walked to the park'), (7, 102, 5002, '3/7/2017', 'Another visit')",
      );
    });
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 20);
    const rows = (sent.find((r) => r.operation === "SyncVisits")!.body as { rows: Record<string, unknown>[] }).rows;
    // The clock-in row must have no notes property at all, and the clock-out exactly one note. Ids
    // inserted as the numbers 7 and 5001 are expected as strings in the body.
    expect(rows.map((row) => row.progressNotes)).toEqual([
      undefined,
      [expect.objectContaining({ GoalId: "7", Notes: "Walked to the park", MainScheduleId: "5001" })],
    ]);
  });

  it("with empty queues goes straight to the download; offline sends nothing and lists the mirror", async () => {
    const ctx = await visitContext();
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 20);
    expect(sent.map((r) => r.operation)).toEqual(["ScheduledVisits"]);
    await task(ctx, 11);
    ctx.platform.network.goOffline();
    // Set after the online run, so only the listing caused by the offline `InitSync` is counted.
    const listed = vi.spyOn(ctx.c.VisitDBHelper, "SelectDashboardVisits");
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 20);
    // Still the single download from the first run: going offline added no request, and the queued
    // task stays for a later run.
    expect(sent).toHaveLength(1);
    expect(listed).toHaveBeenCalledTimes(1);
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM TaskCompleted")).toEqual([{ n: 1 }]);
  });

  it("stops at a failed upload: earlier queues emptied, the failed and later ones kept, no download, one toast", async () => {
    const ctx = await visitContext();
    await task(ctx, 11);
    await write(ctx, "INSERT INTO SyncJournalNote (ClientId, Note, VisitMasterId) VALUES (?, ?, ?)", [101, "Note", 7]);
    await write(ctx, "INSERT INTO SyncVisits (MainScheduleId, VisitDate, IsAccepted) VALUES (?, ?, ?)", [
      "5001",
      "3/7/2017",
      2,
    ]);
    // The journal note step lies between tasks and visits in the chain, so failing it shows all
    // three outcomes at once: one queue already sent, one refused, one not reached.
    const sent = stubService({ SyncJournalNote: () => ({ status: 500, body: {} }), ScheduledVisits: SCHEDULE });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 20);
    expect(sent.map((r) => r.operation)).toEqual(["SyncTaskCompleted", "SyncJournalNote"]);
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM TaskCompleted")).toEqual([{ n: 0 }]);
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM SyncJournalNote")).toEqual([{ n: 1 }]);
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM SyncVisits")).toEqual([{ n: 1 }]);
    expect(ctx.platform.toast.shown.map((t) => t.message)).toEqual(["Request is taking longer than expected!"]);
    // The next showing of the home screen starts again at step 1.
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 20);
    // Skips the two requests of the first run. The task queue is empty by now, so the new run
    // passes over it and offers the journal note again; the stub still answers 500, so it stops
    // there and visits are not tried.
    expect(sent.map((r) => r.operation).slice(2)).toEqual(["SyncJournalNote"]);
  });

  it("keeps rows written during an upload, and a run started meanwhile sends only those, after the first", async () => {
    const ctx = await visitContext();
    await task(ctx, 11);
    await task(ctx, 12);
    // The promise's executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<{ body: unknown }>((resolve) => {
      release = () => resolve({ body: { data: 1 } });
    });
    let calls = 0;
    const sent = stubService({
      // Only the first upload waits. Later ones are answered at once, otherwise the second run
      // could not be told from the first.
      SyncTaskCompleted: () => (calls++ === 0 ? held : { body: { data: 1 } }),
      ScheduledVisits: SCHEDULE,
    });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 10);
    expect(sent.map((r) => r.operation)).toEqual(["SyncTaskCompleted"]);
    await task(ctx, 13);
    ctx.c.SyncDBHelper.InitSync(); // the home screen shown again while the first upload waits
    await settle(ctx, 10);
    expect(sent.map((r) => r.operation)).toEqual(["SyncTaskCompleted"]);
    release();
    await settle(ctx, 30);
    expect(await select(ctx, "SELECT TaskId FROM TaskCompleted")).toEqual([]);
    const uploads = sent.filter((r) => r.operation === "SyncTaskCompleted");
    const ids = uploads.map((r) => (r.body as { rows: { TaskId: number }[] }).rows.map((row) => row.TaskId));
    // The first batch was read before task 13 existed, so it covers 11 and 12, and its answer
    // removes only those. Row 13 survives the flush and goes up in the run noted by the second
    // `InitSync`, which is why upload and download each appear twice below.
    expect(ids).toEqual([[11, 12], [13]]);
    expect(sent.map((r) => r.operation)).toEqual([
      "SyncTaskCompleted",
      "ScheduledVisits",
      "SyncTaskCompleted",
      "ScheduledVisits",
    ]);
  });

  it("a slow upload is never sent a second time, however long it takes, and rows queued meanwhile go next", async () => {
    const ctx = await visitContext();
    await write(ctx, "INSERT INTO SyncVisits (MainScheduleId, VisitDate, IsAccepted) VALUES (?, ?, ?)", [
      "5001",
      "3/7/2017",
      1,
    ]);
    let release!: () => void;
    const held = new Promise<{ body: unknown }>((resolve) => {
      release = () => resolve({ body: { data: 1 } });
    });
    let calls = 0;
    const sent = stubService({
      SyncVisits: () => (calls++ === 0 ? held : { body: { data: 1 } }),
      ScheduledVisits: SCHEDULE,
    });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 10);
    ctx.clock.set(new Date(ctx.clock.now().getTime() + 60 * 60 * 1000)); // an hour on, still waiting
    ctx.kv.set("authtoken", "token-2"); // even signed in again meanwhile
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 10);
    // Neither the passed hour nor the new token releases the waiting run. Sending the visit again
    // here would have the service receive the same row twice.
    expect(sent.map((r) => r.operation)).toEqual(["SyncVisits"]);
    await write(ctx, "INSERT INTO SyncVisits (MainScheduleId, VisitDate, IsStarted) VALUES (?, ?, ?)", [
      "5002",
      "3/7/2017",
      1,
    ]);
    release();
    await settle(ctx, 30);
    const visits = sent
      .filter((r) => r.operation === "SyncVisits")
      .map((r) => (r.body as { rows: { MainScheduleId: string }[] }).rows.map((row) => row.MainScheduleId));
    // One row per request: 5001 was not repeated, and 5002, queued while the first was waiting,
    // went in the following run.
    expect(visits).toEqual([["5001"], ["5002"]]);
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM SyncVisits")).toEqual([{ n: 0 }]);
  });

  it("the home screen built while a run waits online lists the mirror at once, and downloads after that run", async () => {
    const ctx = await visitContext();
    let release!: () => void;
    const held = new Promise<{ body: unknown }>((resolve) => {
      release = () => resolve({ body: { data: 1 } });
    });
    const sent = stubService({ SyncTaskCompleted: () => held, ScheduledVisits: () => ({ body: schedule() }) });
    ctx.c.SyncDBHelper.InitSync(); // the mirror filled by a first download
    await settle(ctx, 20);
    await task(ctx, 11);
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 10);
    // Spied on only once the second run is waiting, so the drawing done by the first download is
    // not counted and the single call belongs to the third `InitSync`.
    const listed = vi.spyOn(ctx.c.VisitHtml, "ShowScheduleList");
    const today = vi.spyOn(ctx.c.VisitHtml, "ShowToday");
    ctx.c.SyncDBHelper.InitSync(); // the home screen shown again while the upload waits
    await settle(ctx, 10);
    ctx.clock.advance(10);
    expect(listed).toHaveBeenCalledTimes(1);
    expect(listed.mock.calls[0]!.slice(0, 1)).toEqual([1]);
    expect(today).toHaveBeenCalledWith("March 7");
    release();
    await settle(ctx, 30);
    // The first download filled the mirror. The second run uploads the task and downloads; the
    // noted third run finds the queue empty and goes straight to its download.
    expect(sent.map((r) => r.operation)).toEqual([
      "ScheduledVisits",
      "SyncTaskCompleted",
      "ScheduledVisits",
      "ScheduledVisits",
    ]);
  });

  it.each([
    ["an unauthorised upload", () => stubService({ SyncTaskCompleted: () => ({ status: 401, body: {} }) })],
    [
      "an upload that cannot start",
      (ctx: TestContext) => {
        const sent = stubService();
        // An object inheriting from the real window: everything else still works, and shadowing
        // `fetch` on it leaves the shared window untouched for other tests. Its `fetch` throws at
        // the call itself instead of returning a rejected promise, so the error has to be caught
        // where the request is started.
        const fetchless = Object.create(ctx.window) as Window;
        Object.defineProperty(fetchless, "fetch", {
          value: () => {
            throw new TypeError("blocked");
          },
        });
        ctx.window = fetchless;
        return sent;
      },
    ],
  ])("%s ends its run: the rows stay, no download, and the next run starts at step 1", async (_, service) => {
    const ctx = await visitContext();
    await task(ctx, 11);
    service(ctx);
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 10);
    // A run left active would block later ones: `InitSync` would only note a rerun and wait for an
    // end that never comes.
    expect(ctx.c.SyncDBHelper.run.active).toBeNull();
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM TaskCompleted")).toEqual([{ n: 1 }]);
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    ctx.window = window;
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 20);
    expect(sent.map((r) => r.operation)).toEqual(["SyncTaskCompleted", "ScheduledVisits"]);
    expect(await select(ctx, "SELECT COUNT(*) AS n FROM TaskCompleted")).toEqual([{ n: 0 }]);
  });

  // Each case gives the change made during the upload and the only row that may remain afterwards.
  // The first replaces a sent row by a new one, the second updates a sent row where it stands.
  it.each([
    [
      "a task answered again (the last row of the queue)",
      (ctx: TestContext) => insertTaskCompleted(ctx, answer(12, 2)),
      [{ TaskId: 12, TaskStatus: 2 }],
    ],
    [
      "a queued row changed in place",
      (ctx: TestContext) =>
        write(ctx, "UPDATE TaskCompleted SET TaskStatus = 2, InCompleteReason = 'Refused' WHERE TaskId = 11", []),
      [{ TaskId: 11, TaskStatus: 2 }],
    ],
  ])("keeps %s while the queue's upload waits, for the next run", async (_, change, kept) => {
    const ctx = await visitContext();
    await insertTaskCompleted(ctx, answer(11, 1));
    await insertTaskCompleted(ctx, answer(12, 1));
    let release!: () => void;
    const held = new Promise<{ body: unknown }>((resolve) => {
      release = () => resolve({ body: { data: 1 } });
    });
    // `InitSync` is called only once, so no run is noted to follow and the kept row is still in
    // the queue when the test looks.
    const sent = stubService({ SyncTaskCompleted: () => held, ScheduledVisits: SCHEDULE });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 10);
    expect(sent.map((r) => r.operation)).toEqual(["SyncTaskCompleted"]);
    await change(ctx);
    release();
    await settle(ctx, 30);
    // The untouched row of the batch is deleted, while the changed one no longer carries the
    // batch's mark and stays. In the first case 11 goes and 12 remains with status 2; in the
    // second it is the other way round.
    expect(await select(ctx, "SELECT TaskId, TaskStatus FROM TaskCompleted")).toEqual(kept);
  });
});

describe("task answers in the queue", () => {
  it("a task answered again replaces its row with one above every rowid already read", async () => {
    const ctx = await visitContext();
    await insertTaskCompleted(ctx, answer(11, 1));
    await insertTaskCompleted(ctx, answer(12, 1));
    // Two inserts give rowids 1 and 2, so `last` is 2 and the new answer must get 3. Plain SQLite
    // would hand out 2 again once the highest row is deleted, and a run that tracks the last rowid
    // it has batched could then take the new answer for one already read.
    const [{ last }] = (await select(ctx, "SELECT MAX(rowid) AS last FROM TaskCompleted")) as [{ last: number }];
    await insertTaskCompleted(ctx, answer(12, 2));
    const rows = await select(ctx, "SELECT rowid AS id, TaskId, TaskStatus, InCompleteReason FROM TaskCompleted");
    expect(rows).toEqual([
      { id: 1, TaskId: 11, TaskStatus: 1, InCompleteReason: "" },
      { id: last + 1, TaskId: 12, TaskStatus: 2, InCompleteReason: "Client asleep" },
    ]);
  });
});
