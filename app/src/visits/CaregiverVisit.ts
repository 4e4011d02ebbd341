/**
 * The visit controller: schedule download, home list, accept and reject,
 * opening a visit, emergency contacts.
 *
 * Visit execution (clock-in/out, EVV calls, tasks, notes, signatures,
 * cancellation, progress notes) adds its operations in the "visit execution"
 * region at the end of the class, as one-line methods delegating to functions
 * in their own modules (shift.ts, tasks.ts, notes.ts, cancel.ts, ...), e.g.
 *   StartShift(): void { startShift(this.ctx); }
 * The screen's controls call "CaregiverVisit.<Operation>" by name (see
 * templates.ts and actions.ts); task controls carry their action in
 * `data-task-action` and are coloured with the classes "green" (check) and
 * "orange" (minus, PCR), which `CheckAllTasksCompleted` below reads.
 */
import type { AppContext } from "../context";
import type { GeoError, GeoPosition } from "../platform/types";
import { FAILURE_TOAST } from "../service/Common";
import { serviceUrl, VisitAPI_ } from "../service/paths";
import { holdFocus } from "../shell/dom";
import { html } from "../shell/html";
import { forceDecimalNumeric, forceNumeric, RestrictDigitsUpToInt } from "../shell/input";
import { NO_VALUE, storedValue } from "../store/kv";
import { list, rec, toInt } from "../store/mirror";
import * as cancel from "./cancel";
import * as notes from "./notes";
import { ClearTempAideNotesAndBillMileage, GetProgressNotes, type ProgressNoteEntry } from "./ProgressNote";
import * as shift from "./shift";
import * as tasks from "./tasks";
import type { AcceptRejectRequest } from "./VisitDBHelper";

export const REJECT_QUESTION = "Do you really want to reject the visit?";

const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

export class CaregiverVisit {
  constructor(private readonly ctx: AppContext) {}

  // ------------------------------------------------------------------ schedule download

  /** Downloads the schedule, or offline lists the mirror. */
  GetScheduledVisits(): void {
    const { ctx } = this;
    const request = { datetoday: ctx.c.TendwellDate.GetCurrentDateYYYYMMDD() };
    if (ctx.c.App.IsNetworkAvailable()) {
      ctx.c.Common.CallAjax(
        serviceUrl(ctx.config.APIDomain_, VisitAPI_, "ScheduledVisits"),
        JSON.stringify(request),
        (answer) => this.GetScheduledVisitsSuccess(answer),
        true,
      );
      return;
    }
    void ctx.c.VisitDBHelper.SelectDashboardVisits();
    ctx.clock.setTimeout(() => ctx.c.VisitHtml.ShowToday(storedValue(ctx.kv, "CurrentMonthDay") ?? ""), 10);
  }

  /** Stores and shows a downloaded schedule, in this order. */
  GetScheduledVisitsSuccess(answer: unknown): void {
    const { ctx } = this;
    const data = rec(answer).data;
    // An answer without a schedule (or with a visit list that is no list) must not wipe the mirror: it is a
    // failed download.
    if (data === null || typeof data !== "object" || Array.isArray(data)) {
      ctx.c.App.ShowToast(FAILURE_TOAST);
      return;
    }
    const schedule = data as Record<string, unknown>;
    const listed = schedule.CaregiverVisits;
    if (
      !Array.isArray(listed) &&
      ((listed !== null && listed !== undefined) || (toInt(schedule.VisitsCount) ?? 0) > 0)
    ) {
      ctx.c.App.ShowToast(FAILURE_TOAST);
      return;
    }
    const visits = list(listed);
    const db = ctx.c.VisitDBHelper;
    const html = ctx.c.VisitHtml;
    void db.FlushTablesForInitialCall();
    html.ShowVisitCount(schedule.VisitsCount);
    void ctx.c.UserDBHelper.UpdateVisitCountAndMonthDay(schedule.VisitsCount, schedule.CurrentMonthDay);
    const monthDay = schedule.CurrentMonthDay;
    ctx.kv.set("CurrentMonthDay", monthDay === null || monthDay === undefined ? NO_VALUE : String(monthDay));
    html.ShowToday(monthDay);
    void db.InsertClientVisits(visits);
    void db.InsertEmergencyContacts(visits);
    void db.InsertVisitDetails(schedule.VisitDetailMaster);
    if ((toInt(schedule.VisitsCount) ?? 0) >= 1) {
      html.GenerateScheduleVisitsHTML(visits);
      for (const writer of ctx.features.downloadWriters) writer.schedule?.(ctx, schedule);
    } else {
      html.ShowNoVisits();
    }
    html.InitCarousel();
    this.BindVisitClick();
  }

  // ------------------------------------------------------------------ home screen

  /** The visit bubble scrolls to the list. */
  BindVisitClick(): void {
    const bubble = this.ctx.document.getElementById("Visitslink");
    if (bubble) bubble.onclick = () => this.ctx.c.VisitHtml.goToByScroll("Visitslink");
  }

  /** The card's map pin: the address for the map screen. */
  ShowClientLocation(address: unknown): void {
    this.ctx.kv.set("ClientGeoAddress", text(address));
    this.ctx.router.go("#maps");
  }

  // ------------------------------------------------------------------ accept / reject

  /** Accept (1, with the open visit's shift number) or reject (2); any other answer does nothing. */
  AcceptRejectShift(answer: unknown): void {
    const { ctx } = this;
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
    if (!ctx.c.App.IsNetworkAvailable()) {
      void ctx.c.VisitDBHelper.AcceptRejectVisit(request);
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
        void ctx.c.VisitDBHelper.UpdateVisitMasterDetails(record);
        for (const writer of ctx.features.downloadWriters) writer.accepted?.(ctx, record);
        void ctx.c.VisitDBHelper.SelectVisitDetail(
          ctx.kv.get("MainScheduleId"),
          ctx.kv.get("ClientId"),
          ctx.kv.get("VisitDate"),
        );
      },
      true,
    );
  }

  /** The reject confirmation, added over the screen on each request. */
  ShowRejectVisitConfirmationModal(): void {
    const doc = this.ctx.document;
    doc.getElementById("mdlRejectShift")?.remove();
    const holder = doc.createElement("div");
    holder.innerHTML =
      html`<div id="mdlRejectShift" class="notify-modal visit-dialog" role="dialog" aria-modal="true" aria-labelledby="mdlRejectShiftText">
  <div class="notify-panel">
    <div class="notify-badge notify-badge-error" aria-hidden="true">&#9888;</div>
    <h2 id="mdlRejectShiftText" class="notify-heading">${REJECT_QUESTION}</h2>
    <div class="notify-actions">
      <button type="button" class="btn btn-orange" data-visit-action="CaregiverVisit.RejectShiftFromModal">Ok</button>
      <button type="button" class="btn btn-secondary" data-visit-action="CaregiverVisit.HideShiftRejectionModal">Cancel</button>
    </div>
  </div>
</div>`.text;
    const dialog = holder.firstElementChild as HTMLElement;
    doc.body.appendChild(dialog);
    const restore = holdFocus(dialog);
    dialog.addEventListener("keydown", (event) => {
      if (event.key === "Escape") this.HideShiftRejectionModal();
    });
    rejectFocus.set(dialog, restore);
  }

  RejectShiftFromModal(): void {
    this.AcceptRejectShift(2);
    this.HideShiftRejectionModal();
  }

  HideShiftRejectionModal(): void {
    const dialog = this.ctx.document.getElementById("mdlRejectShift");
    if (!dialog) return;
    const restore = rejectFocus.get(dialog);
    dialog.remove();
    restore?.();
  }

  // ------------------------------------------------------------------ visit screen

  /** Opens a visit from its card: the open visit's keys, then the visit screen. */
  ViewVisit(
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
    const { kv } = this.ctx;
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
    this.ctx.router.go("#startvisit");
    this.EmptySignatureSlots();
  }

  /** The visit screen's loader: the mirror read, then the input filters of mileage and travel time. */
  GetShiftDetails(clientId: unknown, mainScheduleId: unknown, visitDate: unknown): void {
    void this.ctx.c.VisitDBHelper.SelectVisitDetail(mainScheduleId, clientId, visitDate);
    const doc = this.ctx.document;
    const fallback = shift.evvLineDisplay(this.ctx.config.EVVFallbackLine__);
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
  CheckAllTasksCompleted(): boolean {
    const rows = this.ctx.document.querySelectorAll<HTMLElement>("#AssignedTasks .task-row");
    for (const row of rows) {
      const done =
        row.querySelector(".task-check.green") !== null ||
        row.querySelector(".task-pcr.orange") !== null ||
        row.querySelector(".task-minus.orange") !== null;
      if (!done) return false;
    }
    return true;
  }

  // ------------------------------------------------------------------ emergency contacts

  GetEmergencyContact(clientId: unknown): void {
    void this.ctx.c.VisitDBHelper.SelectEmergencyContacts(clientId);
  }

  // ================================================================== visit execution
  // Operations of clock-in/out, EVV calls, tasks, notes, signatures, cancellation and
  // progress notes go here, each delegating to its module.

  /** Both signature slots start empty when a visit is opened (the signature pad owns the slots). */
  EmptySignatureSlots(): void {
    notes.EmptySignatureSlots(this.ctx);
  }

  // clock-in, clock-out and EVV calls (shift.ts)
  StartShift(): void {
    shift.StartShift(this.ctx);
  }
  EndShift(): void {
    shift.EndShift(this.ctx);
  }
  GetGeolocation(): void {
    shift.GetGeolocation(this.ctx);
  }
  GetPosition(position: GeoPosition): void {
    shift.GetPosition(this.ctx, position);
  }
  PositionError(error: GeoError): void {
    shift.PositionError(this.ctx, error);
  }
  StartVisit(latitude: shift.Coordinate, longitude: shift.Coordinate): void {
    shift.StartVisit(this.ctx, latitude, longitude);
  }
  StartShiftSuccess(response: unknown): void {
    shift.StartShiftSuccess(this.ctx, response);
  }
  EndVisit(latitude: shift.Coordinate, longitude: shift.Coordinate): void {
    shift.EndVisit(this.ctx, latitude, longitude);
  }
  EndVisitSuccess(response: unknown): void {
    shift.EndVisitSuccess(this.ctx, response);
  }
  MakeClockInEVVCall(): void {
    shift.MakeClockInEVVCall(this.ctx);
  }
  MakeClockOutEVVCall(): void {
    shift.MakeClockOutEVVCall(this.ctx);
  }
  ShowEvvModal(which: number): void {
    shift.ShowEvvModal(this.ctx, which);
  }
  CloseEvvModal(): void {
    shift.CloseEvvModal(this.ctx);
  }
  MakeClockInEVVCallFailover(): void {
    shift.MakeClockInEVVCallFailover(this.ctx);
  }
  MakeClockOutEVVCallFailover(): void {
    shift.MakeClockOutEVVCallFailover(this.ctx);
  }

  // task answers (tasks.ts)
  CheckUncheckTask(visitDetailId: string | number, taskId: string | number, choice: number): void {
    tasks.CheckUncheckTask(this.ctx, visitDetailId, taskId, choice);
  }
  ShowNotCompletedReasonsModal(visitDetailId: string | number, taskId: string | number): void {
    tasks.ShowNotCompletedReasonsModal(this.ctx, visitDetailId, taskId);
  }
  SubmitTaskCompletionStatus(status: tasks.TaskStatus, visitDetailId: string | number, taskId: string | number): void {
    tasks.SubmitTaskCompletionStatus(this.ctx, status, visitDetailId, taskId);
  }
  CloseNotCompletedReasonModal(): void {
    tasks.CloseNotCompletedReasonModal(this.ctx);
  }
  SlideUpDownComment(visitDetailId: string | number): void {
    tasks.SlideUpDownComment(this.ctx, visitDetailId);
  }

  // notes, mileage, travel time, signatures, notes edit (notes.ts)
  TempSaveAideNote(): void {
    notes.TempSaveAideNote(this.ctx);
  }
  TempSaveBillMilage(): void {
    notes.TempSaveBillMilage(this.ctx);
  }
  ShowClientSignatureModal(): void {
    notes.ShowClientSignatureModal(this.ctx);
  }
  ShowCaregiverSignatureModal(): void {
    notes.ShowCaregiverSignatureModal(this.ctx);
  }
  CloseClientSignatureModal(): void {
    notes.CloseClientSignatureModal(this.ctx);
  }
  CloseCaregiverSignatureModal(): void {
    notes.CloseCaregiverSignatureModal(this.ctx);
  }
  ShowClearSignatureModal(which: string): void {
    notes.ShowClearSignatureModal(this.ctx, which);
  }
  ClearSignatures(which: string): void {
    notes.ClearSignatures(this.ctx, which);
  }
  HideClearSignatureModal(): void {
    notes.HideClearSignatureModal(this.ctx);
  }
  DrawExistingSignatures(area: HTMLCanvasElement, imageText: string): void {
    notes.DrawExistingSignatures(this.ctx, area, imageText);
  }
  SaveAideNotes(): void {
    notes.SaveAideNotes(this.ctx);
  }
  SaveAideNotesSuccess(response: unknown): void {
    notes.SaveAideNotesSuccess(this.ctx, response);
  }

  // cancellation (cancel.ts)
  ShowCancelVisitModal(clientId: string | number, mainScheduleId: string | number, visitDate: string): void {
    cancel.ShowCancelVisitModal(this.ctx, clientId, mainScheduleId, visitDate);
  }
  BindCancelReasonClick(): void {
    cancel.BindCancelReasonClick(this.ctx);
  }
  SubmitVisitCancellation(): void {
    cancel.SubmitVisitCancellation(this.ctx);
  }
  SubmitVisitCancellationSuccess(response: unknown): void {
    cancel.SubmitVisitCancellationSuccess(this.ctx, response);
  }
  CloseCancelVisitModal(): void {
    cancel.CloseCancelVisitModal(this.ctx);
  }

  // progress notes (ProgressNote.ts)
  GetProgressNotes(): ProgressNoteEntry[] {
    return GetProgressNotes(this.ctx);
  }
  ClearTempAideNotesAndBillMileage(): void {
    ClearTempAideNotesAndBillMileage(this.ctx);
  }
}

const rejectFocus = new WeakMap<HTMLElement, () => void>();

declare module "../context" {
  interface Controllers {
    CaregiverVisit: CaregiverVisit;
  }
}
