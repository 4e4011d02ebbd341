/**
 * Opening a visit: its keys from the card, the visit screen's loader (the
 * mirror read, the input filters) and the check that every task has a status.
 * `CaregiverVisit` exposes these by name.
 */
import type { AppContext } from "../../context";
import { forceDecimalNumeric, forceNumeric, RestrictDigitsUpToInt } from "../../shell/ui/input";
import { text } from "../../store/rows";
import { evvLineDisplay } from "./evv";

/** Opens a visit from its card: the open visit's keys, then the visit screen. */
export function ViewVisit(
  ctx: AppContext,
  chart: unknown,
  clientId: unknown,
  mainScheduleId: unknown,
  clientName: unknown,
  picture: unknown,
  visitDate: unknown,
  allowToStart: unknown,
  timeIn: unknown,
  timeOut: unknown,
  evvId: unknown,
  shiftNo?: unknown,
): void {
  const { kv } = ctx;
  kv.set("ClientId", text(clientId));
  kv.set("NewClientId", text(chart));
  kv.set("ClientName", text(clientName));
  kv.set("ClientPic", text(picture));
  kv.set("MainScheduleId", text(mainScheduleId));
  kv.set("VisitDate", text(visitDate));
  kv.set("AllowedToStart", allowToStart === true || allowToStart === "true" ? "true" : "false");
  kv.set("VisitTimeIn", text(timeIn));
  kv.set("VisitTimeOut", text(timeOut));
  kv.set("ClientEVVId", text(evvId));
  kv.set("Shiftno", text(shiftNo));
  kv.remove("VisitDetailsMasterId__");
  ctx.router.go("#startvisit");
  ctx.c.CaregiverVisit.EmptySignatureSlots();
}

/**
 * Draws the visit screen from the mirror: the visit record with its tasks, then the client's goals. The
 * screen draws from the open visit's draft as well: its read is queued first, and waited for.
 */
export function ShowVisitDetail(
  ctx: AppContext,
  mainScheduleId: unknown,
  clientId: unknown,
  visitDate: unknown,
): Promise<void> {
  const { kv } = ctx;
  const db = ctx.c.VisitDBHelper;
  const draft = ctx.c.Common.LoadVisitSession(kv.get("MainScheduleId"), kv.get("VisitDate"), kv.get("ClientId"));
  return db.SelectVisitDetail(mainScheduleId, clientId, visitDate).then(async (found) => {
    if (!found) return;
    await draft;
    const { row, tasks } = found;
    return db.SelectOutComeGoals(kv.get("ClientId")).then((goals) => {
      if (goals) ctx.c.VisitHtml.GenerateShiftDetailsHTMLOffline(row.HasBillMileage, row, tasks, goals);
    });
  });
}

/** The visit screen's loader: the mirror read, then the input filters of mileage and travel time. */
export function GetShiftDetails(ctx: AppContext, clientId: unknown, mainScheduleId: unknown, visitDate: unknown): void {
  void ShowVisitDetail(ctx, mainScheduleId, clientId, visitDate);
  const doc = ctx.document;
  const fallback = evvLineDisplay(ctx.config.EVVFallbackLine__);
  for (const line of doc.querySelectorAll(".evv-fallback-line")) line.textContent = fallback;
  const mileage = doc.getElementById("txt_BillMileage") as HTMLInputElement | null;
  const travel = doc.getElementById("txt_TravelTime") as HTMLInputElement | null;
  if (mileage) {
    forceDecimalNumeric(mileage);
    RestrictDigitsUpToInt(mileage, 4);
  }
  if (travel) {
    forceNumeric(travel);
    RestrictDigitsUpToInt(travel, 2);
  }
}

/** True when every task row shows a status (and for an empty list). */
export function CheckAllTasksCompleted(ctx: AppContext): boolean {
  const rows = ctx.document.querySelectorAll<HTMLElement>("#AssignedTasks .task-row");
  for (const row of rows) {
    const done =
      row.querySelector(".task-check.green") !== null ||
      row.querySelector(".task-pcr.orange") !== null ||
      row.querySelector(".task-minus.orange") !== null;
    if (!done) return false;
  }
  return true;
}
