/**
 * Store of the upload chain's batches and of what the caregiver must see of
 * the queues (the outbox): every statement on `SyncBatches`, `SyncRefused`
 * and the queue columns `QueuedBy` and `SetAside`.
 *
 * - A batch (its key, the exact body sent and the rows it covers) is committed
 *   before its request goes out, and removed in the same transaction that
 *   removes its rows from the queue once the answer is in. A batch found
 *   stored is a request whose answer never arrived: it goes again, unchanged.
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
import { QUEUE_COLUMNS, TABLE_COLUMNS, type TableName } from "../store/schema";
import { BATCH_ROWS, newIdempotencyKey, type RejectedRow, rejectedRows } from "./batches";
import type { QueueStep, RowObject } from "./queues";
import type { QueueRow } from "./SyncDBHelper";

const [QUEUE_OWNER, QUEUE_SET_ASIDE] = QUEUE_COLUMNS;

/** A batch as stored: its key, the body exactly as sent, and the queue rows it covers. */
export interface StoredBatch {
  Id: number;
  Operation: string;
  QueuedBy: string | null;
  IdempotencyKey: string;
  /** The request body, `{"rows": [...]}`, as sent and to be sent again. */
  Body: string;
  /** The queue rows covered: `[rowid, ...values of Columns]` each, as read. */
  Sent: string;
  Columns: string;
}

/** A refused row as the outbox lists it. */
export interface RefusedRow {
  Id: number;
  Operation: string;
  Row: RowObject;
  Message: string;
  At: string;
}

/** What the outbox shows: rows waiting by queue, rows set aside, rows the service refused. */
export interface OutboxState {
  waiting: Partial<Record<TableName, number>>;
  setAside: { table: TableName; row: Row; message: string }[];
  refused: RefusedRow[];
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The queue's own columns: those a row is matched on when it is removed (not its owner or set-aside mark). */
function matchedColumns(table: TableName): string[] {
  const own: readonly string[] = QUEUE_COLUMNS;
  return (TABLE_COLUMNS[table] as readonly string[]).filter((column) => !own.includes(column));
}

/** Rows of `sent` that still hold, by rowid, every value sent (a row changed in place or re-used rowid stays). */
function matchingRows(table: TableName, columns: readonly string[]): string {
  const match = columns.map((name, at) => ` AND q.${quote(name)} IS s.value ->> ${at + 1}`).join("");
  return `SELECT q.rowid FROM json_each(?) AS s CROSS JOIN ${table} AS q ON q.rowid = s.value ->> 0${match}`;
}

export class SyncBatchDBHelper {
  constructor(private readonly ctx: AppContext) {}

  /** The oldest stored batch of `operation` for `owner`: a request whose answer never came. */
  PendingBatch(operation: string, owner: string): Promise<StoredBatch | null> {
    return this.ctx.db.transaction(async (tx) => {
      void ensureTables(tx, "SyncBatches");
      const rows = await tx.executeSql(
        "SELECT * FROM SyncBatches WHERE Operation = ? AND QueuedBy IS ? ORDER BY Id LIMIT 1",
        [operation, owner === "" ? null : owner],
      );
      return (rows[0] as unknown as StoredBatch | undefined) ?? null;
    });
  }

  /**
   * Up to one batch of the step's queue: `owner`'s rows (and unclaimed ones) not set aside, after
   * rowid `after` (what this run has already sent), in table order.
   */
  ReadQueue(step: QueueStep, owner: string, after = 0, limit = BATCH_ROWS): Promise<QueueRow[]> {
    return this.ctx.db.transaction(async (tx) => {
      void ensureTables(tx, step.table);
      return (await tx.executeSql(
        `SELECT rowid AS __rowid, * FROM ${step.table} WHERE rowid > ? AND ${QUEUE_SET_ASIDE} IS NULL AND (${QUEUE_OWNER} IS NULL OR ${QUEUE_OWNER} = ?) ORDER BY rowid LIMIT ?`,
        [after, owner, limit],
      )) as QueueRow[];
    });
  }

  /** Commits a new batch of `rows` (the first `objects.length` rows read) before it is sent. */
  StoreBatch(step: QueueStep, owner: string, objects: RowObject[], rows: readonly QueueRow[]): Promise<StoredBatch> {
    const columns = matchedColumns(step.table);
    const batch = {
      Operation: step.operation,
      QueuedBy: owner === "" ? null : owner,
      IdempotencyKey: newIdempotencyKey(),
      Body: JSON.stringify({ rows: objects }),
      Sent: JSON.stringify(rows.slice(0, objects.length).map((row) => [row.__rowid, ...columns.map((c) => row[c])])),
      Columns: JSON.stringify(columns),
    };
    return this.ctx.db.transaction(async (tx) => {
      void ensureTables(tx, "SyncBatches");
      return { ...batch, Id: await insertBatch(tx, batch) };
    });
  }

  /**
   * The answer came: in one transaction the covered rows leave the queue (each only while it still
   * holds what was sent), the refused ones are kept for the outbox, and the batch is forgotten.
   */
  BatchAnswered(step: QueueStep, batch: StoredBatch, answer: unknown): Promise<RejectedRow[]> {
    const sent = JSON.parse(batch.Body) as { rows: RowObject[] };
    const rejected = rejectedRows(answer, sent.rows.length);
    const at = this.ctx.clock.now().toISOString();
    return this.ctx.db
      .transaction(async (tx) => {
        void ensureTables(tx, step.table, "SyncRefused");
        void tx.executeSql(
          `DELETE FROM ${step.table} WHERE rowid IN (${matchingRows(step.table, JSON.parse(batch.Columns))})`,
          [batch.Sent],
        );
        for (const refusal of rejected) {
          void tx.executeSql("INSERT INTO SyncRefused (Operation, QueuedBy, Row, Message, At) VALUES (?, ?, ?, ?, ?)", [
            batch.Operation,
            batch.QueuedBy,
            JSON.stringify(sent.rows[refusal.row]),
            refusal.Message,
            at,
          ]);
        }
        void tx.executeSql("DELETE FROM SyncBatches WHERE Id = ?", [batch.Id]);
      })
      .then(() => rejected);
  }

  /**
   * The service refused the rows themselves and applied none: a batch of several rows becomes two
   * stored batches (halves, new keys) that go in its place; a single row is set aside with `message`.
   */
  BatchRefused(step: QueueStep, batch: StoredBatch, message: string): Promise<void> {
    const rows = (JSON.parse(batch.Body) as { rows: RowObject[] }).rows;
    const sent = JSON.parse(batch.Sent) as unknown[];
    return this.ctx.db.transaction(async (tx) => {
      void ensureTables(tx, step.table, "SyncBatches");
      void tx.executeSql("DELETE FROM SyncBatches WHERE Id = ?", [batch.Id]);
      if (rows.length <= 1 || sent.length !== rows.length) {
        await tx.executeSql(
          `UPDATE ${step.table} SET ${QUEUE_SET_ASIDE} = ? WHERE rowid IN (${matchingRows(step.table, JSON.parse(batch.Columns))})`,
          [message || "Refused by the agency", batch.Sent],
        );
        return;
      }
      const half = Math.ceil(rows.length / 2);
      for (const [from, to] of [
        [0, half],
        [half, rows.length],
      ] as const) {
        await insertBatch(tx, {
          Operation: batch.Operation,
          QueuedBy: batch.QueuedBy,
          IdempotencyKey: newIdempotencyKey(),
          Body: JSON.stringify({ rows: rows.slice(from, to) }),
          Sent: JSON.stringify(sent.slice(from, to)),
          Columns: batch.Columns,
        });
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
      const state: OutboxState = { waiting: {}, setAside: [], refused: [] };
      for (const table of tables) {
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

async function insertBatch(tx: SqlTransaction, batch: Omit<StoredBatch, "Id">): Promise<number> {
  await tx.executeSql(
    "INSERT INTO SyncBatches (Operation, QueuedBy, IdempotencyKey, Body, Sent, Columns) VALUES (?, ?, ?, ?, ?, ?)",
    [batch.Operation, batch.QueuedBy, batch.IdempotencyKey, batch.Body, batch.Sent, batch.Columns],
  );
  const [row] = await tx.executeSql("SELECT last_insert_rowid() AS id");
  return Number(row?.id);
}

declare module "../context" {
  interface Controllers {
    SyncBatchDBHelper: SyncBatchDBHelper;
  }
}
