/**
 * Store of the upload chain's batches and of what the caregiver must see of
 * the queues (the outbox): every statement on `SyncBatches`, `SyncRefused`
 * and the queue columns `QueuedBy` and `SetAside`.
 *
 * - A batch (its key, the exact body sent and the rowids of the rows it covers)
 *   is committed before its request goes out (the body gzipped where the
 *   browser can: a batch of task statuses is 240 KB of JSON written and freed
 *   again within seconds, a tenth of that compressed), the rows marked with it
 *   (`SentIn`) in the same transaction; it is removed in the same transaction
 *   that removes its rows from the queue once the answer is in. A batch found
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
import { COMPRESS_BODY_ABOVE, gunzipText, gzipText } from "../service/bodyCoding";
import { silentWrite } from "../store/database";
import { ensureTables } from "../store/mirror";
import { QUEUE_COLUMNS, TABLE_COLUMNS, type TableName } from "../store/schema";
import { BATCH_ROWS, newIdempotencyKey, type RejectedRow, rejectedRows, splitPoint } from "./batches";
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
}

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

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The columns a step's row fields are read from (those its table has), each once. */
function sentColumns(step: QueueStep): string[] {
  const table: readonly string[] = TABLE_COLUMNS[step.table];
  const read = step.fields.map((field) => (typeof field === "string" ? field : field[1]));
  return [...new Set(read)].filter((column) => table.includes(column)).map(quote);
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

/** Whether `sent` is an earlier version's list of row copies (`[[rowid, ...values], ...]`). */
function isValueCopies(sent: string): boolean {
  return /^\s*\[\s*\[/.test(sent);
}

export class SyncBatchDBHelper {
  constructor(private readonly ctx: AppContext) {}

  /**
   * What step `step` sends next for `owner`, read in one transaction: its oldest stored batch (a
   * request whose answer never came), else up to one batch of its queue — `owner`'s rows (and
   * unclaimed ones) neither set aside nor sent in a stored batch, after rowid `after` (what this run
   * has already sent), in table order.
   */
  ReadStep(step: QueueStep, owner: string, after = 0, limit = BATCH_ROWS): Promise<StepRows> {
    let pending!: Promise<Row[]>;
    // Both statements, and the end, go in one message: the work returns the last of them.
    const rows = this.ctx.db.transaction((tx) => {
      void ensureTables(tx, "SyncBatches", step.table);
      // In queue order, by the first row each covers: the halves of a split go before any later rows.
      pending = tx.executeSql(
        "SELECT * FROM SyncBatches WHERE Operation = ? AND QueuedBy IS ? ORDER BY coalesce(Sent ->> '$[0][0]', Sent ->> '$[0]'), Id LIMIT 1",
        [step.operation, owner === "" ? null : owner],
      );
      return tx.executeSql(
        `SELECT rowid AS __rowid, ${sentColumns(step).join(", ")} FROM ${step.table} WHERE rowid > ? AND ${QUEUE_SET_ASIDE} IS NULL AND ${QUEUE_SENT_IN} IS NULL AND (${QUEUE_OWNER} IS NULL OR ${QUEUE_OWNER} = ?) ORDER BY rowid LIMIT ?`,
        [after, owner, limit],
      );
    });
    return rows.then(async (queue) => {
      const [batch] = (await pending) as unknown as (Omit<StoredBatch, "Body"> & { Body: SqlValue })[];
      return { pending: batch ? await unpacked(batch) : null, rows: queue as QueueRow[] };
    });
  }

  /** Commits a new batch of `rows` (the first `objects.length` rows read), its rows marked, before it is sent. */
  async StoreBatch(
    step: QueueStep,
    owner: string,
    objects: RowObject[],
    rows: readonly QueueRow[],
  ): Promise<StoredBatch> {
    const batch = {
      Operation: step.operation,
      QueuedBy: owner === "" ? null : owner,
      IdempotencyKey: newIdempotencyKey(),
      Body: JSON.stringify({ rows: objects }),
      Sent: JSON.stringify(rows.slice(0, objects.length).map((row) => row.__rowid)),
      Columns: "[]",
    };
    const body = await packedBody(batch.Body);
    const values = batchValues(batch, body);
    return this.ctx.db
      .transaction((tx) => {
        void ensureTables(tx, "SyncBatches");
        void tx.executeSql(INSERT_BATCH, values);
        // The rows are marked with the batch's Id: the insert's rowid, which the update leaves as it is.
        void tx.executeSql(
          `UPDATE ${step.table} SET ${QUEUE_SENT_IN} = last_insert_rowid() WHERE rowid IN (SELECT value FROM json_each(?)) AND ${QUEUE_SENT_IN} IS NULL`,
          [batch.Sent],
        );
        return tx.executeSql("SELECT last_insert_rowid() AS id");
      })
      .then(([row]) => ({ ...batch, Id: Number(row?.id), ...(typeof body === "string" ? {} : { gzipped: body }) }));
  }

  /**
   * The answer came: in one transaction the covered rows leave the queue (each only while it still
   * carries the batch's mark), the refused ones are kept for the outbox, and the batch is forgotten.
   */
  BatchAnswered(step: QueueStep, batch: StoredBatch, answer: unknown): Promise<RejectedRow[]> {
    const sent = JSON.parse(batch.Body) as { rows: RowObject[] };
    const rejected = rejectedRows(answer, sent.rows.length);
    const at = this.ctx.clock.now().toISOString();
    return this.ctx.db
      .transaction((tx) => {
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
        return tx.executeSql("DELETE FROM SyncBatches WHERE Id = ?", [batch.Id]);
      })
      .then(() => rejected);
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

const INSERT_BATCH =
  "INSERT INTO SyncBatches (Operation, QueuedBy, IdempotencyKey, Body, Sent, Columns) VALUES (?, ?, ?, ?, ?, ?)";

/** The values of `INSERT_BATCH` for `batch`, its body as `packedBody` made it. */
function batchValues(batch: Omit<StoredBatch, "Id">, body: string | Uint8Array): SqlValue[] {
  return [batch.Operation, batch.QueuedBy, batch.IdempotencyKey, body, batch.Sent, batch.Columns];
}

/** A body as stored: gzipped where the browser compresses and the body is worth it, else its text. */
async function packedBody(body: string): Promise<string | Uint8Array<ArrayBuffer>> {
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
