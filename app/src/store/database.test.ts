/*
 * Runs the transaction queue against a real in-memory SQLite engine to pin down its order, its
 * rollback and the number of messages it sends. A transaction's statements are gathered into
 * batches, the last batch carries the end, and an executor runs them on one connection. Some
 * databases here answer at once, some record the batches sent, and some hold answers back so that
 * a test can look at the moment between sending and answering. A few tests skip the queue and call
 * the executor directly, to check how values are read back and whether a commit wrote to the
 * database.
 */
import { describe, expect, it } from "vitest";
import type { SqlDatabase, SqlTransaction } from "../context";
import { QueuedSqlDatabase, silentWrite } from "./database";
import { type Batch, BatchExecutor } from "./engine";
import { createMemoryDatabase, heldAnswerDatabase, memoryEngine } from "./memory";
import { first, query } from "./rows";

/**
 * The columns have no declared type, so SQLite stores values as they are bound, without converting
 * between text and number. The tests on value kinds depend on this.
 */
async function freshDb(): Promise<SqlDatabase> {
  const db = await createMemoryDatabase();
  await db.transaction((tx) => tx.executeSql("CREATE TABLE T (a, b)"));
  return db;
}

/**
 * Sorting by rowid gives the rows in the order they were inserted, so expected lists can be
 * written in that order.
 */
const rowsOf = (db: SqlDatabase, sql = "SELECT a, b FROM T ORDER BY rowid") =>
  db.transaction((tx) => tx.executeSql(sql));

describe("transaction queue on the real engine", () => {
  it("runs transactions started without awaiting in start order: a write then a read sees the write", async () => {
    const db = await freshDb();
    const seen: string[] = [];
    const write = db.transaction(async (tx) => {
      await tx.executeSql("INSERT INTO T VALUES (?, ?)", [1, "one"]);
      // a slow step inside the first transaction must not let the second overtake it
      await new Promise((r) => setTimeout(r, 20));
      await tx.executeSql("INSERT INTO T VALUES (?, ?)", [2, "two"]);
      seen.push("write");
    });
    // Started while the first transaction is still in its 20 ms pause. Had it overtaken the write,
    // it would have counted 1 row or none instead of 2.
    const read = db.transaction(async (tx) => {
      seen.push("read");
      return tx.executeSql("SELECT count(*) AS n FROM T");
    });
    void write;
    expect(await read).toEqual([{ n: 2 }]);
    expect(seen).toEqual(["write", "read"]);
  });

  it("lets a statement use the rows of an earlier one in the same transaction", async () => {
    const db = await freshDb();
    const rows = await db.transaction(async (tx) => {
      await tx.executeSql("INSERT INTO T VALUES (?, ?)", [7, "x"]);
      // Awaiting sends what has been gathered so far without ending the transaction, so this read
      // sees the row inserted just above, before any commit. It gives 7, and the next insert
      // stores 8.
      const [first] = await tx.executeSql("SELECT a FROM T WHERE b = ?", ["x"]);
      await tx.executeSql("INSERT INTO T VALUES (?, ?)", [Number(first!.a) + 1, "y"]);
      return tx.executeSql("SELECT a, b FROM T ORDER BY a");
    });
    expect(rows).toEqual([
      { a: 7, b: "x" },
      { a: 8, b: "y" },
    ]);
  });

  it("sends un-awaited statements in order and commits them", async () => {
    const db = await freshDb();
    await db.transaction((tx) => {
      // The work returns nothing and awaits nothing, so the queue itself has to send all 50
      // statements, in order, before it commits.
      for (let i = 0; i < 50; i++) tx.executeSql("INSERT INTO T VALUES (?, ?)", [i, `r${i}`]);
    });
    const rows = await rowsOf(db);
    expect(rows).toHaveLength(50);
    expect(rows.map((r) => r.a)).toEqual([...Array(50).keys()]);
  });

  // Each work begins with a good insert of `a` = 1, so a partial rollback would show up as an
  // extra row at the end. The cases differ in where the failure arises: in the engine, in the work
  // itself or while binding a value.
  it.each([
    [
      "a failing statement after a good one",
      async (tx: SqlTransaction) => {
        await tx.executeSql("INSERT INTO T VALUES (?, ?)", [1, "kept?"]);
        await tx.executeSql("INSERT INTO Missing VALUES (1)");
      },
    ],
    [
      "a failure the work catches and ignores",
      async (tx: SqlTransaction) => {
        await tx.executeSql("INSERT INTO T VALUES (?, ?)", [1, "kept?"]);
        // Catching the error does not save the transaction. Because both rejections are swallowed,
        // the work itself ends normally, so the rejection the test expects has to come from the
        // queue.
        await tx.executeSql("INSERT INTO Missing VALUES (1)").catch(() => {});
        await tx.executeSql("INSERT INTO T VALUES (?, ?)", [2, "after"]).catch(() => {});
      },
    ],
    [
      "un-awaited statements with a failure in the middle",
      (tx: SqlTransaction) => {
        tx.executeSql("INSERT INTO T VALUES (?, ?)", [1, "kept?"]);
        tx.executeSql("INSERT INTO T (nope) VALUES (1)");
        tx.executeSql("INSERT INTO T VALUES (?, ?)", [2, "after"]);
      },
    ],
    [
      "the work throwing",
      async (tx: SqlTransaction) => {
        await tx.executeSql("INSERT INTO T VALUES (?, ?)", [1, "kept?"]);
        throw new Error("boom");
      },
    ],
    [
      "an unbindable value",
      async (tx: SqlTransaction) => {
        await tx.executeSql("INSERT INTO T VALUES (?, ?)", [1, "kept?"]);
        await tx.executeSql("INSERT INTO T VALUES (?, ?)", [2, {} as unknown as string]);
      },
    ],
  ])("rolls the whole transaction back on %s, rejects, and the queue goes on", async (_name, work) => {
    const db = await freshDb();
    const failed = db.transaction(work);
    // Queued before the failure is known, so it shows that a failed transaction neither blocks nor
    // takes down the one behind it.
    const next = db.transaction((tx) => tx.executeSql("INSERT INTO T VALUES (?, ?)", [3, "next"]));
    await expect(failed).rejects.toThrow();
    await next;
    expect(await rowsOf(db)).toEqual([{ a: 3, b: "next" }]);
  });

  // A `tx` kept past its transaction must not slip a statement into whichever one runs next, so it
  // is refused.
  it("rejects a statement issued after its transaction ended", async () => {
    const db = await freshDb();
    let late: SqlTransaction | undefined;
    await db.transaction((tx) => {
      late = tx;
    });
    await expect(late!.executeSql("SELECT 1")).rejects.toThrow(/finished/);
  });

  // Booleans go in as the texts `true` and `false`, so a search for 1 finds nothing. The number 5
  // is stored as a number, and a search for the text `5` misses it because SQLite converts neither
  // side for an untyped column.
  it("keeps value kinds: booleans as text, absent values as NULL, a number never matches its digits as text", async () => {
    const db = await freshDb();
    await db.transaction(async (tx) => {
      await tx.executeSql("INSERT INTO T VALUES (?, ?)", [true, false]);
      await tx.executeSql("INSERT INTO T VALUES (?, ?)", [5, undefined]);
      await tx.executeSql("INSERT INTO T VALUES (?, ?)", [null, 2.5]);
    });
    expect(await rowsOf(db)).toEqual([
      { a: "true", b: "false" },
      { a: 5, b: null },
      { a: null, b: 2.5 },
    ]);
    const find = (value: string | number) =>
      db.transaction((tx) => tx.executeSql("SELECT count(*) AS n FROM T WHERE a = ?", [value]));
    expect(await find("5")).toEqual([{ n: 0 }]);
    expect(await find(5)).toEqual([{ n: 1 }]);
    expect(await find("true")).toEqual([{ n: 1 }]);
    expect(await find(1)).toEqual([{ n: 0 }]);
  });

  it("binds each statement afresh: wide numbers, floats, blobs, fewer values than parameters, too many values", async () => {
    const db = await freshDb();
    const insert = "INSERT INTO T VALUES (?, ?)";
    await db.transaction(async (tx) => {
      // 5,000,000,000 does not fit in 32 bits, so it shows that wide integers are not cut short
      // when bound.
      await tx.executeSql(insert, [5_000_000_000, -2.75]);
      await tx.executeSql(insert, [new Uint8Array([1, 2]), "é|%"]);
      // One value for two placeholders: the second must become NULL and not keep the text bound to
      // it by the statement before.
      await tx.executeSql(insert, [7]);
    });
    expect(await rowsOf(db)).toEqual([
      { a: 5_000_000_000, b: -2.75 },
      { a: new Uint8Array([1, 2]), b: "é|%" },
      { a: 7, b: null },
    ]);
    await expect(db.transaction((tx) => tx.executeSql(insert, [1, 2, 3]))).rejects.toThrow();
    // Two statements in one text are refused as a whole. The row count below shows that neither
    // the DELETE nor the DROP ran.
    await expect(db.transaction((tx) => tx.executeSql("DELETE FROM T; DROP TABLE T"))).rejects.toThrow(/one statement/);
    expect(await rowsOf(db)).toHaveLength(3);
    // A closing semicolon followed by spaces still counts as one statement.
    await db.transaction((tx) => tx.executeSql("SELECT 1;  "));
  });

  it("reads back every kind of value as the engine's own row reader gives it", async () => {
    const sqlite3 = await memoryEngine();
    const connection = new sqlite3.oo1.DB(":memory:", "c");
    // SQL expressions picked at the edges of each kind: one past the 32-bit range, integers beyond
    // what a JavaScript number holds exactly, an infinite float, empty, long and multi-byte texts,
    // NULL and a blob.
    const values: string[] = [
      "0",
      "-1",
      "2147483648",
      "-9007199254740993",
      "9223372036854775807",
      "98.4",
      "0.1 + 0.2",
      "1e308 * 10",
      "''",
      "'Client was asleep'",
      "'é, 漢字 and 🙂'",
      `'${"long text ".repeat(20)}'`,
      `'${"à".repeat(40)}'`,
      "char(65, 0, 66)",
      "NULL",
      "x'00ff10'",
    ];
    // The last column repeats the name `c0`, so 17 columns collapse into 16 keys, and both readers
    // must settle on the same value for it.
    const sql = `SELECT ${values.map((value, i) => `${value} AS c${i}`).join(", ")}, 1 AS c0`;
    const executor = new BatchExecutor(sqlite3, connection);
    // `statements` holds two numbers per statement. The first picks the text, and the second is 0
    // here because nothing is bound.
    const result = executor.run({ txn: 1, texts: [sql], statements: [0, 0], values: [], end: "commit" });
    const expected = connection.selectObject(sql) as Record<string, unknown>;
    for (const [name, value] of Object.entries(expected)) {
      // The engine's own reader gives wide integers as bigint, while the executor gives plain
      // numbers. The conversion rounds: -9007199254740993 becomes -9007199254740992.
      if (typeof value === "bigint") expected[name] = Number(value);
    }
    // A text with a zero byte is read whole (the reader it replaces stopped at the zero).
    expected.c13 = "A\u0000B";
    expect(result).toEqual({ ok: true, results: [[expected]] });
    expect(Object.keys(expected)).toHaveLength(values.length);
  });
});

/** A queue on the real engine that notes each message it sends. */
async function countedDb(): Promise<{ db: SqlDatabase; sent: Batch[] }> {
  const sqlite3 = await memoryEngine();
  const connection = new sqlite3.oo1.DB(":memory:", "c");
  connection.exec("CREATE TABLE T (a, b)");
  const executor = new BatchExecutor(sqlite3, connection);
  const sent: Batch[] = [];
  const db = new QueuedSqlDatabase({
    run: async (batch) => {
      // Noted before it runs, so a batch that fails is counted too.
      sent.push(batch);
      return executor.run(batch);
    },
  });
  return { db, sent };
}

/**
 * Deliberately not async: it passes on the very promise `executeSql` gave. Wrapped in another
 * promise, it would cost the second message seen in the case that returns its own promise.
 */
const insert = (tx: SqlTransaction, a: number) => tx.executeSql("INSERT INTO T VALUES (?, ?)", [a, `r${a}`]);

describe("messages per transaction", () => {
  // The columns are the name, the messages expected, the work and the rows left in T. When the
  // work returns nothing or a statement's own promise, the commit can travel with the statements,
  // for one message. When it needs an answer before it finishes, the statements go first and the
  // commit follows, for two.
  it.each([
    ["returns its one statement", 1, (tx: SqlTransaction) => insert(tx, 1), 1],
    [
      "returns its last statement",
      1,
      (tx: SqlTransaction) => {
        void insert(tx, 1);
        return insert(tx, 2);
      },
      2,
    ],
    [
      "returns nothing",
      1,
      (tx: SqlTransaction) => {
        void insert(tx, 1);
        void insert(tx, 2);
      },
      2,
    ],
    [
      "awaits its statement before returning",
      2,
      async (tx: SqlTransaction) => {
        await insert(tx, 1);
      },
      1,
    ],
    ["returns a promise of its own making", 2, (tx: SqlTransaction) => insert(tx, 1).then(() => undefined), 1],
    [
      "returns a typed read",
      1,
      (tx: SqlTransaction) => {
        void insert(tx, 1);
        return query<{ a: number }>(tx, "SELECT a FROM T");
      },
      1,
    ],
    [
      "returns the first row of a read",
      2,
      (tx: SqlTransaction) => {
        void insert(tx, 1);
        // Picking the first row needs the answer in hand, so the end cannot travel with the read
        // as it does for `query` above.
        return first<{ a: number }>(tx, "SELECT a FROM T");
      },
      1,
    ],
  ])("a work that %s costs %i message(s), the commit included", async (_name, messages, work, rows) => {
    const { db, sent } = await countedDb();
    await db.transaction(work);
    // Checked before the count query below, which adds a batch of its own to `sent`.
    expect(sent).toHaveLength(messages);
    expect(sent.at(-1)!.end).toBe("commit");
    expect(await db.transaction((tx) => tx.executeSql("SELECT count(*) AS n FROM T"))).toEqual([{ n: rows }]);
  });

  it("a returned statement that fails rolls its transaction back in that one message; the queue goes on", async () => {
    const { db, sent } = await countedDb();
    const failed = db.transaction((tx) => {
      void insert(tx, 1);
      return tx.executeSql("INSERT INTO Missing VALUES (1)");
    });
    const next = db.transaction((tx) => insert(tx, 3));
    await expect(failed).rejects.toThrow(/Missing/);
    await next;
    // Two transactions, two messages: the failed batch still says `commit`, and the executor rolls
    // it back without a separate rollback message.
    expect(sent.map((batch) => batch.end)).toEqual(["commit", "commit"]);
    expect(await db.transaction((tx) => tx.executeSql("SELECT a FROM T"))).toEqual([{ a: 3 }]);
  });

  it("a statement issued once the returned one has answered is refused; the returned one is kept", async () => {
    const { db } = await countedDb();
    let late: Promise<unknown> | undefined;
    await db.transaction((tx) => {
      const first = insert(tx, 1);
      // Runs as soon as the returned statement has answered. The commit travelled with that
      // statement, so the transaction is already over and the insert of 2 has nothing to join.
      void first.then(() => {
        late = insert(tx, 2);
      });
      return first;
    });
    await expect(late).rejects.toThrow(/finished/);
    expect(await db.transaction((tx) => tx.executeSql("SELECT a FROM T"))).toEqual([{ a: 1 }]);
  });
});

/** A queue on the real engine whose answers wait until `answer()` lets the oldest one through. */
async function heldDb(): Promise<{ db: SqlDatabase; sent: Batch[]; answer: () => Promise<void> }> {
  const connection = new (await memoryEngine()).oo1.DB(":memory:", "c");
  // Created directly on the connection, so no held answer is spent on the setup.
  connection.exec("CREATE TABLE T (a, b)");
  return heldAnswerDatabase(connection);
}

/**
 * A timer fires after all pending microtasks, so whatever the queue is able to start has started
 * by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("transactions that start ahead", () => {
  // With `ahead`, a transaction may start while the one before still waits for its answer, but no
  // further than one deep. The plain read at the end has to wait until all three writes are
  // answered.
  it("start once the one before has sent its end, one at a time, and a plain one waits for every answer", async () => {
    const { db, sent, answer } = await heldDb();
    const started: string[] = [];
    const step = (name: string, a: number) =>
      db.transaction(
        (tx) => {
          started.push(name);
          void insert(tx, a);
        },
        { ahead: true },
      );
    const done = [step("first", 1), step("second", 2), step("third", 3)];
    const read = db.transaction((tx) => {
      started.push("read");
      return tx.executeSql("SELECT a FROM T ORDER BY a");
    });
    await settle();
    // The second is built while the first waits for its answer; the third waits for the first's.
    expect(started).toEqual(["first", "second"]);
    expect(sent.map((batch) => batch.txn)).toEqual([1, 2]);
    // Answers the first write, which leaves just the second outstanding and so lets the third
    // start.
    await answer();
    expect(started).toEqual(["first", "second", "third"]);
    // The third is still unanswered, so the read must not have started yet.
    await answer();
    expect(started).toEqual(["first", "second", "third"]);
    await answer();
    await Promise.all(done);
    expect(started).toEqual(["first", "second", "third", "read"]);
    await answer();
    expect(await read).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }]);
  });

  it("one ahead of a transaction that awaits its statements starts only once that one has sent its commit", async () => {
    const { db, sent, answer } = await heldDb();
    const started: string[] = [];
    const first = db.transaction(async (tx) => {
      // Awaiting sends a batch without an end. Until the end is sent the transaction is open, and
      // starting the next one would mix their statements on the same connection.
      await insert(tx, 1);
      started.push("first awaited");
    });
    const second = db.transaction(
      (tx) => {
        started.push("second");
        return insert(tx, 2);
      },
      { ahead: true },
    );
    await settle();
    expect(started).toEqual([]);
    // Lets the first insert through. The first transaction then sends its commit, and the second
    // starts while that commit is still unanswered, which is why two more answers are needed
    // below.
    await answer();
    expect(started).toEqual(["first awaited", "second"]);
    expect(sent.map((batch) => [batch.txn, batch.end])).toEqual([
      [1, undefined],
      [1, "commit"],
      [2, "commit"],
    ]);
    await answer();
    await answer();
    await Promise.all([first, second]);
  });

  // The second transaction no longer waits to learn how the first ended, so work started ahead
  // must not depend on the success of the one before.
  it("a failure in the one before leaves the one ahead to commit on its own", async () => {
    const { db, answer } = await heldDb();
    const failed = db.transaction((tx) => tx.executeSql("INSERT INTO Missing VALUES (1)"));
    const ahead = db.transaction((tx) => insert(tx, 2), { ahead: true });
    await answer();
    await answer();
    await expect(failed).rejects.toThrow(/Missing/);
    await ahead;
    const read = db.transaction((tx) => tx.executeSql("SELECT a FROM T"));
    await answer();
    expect(await read).toEqual([{ a: 2 }]);
  });
});

// The IndexedDB store saves the whole image after a commit that wrote: a download's stage steps write only
// temporary tables, and saving the image for each of them would rewrite the database sixty times a download.
describe("what a commit wrote", () => {
  // The last column is the expected `lastCommitWrote`. What counts is which tables the statements
  // aim at, not how many rows change: the UPDATE matches nothing in an empty T and still counts as
  // a write, while filling a temporary table does not.
  it.each<[string, string[], boolean]>([
    ["a read", ["SELECT a FROM T"], false],
    ["a row of the database", ["INSERT INTO T VALUES (1, 'x')"], true],
    ["a temporary table only", ["CREATE TEMP TABLE IF NOT EXISTS S (a)", "INSERT INTO temp.S VALUES (1)"], false],
    ["a temporary table and the database", ["INSERT INTO temp.S VALUES (2)", "DELETE FROM T"], true],
    ["a write that changed no row", ["UPDATE T SET a = 0 WHERE a = -1"], true],
  ])("%s: %s", async (_name, texts, wrote) => {
    const sqlite3 = await memoryEngine();
    const connection = new sqlite3.oo1.DB(":memory:", "c");
    // S exists beforehand, so the case that inserts into it without creating it can run.
    connection.exec("CREATE TABLE T (a, b); CREATE TEMP TABLE S (a)");
    const executor = new BatchExecutor(sqlite3, connection);
    const result = executor.run({
      txn: 1,
      texts,
      statements: texts.flatMap((_, i) => [i, 0]),
      values: [],
      end: "commit",
    });
    expect(result.ok).toBe(true);
    expect(executor.lastCommitWrote).toBe(wrote);
  });
});

// `silentWrite` turns any outcome into a plain resolve, so its caller cannot tell a kept write
// from a lost one. It suits writes whose failure must not stop the caller.
describe("silentWrite", () => {
  it("resolves after the commit, and a failing write resolves too, rolled back whole, with the queue going on", async () => {
    const db = await freshDb();
    await expect(silentWrite(db, (tx) => tx.executeSql("INSERT INTO T VALUES (?, ?)", [1, "kept"]))).resolves.toBe(
      undefined,
    );
    const failing = silentWrite(db, (tx) => {
      void tx.executeSql("INSERT INTO T VALUES (?, ?)", [2, "rolled back"]);
      void tx.executeSql("INSERT INTO Missing VALUES (1)");
    });
    // Throws before it returns anything, so an error raised synchronously in the work has to be
    // absorbed as well as a failed statement.
    const thrown = silentWrite(db, () => {
      throw new Error("a faulty writer");
    });
    const after = silentWrite(db, (tx) => tx.executeSql("INSERT INTO T VALUES (?, ?)", [3, "after"]));
    await expect(Promise.all([failing, thrown, after])).resolves.toEqual([undefined, undefined, undefined]);
    // Row 2 is gone although its own insert was good, because it shared a transaction with the
    // failing one.
    expect(await rowsOf(db)).toEqual([
      { a: 1, b: "kept" },
      { a: 3, b: "after" },
    ]);
  });
});
