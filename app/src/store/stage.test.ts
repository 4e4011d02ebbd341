/*
 * Drives mirror stages against in-memory SQLite databases and compares the live tables before and
 * after the swap. Rows are written through a stage's steps and read back outside it, where table
 * names are not rewritten and so mean the live tables. Timing is checked in two ways: by counting
 * the messages sent to the engine, and by holding its answers back and noting which steps have
 * been built after each one. Steps are often left unawaited, because a failed step still resolves
 * and shows only in what the swap returns.
 */
import { describe, expect, it } from "vitest";
import type { Row, SqlDatabase, SqlTransaction } from "../context";
import { QueuedSqlDatabase } from "./database";
import { BatchExecutor } from "./engine";
import { createMemoryDatabase, heldAnswerDatabase, memoryEngine } from "./memory";
import { migrate } from "./migrations";
import { createTableSql, createTableStatements } from "./schema";
import { MirrorStage } from "./stage";

/**
 * Runs in a transaction of its own, not as a step of a stage, so it takes its turn in the
 * database's queue and its SQL reaches the engine unchanged.
 */
const read = (db: SqlDatabase, sql: string) => db.transaction((tx) => tx.executeSql(sql));

/**
 * The old rows are chosen to tell the outcomes apart: client 3 has vital signs that no new row
 * replaces, and the one 'old' visit detail shows whether that table was swapped.
 */
async function liveMirror(): Promise<SqlDatabase> {
  const db = await createMemoryDatabase();
  await db.transaction(async (tx) => {
    for (const table of ["ClientVisits", "VitalSigns", "VisitDetails"] as const) {
      await tx.executeSql(createTableSql(table));
    }
    await tx.executeSql("INSERT INTO ClientVisits (ClientId, MainScheduleId) VALUES (1, 10), (2, 20)");
    await tx.executeSql("INSERT INTO VitalSigns (ClientId, Pulse) VALUES (1, 60), (3, 70)");
    await tx.executeSql("INSERT INTO VisitDetails (MainScheduleId, TaskName) VALUES (10, 'old')");
  });
  return db;
}

const TABLES = ["ClientVisits", "VitalSigns", "VisitDetails"] as const;

/**
 * A timer callback runs after the promise callbacks already pending, so whatever can proceed
 * without an engine answer has done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The live mirror on the real engine, whose answers wait until `answer()` lets the oldest one through. */
async function heldMirror(): Promise<{ db: SqlDatabase; answer: () => Promise<void> }> {
  const connection = new (await memoryEngine()).oo1.DB(":memory:", "c");
  migrate(connection);
  connection.exec(createTableSql("ClientVisits"));
  connection.exec("INSERT INTO ClientVisits (ClientId) VALUES (1), (2)");
  return heldAnswerDatabase(connection);
}

describe("a new mirror written beside the live one", () => {
  it("leaves the live tables as they were until the swap, which replaces them whole", async () => {
    const db = await liveMirror();
    const stage = new MirrorStage(db, TABLES);
    // Every staged table is named here, so the swap empties and refills all three. A table left
    // out would keep its live rows, whatever the steps had written for it.
    stage.replaces("ClientVisits", "VisitDetails", "VitalSigns");
    // The writers' own statements, unchanged: they land in the stage tables.
    void stage.write(async (tx) => {
      // The stage answers this with an empty result and sends nothing: the stage table already
      // exists, with the full set of columns that the next insert needs.
      await tx.executeSql("CREATE TABLE IF NOT EXISTS ClientVisits (ClientId)");
      await tx.executeSql("INSERT INTO ClientVisits (ClientId, MainScheduleId) VALUES (?, ?)", [5, 50]);
      // Acts on the stage's still empty VitalSigns, so the live row with pulse 60 stays until the
      // swap.
      await tx.executeSql("DELETE FROM VitalSigns WHERE ClientId = ?", [1]);
      await tx.executeSql("INSERT INTO VitalSigns (ClientId, Pulse) VALUES (?, ?)", [1, 88]);
    });
    const between = read(db, "SELECT ClientId FROM ClientVisits ORDER BY rowid");
    void stage.write((tx) =>
      tx.executeSql("INSERT INTO VisitDetails (MainScheduleId, VisitDetailsMasterID, TaskName) VALUES (50, 0, 'new')"),
    );
    // A read queued while the new mirror is written runs between its steps and sees the previous mirror.
    expect(await between).toEqual([{ ClientId: 1 }, { ClientId: 2 }]);
    // The swap is chained after both steps, so awaiting it is enough even though neither step was
    // awaited.
    expect(await stage.swap()).toBe(true);
    expect(await read(db, "SELECT ClientId, MainScheduleId FROM ClientVisits")).toEqual([
      { ClientId: 5, MainScheduleId: 50 },
    ]);
    // A client the new rows do not carry leaves nothing behind.
    expect(await read(db, "SELECT ClientId, Pulse FROM VitalSigns ORDER BY ClientId")).toEqual([
      { ClientId: 1, Pulse: 88 },
    ]);
    // The local key is assigned by the live table, in the order the rows were written.
    expect(await read(db, "SELECT VisitDetailsID, TaskName FROM VisitDetails")).toEqual([
      { VisitDetailsID: 1, TaskName: "new" },
    ]);
    // The swap also empties the stage tables in its transaction, so the copied rows are not held
    // in memory twice.
    expect(await read(db, "SELECT count(*) AS n FROM temp.Stage_ClientVisits")).toEqual([{ n: 0 }]);
  });

  it("a table the download does not replace keeps its rows; a failed step keeps the whole previous mirror", async () => {
    const db = await liveMirror();
    const kept = new MirrorStage(db, TABLES);
    kept.replaces("ClientVisits");
    // VisitDetails is staged but not named in `replaces`, so this row reaches the stage table and
    // is not copied. ClientVisits is the reverse: named, with nothing written, so the swap leaves
    // it empty.
    void kept.write((tx) => tx.executeSql("INSERT INTO VisitDetails (TaskName) VALUES ('unused')"));
    expect(await kept.swap()).toBe(true);
    expect(await read(db, "SELECT count(*) AS n FROM ClientVisits")).toEqual([{ n: 0 }]);
    expect(await read(db, "SELECT TaskName FROM VisitDetails")).toEqual([{ TaskName: "old" }]);

    const broken = new MirrorStage(db, TABLES);
    broken.replaces("VisitDetails", "ClientVisits");
    void broken.write((tx) => tx.executeSql("INSERT INTO VisitDetails (TaskName) VALUES ('new')"));
    // The unknown column makes this step fail. The stage catches the error and marks itself
    // failed, so the unawaited promise does not reject, and the swap returns false without opening
    // a transaction. The good row from the step before stays in the stage table.
    void broken.write((tx) => tx.executeSql("INSERT INTO VisitDetails (NoSuchColumn) VALUES (1)"));
    expect(await broken.swap()).toBe(false);
    expect(await read(db, "SELECT TaskName FROM VisitDetails")).toEqual([{ TaskName: "old" }]);
  });

  it("a newer download supersedes one still being written", async () => {
    const db = await liveMirror();
    const older = new MirrorStage(db, TABLES);
    older.replaces("ClientVisits");
    const first = older.write((tx) => tx.executeSql("INSERT INTO ClientVisits (ClientId) VALUES (7)"));
    // Constructing this stage makes the older one no longer current at once, and its own first
    // step drops and recreates the stage tables. Client 7 therefore cannot reach the swap, whether
    // or not the older step had begun.
    const newer = new MirrorStage(db, TABLES);
    newer.replaces("ClientVisits");
    void newer.write((tx) => tx.executeSql("INSERT INTO ClientVisits (ClientId) VALUES (8)"));
    // A superseded step resolves rather than rejects, so a writer waiting on it is not left
    // hanging.
    await first;
    expect(await older.swap()).toBe(false);
    expect(await newer.swap()).toBe(true);
    expect(await read(db, "SELECT ClientId FROM ClientVisits")).toEqual([{ ClientId: 8 }]);
  });

  it("a step that has issued its statements when it returns costs one message, its commit included", async () => {
    const sqlite3 = await memoryEngine();
    const connection = new sqlite3.oo1.DB(":memory:", "c");
    migrate(connection);
    const executor = new BatchExecutor(sqlite3, connection);
    let messages = 0;
    const db = new QueuedSqlDatabase({
      run: async (batch) => {
        messages++;
        return executor.run(batch);
      },
    });
    const stage = new MirrorStage(db, TABLES);
    stage.replaces("ClientVisits");
    // An empty step resolves only after the step that makes the tables, which keeps that step's
    // messages out of the counts below.
    await stage.write(() => {});
    const counted = [];
    for (const work of [
      (tx: SqlTransaction) => {
        // The three inserts are issued without waiting, and the work returns undefined, so the
        // commit can travel with them.
        for (const id of [1, 2, 3]) void tx.executeSql("INSERT INTO ClientVisits (ClientId) VALUES (?)", [id]);
      },
      (tx: SqlTransaction) => tx.executeSql("INSERT INTO ClientVisits (ClientId) VALUES (4)"),
      async (tx: SqlTransaction) => {
        // Each awaited insert has to be answered before the work goes on, so the two inserts take
        // a message each and the commit a third. That is the 3 in the expected counts, against 1
        // for the two works that do not wait.
        await tx.executeSql("INSERT INTO ClientVisits (ClientId) VALUES (5)");
        await tx.executeSql("INSERT INTO ClientVisits (ClientId) VALUES (6)");
      },
    ]) {
      const before = messages;
      await stage.write(work);
      counted.push(messages - before);
    }
    expect(counted).toEqual([1, 1, 3]);
    expect(await stage.swap()).toBe(true);
    expect(await read(db, "SELECT ClientId FROM ClientVisits")).toEqual(
      [1, 2, 3, 4, 5, 6].map((ClientId) => ({ ClientId })),
    );
  });

  // With the answers held, each call of `answer()` moves the queue on by one, and `built` records
  // whose work has been called by then. The order to expect is: tables, step 1, step 2, the read,
  // step 3, step 4, swap.
  it("builds each step while the engine runs the one before; a read queued meanwhile waits for two steps at most", async () => {
    const { db, answer } = await heldMirror();
    const built: string[] = [];
    const noting = (name: string) => (tx: SqlTransaction) => {
      built.push(name);
      // The name's length is the step's number: "333" inserts client 3. The rows therefore show
      // which steps have run, and in what order.
      return tx.executeSql(`INSERT INTO ClientVisits (ClientId) VALUES (${name.length})`);
    };
    const stage = new MirrorStage(db, TABLES);
    stage.replaces("ClientVisits");
    const steps = ["1", "22", "333", "4444"].map((name) => stage.write(noting(name)));
    await settle();
    // The tables' step is on its way; step 1 is built meanwhile, and step 2 waits for the tables' answer.
    expect(built).toEqual(["1"]);
    // Queued when step 2 is already in the database's queue but steps 3 and 4 are still held back
    // by the stage, so it lands right behind step 2. Had all four been queued at once, it would
    // have waited for all of them.
    const between = db.transaction((tx) => {
      built.push("read");
      return tx.executeSql("SELECT ClientId FROM Stage_ClientVisits ORDER BY rowid");
    });
    await answer();
    expect(built).toEqual(["1", "22"]);
    // This answers step 1. The read is still not built, because unlike a step it does not start
    // ahead: it waits for step 2's answer too.
    await answer();
    expect(built).toEqual(["1", "22"]);
    await answer();
    // The read runs after step 2, and step 3 is built while the engine answers it.
    expect(built).toEqual(["1", "22", "read", "333"]);
    await answer();
    // Clients 1 and 2 are the rows of the first two steps, read straight from the stage table.
    // Step 3 has been built by now, but its row comes after the read.
    expect(await between).toEqual([{ ClientId: 1 }, { ClientId: 2 }]);
    const swapped = stage.swap();
    // Three answers are still owed: step 3, step 4 and the swap.
    for (let i = 0; i < 3; i++) await answer();
    await Promise.all(steps);
    expect(await swapped).toBe(true);
    const live = db.transaction((tx) => tx.executeSql("SELECT ClientId FROM ClientVisits ORDER BY rowid"));
    await answer();
    expect(await live).toEqual([1, 2, 3, 4].map((ClientId) => ({ ClientId })));
  });

  // The second step is built before the first one's error is known, so it does run and puts client
  // 9 into the stage table. Only the refused swap keeps that row out of the live one.
  it("a step that fails while the next one has run ahead keeps the whole previous mirror", async () => {
    const { db, answer } = await heldMirror();
    const stage = new MirrorStage(db, TABLES);
    stage.replaces("ClientVisits");
    void stage.write((tx) => tx.executeSql("INSERT INTO ClientVisits (NoSuchColumn) VALUES (1)"));
    void stage.write((tx) => tx.executeSql("INSERT INTO ClientVisits (ClientId) VALUES (9)"));
    const swapped = stage.swap();
    // One answer each for the tables' step and the two writes. The swap needs none, since it sees
    // the failure before it opens a transaction.
    for (let i = 0; i < 3; i++) await answer();
    expect(await swapped).toBe(false);
    const live = db.transaction((tx) => tx.executeSql("SELECT ClientId FROM ClientVisits ORDER BY rowid"));
    await answer();
    expect(await live).toEqual([{ ClientId: 1 }, { ClientId: 2 }]);
  });

  it("leaves out a writer's creating of indexes and of staged tables; a table the download does not stage is made", async () => {
    const sqlite3 = await memoryEngine();
    const connection = new sqlite3.oo1.DB(":memory:", "c");
    migrate(connection);
    const executor = new BatchExecutor(sqlite3, connection);
    const texts: string[] = [];
    const db = new QueuedSqlDatabase({
      run: async (batch) => {
        // Every second entry of `statements` is an index into `texts`, so the loop steps by two to
        // collect the SQL in the order it was sent.
        for (let i = 0; i < batch.statements.length; i += 2) texts.push(batch.texts[batch.statements[i]!]!);
        return executor.run(batch);
      },
    });
    const stage = new MirrorStage(db, TABLES);
    stage.replaces("VisitDetails");
    await stage.write(() => {});
    // Forgets the statements that made the stage tables, which the awaited empty step has let
    // finish, so only the writer's own are compared.
    texts.length = 0;
    await stage.write((tx) => {
      // VisitDetails is staged, so its CREATE TABLE is dropped; ProgressNotes is not, so its own
      // goes through with the name unchanged.
      for (const table of ["VisitDetails", "ProgressNotes"] as const) {
        for (const sql of createTableStatements(table)) void tx.executeSql(sql);
      }
      void tx.executeSql("INSERT INTO VisitDetails (TaskName) VALUES ('new')");
    });
    expect(texts).toEqual([
      createTableSql("ProgressNotes"),
      "INSERT INTO temp.Stage_VisitDetails (TaskName) VALUES ('new')",
    ]);
    expect(await stage.swap()).toBe(true);
    expect(await read(db, "SELECT TaskName FROM VisitDetails")).toEqual([{ TaskName: "new" }]);
  });

  it("a writer's replacing of one client's rows finds them in the stage table by index", async () => {
    const db = await liveMirror();
    const stage = new MirrorStage(db, TABLES);
    // A step resolves to nothing, so the plan is carried out of the work in this variable.
    let plan: Row[] = [];
    await stage.write(async (tx) => {
      // The table name is rewritten inside EXPLAIN as well, so the plan is that of the stage
      // table. A plan that scanned it would mean each visit's delete reads all rows written so
      // far.
      plan = await tx.executeSql("EXPLAIN QUERY PLAN DELETE FROM VitalSigns WHERE ClientId = ?", [1]);
    });
    expect(plan.map((step) => String(step.detail))).toEqual([
      expect.stringMatching(/USING INDEX Stage_VitalSigns_client/),
    ]);
  });
});
