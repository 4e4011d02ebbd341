/**
 * Cancelling a scheduled visit from the home screen's card: one of four fixed
 * reasons, sent to the service or queued in `SyncVisits`, then the schedule is
 * listed again without the visit.
 */
import type { AppContext } from "../../context";
import { serviceUrl, VisitAPI_ } from "../../service/paths";
import { NOT_STORED } from "../../service/save";
import type { MarkupId } from "../../shell/actions";
import { byId, leaveDialog, scrollToDialog, trapFocus } from "../../shell/ui/dialogs";
import { fadeIn, fadeOut } from "../../shell/ui/dom";

/**
 * The reasons as shown and as the service receives them, blanks included:
 * the service has always been sent these exact texts.
 */
export const CANCEL_REASONS: ReadonlyArray<{ label: string; text: string }> = [
  { label: "MD Appointment", text: " MD Appointment " },
  { label: "Client Not Home", text: "Client Not Home " },
  { label: "Refused Services", text: " Refused Services " },
  { label: "Personal Errand", text: " Personal Errand " },
];

export const SELECTED_REASON = "selected";
const FADE_MS = 300;

export interface CancelVisitRequest {
  clientId: string;
  cancelreason: string;
  mainscheduleid: string;
  /** The date of the visit being cancelled, not today's. */
  datetoday: string;
}

function reasonRows(ctx: AppContext): HTMLElement[] {
  return Array.from(byId(ctx, "DivCancelReasons")?.querySelectorAll<HTMLElement>(".cancel-reason") ?? []);
}

/** The text sent for a reason row: by its label, so the exact blanks never depend on the markup. */
function reasonText(row: HTMLElement): string | null {
  const label = (row.textContent ?? "").trim();
  return CANCEL_REASONS.find((reason) => reason.label === label)?.text ?? row.getAttribute("data-reason");
}

/** The link "Visit Cancelled" of a card: opens the dialog for that visit. */
export function ShowCancelVisitModal(
  ctx: AppContext,
  clientId: MarkupId,
  mainScheduleId: MarkupId,
  visitDate: MarkupId,
): void {
  BindCancelReasonClick(ctx);
  ctx.kv.set("MainScheduleId", String(mainScheduleId));
  ctx.kv.set("VisitDate", String(visitDate));
  const hidden = byId<HTMLInputElement>(ctx, "hdnCancelVisit_ClientID");
  if (hidden) hidden.value = String(clientId);
  const modal = byId(ctx, "ModalVisitCancel");
  if (!modal) return;
  const submit = byId(ctx, "btnSubmitCancelVisit");
  const close = byId(ctx, "btnCloseCancelVisit");
  if (submit) submit.onclick = () => SubmitVisitCancellation(ctx);
  if (close) close.onclick = () => CloseCancelVisitModal(ctx);
  modal.hidden = false;
  fadeIn(ctx, modal, FADE_MS);
  scrollToDialog(ctx, modal);
  trapFocus(modal, reasonRows(ctx)[0], () => CloseCancelVisitModal(ctx));
}

/** Clears the selection; a tapped row becomes the only selected one. */
export function BindCancelReasonClick(ctx: AppContext): void {
  const rows = reasonRows(ctx);
  for (const row of rows) {
    row.classList.remove(SELECTED_REASON);
    row.setAttribute("aria-pressed", "false");
    row.onclick = () => {
      for (const other of rows) {
        other.classList.toggle(SELECTED_REASON, other === row);
        other.setAttribute("aria-pressed", other === row ? "true" : "false");
      }
    };
  }
}

export function buildCancelVisitRequest(ctx: AppContext, reason: string): CancelVisitRequest {
  return {
    clientId: byId<HTMLInputElement>(ctx, "hdnCancelVisit_ClientID")?.value ?? "0",
    cancelreason: reason,
    mainscheduleid: ctx.kv.get("MainScheduleId") ?? "",
    datetoday: ctx.kv.get("VisitDate") ?? "",
  };
}

/** "Submit": a reason must be chosen; then sent, or queued while offline. */
export function SubmitVisitCancellation(ctx: AppContext): void {
  // A dialog already closed (a second tap during its fade-out) has no visit left to cancel, and one whose
  // cancellation is being stored has it under way.
  if ((byId<HTMLInputElement>(ctx, "hdnCancelVisit_ClientID")?.value ?? "0") === "0") return;
  const submit = byId<HTMLButtonElement>(ctx, "btnSubmitCancelVisit");
  if (submit?.disabled) return;
  const selected = reasonRows(ctx).find((row) => row.classList.contains(SELECTED_REASON));
  const reason = selected ? reasonText(selected) : null;
  if (reason === null) {
    ctx.c.TendwellNotification.ShowErrorNotification("Select a reason", "Error");
    return;
  }
  const request = buildCancelVisitRequest(ctx, reason);
  if (ctx.c.App.IsNetworkAvailable()) {
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, VisitAPI_, "CancelVisit"),
      JSON.stringify(request),
      (answer) => SubmitVisitCancellationSuccess(ctx, answer),
      true,
    );
    return;
  }
  // The dialog closes once the cancellation is stored; one the phone could not store stays, as chosen.
  if (submit) submit.disabled = true;
  void ctx.c.VisitDBHelper.CancelVisit(request).then((stored) => {
    if (submit) submit.disabled = false;
    if (!stored) {
      ctx.c.TendwellNotification.ShowErrorNotification(NOT_STORED, "Error");
      return;
    }
    // Once queued, the home screen's outbox line counts it; the listing no longer has the visit.
    void ctx.c.Outbox?.ShowOutboxSummary();
    CloseCancelVisitModal(ctx);
    ctx.c.CaregiverVisit.GetScheduledVisits();
  });
}

export function SubmitVisitCancellationSuccess(ctx: AppContext, answer: unknown): void {
  const data = (answer as { data?: unknown } | null)?.data;
  if (Number.parseInt(String(data), 10) > 0) {
    CloseCancelVisitModal(ctx);
    // Upload first, then download: a download alone would replace the mirror under rows still queued.
    ctx.c.SyncDBHelper.InitSync();
    return;
  }
  ctx.c.Exception.ShowException("Unable to cancel visit. Try again later.", "Error");
}

/** "Cancel", and the end of a cancellation: the dialog fades out; its selection stays until it opens again. */
export function CloseCancelVisitModal(ctx: AppContext): void {
  const hidden = byId<HTMLInputElement>(ctx, "hdnCancelVisit_ClientID");
  if (hidden) hidden.value = "0";
  const modal = byId(ctx, "ModalVisitCancel");
  if (!modal) return;
  const restore = leaveDialog(modal);
  fadeOut(ctx, modal, FADE_MS, () => {
    modal.hidden = true;
    restore();
  });
}
