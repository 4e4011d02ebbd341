/**
 * The engine side of the database: runs batches of statements of one
 * transaction on an SQLite connection (`@sqlite.org/sqlite-wasm`, oo1 API).
 * The same code runs inside the browser's database worker and, in memory, in
 * unit tests, so tests exercise exactly the statements the app runs.
 */
import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Row, SqlValue } from "../context";

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Oo1Database = InstanceType<Sqlite3["oo1"]["DB"]>;
type Prepared = ReturnType<Oo1Database["prepare"]>;

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/**
 * Part of one transaction. The first batch of a transaction id opens it; `end`
 * closes it after the statements. After a failure the transaction is rolled
 * back at once and every later batch of the same id fails without running.
 */
export interface Batch {
  txn: number;
  statements: Statement[];
  end?: "commit" | "rollback";
}

export type BatchResult =
  | { ok: true; results: Row[][] }
  /** `results` holds the rows of the statements before the failing one. */
  | { ok: false; results: Row[][]; error: string };

/** Where batches go: the worker in the browser, an in-process engine in tests. */
export interface Connection {
  run(batch: Batch): Promise<BatchResult>;
}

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

  run(batch: Batch): BatchResult {
    const results: Row[][] = [];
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
      }
      for (const statement of batch.statements) results.push(this.execute(statement));
      if (batch.end === "commit") {
        this.db.exec("COMMIT");
        this.openTxn = null;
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

  /** Total rows changed since the connection opened (lets a snapshot store skip read-only commits). */
  totalChanges(): number {
    return this.sqlite3.capi.sqlite3_total_changes(this.db.pointer!);
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private execute({ sql, params }: Statement): Row[] {
    const stmt = this.prepare(sql);
    try {
      if (params.length > 0) stmt.bind(params);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(toRow(stmt.get({})));
      return rows;
    } finally {
      stmt.reset(true);
    }
  }

  private prepare(sql: string): Prepared {
    const cached = this.cache.get(sql);
    if (cached) {
      // Map order doubles as recency order.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.cache.entries().next().value!;
      this.cache.delete(oldest);
      old.finalize();
    }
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

function toRow(raw: Record<string, unknown>): Row {
  const row: Row = {};
  for (const [name, value] of Object.entries(raw)) {
    row[name] = typeof value === "bigint" ? Number(value) : (value as SqlValue);
  }
  return row;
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
