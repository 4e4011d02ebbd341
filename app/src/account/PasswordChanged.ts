/**
 * "Your password was changed": an online sign-in whose password does not open the database the phone
 * keeps for the caregiver (the password was changed on another phone, on the agency's site, or by a
 * temporary password). Nothing new is made first: the previous password opens that database and wraps
 * its key under the new one, so what waits to upload goes up. "Not now" leaves it sealed and set aside
 * (asked again at the next online sign-in) and a database of its own serves meanwhile.
 */
import type { AppContext } from "../context";
import { closeDialog, showDialog } from "../shell/ui/dialogs";
import { html } from "../shell/ui/html";
import { tryPassword } from "./attempts";

export const CHANGED_TITLE = "Your password was changed";
export const CHANGED_TEXT = "Enter your previous password to keep the work saved on this phone.";
export const PREVIOUS_REFUSED = "That is not your previous password.";
export const NOT_NOW_CONFIRM =
  "Go on without your previous password? The work saved on this phone stays on it, sealed, and you are asked again at your next sign-in.";

const DIALOG = "mdlPasswordChanged";

export class PasswordChanged {
  constructor(private readonly ctx: AppContext) {}

  /** Shows the dialog; `signedIn` goes on with the sign-in once a database is open. */
  Ask(user: string, password: string, signedIn: () => void): void {
    const { ctx } = this;
    ctx.document.getElementById(DIALOG)?.remove();
    const { dialog } = showDialog(
      ctx.document,
      {
        id: DIALOG,
        className: "notify-modal",
        labelledBy: `${DIALOG}Title`,
        describedBy: `${DIALOG}Text`,
        markup: html`
  <form class="notify-panel sign-in-again-form" id="frmPasswordChanged" novalidate>
    <h2 id="${DIALOG}Title" class="notify-heading">${CHANGED_TITLE}</h2>
    <p id="${DIALOG}Text" class="notify-text">${CHANGED_TEXT}</p>
    <label class="login-label" for="txtPasswordChanged_Previous">Previous password</label>
    <input class="login-input" id="txtPasswordChanged_Previous" type="password" autocomplete="off" required />
    <p id="passwordChangedError" class="sign-in-again-error" role="alert"></p>
    <div class="notify-actions">
      <button type="submit" id="btnKeepMyWork" class="btn btn-primary btn-block">Keep my work</button>
      <button type="button" id="btnNotNow" class="btn btn-secondary btn-block">Not now</button>
    </div>
  </form>`.text,
      },
      (shown) => shown.querySelector<HTMLElement>("#txtPasswordChanged_Previous"),
    );
    dialog.querySelector<HTMLFormElement>("#frmPasswordChanged")!.addEventListener("submit", (event) => {
      event.preventDefault();
      event.stopPropagation();
      void this.Keep(user, password, signedIn);
    });
    dialog.querySelector<HTMLButtonElement>("#btnNotNow")!.onclick = () => this.NotNow(user, password, signedIn);
  }

  /** "Keep my work": the previous password opens the kept database; a wrong one counts towards the slow-down. */
  async Keep(user: string, password: string, signedIn: () => void): Promise<void> {
    const { ctx } = this;
    const opened = await tryPassword(
      ctx,
      {
        dialog: ctx.document.getElementById(DIALOG),
        field: "txtPasswordChanged_Previous",
        error: "passwordChangedError",
        button: "btnKeepMyWork",
      },
      async (previous) =>
        (await ctx.c.DatabaseKey.Recover(user, previous, password))
          ? { opened: true }
          : { opened: false, message: PREVIOUS_REFUSED, wrong: true },
    );
    if (!opened) return;
    this.close();
    signedIn();
  }

  /** "Not now", once confirmed: the kept database stays sealed, set aside; another serves meanwhile. */
  NotNow(user: string, password: string, signedIn: () => void): void {
    const { ctx } = this;
    ctx.platform.dialogs.confirm(
      NOT_NOW_CONFIRM,
      (choice) => {
        if (choice !== 1) return;
        this.close();
        void ctx.c.DatabaseKey.SetAside(user, password).then(signedIn, () => ctx.c.Exception.ShowLoginException());
      },
      CHANGED_TITLE,
      ["Not now", "Cancel"],
    );
  }

  private close(): void {
    const dialog = this.ctx.document.getElementById(DIALOG);
    if (dialog) closeDialog(dialog);
  }
}

declare module "../context" {
  interface Controllers {
    PasswordChanged: PasswordChanged;
  }
}
