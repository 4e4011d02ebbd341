/*
 * Checks how `migrate` moves a database from one version to the next, on the real engine with a
 * fresh in-memory database per case. The first cases use short lists of their own, so that version
 * numbers stay small and a failure can be provoked. The later ones run the app's `MIGRATIONS` over
 * tables rebuilt in an earlier form and compare them with `TABLE_COLUMNS` and the lazy create
 * statements, which must agree with the list.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryEngine } from "./memory";
import { addColumn, addIndex, MIGRATIONS, type Migration, migrate, SCHEMA_VERSION } from "./migrations";
import { createTableStatements, TABLE_COLUMNS, type TableName } from "./schema";

/**
 * The engine is loaded once and shared, but each call opens a separate empty database at version
 * 0.
 */
async function connection() {
  const sqlite3 = await memoryEngine();
  return new sqlite3.oo1.DB(":memory:", "c");
}
type Db = Awaited<ReturnType<typeof connection>>;

const version = (db: Db) => db.selectValue("PRAGMA user_version");
const columns = (db: Db, table: string) => db.selectValues("SELECT name FROM pragma_table_info(?)", [table]);
/**
 * The stored SQL text is part of the comparison, so an added column, index or trigger shows up as
 * a difference.
 */
const schema = (db: Db) => db.selectArrays("SELECT type, name, sql FROM sqlite_master ORDER BY name");

/** The release before `next`: the tables as the app had them, at the version of `previous`. */
async function databaseAt(previous: readonly Migration[]) {
  const db = await connection();
  // Run while no table exists, so the steps are skipped and only `user_version` moves, to the
  // length of `previous`.
  migrate(db, previous);
  db.exec("CREATE TABLE SyncVisits (MainScheduleId, VisitDate, ClientId)");
  db.exec("INSERT INTO SyncVisits VALUES (5001, '3/7/2017', 101), (5002, '3/8/2017', 102)");
  return db;
}

describe("schema migrations", () => {
  const previous: Migration[] = [addIndex("SyncVisits", "IX_SyncVisits_Client", ["ClientId"])];
  // Extends `previous` at its end, because a version is a count of steps taken: version 1 means
  // that only the added column is still to run.
  const next: Migration[] = [...previous, addColumn("SyncVisits", "TravelTime")];

  it("a database of the previous version gains the new column at open, its rows kept", async () => {
    const db = await databaseAt(previous);
    expect(version(db)).toBe(1);
    expect(migrate(db, next)).toBe(true);
    expect(version(db)).toBe(2);
    expect(columns(db, "SyncVisits")).toEqual(["MainScheduleId", "VisitDate", "ClientId", "TravelTime"]);
    expect(db.selectArrays("SELECT * FROM SyncVisits ORDER BY rowid")).toEqual([
      [5001, "3/7/2017", 101, null],
      [5002, "3/8/2017", 102, null],
    ]);
  });

  it("a database of the current version opens unchanged", async () => {
    const db = await databaseAt(next);
    const before = schema(db);
    // False comes from the version check alone: 2 is not below the list's length of 2, so no
    // transaction is opened.
    expect(migrate(db, next)).toBe(false);
    expect(schema(db)).toEqual(before);
    expect(version(db)).toBe(2);
  });

  it("a step on a table not created yet is left to the table's create; the version still moves on", async () => {
    const db = await connection();
    // True here means that the version moved from 0 to 2, even though neither step found its
    // table.
    expect(migrate(db, [addColumn("Questions", "Extra"), addIndex("Answers", "IX_Answers_Q", ["QuestionId"])])).toBe(
      true,
    );
    expect(version(db)).toBe(2);
    expect(db.selectValues("SELECT name FROM sqlite_master")).toEqual([]);
  });

  it("a failing step leaves the database at its old version, rows and columns as they were", async () => {
    const db = await databaseAt([]);
    const before = schema(db);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The first step succeeds and the second fails on the unknown column, so the unchanged schema
    // proves that the rollback also undoes a step already done.
    expect(migrate(db, [addColumn("SyncVisits", "Extra"), addIndex("SyncVisits", "IX_Bad", ["NoSuchColumn"])])).toBe(
      false,
    );
    expect(version(db)).toBe(0);
    expect(schema(db)).toEqual(before);
    expect(debug).toHaveBeenCalledOnce();
    debug.mockRestore();
  });

  it("the app's list: a table of any earlier version ends with the latest columns, in order", async () => {
    for (const table of Object.keys(TABLE_COLUMNS) as TableName[]) {
      // The columns the list adds to this table. Taking them out of the latest columns gives the
      // table as it was before any step.
      const added = new Set(MIGRATIONS.flatMap((m) => (m.kind === "column" && m.table === table ? [m.column] : [])));
      const db = await connection();
      const old = TABLE_COLUMNS[table].filter((column) => !added.has(column));
      db.exec(`CREATE TABLE ${table} (${old.join(", ")})`);
      migrate(db);
      // `ALTER TABLE` appends, so this holds only while `TABLE_COLUMNS` ends with the added
      // columns in the order of their steps. The second argument names the table when the check
      // fails.
      expect(columns(db, table), table).toEqual([...TABLE_COLUMNS[table]]);
      expect(version(db)).toBe(SCHEMA_VERSION);
      // The lazy create of a fresh database gives the same table, indexes and triggers.
      const fresh = await connection();
      // Migrated before the table is made, as in the app: the steps pass it by, so the create
      // statements alone must supply the indexes and triggers.
      migrate(fresh);
      for (const sql of createTableStatements(table)) fresh.exec(sql);
      expect(columns(fresh, table)).toEqual([...TABLE_COLUMNS[table]]);
      const made = (d: Db) =>
        d.selectArrays(
          "SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name = ? ORDER BY name",
          [table],
        );
      // Compares the SQL text too, so a trigger naming its columns in another order would fail
      // here.
      expect(made(fresh)).toEqual(made(db));
    }
  });

  // Written out, not read from MIGRATIONS: a step dropped or misnamed there must fail here.
  const FIRST_RELEASE_QUEUES = [
    "VitalSignsSync",
    "TaskCompleted",
    "SyncJournalNote",
    "SyncEscortLog",
    "Answers",
    "SyncVisits",
    "SyncReply",
    "SyncMessage",
  ] as const satisfies readonly TableName[];
  const ADDED_SINCE = ["QueuedBy", "SetAside", "SentIn"];

  it.each(FIRST_RELEASE_QUEUES)(
    "an upload queue of the first release (%s) gains QueuedBy, SetAside and SentIn, its rows kept and unowned",
    async (table) => {
      const db = await connection();
      // Only these three columns are taken out. A later one such as `IdempotencyKey` stays in
      // `own`, so the table starts with it, its step finds it present, and the three end up last.
      const own = TABLE_COLUMNS[table].filter((column) => !ADDED_SINCE.includes(column));
      db.exec(`CREATE TABLE ${table} (${own.join(", ")})`);
      db.exec(`INSERT INTO ${table} (${own[0]}) VALUES ('queued before the upgrade')`);
      migrate(db);
      expect(columns(db, table)).toEqual([...own, ...ADDED_SINCE]);
      expect(db.selectArrays(`SELECT ${own[0]}, QueuedBy, SetAside, SentIn FROM ${table}`)).toEqual([
        ["queued before the upgrade", null, null, null],
      ]);
      // A row changed in place after it was sent loses its mark, so it goes again.
      db.exec(`UPDATE ${table} SET SentIn = 7`);
      // The trigger needs both a set mark and a value that really differs. Here the mark is 7 and
      // the text changes, so `SentIn` goes back to null.
      db.exec(`UPDATE ${table} SET ${own[0]} = 'changed'`);
      expect(db.selectValue(`SELECT SentIn FROM ${table}`)).toBeNull();
    },
  );
});
