/*
 * Runs the upload chain against a real test database with a stubbed service, and then checks the
 * helpers for batch sizes, split points, keys and refusal lists on plain values. A chain test
 * queues rows, installs the stub, starts `InitSync`, lets the run settle, and compares the
 * requests recorded with what is left in the queue tables and `SyncBatches`. The stub has to be in
 * place before `InitSync`, because the run sends as soon as it has read its rows. A restart is
 * played by building a second context over the first one's database, so only what was stored there
 * carries over. Tests that change rows in mid-run hold the first answer back and release it by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { install as installAccount } from "../account";
import type { SqlDatabase } from "../context";
import { install as installService } from "../service";
import { install as installStore } from "../store";
import { ensureTables } from "../store/mirror";
import { makeTestContext, type TestContext } from "../testing/context";
import { schedule, select, settle, stubService, visitContext } from "../testing/fixtures";
import { install as installVisits } from "../visits";
import { install as installSync } from ".";
import {
  BATCH_ROWS,
  batchSize,
  newIdempotencyKey,
  type RejectedRow,
  rejectedRows,
  splitPoint,
  wholeSaves,
} from "./batches";
import { LAST_RUN_KEY } from "./SyncDBHelper";

// Spies on the chain's own helpers are made inside the tests; restoring them here keeps them out
// of the next test even when an expectation fails halfway.
afterEach(() => vi.restoreAllMocks());

/**
 * A download with no visits, so nothing it brings can disturb the queues a test looks at. As a
 * function it builds a new answer for each call.
 */
const SCHEDULE = () => ({ body: schedule({ VisitsCount: 0, CaregiverVisits: [], VisitDetailMaster: [] }) });
type Rows = { rows: Record<string, unknown>[] };
const rowsOf = (body: unknown) => (body as Rows).rows;

/** The app started again on the same database (the page closed and opened): a fresh chain, no run going on. */
function reopened(db: SqlDatabase, empno = "E-1"): TestContext {
  // Of the earlier context only the database is handed on. The sign-in is written anew below,
  // which is how a test can reopen the same database as another caregiver.
  const ctx = makeTestContext(
    { db },
    { modules: [installStore, installService, installAccount, installVisits, installSync] },
  );
  ctx.kv.set("authtoken", "token-1");
  // This number is the owner a run reads for: rows queued under another number stay in their
  // queue, and rows with no owner count as this caregiver's.
  ctx.kv.set("empno", empno);
  return ctx;
}

/**
 * Queues one row per text in the order given, so rowid order is the order of `texts` and the
 * expected uploads can be compared with the array itself. A null `owner` leaves the rows
 * unclaimed, which the chain's read accepts for whoever is signed in.
 */
async function notes(ctx: TestContext, texts: string[], owner: string | null = null) {
  await ctx.db.transaction(async (tx) => {
    // Issued first in the same transaction, since on a new database the queue table may not exist
    // until a statement asks for it.
    void ensureTables(tx, "SyncJournalNote");
    for (const note of texts) {
      void tx.executeSql("INSERT INTO SyncJournalNote (ClientId, Note, VisitMasterId, QueuedBy) VALUES (?, ?, ?, ?)", [
        101,
        note,
        null,
        owner,
      ]);
    }
  });
}

/**
 * Reads the whole table, whatever a row's owner, mark or set-aside message. An empty result
 * therefore means that every row has left the queue, not merely that none is waiting.
 */
const queued = async (ctx: TestContext) =>
  (await select(ctx, "SELECT Note FROM SyncJournalNote ORDER BY rowid")).map((row) => row.Note);

describe("batches of the upload chain", () => {
  // Thirty notes of about 131 characters come to nearly 4,000 characters of text, enough to pass
  // `COMPRESS_BODY_ABOVE`, while thirty rows still fit in one batch. Both must hold for the
  // gzipped case to mean anything.
  const long = Array.from(
    { length: 30 },
    (_, i) => `note ${i}: ${"ate well, walked to the garden and back. ".repeat(3)}`,
  );
  it.each([
    ["a small body, kept as its text", ["one", "two"], "text"],
    ["a large body, kept gzipped", long, "blob"],
  ])(
    "a batch whose answer never came is kept and sent again, same rows under the same key, before new rows: %s",
    async (_, texts, kind) => {
      const first = reopened((await visitContext()).db);
      await notes(first, texts);
      // The first request's answer is lost: the page is closed while it waits.
      const lost = stubService({ SyncJournalNote: () => new Promise(() => {}) });
      // The handler's promise never settles, so this run stops for good at its first upload. It
      // cannot take an answer in later and interfere with the second run on the same database.
      first.c.SyncDBHelper.InitSync();
      await settle(first, 10);
      expect(lost.map((r) => r.operation)).toEqual(["SyncJournalNote"]);
      // SQLite's `typeof` tells how the value itself is stored: `text` for a string body, `blob`
      // for gzipped bytes. This confirms that each case really takes the path it is named after.
      expect(await select(first, "SELECT typeof(Body) AS kind FROM SyncBatches")).toEqual([{ kind }]);
      vi.restoreAllMocks();

      const again = reopened(first.db);
      // Queued after the first batch was stored, so this row carries no mark and cannot join that
      // batch. It has to wait for a batch of its own.
      await notes(again, ["three"]);
      const sent = stubService({ ScheduledVisits: SCHEDULE });
      again.c.SyncDBHelper.InitSync();
      await settle(again, 30);
      const uploads = sent.filter((r) => r.operation === "SyncJournalNote");
      // A step's read hands back a stored batch ahead of unsent rows, which gives this order: the
      // old texts first, then the new note alone.
      expect(uploads.map((r) => rowsOf(r.body).map((row) => row.Note))).toEqual([texts, ["three"]]);
      // For the large case this also covers the way through gzip and back: the body read from the
      // table must equal the one first sent, or the same key would stand for a different request.
      expect(uploads[0]!.body).toEqual(lost[0]!.body);
      expect(uploads[0]!.key).toBe(lost[0]!.key);
      // Both forms of key pass: 36 characters with dashes, as `randomUUID` gives them, or 32 hex
      // digits without.
      expect(uploads[0]!.key).toMatch(/^[0-9a-f-]{32,36}$/);
      expect(uploads[1]!.key).not.toBe(uploads[0]!.key);
      expect(sent.at(-1)!.operation).toBe("ScheduledVisits");
      expect(await queued(again)).toEqual([]);
      // The stored batch must go together with its rows. One left behind would be found as pending
      // by the next run and sent again.
      expect(await select(again, "SELECT count(*) AS n FROM SyncBatches")).toEqual([{ n: 0 }]);
    },
  );

  it("a rowid freed while its batch waits and taken by a new row: the new row stays, and goes next", async () => {
    const first = reopened((await visitContext()).db);
    await notes(first, ["one"]);
    stubService({ SyncJournalNote: () => new Promise(() => {}) });
    first.c.SyncDBHelper.InitSync();
    await settle(first, 10);
    vi.restoreAllMocks();
    // The sent row goes (as a replaced answer does) and the emptied queue hands its rowid to the next row.
    await first.db.transaction((tx) => tx.executeSql("DELETE FROM SyncJournalNote"));
    await notes(first, ["new"]);
    // The case depends on this reuse. The stored batch's `Sent` is `[1]` and the new row is also
    // rowid 1, but its `SentIn` is null. Removing rows by rowid alone would drop "new" without its
    // ever being sent.
    expect(await select(first, "SELECT rowid AS id, Note FROM SyncJournalNote")).toEqual([{ id: 1, Note: "new" }]);

    const again = reopened(first.db);
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    again.c.SyncDBHelper.InitSync();
    await settle(again, 30);
    const uploads = sent.filter((r) => r.operation === "SyncJournalNote");
    // "one" is still sent although its row is gone, because a stored batch goes out from its saved
    // body and not from the queue.
    expect(uploads.map((r) => rowsOf(r.body).map((row) => row.Note))).toEqual([["one"], ["new"]]);
    expect(await queued(again)).toEqual([]);
  });

  it("a batch stored by the earlier version (copies of its rows) goes first and takes only rows still as sent", async () => {
    const ctx = reopened((await visitContext()).db);
    await notes(ctx, ["one", "two edited", "three"], "E-1");
    // Each copy is the rowid followed by the values of `Columns`, in that order: rowid 1, client
    // 101, the note, no visit. The nested brackets are what `isValueCopies` recognises. The second
    // copy says "two" while the queue now holds "two edited".
    const copies = [
      [1, 101, "one", null],
      [2, 101, "two", null],
    ];
    // Written by hand, without marking the queue rows, because a batch of this form names its rows
    // by their values. Their `SentIn` stays null, so only the comparison with the copies can tell
    // which ones were sent.
    await ctx.db.transaction((tx) => {
      void ensureTables(tx, "SyncBatches");
      return tx.executeSql(
        "INSERT INTO SyncBatches (Operation, QueuedBy, IdempotencyKey, Body, Sent, Columns) VALUES (?, ?, ?, ?, ?, ?)",
        [
          "SyncJournalNote",
          "E-1",
          "key-of-before",
          JSON.stringify({ rows: [{ Note: "one" }, { Note: "two" }] }),
          JSON.stringify(copies),
          JSON.stringify(["ClientId", "Note", "VisitMasterId"]),
        ],
      );
    });
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 30);
    const uploads = sent.filter((r) => r.operation === "SyncJournalNote");
    expect(uploads[0]!.key).toBe("key-of-before");
    // Row 2 no longer holds what that batch sent: it stays, and goes with the rows after it.
    expect(uploads.map((r) => rowsOf(r.body).map((row) => row.Note))).toEqual([
      ["one", "two"],
      ["two edited", "three"],
    ]);
    expect(await queued(ctx)).toEqual([]);
  });

  /** More notes than one batch holds: the chain sends two batches, the second built while the first is on its way. */
  const twoBatches = () => Array.from({ length: BATCH_ROWS + 1 }, (_, i) => `note ${i}`);
  // One inner list per request, in sending order, so the expectations check how rows were grouped
  // as well as which were sent.
  const notesSent = (sent: { operation: string; body: unknown }[]) =>
    sent.filter((r) => r.operation === "SyncJournalNote").map((r) => rowsOf(r.body).map((row) => row.Note));

  it("the answer taken in and the next batch stored are one transaction: a failure between them leaves neither, and the replay sends each row once", async () => {
    const ctx = reopened((await visitContext()).db);
    const texts = twoBatches();
    await notes(ctx, texts, "E-1");
    // The engine fails at the last statement of taking the answer in, after the next batch was stored
    // in the same transaction: as a page closed between the two.
    await ctx.db.transaction((tx) => {
      // The trigger needs its table to exist, and no run has created it yet.
      void ensureTables(tx, "SyncBatches");
      return tx.executeSql(
        "CREATE TEMP TRIGGER FailForgetting BEFORE DELETE ON SyncBatches BEGIN SELECT RAISE(ABORT, 'closed'); END",
      );
    });
    const first = stubService({ ScheduledVisits: SCHEDULE });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 30);
    // Only the first batch reached the service. The second was stored in the transaction that
    // failed, so it was rolled back before it could be sent.
    expect(notesSent(first)).toEqual([texts.slice(0, BATCH_ROWS)]);
    const [stored] = await select(ctx, "SELECT Id, IdempotencyKey FROM SyncBatches");
    expect(await select(ctx, "SELECT count(*) AS n FROM SyncBatches")).toEqual([{ n: 1 }]);
    expect(stored!.IdempotencyKey).toBe(first[0]!.key);
    // SQLite sorts nulls first, so the single unmarked row leads. Had the second batch's mark
    // outlived the rollback, that row would point to a batch that does not exist, and later reads
    // would pass over it for good.
    expect(
      await select(ctx, "SELECT SentIn, count(*) AS n FROM SyncJournalNote GROUP BY SentIn ORDER BY SentIn"),
    ).toEqual([
      { SentIn: null, n: 1 },
      { SentIn: stored!.Id, n: BATCH_ROWS },
    ]);
    vi.restoreAllMocks();

    // A temporary trigger lasts as long as its connection, and the reopened context uses the same
    // one. Left in place, it would abort the replay's own delete too.
    await ctx.db.transaction((tx) => tx.executeSql("DROP TRIGGER temp.FailForgetting"));
    const again = reopened(ctx.db);
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    again.c.SyncDBHelper.InitSync();
    await settle(again, 40);
    const uploads = sent.filter((r) => r.operation === "SyncJournalNote");
    // The replay repeats the first batch under its old key and then sends the one row left over,
    // so no note appears twice among these uploads and none is missing.
    expect(notesSent(sent)).toEqual([texts.slice(0, BATCH_ROWS), [texts[BATCH_ROWS]]]);
    expect(uploads[0]!.key).toBe(first[0]!.key);
    expect(await queued(again)).toEqual([]);
    expect(await select(again, "SELECT count(*) AS n FROM SyncBatches")).toEqual([{ n: 0 }]);
  });

  it("a row changed or queued while a batch is on its way goes in the next batch as it stands then, never as read before", async () => {
    const ctx = reopened((await visitContext()).db);
    const texts = twoBatches();
    await notes(ctx, texts, "E-1");
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` already holds the real resolver when this
    // statement ends. The empty function before it only gives the variable a value to start with.
    const held = new Promise<{ body: unknown }>((resolve) => {
      release = () => resolve({ body: { data: 1 } });
    });
    let calls = 0;
    const sent = stubService({
      // Only the first upload is held. Later ones are answered straight away, or the run would
      // stop again at its second batch.
      SyncJournalNote: () => (calls++ === 0 ? held : { body: { data: 1 } }),
      ScheduledVisits: SCHEDULE,
    });
    // The spy still calls the real method. It is there to show when the second look-ahead has
    // begun and to give access to its result.
    const ahead = vi.spyOn(ctx.c.SyncDBHelper, "lookAhead");
    ctx.c.SyncDBHelper.InitSync();
    // The run's first read, then the next batch read and built beside the first; then the caregiver
    // edits and queues.
    await vi.waitFor(() => expect(ahead).toHaveBeenCalledTimes(2));
    // Waiting for the result itself, not only for the call, makes sure the next batch was built
    // from the row as it stood before the edit. Otherwise the edit could slip in ahead of the read
    // and the test would prove nothing.
    expect(await ahead.mock.results[1]!.value).toMatchObject({ kind: "new" });
    // This write and the one after it raise the connection's `total_changes()`. A batch stored on
    // condition of the count seen at its read is then refused by `storeBatchIn`, and the rows have
    // to be read again.
    await ctx.db.transaction((tx) =>
      tx.executeSql("UPDATE SyncJournalNote SET Note = ? WHERE Note = ?", ["last edited", texts[BATCH_ROWS]!]),
    );
    await notes(ctx, ["new"], "E-1");
    release();
    await settle(ctx, 40);
    // The second request holds the edited text and the newly queued note together, which is
    // possible only if it was built after both writes.
    expect(notesSent(sent)).toEqual([texts.slice(0, BATCH_ROWS), ["last edited", "new"]]);
    expect(await queued(ctx)).toEqual([]);
    expect(await select(ctx, "SELECT count(*) AS n FROM SyncBatches")).toEqual([{ n: 0 }]);
  });

  it("a row queued in a queue found empty while a later queue's batch was built goes first, in the chain's order", async () => {
    const ctx = reopened((await visitContext()).db);
    // The values stand in the order of the INSERT's columns, the owner last. `n` makes each row's
    // schedule and visit detail differ from the others'.
    const task = (n: number) => [5000 + n, "3/7/2017", n, 11, 1, "", "E-1"];
    await ctx.db.transaction((tx) => {
      void ensureTables(tx, "TaskCompleted");
      // Exactly one full batch: once it is marked, the look-ahead finds no further task and moves
      // on to the journal's queue. One row more and it would build a second batch of tasks
      // instead.
      for (let n = 0; n < BATCH_ROWS; n++) {
        void tx.executeSql(
          "INSERT INTO TaskCompleted (MainScheduleId, VisitDate, VisitDetailId, TaskId, TaskStatus, InCompleteReason, QueuedBy) VALUES (?, ?, ?, ?, ?, ?, ?)",
          task(n),
        );
      }
    });
    await notes(ctx, ["journal"], "E-1");
    let release: () => void = () => {};
    const held = new Promise<{ body: unknown }>((resolve) => {
      release = () => resolve({ body: { data: 1 } });
    });
    let calls = 0;
    const sent = stubService({
      SyncTaskCompleted: () => (calls++ === 0 ? held : { body: { data: 1 } }),
      ScheduledVisits: SCHEDULE,
    });
    const ahead = vi.spyOn(ctx.c.SyncDBHelper, "lookAhead");
    ctx.c.SyncDBHelper.InitSync();
    // The run's first read, then the one beside the full batch of tasks: the tasks found done, the
    // journal note's batch built.
    await vi.waitFor(() => expect(ahead).toHaveBeenCalledTimes(2));
    // Confirms the situation under test: the look-ahead had passed the tasks as finished and had
    // the journal's batch ready before the late task is queued.
    expect(await ahead.mock.results[1]!.value).toMatchObject({
      kind: "new",
      batch: { batch: { Operation: "SyncJournalNote" } },
    });
    await ctx.db.transaction((tx) =>
      tx.executeSql(
        "INSERT INTO TaskCompleted (MainScheduleId, VisitDate, VisitDetailId, TaskId, TaskStatus, InCompleteReason, QueuedBy) VALUES (?, ?, ?, ?, ?, ?, ?)",
        task(BATCH_ROWS),
      ),
    );
    release();
    await settle(ctx, 40);
    // The late task goes ahead of the journal note although that note's batch was built first. The
    // download carries no queue rows, so it is listed with 0.
    expect(sent.map((r) => [r.operation, r.operation === "ScheduledVisits" ? 0 : rowsOf(r.body).length])).toEqual([
      ["SyncTaskCompleted", BATCH_ROWS],
      ["SyncTaskCompleted", 1],
      ["SyncJournalNote", 1],
      ["ScheduledVisits", 0],
    ]);
    expect(await select(ctx, "SELECT count(*) AS n FROM TaskCompleted")).toEqual([{ n: 0 }]);
  });

  it("a failed upload keeps its batch; the home screen lists the mirror and the last run says it failed", async () => {
    const ctx = reopened((await visitContext()).db);
    await notes(ctx, ["kept"]);
    // A 503 is a failure and not a refusal of the rows: the batch is neither split nor set aside,
    // and the run ends before the download.
    const failed = stubService({ SyncJournalNote: () => ({ status: 503, body: {} }) });
    const listed = vi.spyOn(ctx.c.VisitDBHelper, "SelectDashboardVisits");
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 20);
    expect(failed.map((r) => r.operation)).toEqual(["SyncJournalNote"]);
    expect(listed).toHaveBeenCalledTimes(1);
    expect(JSON.parse(ctx.kv.get(LAST_RUN_KEY)!)).toMatchObject({ outcome: "failed", by: "E-1" });
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 20);
    // The retry goes out under the key of the failed attempt, so the stored batch was reused and
    // not built again. The download has no key.
    expect(sent.map((r) => [r.operation, r.key])).toEqual([
      ["SyncJournalNote", failed[0]!.key],
      ["ScheduledVisits", undefined],
    ]);
    expect(JSON.parse(ctx.kv.get(LAST_RUN_KEY)!)).toMatchObject({ outcome: "uploaded" });
  });

  it("a queue larger than one batch goes in bounded batches, in queue order, each under its own key", async () => {
    const ctx = reopened((await visitContext()).db);
    // Two full batches and a remainder of 7, so both the repeated full size and the short last
    // batch are covered.
    const texts = Array.from({ length: 2 * BATCH_ROWS + 7 }, (_, i) => `n${i}`);
    await notes(ctx, texts);
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 60);
    const uploads = sent.filter((r) => r.operation === "SyncJournalNote");
    expect(uploads.map((r) => rowsOf(r.body).length)).toEqual([BATCH_ROWS, BATCH_ROWS, 7]);
    expect(uploads.flatMap((r) => rowsOf(r.body).map((row) => row.Note))).toEqual(texts);
    expect(new Set(uploads.map((r) => r.key)).size).toBe(3);
    expect(await queued(ctx)).toEqual([]);
    // Bytes bound a batch as well: large rows go fewer at a time, and one row always goes.
    const big = { Note: "x".repeat(600_000) };
    // Two such notes come to about 1.2 million characters and fit; a third would make 1.8 million
    // and does not. The single row of 3 million below is over the bound by itself and still counts
    // as 1, since a size of 0 would hold up the queue for good.
    expect(batchSize([big, big, big])).toBe(2);
    expect(batchSize([{ Note: "x".repeat(3_000_000) }])).toBe(1);
  });

  it("rows beyond a batch's byte bound are left for the next batch: three 600 KB notes go two, then one, and all arrive", async () => {
    const ctx = reopened((await visitContext()).db);
    await notes(
      ctx,
      ["a", "b", "c"].map((letter) => letter.repeat(600_000)),
    );
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 60);
    const uploads = sent.filter((r) => r.operation === "SyncJournalNote");
    // The first letter is enough to tell the notes apart. All three rows are read at once but only
    // two are taken, so the marks must stop at the second rowid: marking "c" as well would leave
    // it out of every later read.
    expect(uploads.map((r) => rowsOf(r.body).map((row) => String(row.Note)[0]))).toEqual([["a", "b"], ["c"]]);
    expect(await queued(ctx)).toEqual([]);
    expect(sent.at(-1)!.operation).toBe("ScheduledVisits");
  });

  // Malformed, a key clash, too large, invalid: the service applied none of the rows.
  it.each([400, 409, 413, 422])(
    "a row the service refuses (%i) is set aside with its message; the rest and the download go on",
    async (status) => {
      const ctx = reopened((await visitContext()).db);
      await notes(ctx, ["a", "b", "bad", "c", "d"]);
      // Any request containing "bad" is refused whole, with nothing to say which row is at fault.
      // The chain has to narrow it down by sending smaller batches.
      const sent = stubService({
        SyncJournalNote: (body) =>
          rowsOf(body).some((row) => row.Note === "bad")
            ? { status, body: { Message: "Note must be shorter" } }
            : { body: { data: rowsOf(body).length, Rejected: [] } },
        ScheduledVisits: SCHEDULE,
      });
      ctx.c.SyncDBHelper.InitSync();
      await settle(ctx, 60);
      // Takes rows only from requests without "bad", which are the ones the stub accepted. The
      // list is sorted before comparing, since order is the subject of the next test.
      const accepted = sent
        .filter((r) => r.operation === "SyncJournalNote")
        .flatMap((r) => rowsOf(r.body).filter(() => !rowsOf(r.body).some((row) => row.Note === "bad")))
        .map((row) => row.Note);
      expect(accepted.sort()).toEqual(["a", "b", "c", "d"]);
      expect(sent.at(-1)!.operation).toBe("ScheduledVisits");
      expect(await select(ctx, "SELECT Note, SetAside FROM SyncJournalNote")).toEqual([
        { Note: "bad", SetAside: "Note must be shorter" },
      ]);
      // A set-aside row is reported apart from the waiting ones: it is still in its table, but no
      // run will pick it up.
      const outbox = await ctx.c.SyncBatchDBHelper.Outbox(["SyncJournalNote"], "E-1");
      expect(outbox.waiting).toEqual({});
      expect(outbox.setAside).toEqual([
        { table: "SyncJournalNote", row: expect.objectContaining({ Note: "bad" }), message: "Note must be shorter" },
      ]);
      // A set-aside row is not sent again.
      const later = stubService({ ScheduledVisits: SCHEDULE });
      ctx.c.SyncDBHelper.InitSync();
      await settle(ctx, 20);
      expect(later.map((r) => r.operation)).toEqual(["ScheduledVisits"]);
    },
  );

  it("splitting a refused batch keeps the queue's order: what was written first reaches the agency first", async () => {
    const ctx = reopened((await visitContext()).db);
    await notes(ctx, ["a", "b", "bad", "c", "d", "e"]);
    const sent = stubService({
      SyncJournalNote: (body) =>
        rowsOf(body).some((row) => row.Note === "bad")
          ? { status: 400, body: { Message: "Note must be shorter" } }
          : { body: { data: rowsOf(body).length, Rejected: [] } },
      ScheduledVisits: SCHEDULE,
    });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 80);
    const applied = sent
      .filter((r) => r.operation === "SyncJournalNote" && !rowsOf(r.body).some((row) => row.Note === "bad"))
      .flatMap((r) => rowsOf(r.body).map((row) => row.Note));
    // Stored batches are read by the first rowid each covers, and by Id only after that. If the
    // six rows are cut in halves, the batches starting at "a" and at "bad" both go before the one
    // starting at "c", whatever Ids the splits gave them.
    expect(applied).toEqual(["a", "b", "c", "d", "e"]);
    expect(await queued(ctx)).toEqual(["bad"]);
  });

  it("a refused batch is never split inside one questionnaire save: that save is set aside whole", async () => {
    const ctx = reopened((await visitContext()).db);
    // Visit 7's save (four "No", one answer the agency refuses), then visit 8's (two "No").
    const saves: [number, number, string][] = [
      ...[1, 2, 3, 4].map((q): [number, number, string] => [7, q, "No"]),
      [7, 5, "Yes: refused"],
      [8, 1, "No"],
      [8, 2, "No"],
    ];
    await ctx.db.transaction((tx) => {
      void ensureTables(tx, "Answers");
      for (const [visit, question, answer] of saves) {
        void tx.executeSql(
          "INSERT INTO Answers (VisitDetailsMasterId, MainScheduleId, VisitDate, QuestionId, AnswerType, AnswerDetails) VALUES (?, ?, '3/7/2017', ?, ?, '')",
          [visit * 10, visit, question, answer],
        );
      }
    });
    const sent = stubService({
      SyncAnswers: (body) =>
        rowsOf(body).some((row) => row.AnswerType === "Yes: refused")
          ? { status: 400, body: { Message: "AnswerType is not an answer" } }
          : { body: { data: rowsOf(body).length, Rejected: [] } },
      ScheduledVisits: SCHEDULE,
    });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 80);
    const requests = sent.filter((r) => r.operation === "SyncAnswers").map((r) => rowsOf(r.body));
    // Each request holds whole saves only: 7 rows, then visit 7's five alone, then visit 8's two.
    expect(requests.map((rows) => rows.map((row) => `${row.MainScheduleId}:${row.QuestionId}`))).toEqual([
      ["7:1", "7:2", "7:3", "7:4", "7:5", "8:1", "8:2"],
      ["7:1", "7:2", "7:3", "7:4", "7:5"],
      ["8:1", "8:2"],
    ]);
    // Visit 8's rows are gone, while all five of visit 7's carry the message, the four plain "No"
    // answers included. Sending those four without the fifth would give the agency half a
    // questionnaire.
    expect(await select(ctx, "SELECT MainScheduleId, QuestionId, SetAside FROM Answers ORDER BY rowid")).toEqual(
      [1, 2, 3, 4, 5].map((q) => ({ MainScheduleId: 7, QuestionId: q, SetAside: "AnswerType is not an answer" })),
    );
  });

  // Each case lists the visit of every row, the rows that would fit, whether more rows may follow
  // the read, and the size expected. With `[1, 1, 2, 2, 2]` and 3, the cut falls inside visit 2
  // and moves back to 2. With `[1, 1, 1, 1, 2]` and 2, moving back would leave nothing, so it
  // moves forward to 4. With an open end, a save that reaches the last row may be incomplete and
  // is left out, unless it is all there is.
  it.each([
    ["a cut inside a save moves back to its start", [1, 1, 2, 2, 2], 3, false, 2],
    ["a cut at a save's end stays", [1, 1, 2, 2, 2], 2, false, 2],
    ["a save larger than the batch goes whole", [1, 1, 1, 1, 2], 2, false, 4],
    ["an open end may cut the last save: it waits for the next read", [1, 2, 2], 3, true, 1],
    ["one save filling the whole read goes whole", [3, 3, 3], 3, true, 3],
  ])("batch size: %s", (_, visits, take, openEnd, expected) => {
    const rows = visits.map((MainScheduleId) => ({ MainScheduleId }));
    expect(wholeSaves(rows, ["MainScheduleId"], take, openEnd)).toBe(expected);
    // Without grouping columns no rows belong together, so the size passes through unchanged.
    expect(wholeSaves(rows, undefined, take, openEnd)).toBe(take);
  });

  // The number expected is how many rows go in the first part. Five ungrouped rows split after 3,
  // the odd one going to the first half. With visits grouped, only a change of visit may be a cut,
  // so `[1, 1, 1, 1, 1, 2, 2]` can split only after 5. Null means there is no such place, and the
  // batch cannot be made smaller.
  it.each([
    ["halves of rows without saves", [1, 2, 3, 4, 5], undefined, 3],
    ["the save's end nearest the middle", [1, 1, 1, 1, 1, 2, 2], ["MainScheduleId"], 5],
    ["below the middle when nearer", [1, 2, 2, 2, 2, 2, 2], ["MainScheduleId"], 1],
    ["one save: no split", [4, 4, 4], ["MainScheduleId"], null],
    ["one row: no split", [4], undefined, null],
  ])("split point: %s", (_, visits, group, expected) => {
    expect(
      splitPoint(
        visits.map((MainScheduleId) => ({ MainScheduleId })),
        group,
      ),
    ).toBe(expected);
  });

  it("rows the service lists as refused are kept, with its message, until the caregiver clears them", async () => {
    const ctx = reopened((await visitContext()).db);
    await notes(ctx, ["fine", "stale"]);
    stubService({
      // `row` counts from 0 within the request, so 1 names "stale", the second note. The upload as
      // a whole is accepted.
      SyncJournalNote: () => ({ body: { data: 1, Rejected: [{ row: 1, Message: "No such client" }] } }),
      ScheduledVisits: SCHEDULE,
    });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 20);
    expect(await queued(ctx)).toEqual([]);
    const { refused } = await ctx.c.SyncBatchDBHelper.Outbox(["SyncJournalNote"], "E-1");
    // The queue is already empty, so the refused row survives only as the values that were sent.
    // Its null `VisitMasterId` was not among them.
    expect(refused).toEqual([
      expect.objectContaining({
        Operation: "SyncJournalNote",
        Row: { ClientId: 101, Note: "stale" },
        Message: "No such client",
      }),
    ]);
    expect(JSON.parse(ctx.kv.get(LAST_RUN_KEY)!)).toMatchObject({ outcome: "uploaded", refused: 1 });
    await ctx.c.SyncBatchDBHelper.ClearRefused("E-1");
    expect((await ctx.c.SyncBatchDBHelper.Outbox(["SyncJournalNote"], "E-1")).refused).toEqual([]);
  });

  it("rows queued without an owner stay the caregiver's whose user row was on the phone when another signs in online", async () => {
    const ctx = reopened((await visitContext()).db, "E-2");
    await ctx.c.UserDBHelper.CreateUserTable();
    await ctx.db.transaction((tx) =>
      tx.executeSql("INSERT INTO UserInfo (UserName, EmpNo) VALUES (?, ?)", ["ada@halvo.example", "E-1"]),
    );
    await notes(ctx, ["queued offline by E-1"], null);
    // The new sign-in has to settle whose the unclaimed rows are while the earlier user's row can
    // still tell. Later they would pass for the newcomer's and be uploaded under the wrong
    // caregiver.
    await ctx.c.UserDBHelper.InsertUser("bob@halvo.example", "Pa55|word", "tok-B");
    expect(await select(ctx, "SELECT Note, QueuedBy FROM SyncJournalNote")).toEqual([
      { Note: "queued offline by E-1", QueuedBy: "E-1" },
    ]);
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    ctx.c.SyncDBHelper.InitSync();
    await settle(ctx, 20);
    expect(sent.map((r) => r.operation)).toEqual(["ScheduledVisits"]);
    expect(await queued(ctx)).toEqual(["queued offline by E-1"]);
  });

  it("a run uploads only the signed-in caregiver's rows; another caregiver's wait for their next sign-in", async () => {
    const second = reopened((await visitContext()).db, "E-2");
    await notes(second, ["first's"], "E-1");
    await notes(second, ["second's"], "E-2");
    await notes(second, ["unowned"], null);
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    second.c.SyncDBHelper.InitSync();
    await settle(second, 20);
    // A function and not a value, because `sent` keeps growing: the same stub serves both
    // caregivers' runs, and the list is read again after the second.
    const notesSent = () =>
      sent.filter((r) => r.operation === "SyncJournalNote").map((r) => rowsOf(r.body).map((row) => row.Note));
    // Rows queued with no owner (before owners were kept) are the signed-in caregiver's.
    expect(notesSent()).toEqual([["second's", "unowned"]]);
    expect(await queued(second)).toEqual(["first's"]);
    const first = reopened(second.db, "E-1");
    first.c.SyncDBHelper.InitSync();
    await settle(first, 20);
    expect(notesSent()).toEqual([["second's", "unowned"], ["first's"]]);
    expect(await queued(first)).toEqual([]);
  });
});

describe("keys and answers", () => {
  // `restoreAllMocks` does not undo `stubGlobal`. Without this, the replaced `crypto` would stay
  // in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  // Taken before any stub is set, so that the stubbed `getRandomValues` still draws on the
  // platform's generator, called on the object it belongs to.
  const real = globalThis.crypto;
  const randomBytes = (bytes: Uint8Array) => real.getRandomValues(bytes);
  it.each([
    ["has crypto without randomUUID", { getRandomValues: randomBytes }],
    ["has no crypto at all", undefined],
  ])("a web view that %s still gets a new random key for every batch", (_name, crypto) => {
    vi.stubGlobal("crypto", crypto);
    const keys = Array.from({ length: 20 }, () => newIdempotencyKey());
    // Without `randomUUID` the key is 32 hex digits with no dashes. Twenty distinct keys matter as
    // much as the form: a repeated key would make two different batches look like one request sent
    // twice.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // For two rows the only valid positions are 0 and 1. Position 2 is therefore dropped, as are
  // fractions, negative numbers and digits given as text. A valid position with an unusable
  // message is kept with an empty one, so the refusal is not lost, and the entries stay in the
  // order the answer lists them.
  it.each<[string, unknown, RejectedRow[]]>([
    ["no answer", null, []],
    ["no list", { data: 2 }, []],
    ["a list that is no list", { Rejected: { row: 1 } }, []],
    [
      "entries of every wrong shape",
      { Rejected: [null, 3, "1", { row: "1" }, { row: 1.5 }, { row: -1 }, { row: 2 }, { Message: "x" }] },
      [],
    ],
    [
      "good entries among bad ones, a message that is no text read as none",
      { Rejected: [{ row: 2 }, { row: 1, Message: "No such client" }, { row: 0, Message: 7 }] },
      [
        { row: 1, Message: "No such client" },
        { row: 0, Message: "" },
      ],
    ],
  ])("a Rejected list in an answer for two rows, %s, names only rows of the batch", (_name, answer, expected) => {
    expect(rejectedRows(answer, 2)).toEqual(expected);
  });
});
