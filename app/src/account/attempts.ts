/**
 * The slow-down of password guesses on the phone (offline sign-in and unlock). Four wrong passwords
 * cost nothing; the fifth and each one after make the next try wait, twice as long each time (30
 * seconds, a minute, two...), up to a quarter of an hour. The wait is kept in the key-value store,
 * so a reload does not reset it; a right password ends it. Nothing else changes: the wrapped key and the
 * queued work stay as they are.
 */
import type { KeyValueStore } from "../context";
import { markRequired } from "../shell/ui/required";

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

/** What one try of a password came to: the way in opened, or the text to show and whether it counts as a wrong guess. */
export type PasswordOutcome = { opened: true } | { opened: false; message: string; wrong: boolean };

export interface PasswordForm {
  /** The dialog holding the form; nothing happens when it is gone. */
  dialog: HTMLElement | null;
  field: string;
  error: string;
  button: string;
}

/**
 * One try of the password typed in a dialog's form, the same at the lock, the "previous password" and
 * the "sign in again": the field must hold something, a slow-down still running refuses at once
 * (`before` may refuse first, for a reason of its own), the button stays disabled while `attempt` runs,
 * and a wrong guess counts towards the slow-down, empties the field and says why. True when it opened.
 */
export async function tryPassword(
  ctx: { kv: KeyValueStore; clock: { now(): Date } },
  form: PasswordForm,
  attempt: (password: string) => Promise<PasswordOutcome>,
  before?: () => string | null,
): Promise<boolean> {
  const { dialog } = form;
  const field = dialog?.querySelector<HTMLInputElement>(`#${form.field}`);
  const error = dialog?.querySelector<HTMLElement>(`#${form.error}`);
  if (!dialog || !field || !error) return false;
  error.textContent = "";
  if (markRequired([field]) > 0) return false;
  const refused = before?.() ?? null;
  if (refused !== null) {
    error.textContent = refused;
    return false;
  }
  const wait = secondsToWait(ctx.kv, ctx.clock.now());
  if (wait > 0) {
    error.textContent = TRY_AGAIN_IN(wait);
    return false;
  }
  const button = dialog.querySelector<HTMLButtonElement>(`#${form.button}`);
  if (button) button.disabled = true;
  const outcome = await attempt(field.value);
  if (button) button.disabled = false;
  if (outcome.opened) {
    noteRightPassword(ctx.kv);
    return true;
  }
  if (outcome.wrong) noteWrongPassword(ctx.kv, ctx.clock.now());
  field.value = "";
  field.focus();
  error.textContent = outcome.message;
  return false;
}
