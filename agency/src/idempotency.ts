/**
 * The keys of the uploads already applied, so that an upload sent again under
 * the same `Idempotency-Key` (its first answer lost: the phone was killed, the
 * network cut, the answer came after the phone stopped waiting) is answered
 * with the first answer and applies nothing a second time.
 *
 * Keys belong to a caregiver: the same key from two caregivers is two keys. A
 * key is bound to the call and the exact rows it first carried (a digest of
 * them); the same key with other rows is refused with 409, since applying
 * them could apply twice what the phone believes it sent once. The key is
 * stored in the transaction that applies the rows, so either both happen or
 * neither does; an upload refused as malformed stores no key and may be sent
 * again. Keys are kept for `ttlMs` and then forgotten.
 */
import { createHash } from "node:crypto";
import { MAX_DEPTH, TooDeep } from "./bounded.ts";
import { type DB, prepared } from "./db.ts";

/** Printable ASCII without blanks, as the phone makes them (a UUID) and as a header can carry them. */
const KEY = /^[\x21-\x7e]{1,200}$/;

export const DEFAULT_KEY_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export type KeyCheck = { kind: "new" } | { kind: "replay"; answer: unknown } | { kind: "conflict" };

/**
 * JSON with the members of every object in name order, so the digest does not
 * depend on member order. Written with a stack of pending parts (no recursion),
 * and refused past the body depth bound.
 */
export function canonical(value: unknown, limit = MAX_DEPTH): string {
  const out: string[] = [];
  // Values still to write, with their depth, and texts to write as they are; taken from the end.
  const pending: ({ value: unknown; depth: number } | string)[] = [{ value, depth: 0 }];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (typeof next === "string") {
      out.push(next);
      continue;
    }
    const { value: item, depth } = next;
    if (item === null || typeof item !== "object") {
      out.push(JSON.stringify(item) ?? "null");
      continue;
    }
    if (depth >= limit) throw new TooDeep(limit);
    if (Array.isArray(item)) {
      out.push("[");
      pending.push("]");
      for (let i = item.length - 1; i >= 0; i--) {
        pending.push({ value: item[i], depth: depth + 1 });
        if (i > 0) pending.push(",");
      }
      continue;
    }
    const entries = Object.entries(item as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    out.push("{");
    pending.push("}");
    for (let i = entries.length - 1; i >= 0; i--) {
      const [name, member] = entries[i]!;
      pending.push({ value: member, depth: depth + 1 });
      pending.push(`${i > 0 ? "," : ""}${JSON.stringify(name)}:`);
    }
  }
  return out.join("");
}

export function rowsDigest(operation: string, rows: unknown): string {
  return createHash("sha256").update(operation.toLowerCase()).update("\n").update(canonical(rows)).digest("hex");
}

export class IdempotencyKeys {
  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
    private readonly ttlMs = DEFAULT_KEY_TTL_MS,
  ) {}

  /** The header's value when it is one key; `undefined` when the request carries none. */
  static read(header: string | string[] | undefined): string | null | undefined {
    if (header === undefined) return undefined;
    if (typeof header !== "string" || !KEY.test(header)) return null;
    return header;
  }

  /** Looks the key up; call inside the transaction that applies the rows. */
  check(caregiverId: number, key: string, digest: string): KeyCheck {
    const row = prepared(
      this.db,
      "SELECT digest, answer, created_at FROM idempotency_keys WHERE caregiver_id = ? AND key = ?",
    ).get(caregiverId, key) as { digest: string; answer: string; created_at: number } | undefined;
    if (!row || row.created_at <= this.now() - this.ttlMs) return { kind: "new" };
    if (row.digest !== digest) return { kind: "conflict" };
    return { kind: "replay", answer: JSON.parse(row.answer) };
  }

  /** Stores the answer under the key, in the transaction that applied the rows; forgets expired keys. */
  store(caregiverId: number, key: string, operation: string, digest: string, answer: unknown): void {
    const now = this.now();
    prepared(this.db, "DELETE FROM idempotency_keys WHERE created_at <= ?").run(now - this.ttlMs);
    prepared(
      this.db,
      "INSERT OR REPLACE INTO idempotency_keys (caregiver_id, key, operation, digest, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(caregiverId, key, operation, digest, JSON.stringify(answer), now);
  }
}
