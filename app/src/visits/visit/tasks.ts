/**
 * Task answers of a started visit: completed, not completed with a reason, or
 * PCR. Every answer is recorded in the mirror and the `TaskCompleted` queue,
 * online as well, and sent to the service at once when there is a network.
 */
import type { AppContext } from "../../context";
import { fitsLimit } from "../../service/limits";
import { serviceUrl, TaskAPI_ } from "../../service/paths";
import { NOT_STORED } from "../../service/save";
import type { MarkupId } from "../../shell/actions";
import { byId, leaveDialog, scrollToDialog, trapFocus } from "../../shell/ui/dialogs";
import { fadeIn, fadeOut } from "../../shell/ui/dom";
import { ShowWhyLines } from "./whyLines";

/** Fade of the reason dialog. */
const FADE_MS = 300;

export type TaskStatus = 1 | 2 | 3;

/** Looks of the task controls, as the visit screen's renderers draw them (VisitHtml). */
export const TASK_LOOK = {
  /** The check control of a completed task. */
  green: "green",
  /** The minus control of a not-completed task, the PCR control of a PCR task. */
  orange: "orange",
  /** The "PCR" label (`.pcr-label` inside the PCR control) of a completed PCR task, dimmed. */
  dimmed: "half",
} as const;

export interface TaskColours {
  checkGreen: boolean;
  minusOrange: boolean;
  pcrDimmed: boolean;
  pcrOrange: boolean;
}

/**
 * Which controls of a task are coloured after an answer was taken. A pending
 * reason wins over the status given (the dialog's Submit passes status 2).
 * Null: leave the colours as they are.
 */
export function coloursAfterAnswer(reasonPending: boolean, status: number): TaskColours | null {
  if (reasonPending) return { checkGreen: false, minusOrange: true, pcrDimmed: false, pcrOrange: false };
  if (status === 1) return { checkGreen: true, minusOrange: false, pcrDimmed: true, pcrOrange: false };
  if (status === 3) return { checkGreen: false, minusOrange: false, pcrDimmed: false, pcrOrange: true };
  return null;
}

export const REASON_TOO_SHORT = "Please enter valid reason. Reason must be at least 3 characters long";

/** A reason must hold at least 3 characters once trimmed; it is sent as typed. */
/** At least three characters, and no more than the service takes (a longer one would be refused). */
export function isValidReason(reason: string): boolean {
  return reason.trim().length >= 3 && fitsLimit("InCompleteReason", reason);
}

export interface UpdateTaskRequest {
  visitdetailid: number;
  visitdetailmasterid: string;
  taskid: number;
  taskstatus: TaskStatus;
  incompletereason: string;
}

/** A row of the `TaskCompleted` queue. */
export interface TaskCompletedRow {
  MainScheduleId: string;
  VisitDate: string;
  VisitDetailId: number;
  TaskId: number;
  TaskStatus: TaskStatus;
  InCompleteReason: string;
}

function toInt(value: unknown): number {
  const n = Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? n : 0;
}

function hiddenValue(ctx: AppContext, id: string): string {
  return byId<HTMLInputElement>(ctx, id)?.value ?? "0";
}

function setHidden(ctx: AppContext, id: string, value: string): void {
  const field = byId<HTMLInputElement>(ctx, id);
  if (field) field.value = value;
}

function taskControls(ctx: AppContext, visitDetailId: MarkupId) {
  return {
    check: byId(ctx, `ChkTask_${visitDetailId}`),
    minus: byId(ctx, `UnchkTask_${visitDetailId}`),
    pcr: byId(ctx, `PCRTask_${visitDetailId}`),
  };
}

function has(element: HTMLElement | null, look: string): boolean {
  return element?.classList.contains(look) ?? false;
}

function setLook(element: HTMLElement | null, look: string, on: boolean): void {
  if (!element) return;
  element.classList.toggle(look, on);
}

/** Marks the pressed state for assistive technology along with the colour. */
function setPressed(element: HTMLElement | null, on: boolean): void {
  element?.setAttribute("aria-pressed", on ? "true" : "false");
}

/** A task control: 1 check, 2 minus, 3 PCR. A control already in its coloured state does nothing. */
export function CheckUncheckTask(ctx: AppContext, visitDetailId: MarkupId, taskId: MarkupId, choice: number): void {
  const { check, minus, pcr } = taskControls(ctx, visitDetailId);
  if (choice === 1) {
    if (has(check, TASK_LOOK.green)) return;
    SubmitTaskCompletionStatus(ctx, 1, visitDetailId, taskId);
  } else if (choice === 2) {
    if (has(minus, TASK_LOOK.orange)) return;
    ShowNotCompletedReasonsModal(ctx, visitDetailId, taskId);
  } else if (choice === 3) {
    if (has(pcr, TASK_LOOK.orange)) return;
    SubmitTaskCompletionStatus(ctx, 3, visitDetailId, taskId);
  }
}

export function ShowNotCompletedReasonsModal(ctx: AppContext, visitDetailId: MarkupId, taskId: MarkupId): void {
  setHidden(ctx, "hdnNotCompletedTaskVisitDetails_ID", String(visitDetailId));
  setHidden(ctx, "hdnNotCompletedTaskID", String(taskId));
  const modal = byId(ctx, "ModalTaskNotCompletedReason");
  if (!modal) return;
  modal.hidden = false;
  fadeIn(ctx, modal, FADE_MS);
  scrollToDialog(ctx, modal);
  trapFocus(modal, byId(ctx, "txtNotCompletedReason"), () => CloseNotCompletedReasonModal(ctx));
}

export function CloseNotCompletedReasonModal(ctx: AppContext): void {
  const reason = byId<HTMLTextAreaElement>(ctx, "txtNotCompletedReason");
  if (reason) reason.value = "";
  setHidden(ctx, "hdnNotCompletedTaskVisitDetails_ID", "0");
  setHidden(ctx, "hdnNotCompletedTaskID", "0");
  const modal = byId(ctx, "ModalTaskNotCompletedReason");
  if (modal && !modal.hidden) {
    const restore = leaveDialog(modal);
    fadeOut(ctx, modal, FADE_MS, () => {
      modal.hidden = true;
      restore();
    });
  }
}

/** Status 2 comes from the reason dialog with both ids 0: the pending ids stand in. */
export function buildUpdateTaskRequest(
  ctx: AppContext,
  status: TaskStatus,
  visitDetailId: MarkupId,
  taskId: MarkupId,
): UpdateTaskRequest {
  const detail = toInt(visitDetailId) || toInt(hiddenValue(ctx, "hdnNotCompletedTaskVisitDetails_ID"));
  const task = toInt(taskId) || toInt(hiddenValue(ctx, "hdnNotCompletedTaskID"));
  return {
    visitdetailid: detail,
    visitdetailmasterid: hiddenValue(ctx, "hdnVisitMasterDetailId"),
    taskid: task,
    taskstatus: status,
    incompletereason: status === 2 ? (byId<HTMLTextAreaElement>(ctx, "txtNotCompletedReason")?.value ?? "") : "",
  };
}

export function SubmitTaskCompletionStatus(
  ctx: AppContext,
  status: TaskStatus,
  visitDetailId: MarkupId,
  taskId: MarkupId,
): void {
  // The reason dialog's Submit once the dialog has closed (a second tap during its fade-out): nothing to send.
  if (status === 2 && !toInt(visitDetailId) && !toInt(hiddenValue(ctx, "hdnNotCompletedTaskVisitDetails_ID"))) return;
  const request = buildUpdateTaskRequest(ctx, status, visitDetailId, taskId);
  if (status === 2 && !isValidReason(request.incompletereason)) {
    ctx.c.TendwellNotification.ShowErrorNotification(REASON_TOO_SHORT, "Error");
    return;
  }
  // Decided at submission: an answer arriving while the dialog is open for another task must not
  // take that task's reason, nor close its dialog.
  const fromDialog = status === 2;
  const queued = ctx.c.VisitDBHelper.InsertTaskCompleted({
    MainScheduleId: ctx.kv.get("MainScheduleId") ?? "",
    VisitDate: ctx.kv.get("VisitDate") ?? "",
    VisitDetailId: request.visitdetailid,
    TaskId: request.taskid,
    TaskStatus: status,
    InCompleteReason: request.incompletereason,
  });

  const taken = (detailId: number): void => {
    recolourTask(ctx, detailId, coloursAfterAnswer(fromDialog, status));
    if (fromDialog) CloseNotCompletedReasonModal(ctx);
    enableEndControlsWhenDone(ctx);
  };

  if (ctx.c.App.IsNetworkAvailable()) {
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, TaskAPI_, "UpdateTask"),
      JSON.stringify(request),
      (answer) => {
        const data = toInt((answer as { data?: unknown } | null)?.data);
        // Any other answer leaves the screen as it was; the queue row is uploaded later.
        if (data !== 0) taken(data);
      },
      true,
    );
    return;
  }
  // Offline the answer is shown as taken only once its queue row is committed: a page closed before then
  // shows it unanswered again, never answered and lost; a store that refused the row says so.
  void queued.then((stored) => {
    if (stored) taken(request.visitdetailid);
    else ctx.c.TendwellNotification.ShowErrorNotification(NOT_STORED, "Error");
  });
}

export function recolourTask(ctx: AppContext, visitDetailId: MarkupId, colours: TaskColours | null): void {
  if (!colours) return;
  const { check, minus, pcr } = taskControls(ctx, visitDetailId);
  setLook(check, TASK_LOOK.green, colours.checkGreen);
  setPressed(check, colours.checkGreen);
  setLook(minus, TASK_LOOK.orange, colours.minusOrange);
  setPressed(minus, colours.minusOrange);
  setLook(pcr, TASK_LOOK.orange, colours.pcrOrange);
  setLook(pcr?.querySelector<HTMLElement>(".pcr-label") ?? null, TASK_LOOK.dimmed, colours.pcrDimmed);
  setPressed(pcr, colours.pcrOrange);
}

function enableEndControlsWhenDone(ctx: AppContext): void {
  if (ctx.c.CaregiverVisit.CheckAllTasksCompleted()) {
    for (const id of ["btnEndShift", "btnOutEVV"]) {
      const control = byId<HTMLButtonElement>(ctx, id);
      if (control) control.disabled = false;
    }
  }
  ShowWhyLines(ctx);
}

/** A task's comment toggle opens or shuts its comment block. */
export function SlideUpDownComment(ctx: AppContext, visitDetailId: MarkupId): void {
  const block = byId(ctx, `divComment_${visitDetailId}`);
  const toggle = ctx.document.querySelector<HTMLElement>(`[aria-controls="divComment_${visitDetailId}"]`);
  if (!toggle) return;
  const open = toggle.getAttribute("aria-expanded") === "true";
  toggle.setAttribute("aria-expanded", open ? "false" : "true");
  toggle.classList.toggle("open", !open);
  if (block) block.hidden = open;
}

/**
 * One queue row per task of a visit (`VisitDBHelper.InsertTaskCompleted`): the new answer replaces the
 * one before; the mirror follows.
 */
export function insertTaskCompleted(ctx: AppContext, row: TaskCompletedRow): Promise<boolean> {
  return ctx.c.VisitDBHelper.InsertTaskCompleted(row);
}
