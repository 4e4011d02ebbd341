/**
 * `SqlDatabase` over a `Connection`: the one queue of transactions.
 *
 * - Transactions run strictly one after another in the order `transaction` was
 *   called, awaited or not, whichever module started them.
 * - Statements of a transaction go to the engine in the order they were issued.
 *   Statements issued in the same tick travel together in one message, so a
 *   loop of inserts that does not await each one (`for (...) tx.executeSql(...)`
 *   then `await Promise.all(...)` or simply returning) costs one round trip, not
 *   one per row. Awaiting each statement works too, at one round trip each.
 * - A transaction whose work is known up front costs one message in all, its
 *   commit included: a `work` that returns nothing, or that returns the promise
 *   of one of its own statements (`(tx) => tx.executeSql(...)`, the rows being
 *   the transaction's value), has issued everything it will issue, so the
 *   commit travels with its statements. A `work` that awaits a statement before
 *   it returns costs one more message, for the commit after it.
 * - The first failing statement rolls the whole transaction back; that
 *   statement, every later one and the transaction reject with the engine's
 *   error, and the next transaction starts normally. A `work` that throws
 *   rolls back as well.
 * - `transaction` resolves only after the engine has committed (durably, in
 *   the browser engine).
 * - The transaction commits once `work` has returned (or its promise settled)
 *   and its statements are done: issue every statement before that, by
 *   awaiting or returning their promises. A statement started later (say in a
 *   `.then` that `work` does not wait for) is rejected. One statement per
 *   `executeSql`. Never await another `transaction` inside `work`: it is
 *   queued behind the current one and would wait forever; start it without
 *   awaiting, and it runs right after.
 *
 * The promises returned here never raise "unhandled rejection" on their own:
 * writes whose failure nobody awaits stay silent, as the app's writes are
 * meant to. Await them where the outcome matters.
 */
import type { Row, SqlDatabase, SqlParam, SqlTransaction, SqlValue, TransactionOptions } from "../context";
import type { Batch, BatchResult, Connection } from "./engine";

export class SqlError extends Error {
  override name = "SqlError";
}

/** The binding rules: booleans as the texts "true"/"false", undefined and null as NULL, numbers stay numbers. */
export function bindValue(value: SqlParam): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string" || typeof value === "number" || value instanceof Uint8Array) return value;
  throw new SqlError(`cannot bind a value of type ${typeof value}`);
}

interface Pending {
  sql: string;
  params: SqlValue[];
  resolve: (rows: Row[]) => void;
  reject: (error: unknown) => void;
}

/** Statements per message when a caller issues many in one go. */
const CHUNK = 500;

const settled = <T>(promise: Promise<T>): Promise<T> => {
  promise.catch(() => {});
  return promise;
};

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

/**
 * A write whose failure is dropped, as the app's database writes fail
 * silently: it resolves once the transaction has committed or rolled back.
 */
export function silentWrite(db: SqlDatabase, work: (tx: SqlTransaction) => unknown): Promise<void> {
  return silentWriteDone(db, work).then(() => {});
}

/** As `silentWrite`, resolving true once committed and false when rolled back (for a caller that confirms it). */
export function silentWriteDone(db: SqlDatabase, work: (tx: SqlTransaction) => unknown): Promise<boolean> {
  // The work's own result goes to the queue as it is, so a single statement returned costs one message.
  return db
    .transaction((tx) => work(tx))
    .then(
      () => true,
      () => false,
    );
}

export class QueuedSqlDatabase implements SqlDatabase {
  /** Settles once every transaction queued so far has settled. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles once every transaction queued before the last one has settled. */
  private tailBeforeLast: Promise<unknown> = Promise.resolve();
  /** Settles once the last transaction queued has sent its end (or settled). */
  private lastSent: Promise<unknown> = Promise.resolve();
  private nextTxn = 1;

  constructor(private readonly connection: Connection) {}

  transaction<T>(work: (tx: SqlTransaction) => Promise<T> | T, options?: TransactionOptions): Promise<T> {
    // Ahead: once the last one has sent its end and everything before it has settled, so that at most one
    // transaction waits for its answer while another is built.
    const start = options?.ahead ? Promise.all([this.lastSent, this.tailBeforeLast]) : this.tail;
    let ended = () => {};
    const sent = new Promise<void>((resolve) => {
      ended = resolve;
    });
    const run = start.then(() => this.run(work, ended));
    const done = run.catch(() => {});
    this.tailBeforeLast = this.tail;
    this.tail = Promise.all([this.tail, done]);
    this.lastSent = Promise.race([sent, done]);
    return settled(run);
  }

  /** Runs `work` as transaction; `ended` is called once its end (commit or rollback) has been sent. */
  private async run<T>(work: (tx: SqlTransaction) => Promise<T> | T, ended: () => void): Promise<T> {
    const txn = this.nextTxn++;
    const connection = this.connection;
    let failure: unknown = null;
    let closed = false;
    let sent = false;
    let pending: Pending[] = [];
    let flushQueued = false;
    const inFlight: Promise<void>[] = [];
    /** The promises handed out by this transaction's `executeSql`. */
    const issued = new WeakSet<Promise<Row[]>>();

    const flush = (end?: Batch["end"]): void => {
      const items = pending;
      pending = [];
      if (items.length === 0 && (!end || !sent)) return;
      sent = true;
      const texts: string[] = [];
      const index = new Map<string, number>();
      const statements: number[] = [];
      const values: SqlValue[] = [];
      for (const { sql, params } of items) {
        let at = index.get(sql);
        if (at === undefined) {
          at = texts.push(sql) - 1;
          index.set(sql, at);
        }
        statements.push(at, params.length);
        for (const value of params) values.push(value);
      }
      const batch: Batch = { txn, texts, statements, values, end };
      let request: Promise<BatchResult>;
      try {
        request = connection.run(batch);
      } catch (error) {
        request = Promise.reject(error);
      }
      const done = request.then(
        (result: BatchResult) => {
          if (!result.ok) failure ??= new SqlError(result.error);
          items.forEach((item, at) => {
            const rows = result.results[at];
            if (rows) item.resolve(rows.length === 0 ? [] : rows);
            else item.reject(failure ?? new SqlError("the statement was not run"));
          });
        },
        (error: unknown) => {
          failure ??= error instanceof Error ? error : new SqlError(String(error));
          for (const item of items) item.reject(failure);
        },
      );
      inFlight.push(done);
    };

    const tx: SqlTransaction = {
      executeSql(sql: string, params: readonly SqlParam[] = []): Promise<Row[]> {
        if (closed) return settled(Promise.reject(new SqlError("the transaction has already finished")));
        if (failure) return settled(Promise.reject(failure));
        let bound: SqlValue[];
        try {
          bound = (params ?? []).map(bindValue);
        } catch (error) {
          failure ??= error;
          return settled(Promise.reject(error));
        }
        const promise = new Promise<Row[]>((resolve, reject) => {
          pending.push({ sql, params: bound, resolve, reject });
        });
        // Long runs of statements go out in chunks, so the engine works while the caller is still issuing.
        if (pending.length >= CHUNK) flush();
        else if (!flushQueued) {
          flushQueued = true;
          queueMicrotask(() => {
            flushQueued = false;
            if (!closed) flush();
          });
        }
        issued.add(promise);
        return settled(promise);
      },
    };

    let value: T | undefined;
    let workError: unknown = null;
    let workFailed = false;
    let committed = false;
    try {
      const result = work(tx);
      if (isThenable(result) && issued.has(result as unknown as Promise<Row[]>) && !failure) {
        // The work ends with that statement: anything it might issue once the rows are in is refused anyway.
        closed = true;
        committed = true;
        flush("commit");
        ended();
      }
      value = isThenable(result) ? await result : result;
    } catch (error) {
      workFailed = true;
      workError = error;
    }
    closed = true;
    // A commit sent with the statements needs nothing more: had they failed, the engine has rolled back.
    if (!committed && (workFailed || failure)) {
      const dropped = pending;
      pending = [];
      const reason = failure ?? workError;
      for (const item of dropped) item.reject(reason);
      flush("rollback");
    } else if (!committed) {
      // Statements issued without awaiting ride along with the commit.
      flush("commit");
    }
    ended();
    await Promise.all(inFlight);
    if (failure) throw failure;
    if (workFailed) throw workError;
    return value as T;
  }
}
