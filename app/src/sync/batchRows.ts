/**
 * A batch's rows and body: what the chain stores about a batch, what a step reads of its queue, and how a
 * new batch is built, packed and stored with its rows' marks (inside the caller's transaction). The
 * store's own operations on these are `SyncBatchDBHelper`'s.
 */
import type { Row, SqlTransaction, SqlValue } from "../context";
import { COMPRESS_BODY_ABOVE, gunzipText, gzipText } from "../service/bodyCoding";
import { ensureTables } from "../store/mirror";
import { QUEUE_COLUMNS, TABLE_COLUMNS } from "../store/schema";
import { BATCH_ROWS, newIdempotencyKey } from "./batches";
import type { QueueStep, RowObject } from "./queues";
import type { QueueRow } from "./SyncDBHelper";

const [QUEUE_OWNER, QUEUE_SET_ASIDE, QUEUE_SENT_IN] = QUEUE_COLUMNS;

/** A batch as stored: its key, the body exactly as sent, and the queue rows it covers. */
export interface StoredBatch {
  Id: number;
  Operation: string;
  QueuedBy: string | null;
  IdempotencyKey: string;
  /** The request body, `{"rows": [...]}`, as sent and to be sent again (stored gzipped or as text). */
  Body: string;
  /**
   * The queue rows covered: their rowids, `[rowid, ...]`. A batch stored by an earlier version of the
   * app holds `[rowid, ...values of Columns]` each, and its rows carry no mark.
   */
  Sent: string;
  /** The columns of the values in `Sent` (batches of an earlier version; `[]` otherwise). */
  Columns: string;
  /** `Body` gzipped, as stored (none when it is stored as text). */
  gzipped?: Uint8Array<ArrayBuffer>;
}

/** What a step sends next: a stored batch first, else the rows of a new one (none: the step is done). */
export interface StepRows {
  pending: StoredBatch | null;
  rows: QueueRow[];
  seen: Seen;
}

/** What the connection had written (its count of changes) and which connection it was, at a read. */
export interface Seen {
  changes: number;
  token: string;
}

export const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The columns a step's row fields are read from (those its table has), each once. */
function sentColumns(step: QueueStep): string[] {
  const table: readonly string[] = TABLE_COLUMNS[step.table];
  const read = step.fields.map((field) => (typeof field === "string" ? field : field[1]));
  return [...new Set(read)].filter((column) => table.includes(column)).map(quote);
}

/**
 * Whether `batch`'s rows carry its mark, so that a read of its queue while it is on its way leaves
 * them out (an earlier version's batch names its rows by their values, unmarked).
 */
export function marksItsRows(batch: StoredBatch): boolean {
  return !isValueCopies(batch.Sent);
}

/** Whether `sent` is an earlier version's list of row copies (`[[rowid, ...values], ...]`). */
export function isValueCopies(sent: string): boolean {
  return /^\s*\[\s*\[/.test(sent);
}

/**
 * A connection's own token, in a table of its temporary schema: a read and a later store compare it
 * with `total_changes()`, and a worker started again (a new connection, its count from zero) has
 * another one.
 */
const CONNECTION_TABLE = "CREATE TEMP TABLE IF NOT EXISTS SyncConnection (Token TEXT NOT NULL)";
const CONNECTION_TOKEN =
  "INSERT INTO temp.SyncConnection (Token) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM temp.SyncConnection)";

/** The statements of a step's read: `last` is the last one issued, `done` settles with what was read. */
export function readStepIn(
  tx: SqlTransaction,
  step: QueueStep,
  owner: string,
  after: number,
  except: number | null,
): { last: Promise<Row[]>; done: Promise<StepRows> } {
  void ensureTables(tx, "SyncBatches", step.table);
  void tx.executeSql(CONNECTION_TABLE);
  void tx.executeSql(CONNECTION_TOKEN, [newIdempotencyKey()]);
  const seen = tx.executeSql("SELECT total_changes() AS changes, Token AS token FROM temp.SyncConnection");
  // In queue order, by the first row each covers: the halves of a split go before any later rows.
  const pending = tx.executeSql(
    "SELECT * FROM SyncBatches WHERE Operation = ? AND QueuedBy IS ? AND Id IS NOT ? ORDER BY coalesce(Sent ->> '$[0][0]', Sent ->> '$[0]'), Id LIMIT 1",
    [step.operation, owner === "" ? null : owner, except],
  );
  const queue = tx.executeSql(
    `SELECT rowid AS __rowid, ${sentColumns(step).join(", ")} FROM ${step.table} WHERE rowid > ? AND ${NOT_SENT} ORDER BY rowid LIMIT ?`,
    [after, owner, BATCH_ROWS],
  );
  const done = Promise.all([seen, pending, queue]).then(async ([[state], stored, rows]) => {
    const [batch] = stored as unknown as (Omit<StoredBatch, "Body"> & { Body: SqlValue })[];
    return {
      pending: batch ? await unpacked(batch) : null,
      rows: rows as QueueRow[],
      seen: { changes: Number(state?.changes), token: String(state?.token) },
    };
  });
  return { last: queue, done };
}

/** Whether step `step` has anything for `owner` to send: a stored batch other than `except`, or a row after `after`. */
export function waitingIn(tx: SqlTransaction, step: QueueStep, owner: string, after: number, except: number | null) {
  void ensureTables(tx, "SyncBatches", step.table);
  return tx.executeSql(
    `SELECT EXISTS (SELECT 1 FROM SyncBatches WHERE Operation = ? AND QueuedBy IS ? AND Id IS NOT ?) OR EXISTS (SELECT 1 FROM ${step.table} WHERE rowid > ? AND ${NOT_SENT}) AS waiting`,
    [step.operation, owner === "" ? null : owner, except, after, owner],
  );
}

/** A queue row to send: neither set aside nor in a stored batch, and the caregiver's (or unclaimed); binds the owner. */
const NOT_SENT = `${QUEUE_SET_ASIDE} IS NULL AND ${QUEUE_SENT_IN} IS NULL AND (${QUEUE_OWNER} IS NULL OR ${QUEUE_OWNER} = ?)`;

/** A batch built and packed on the page, not yet stored; `seen`: what the connection had written at its read. */
export interface NewBatch {
  batch: Omit<StoredBatch, "Id" | "gzipped">;
  body: string | Uint8Array<ArrayBuffer>;
  seen: Seen | null;
  /** Whose rows were read, and the first and last rowid taken. */
  owner: string;
  first: number;
  last: number;
}

/** The first `objects.length` of `rows` as a new batch, under a new key, its body packed. */
export async function newBatch(
  step: QueueStep,
  owner: string,
  objects: RowObject[],
  rows: readonly QueueRow[],
  seen: Seen | null = null,
): Promise<NewBatch> {
  const batch = {
    Operation: step.operation,
    QueuedBy: owner === "" ? null : owner,
    IdempotencyKey: newIdempotencyKey(),
    Body: JSON.stringify({ rows: objects }),
    Sent: JSON.stringify(rows.slice(0, objects.length).map((row) => row.__rowid)),
    Columns: "[]",
  };
  const taken = rows.slice(0, objects.length);
  return {
    batch,
    body: await packedBody(batch.Body),
    seen,
    owner,
    first: taken[0]?.__rowid ?? 0,
    last: taken.at(-1)?.__rowid ?? -1,
  };
}

/**
 * Stores `made` and marks its rows with its Id; with `seen`, only if the connection's count of changes
 * and token are still those of the read. Settles with the row of the batch's Id (none: not stored).
 */
export function storeBatchIn(tx: SqlTransaction, step: QueueStep, made: NewBatch, seen: Seen | null): Promise<Row[]> {
  const values = batchValues(made.batch, made.body);
  const key = made.batch.IdempotencyKey;
  void ensureTables(tx, "SyncBatches");
  if (seen) {
    void tx.executeSql(
      `${INSERT_BATCH_SELECT} WHERE total_changes() = ? AND (SELECT Token FROM temp.SyncConnection) IS ?`,
      [...values, seen.changes, seen.token],
    );
  } else void tx.executeSql(INSERT_BATCH, values);
  // Marked by the key: a batch that was not stored marks nothing. The rows are those of the read's own
  // condition within the range of rowids taken: with nothing written since the read (or the read in this
  // transaction), exactly the rows read, in one pass over the range.
  void tx.executeSql(
    `UPDATE ${step.table} SET ${QUEUE_SENT_IN} = (SELECT Id FROM SyncBatches WHERE IdempotencyKey = ?) WHERE rowid BETWEEN ? AND ? AND ${QUEUE_SET_ASIDE} IS NULL AND ${QUEUE_SENT_IN} IS NULL AND (${QUEUE_OWNER} IS NULL OR ${QUEUE_OWNER} = ?) AND EXISTS (SELECT 1 FROM SyncBatches WHERE IdempotencyKey = ?)`,
    [key, made.first, made.last, made.owner, key],
  );
  return tx.executeSql("SELECT Id AS id FROM SyncBatches WHERE IdempotencyKey = ?", [key]);
}

/** The batch as stored, from the row of its Id; null when it was not stored. */
export function storedAs({ batch, body }: NewBatch, [row]: Row[]): StoredBatch | null {
  if (!row) return null;
  return { ...batch, Id: Number(row.id), ...(typeof body === "string" ? {} : { gzipped: body }) };
}

export const INSERT_BATCH =
  "INSERT INTO SyncBatches (Operation, QueuedBy, IdempotencyKey, Body, Sent, Columns) VALUES (?, ?, ?, ?, ?, ?)";
const INSERT_BATCH_SELECT =
  "INSERT INTO SyncBatches (Operation, QueuedBy, IdempotencyKey, Body, Sent, Columns) SELECT ?, ?, ?, ?, ?, ?";

/** The values of `INSERT_BATCH` for `batch`, its body as `packedBody` made it. */
export function batchValues(batch: Omit<StoredBatch, "Id">, body: string | Uint8Array): SqlValue[] {
  return [batch.Operation, batch.QueuedBy, batch.IdempotencyKey, body, batch.Sent, batch.Columns];
}

/** A body as stored: gzipped where the browser compresses and the body is worth it, else its text. */
export async function packedBody(body: string): Promise<string | Uint8Array<ArrayBuffer>> {
  if (body.length <= COMPRESS_BODY_ABOVE || typeof globalThis.CompressionStream !== "function") return body;
  try {
    return await gzipText(body);
  } catch {
    return body;
  }
}

/**
 * A stored batch as the chain sends it: its body's text (stored gzipped, or as text by an earlier
 * version or for a small body), and the gzipped bytes as they were stored.
 */
async function unpacked(stored: Omit<StoredBatch, "Body"> & { Body: SqlValue }): Promise<StoredBatch> {
  const body = stored.Body;
  if (!(body instanceof Uint8Array)) return { ...stored, Body: String(body ?? "") };
  const gzipped = new Uint8Array(body);
  return { ...stored, Body: await gunzipText(gzipped), gzipped };
}
