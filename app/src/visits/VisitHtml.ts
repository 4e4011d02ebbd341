/**
 * Drawing of the schedule and visit screens: the visit cards and the
 * empty-schedule notice (schedule/cards.ts), the visit screen's task list and
 * control states (rules in visit/visitState.ts). Every service text goes
 * through `html` (escaped).
 */

import type { AppContext } from "../context";
import { actionName, markupAction, markupId } from "../shell/actions";
import { optionalController } from "../shell/features";
import { html, type SafeHtml } from "../shell/ui/html";
import { goToByScroll, InitCarousel } from "../shell/ui/input";
import { hasText, storedValue } from "../store/kv";
import type { OutComeGoalRow, VisitDetailRow, VisitMasterRow } from "../store/rows";
import { text } from "../store/rows";
import { BuildVisitSession, GetVisitSession, IsVisitSessionLoaded, LoadVisitSession } from "../store/visitDraft";
import { type CardSource, drawCards, ShowCardPosition, ShowNoVisits } from "./schedule/cards";
import type { DashboardVisitRow } from "./VisitDBHelper";
import { ShowClockFixes } from "./visit/clockFix";
import { moveFocusAfterRedraw } from "./visit/focusAfter";
import { ShowSignatureStates } from "./visit/notes";
import {
  applyVisitRules,
  initialControls,
  notesForDraft,
  taskStatus,
  type VisitControls,
  type VisitRuleInput,
} from "./visit/visitState";
import { ShowWhyLines } from "./visit/whyLines";

/**
 * Both visit renderers, one for mirror rows and one for service records, end in `render`, which
 * draws the tasks, reads the controls from the page, passes them through `applyVisitRules` and
 * writes the result back. Between drawings the page itself holds the control state; the class
 * keeps no fields besides the context.
 */
export class VisitHtml {
  constructor(private readonly ctx: AppContext) {}

  /**
   * Null when the element is not on the current page, so callers guard each lookup. The cast to
   * `T` is unchecked: the caller must name the element type that the id really has.
   */
  private byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.ctx.document.getElementById(id) as T | null;
  }

  private connected(): boolean {
    return this.ctx.c.App.IsNetworkAvailable();
  }

  // ------------------------------------------------------------------ cards

  GenerateScheduleVisitsHTML(visits: unknown[]): void {
    // Entries that are null or not objects are dropped before drawing, so one malformed entry does
    // not stop the other cards.
    drawCards(
      this.ctx,
      visits.filter((v): v is CardSource => v !== null && typeof v === "object"),
      false,
    );
  }

  GenerateScheduleVisitsHTMLOffline(rows: DashboardVisitRow[]): void {
    drawCards(this.ctx, rows, true);
  }

  /** The empty-schedule notice, in place of the carousel container. */
  ShowNoVisits(): void {
    ShowNoVisits(this.ctx);
  }

  /** The counter, which also ends the bubble's loading state (it says "Loading visits…" until a list comes). */
  ShowVisitCount(count: unknown): void {
    const counter = this.byId("visitscounter");
    if (counter) counter.textContent = text(count);
    const bubble = this.byId("Visitslink");
    bubble?.removeAttribute("data-loading");
    bubble?.removeAttribute("aria-busy");
  }

  ShowToday(value: unknown): void {
    const today = this.byId("today");
    if (today) today.textContent = text(value);
  }

  /** One card in view at a time, swiped sideways; re-initialising starts afresh at the first card. */
  InitCarousel(id = "ScheduledVisits"): void {
    InitCarousel(this.byId(id));
    // The card position belongs to the home list only; a carousel started under another id leaves
    // it alone.
    if (id === "ScheduledVisits") ShowCardPosition(this.ctx);
  }

  /** The offline listing's end: counter, cards or notice, carousel, bubble. */
  ShowScheduleList(count: number, rows: DashboardVisitRow[] | null, offline: boolean): void {
    // The count is shown as given and not derived from `rows`. A null `rows` (what a failed mirror
    // read resolves with) is treated like an empty list and brings up the notice.
    this.ShowVisitCount(count);
    if (rows && rows.length > 0) {
      if (offline) this.GenerateScheduleVisitsHTMLOffline(rows);
      else this.GenerateScheduleVisitsHTML(rows);
    } else {
      this.ShowNoVisits();
    }
    // Runs after the cards or the notice are in place, because the carousel and the click binding
    // work on the elements just drawn.
    this.InitCarousel();
    this.ctx.c.CaregiverVisit.BindVisitClick();
  }

  goToByScroll(id: string): void {
    goToByScroll(this.ctx, id);
  }

  // ------------------------------------------------------------------ visit screen

  private taskRow(task: Record<string, unknown>, source: "mirror" | "service"): SafeHtml {
    // The detail id goes into the element ids (`ChkTask_`, `UnchkTask_`, `PCRTask_`,
    // `divComment_`), so it must be unique among the tasks drawn together.
    const id = text(task.VisitDetailsID);
    const taskId = task.TaskID ?? null;
    const status = taskStatus(task.TaskStatus);
    // The mirror holds this flag as the text "true", the service sends a real boolean. Comparing
    // in the wrong form would turn a PCR task into an ordinary one, which is why `source` is
    // passed down to here.
    const pcr = source === "mirror" ? task.IsPCR === "true" : task.IsPCR === true;
    const comment = task.Comments === null || task.Comments === undefined ? "" : text(task.Comments);
    // The choice is the task status the button stands for: 1 for the check button, 2 for the minus
    // button, 3 for the PCR button.
    const answer = (choice: number) =>
      markupAction("CaregiverVisit.CheckUncheckTask", markupId(task.VisitDetailsID), markupId(taskId), choice);
    const toggle = markupAction("CaregiverVisit.SlideUpDownComment", markupId(task.VisitDetailsID));
    // Status 2 and status 3 both highlight the second button, whichever kind is drawn. For
    // example, a PCR task with status 3 gets an orange, pressed PCR button and a plain check
    // button; with status 1 the check button is green and the PCR label gets the `half` class.
    const flagged = status === 2 || status === 3;
    const second = pcr
      ? html`<button type="button" id="PCRTask_${id}" class="task-control task-pcr${flagged ? " orange" : ""}" aria-label="PCR" aria-pressed="${flagged}" data-task-action="${answer(3).name}" data-args="${answer(3).args}"><span class="pcr-label${status === 1 ? " half" : ""}">PCR</span></button>`
      : html`<button type="button" id="UnchkTask_${id}" class="task-control task-minus${flagged ? " orange" : ""}" aria-label="Not completed" aria-pressed="${flagged}" data-task-action="${answer(2).name}" data-args="${answer(2).args}">&minus;</button>`;
    // The answer buttons carry only `data-task-action` here; they do nothing as visit actions
    // until `writeControls` copies that name into `data-visit-action`. The comment toggle gets its
    // `data-visit-action` at once, so a comment can be opened even while answering is off.
    return html`<div class="task-row" role="group" aria-label="${text(task.TaskName)}" data-visit-detail-id="${id}" data-task-id="${text(taskId)}">
  <span class="task-name">${text(task.TaskName)}</span>
  <span class="task-controls">${second}<button type="button" id="ChkTask_${id}" class="task-control task-check${status === 1 ? " green" : ""}" aria-label="Completed" aria-pressed="${status === 1}" data-task-action="${answer(1).name}" data-args="${answer(1).args}">&#10003;</button>${
    comment !== ""
      ? html`<button type="button" class="task-control comment-toggle" aria-label="Show comment" aria-expanded="false" aria-controls="divComment_${id}" data-visit-action="${toggle.name}" data-args="${toggle.args}"><span class="chevron-down" aria-hidden="true"></span></button>`
      : ""
  }</span>
</div>${comment !== "" ? html`<div id="divComment_${id}" class="task-comment" hidden>${comment}</div>` : ""}`;
  }

  private drawTasks(masterId: unknown, tasks: Record<string, unknown>[], source: "mirror" | "service"): void {
    const list = this.byId("AssignedTasks");
    if (!list) return;
    // Replaces the whole list, so earlier task elements and any focus on them are gone. The hidden
    // input written with it also tells `render` later that a visit has already been drawn.
    list.innerHTML = html`<input type="hidden" id="hdnVisitMasterDetailId" value="${text(masterId)}">${tasks.map((t) =>
      this.taskRow(t, source),
    )}`.text;
  }

  /** Reads the controls as they stand. */
  private readControls(): VisitControls {
    // Starts from the initial controls and overwrites only what the page has, so a missing element
    // keeps its default. `tasksActive` is not read back from the page and enters the rules with
    // its initial value.
    const s = initialControls();
    const button = (id: string) => {
      const el = this.byId<HTMLButtonElement>(id);
      return el ? { hidden: el.hidden, disabled: el.disabled, inactive: el.classList.contains("inactive") } : null;
    };
    const start = this.byId<HTMLButtonElement>("btnStartShift");
    if (start)
      s.start = {
        ...button("btnStartShift")!,
        text: start.textContent ?? "",
        action: start.hasAttribute("data-visit-action"),
      };
    s.inEvv = button("btnInEVV") ?? s.inEvv;
    s.outEvv = button("btnOutEVV") ?? s.outEvv;
    const pair = this.byId("btnAcceptReject");
    if (pair) s.acceptPair = { hidden: pair.hidden };
    const end = this.byId<HTMLButtonElement>("btnEndShift");
    // Any action other than the notes save, a missing attribute included, reads as `EndShift`.
    if (end) {
      s.end = {
        ...button("btnEndShift")!,
        text: end.textContent ?? "",
        action: end.getAttribute("data-visit-action") === "CaregiverVisit.SaveAideNotes" ? "SaveAideNotes" : "EndShift",
      };
    }
    // One signature button answers for both, since `writeControls` sets the two to the same
    // disabled state.
    const sign = this.byId<HTMLButtonElement>("btnClientSign");
    if (sign) s.signaturesEnabled = !sign.disabled;
    const notes = this.byId<HTMLTextAreaElement>("txtAdideNotes");
    if (notes) {
      s.notes = notes.value;
      s.notesEditable = !notes.readOnly;
    }
    // The dash stands in only for a missing element; one that is present but empty reads as an
    // empty string.
    s.timeIn = this.byId("ddTimeIn")?.textContent ?? "-";
    s.timeOut = this.byId("ddTimeOut")?.textContent ?? "-";
    s.mileage = this.byId<HTMLInputElement>("txt_BillMileage")?.value ?? "";
    s.travelTime = this.byId<HTMLInputElement>("txt_TravelTime")?.value ?? "";
    return s;
  }

  /**
   * Counterpart of `readControls`: a field added to one usually needs its line in the other, or
   * the value is lost or reset on the next redraw. Elements missing from the page are skipped.
   */
  private writeControls(s: VisitControls): void {
    const button = (id: string, b: { hidden: boolean; disabled: boolean; inactive: boolean }) => {
      const el = this.byId<HTMLButtonElement>(id);
      if (!el) return null;
      el.hidden = b.hidden;
      el.disabled = b.disabled;
      el.classList.toggle("inactive", b.inactive);
      return el;
    };
    const start = button("btnStartShift", s.start);
    if (start) {
      start.textContent = s.start.text;
      // The attribute's presence is the state itself: `readControls` takes `start.action` from it
      // at the next drawing.
      if (s.start.action) start.setAttribute("data-visit-action", actionName("CaregiverVisit.StartShift"));
      else start.removeAttribute("data-visit-action");
    }
    button("btnInEVV", s.inEvv);
    button("btnOutEVV", s.outEvv);
    const pair = this.byId("btnAcceptReject");
    if (pair) pair.hidden = s.acceptPair.hidden;
    const end = button("btnEndShift", s.end);
    if (end) {
      end.textContent = s.end.text;
      end.setAttribute("data-visit-action", `CaregiverVisit.${s.end.action}`);
    }
    for (const id of ["btnClientSign", "btnCaregiverSign"]) {
      const el = this.byId<HTMLButtonElement>(id);
      if (el) el.disabled = !s.signaturesEnabled;
    }
    // Needs the task list already drawn, since it switches the answer buttons that `drawTasks` has
    // just created.
    for (const control of this.ctx.document.querySelectorAll<HTMLElement>("#AssignedTasks [data-task-action]")) {
      if (s.tasksActive) control.setAttribute("data-visit-action", control.getAttribute("data-task-action")!);
      else control.removeAttribute("data-visit-action");
      // `aria-disabled` announces the state but, unlike `disabled`, leaves the button focusable;
      // what stops the action is the removed attribute.
      control.setAttribute("aria-disabled", String(!s.tasksActive));
    }
    const notes = this.byId<HTMLTextAreaElement>("txtAdideNotes");
    if (notes) {
      notes.value = s.notes;
      notes.readOnly = !s.notesEditable;
    }
    const setText = (id: string, value: string) => {
      const el = this.byId(id);
      if (el) el.textContent = value;
    };
    setText("ddTimeIn", s.timeIn);
    setText("ddTimeOut", s.timeOut);
    const mileage = this.byId<HTMLInputElement>("txt_BillMileage");
    if (mileage) mileage.value = s.mileage;
    const travel = this.byId<HTMLInputElement>("txt_TravelTime");
    if (travel) travel.value = s.travelTime;
  }

  private render(
    source: "mirror" | "service",
    record: Record<string, unknown>,
    tasks: Record<string, unknown>[],
  ): void {
    const { ctx } = this;
    // Checked on every pass, because the call may come back after the draft has loaded, when the
    // caregiver may have left the visit screen.
    if (!this.byId("AssignedTasks")) return;
    // The screen draws from the visit's draft: read once when the visit opens (the loader starts it ahead of
    // the screen's own reads, so it is normally in), else the drawing waits for it, once.
    const visit = [ctx.kv.get("MainScheduleId"), ctx.kv.get("VisitDate"), ctx.kv.get("ClientId")] as const;
    if (!IsVisitSessionLoaded(ctx, ...visit)) {
      void LoadVisitSession(ctx, ...visit).then(() => this.render(source, record, tasks));
      return;
    }
    // A redraw over a screen already drawn (the clock-in's, after a fix of up to 30 s) rewrites the fields from
    // the draft: what was typed since a field was last left goes into the draft first.
    if (this.byId("hdnVisitMasterDetailId")) {
      ctx.c.CaregiverVisit.TempSaveAideNote();
      ctx.c.CaregiverVisit.TempSaveBillMilage();
    }
    ctx.kv.set("VisitDetailsMasterId__", text(record.VisitDetailsMasterID));
    this.drawTasks(record.VisitDetailsMasterID, tasks, source);
    const msid = ctx.kv.get("MainScheduleId");
    const visitDate = ctx.kv.get("VisitDate");
    const clientId = ctx.kv.get("ClientId");
    // Gathered after the saves above and after the tasks are drawn, so the rules judge the new
    // list and not the one it replaced.
    const input: VisitRuleInput = {
      source,
      record,
      allowedToStart: storedValue(ctx.kv, "AllowedToStart"),
      visitTimeIn: storedValue(ctx.kv, "VisitTimeIn"),
      visitTimeOut: storedValue(ctx.kv, "VisitTimeOut"),
      connected: this.connected(),
      caregiverEvv: hasText(ctx.kv, "EVVID"),
      draft: GetVisitSession(ctx, msid, visitDate, clientId),
      allAnswered: ctx.c.CaregiverVisit.CheckAllTasksCompleted(),
    };
    // Null means there are no notes to put into the draft. The store is not awaited; the rules go
    // on with the `input` already gathered.
    const notes = notesForDraft(input);
    if (notes !== null) void BuildVisitSession(ctx, msid, visitDate, clientId, notes, null, null, null, null);
    // The rules start from the controls as they stand on the page, not from a blank set.
    const controls = applyVisitRules(this.readControls(), input);
    this.writeControls(controls);
    // What the caregiver saw of each clock event's position, once the event is part of the visit.
    void ShowClockFixes(ctx, {
      in: controls.start.text === "Shift Started",
      out: controls.end.action === "SaveAideNotes",
    });
    ShowWhyLines(ctx);
    ShowSignatureStates(ctx);
    // Comes last: the redraw has replaced the task buttons, and focus can only move to elements
    // that are in their final state.
    moveFocusAfterRedraw(ctx);
  }

  /** The mirror renderer: a `VisitMaster` row, its `VisitDetails` rows and the client's goals. */
  GenerateShiftDetailsHTMLOffline(
    _hasBillMileage: unknown,
    row: VisitMasterRow,
    tasks: VisitDetailRow[],
    goals: OutComeGoalRow[],
  ): void {
    // `render` makes the same check, but the goals are drawn before it is reached, so they need
    // their own guard.
    if (!this.byId("AssignedTasks")) return;
    optionalController(this.ctx, "ProgressNote")?.GenerateOutComGoalsHTML(goals, tasks.length);
    this.render("mirror", row, tasks);
  }

  /** The service-record renderer, with the clock-in answer's record and its `CaregiverVisitDetails`. */
  GenerateShiftDetailsHTML(_hasBillMileage: unknown, record: unknown, tasks: unknown): void {
    // A record that is not an object becomes an empty one, and tasks that are not an array become
    // an empty list; the screen is then still drawn, by the rules for missing values.
    const r = record !== null && typeof record === "object" ? (record as Record<string, unknown>) : {};
    const list = Array.isArray(tasks)
      ? tasks.filter((t): t is Record<string, unknown> => t !== null && typeof t === "object")
      : [];
    this.render("service", r, list);
  }
}

/**
 * Merges the controller into the shared `Controllers` type, so that `ctx.c.VisitHtml` is typed. It
 * has no effect at run time and does not create the instance.
 */
declare module "../context" {
  interface Controllers {
    VisitHtml: VisitHtml;
  }
}
