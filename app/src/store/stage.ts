/**
 * The schedule download's new mirror, written beside the live one and swapped
 * in by one short transaction.
 *
 * Why beside and not in one big transaction: the database runs one
 * transaction at a time, so a download of a thousand visits written in one
 * transaction holds every other read (a visit opened meanwhile) until it has
 * committed. Written beside, in short steps, a read waits at most one step;
 * and the live tables change only in the swap, which is atomic, so a page
 * closed at any moment leaves either the previous mirror or the new one,
 * never an empty or half-written one.
 *
 * The new rows go to temporary tables (`temp.Stage_<table>`, in memory: they
 * need no durable commit, and a page closed before the swap simply loses
 * them). The download's writers stay as they are: inside a step, the
 * statements they issue on a staged table are pointed at its stage table (the
 * table names are our own constants; values never enter the statement text),
 * and their creating of tables and indexes is left out (the stage tables are
 * made, with the one index they need, when the download begins).
 *
 * Each step is queued as the one before it starts, and may start as soon as
 * that one's statements and commit are on their way (`ahead`): the page
 * builds a step while the engine runs the one before, and the engine never
 * waits for the page between them. Only one step waits in the queue at a
 * time, so other transactions run between steps: a read queued meanwhile
 * waits for two steps at most. A step that fails leaves the rest undone and
 * the swap refused, though the step after it may already have run into the
 * stage tables (which the next download empties). The swap waits for every
 * step's answer. The swap then, for each table the download
 * replaces, empties the live table and copies the stage table in, in the order
 * it was written, leaving the local integer keys to be assigned as the writers
 * would have.
 *
 * A newer download supersedes an older one still being written: the older
 * one's remaining steps and its swap do nothing.
 */
import type { Row, SqlDatabase, SqlParam, SqlTransaction } from "../context";
import { isThenable } from "./database";
import { createTableSql, createTableStatements, INTEGER_KEYS, TABLE_COLUMNS, type TableName } from "./schema";

/** Visits written per step: a few milliseconds of work, so a read never waits long. */
export const VISITS_PER_STEP = 50;

const stageName = (table: TableName) => `temp.Stage_${table}`;

let generations = 0;

/** Per database, the steps and swap of the download mirror being written, for reads that need its rows. */
const underWay = new WeakMap<SqlDatabase, Promise<unknown>>();

/**
 * Settles once the download mirror being written on `db` (if any) has been swapped in or given up. A
 * screen drawn from the download's answer may be opened before its rows are live: its read waits on this
 * and reads again.
 */
export function mirrorWritten(db: SqlDatabase): Promise<void> {
  return Promise.resolve(underWay.get(db)).then(
    () => {},
    () => {},
  );
}

export class MirrorStage {
  private readonly generation = ++generations;
  private chain: Promise<unknown>;
  private readonly replaced = new Set<TableName>();
  private readonly pattern: RegExp;
  private failed = false;
  private static current = new WeakMap<SqlDatabase, number>();

  /**
   * Starts a new mirror of `tables` (one transaction, queued now): makes sure the live tables exist
   * and empties the stage tables.
   */
  constructor(
    private readonly db: SqlDatabase,
    private readonly tables: readonly TableName[],
  ) {
    MirrorStage.current.set(db, this.generation);
    const names = [...tables].sort((a, b) => b.length - a.length);
    this.pattern = new RegExp(`\\b(${names.join("|")})\\b`, "g");
    this.chain = this.queueStep((tx) => {
      for (const table of tables) {
        for (const sql of createTableStatements(table)) void tx.executeSql(sql);
        void tx.executeSql(`DROP TABLE IF EXISTS ${stageName(table)}`);
        void tx.executeSql(this.rewrite(createTableSql(table)));
        // The writers replace a client's rows (`DELETE ... WHERE ClientId = ?`) before writing them, once per
        // visit: without an index each of those scans the whole stage table, quadratic in the visits.
        if ((TABLE_COLUMNS[table] as readonly string[]).includes("ClientId")) {
          void tx.executeSql(`CREATE INDEX IF NOT EXISTS temp.Stage_${table}_client ON Stage_${table} (ClientId)`);
        }
      }
    }, false);
    underWay.set(db, this.chain);
  }

  /** True while no newer download has started. */
  get isCurrent(): boolean {
    return MirrorStage.current.get(this.db) === this.generation;
  }

  /** The swap replaces each of `tables`, whole, with what the steps wrote into its stage table. */
  replaces(...tables: TableName[]): void {
    for (const table of tables) {
      if (!this.tables.includes(table)) throw new Error(`${table} is not staged`);
      this.replaced.add(table);
    }
  }

  /**
   * One step: `work` runs in its own transaction, after the previous step's; resolves once it and every
   * step before it are done.
   */
  write(work: (tx: SqlTransaction) => unknown): Promise<void> {
    const step = this.queueStep(work, true);
    const done = this.chain.then(() => step);
    this.advance(done);
    return done;
  }

  /**
   * Queues the swap after the steps: one transaction replaces every table named by `replaces`.
   * Resolves true once the new mirror is live; false when a step failed (the previous mirror stays)
   * or a newer download took over.
   */
  swap(): Promise<boolean> {
    const done = this.chain.then(async () => {
      if (this.failed || !this.isCurrent) return false;
      return this.db
        .transaction((tx) => {
          if (!this.isCurrent) return false;
          for (const table of this.replaced) {
            const key = INTEGER_KEYS[table];
            const columns = TABLE_COLUMNS[table].filter((column) => column !== key).join(", ");
            void tx.executeSql(`DELETE FROM ${table}`);
            void tx.executeSql(
              `INSERT INTO ${table} (${columns}) SELECT ${columns} FROM ${stageName(table)} ORDER BY rowid`,
            );
          }
          for (const table of this.tables) void tx.executeSql(`DELETE FROM ${stageName(table)}`);
          return true;
        })
        .catch(() => false);
    });
    this.advance(done);
    return done;
  }

  private advance(chain: Promise<unknown>): void {
    this.chain = chain;
    if (this.isCurrent) underWay.set(this.db, chain);
  }

  /** Steps written and not queued yet, in order: each is queued as the one before it starts. */
  private readonly unqueued: (() => void)[] = [];
  /** The step queued and not yet started, if any. */
  private waiting: object | null = null;

  private queueStep(work: (tx: SqlTransaction) => unknown, staged: boolean): Promise<void> {
    const done = new Promise<void>((resolve) => {
      this.unqueued.push(() => resolve(this.step(work, staged)));
    });
    this.queueNext();
    return done;
  }

  private queueNext(): void {
    while (this.waiting === null && this.unqueued.length > 0) this.unqueued.shift()!();
  }

  private step(work: (tx: SqlTransaction) => unknown, staged: boolean): Promise<void> {
    if (this.failed || !this.isCurrent) return Promise.resolve();
    const token = {};
    this.waiting = token;
    const started = () => {
      if (this.waiting !== token) return;
      this.waiting = null;
      this.queueNext();
    };
    return this.db
      .transaction(
        (tx) => {
          started();
          if (this.failed || !this.isCurrent) return;
          const result = work(staged ? this.staged(tx) : tx);
          // A work that has issued its statements when it returns (or returns its last one) sends its commit
          // with them, in one message: a download of a thousand visits takes some sixty steps.
          return isThenable(result) ? result : undefined;
        },
        { ahead: true },
      )
      .then(() => {})
      .catch(() => {
        // Writes fail silently; a failed step only keeps the previous mirror.
        this.failed = true;
      })
      .finally(started);
  }

  /**
   * The step's transaction with every staged table's name pointed at its stage table. The live
   * tables' indexes are left out: the stage tables have their own.
   */
  private staged(tx: SqlTransaction): SqlTransaction {
    return {
      executeSql: (sql: string, params?: readonly SqlParam[]): Promise<Row[]> => {
        const staged = this.stagedSql(sql);
        return staged === null ? Promise.resolve([]) : tx.executeSql(staged, params);
      },
    };
  }

  /** Texts as the stage runs them (null: left out), kept: a download runs the same few texts thousands of times. */
  private readonly stagedTexts = new Map<string, string | null>();

  private stagedSql(sql: string): string | null {
    let staged = this.stagedTexts.get(sql);
    if (staged === undefined) {
      staged = /^\s*CREATE\s+INDEX\b/i.test(sql) || this.isStagedCreate(sql) ? null : this.rewrite(sql);
      this.stagedTexts.set(sql, staged);
    }
    return staged;
  }

  /**
   * A writer's `CREATE TABLE IF NOT EXISTS` of a staged table: the stage table was made when the download
   * began, so the statement would do nothing, once per visit and writer.
   */
  private isStagedCreate(sql: string): boolean {
    const created = /^\s*CREATE\s+TABLE\s+IF\s+NOT\s+EXISTS\s+(\w+)\s*\(/i.exec(sql);
    return created !== null && (this.tables as readonly string[]).includes(created[1]!);
  }

  /** A database whose transactions are steps of this mirror, for writers that open their own. */
  get database(): SqlDatabase {
    return {
      transaction: <T>(work: (tx: SqlTransaction) => Promise<T> | T): Promise<T> => {
        let value: T | undefined;
        return this.write(async (tx) => {
          value = await work(tx);
        }).then(() => value as T);
      },
    };
  }

  private rewrite(sql: string): string {
    return sql.replace(this.pattern, (name) => stageName(name as TableName));
  }
}
