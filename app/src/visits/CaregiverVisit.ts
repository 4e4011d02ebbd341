/**
 * The visit controller: schedule download, home list, accept and reject
 * (schedule/), opening a visit and its execution (visit/), emergency contacts
 * (with the client records). Every operation is a one-line delegation to the
 * module that holds it.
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
import type { MarkupId } from "../shell/actions";
import * as acceptReject from "./schedule/acceptReject";
import * as schedule from "./schedule/schedule";
import * as aideNotes from "./visit/aideNotes";
import * as cancel from "./visit/cancel";
import * as evv from "./visit/evv";
import * as notes from "./visit/notes";
import { ClearTempAideNotesAndBillMileage, GetProgressNotes, type ProgressNoteEntry } from "./visit/ProgressNote";
import * as shift from "./visit/shift";
import * as tasks from "./visit/tasks";
import * as screen from "./visit/visitScreen";

export { REJECT_QUESTION } from "./schedule/acceptReject";

export class CaregiverVisit {
  constructor(private readonly ctx: AppContext) {}

  // ------------------------------------------------------------------ schedule download, home, accept / reject

  /** Downloads the schedule, or offline lists the mirror; `end` says how a failure is told. */
  GetScheduledVisits(end?: schedule.DownloadEnd): void {
    schedule.GetScheduledVisits(this.ctx, end);
  }

  /** Stores and shows a downloaded schedule, in this order. */
  GetScheduledVisitsSuccess(answer: unknown, end?: schedule.DownloadEnd): void {
    schedule.GetScheduledVisitsSuccess(this.ctx, answer, end);
  }

  /** The home screen's list and date heading from the mirror: offline, and after a failed download or upload. */
  ListMirror(): void {
    schedule.ListMirror(this.ctx);
  }

  /** The visit bubble scrolls to the list. */
  BindVisitClick(): void {
    schedule.BindVisitClick(this.ctx);
  }

  /** The card's map pin: the address for the map screen. */
  ShowClientLocation(address: unknown): void {
    schedule.ShowClientLocation(this.ctx, address);
  }

  /** Accept (1, with the open visit's shift number) or reject (2); any other answer does nothing. */
  AcceptRejectShift(answer: unknown): void {
    acceptReject.AcceptRejectShift(this.ctx, answer);
  }

  /** The reject confirmation, added over the screen on each request. */
  ShowRejectVisitConfirmationModal(): void {
    acceptReject.ShowRejectVisitConfirmationModal(this.ctx);
  }

  RejectShiftFromModal(): void {
    acceptReject.RejectShiftFromModal(this.ctx);
  }

  HideShiftRejectionModal(): void {
    acceptReject.HideShiftRejectionModal(this.ctx);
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
    screen.ViewVisit(
      this.ctx,
      chart,
      clientId,
      mainScheduleId,
      clientName,
      picture,
      visitDate,
      allowToStart,
      timeIn,
      timeOut,
      evvId,
      shiftNo,
    );
  }

  /** The visit screen's loader: the mirror read, then the input filters of mileage and travel time. */
  GetShiftDetails(clientId: unknown, mainScheduleId: unknown, visitDate: unknown): void {
    screen.GetShiftDetails(this.ctx, clientId, mainScheduleId, visitDate);
  }

  /** Draws the visit screen from the mirror (the draft of the open visit read first). */
  ShowVisitDetail(mainScheduleId: unknown, clientId: unknown, visitDate: unknown): Promise<void> {
    return screen.ShowVisitDetail(this.ctx, mainScheduleId, clientId, visitDate);
  }

  /** True when every task row shows a status (and for an empty list). */
  CheckAllTasksCompleted(): boolean {
    return screen.CheckAllTasksCompleted(this.ctx);
  }

  // ------------------------------------------------------------------ emergency contacts

  GetEmergencyContact(clientId: unknown): void {
    void this.ctx.c.ClientInfo.GetEmergencyContacts(clientId);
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
    evv.MakeClockInEVVCall(this.ctx);
  }
  MakeClockOutEVVCall(): void {
    evv.MakeClockOutEVVCall(this.ctx);
  }
  ShowEvvModal(which: number): void {
    evv.ShowEvvModal(this.ctx, which);
  }
  CloseEvvModal(): void {
    evv.CloseEvvModal(this.ctx);
  }
  MakeClockInEVVCallFailover(): void {
    evv.MakeClockInEVVCallFailover(this.ctx);
  }
  MakeClockOutEVVCallFailover(): void {
    evv.MakeClockOutEVVCallFailover(this.ctx);
  }

  // task answers (tasks.ts)
  CheckUncheckTask(visitDetailId: MarkupId, taskId: MarkupId, choice: number): void {
    tasks.CheckUncheckTask(this.ctx, visitDetailId, taskId, choice);
  }
  ShowNotCompletedReasonsModal(visitDetailId: MarkupId, taskId: MarkupId): void {
    tasks.ShowNotCompletedReasonsModal(this.ctx, visitDetailId, taskId);
  }
  SubmitTaskCompletionStatus(status: tasks.TaskStatus, visitDetailId: MarkupId, taskId: MarkupId): void {
    tasks.SubmitTaskCompletionStatus(this.ctx, status, visitDetailId, taskId);
  }
  CloseNotCompletedReasonModal(): void {
    tasks.CloseNotCompletedReasonModal(this.ctx);
  }
  SlideUpDownComment(visitDetailId: MarkupId): void {
    tasks.SlideUpDownComment(this.ctx, visitDetailId);
  }

  // notes, mileage, travel time, signatures, notes edit (notes.ts)
  TempSaveAideNote(how?: unknown): void {
    notes.TempSaveAideNote(this.ctx, how);
  }
  TempSaveBillMilage(how?: unknown): void {
    notes.TempSaveBillMilage(this.ctx, how);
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
    aideNotes.SaveAideNotes(this.ctx);
  }
  SaveAideNotesSuccess(response: unknown): void {
    aideNotes.SaveAideNotesSuccess(this.ctx, response);
  }

  // cancellation (cancel.ts)
  ShowCancelVisitModal(clientId: MarkupId, mainScheduleId: MarkupId, visitDate: MarkupId): void {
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

declare module "../context" {
  interface Controllers {
    CaregiverVisit: CaregiverVisit;
  }
}
