/**
 * The short confirmations of a visit's steps, shown as toasts: the caregiver
 * sees that an accept, a clock-in, a clock-out or saved edits were taken, and,
 * when the step was queued on the phone, that it still waits for the upload.
 */
import type { AppContext } from "../context";

export type Outcome = "accepted" | "started" | "ended" | "edited";

export const OUTCOME_TEXTS: Readonly<Record<Outcome, { sent: string; queued: string }>> = {
  accepted: { sent: "Visit accepted.", queued: "Visit accepted. It will be uploaded when the phone is back online." },
  started: { sent: "Shift started.", queued: "Shift started. It will be uploaded when the phone is back online." },
  ended: { sent: "Shift ended.", queued: "Shift ended. It will be uploaded when the phone is back online." },
  edited: { sent: "Edits saved.", queued: "Edits saved. They will be uploaded when the phone is back online." },
};

/** Confirms a step the service took (`queued` false) or the phone stored for the upload (`queued` true). */
export function confirmOutcome(ctx: AppContext, outcome: Outcome, queued: boolean): void {
  const texts = OUTCOME_TEXTS[outcome];
  ctx.c.App.ShowToast(queued ? texts.queued : texts.sent);
}
