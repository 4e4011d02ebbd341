/**
 * Keys of single records. The phone sends an online save (a note, vital signs, answers, an escort
 * recording, a message) under an `Idempotency-Key`; when its answer never comes it queues the record
 * under the same key, and the upload carries the key on the row (`IdempotencyKey`). Whichever of the
 * two reaches the service first applies the record and stores the key; the other applies nothing.
 *
 * The key table is the uploads' own (idempotency.ts). A record's key is stored with one of two fixed
 * digests, saying who applied it: the online call or an upload. Rows of one save (a questionnaire's
 * answers) share one key: an upload decides once per key whether its rows apply, and a later upload
 * carrying the same key (a batch split in two) still applies its rows, since only the online call makes
 * an uploaded record's key a replay.
 */
import { type IdempotencyKeys, rowsDigest } from "./idempotency.ts";

const ONLINE = rowsDigest("record", "online");
const UPLOADED = rowsDigest("record", "upload");

/** What an online save learns of its key: new, or the `data` of the save that already applied it. */
export type OnlineKey = { kind: "new" } | { kind: "done"; data: number } | { kind: "conflict" };

function dataOf(answer: unknown): number {
  const data = (answer as { data?: unknown } | null)?.data;
  return typeof data === "number" && data > 0 ? data : 1;
}

/** Looks up an online save's key; call inside the transaction that applies it. */
export function onlineKey(keys: IdempotencyKeys, caregiverId: number, key: string): OnlineKey {
  const online = keys.check(caregiverId, key, ONLINE);
  if (online.kind === "replay") return { kind: "done", data: dataOf(online.answer) };
  if (online.kind === "new") return { kind: "new" };
  const uploaded = keys.check(caregiverId, key, UPLOADED);
  if (uploaded.kind === "replay") return { kind: "done", data: dataOf(uploaded.answer) };
  return { kind: "conflict" };
}

/** Stores the key of an online save that applied its record (`data` above 0). */
export function storeOnlineKey(keys: IdempotencyKeys, caregiverId: number, key: string, path: string, data: number) {
  keys.store(caregiverId, key, path, ONLINE, { data });
}

/** Whether the rows of an uploaded record apply: not when its online call already applied it. */
export function uploadedRecordApplies(keys: IdempotencyKeys, caregiverId: number, key: string): boolean {
  return keys.check(caregiverId, key, ONLINE).kind !== "replay";
}

/** Stores the key of a record an upload applied, so that its online call, arriving late, applies nothing. */
export function storeUploadedKey(keys: IdempotencyKeys, caregiverId: number, key: string, path: string) {
  keys.store(caregiverId, key, path, UPLOADED, { data: 1 });
}
