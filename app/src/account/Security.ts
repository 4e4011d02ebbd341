/**
 * The Settings screen's security choices: how long the app waits without a touch before it locks, and
 * the fingerprint or face unlock (offered only where the phone has a platform authenticator).
 *
 * Turning the unlock on registers a credential with the phone's authenticator and wraps the open
 * database's key under its PRF output, beside the password's wrapping; the password always stays a way
 * in. An authenticator without the PRF extension leaves it off and says so.
 */
import type { AppContext } from "../context";
import { DEFAULT_LOCK_MINUTES, LOCK_AFTER_KEY } from "./AppLock";
import { type Authenticator, webAuthenticator } from "./authenticator";

/** The idle times offered, in minutes. */
export const LOCK_CHOICES = [2, 5, 15, 30, 60] as const;
export const LOCK_AFTER_LABEL = "Lock the app after";
export const DEVICE_UNLOCK_LABEL = "Unlock with fingerprint or face";
export const DEVICE_UNLOCK_ON = "On. Your password still unlocks the app too.";
export const DEVICE_UNLOCK_OFF = "Off. Only your password unlocks the app.";
export const DEVICE_UNLOCK_UNSUPPORTED =
  "This phone's fingerprint or face unlock cannot open the app. Use your password.";
export const DEVICE_UNLOCK_CANCELLED = "Not turned on: the fingerprint or face check did not finish.";

export const LOCK_SELECT = "selLockAfter";
export const DEVICE_ROW = "deviceUnlockRow";
export const DEVICE_CHECK = "chkDeviceUnlock";
export const DEVICE_STATUS = "deviceUnlockStatus";

const minutesText = (minutes: number) => `${minutes} ${minutes === 1 ? "minute" : "minutes"}`;

/** The security part of the Settings screen (its options are filled in by `ShowOptions`). */
export const securitySection = `<section class="card account-security" aria-labelledby="securityTitle">
      <h2 id="securityTitle" class="account-section-title">Security</h2>
      <label for="${LOCK_SELECT}">${LOCK_AFTER_LABEL}</label>
      <select id="${LOCK_SELECT}" aria-describedby="lockAfterHelp">
        ${LOCK_CHOICES.map((m) => `<option value="${m}">${minutesText(m)}</option>`).join("")}
      </select>
      <p id="lockAfterHelp" class="account-note">After this long without a touch, the app asks for your password.</p>
      <div id="${DEVICE_ROW}" class="account-device" hidden>
        <div class="account-check">
          <input type="checkbox" id="${DEVICE_CHECK}" aria-describedby="${DEVICE_STATUS}">
          <label class="account-check-label" for="${DEVICE_CHECK}">${DEVICE_UNLOCK_LABEL}</label>
        </div>
        <p id="${DEVICE_STATUS}" class="account-note" role="status"></p>
      </div>
    </section>`;

export class Security {
  /** The phone's authenticator (replaced in tests). */
  authenticator: Authenticator;

  constructor(private readonly ctx: AppContext) {
    this.authenticator = webAuthenticator(ctx.window);
  }

  /** The stored idle time, in minutes (the lock's own reading of the key-value store). */
  LockMinutes(): number {
    return this.ctx.c.AppLock.lockAfterMs() / 60_000;
  }

  /** Keeps a new idle time, when it is one the lock accepts; the lock counts from now. */
  SetLockMinutes(minutes: number): void {
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > 240) return;
    if (minutes === DEFAULT_LOCK_MINUTES) this.ctx.kv.remove(LOCK_AFTER_KEY);
    else this.ctx.kv.set(LOCK_AFTER_KEY, String(minutes));
    if (this.ctx.c.DatabaseKey.IsOpen()) this.ctx.c.AppLock.Watch();
  }

  /** After the Settings screen shows: the stored choices, and the unlock where the phone offers one. */
  async ShowOptions(): Promise<void> {
    const doc = this.ctx.document;
    const select = doc.getElementById(LOCK_SELECT) as HTMLSelectElement | null;
    if (select) {
      const minutes = this.LockMinutes();
      // A time set before (or elsewhere) that is not one of the choices still shows as it is.
      if (![...select.options].some((o) => Number(o.value) === minutes)) {
        const option = doc.createElement("option");
        option.value = String(minutes);
        option.textContent = minutesText(minutes);
        select.append(option);
      }
      select.value = String(minutes);
      select.addEventListener("change", () => this.SetLockMinutes(Number(select.value)));
    }
    const row = doc.getElementById(DEVICE_ROW);
    const check = doc.getElementById(DEVICE_CHECK) as HTMLInputElement | null;
    if (!row || !check || !this.ctx.c.DatabaseKey.IsOpen() || !(await this.authenticator.available())) return;
    check.checked = this.ctx.c.DatabaseKey.HasDeviceUnlock();
    this.status(check.checked ? DEVICE_UNLOCK_ON : DEVICE_UNLOCK_OFF);
    row.hidden = false;
    check.addEventListener("change", () => void this.SetDeviceUnlock(check.checked));
  }

  /** The checkbox: on registers a credential and wraps the key under it; off removes that wrapping. */
  async SetDeviceUnlock(on: boolean): Promise<void> {
    const { ctx } = this;
    const check = ctx.document.getElementById(DEVICE_CHECK) as HTMLInputElement | null;
    if (check) check.disabled = true;
    let enabled = false;
    let status = DEVICE_UNLOCK_OFF;
    if (!on) await ctx.c.DatabaseKey.RemoveDeviceUnlock();
    else {
      const user = ctx.c.DatabaseKey.User();
      const made = user === null ? "cancelled" : await this.authenticator.register(user);
      enabled = typeof made === "object" && (await ctx.c.DatabaseKey.AddDeviceUnlock(made.request, made.secret));
      status = enabled ? DEVICE_UNLOCK_ON : made === "cancelled" ? DEVICE_UNLOCK_CANCELLED : DEVICE_UNLOCK_UNSUPPORTED;
    }
    if (check) {
      check.disabled = false;
      check.checked = enabled;
    }
    this.status(status);
  }

  private status(text: string): void {
    const line = this.ctx.document.getElementById(DEVICE_STATUS);
    if (line) line.textContent = text;
  }
}

declare module "../context" {
  interface Controllers {
    Security: Security;
  }
}
