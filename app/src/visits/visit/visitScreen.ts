/**
 * Opening a visit: its keys from the card, the visit screen's loader (the
 * mirror read, the input filters) and the check that every task has a status.
 * `CaregiverVisit` exposes these by name.
 */
import type { AppContext } from "../../context";
import { routeName } from "../../shell/routeTable";
import { html } from "../../shell/ui/html";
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

/** Shown when the open visit's record cannot be read from the phone; its button leads back home. */
export const VISIT_NOT_ON_PHONE =
  "This visit could not be opened on your phone. Please open it again from the home screen.";

/**
 * The visit screen without its record: only the message and the way back home. Everything else of the
 * visit (its tasks, notes, mileage, signatures, shift buttons and their dialogs) is taken off the screen,
 * so nothing can be typed or signed for a visit the phone does not hold. The client menu stays.
 */
function ShowVisitNotOnPhone(ctx: AppContext): void {
  const body = ctx.document.querySelector("#detailsPage .screen-body");
  if (!body) return;
  for (const part of [...body.children]) {
    if (!part.matches("#sideMenu, .side-menu-backdrop")) part.remove();
  }
  body.insertAdjacentHTML(
    "afterbegin",
    html`<div class="visit-not-on-phone">
      <p role="alert">${VISIT_NOT_ON_PHONE}</p>
      <a class="btn btn-primary" href="${routeName("#home")}">Back to Home</a>
    </div>`.text,
  );
}

/**
 * Draws the visit screen from the mirror: the visit record with its tasks, then the client's goals. The
 * screen draws from the open visit's draft as well: its read is queued first, and waited for.
 *
 * Home's cards are drawn from a download's answer before its new mirror is swapped in, so a visit opened
 * at once may not have its record live yet: the read then waits for that mirror and reads again. A record
 * still missing (or a failed read) is said on the screen, with the way back home, rather than leaving
 * the caregiver on a screen with nothing on it.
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
  const read = () => db.SelectVisitDetail(mainScheduleId, clientId, visitDate);
  return read().then(async (first) => {
    const found = first ?? (await db.MirrorWritten().then(read));
    if (!found) {
      ShowVisitNotOnPhone(ctx);
      return;
    }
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
