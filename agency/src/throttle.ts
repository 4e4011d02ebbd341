/**
 * Limits on guessing: failed sign-ins per user name and per address (the
 * token endpoint and a password change's current password), and
 * forgotten-password requests per address and per user name.
 *
 * The counts live in the service's own database, one row per name or address
 * and window, and a row goes only once its window is over: no number of other
 * names or addresses can push a locked name out and so unlock it (a bounded
 * memory store would forget the oldest keys first). An attempt that is refused
 * records nothing, so a refused address adds no rows however many names it
 * tries.
 *
 * A sign-in takes its slots before its password is checked (so a burst of
 * parallel guesses cannot all get through before the first one fails) and
 * gives them back when the password was right, so only failures count and a
 * caregiver signing in many times a day is never held up. Reading and taking
 * the slots is one synchronous transaction, so two attempts never both take
 * the last slot.
 */
import type { FastifyReply } from "fastify";
import { type DB, prepared } from "./db.ts";

export interface Limit {
  /** Attempts allowed in one window; the next one waits until the window is over. */
  max: number;
  windowMs: number;
}

export interface ThrottleOptions {
  /** Failed sign-ins per user name (any address). */
  signInPerName: Limit;
  /** Failed sign-ins per address (any user name). */
  signInPerAddress: Limit;
  /** Forgotten-password requests per address. */
  forgotPerAddress: Limit;
  /** Forgotten-password requests per user name (any address): each one would send a mail. */
  forgotPerName: Limit;
  /** Calls made without a valid token (sign-ins, forgotten passwords, refused calls) per address. */
  strangerCallsPerAddress: Limit;
  /** Reads of the served app and the maps made without a token, per address. */
  strangerReadsPerAddress: Limit;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  signInPerName: { max: 5, windowMs: 5 * 60_000 },
  signInPerAddress: { max: 20, windowMs: 15 * 60_000 },
  forgotPerAddress: { max: 5, windowMs: 15 * 60_000 },
  forgotPerName: { max: 3, windowMs: 60 * 60_000 },
  strangerCallsPerAddress: { max: 10, windowMs: 1000 },
  strangerReadsPerAddress: { max: 300, windowMs: 10_000 },
};

/** A refused attempt: the seconds to wait before the next one can succeed. */
export interface Locked {
  retryAfter: number;
  /** Which limit refused it, when several were tried. */
  scope: string;
}

export type Attempt = Locked | { release: () => void };

/** Names match without regard to letter case or surrounding blanks, as the sign-in does. */
export const nameKey = (userName: string): string => userName.trim().toLowerCase();

export function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

interface Count {
  scope: string;
  key: string;
  limit: Limit;
}

/** Expired rows are swept at most this often; until then a lookup treats them as absent. */
const SWEEP_MS = 60_000;

/** The counts of every limit, kept in the `throttle` table. */
export class Throttle {
  private lastSweep = 0;

  constructor(
    private readonly db: DB,
    readonly options: ThrottleOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes one slot of each count, or none when any of them is used up (then the
   * wait until every used-up count has reset). `release` gives the slots back.
   */
  take(counts: Count[]): Attempt {
    return this.db.transaction((): Attempt => {
      const now = this.now();
      if (now - this.lastSweep >= SWEEP_MS) {
        prepared(this.db, "DELETE FROM throttle WHERE expires_at <= ?").run(now);
        this.lastSweep = now;
      }
      const read = prepared(this.db, "SELECT count, expires_at FROM throttle WHERE scope = ? AND key = ?");
      let locked: Locked | undefined;
      for (const count of counts) {
        const row = read.get(count.scope, count.key) as { count: number; expires_at: number } | undefined;
        if (!row || row.expires_at <= now || row.count < count.limit.max) continue;
        const wait = Math.max(1, Math.ceil((row.expires_at - now) / 1000));
        if (!locked || wait > locked.retryAfter) locked = { retryAfter: wait, scope: count.scope };
      }
      if (locked) return locked;
      const taken: { scope: string; key: string; expiresAt: number }[] = [];
      const upsert = prepared(
        this.db,
        `INSERT INTO throttle (scope, key, count, expires_at) VALUES (?, ?, 1, ?)
           ON CONFLICT (scope, key) DO UPDATE SET
             count = CASE WHEN expires_at <= ? THEN 1 ELSE count + 1 END,
             expires_at = CASE WHEN expires_at <= ? THEN excluded.expires_at ELSE expires_at END
         RETURNING expires_at`,
      );
      for (const count of counts) {
        const row = upsert.get(count.scope, count.key, now + count.limit.windowMs, now, now) as {
          expires_at: number;
        };
        taken.push({ scope: count.scope, key: count.key, expiresAt: row.expires_at });
      }
      return {
        release: () => {
          // Only into the window the slot was taken from: a new window starts from nothing.
          const giveBack = prepared(
            this.db,
            "UPDATE throttle SET count = count - 1 WHERE scope = ? AND key = ? AND expires_at = ? AND count > 0",
          );
          for (const slot of taken) giveBack.run(slot.scope, slot.key, slot.expiresAt);
        },
      };
    })();
  }

  /** A sign-in attempt (or a password change's current password) of `userName` from `address`. */
  signIn(address: string, userName: string): Attempt {
    return this.take([
      { scope: "sign-in address", key: address, limit: this.options.signInPerAddress },
      { scope: "sign-in name", key: nameKey(userName), limit: this.options.signInPerName },
    ]);
  }

  /** A forgotten-password request; every request counts, none is given back. */
  forgot(address: string, userName: string): Attempt {
    return this.take([
      { scope: "forgot address", key: address, limit: this.options.forgotPerAddress },
      { scope: "forgot name", key: nameKey(userName), limit: this.options.forgotPerName },
    ]);
  }
}

export const lockedText = (seconds: number): string =>
  `Too many failed sign-in attempts. Please try again in ${minutesText(seconds)}.`;

export const forgotLockedText = (locked: Locked): string =>
  locked.scope === "forgot name"
    ? `Too many password reset requests for this user name. Please try again in ${minutesText(locked.retryAfter)}.`
    : `Too many password reset requests from this device. Please try again in ${minutesText(locked.retryAfter)}.`;

/** The token endpoint's refusal while locked: OAuth's error fields, which the app shows. */
export function lockedOut(reply: FastifyReply, locked: Locked) {
  return reply
    .code(429)
    .header("Retry-After", String(locked.retryAfter))
    .send({ error: "temporarily_unavailable", error_description: lockedText(locked.retryAfter) });
}

/** A window of one address: the calls it made and whether its refusal was already written to the log. */
interface AddressWindow {
  count: number;
  expiresAt: number;
  refusalLogged: boolean;
}

export type StrangerCheck =
  | { allowed: true }
  | {
      allowed: false;
      retryAfter: number;
      /** The first refusal of the address's window: the only one written to the request log. */
      log: boolean;
    };

/**
 * Calls without a valid token, per address and short window, in memory: a
 * check on every such call would otherwise be a database write. The map holds
 * at most `capacity` addresses and evicts only windows that are over (they are
 * kept in the order they end, so those are at the front); an address that
 * finds it full of live windows is refused as if over its limit, so no flood
 * of addresses can empty another address's count.
 */
export class AddressLimiter {
  private readonly windows = new Map<string, AddressWindow>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number = Date.now,
    private readonly capacity = 100_000,
  ) {}

  take(address: string): StrangerCheck {
    const now = this.now();
    let window = this.windows.get(address);
    if (window && window.expiresAt <= now) {
      this.windows.delete(address);
      window = undefined;
    }
    if (!window) {
      this.sweep(now);
      if (this.windows.size >= this.capacity) return { allowed: false, retryAfter: 1, log: false };
      // Re-inserted at every new window, so the map stays in the order the windows end.
      window = { count: 0, expiresAt: now + this.limit.windowMs, refusalLogged: false };
      this.windows.set(address, window);
    }
    if (window.count < this.limit.max) {
      window.count++;
      return { allowed: true };
    }
    const log = !window.refusalLogged;
    window.refusalLogged = true;
    return { allowed: false, retryAfter: Math.max(1, Math.ceil((window.expiresAt - now) / 1000)), log };
  }

  private sweep(now: number): void {
    for (const [address, window] of this.windows) {
      if (window.expiresAt > now) return;
      this.windows.delete(address);
    }
  }
}
