/** "Save Edits" of an ended visit: its notes, mileage, travel time and signatures, sent or, offline, queued. */
import type { AppContext } from "../../context";
import { serviceUrl, VisitAPI_ } from "../../service/paths";
import { byId } from "../../shell/ui/dialogs";
import { confirmOutcome } from "../outcomes";
import { signatureTextForClockOut } from "./notes";
import { fieldText, openVisitKey } from "./openVisit";

export interface UpdateAideNotesRequest {
  aidnotes: string;
  visitmasterid: string;
  MainScheduleId: string;
  VisitDate: string;
  traveltime: string;
  billmileage: string;
  clientsign: string;
  caregiversign: string;
}

export function buildUpdateAideNotesRequest(ctx: AppContext): UpdateAideNotesRequest {
  const key = openVisitKey(ctx);
  return {
    aidnotes: fieldText(ctx, "txtAdideNotes"),
    visitmasterid: byId<HTMLInputElement>(ctx, "hdnVisitMasterDetailId")?.value ?? "0",
    MainScheduleId: key.MainScheduleId,
    VisitDate: key.VisitDate,
    traveltime: fieldText(ctx, "txt_TravelTime"),
    billmileage: fieldText(ctx, "txt_BillMileage"),
    clientsign: signatureTextForClockOut(ctx, "client"),
    caregiversign: signatureTextForClockOut(ctx, "caregiver"),
  };
}

/** "Save Edits": edited notes of an ended visit, sent or queued. */
export function SaveAideNotes(ctx: AppContext): void {
  const request = buildUpdateAideNotesRequest(ctx);
  if (ctx.c.App.IsNetworkAvailable()) {
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, VisitAPI_, "UpdateAideNotes"),
      JSON.stringify(request),
      (answer) => SaveAideNotesSuccess(ctx, answer),
      true,
    );
    return;
  }
  // The screen stays live until the home screen replaces it: a second tap must not queue a second edit.
  const control = byId<HTMLButtonElement>(ctx, "btnEndShift");
  if (control) control.disabled = true;
  void ctx.c.VisitDBHelper.SaveAideNotes(
    request.aidnotes,
    request.clientsign,
    request.caregiversign,
    request.billmileage,
    request.traveltime,
  ).then((stored) => {
    if (stored) confirmOutcome(ctx, "edited", true);
  });
  ctx.router.go("#home");
}

export function SaveAideNotesSuccess(ctx: AppContext, answer: unknown): void {
  const data = (answer as { data?: unknown } | null)?.data;
  if (Number.parseInt(String(data), 10) > 0) {
    confirmOutcome(ctx, "edited", false);
    ctx.clock.setTimeout(() => ctx.router.go("#home"), 500);
    return;
  }
  ctx.c.Exception.ShowException("Unable to save edits. Try again later.", "Error");
}
