/**
 * The slow-down of password guesses on the phone (offline sign-in and unlock). Four wrong passwords
 * cost nothing; the fifth and each one after make the next try wait, twice as long each time (30
 * seconds, a minute, two...), up to a quarter of an hour. The wait is kept in the key-value store,
 * so a reload does not reset it; a right password ends it. Nothing else changes: the wrapped key and the
 * queued work stay as they are.
 */
import type { KeyValueStore } from "../context";

const ATTEMPTS = "signinattempts";
export const FREE_FAILURES = 4;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

export const TRY_AGAIN_IN = (seconds: number) =>
  `Too many wrong passwords. Try again in ${seconds} ${seconds === 1 ? "second" : "seconds"}.`;

interface Attempts {
  failures: number;
  until: number;
}

function read(kv: KeyValueStore): Attempts {
  try {
    const value = JSON.parse(kv.get(ATTEMPTS) ?? "null") as Partial<Attempts> | null;
    const failures = Number(value?.failures);
    const until = Number(value?.until);
    return {
      failures: Number.isSafeInteger(failures) && failures > 0 ? failures : 0,
      until: Number.isFinite(until) ? until : 0,
    };
  } catch {
    return { failures: 0, until: 0 };
  }
}

/** How long the next try must still wait, in whole seconds (0: it may go now). */
export function secondsToWait(kv: KeyValueStore, now: Date): number {
  const { until } = read(kv);
  return Math.max(0, Math.ceil((until - now.getTime()) / 1000));
}

/** A wrong password: counted; from the fifth on, the next try waits. */
export function noteWrongPassword(kv: KeyValueStore, now: Date): void {
  const failures = read(kv).failures + 1;
  const wait =
    failures > FREE_FAILURES ? Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES - 1)) : 0;
  kv.set(ATTEMPTS, JSON.stringify({ failures, until: now.getTime() + wait }));
}

/** The right password: the count starts again. */
export function noteRightPassword(kv: KeyValueStore): void {
  kv.remove(ATTEMPTS);
}
