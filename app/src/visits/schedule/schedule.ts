/**
 * The schedule: its download (or, offline, the listing from the mirror), the
 * order in which a downloaded schedule is stored and shown, and the home
 * screen's own controls. `CaregiverVisit` exposes these by name.
 */
import type { AppContext } from "../../context";
import { FAILURE_TOAST, TIMEOUT_TOAST } from "../../service/Common";
import { serviceUrl, VisitAPI_ } from "../../service/paths";
import { NO_VALUE, storedValue } from "../../store/kv";
import { list, rec, toInt } from "../../store/mirror";
import { text } from "../../store/rows";

/**
 * How a download ends when it fails. A run the phone started downloads quietly: its failure says nothing
 * over the screen (the outbox line tells, and the next run downloads again); `failed` hears of it.
 */
export interface DownloadEnd {
  quiet?: boolean;
  failed?: () => void;
}

/** A failed download is told: the toasts unless quiet. The mirror is as it was, and the caller lists it. */
function downloadFailed(ctx: AppContext, end: DownloadEnd, timedOut = false): void {
  if (!end.quiet) {
    if (timedOut) ctx.c.App.ShowToast(TIMEOUT_TOAST);
    ctx.c.App.ShowToast(FAILURE_TOAST);
  }
  end.failed?.();
}

/**
 * Downloads the schedule, or offline lists the mirror. The request may go out while the home screen is
 * still on its way in (the chain starts with the route): what the answer draws waits for the screen.
 */
export function GetScheduledVisits(ctx: AppContext, end: DownloadEnd = {}): void {
  const request = { datetoday: ctx.c.TendwellDate.GetCurrentDateYYYYMMDD() };
  const onScreen = (work: () => void) => ctx.router.whenShown(work);
  if (ctx.c.App.IsNetworkAvailable()) {
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, VisitAPI_, "ScheduledVisits"),
      JSON.stringify(request),
      (answer) => onScreen(() => ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(answer, end)),
      true,
      (failed) => {
        // An expired session has been told and sent to the sign-in already.
        if (failed.status === 401) return;
        downloadFailed(ctx, end, failed.timedOut);
        onScreen(() => ListMirror(ctx));
      },
    );
    return;
  }
  onScreen(() => ListMirror(ctx));
}

/**
 * The home screen's list from the mirror: offline, and after a download or an
 * upload that failed, which leaves the mirror as it was: the home screen lists
 * what the phone holds instead of waiting on a list that will not come
 * ("Loading visits…" for good).
 */
export function ListMirror(ctx: AppContext): void {
  void ctx.c.VisitDBHelper.SelectDashboardVisits().then((rows) => {
    if (rows) ctx.c.VisitHtml.ShowScheduleList(rows.length, rows.length > 0 ? rows : null, true);
  });
  ctx.clock.setTimeout(() => ctx.c.VisitHtml.ShowToday(storedValue(ctx.kv, "CurrentMonthDay") ?? ""), 10);
}

/** Stores and shows a downloaded schedule, in this order. */
export function GetScheduledVisitsSuccess(ctx: AppContext, answer: unknown, end: DownloadEnd = {}): void {
  const data = rec(answer).data;
  // An answer without a schedule (or with a visit list that is no list) must not wipe the mirror: it is a
  // failed download.
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    downloadFailed(ctx, end);
    ListMirror(ctx);
    return;
  }
  const schedule = data as Record<string, unknown>;
  const listed = schedule.CaregiverVisits;
  if (!Array.isArray(listed) && ((listed !== null && listed !== undefined) || (toInt(schedule.VisitsCount) ?? 0) > 0)) {
    downloadFailed(ctx, end);
    ListMirror(ctx);
    return;
  }
  const visits = list(listed);
  const db = ctx.c.VisitDBHelper;
  const html = ctx.c.VisitHtml;
  // The new mirror is written beside the live one, in the order below, and swapped in at the end in one
  // transaction: a page closed at any moment leaves the previous mirror or the new one, whole. The
  // flush of the live tables is that swap's.
  const mirror = db.BeginMirror();
  html.ShowVisitCount(schedule.VisitsCount);
  void ctx.c.UserDBHelper.UpdateVisitCountAndMonthDay(schedule.VisitsCount, schedule.CurrentMonthDay);
  const monthDay = schedule.CurrentMonthDay;
  ctx.kv.set("CurrentMonthDay", monthDay === null || monthDay === undefined ? NO_VALUE : String(monthDay));
  html.ShowToday(monthDay);
  void db.InsertClientVisits(visits, mirror);
  const staged = { ...ctx, db: mirror.database };
  for (const writer of ctx.features.downloadWriters) writer.visits?.(staged, visits.map(rec));
  void db.InsertVisitDetails(schedule.VisitDetailMaster, mirror);
  void db.CommitMirror(mirror);
  if ((toInt(schedule.VisitsCount) ?? 0) >= 1) {
    html.GenerateScheduleVisitsHTML(visits);
    for (const writer of ctx.features.downloadWriters) writer.schedule?.(ctx, schedule);
  } else {
    html.ShowNoVisits();
  }
  html.InitCarousel();
  ctx.c.CaregiverVisit.BindVisitClick();
}

/** The visit bubble scrolls to the list. */
export function BindVisitClick(ctx: AppContext): void {
  const bubble = ctx.document.getElementById("Visitslink");
  if (bubble) bubble.onclick = () => ctx.c.VisitHtml.goToByScroll("Visitslink");
}

/** The card's map pin: the address for the map screen. */
export function ShowClientLocation(ctx: AppContext, address: unknown): void {
  ctx.kv.set("ClientGeoAddress", text(address));
  ctx.router.go("#maps");
}
