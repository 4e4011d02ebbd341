/**
 * Batches of the upload chain: which queue rows go in one request, under
 * which key, and how the service's answer is read.
 *
 * A batch is stored on the phone with its `Idempotency-Key` before it is sent
 * and kept until its answer has been taken in, so a request whose fate is
 * unknown (the page closed, the network cut, the answer too late) is sent
 * again, the same rows under the same key, before any new rows; the service
 * answers a key it has already applied without applying it again.
 */
import type { RowObject } from "./queues";

/**
 * Rows per request: the service takes at most 5,000, and a smaller batch is a smaller retry (2,000 task
 * statuses are about 240 KB); each batch costs two durable commits and a request of its own.
 */
export const BATCH_ROWS = 2000;
/** Bytes of body per request, well under the service's body limit (signatures make rows large). */
export const BATCH_BYTES = 1_500_000;

/** How many of `rows` (in order) go in the next batch: at least one, at most the row and byte limits. */
export function batchSize(rows: readonly RowObject[], maxRows = BATCH_ROWS, maxBytes = BATCH_BYTES): number {
  let bytes = 10;
  let count = 0;
  for (const row of rows) {
    if (count >= maxRows) break;
    bytes += JSON.stringify(row).length + 1;
    if (count > 0 && bytes > maxBytes) break;
    count++;
  }
  return count;
}

/** Whether rows `at - 1` and `at` belong to one save: they agree on every field of `group`. */
function sameSave(rows: readonly RowObject[], group: readonly string[], at: number): boolean {
  const [before, after] = [rows[at - 1], rows[at]];
  return before !== undefined && after !== undefined && group.every((field) => before[field] === after[field]);
}

/**
 * How many of `rows` go in a batch meant to hold `take`, so that no save is cut: `take` itself, or the
 * nearest end of a save below it, or (one save larger than `take`) the end of that save. `openEnd`: rows
 * after the last one may follow (the read stopped at its limit), so the end of `rows` ends no save.
 */
export function wholeSaves(
  rows: readonly RowObject[],
  group: readonly string[] | undefined,
  take: number,
  openEnd: boolean,
): number {
  if (!group || group.length === 0) return take;
  const ends = (at: number) => (at === rows.length ? !openEnd : !sameSave(rows, group, at));
  for (let at = take; at > 0; at--) if (ends(at)) return at;
  for (let at = take + 1; at <= rows.length; at++) if (ends(at)) return at;
  return rows.length;
}

/**
 * Where to split a refused batch of `rows` in two without cutting a save: the end of a save nearest the
 * middle; null when the batch is one save (it cannot be split: it is taken whole or not at all).
 */
export function splitPoint(rows: readonly RowObject[], group: readonly string[] | undefined): number | null {
  const middle = Math.ceil(rows.length / 2);
  if (!group || group.length === 0) return rows.length > 1 ? middle : null;
  for (let distance = 0; distance < rows.length; distance++) {
    for (const at of [middle - distance, middle + distance]) {
      if (at > 0 && at < rows.length && !sameSave(rows, group, at)) return at;
    }
  }
  return null;
}

/** A new key: random, so two phones or two runs never share one. */
export function newIdempotencyKey(crypto: Crypto | undefined = globalThis.crypto): string {
  if (crypto && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (crypto) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A row the service listed as refused: its place in the batch and the service's words. */
export interface RejectedRow {
  row: number;
  Message: string;
}

/** The `Rejected` list of an upload's answer; anything malformed in it is left out. */
export function rejectedRows(answer: unknown, count: number): RejectedRow[] {
  const list = (answer as { Rejected?: unknown } | null)?.Rejected;
  if (!Array.isArray(list)) return [];
  const out: RejectedRow[] = [];
  for (const item of list) {
    const row = (item as { row?: unknown } | null)?.row;
    const message = (item as { Message?: unknown } | null)?.Message;
    if (typeof row !== "number" || !Number.isInteger(row) || row < 0 || row >= count) continue;
    out.push({ row, Message: typeof message === "string" ? message : "" });
  }
  return out;
}

/** The service's message in a refusal's body, or "" when it carries none. */
export function refusalMessage(responseText: string): string {
  try {
    const message = (JSON.parse(responseText) as { Message?: unknown } | null)?.Message;
    return typeof message === "string" ? message : "";
  } catch {
    return "";
  }
}

/**
 * Answers that say the rows themselves were refused (malformed, too large, a key clash): nothing was
 * applied, so the rows may go again under new keys, split until the refused row stands alone.
 */
export function refusesTheRows(status: number): boolean {
  return status === 400 || status === 409 || status === 413 || status === 422;
}
