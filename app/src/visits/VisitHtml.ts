/**
 * Drawing of the schedule and visit screens: the visit cards (from the
 * download or the mirror), the empty-schedule notice, the visit screen's task
 * list and control states, and the emergency contacts. Every service text goes
 * through `html` (escaped).
 */
import type { AppContext, Row } from "../context";
import { html, type SafeHtml } from "../shell/html";
import { goToByScroll, InitCarousel } from "../shell/input";
import { hasText, storedValue } from "../store/kv";
import { BuildVisitSession, GetVisitSession } from "../store/visitDraft";
import { USER_PLACEHOLDER } from "./templates";
import {
  applyVisitRules,
  initialControls,
  notesForDraft,
  taskStatus,
  type VisitControls,
  type VisitRuleInput,
} from "./visitState";

/** Card input: a visit object of the download or a `ClientVisits` row. */
type CardSource = Record<string, unknown>;

const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** Only web, relative and inline-image addresses may be shown as a client's picture. */
export function safePicture(address: unknown): string {
  const value = text(address).trim();
  if (value === "") return USER_PLACEHOLDER;
  if (/^(https?:\/\/|data:image\/|\/|\.\/|img\/)/i.test(value)) return value;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  return USER_PLACEHOLDER;
}

export const NO_VISITS_HEADING = "No Visits Scheduled";
export const NO_VISITS_LINE = "Please check back later";

export class VisitHtml {
  constructor(private readonly ctx: AppContext) {}

  private byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.ctx.document.getElementById(id) as T | null;
  }

  private connected(): boolean {
    return this.ctx.c.App.IsNetworkAvailable();
  }

  // ------------------------------------------------------------------ cards

  private card(v: CardSource, offline: boolean, connected: boolean): SafeHtml {
    const chart = offline ? v.NewClientId : v.NewClientNo;
    const evvFlag = offline ? v.IsEVVEnabled === "true" : v.IsEVVEnabled === true;
    const evvId = text(v.EVVId);
    const address = `${text(v.Address1)} ${text(v.City)}, ${text(v.State)} ${text(v.Zip)}`;
    const picture = !connected ? USER_PLACEHOLDER : safePicture(v.ProfilePic);
    const phone = text(v.Phone);
    const viewArgs = [
      chart ?? "",
      v.ClientId ?? null,
      v.MainScheduleId ?? null,
      text(v.ClientName),
      picture,
      v.VisitDate ?? null,
      v.AllowToStart ?? null,
      text(v.TimeIn),
      text(v.TimeOut),
      v.EVVId ?? null,
      ...(offline ? [] : [v.ShiftNo ?? null]),
    ];
    const started = !offline && v.IsStarted === "1";
    const cancelArgs = [v.ClientId ?? null, v.MainScheduleId ?? null, v.VisitDate ?? null];
    return html`<article class="visit-card" role="group" aria-roledescription="slide" aria-label="${text(v.ClientName)}">
  <div class="card-date"><span class="card-day">${text(v.VisitDay)}</span><span class="card-month">${text(v.VisitMonth)}</span></div>
  <p class="card-time">${text(v.TimeIn)} - ${text(v.TimeOut)}</p>
  <p class="card-address"><button type="button" class="map-pin" aria-label="Show on map" data-visit-action="CaregiverVisit.ShowClientLocation" data-args="${JSON.stringify([address])}"></button><span>${address}</span></p>
  <img class="card-pic" src="${picture}" alt="" width="96" height="96">
  <h3 class="card-name">${text(v.ClientName)}</h3>
  <p class="card-chart">${text(chart)}</p>
  ${evvFlag && evvId !== "" ? html`<p class="card-evv">EVV: ${evvId}</p>` : ""}
  <a class="card-phone" href="${this.ctx.platform.dialer.linkFor(phone)}">${phone}</a>
  <button type="button" class="btn btn-orange view-visit" data-visit-action="CaregiverVisit.ViewVisit" data-args="${JSON.stringify(viewArgs)}">View Visit</button>
  ${
    started
      ? html`<p class="card-status">Visit Started</p>`
      : html`<button type="button" class="link card-status" data-visit-action="CaregiverVisit.ShowCancelVisitModal" data-args="${JSON.stringify(cancelArgs)}">Visit Cancelled</button>`
  }
</article>`;
  }

  /** The carousel, brought back in place of an earlier empty-schedule notice when needed. */
  private carousel(): HTMLElement | null {
    const existing = this.byId("ScheduledVisits");
    if (existing) return existing;
    const notice = this.ctx.document.querySelector<HTMLElement>("#Visits .no-visits");
    if (!notice) return null;
    const container = this.ctx.document.createElement("div");
    container.className = "carousel-container";
    container.innerHTML =
      '<div id="ScheduledVisits" aria-roledescription="carousel" aria-label="Scheduled visits"></div>';
    notice.replaceWith(container);
    return this.byId("ScheduledVisits");
  }

  private drawCards(visits: CardSource[], offline: boolean): void {
    const target = this.carousel();
    if (!target) return;
    const connected = this.connected();
    target.innerHTML = visits.map((v) => this.card(v, offline, connected).text).join("");
  }

  GenerateScheduleVisitsHTML(visits: unknown[]): void {
    this.drawCards(
      visits.filter((v): v is CardSource => v !== null && typeof v === "object"),
      false,
    );
  }

  GenerateScheduleVisitsHTMLOffline(rows: Row[]): void {
    this.drawCards(rows, true);
  }

  /** The empty-schedule notice, in place of the carousel container. */
  ShowNoVisits(): void {
    const carousel = this.byId("ScheduledVisits");
    if (!carousel) return;
    const notice = this.ctx.document.createElement("div");
    notice.className = "no-visits";
    notice.innerHTML = html`<h3>${NO_VISITS_HEADING}</h3><p>${NO_VISITS_LINE}</p>`.text;
    const container = carousel.closest(".carousel-container") ?? carousel;
    container.replaceWith(notice);
  }

  ShowVisitCount(count: unknown): void {
    const counter = this.byId("visitscounter");
    if (counter) counter.textContent = text(count);
  }

  ShowToday(value: unknown): void {
    const today = this.byId("today");
    if (today) today.textContent = text(value);
  }

  /** One card in view at a time, swiped sideways; re-initialising starts afresh at the first card. */
  InitCarousel(id = "ScheduledVisits"): void {
    InitCarousel(this.byId(id));
  }

  /** The offline listing's end: counter, cards or notice, carousel, bubble. */
  ShowScheduleList(count: number, rows: Row[] | null, offline: boolean): void {
    this.ShowVisitCount(count);
    if (rows && rows.length > 0) {
      if (offline) this.GenerateScheduleVisitsHTMLOffline(rows);
      else this.GenerateScheduleVisitsHTML(rows);
    } else {
      this.ShowNoVisits();
    }
    this.InitCarousel();
    this.ctx.c.CaregiverVisit.BindVisitClick();
  }

  goToByScroll(id: string): void {
    goToByScroll(this.ctx, id);
  }

  // ------------------------------------------------------------------ visit screen

  private taskRow(task: Record<string, unknown>, source: "mirror" | "service"): SafeHtml {
    const id = text(task.VisitDetailsID);
    const taskId = task.TaskID ?? null;
    const status = taskStatus(task.TaskStatus);
    const pcr = source === "mirror" ? task.IsPCR === "true" : task.IsPCR === true;
    const comment = task.Comments === null || task.Comments === undefined ? "" : text(task.Comments);
    const args = (choice: number) => JSON.stringify([task.VisitDetailsID ?? null, taskId, choice]);
    const flagged = status === 2 || status === 3;
    const second = pcr
      ? html`<button type="button" id="PCRTask_${id}" class="task-control task-pcr${flagged ? " orange" : ""}" aria-label="PCR" aria-pressed="${flagged}" data-task-action="CaregiverVisit.CheckUncheckTask" data-args="${args(3)}"><span class="pcr-label${status === 1 ? " half" : ""}">PCR</span></button>`
      : html`<button type="button" id="UnchkTask_${id}" class="task-control task-minus${flagged ? " orange" : ""}" aria-label="Not completed" aria-pressed="${flagged}" data-task-action="CaregiverVisit.CheckUncheckTask" data-args="${args(2)}">&minus;</button>`;
    return html`<div class="task-row" role="group" aria-label="${text(task.TaskName)}" data-visit-detail-id="${id}" data-task-id="${text(taskId)}">
  <span class="task-name">${text(task.TaskName)}</span>
  <span class="task-controls">${second}<button type="button" id="ChkTask_${id}" class="task-control task-check${status === 1 ? " green" : ""}" aria-label="Completed" aria-pressed="${status === 1}" data-task-action="CaregiverVisit.CheckUncheckTask" data-args="${args(1)}">&#10003;</button>${
    comment !== ""
      ? html`<button type="button" class="task-control comment-toggle" aria-label="Show comment" aria-expanded="false" aria-controls="divComment_${id}" data-visit-action="CaregiverVisit.SlideUpDownComment" data-args="${JSON.stringify([task.VisitDetailsID ?? null])}"><span class="chevron-down" aria-hidden="true"></span></button>`
      : ""
  }</span>
</div>${comment !== "" ? html`<div id="divComment_${id}" class="task-comment" hidden>${comment}</div>` : ""}`;
  }

  private drawTasks(masterId: unknown, tasks: Record<string, unknown>[], source: "mirror" | "service"): void {
    const list = this.byId("AssignedTasks");
    if (!list) return;
    list.innerHTML = html`<input type="hidden" id="hdnVisitMasterDetailId" value="${text(masterId)}">${tasks.map((t) =>
      this.taskRow(t, source),
    )}`.text;
  }

  /** Reads the controls as they stand. */
  private readControls(): VisitControls {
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
    if (end) {
      s.end = {
        ...button("btnEndShift")!,
        text: end.textContent ?? "",
        action: end.getAttribute("data-visit-action") === "CaregiverVisit.SaveAideNotes" ? "SaveAideNotes" : "EndShift",
      };
    }
    const sign = this.byId<HTMLButtonElement>("btnClientSign");
    if (sign) s.signaturesEnabled = !sign.disabled;
    const notes = this.byId<HTMLTextAreaElement>("txtAdideNotes");
    if (notes) {
      s.notes = notes.value;
      s.notesEditable = !notes.readOnly;
    }
    s.timeIn = this.byId("ddTimeIn")?.textContent ?? "-";
    s.timeOut = this.byId("ddTimeOut")?.textContent ?? "-";
    s.mileage = this.byId<HTMLInputElement>("txt_BillMileage")?.value ?? "";
    s.travelTime = this.byId<HTMLInputElement>("txt_TravelTime")?.value ?? "";
    return s;
  }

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
      if (s.start.action) start.setAttribute("data-visit-action", "CaregiverVisit.StartShift");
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
    for (const control of this.ctx.document.querySelectorAll<HTMLElement>("#AssignedTasks [data-task-action]")) {
      if (s.tasksActive) control.setAttribute("data-visit-action", control.getAttribute("data-task-action")!);
      else control.removeAttribute("data-visit-action");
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
    if (!this.byId("AssignedTasks")) return;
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
    const input: VisitRuleInput = {
      source,
      record,
      allowedToStart: storedValue(ctx.kv, "AllowedToStart"),
      visitTimeIn: storedValue(ctx.kv, "VisitTimeIn"),
      visitTimeOut: storedValue(ctx.kv, "VisitTimeOut"),
      connected: this.connected(),
      caregiverEvv: hasText(ctx.kv, "EVVID"),
      draft: GetVisitSession(ctx.kv, msid, visitDate, clientId),
      allAnswered: ctx.c.CaregiverVisit.CheckAllTasksCompleted(),
    };
    const notes = notesForDraft(input);
    if (notes !== null) BuildVisitSession(ctx.kv, msid, visitDate, clientId, notes, null, null, null, null);
    this.writeControls(applyVisitRules(this.readControls(), input));
  }

  /** The mirror renderer: a `VisitMaster` row, its `VisitDetails` rows and the client's goals. */
  GenerateShiftDetailsHTMLOffline(_hasBillMileage: unknown, row: Row, tasks: Row[], goals: Row[]): void {
    if (!this.byId("AssignedTasks")) return;
    const progress = (this.ctx.c as unknown as Record<string, { GenerateOutComGoalsHTML?: unknown } | undefined>)
      .ProgressNote;
    if (typeof progress?.GenerateOutComGoalsHTML === "function") {
      (progress.GenerateOutComGoalsHTML as (g: Row[], n: number) => void).call(progress, goals, tasks.length);
    }
    this.render("mirror", row, tasks);
  }

  /** The service-record renderer, with the clock-in answer's record and its `CaregiverVisitDetails`. */
  GenerateShiftDetailsHTML(_hasBillMileage: unknown, record: unknown, tasks: unknown): void {
    const r = record !== null && typeof record === "object" ? (record as Record<string, unknown>) : {};
    const list = Array.isArray(tasks)
      ? tasks.filter((t): t is Record<string, unknown> => t !== null && typeof t === "object")
      : [];
    this.render("service", r, list);
  }

  // ------------------------------------------------------------------ emergency contacts

  GenerateEmergencyContactHTML(row: Row): void {
    const target = this.byId("divEmergencyContacts");
    if (!target) return;
    const entry = (heading: string, name: unknown, number: unknown) => {
      const phone = text(number);
      return html`<div class="contact-entry"><h2>${heading}</h2><p class="contact-name">${text(name)}</p><a class="contact-phone" href="${this.ctx.platform.dialer.linkFor(phone)}">${phone}</a></div>`;
    };
    const named = (value: unknown) => text(value).trim() !== "";
    target.innerHTML =
      html`${named(row.ContactName) ? entry("Emergency Contact", row.ContactName, row.ContactNo) : ""}${
        named(row.POAContact) ? entry("POA", row.POAContact, row.POANo) : ""
      }${named(row.HealthPOAContact) ? entry("Healthcare POA", row.HealthPOAContact, row.HealthPOANo) : ""}${entry(
        "Poison Control Hotline",
        "",
        "1-800-222-1222",
      )}${entry("National Suicide Prevention Lifeline", "", "1-800-273-8255")}`.text;
  }
}

declare module "../context" {
  interface Controllers {
    VisitHtml: VisitHtml;
  }
}
