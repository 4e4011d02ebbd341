/**
 * Accepting or rejecting a visit: online through the service, offline in the
 * mirror with a queued row; the reject confirmation dialog. `CaregiverVisit`
 * exposes these by name.
 */

import type { AppContext } from "../../context";
import { serviceUrl, VisitAPI_ } from "../../service/paths";
import { actionName } from "../../shell/actions";
import { closeDialog, showDialog } from "../../shell/ui/dialogs";
import { html } from "../../shell/ui/html";
import { storedValue } from "../../store/kv";
import { rec } from "../../store/mirror";
import { text } from "../../store/rows";
import { confirmOutcome } from "../outcomes";
import type { AcceptRejectRequest } from "../VisitDBHelper";
import { noteTapped } from "../visit/focusAfter";

export const REJECT_QUESTION = "Do you really want to reject the visit?";

/** Accept (1, with the open visit's shift number) or reject (2); any other answer does nothing. */
export function AcceptRejectShift(ctx: AppContext, answer: unknown): void {
  const choice = Number(answer);
  if (choice !== 1 && choice !== 2) return;
  const isAccepted: 1 | 2 = choice;
  const request: AcceptRejectRequest = {
    mainscheduleid: storedValue(ctx.kv, "MainScheduleId") ?? "",
    visitdate: storedValue(ctx.kv, "VisitDate") ?? "",
    clientId: storedValue(ctx.kv, "ClientId") ?? "",
    VisitDetailMasterId: storedValue(ctx.kv, "VisitDetailsMasterId__") ?? "0",
    IsAccepted: isAccepted,
  };
  // From the key, not from the control's markup: a shift number merged into it could break its arguments.
  const shift = text(storedValue(ctx.kv, "Shiftno")).trim();
  if (isAccepted === 1 && shift !== "" && Number.isFinite(Number(shift))) request.ShiftNo = Number(shift);
  if (isAccepted === 1) noteTapped(ctx, "accept");
  if (!ctx.c.App.IsNetworkAvailable()) {
    const written = ctx.c.VisitDBHelper.AcceptRejectVisit(request);
    if (isAccepted === 2) {
      ctx.router.go("#home");
      return;
    }
    // Confirmed once stored and redrawn from the mirror (the redraw's reads are queued after the write).
    const redrawn = ctx.c.CaregiverVisit.ShowVisitDetail(request.mainscheduleid, request.clientId, request.visitdate);
    void Promise.all([written, redrawn]).then(([stored]) => {
      if (stored) confirmOutcome(ctx, "accepted", true);
    });
    return;
  }
  ctx.c.Common.CallAjax(
    serviceUrl(ctx.config.APIDomain_, VisitAPI_, "AcceptShift"),
    JSON.stringify(request),
    (reply) => {
      if (isAccepted === 2) {
        ctx.clock.setTimeout(() => ctx.router.go("#home"), 500);
        return;
      }
      const record = rec(rec(reply).data);
      confirmOutcome(ctx, "accepted", false);
      // The screen is drawn from the record taken in, and again once every feature has taken the answer.
      if (ctx.c.VisitDBHelper.UpdateVisitMasterDetails(record)) {
        void ctx.c.CaregiverVisit.ShowVisitDetail(record.MainScheduleId, record.ClientID, record.VisitDate);
      }
      for (const writer of ctx.features.downloadWriters) writer.accepted?.(ctx, record);
      void ctx.c.CaregiverVisit.ShowVisitDetail(
        ctx.kv.get("MainScheduleId"),
        ctx.kv.get("ClientId"),
        ctx.kv.get("VisitDate"),
      );
    },
    true,
  );
}

/** The reject confirmation, added over the screen on each request. */
export function ShowRejectVisitConfirmationModal(ctx: AppContext): void {
  const doc = ctx.document;
  doc.getElementById("mdlRejectShift")?.remove();
  showDialog(
    doc,
    {
      id: "mdlRejectShift",
      className: "notify-modal visit-dialog",
      labelledBy: "mdlRejectShiftText",
      markup: html`
<div class="notify-panel">
  <div class="notify-badge notify-badge-error" aria-hidden="true">&#9888;</div>
  <h2 id="mdlRejectShiftText" class="notify-heading">${REJECT_QUESTION}</h2>
  <div class="notify-actions">
    <button type="button" class="btn btn-orange" data-visit-action="${actionName("CaregiverVisit.RejectShiftFromModal")}">Ok</button>
    <button type="button" class="btn btn-secondary" data-visit-action="${actionName("CaregiverVisit.HideShiftRejectionModal")}">Cancel</button>
  </div>
</div>
`.text,
    },
    undefined,
    () => ctx.c.CaregiverVisit.HideShiftRejectionModal(),
  );
}

export function RejectShiftFromModal(ctx: AppContext): void {
  ctx.c.CaregiverVisit.AcceptRejectShift(2);
  ctx.c.CaregiverVisit.HideShiftRejectionModal();
}

export function HideShiftRejectionModal(ctx: AppContext): void {
  const dialog = ctx.document.getElementById("mdlRejectShift");
  if (dialog) closeDialog(dialog);
}
