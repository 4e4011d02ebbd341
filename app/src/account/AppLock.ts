/**
 * The app lock. After a spell without a touch or a key (15 minutes unless the key-value store says
 * otherwise), and when the phone brings the app back after longer than that, the database's key leaves
 * memory and one dialog covers the screen asking for the password. The screen beneath is kept as it was
 * (a half-written visit included, and its draft is in the database already), hidden from sight, touch
 * and screen readers until the password opens the database again. Wrong passwords slow down as at the
 * offline sign-in; "Sign Out" ends the session instead.
 */
import type { AppContext } from "../context";
import { closeDialog, showDialog } from "../shell/ui/dialogs";
import { html } from "../shell/ui/html";
import { tryPassword } from "./attempts";
import { OFFLINE_REFUSED } from "./Login";

/** Minutes without activity before the lock, when the key-value store does not set it (`LOCK_AFTER_KEY`). */
export const DEFAULT_LOCK_MINUTES = 15;
export const LOCK_AFTER_KEY = "lockafterminutes";
export const LOCKED_TITLE = "Locked";
export const LOCKED_TEXT = "Enter your password to go on. Your work is kept as you left it.";
export const DEVICE_UNLOCK_BUTTON = "Use fingerprint or face";
export const DEVICE_UNLOCK_FAILED = "Fingerprint or face unlock did not open the app. Enter your password.";

const DIALOG = "mdlAppLock";
const ACTIVITY = ["pointerdown", "keydown", "input", "touchstart", "wheel"] as const;

export class AppLock {
  private lastActivity = 0;
  private timer: unknown = null;

  constructor(private readonly ctx: AppContext) {}

  /** Minutes of the setting, within 1 and 240; the default for anything else. */
  lockAfterMs(): number {
    const minutes = Number(this.ctx.kv.get(LOCK_AFTER_KEY));
    const valid = Number.isInteger(minutes) && minutes >= 1 && minutes <= 240;
    return (valid ? minutes : DEFAULT_LOCK_MINUTES) * 60_000;
  }

  /** Watches the caregiver's activity and the page coming back. */
  Start(): void {
    const { ctx } = this;
    this.lastActivity = ctx.clock.now().getTime();
    for (const type of ACTIVITY)
      ctx.document.addEventListener(type, () => this.Activity(), { capture: true, passive: true });
    ctx.document.addEventListener("visibilitychange", () => {
      if (ctx.document.visibilityState === "visible") this.Resume();
    });
    // A page the browser unloads drops its copy of the key; one it keeps in the back/forward cache keeps
    // it, and on its return is judged like any other (away longer than the setting: locked).
    ctx.window.addEventListener("pagehide", (event) => {
      if (!event.persisted) ctx.c.DatabaseKey.LockScreen();
    });
    ctx.window.addEventListener("pageshow", (event) => {
      if (event.persisted) this.PageBack();
    });
  }

  /**
   * A page back from the back/forward cache: with its key it is judged as any return; without it (dropped
   * as the page went) the password is asked for again over the screen as it was left.
   */
  PageBack(): void {
    if (this.ctx.c.DatabaseKey.IsOpen()) this.Resume();
    else this.ask(this.ctx.c.DatabaseKey.LockedUser());
  }

  /** A database opened under its key: the idle time counts from now. */
  Watch(): void {
    this.Activity();
    this.arm();
  }

  Activity(): void {
    this.lastActivity = this.ctx.clock.now().getTime();
  }

  /** The app brought back: locked when it was away (or idle) for longer than the setting. */
  Resume(): void {
    if (!this.ctx.c.DatabaseKey.IsOpen()) return;
    if (this.ctx.clock.now().getTime() - this.lastActivity >= this.lockAfterMs()) this.Lock();
  }

  private arm(): void {
    if (this.timer !== null) this.ctx.clock.clearTimeout(this.timer);
    const left = Math.max(1000, this.lastActivity + this.lockAfterMs() - this.ctx.clock.now().getTime());
    this.timer = this.ctx.clock.setTimeout(() => {
      this.timer = null;
      // Signed out or locked meanwhile: nothing to watch until the next open.
      if (!this.ctx.c.DatabaseKey.IsOpen()) return;
      this.Resume();
      if (this.ctx.c.DatabaseKey.IsOpen()) this.arm();
    }, left);
  }

  /** Locks now, when a caregiver's database is open. */
  Lock(): void {
    const { ctx } = this;
    if (ctx.document.getElementById(DIALOG) || !ctx.c.DatabaseKey.IsOpen()) return;
    this.ask(ctx.c.DatabaseKey.LockScreen());
  }

  /** The dialog over the screen, for the caregiver whose key left memory. */
  private ask(user: string | null): void {
    const { ctx } = this;
    if (user === null || ctx.document.getElementById(DIALOG)) return;
    const device = ctx.c.DatabaseKey.DeviceRequest() !== null;
    const screen = ctx.document.getElementById("wraper");
    screen?.setAttribute("inert", "");
    screen?.setAttribute("aria-hidden", "true");
    const { dialog } = showDialog(
      ctx.document,
      {
        id: DIALOG,
        className: "notify-modal app-lock",
        labelledBy: `${DIALOG}Title`,
        describedBy: `${DIALOG}Text`,
        markup: html`
  <form class="notify-panel app-lock-form" id="frmAppLock" novalidate>
    <h2 id="${DIALOG}Title" class="notify-heading">${LOCKED_TITLE}</h2>
    <p id="${DIALOG}Text" class="notify-text">${LOCKED_TEXT}</p>
    <label class="login-label" for="txtAppLock_Username">Username</label>
    <input class="login-input" id="txtAppLock_Username" type="text" autocomplete="username" readonly value="${user}" />
    <label class="login-label" for="txtAppLock_Password">Password</label>
    <input class="login-input" id="txtAppLock_Password" type="password" autocomplete="current-password" required />
    <p id="appLockError" class="sign-in-again-error" role="alert"></p>
    <div class="notify-actions">
      <button type="submit" id="btnAppUnlock" class="btn btn-primary btn-block">Unlock</button>
      ${device ? html`<button type="button" id="btnAppUnlockDevice" class="btn btn-secondary btn-block">${DEVICE_UNLOCK_BUTTON}</button>` : ""}
      <button type="button" id="btnAppLockSignOut" class="btn btn-secondary btn-block">Sign Out</button>
    </div>
  </form>`.text,
      },
      (shown) => shown.querySelector<HTMLElement>("#txtAppLock_Password"),
    );
    dialog.querySelector<HTMLFormElement>("#frmAppLock")!.addEventListener("submit", (event) => {
      event.preventDefault();
      event.stopPropagation();
      void this.Unlock();
    });
    const deviceButton = dialog.querySelector<HTMLButtonElement>("#btnAppUnlockDevice");
    if (deviceButton) deviceButton.onclick = () => void this.UnlockWithDevice();
    dialog.querySelector<HTMLButtonElement>("#btnAppLockSignOut")!.onclick = () => {
      this.close();
      ctx.c.Login.Logout();
    };
  }

  /** "Unlock": the password opens the database again, and the screen beneath comes back as it was. */
  async Unlock(): Promise<void> {
    const { ctx } = this;
    const opened = await tryPassword(
      ctx,
      {
        dialog: ctx.document.getElementById(DIALOG),
        field: "txtAppLock_Password",
        error: "appLockError",
        button: "btnAppUnlock",
      },
      async (password) =>
        (await ctx.c.DatabaseKey.Unlock(password))
          ? { opened: true }
          : { opened: false, message: OFFLINE_REFUSED, wrong: true },
    );
    if (!opened) return;
    this.Activity();
    this.close();
  }

  /**
   * The fingerprint or face unlock: the phone's authenticator gives the secret that unwraps the same key.
   * Not a password guess, so nothing counts towards the slow-down; a refusal points to the password.
   */
  async UnlockWithDevice(): Promise<void> {
    const { ctx } = this;
    const dialog = ctx.document.getElementById(DIALOG);
    const request = ctx.c.DatabaseKey.DeviceRequest();
    const button = dialog?.querySelector<HTMLButtonElement>("#btnAppUnlockDevice");
    const error = dialog?.querySelector<HTMLElement>("#appLockError");
    if (!dialog || !request || !button || !error) return;
    error.textContent = "";
    button.disabled = true;
    const secret = await ctx.c.Security.authenticator.secret(request);
    const opened = secret !== null && (await ctx.c.DatabaseKey.UnlockWithDevice(secret));
    button.disabled = false;
    if (!opened) {
      error.textContent = DEVICE_UNLOCK_FAILED;
      dialog.querySelector<HTMLElement>("#txtAppLock_Password")?.focus();
      return;
    }
    this.Activity();
    this.close();
  }

  private close(): void {
    const screen = this.ctx.document.getElementById("wraper");
    screen?.removeAttribute("inert");
    screen?.removeAttribute("aria-hidden");
    const dialog = this.ctx.document.getElementById(DIALOG);
    if (dialog) closeDialog(dialog);
  }
}

declare module "../context" {
  interface Controllers {
    AppLock: AppLock;
  }
}
