/**
 * Control wiring of the account screens (settings, password, support, served
 * pages), served by the document's listeners (../shell/wiring):
 *
 * - A click on our own markup's `data-account-action="Controller.Method"`
 *   runs that operation of `ctx.c`.
 * - Served markup (legal, terms, privacy) never reaches `ctx.c` like that: its
 *   only operations are `data-action="BackToLegal"` / `"BackToSettings"` (see
 *   `Content`), run only inside a served-page container.
 * - A form's submit (its button, or Enter in a field) runs the form's operation.
 * - The support form's description starts its character counter on its first change.
 */
import type { AppContext } from "../context";
import { type AjaxRequest, FAILURE_TOAST, TIMEOUT_TOAST } from "../service/Common";
import { type ActionName, runNamed } from "../shell/actions";
import { type Route, rowFor } from "../shell/routeTable";
import { namedOperation, wireControls } from "../shell/wiring";

/** Forms of these screens and the operation their submit runs. */
const FORMS: Record<string, ActionName> = {
  frmResetTempPassword: "Settings.ValidateTemporaryPasswordReset",
  frmResetPassword: "Settings.ValidatePasswordReset",
  frmForgotPassword: "Settings.SubmitForgotPassword",
  frmSupportTicket: "SupportTicket.ValidateSupportTicket",
};

/** The operations served markup may use (of `Settings`). */
type SettingsOperation<N = ActionName> = N extends `Settings.${infer M}` ? M : never;
const SERVED = ["BackToLegal", "BackToSettings"] as const satisfies readonly SettingsOperation[];
export const SERVED_ACTIONS: ReadonlySet<string> = new Set(SERVED);

const SERVED_CONTENT = ".served-content";

/** Runs a named operation without arguments; a name of markup that does not resolve runs nothing. */
const invoke = (ctx: AppContext, name: ActionName | string) => runNamed(ctx, name);

export function wireAccountActions(ctx: AppContext): void {
  wireControls(ctx, "account", [
    // Our own markup's controls carry no arguments: the operation runs with none, its failures logged.
    namedOperation("click", "data-account-action", invoke, SERVED_CONTENT),
    {
      event: "click",
      selector: `${SERVED_CONTENT} [data-action]`,
      run(current, served, event) {
        const name = served.getAttribute("data-action") ?? "";
        if (!SERVED_ACTIONS.has(name)) return;
        event.preventDefault();
        invoke(current, `Settings.${name as (typeof SERVED)[number]}` satisfies ActionName);
      },
    },
    // The support form's counter starts with the first change of its field (the form is rebuilt at each showing).
    {
      event: "input",
      selector: "#txtDescription",
      run: (current) => invoke(current, "SupportTicket.InitCounter" satisfies ActionName),
    },
    {
      event: "submit",
      selector: "form",
      run(current, form, event) {
        if (!Object.hasOwn(FORMS, form.id)) return;
        event.preventDefault();
        invoke(current, FORMS[form.id]!);
      },
    },
  ]);
}

/** The `Message` of a service answer, when it carries a non-empty text. */
export function messageOf(answer: unknown): string | null {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return null;
  const message = (answer as Record<string, unknown>).Message;
  return typeof message === "string" && message !== "" ? message : null;
}

/** The `Message` of a failed request's body, when the body is JSON carrying one. */
export function errorMessageOf(request: AjaxRequest): string | null {
  try {
    return messageOf(JSON.parse(request.responseText));
  } catch {
    return null;
  }
}

/**
 * A refused request: the service's own `Message` in the error alert; when the
 * body carries none (no answer, a time-out, a proxy's page) the service
 * client's standard failure toasts, so a failure is never silent.
 */
export function showRequestError(ctx: AppContext, request: AjaxRequest): void {
  // An expired sign-in is the session's to tell (its dialog), not a second alert.
  if (request.status === 401) return;
  const message = errorMessageOf(request);
  if (message !== null) {
    ctx.c.TendwellNotification.ShowErrorNotification(message, "Error");
    return;
  }
  if (request.timedOut) ctx.c.App.ShowToast(TIMEOUT_TOAST);
  ctx.c.App.ShowToast(FAILURE_TOAST);
}

/** A field of the screen now shown, by id (inputs and text areas only). */
export function fieldById(ctx: AppContext, id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const el = ctx.document.getElementById(id);
  return el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA")
    ? (el as HTMLInputElement | HTMLTextAreaElement)
    : null;
}

/**
 * Goes to `route` while a message is open over the screen. The new screen takes
 * the focus as it slides in; the open dialog (alert or modal) gets it back, so
 * keyboard and screen-reader users stay in the dialog until they dismiss it.
 */
export function goBehindDialog(ctx: AppContext, route: Route): void {
  ctx.router.go(route);
  ctx.clock.setTimeout(() => {
    const doc = ctx.document;
    const dialogs = doc.querySelectorAll<HTMLElement>('[role="alertdialog"], [role="dialog"][aria-modal="true"]');
    const dialog = dialogs[dialogs.length - 1];
    if (!dialog || dialog.contains(doc.activeElement)) return;
    dialog.querySelector<HTMLElement>("button")?.focus();
  }, rowFor(ctx, route).delay ?? 0);
}
