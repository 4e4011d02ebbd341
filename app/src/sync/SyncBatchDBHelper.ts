/**
 * Store of the upload chain's batches and of what the caregiver must see of
 * the queues (the outbox): every statement on `SyncBatches`, `SyncRefused`
 * and the queue columns `QueuedBy` and `SetAside` (a step's read and a new
 * batch's store, run inside the caller's transaction, are in ./batchRows).
 *
 * - A batch (its key, the exact body sent and the rowids of the rows it covers)
 *   is committed before its request goes out (the body gzipped where the
 *   browser can: a batch of task statuses is 240 KB of JSON written and freed
 *   again within seconds, a tenth of that compressed), the rows marked with it
 *   (`SentIn`) in the same transaction; it is removed in the same transaction
 *   that removes its rows from the queue once the answer is in, which also
 *   stores the batch that follows it when that one is ready. A batch built
 *   from a read in an earlier transaction is stored only if the connection has
 *   written nothing since (`total_changes()`), so its rows are as read. A batch found
 *   stored is a request whose answer never arrived: it goes again, unchanged.
 *   The mark is what makes a rowid name the row that was sent: a rowid freed
 *   by a deleted row may be taken by a new row, which has no mark.
 * - A queue row belongs to the caregiver who queued it (`QueuedBy`, the
 *   employee number); a run reads only the signed-in caregiver's rows. Rows
 *   queued without one are claimed by the caregiver signed in when a run
 *   starts or who signs out.
 * - A row the service refuses as malformed is set aside (`SetAside` holds the
 *   service's message): kept, shown, and no longer sent, so it blocks nothing.
 *   A row the service applied no part of but listed as `Rejected` is kept in
 *   `SyncRefused` with the service's message until the caregiver clears it.
 */
import type { AppContext, Row, SqlTransaction, SqlValue } from "../context";
import { silentWrite } from "../store/database";
import { ensureTables } from "../store/mirror";
import { QUEUE_COLUMNS, type TableName } from "../store/schema";
import { newIdempotencyKey, type RejectedRow, rejectedRows, splitPoint } from "./batches";
import {
  batchValues,
  INSERT_BATCH,
  isValueCopies,
  type NewBatch,
  packedBody,
  quote,
  readStepIn,
  type StepRows,
  type StoredBatch,
  storeBatchIn,
  storedAs,
  waitingIn,
} from "./batchRows";
import type { QueueStep, RowObject } from "./queues";

const [QUEUE_OWNER, QUEUE_SET_ASIDE, QUEUE_SENT_IN] = QUEUE_COLUMNS;

/** A refused row as the outbox lists it. */
export interface RefusedRow {
  Id: number;
  Operation: string;
  Row: RowObject;
  Message: string;
  At: string;
}

/**
 * What the outbox shows: rows waiting by queue, rows set aside, rows the service refused, and how many
 * rows other caregivers of this phone have queued (by employee number; they upload at those caregivers'
 * sign-ins).
 */
export interface OutboxState {
  waiting: Partial<Record<TableName, number>>;
  setAside: { table: TableName; row: Row; message: string }[];
  refused: RefusedRow[];
  others: { owner: string; count: number }[];
}

/**
 * The rows a stored batch covers, as a condition on its queue with its parameters. A batch of this
 * version names its rows by rowid and mark: those within its rowids still marked with its Id (every
 * marked row is one it sent). One stored by an earlier version, its rows unmarked, names each by
 * rowid and every value sent.
 */
function coveredRows(table: TableName, batch: StoredBatch): { where: string; params: SqlValue[] } {
  if (!isValueCopies(batch.Sent)) {
    const rowids = (JSON.parse(batch.Sent) as number[]).filter(Number.isFinite);
    const [first, last] = rowids.length
      ? [rowids.reduce((a, b) => Math.min(a, b)), rowids.reduce((a, b) => Math.max(a, b))]
      : [0, -1];
    return { where: `rowid BETWEEN ? AND ? AND ${QUEUE_SENT_IN} = ?`, params: [first, last, batch.Id] };
  }
  const columns = JSON.parse(batch.Columns) as string[];
  const match = columns.map((name, at) => ` AND q.${quote(name)} IS s.value ->> ${at + 1}`).join("");
  return {
    where: `rowid IN (SELECT q.rowid FROM json_each(?) AS s CROSS JOIN ${table} AS q ON q.rowid = s.value ->> 0${match})`,
    params: [batch.Sent],
  };
}

export class SyncBatchDBHelper {
  constructor(private readonly ctx: AppContext) {}

  /**
   * What step `step` sends next for `owner`, read in one transaction: its oldest stored batch (a
   * request whose answer never came) other than `except` (the one on its way), else up to one batch of
   * its queue — `owner`'s rows (and unclaimed ones) neither set aside nor sent in a stored batch, after
   * rowid `after` (what this run has already sent), in table order.
   */
  ReadStep(step: QueueStep, owner: string, after = 0, except: number | null = null): Promise<StepRows> {
    return this.ReadAhead(step, owner, after, except, []).then(({ read }) => read);
  }

  /**
   * As `ReadStep`, and whether each of the `later` steps has anything waiting (a stored batch other
   * than `except`, or a row to send after its `after`), in one message: a step found empty leads
   * straight to the next one that is not.
   */
  ReadAhead(
    step: QueueStep,
    owner: string,
    after: number,
    except: number | null,
    later: readonly { step: QueueStep; after: number }[],
  ): Promise<{ read: StepRows; waiting: boolean[] }> {
    let read!: Promise<StepRows>;
    let waiting!: Promise<boolean[]>;
    return this.ctx.db
      .transaction((tx) => {
        const first = readStepIn(tx, step, owner, after, except);
        const checks = later.map((next) => waitingIn(tx, next.step, owner, next.after, except));
        read = first.done;
        waiting = Promise.all(checks.map((check) => check.then(([row]) => Number(row?.waiting) === 1)));
        // The work ends with its last statement: the commit travels with them all.
        return checks.at(-1) ?? first.last;
      })
      .then(async () => ({ read: await read, waiting: await waiting }));
  }

  /** As `ReadStep`, inside the caller's transaction; its statements go out with any issued beside them. */
  ReadStepIn(
    tx: SqlTransaction,
    step: QueueStep,
    owner: string,
    after = 0,
    except: number | null = null,
  ): Promise<StepRows> {
    return readStepIn(tx, step, owner, after, except).done;
  }

  /** Runs `work` (reads, and perhaps a batch stored) in a transaction of its own. */
  Within<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.ctx.db.transaction(work);
  }

  /**
   * Stores a new batch, its rows marked with its Id, inside the caller's transaction: with the rest of
   * it or not at all. Its rows must have been read in the same transaction, so that no write comes
   * between the read and the mark.
   */
  async StoreBatchIn(tx: SqlTransaction, step: QueueStep, batch: NewBatch): Promise<StoredBatch> {
    return storedAs(batch, await storeBatchIn(tx, step, batch, null))!;
  }

  /**
   * Stores a batch built from a read made in a transaction of its own, only if the connection has
   * written nothing since that read (`batch.seen`): the rows are then exactly as read, and the mark
   * names what the body holds. Null when something was written (nothing is stored): read again.
   */
  StoreBatchIfUnchanged(step: QueueStep, batch: NewBatch): Promise<StoredBatch | null> {
    return this.ctx.db
      .transaction((tx) => storeBatchIn(tx, step, batch, batch.seen))
      .then((rows) => storedAs(batch, rows));
  }

  /**
   * The answer came: in one transaction the covered rows leave the queue (each only while it still
   * carries the batch's mark), the refused ones are kept for the outbox, and the batch is forgotten.
   * With `next` (a batch built while this one was on its way), the same transaction first stores it,
   * as `StoreBatchIfUnchanged` does: one commit for both. A kill leaves either neither (this batch
   * still stored, to go again under its key) or both (this one gone, the next stored under its own),
   * as the two commits one after the other could also have left it.
   */
  BatchAnswered(
    step: QueueStep,
    batch: StoredBatch,
    answer: unknown,
    next?: { step: QueueStep; batch: NewBatch },
  ): Promise<{ rejected: RejectedRow[]; next: StoredBatch | null }> {
    const sent = JSON.parse(batch.Body) as { rows: RowObject[] };
    const rejected = rejectedRows(answer, sent.rows.length);
    const at = this.ctx.clock.now().toISOString();
    return this.ctx.db
      .transaction((tx) => {
        // First: what the connection has written is compared before this transaction's own deletes.
        const stored = next ? storeBatchIn(tx, next.step, next.batch, next.batch.seen) : null;
        void ensureTables(tx, step.table, "SyncRefused");
        const covered = coveredRows(step.table, batch);
        void tx.executeSql(`DELETE FROM ${step.table} WHERE ${covered.where}`, covered.params);
        for (const refusal of rejected) {
          void tx.executeSql("INSERT INTO SyncRefused (Operation, QueuedBy, Row, Message, At) VALUES (?, ?, ?, ?, ?)", [
            batch.Operation,
            batch.QueuedBy,
            JSON.stringify(sent.rows[refusal.row]),
            refusal.Message,
            at,
          ]);
        }
        const done = tx.executeSql("DELETE FROM SyncBatches WHERE Id = ?", [batch.Id]);
        return stored ?? done;
      })
      .then((rows) => ({ rejected, next: next ? storedAs(next.batch, rows) : null }));
  }

  /**
   * The service refused the rows themselves and applied none: a batch of several rows becomes two
   * stored batches (halves, new keys, the first half first) that go in its place; a single row, or the
   * rows of one save that must go whole (the step's `group`), are set aside with `message`.
   */
  async BatchRefused(step: QueueStep, batch: StoredBatch, message: string): Promise<void> {
    const rows = (JSON.parse(batch.Body) as { rows: RowObject[] }).rows;
    const sent = JSON.parse(batch.Sent) as unknown[];
    const half = splitPoint(rows, step.group);
    const whole = half === null || sent.length !== rows.length;
    const parts = whole
      ? []
      : await Promise.all(
          [
            [0, half],
            [half, rows.length],
          ].map(async ([from, to]) => {
            const part = {
              Operation: batch.Operation,
              QueuedBy: batch.QueuedBy,
              IdempotencyKey: newIdempotencyKey(),
              Body: JSON.stringify({ rows: rows.slice(from, to) }),
              Sent: JSON.stringify(sent.slice(from, to)),
              Columns: batch.Columns,
            };
            return { Sent: part.Sent, values: batchValues(part, await packedBody(part.Body)) };
          }),
        );
    return this.ctx.db.transaction(async (tx) => {
      void ensureTables(tx, step.table, "SyncBatches");
      void tx.executeSql("DELETE FROM SyncBatches WHERE Id = ?", [batch.Id]);
      const covered = coveredRows(step.table, batch);
      if (whole) {
        await tx.executeSql(
          `UPDATE ${step.table} SET ${QUEUE_SET_ASIDE} = ?, ${QUEUE_SENT_IN} = NULL WHERE ${covered.where}`,
          [message || "Refused by the agency", ...covered.params],
        );
        return;
      }
      const legacy = isValueCopies(batch.Sent);
      for (const part of parts) {
        const id = await insertBatch(tx, part.values);
        // The halves of an earlier version's batch keep its row copies; those of this version move the mark.
        if (!legacy) await moveMarks(tx, step.table, part.Sent, batch.Id, id);
      }
    });
  }

  /**
   * At the start of a run: rows queued without an owner become `owner`'s, and the answer says whether
   * anything waits for `owner` at all (a stored batch, or a row not set aside), in one transaction.
   */
  ClaimAndCheck(tables: readonly TableName[], owner: string): Promise<boolean> {
    return this.ctx.db.transaction(async (tx) => {
      void ensureTables(tx, "SyncBatches", ...tables);
      if (owner !== "") {
        for (const table of tables) {
          void tx.executeSql(`UPDATE ${table} SET ${QUEUE_OWNER} = ? WHERE ${QUEUE_OWNER} IS NULL`, [owner]);
        }
      }
      const mine = `(${QUEUE_OWNER} IS NULL OR ${QUEUE_OWNER} = ?)`;
      const checks = [
        tx.executeSql("SELECT 1 AS found FROM SyncBatches WHERE QueuedBy IS ? LIMIT 1", [owner === "" ? null : owner]),
        ...tables.map((table) =>
          tx.executeSql(`SELECT 1 AS found FROM ${table} WHERE ${QUEUE_SET_ASIDE} IS NULL AND ${mine} LIMIT 1`, [
            owner,
          ]),
        ),
      ];
      return (await Promise.all(checks)).some((rows) => rows.length > 0);
    });
  }

  /** Rows queued without an owner become `owner`'s (before a run reads them, and at sign-out). */
  ClaimUnowned(tables: readonly TableName[], owner: string): Promise<void> {
    if (owner === "") return Promise.resolve();
    return silentWrite(this.ctx.db, (tx) => {
      for (const table of tables) {
        void ensureTables(tx, table);
        void tx.executeSql(`UPDATE ${table} SET ${QUEUE_OWNER} = ? WHERE ${QUEUE_OWNER} IS NULL`, [owner]);
      }
    });
  }

  /** The outbox of `owner`: what waits in each queue, what was set aside, what the service refused. */
  Outbox(tables: readonly TableName[], owner: string): Promise<OutboxState> {
    return this.ctx.db.transaction(async (tx) => {
      void ensureTables(tx, ...tables, "SyncRefused");
      const mine = `(${QUEUE_OWNER} IS NULL OR ${QUEUE_OWNER} = ?)`;
      const state: OutboxState = { waiting: {}, setAside: [], refused: [], others: [] };
      const others = new Map<string, number>();
      for (const table of tables) {
        const theirs = await tx.executeSql(
          `SELECT ${QUEUE_OWNER} AS who, count(*) AS n FROM ${table} WHERE ${QUEUE_OWNER} IS NOT NULL AND ${QUEUE_OWNER} <> ? GROUP BY ${QUEUE_OWNER}`,
          [owner],
        );
        for (const row of theirs) others.set(String(row.who), (others.get(String(row.who)) ?? 0) + Number(row.n ?? 0));
        const [count] = await tx.executeSql(
          `SELECT count(*) AS n FROM ${table} WHERE ${QUEUE_SET_ASIDE} IS NULL AND ${mine}`,
          [owner],
        );
        const n = Number(count?.n ?? 0);
        if (n > 0) state.waiting[table] = n;
        const aside = await tx.executeSql(
          `SELECT * FROM ${table} WHERE ${QUEUE_SET_ASIDE} IS NOT NULL AND ${mine} ORDER BY rowid`,
          [owner],
        );
        for (const row of aside) state.setAside.push({ table, row, message: String(row[QUEUE_SET_ASIDE] ?? "") });
      }
      const refused = await tx.executeSql(
        "SELECT Id, Operation, Row, Message, At FROM SyncRefused WHERE QueuedBy IS NULL OR QueuedBy = ? ORDER BY Id",
        [owner],
      );
      state.refused = refused.map((row) => ({
        Id: Number(row.Id),
        Operation: String(row.Operation ?? ""),
        Row: parseRow(row.Row ?? null),
        Message: String(row.Message ?? ""),
        At: String(row.At ?? ""),
      }));
      state.others = [...others].sort(([a], [b]) => a.localeCompare(b)).map(([who, count]) => ({ owner: who, count }));
      return state;
    });
  }

  /** The caregiver has read the refusals: they leave the outbox. */
  ClearRefused(owner: string): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => {
      void ensureTables(tx, "SyncRefused");
      void tx.executeSql("DELETE FROM SyncRefused WHERE QueuedBy IS NULL OR QueuedBy = ?", [owner]);
    });
  }
}

/**
 * Inside the transaction of an online sign-in, before the user row is replaced: rows queued without an
 * owner are the caregiver of the user row now on the phone (the only one who could sign in offline to
 * queue them), so the next caregiver's runs leave them alone.
 */
export async function claimUnownedForUserRow(tx: SqlTransaction, tables: readonly TableName[]): Promise<void> {
  for (const table of tables) {
    await ensureTables(tx, table);
    await tx.executeSql(
      `UPDATE ${table} SET ${QUEUE_OWNER} = (SELECT EmpNo FROM UserInfo WHERE EmpNo IS NOT NULL AND EmpNo <> '' LIMIT 1) WHERE ${QUEUE_OWNER} IS NULL AND EXISTS (SELECT 1 FROM UserInfo WHERE EmpNo IS NOT NULL AND EmpNo <> '')`,
    );
  }
}

function parseRow(text: SqlValue): RowObject {
  try {
    const value = JSON.parse(String(text)) as unknown;
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as RowObject) : {};
  } catch {
    return {};
  }
}

/** The rows of `sent` (rowids) marked as sent in batch `from` are marked as sent in batch `to`. */
function moveMarks(tx: SqlTransaction, table: TableName, sent: string, from: number, to: number) {
  return tx.executeSql(
    `UPDATE ${table} SET ${QUEUE_SENT_IN} = ? WHERE rowid IN (SELECT value FROM json_each(?)) AND ${QUEUE_SENT_IN} = ?`,
    [to, sent, from],
  );
}

async function insertBatch(tx: SqlTransaction, values: SqlValue[]): Promise<number> {
  await tx.executeSql(INSERT_BATCH, values);
  const [row] = await tx.executeSql("SELECT last_insert_rowid() AS id");
  return Number(row?.id);
}

declare module "../context" {
  interface Controllers {
    SyncBatchDBHelper: SyncBatchDBHelper;
  }
}
