/**
 * The short confirmations of a visit's steps, shown as toasts: the caregiver
 * sees that an accept, a clock-in, a clock-out or saved edits were taken, and,
 * when the step was queued on the phone, that it still waits for the upload.
 */
import type { AppContext } from "../context";
import { UPLOAD_LATER } from "../service/save";

export type Outcome = "accepted" | "started" | "ended" | "edited";

export const OUTCOME_TEXTS: Readonly<Record<Outcome, { sent: string; queued: string }>> = {
  accepted: { sent: "Visit accepted.", queued: `Visit accepted. ${UPLOAD_LATER.it}` },
  started: { sent: "Shift started.", queued: `Shift started. ${UPLOAD_LATER.it}` },
  ended: { sent: "Shift ended.", queued: `Shift ended. ${UPLOAD_LATER.it}` },
  edited: { sent: "Edits saved.", queued: `Edits saved. ${UPLOAD_LATER.they}` },
};

/** Confirms a step the service took (`queued` false) or the phone stored for the upload (`queued` true). */
export function confirmOutcome(ctx: AppContext, outcome: Outcome, queued: boolean): void {
  const texts = OUTCOME_TEXTS[outcome];
  // What waits has changed: the home screen's outbox line says so at once.
  if (queued) void ctx.c.Outbox?.ShowOutboxSummary();
  ctx.c.App.ShowToast(queued ? texts.queued : texts.sent);
}
