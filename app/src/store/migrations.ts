/**
 * Schema changes after the first release, applied at open.
 *
 * The database records how many of them it has taken in `PRAGMA user_version`;
 * at open the ones it lacks run in order, in one transaction, and the version
 * is set to the length of the list. Tables come into being lazily (./schema),
 * so a step applies only to tables that already exist: a table created later
 * is created with the latest columns and indexes straight away.
 *
 * Adding a change is one line appended to `MIGRATIONS` (never reorder or remove
 * a line: a phone's version counts them):
 *
 *   addColumn("SyncVisits", "TimeinAccuracy"),          // and append the column to TABLE_COLUMNS.SyncVisits
 *   addIndex("VisitDetails", "IX_VisitDetails_Visit", ["MainScheduleId", "VisitDate"]),
 *
 * A database of a newer version than this list (an older app on a newer
 * database) is left as it is.
 */
import type { Oo1Database } from "./engine";
import { QUEUE_COLUMNS, RECORD_KEY } from "./queueColumns";
import type { TableName } from "./schema";

export type Migration =
  | { kind: "column"; table: TableName; column: string }
  | { kind: "index"; table: TableName; name: string; columns: readonly string[] }
  | { kind: "unmark"; table: TableName };

/** Adds a column at the end of an existing table (its column must also end `TABLE_COLUMNS[table]`). */
export const addColumn = (table: TableName, column: string): Migration => ({ kind: "column", table, column });

/**
 * Adds an index to an existing table; the lazy create of the table adds it too. A "column" may be an
 * expression, for a statement that selects by that same expression.
 */
export const addIndex = (table: TableName, name: string, columns: readonly string[]): Migration => ({
  kind: "index",
  table,
  name,
  columns,
});

/**
 * Gives an existing upload queue the trigger that takes a row's `SentIn` mark away when any of its own
 * columns changes value (./queueColumns); the lazy create of the queue adds it too. The trigger names the
 * columns the queue has when it is made: a column added to a queue later needs the trigger made again.
 */
export const unmarkChangedRows = (table: TableName): Migration => ({ kind: "unmark", table });

/**
 * The trigger of `unmarkChangedRows` over `columns` (our own constants, never outside input). A row's
 * record key is written with the row and never changed, so it is left out: the trigger of a queue made
 * before the key came is then the same as that of a queue made with it.
 */
export function unmarkChangedRowsSql(table: TableName, all: readonly string[]): string {
  const columns = all.filter((column) => column !== RECORD_KEY);
  const name = `TR_${table}_Unmark`;
  const changed = columns.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(" OR ");
  return `CREATE TRIGGER IF NOT EXISTS ${name} AFTER UPDATE OF ${columns.join(", ")} ON ${table} WHEN NEW.SentIn IS NOT NULL AND (${changed}) BEGIN UPDATE ${table} SET SentIn = NULL WHERE rowid = NEW.rowid; END`;
}

/** Every schema change in the order phones take them; version N has taken the first N. */
export const MIGRATIONS: readonly Migration[] = [
  // Who queued each upload row, and the refusal of a row set aside.
  addColumn("VitalSignsSync", "QueuedBy"),
  addColumn("VitalSignsSync", "SetAside"),
  addColumn("TaskCompleted", "QueuedBy"),
  addColumn("TaskCompleted", "SetAside"),
  addColumn("SyncJournalNote", "QueuedBy"),
  addColumn("SyncJournalNote", "SetAside"),
  addColumn("SyncEscortLog", "QueuedBy"),
  addColumn("SyncEscortLog", "SetAside"),
  addColumn("Answers", "QueuedBy"),
  addColumn("Answers", "SetAside"),
  addColumn("SyncVisits", "QueuedBy"),
  addColumn("SyncVisits", "SetAside"),
  addColumn("SyncReply", "QueuedBy"),
  addColumn("SyncReply", "SetAside"),
  addColumn("SyncMessage", "QueuedBy"),
  addColumn("SyncMessage", "SetAside"),
  // The per-visit and per-client reads, updates and deletes of the mirror and the queues: without these each
  // one reads its whole table, which makes a schedule download's per-client replacement grow with the square
  // of its visits.
  addIndex("ClientVisits", "IX_ClientVisits_Visit", ["MainScheduleId", "VisitDate"]),
  addIndex("VisitMaster", "IX_VisitMaster_Visit", ["MainScheduleId", "VisitDate"]),
  addIndex("VisitDetails", "IX_VisitDetails_Visit", ["MainScheduleId", "VisitDate"]),
  addIndex("OutComeGoals", "IX_OutComeGoals_Client", ["ClientId"]),
  addIndex("ProgressNotes", "IX_ProgressNotes_Visit", ["MainScheduleId", "VisitDate"]),
  addIndex("EmergencyContacts", "IX_EmergencyContacts_Client", ["ClientId"]),
  addIndex("SchedulerNotes", "IX_SchedulerNotes_Visit", ["MainScheduleId", "VisitDate"]),
  addIndex("ClientInfo", "IX_ClientInfo_Client", ["ClientId"]),
  addIndex("SafetyMeasures", "IX_SafetyMeasures_Client", ["ClientId"]),
  addIndex("EscortLog", "IX_EscortLog_Visit", ["MainScheduleId", "VisitDate"]),
  addIndex("VitalSigns", "IX_VitalSigns_Client", ["ClientId"]),
  addIndex("CareJournal", "IX_CareJournal_Client", ["ClientId"]),
  addIndex("TaskCompleted", "IX_TaskCompleted_Task", ["MainScheduleId", "VisitDate", "TaskId"]),
  // The escort log's updates find their visit record by this very expression.
  addIndex("EscortLog", "IX_EscortLog_Record", ["CAST(VisitDetailsMasterId AS TEXT)"]),
  // The stored batch each queue row was sent in: a batch names its rows by rowid and this mark, not by copies
  // of them (a rowid freed by a deleted row may be taken by a new row, which carries no mark).
  addColumn("VitalSignsSync", "SentIn"),
  addColumn("TaskCompleted", "SentIn"),
  addColumn("SyncJournalNote", "SentIn"),
  addColumn("SyncEscortLog", "SentIn"),
  addColumn("Answers", "SentIn"),
  addColumn("SyncVisits", "SentIn"),
  addColumn("SyncReply", "SentIn"),
  addColumn("SyncMessage", "SentIn"),
  unmarkChangedRows("VitalSignsSync"),
  unmarkChangedRows("TaskCompleted"),
  unmarkChangedRows("SyncJournalNote"),
  unmarkChangedRows("SyncEscortLog"),
  unmarkChangedRows("Answers"),
  unmarkChangedRows("SyncVisits"),
  unmarkChangedRows("SyncReply"),
  unmarkChangedRows("SyncMessage"),
  // A form's draft is read and replaced by its owner and scope.
  addIndex("Drafts", "IX_Drafts_Scope", ["Owner", "Scope"]),
  // The moment a pick-up or drop-off was recorded on this phone, shown on the escort log.
  addColumn("EscortLog", "PickedUpAt"),
  addColumn("EscortLog", "DroppedOffAt"),
  // The key of an online save queued after its answer was lost, sent again with the row.
  addColumn("VitalSignsSync", "IdempotencyKey"),
  addColumn("SyncJournalNote", "IdempotencyKey"),
  addColumn("SyncEscortLog", "IdempotencyKey"),
  addColumn("Answers", "IdempotencyKey"),
  addColumn("SyncReply", "IdempotencyKey"),
  addColumn("SyncMessage", "IdempotencyKey"),
  // The clients' places looked up by address text, and the clock events' fixes by visit.
  addIndex("ClientPlaces", "IX_ClientPlaces_Address", ["Address"]),
  addIndex("ClockFixes", "IX_ClockFixes_Visit", ["MainScheduleId", "VisitDate"]),
];

/** The version a database opened by this app has. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** `CREATE INDEX IF NOT EXISTS` text of an index step (names are our own constants, never outside input). */
export function createIndexSql(step: Extract<Migration, { kind: "index" }>): string {
  return `CREATE INDEX IF NOT EXISTS ${step.name} ON ${step.table} (${step.columns.join(", ")})`;
}

/** What a migration needs of a connection: the engine's own synchronous calls. */
type MigrationConnection = Pick<Oo1Database, "exec" | "selectValue" | "selectValues">;

function tableExists(db: MigrationConnection, table: string): boolean {
  return db.selectValue("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [table]) !== undefined;
}

function apply(db: MigrationConnection, step: Migration): void {
  if (!tableExists(db, step.table)) return;
  if (step.kind === "index") {
    db.exec(createIndexSql(step));
    return;
  }
  const columns = db.selectValues("SELECT name FROM pragma_table_info(?)", [step.table]) as string[];
  if (step.kind === "column") {
    if (!columns.includes(step.column)) db.exec(`ALTER TABLE ${step.table} ADD COLUMN ${step.column}`);
    return;
  }
  const chain: readonly string[] = QUEUE_COLUMNS;
  db.exec(
    unmarkChangedRowsSql(
      step.table,
      columns.filter((column) => !chain.includes(column)),
    ),
  );
}

/**
 * Brings the database to the version of `migrations` in one transaction.
 * Returns true when it changed anything. A failing step rolls them all back
 * and leaves the database at its old version, to be tried at the next open:
 * the app still opens (what worked before the change keeps working).
 */
export function migrate(db: MigrationConnection, migrations: readonly Migration[] = MIGRATIONS): boolean {
  const version = Number(db.selectValue("PRAGMA user_version") ?? 0);
  if (version >= migrations.length) return false;
  db.exec("BEGIN");
  try {
    for (const step of migrations.slice(version)) apply(db, step);
    db.exec(`PRAGMA user_version = ${migrations.length}`);
    db.exec("COMMIT");
  } catch (error) {
    db.exec("ROLLBACK");
    console.debug("migration", error);
    return false;
  }
  return true;
}
