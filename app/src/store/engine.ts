/**
 * The engine side of the database: runs batches of statements of one
 * transaction on an SQLite connection (`@evolu/sqlite-wasm`, oo1 API).
 * The same code runs inside the browser's database worker and, in memory, in
 * unit tests, so tests exercise exactly the statements the app runs.
 */
import type sqlite3InitModule from "@evolu/sqlite-wasm";
import type { Row, SqlValue } from "../context";

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Oo1Database = InstanceType<Sqlite3["oo1"]["DB"]>;
type Prepared = ReturnType<Oo1Database["prepare"]>;

/**
 * Part of one transaction. The first batch of a transaction id opens it; `end`
 * closes it after the statements. After a failure the transaction is rolled
 * back at once and every later batch of the same id fails without running.
 *
 * A loop of inserts sends its statement text once, not once per row, and its
 * values in one flat list: copying a batch to the worker costs per array, and a
 * schedule download sends tens of thousands of statements.
 */
export interface Batch {
  txn: number;
  texts: string[];
  /** Two numbers per statement: the index of its text in `texts`, and how many of `values` it binds. */
  statements: number[];
  /** The bound values of every statement, one statement's after another's. */
  values: SqlValue[];
  end?: "commit" | "rollback";
}

export type BatchResult =
  | { ok: true; results: Row[][] }
  /** `results` holds the rows of the statements before the failing one. */
  | { ok: false; results: Row[][]; error: string };

/**
 * The rows of one statement as they travel from the worker: the column names once, then every row's
 * values one after another (`values.length` is rows x names). Copying a message costs per object and per
 * property name: ten thousand queue rows as objects cost the page more than the engine took to read them.
 */
export interface PackedRows {
  names: string[];
  values: SqlValue[];
}

/** A `BatchResult` as it travels: `null` for a statement without rows. */
export type PackedResult =
  { ok: true; results: (PackedRows | null)[] } | { ok: false; results: (PackedRows | null)[]; error: string };

/** The rows of one packed statement as objects: a later column of the same name wins, as in the engine's own reader. */
export function unpackRows(packed: PackedRows | null): Row[] {
  if (packed === null) return [];
  const { names, values } = packed;
  const width = names.length;
  const rows: Row[] = [];
  if (width === 0) return rows;
  for (let at = 0; at < values.length; at += width) {
    const row: Row = {};
    for (let i = 0; i < width; i++) row[names[i]!] = values[at + i]!;
    rows.push(row);
  }
  return rows;
}

export function unpackResult(packed: PackedResult): BatchResult {
  const results = packed.results.map(unpackRows);
  return packed.ok ? { ok: true, results } : { ok: false, results, error: packed.error };
}

/** Where batches go: the worker in the browser, an in-process engine in tests. */
export interface Connection {
  run(batch: Batch): Promise<BatchResult>;
}

/**
 * Pragmas of the durable file, in order. One writer owns the file (exclusive
 * locking), so WAL needs no shared memory; a commit appends its pages to the
 * WAL and flushes it once, and synchronous=FULL makes that flush part of the
 * commit. Measured in bench/store against the rollback journal and TRUNCATE.
 * Temporary tables and sorts stay in memory rather than taking files from the
 * OPFS pool, which holds only a few. The WAL is copied back into the database
 * at the commit that takes it past 256 pages (the engine's default of 1,000
 * let a phone's log grow past ten times its data, never copied back), and its
 * file is cut back to a megabyte when it starts over, so a large download
 * leaves no large log behind.
 */
export const WAL_BOUND_PAGES = 256;
export const WAL_BOUND_BYTES = 1024 * 1024;
export const DURABLE_PRAGMAS = [
  "PRAGMA locking_mode = EXCLUSIVE",
  "PRAGMA journal_mode = WAL",
  "PRAGMA synchronous = FULL",
  "PRAGMA temp_store = MEMORY",
  `PRAGMA wal_autocheckpoint = ${WAL_BOUND_PAGES}`,
  `PRAGMA journal_size_limit = ${WAL_BOUND_BYTES}`,
];

/** Compiled statements kept across transactions: the app runs the same few hundred texts over and over. */
const STATEMENT_CACHE_SIZE = 200;

export class BatchExecutor {
  private openTxn: number | null = null;
  private deadTxn = 0;
  private readonly cache = new Map<string, Prepared>();

  constructor(
    private readonly sqlite3: Sqlite3,
    readonly db: Oo1Database,
  ) {}

  /** Runs `batch`, its rows as objects (in-process callers: the unit tests' engine). */
  run(batch: Batch): BatchResult {
    return unpackResult(this.runPacked(batch));
  }

  /** Runs `batch`, its rows packed for a message. */
  runPacked(batch: Batch): PackedResult {
    const results: (PackedRows | null)[] = [];
    if (batch.txn === this.deadTxn) return { ok: false, results, error: "the transaction was rolled back" };
    if (batch.statements.length === 0 && batch.end === "rollback") {
      if (this.openTxn === batch.txn) this.rollback();
      return { ok: true, results };
    }
    try {
      if (this.openTxn !== batch.txn) {
        // A transaction left open by a caller that vanished must not swallow this one.
        if (this.openTxn !== null) this.rollback();
        this.db.exec("BEGIN");
        this.openTxn = batch.txn;
        this.txnWrote = false;
      }
      const { statements, values } = batch;
      for (let i = 0, at = 0; i < statements.length; i += 2) {
        const count = statements[i + 1]!;
        results.push(this.execute(batch.texts[statements[i]!]!, values, at, count));
        at += count;
      }
      if (batch.end === "commit") {
        // Asked before the commit ends it: whether the database file itself is being written.
        const wrote = this.txnWrote && this.writingMain();
        this.db.exec("COMMIT");
        this.openTxn = null;
        this.lastCommitWrote = wrote;
      } else if (batch.end === "rollback") {
        this.rollback();
      }
      return { ok: true, results };
    } catch (error) {
      this.rollback();
      this.deadTxn = batch.txn;
      return { ok: false, results, error: messageOf(error) };
    }
  }

  private txnWrote = false;
  /**
   * Whether the last committed transaction wrote the database itself, not only its temporary tables
   * (a download's stage): a store that saves a whole image after each commit skips the others.
   */
  lastCommitWrote = false;

  /** Whether the open transaction holds a write on the main database (temporary tables are apart). */
  private writingMain(): boolean {
    const capi = this.sqlite3.capi as unknown as {
      sqlite3_txn_state(db: unknown, schema: string): number;
      SQLITE_TXN_WRITE: number;
    };
    return capi.sqlite3_txn_state(this.db.pointer!, "main") === capi.SQLITE_TXN_WRITE;
  }

  close(): void {
    this.lastStmt = null;
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  /** Runs `sql` with the `count` values of `values` from `at`. */
  private execute(sql: string, values: readonly SqlValue[], at: number, count: number): PackedRows | null {
    const stmt = this.prepare(sql);
    if (!this.txnWrote && !this.isReadOnly(stmt)) this.txnWrote = true;
    try {
      // Values left from the statement's previous run must not leak into this one.
      const parameters = this.parameterCount(stmt);
      if (count > parameters) throw new Error(`${count} values for ${parameters} parameters`);
      if (count < parameters) stmt.clearBindings();
      for (let i = 0; i < count; i++) this.bind(stmt, i + 1, values[at + i]!);
      if (!stmt.step()) return null;
      // Per run, not cached: a statement the engine re-prepares after a schema change may have other columns.
      const names = stmt.getColumnNames();
      const read: SqlValue[] = [];
      do readValues(this.sqlite3, stmt, names.length, read);
      while (stmt.step());
      return { names, values: read };
    } finally {
      stmt.reset();
    }
  }

  private bind(stmt: Prepared, index: number, value: SqlValue): void {
    bindValue(this.sqlite3, this.db, stmt, index, value);
  }

  private readonly readOnly = new WeakMap<Prepared, boolean>();

  private isReadOnly(stmt: Prepared): boolean {
    let value = this.readOnly.get(stmt);
    if (value === undefined) {
      const capi = this.sqlite3.capi as unknown as { sqlite3_stmt_readonly(stmt: unknown): number };
      value = capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0;
      this.readOnly.set(stmt, value);
    }
    return value;
  }

  private readonly parameterCounts = new WeakMap<Prepared, number>();

  private parameterCount(stmt: Prepared): number {
    let count = this.parameterCounts.get(stmt);
    if (count === undefined) {
      count = stmt.parameterCount;
      this.parameterCounts.set(stmt, count);
    }
    return count;
  }

  private lastSql = "";
  private lastStmt: Prepared | null = null;

  private prepare(sql: string): Prepared {
    if (sql === this.lastSql && this.lastStmt) return this.lastStmt;
    let stmt = this.cache.get(sql);
    if (stmt) {
      // Map order doubles as recency order.
      this.cache.delete(sql);
      this.cache.set(sql, stmt);
    } else {
      stmt = this.db.prepare(sql);
      // The engine compiles only the first statement of a text; a second one would be dropped without a word.
      const compiled = (this.sqlite3.capi as unknown as { sqlite3_sql(stmt: unknown): string }).sqlite3_sql(
        stmt.pointer!,
      );
      if (!/^[\s;]*$/.test(sql.slice(compiled.length))) {
        stmt.finalize();
        throw new Error("one statement per executeSql");
      }
      this.cache.set(sql, stmt);
      if (this.cache.size > STATEMENT_CACHE_SIZE) {
        const [oldest, old] = this.cache.entries().next().value!;
        this.cache.delete(oldest);
        old.finalize();
      }
    }
    this.lastSql = sql;
    this.lastStmt = stmt;
    return stmt;
  }

  private rollback(): void {
    this.openTxn = null;
    const capi = this.sqlite3.capi as unknown as { sqlite3_get_autocommit(db: unknown): number };
    if (capi.sqlite3_get_autocommit(this.db.pointer!) === 0) {
      try {
        this.db.exec("ROLLBACK");
      } catch {
        // SQLite may already have rolled back on its own (e.g. after an I/O error).
      }
    }
  }
}

/**
 * Binds one value straight through the C API: the same calls the oo1 `bind`
 * makes, without its per-value checks, which cost as much as the insert on the
 * mirror's wide rows. (The benchmarks' bare-engine baselines bind through it
 * too, so that they do the app's own work.)
 */
export function bindValue(sqlite3: Sqlite3, db: Oo1Database, stmt: Prepared, index: number, value: SqlValue): void {
  const capi = sqlite3.capi as unknown as LeanCapi;
  const pointer = stmt.pointer!;
  let rc: number;
  if (value === null) rc = capi.sqlite3_bind_null(pointer, index);
  else if (typeof value === "number") {
    if ((value | 0) === value) rc = capi.sqlite3_bind_int(pointer, index, value);
    else if (Number.isSafeInteger(value)) rc = capi.sqlite3_bind_int64(pointer, index, BigInt(value));
    else rc = capi.sqlite3_bind_double(pointer, index, value);
  } else if (typeof value === "string") {
    const wasm = sqlite3.wasm as unknown as LeanWasm;
    const [text, length] = wasm.allocCString(value, true);
    rc = capi.sqlite3_bind_text(pointer, index, text, length, capi.SQLITE_WASM_DEALLOC);
  } else {
    stmt.bind(index, value);
    return;
  }
  if (rc !== 0) db.checkRc(rc);
}

/**
 * The current row's `width` values, appended to `into`, read straight from the
 * engine's exports: the oo1 `get` checks every column on every call and decodes
 * every text through a TextDecoder, which costs several times the read on a
 * queue of thousands of rows. Integers come back as numbers, as `get` gives
 * them after `toValue` (both round past 2^53). (The benchmarks' baselines read
 * through it too.)
 */
export function readValues(sqlite3: Sqlite3, stmt: Prepared, width: number, into: SqlValue[]): void {
  const exports = sqlite3.wasm.exports as unknown as LeanExports;
  const pointer = stmt.pointer!;
  for (let i = 0; i < width; i++) {
    switch (exports.sqlite3_column_type(pointer, i)) {
      case SQLITE_INTEGER:
      case SQLITE_FLOAT:
        into.push(exports.sqlite3_column_double(pointer, i));
        break;
      case SQLITE_TEXT: {
        const text = exports.sqlite3_column_text(pointer, i);
        const length = exports.sqlite3_column_bytes(pointer, i);
        // The heap may have grown during those calls: take it afresh.
        into.push(decodeText((sqlite3.wasm as unknown as LeanWasm).heap8u(), text, length));
        break;
      }
      case SQLITE_NULL:
        into.push(null);
        break;
      default:
        into.push(toValue(stmt.get(i)));
    }
  }
}

interface LeanCapi {
  sqlite3_bind_null(stmt: unknown, index: number): number;
  sqlite3_bind_int(stmt: unknown, index: number, value: number): number;
  sqlite3_bind_int64(stmt: unknown, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: unknown, index: number, value: number): number;
  sqlite3_bind_text(stmt: unknown, index: number, text: unknown, length: number, destructor: unknown): number;
  SQLITE_WASM_DEALLOC: unknown;
}

interface LeanWasm {
  allocCString(text: string, withLength: true): [unknown, number];
  heap8u(): Uint8Array;
}

/** The engine's own column readers, without the wrappers' argument and result conversions. */
interface LeanExports {
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

const utf8 = new TextDecoder();

/**
 * The UTF-8 text of `length` bytes at `at`. Short ASCII texts (most of the app's values) are built
 * directly: a TextDecoder call costs more than the few characters it decodes.
 */
function decodeText(heap: Uint8Array, at: number, length: number): string {
  if (length < 64) {
    let text = "";
    for (let i = 0; i < length; i++) {
      const byte = heap[at + i]!;
      if (byte > 0x7f) return utf8.decode(heap.subarray(at, at + length));
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return utf8.decode(heap.subarray(at, at + length));
}

function toValue(value: unknown): SqlValue {
  return typeof value === "bigint" ? Number(value) : (value as SqlValue);
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Quietens the engine's start-up notes about VFSes this build cannot use (e.g. the Atomics-based OPFS one). */
export function quietEngineConfig(): void {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: () => {},
    debug: () => {},
    log: () => {},
  };
}
