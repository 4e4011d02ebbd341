/// <reference lib="webworker" />
// The bare engine on OPFS, for the ratios: the same rows written in one transaction, the same queue read,
// through the same engine calls as the app's (values bound through the C API, rows read from the engine's
// column exports into one flat list, as the app's worker reads them for its message), so that a ratio
// measures our layer and not a slower path of the engine. The mirror's rows go to a database encrypted as
// the app's is (SQLite3 Multiple Ciphers over the pool, a key of its own) with the app's pragmas; the queue
// read, to one without the cipher.
import sqlite3InitModule from "@evolu/sqlite-wasm";
import wasmUrl from "@evolu/sqlite-wasm/sqlite3.wasm?url";
import { bindValue, DURABLE_PRAGMAS, readValues } from "../../app/src/store/engine";
import { createTableStatements, type TableName } from "../../app/src/store/schema";

declare const self: DedicatedWorkerGlobalScope;
type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type DB = InstanceType<Sqlite3["oo1"]["DB"]>;
type Value = string | number | null;

let db: DB | null = null;
/**
 * The bare engine's side of the mirror and of the chain: encrypted as the app's database is (the same
 * cipher over the same kind of pool), so that no ratio counts the cipher against our layer.
 */
let mirrorDb: DB | null = null;
let engine: Sqlite3 | null = null;

async function open(): Promise<void> {
  const state = (globalThis as { sqlite3InitModuleState?: { wasmFilename: string } }).sqlite3InitModuleState;
  if (state) state.wasmFilename = new URL(wasmUrl, self.location.href).href;
  const sqlite3 = await sqlite3InitModule();
  engine = sqlite3;
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: "bench-schedule-raw",
    directory: ".bench-schedule-raw",
    clearOnInit: true,
  });
  db = new pool.OpfsSAHPoolDb("/raw.sqlite3");
  for (const pragma of DURABLE_PRAGMAS) db.exec(pragma);
  const capi = sqlite3.capi as unknown as { sqlite3mc_vfs_create(vfs: string, makeDefault: number): number };
  if (capi.sqlite3mc_vfs_create("bench-schedule-raw", 0) !== 0) throw new Error("the cipher layer did not start");
  mirrorDb = new sqlite3.oo1.DB({
    filename: "/raw-mirror.sqlite3",
    flags: "c",
    vfs: "multipleciphers-bench-schedule-raw",
  });
  const key = [...crypto.getRandomValues(new Uint8Array(32))].map((b) => b.toString(16).padStart(2, "0")).join("");
  // The key before anything is read, then the app's own pragmas, as the app's worker opens its database.
  mirrorDb.exec(`PRAGMA hexkey = '${key}'`);
  for (const pragma of DURABLE_PRAGMAS) mirrorDb.exec(pragma);
}

/** Writes every table's rows in one transaction; returns the ms of BEGIN to COMMIT. */
function write(tables: Record<string, { columns: string[]; rows: Value[][] }>): number {
  const d = mirrorDb!;
  for (const name of Object.keys(tables)) {
    d.exec(`DROP TABLE IF EXISTS ${name}`);
    // The app's own schema, indexes included: the same work for the same rows.
    for (const sql of createTableStatements(name as TableName)) d.exec(sql);
  }
  const start = performance.now();
  d.exec("BEGIN");
  for (const [name, { columns, rows }] of Object.entries(tables)) {
    const stmt = d.prepare(`INSERT INTO ${name} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`);
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) bindValue(engine!, d, stmt, i + 1, row[i]!);
      stmt.stepReset();
    }
    stmt.finalize();
  }
  d.exec("COMMIT");
  return performance.now() - start;
}

/** Fills TaskCompleted with `rows`, then times reading them all as objects, and reading plus deleting them. */
function readQueue(rows: Value[][]): { readMs: number; readDeleteMs: number } {
  const d = mirrorDb!;
  const fill = () => {
    d.exec("DROP TABLE IF EXISTS TaskCompleted");
    for (const sql of createTableStatements("TaskCompleted")) d.exec(sql);
    d.exec("BEGIN");
    const stmt = d.prepare(
      "INSERT INTO TaskCompleted (MainScheduleId, VisitDate, VisitDetailId, TaskId, TaskStatus, InCompleteReason) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const row of rows) stmt.bind(row).stepReset();
    stmt.finalize();
    d.exec("COMMIT");
    d.exec("PRAGMA wal_checkpoint(TRUNCATE)");
  };
  // Compiled once after the table is made, and kept, as the app's statement cache keeps it.
  const kept: { select?: ReturnType<DB["prepare"]> } = {};
  const read = () => {
    kept.select ??= d.prepare("SELECT rowid AS __rowid, * FROM TaskCompleted ORDER BY rowid");
    const select = kept.select;
    const got: Value[] = [];
    try {
      if (!select.step()) return 0;
      const width = select.getColumnNames().length;
      do readValues(engine!, select, width, got);
      while (select.step());
      return got.length / width;
    } finally {
      select.reset();
    }
  };
  fill();
  let start = performance.now();
  const got = read();
  const readMs = performance.now() - start;
  if (got !== rows.length) throw new Error("raw read lost rows");
  start = performance.now();
  read();
  d.exec("BEGIN");
  d.exec({ sql: "DELETE FROM TaskCompleted WHERE rowid <= ?", bind: [rows.length] });
  d.exec("COMMIT");
  const readDeleteMs = performance.now() - start;
  kept.select?.finalize();
  return { readMs, readDeleteMs };
}

// Replies carry no request id and the page replaces its handler on each ask, so only one request
// may be outstanding at a time.
self.onmessage = async (event: MessageEvent<{ op: string; tables?: never; rows?: Value[][] }>) => {
  try {
    let result: unknown;
    if (event.data.op === "open") result = await open();
    else if (event.data.op === "write") result = write(event.data.tables!);
    else if (event.data.op === "readQueue") result = readQueue(event.data.rows!);
    self.postMessage({ ok: true, result });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
