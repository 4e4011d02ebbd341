/**
 * The session with the agency across an offline morning.
 *
 * An offline sign-in restores the token kept in the user row, which the service may no longer take
 * (revoked at the last sign-out, ended by a password change on another phone, expired). So the
 * password typed at that sign-in is kept here, in this object only: never in the key-value store,
 * the database or a log, and dropped at sign-out, at the inactive-account wipe and when the page goes
 * away. The first request once the network is back waits while it signs in online again, quietly, for
 * a fresh token; every other request waits with it.
 *
 * When the service refuses (the password changed, the account disabled) or a token expires with no
 * password kept, the caregiver gets one dialog over the screen as it stands: "Sign in again to upload
 * your N changes", with the sign-in form. Until then nothing is sent: what is queued stays queued and
 * no request goes under a refused token. After the new sign-in the upload chain runs once; a batch
 * that met the refusal goes again under its own key (the chain stores it with its key). Nothing else
 * is sent again: a clock-in or a ticket is the caregiver's to tap again.
 */
import type { AppContext } from "../context";
import type { TokenFields } from "../service/Common";
import { closeDialog, showDialog } from "../shell/ui/dialogs";
import { html } from "../shell/ui/html";
import { hasText, storedValue } from "../store/kv";
import { type PasswordOutcome, tryPassword } from "./attempts";

/** What a request waiting for the session learns: it may go, the session is refused, or it failed for now. */
export type Gate = "go" | "refused" | "failed";

export const SIGN_IN_AGAIN = (changes: number) =>
  changes > 0
    ? `Sign in again to upload your ${changes} ${changes === 1 ? "change" : "changes"}`
    : "Sign in again to go on";
export const SIGN_IN_AGAIN_TEXT =
  "The agency no longer accepts this phone's sign-in (the password was changed, or the session ended). Nothing is lost: everything waiting stays on this phone until it is uploaded.";
export const SIGN_IN_AGAIN_OFFLINE = "No network: sign in again once the phone is online.";
export const SIGN_IN_AGAIN_FAILED = "The agency could not be reached. Try again in a moment.";

const DIALOG = "mdlSignInAgain";

/** A token answer refused on the credentials themselves (not a lost answer, a busy service or a lock). */
function refusesCredentials(status: number): boolean {
  return status === 400 || status === 401 || status === 403;
}

export class Session {
  /** The password of an offline sign-in: here and nowhere else. */
  private kept: { username: string; password: string } | null = null;
  /** Who signed in in this page (a user name is no secret; the dialog signs in the same caregiver). */
  private username: string | null = null;
  /** The kept password has not been used online yet. */
  private stale = false;
  private renewing: Promise<Gate> | null = null;
  /** The service refused this session: requests wait for the caregiver's new sign-in. */
  private refused = false;
  /** A token already told to a stranger (no user known here), so the calls under way with it say it once. */
  private toldToken: string | null = null;

  constructor(private readonly ctx: AppContext) {}

  /** An online sign-in: the session is the service's own, nothing to renew. */
  SignedInOnline(username: string): void {
    this.kept = null;
    this.stale = false;
    this.refused = false;
    this.username = username;
    this.closeDialog();
  }

  /** An offline sign-in: the typed password is kept (in memory) for the first online request. */
  SignedInOffline(username: string, password: string): void {
    this.kept = { username, password };
    this.username = username;
    this.stale = true;
    this.refused = false;
  }

  /** Sign-out, the inactive-account wipe, the page going away: the password and the session go. */
  Forget(): void {
    this.kept = null;
    this.username = null;
    this.stale = false;
    this.refused = false;
    this.closeDialog();
  }

  /** The service refused the session and the caregiver has not signed in again yet. */
  isRefused(): boolean {
    return this.refused;
  }

  /** Whether a password is held (for the tests of where it must never be). */
  holdsPassword(): boolean {
    return this.kept !== null;
  }

  /**
   * Called before each request: null when it may go at once; otherwise the promise of whether it may go
   * (after the quiet sign-in) or must not (refused, or the sign-in failed for now).
   */
  beforeCall(): Promise<Gate> | null {
    if (this.refused) return Promise.resolve("refused");
    if (this.renewing) return this.renewing;
    if (this.stale && this.kept && hasText(this.ctx.kv, "authtoken") && this.ctx.c.App.IsNetworkAvailable()) {
      return this.renew();
    }
    return null;
  }

  /** The network is back: the quiet sign-in happens now, before the upload it lets through. */
  OnNetworkBack(): void {
    void this.beforeCall();
  }

  /**
   * A request answered 401 under `token`, the one stored now: renewed quietly when a password is kept,
   * otherwise the dialog. A token replaced meanwhile is not this session's concern.
   */
  Unauthorized(token: string): void {
    if (this.refused || token === this.toldToken || token !== String(storedValue(this.ctx.kv, "authtoken"))) return;
    if (this.kept) {
      this.stale = true;
      void this.renew().then((gate) => {
        if (gate === "go") void this.ctx.c.SyncDBHelper?.UploadInBackground();
      });
      return;
    }
    this.refuse();
  }

  /** Whether a 401 is this session's to answer: someone is signed in. */
  canSignInAgain(): boolean {
    return hasText(this.ctx.kv, "authtoken");
  }

  private renew(): Promise<Gate> {
    if (this.renewing) return this.renewing;
    const kept = this.kept!;
    this.renewing = new Promise<Gate>((resolve) => {
      this.requestToken(
        kept.username,
        kept.password,
        () => {
          this.stale = false;
          resolve("go");
        },
        (status) => {
          if (refusesCredentials(status)) {
            // The password is wrong now (changed elsewhere): it is of no use any more.
            this.kept = null;
            this.stale = false;
            this.refuse();
            resolve("refused");
          } else resolve("failed");
        },
      );
    }).finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  /** The token request for this caregiver; on success the token is stored and sealed in the user row. */
  private requestToken(
    username: string,
    password: string,
    onSuccess: () => void,
    onFailure: (status: number, responseText: string) => void,
  ): void {
    const { config } = this.ctx;
    const fields: TokenFields = {
      grant_type: "password",
      username,
      password,
      client_id: config.ClienID_,
      secret: config.Secret_,
    };
    this.ctx.c.Common.RequestToken(
      fields,
      (answer) => {
        const token = (answer as { access_token?: unknown } | null)?.access_token;
        if (typeof token !== "string" || token === "") {
          onFailure(0, "");
          return;
        }
        this.ctx.kv.set("authtoken", token);
        // The user row keeps the new token, sealed under the password, for the next offline sign-in.
        void this.ctx.c.UserDBHelper.UpdateUserPassword(password);
        onSuccess();
      },
      (responseText, status) => onFailure(status, responseText),
    );
  }

  /** The service refused the session: nothing goes until the caregiver signs in again. */
  private refuse(): void {
    this.refused = true;
    void this.ShowSignInAgain();
  }

  /** The dialog over the screen as it stands; the screen beneath is left as the caregiver had it. */
  async ShowSignInAgain(): Promise<void> {
    const { ctx } = this;
    const doc = ctx.document;
    if (doc.getElementById(DIALOG)) return;
    const username = this.username ?? (await ctx.c.UserDBHelper.SelectUserName());
    if (!this.refused) return;
    if (username === null) {
      // Nobody this phone knows of (a token left from another install): the sign-in screen, as before.
      this.refused = false;
      this.toldToken = String(storedValue(ctx.kv, "authtoken"));
      ctx.c.Login.Unauthorized();
      ctx.c.Login.RedirectToLogin();
      return;
    }
    const changes = (await ctx.c.Outbox?.PendingCount().catch(() => 0)) ?? 0;
    if (doc.getElementById(DIALOG) || !this.refused) return;
    const { dialog } = showDialog(
      doc,
      {
        id: DIALOG,
        className: "notify-modal sign-in-again",
        labelledBy: `${DIALOG}Title`,
        describedBy: `${DIALOG}Text`,
        markup: html`
  <form class="notify-panel sign-in-again-form" id="frmSignInAgain" novalidate>
    <h2 id="${DIALOG}Title" class="notify-heading">${SIGN_IN_AGAIN(changes)}</h2>
    <p id="${DIALOG}Text" class="notify-text">${SIGN_IN_AGAIN_TEXT}</p>
    <label class="login-label" for="txtSignInAgain_Username">Username</label>
    <input class="login-input" id="txtSignInAgain_Username" type="text" autocomplete="username" readonly value="${username}" />
    <label class="login-label" for="txtSignInAgain_Password">Password</label>
    <input class="login-input" id="txtSignInAgain_Password" type="password" autocomplete="current-password" required />
    <p id="signInAgainError" class="sign-in-again-error" role="alert"></p>
    <div class="notify-actions">
      <button type="submit" id="btnSignInAgain" class="btn btn-primary btn-block">Sign In</button>
      <button type="button" id="btnSignInAgainSignOut" class="btn btn-secondary btn-block">Sign Out</button>
    </div>
  </form>`.text,
      },
      (shown) => shown.querySelector<HTMLElement>("#txtSignInAgain_Password"),
    );
    const form = dialog.querySelector<HTMLFormElement>("#frmSignInAgain")!;
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // The sign-in screen's own form handler must not take this one.
      event.stopPropagation();
      void this.SignInAgain(username);
    });
    dialog.querySelector<HTMLButtonElement>("#btnSignInAgainSignOut")!.onclick = () => {
      this.Forget();
      ctx.c.Login.Logout();
    };
  }

  /**
   * "Sign In" of the dialog: the same caregiver, a fresh token, then the upload. A password the service
   * refuses counts towards the phone's slow-down like any other wrong guess.
   */
  async SignInAgain(username: string): Promise<void> {
    const { ctx } = this;
    const opened = await tryPassword(
      ctx,
      {
        dialog: ctx.document.getElementById(DIALOG),
        field: "txtSignInAgain_Password",
        error: "signInAgainError",
        button: "btnSignInAgain",
      },
      (password) =>
        new Promise<PasswordOutcome>((resolve) =>
          this.requestToken(
            username,
            password,
            () => resolve({ opened: true }),
            (status, responseText) => {
              const wrong = refusesCredentials(status);
              const fallback = wrong ? "Invalid login credentials" : SIGN_IN_AGAIN_FAILED;
              resolve({ opened: false, message: reasonOf(responseText) || fallback, wrong });
            },
          ),
        ),
      () => (ctx.c.App.IsNetworkAvailable() ? null : SIGN_IN_AGAIN_OFFLINE),
    );
    if (!opened) return;
    this.refused = false;
    this.username = username;
    this.closeDialog();
    void ctx.c.SyncDBHelper?.UploadInBackground();
  }

  private closeDialog(): void {
    const dialog = this.ctx.document.getElementById(DIALOG);
    if (dialog) closeDialog(dialog);
  }
}

/** The token endpoint's `error_description`, or "" when the body carries none. */
function reasonOf(responseText: string): string {
  try {
    const reason = (JSON.parse(responseText) as { error_description?: unknown } | null)?.error_description;
    return typeof reason === "string" ? reason : "";
  } catch {
    return "";
  }
}

declare module "../context" {
  interface Controllers {
    Session: Session;
  }
}
