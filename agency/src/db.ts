/*
 * Keeps the service's data in one SQLite file through better-sqlite3. `openDatabase` sets up the
 * connection and creates the tables, so on a new file it has to run before the other functions,
 * which query those tables. Their SQL goes through `prepared`, which holds compiled statements per
 * connection. The `meta` table serves as a small store of JSON values by key, and its 'seeded' row
 * marks a database as loaded. Calls are synchronous: each holds the thread until SQLite has
 * answered.
 */
import Database from "better-sqlite3";

/**
 * Callers such as idempotency.ts take the handle's type from here and need no import of
 * better-sqlite3.
 */
export type DB = Database.Database;
export type Statement = Database.Statement;

/** Compiled statements of each database, by text: a call runs the same few dozen texts over and over. */
const compiled = new WeakMap<DB, Map<string, Statement>>();

/**
 * The statement of `sql` on `db`, compiled on first use and reused after.
 * Statements are only ever run to completion (`run`, `get`, `all`), never left
 * iterating, so one compiled statement per text serves every caller.
 */
export function prepared(db: DB, sql: string): Statement {
  // The outer map holds its keys weakly, so a cached entry does not by itself keep a discarded
  // connection in memory.
  let statements = compiled.get(db);
  if (!statements) {
    statements = new Map();
    compiled.set(db, statements);
  }
  // The key is the exact text, and entries are not evicted. Values therefore belong in `?`
  // parameters: written into the text, each new value would compile and keep another statement.
  let statement = statements.get(sql);
  if (!statement) {
    // `prepare` throws on bad SQL or an unknown table, before anything is stored, so a later call
    // with the same text compiles again.
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

/**
 * The service's own schema. A visit is one row: the card the schedule lists
 * (`card`, the seed's visit object, JSON) and the service's record of it (the
 * record columns; `has_record` 0 when the seed gave no record). Everything a
 * call can change has a column; the rest stays in JSON as the seed gave it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS caregivers (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL,
  is_forgot INTEGER NOT NULL,
  profile TEXT NOT NULL,
  current_month_day TEXT
);

CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  caregiver_id INTEGER NOT NULL REFERENCES caregivers(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);

CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY,
  caregiver_id INTEGER NOT NULL REFERENCES caregivers(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  main_schedule_id INTEGER NOT NULL,
  client_id INTEGER NOT NULL,
  visit_date TEXT NOT NULL,
  card TEXT,
  is_canceled INTEGER NOT NULL DEFAULT 0,
  cancel_reason TEXT,
  has_record INTEGER NOT NULL DEFAULT 0,
  master_id INTEGER NOT NULL DEFAULT 0,
  has_bill_mileage INTEGER NOT NULL DEFAULT 0,
  allowed_to_start INTEGER NOT NULL DEFAULT 0,
  is_accepted INTEGER NOT NULL DEFAULT 0,
  is_started INTEGER NOT NULL DEFAULT 0,
  is_ended INTEGER NOT NULL DEFAULT 0,
  is_edit_note INTEGER NOT NULL DEFAULT 0,
  is_note_edited INTEGER NOT NULL DEFAULT 0,
  time_in TEXT,
  time_in_original TEXT NOT NULL DEFAULT '',
  time_in_lat REAL,
  time_in_lon REAL,
  date_today TEXT,
  shift_no REAL,
  time_out TEXT,
  time_out_original TEXT NOT NULL DEFAULT '',
  time_out_lat REAL,
  time_out_lon REAL,
  bill_mileage REAL NOT NULL DEFAULT 0,
  travel_time REAL NOT NULL DEFAULT 0,
  aid_notes TEXT NOT NULL DEFAULT '',
  client_signature TEXT NOT NULL DEFAULT '',
  caregiver_signature TEXT NOT NULL DEFAULT '',
  goals TEXT,
  tasks_null INTEGER NOT NULL DEFAULT 0,
  record_extra TEXT,
  UNIQUE (caregiver_id, main_schedule_id, visit_date, client_id)
);
CREATE INDEX IF NOT EXISTS visits_master ON visits(master_id);

CREATE TABLE IF NOT EXISTS tasks (
  visit_details_id INTEGER PRIMARY KEY,
  visit_id INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  task_id INTEGER NOT NULL,
  task_name TEXT,
  is_pcr INTEGER NOT NULL DEFAULT 0,
  comments TEXT,
  task_status INTEGER NOT NULL DEFAULT 0,
  incomplete_reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS tasks_visit ON tasks(visit_id, task_id);

CREATE TABLE IF NOT EXISTS escort_logs (
  visit_id INTEGER PRIMARY KEY REFERENCES visits(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  picked_up INTEGER NOT NULL DEFAULT 0,
  dropped_off INTEGER NOT NULL DEFAULT 0,
  pickup_mileage TEXT,
  dropoff_mileage TEXT,
  pickup_lat REAL, pickup_lon REAL, dropoff_lat REAL, dropoff_lon REAL,
  picked_at TEXT, dropped_at TEXT
);

CREATE TABLE IF NOT EXISTS vital_signs (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL,
  caregiver_id INTEGER,
  record TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS vital_signs_client ON vital_signs(client_id, id);

CREATE TABLE IF NOT EXISTS journal (
  note_id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL,
  caregiver_id INTEGER,
  day TEXT, month TEXT, note TEXT, employee_name TEXT, visit_master_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS journal_client ON journal(client_id, note_id);

CREATE TABLE IF NOT EXISTS questions (
  caregiver_id INTEGER NOT NULL REFERENCES caregivers(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question_id INTEGER NOT NULL,
  description TEXT,
  PRIMARY KEY (caregiver_id, position)
);

CREATE TABLE IF NOT EXISTS answers (
  id INTEGER PRIMARY KEY,
  caregiver_id INTEGER NOT NULL,
  visit_id INTEGER,
  master_id INTEGER,
  question_id INTEGER NOT NULL,
  answer_type INTEGER NOT NULL,
  answer_details TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS progress_notes (
  id INTEGER PRIMARY KEY,
  caregiver_id INTEGER NOT NULL,
  visit_id INTEGER NOT NULL,
  goal_id INTEGER NOT NULL,
  client_id INTEGER,
  notes TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  caregiver_id INTEGER NOT NULL REFERENCES caregivers(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  message_from TEXT,
  sender_name TEXT,
  msg_text TEXT NOT NULL,
  message_to TEXT,
  reply_of INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_caregiver ON messages(caregiver_id, id);

CREATE TABLE IF NOT EXISTS recipients (
  caregiver_id INTEGER NOT NULL REFERENCES caregivers(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  user_no TEXT NOT NULL,
  first_name TEXT,
  last_name TEXT,
  PRIMARY KEY (caregiver_id, position)
);

CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  caregiver_id INTEGER NOT NULL,
  subject TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS idempotency_keys (
  caregiver_id INTEGER NOT NULL REFERENCES caregivers(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  operation TEXT NOT NULL,
  digest TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (caregiver_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys(created_at);

-- Failed sign-ins and forgotten-password requests per name or address, one row per window (throttle.ts).
CREATE TABLE IF NOT EXISTS throttle (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS throttle_expiry ON throttle(expires_at);

-- Sessions opened with a temporary password, and until when they may replace it.
CREATE TABLE IF NOT EXISTS temporary_sessions (
  digest TEXT PRIMARY KEY REFERENCES tokens(digest) ON DELETE CASCADE,
  until INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS forgot_requests (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * Opens the file, creating it when absent, and brings in the tables. The schema uses IF NOT EXISTS
 * throughout, so reopening keeps the rows, but a column added to SCHEMA does not reach a table
 * that already exists in an older file.
 */
export function openDatabase(file: string): DB {
  const db = new Database(file);
  // With a write-ahead log, readers on other connections carry on while one connection writes.
  db.pragma("journal_mode = WAL");
  // Under WAL this syncs at checkpoints and not at each commit: a power cut may lose the latest
  // commits but does not corrupt the file.
  db.pragma("synchronous = NORMAL");
  // This setting belongs to the connection, not the file, so it is made at every open. The ON
  // DELETE CASCADE clauses do nothing without it.
  db.pragma("foreign_keys = ON");
  // A lock held by another connection is waited for up to 5 seconds before the statement fails as
  // busy. The wait blocks this thread.
  db.pragma("busy_timeout = 5000");
  // `exec` runs the whole script; `prepare` accepts a single statement.
  db.exec(SCHEMA);
  return db;
}

/** True once a seed has been loaded into this database. */
export function isSeeded(db: DB): boolean {
  // Only the row's presence counts, not its value; `get` gives undefined when no row matches.
  return prepared(db, "SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

/**
 * Gives undefined for a missing key only. The test is on the row object, not its value, so a
 * stored `0`, `false` or `null` comes back as itself. `T` is the caller's word: the parsed value
 * is not checked against it.
 */
export function getMeta<T>(db: DB, key: string): T | undefined {
  const row = prepared(db, "SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row ? (JSON.parse(row.value) as T) : undefined;
}

export function setMeta(db: DB, key: string, value: unknown): void {
  // One statement both inserts and overwrites, so a second call with the same key replaces the
  // value and leaves one row. The value needs a JSON form: `undefined` has none, and the column is
  // NOT NULL.
  prepared(db, "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
    key,
    JSON.stringify(value),
  );
}

/** Empties every table (the reset of the test mode), keeping the schema. */
export function clearDatabase(db: DB): void {
  // Referencing tables come before the ones they point to: `temporary_sessions` before `tokens`,
  // `tasks` and `escort_logs` before `visits`, and `caregivers` after all its dependants. `meta`
  // is emptied too, so `isSeeded` is false afterwards.
  const tables = [
    "temporary_sessions",
    "tokens",
    "idempotency_keys",
    "tasks",
    "escort_logs",
    "vital_signs",
    "journal",
    "questions",
    "answers",
    "progress_notes",
    "messages",
    "recipients",
    "tickets",
    "forgot_requests",
    "visits",
    "caregivers",
    "meta",
  ];
  // `transaction` returns a function, which the trailing `()` runs at once. If one delete throws,
  // all of them roll back, so no half-emptied state is left.
  db.transaction(() => {
    // SQL cannot bind a table name as a parameter, so it is put into the text; the names come only
    // from the fixed list above.
    for (const table of tables) prepared(db, `DELETE FROM ${table}`).run();
  })();
}
