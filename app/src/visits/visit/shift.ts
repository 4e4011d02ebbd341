/**
 * Clock-in and clock-out of the open visit: one position fix each, then the
 * service call or, offline, the mirror update and the `SyncVisits` row. The
 * telephone verification (EVV) calls that precede them offline are ./evv.ts.
 */
import type { Static } from "@sinclair/typebox";
import type { body } from "../../../../contract/index.ts";
import type { AppContext } from "../../context";
import type { GeoError, GeoPosition } from "../../platform/types";
import { type AjaxRequest, FAILURE_TOAST, TIMEOUT_TOAST } from "../../service/Common";
import { holdOverlay } from "../../service/overlay";
import { serviceUrl, VisitAPI_ } from "../../service/paths";
import { byId } from "../../shell/ui/dialogs";
import { storedValue } from "../../store/kv";
import { toInt } from "../../store/mirror";
import { KillVisitSession } from "../../store/visitDraft";
import { confirmOutcome } from "../outcomes";
import { takeClockFix } from "./clockFix";
import { noteTapped } from "./focusAfter";
import { signatureTextForClockOut } from "./notes";
import { fieldText, openVisitKey, type VisitKey } from "./openVisit";
import { GetProgressNotes, type ProgressNoteEntry, ProgressNotesForClockOut } from "./ProgressNote";

export type Coordinate = number | "";

/**
 * The clock-in and clock-out bodies, as the service's contract types them (narrowed to what this app
 * sends): a field renamed or dropped on one side only fails to compile.
 */
export interface StartShiftRequest extends Static<typeof body.StartShift> {
  mainscheduleid: string;
  timein: string;
  timeinloc: string;
  timeinoriginal: string;
  datetoday: string;
  visitdate: string;
  clientId: string;
  VisitDetailMasterId: string | null;
  geolat: Coordinate;
  geolon: Coordinate;
}

export interface EndVisitRequest extends Static<typeof body.EndVisit> {
  clientId: string;
  visitdetailsmasterId: string;
  cancelreason: string;
  timeout: string;
  timeoutoriginal: string;
  timeoutlocation: string;
  aidnotes: string;
  clientsign: string;
  caregiversign: string;
  billmileage: string | number;
  traveltime: string;
  progressNotes: ProgressNoteEntry[];
  geolat: Coordinate;
  geolon: Coordinate;
}

/**
 * The billable mileage rule: digits, optionally a point and one or two digits.
 * "12.3" and "7.25" pass; "12.345", ".5" and "5." do not.
 */
export function isValidMileage(text: string): boolean {
  return /^\d+(\.\d{1,2})?$/.test(text);
}

function showError(ctx: AppContext, message: string): void {
  ctx.c.TendwellNotification.ShowErrorNotification(message, "Error");
}

/* ---------------------------------------------------------------- position */

/** `btnStartShift`: a clock-in, once the position is known. */
export function StartShift(ctx: AppContext): void {
  ctx.kv.set("IsClockIn", "true");
  noteTapped(ctx, "start");
  holdDuringFix(ctx, "btnStartShift");
  GetGeolocation(ctx);
}

/** `btnEndShift`: a clock-out, once the position is known. */
export function EndShift(ctx: AppContext): void {
  // A visit without a service record cannot be ended online; offline the queue carries it.
  const masterId = toInt(byId<HTMLInputElement>(ctx, "hdnVisitMasterDetailId")?.value) ?? 0;
  if (ctx.c.App.IsNetworkAvailable() && masterId <= 0) {
    showError(ctx, "Shift not started yet");
    return;
  }
  ctx.kv.set("IsClockIn", "false");
  holdDuringFix(ctx, "btnEndShift");
  GetGeolocation(ctx);
}

/**
 * The fix can take up to 30 s: the control that asked for it is disabled
 * meanwhile, so a second tap cannot start a second clock event (the requests
 * that follow hold the loading overlay over the screen themselves).
 */
function holdDuringFix(ctx: AppContext, id: string): void {
  const control = byId<HTMLButtonElement>(ctx, id);
  if (!control || control.disabled) return;
  control.disabled = true;
  control.dataset.fixPending = "true";
  control.setAttribute("aria-busy", "true");
}

function releaseAfterFix(ctx: AppContext): void {
  for (const id of ["btnStartShift", "btnEndShift"]) {
    const control = byId<HTMLButtonElement>(ctx, id);
    if (control?.dataset.fixPending !== "true") continue;
    delete control.dataset.fixPending;
    control.removeAttribute("aria-busy");
    control.disabled = false;
  }
}

/**
 * The clock event's fix, high accuracy, at most 30 s (./clockFix: a watch, and the caregiver's choice over a
 * fix too far or too unsure); a missing fix never blocks a clock event.
 */
export function GetGeolocation(ctx: AppContext): void {
  try {
    takeClockFix(
      ctx,
      ctx.kv.get("IsClockIn") === "true" ? "in" : "out",
      (position) => GetPosition(ctx, position),
      (error) => PositionError(ctx, error),
    );
  } catch {
    dispatch(ctx, "", "");
  }
}

export function GetPosition(ctx: AppContext, position: GeoPosition): void {
  let latitude: Coordinate = "";
  let longitude: Coordinate = "";
  try {
    const { coords } = position;
    if (Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)) {
      latitude = coords.latitude;
      longitude = coords.longitude;
    }
  } catch {
    // A malformed fix counts as none.
  }
  dispatch(ctx, latitude, longitude);
}

export function PositionError(ctx: AppContext, _error: GeoError): void {
  dispatch(ctx, "", "");
}

function dispatch(ctx: AppContext, latitude: Coordinate, longitude: Coordinate): void {
  releaseAfterFix(ctx);
  if (ctx.kv.get("IsClockIn") === "true") StartVisit(ctx, latitude, longitude);
  else EndVisit(ctx, latitude, longitude);
}

/* ---------------------------------------------------------------- clock-in */

export function buildStartShiftRequest(
  ctx: AppContext,
  latitude: Coordinate,
  longitude: Coordinate,
): StartShiftRequest {
  const date = ctx.c.TendwellDate;
  return {
    mainscheduleid: ctx.kv.get("MainScheduleId") ?? "",
    timein: date.FormatCustomTime(),
    timeinloc: "",
    timeinoriginal: date.FormatOriginalTime(),
    datetoday: date.GetCurrentDateYYYYMMDD(),
    visitdate: ctx.kv.get("VisitDate") ?? "",
    clientId: ctx.kv.get("ClientId") ?? "",
    VisitDetailMasterId: storedValue(ctx.kv, "VisitDetailsMasterId__"),
    geolat: latitude,
    geolon: longitude,
  };
}

export function StartVisit(ctx: AppContext, latitude: Coordinate, longitude: Coordinate): void {
  const request = buildStartShiftRequest(ctx, latitude, longitude);
  if (ctx.c.App.IsNetworkAvailable()) {
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, VisitAPI_, "StartShift"),
      JSON.stringify(request),
      (answer) => StartShiftSuccess(ctx, answer, request),
      true,
      (failed) => StartShiftFailed(ctx, failed, request),
    );
    // The mirror shows the visit started whatever the answer, so a failed call still leaves it started.
    void ctx.c.VisitDBHelper.UpdateShift(request);
    return;
  }
  void ctx.c.VisitDBHelper.StartShift(request).then((stored) => {
    if (stored) confirmOutcome(ctx, "started", true);
  });
  // Queued after the write, so the redraw shows the visit started ("Shift Started").
  void ctx.c.CaregiverVisit.ShowVisitDetail(request.mainscheduleid, request.clientId, request.visitdate).catch(
    () => undefined,
  );
}

/**
 * Redraws the screen from the service's record; an answer without one leaves it as it is.
 * The record's id also goes into the mirror: a later redraw from the mirror ("Back to Visit")
 * must still carry it, or the online clock-out has no record to end.
 */
export function StartShiftSuccess(ctx: AppContext, answer: unknown, request?: StartShiftRequest): void {
  const record = (answer as { data?: unknown } | null)?.data;
  if (!record || typeof record !== "object" || Array.isArray(record)) return;
  const visit = record as Record<string, unknown>;
  confirmOutcome(ctx, "started", false);
  void ctx.c.VisitDBHelper.RecordShiftStarted(visit, request);
  const tasks = Array.isArray(visit.CaregiverVisitDetails) ? visit.CaregiverVisitDetails : [];
  ctx.c.VisitHtml.GenerateShiftDetailsHTML(visit.HasBillMileage, visit, tasks);
}

/**
 * A clock-in the service did not take: the mirror already holds the visit
 * started, so the clock-in is queued as an offline one (the upload sends it)
 * and the screen is redrawn from the mirror, which takes START Shift away: a
 * second tap would queue a second clock-in.
 */
/** The service's words in a refusal's body, or "" when it carries none. */
function refusalText(responseText: string): string {
  try {
    const message = (JSON.parse(responseText) as { Message?: unknown } | null)?.Message;
    return typeof message === "string" ? message : "";
  } catch {
    return "";
  }
}

/** An answer that refuses the clock-in itself (not a lost or failed call, not an expired sign-in). */
function refusesClockIn(failed: AjaxRequest): boolean {
  return failed.status >= 400 && failed.status < 500 && failed.status !== 401 && failed.status !== 408;
}

export const CLOCK_IN_REFUSED = "The agency did not accept the clock-in.";

/**
 * A failed clock-in. Refused by the service (a visit it does not let start, or one already started), it
 * is shown as refused: the service's message, the visit as it was before the tap, and nothing queued
 * (a queued copy would only be refused again later). Any other failure (no answer, a server error) is
 * reported and queued, so the upload still sends it.
 */
export function StartShiftFailed(ctx: AppContext, failed: AjaxRequest, request: StartShiftRequest): void {
  if (refusesClockIn(failed)) {
    ctx.c.TendwellNotification.ShowErrorNotification(refusalText(failed.responseText) || CLOCK_IN_REFUSED, "Error");
    void ctx.c.VisitDBHelper.UndoShiftStarted(request);
    void ctx.c.CaregiverVisit.ShowVisitDetail(request.mainscheduleid, request.clientId, request.visitdate).catch(
      () => undefined,
    );
    return;
  }
  if (failed.timedOut) ctx.c.App.ShowToast(TIMEOUT_TOAST);
  ctx.c.App.ShowToast(FAILURE_TOAST);
  // The clock-in is not lost: it waits for the upload, and the caregiver is told so.
  void ctx.c.VisitDBHelper.StartShift(request).then((stored) => {
    if (stored) confirmOutcome(ctx, "started", true);
  });
  // Queued after the write, so the redraw shows the visit started.
  void ctx.c.CaregiverVisit.ShowVisitDetail(request.mainscheduleid, request.clientId, request.visitdate).catch(
    () => undefined,
  );
}

/* --------------------------------------------------------------- clock-out */

/** True while the mileage field is on the screen (it may be hidden for visits without billable mileage). */
function mileageShown(ctx: AppContext): boolean {
  const field = byId(ctx, "txt_BillMileage");
  if (!field) return false;
  for (let at: HTMLElement | null = field; at; at = at.parentElement) if (at.hidden) return false;
  return true;
}

export function buildEndVisitRequest(ctx: AppContext, latitude: Coordinate, longitude: Coordinate): EndVisitRequest {
  const date = ctx.c.TendwellDate;
  const mileage = fieldText(ctx, "txt_BillMileage");
  return {
    clientId: ctx.kv.get("ClientId") ?? "",
    visitdetailsmasterId: byId<HTMLInputElement>(ctx, "hdnVisitMasterDetailId")?.value ?? "0",
    cancelreason: "",
    timeout: date.FormatCustomTime(),
    timeoutoriginal: date.FormatOriginalTime(),
    timeoutlocation: "",
    aidnotes: fieldText(ctx, "txtAdideNotes"),
    clientsign: signatureTextForClockOut(ctx, "client"),
    caregiversign: signatureTextForClockOut(ctx, "caregiver"),
    billmileage: mileage === "" ? 0 : mileage,
    traveltime: fieldText(ctx, "txt_TravelTime"),
    progressNotes: GetProgressNotes(ctx),
    geolat: latitude,
    geolon: longitude,
  };
}

export function EndVisit(ctx: AppContext, latitude: Coordinate, longitude: Coordinate): void {
  const mileage = fieldText(ctx, "txt_BillMileage");
  if (mileage !== "" && mileageShown(ctx) && !isValidMileage(mileage)) {
    showError(ctx, "Billing mileage must be a number");
    return;
  }
  const request = buildEndVisitRequest(ctx, latitude, longitude);
  const visit = openVisitKey(ctx);
  byId(ctx, "ModalCaregiverSignature")?.remove();

  if (ctx.c.App.IsNetworkAvailable()) {
    // The draft stays until the service confirms, so a refused or failed clock-out loses nothing.
    // The notes saved for the visit join those typed this session (the home screen empties the keys);
    // the overlay is up while they are read, so the screen takes no second tap before the request holds it.
    const release = holdOverlay(ctx.document);
    void ProgressNotesForClockOut(ctx)
      .then((progressNotes) =>
        ctx.c.Common.CallAjax(
          serviceUrl(ctx.config.APIDomain_, VisitAPI_, "EndVisit"),
          JSON.stringify({ ...request, progressNotes }),
          (answer) => EndVisitSuccess(ctx, answer, visit),
          true,
          (failed) => EndVisitFailed(ctx, failed),
        ),
      )
      .finally(release);
    return;
  }
  // Offline the draft goes once the clock-out row is stored; a failed write keeps it (and END Shift comes back).
  // Until the home screen replaces this one, END Shift stays disabled: a second tap would queue a second row.
  const end = byId<HTMLButtonElement>(ctx, "btnEndShift");
  if (end) end.disabled = true;
  const written = ctx.c.VisitDBHelper.EndVisit(request);
  // Home without waiting for the write.
  ctx.router.go("#home");
  void written.then((queued) => {
    if (queued) {
      void KillVisitSession(ctx, visit.MainScheduleId, visit.VisitDate, visit.ClientId);
      confirmOutcome(ctx, "ended", true);
    } else if (end) end.disabled = false;
  });
}

export function EndVisitSuccess(ctx: AppContext, answer: unknown, visit: VisitKey = openVisitKey(ctx)): void {
  const data = (answer as { data?: unknown } | null)?.data;
  if (Number.parseInt(String(data), 10) > 0) {
    void KillVisitSession(ctx, visit.MainScheduleId, visit.VisitDate, visit.ClientId);
    confirmOutcome(ctx, "ended", false);
    // Home at once: the answer is in, and the home route's own delay and transition give the confirmation
    // its moment while the upload chain and the download already run beside them.
    ctx.router.go("#home");
    return;
  }
  showError(ctx, "Unable to end shift");
}

/** The `Message` of a refusal (an answer 4xx with a JSON body), or null for any other failure. */
export function refusalMessage(failed: AjaxRequest): string | null {
  if (failed.status < 400 || failed.status >= 500 || failed.status === 401) return null;
  try {
    const message = (JSON.parse(failed.responseText) as { Message?: unknown } | null)?.Message;
    return typeof message === "string" && message.trim() !== "" ? message : null;
  } catch {
    return null;
  }
}

/**
 * A clock-out the service refused (notes too long, a visit it no longer has)
 * says why, since the caregiver can act on it; a failure without a reason
 * reads as the standard toasts. The draft stays either way. (An expired
 * session has been reported by the service client already.)
 */
export function EndVisitFailed(ctx: AppContext, failed: AjaxRequest): void {
  if (failed.status === 401) return;
  const message = refusalMessage(failed);
  if (message !== null) {
    showError(ctx, message);
    return;
  }
  if (failed.timedOut) ctx.c.App.ShowToast(TIMEOUT_TOAST);
  ctx.c.App.ShowToast(FAILURE_TOAST);
}
