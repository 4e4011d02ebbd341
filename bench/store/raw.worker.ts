/// <reference lib="webworker" />
// The engine with nothing of ours around it, and the bare OPFS write it rests on. It does the app's own
// engine work (values bound through the C API as the app binds them, a statement compiled once and kept),
// so that a ratio measures our layer and not a slower path of the engine.
import sqlite3InitModule from "@evolu/sqlite-wasm";
import wasmUrl from "@evolu/sqlite-wasm/sqlite3.wasm?url";
import { bindValue } from "../../app/src/store/engine";
import {
  BULK_ROWS,
  benchRow,
  INSERT_BENCH,
  INSERT_TASK,
  INSERT_VISIT,
  SCHEMA,
  SINGLE_ROUNDS,
  TASKS_PER_VISIT,
  taskRow,
  VISITS,
  visitRow,
} from "./shared";

declare const self: DedicatedWorkerGlobalScope;
type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type DB = InstanceType<Sqlite3["oo1"]["DB"]>;

/**
 * These are filled by the "open" message. The other database operations read them with a non-null
 * assertion, so "open" has to finish before "one", "single", "bulk" or "mirror" is sent; "ping"
 * and "floor" need neither.
 */
let db: DB | null = null;
let engine: Sqlite3 | null = null;
type Stmt = ReturnType<DB["prepare"]>;
/**
 * The statement kept between "one" messages. It belongs to the database it was prepared on, so
 * open() drops it and the next "one" prepares it afresh.
 */
let one: Stmt | null = null;

/** Binds a row's values as the app does, then steps and resets. */
function insert(stmt: Stmt, row: readonly (string | number | null)[]): void {
  // SQLite numbers bound parameters from 1 while the array counts from 0, so row[0] goes to
  // parameter 1. The last assertion only satisfies the type checker; a null value is still passed
  // on as null.
  for (let i = 0; i < row.length; i++) bindValue(engine!, db!, stmt, i + 1, row[i]!);
  stmt.stepReset();
}

async function open(pragmas: string[], directory: string): Promise<void> {
  const state = (globalThis as { sqlite3InitModuleState?: { wasmFilename: string } }).sqlite3InitModuleState;
  // The address has to be in place before the module starts, because that is when it loads its
  // wasm file. The bundler's URL may be relative, so it is resolved against the worker's own
  // location.
  if (state) state.wasmFilename = new URL(wasmUrl, self.location.href).href;
  const sqlite3 = await sqlite3InitModule();
  engine = sqlite3;
  one = null;
  // clearOnInit empties the pool's directory, so a run does not begin with rows an earlier one
  // left on disk.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "bench-raw", directory, clearOnInit: true });
  db = new pool.OpfsSAHPoolDb("/raw.sqlite3");
  for (const pragma of pragmas) db.exec(pragma);
  for (const sql of SCHEMA) db.exec(sql);
}

/**
 * Takes synchronous work only: a promise returned by fn would not be awaited, and its time would
 * be missed.
 */
function timed(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function single(): number[] {
  const d = db!;
  const stmt = d.prepare(INSERT_BENCH);
  const samples: number[] = [];
  for (let i = 0; i < SINGLE_ROUNDS; i++) {
    samples.push(
      timed(() => {
        // BEGIN and COMMIT are inside the timed part, so each sample carries the full cost of a
        // one-row transaction; preparing the statement is not counted.
        d.exec("BEGIN");
        insert(stmt, benchRow(i));
        d.exec("COMMIT");
      }),
    );
  }
  stmt.finalize();
  return samples;
}

function bulk(): number {
  const d = db!;
  // Clearing the table is left out of the measured time, as is preparing the statement.
  d.exec("DELETE FROM Bench");
  const stmt = d.prepare(INSERT_BENCH);
  const ms = timed(() => {
    d.exec("BEGIN");
    for (let i = 0; i < BULK_ROWS; i++) insert(stmt, benchRow(i));
    d.exec("COMMIT");
  });
  stmt.finalize();
  return ms;
}

function mirror(): number {
  const d = db!;
  d.exec("DELETE FROM VisitMaster");
  d.exec("DELETE FROM VisitDetails");
  const visit = d.prepare(INSERT_VISIT);
  const task = d.prepare(INSERT_TASK);
  const ms = timed(() => {
    d.exec("BEGIN");
    // One transaction holds VISITS × (1 + TASKS_PER_VISIT) inserts: with 10 visits of 5 tasks that
    // would be 60 rows. Each visit row goes in before its tasks.
    for (let v = 0; v < VISITS; v++) {
      insert(visit, visitRow(v));
      for (let t = 0; t < TASKS_PER_VISIT; t++) insert(task, taskRow(v, t));
    }
    d.exec("COMMIT");
  });
  visit.finalize();
  task.finalize();
  return ms;
}

async function floor(): Promise<number[]> {
  const dir = await navigator.storage.getDirectory();
  const file = await dir.getFileHandle("bench-floor.bin", { create: true });
  const handle = await file.createSyncAccessHandle();
  const block = new Uint8Array(4096).fill(7);
  const samples: number[] = [];
  try {
    for (let i = 0; i < SINGLE_ROUNDS; i++) {
      samples.push(
        timed(() => {
          // Each round overwrites the same 4096 bytes at offset 0, so the file stops growing after
          // the first, and the flush is timed with the write.
          handle.write(block, { at: 0 });
          handle.flush();
        }),
      );
    }
  } finally {
    // The access handle locks the file, so it is closed before the entry is removed. Both happen
    // even when a round throws.
    handle.close();
    await dir.removeEntry("bench-floor.bin");
  }
  return samples;
}

self.onmessage = async (event: MessageEvent<{ op: string; pragmas?: string[]; directory?: string }>) => {
  const { op } = event.data;
  if (op === "one") {
    // one transaction per message: the least any layer in front of a worker can do
    const d = db!;
    one ??= d.prepare(INSERT_BENCH);
    d.exec("BEGIN");
    insert(one, (event.data as unknown as { row: [] }).row);
    d.exec("COMMIT");
    self.postMessage({ ok: true, result: 0 });
    return;
  }
  if (op === "ping") {
    self.postMessage({ ok: true, result: 0 });
    return;
  }
  try {
    let result: unknown;
    if (op === "open") result = await open(event.data.pragmas ?? [], event.data.directory ?? ".bench-raw");
    else if (op === "single") result = single();
    else if (op === "bulk") result = bulk();
    else if (op === "mirror") result = mirror();
    else if (op === "floor") result = await floor();
    self.postMessage({ ok: true, result });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
