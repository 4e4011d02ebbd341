/**
 * Progress notes on the client's outcome goals. A note lives under its goal's
 * key (`txtProgressNote_` + goal id) and in the local table `ProgressNotes`;
 * the online clock-out sends every such key, and an offline clock-out carries
 * the visit's rows of `ProgressNotes` with its upload.
 */

import type { AppContext } from "../../context";
import { NOT_STORED } from "../../service/save";
import { markupAction, setMarkupAction } from "../../shell/actions";
import { byId } from "../../shell/ui/dialogs";
import { html, raw } from "../../shell/ui/html";
import { isProgressNoteKey, progressNoteKey } from "../../store/kv";
import { type OutComeGoalRow, text } from "../../store/rows";
import type { SavedProgressNote } from "../VisitDBHelper";

/** One entry of the clock-out's `progressNotes` list (field names are the service's). */
export interface ProgressNoteEntry {
  GoalId: string;
  Notes: string;
  ClientId: string;
  MainScheduleId: string;
  VisitDate: string;
  NoteId: 0;
  AgencyId: 0;
}

/** A goal row of the mirror, as its section draws it. */
export type GoalRow = Pick<OutComeGoalRow, "GoalId" | "Goal" | "Objective">;

function storedNote(ctx: AppContext, goalId: string | number): string {
  return ctx.kv.get(progressNoteKey(goalId)) ?? "";
}

const CHECK_MARK = "\u2713";

/** "+ Progress Note", with a check mark once a note was saved. */
function addControlMarkup(noted: boolean) {
  return html`<span aria-hidden="true">+</span> Progress Note${noted ? html` <span class="progress-note-check" aria-label="saved">${CHECK_MARK}</span>` : ""}`;
}

/**
 * The goals section below the task list. With at least one task and one goal
 * the heading "Goals / Objectives" comes first; goals of a visit without tasks
 * are listed without it.
 */
export function GenerateOutComGoalsHTML(ctx: AppContext, goals: readonly GoalRow[], taskCount: number): void {
  const area = byId(ctx, "divOutcomeGoals");
  if (!area) return;
  const items = goals.map((goal) => {
    const id = text(goal.GoalId);
    const note = storedNote(ctx, id);
    const add = markupAction("ProgressNote.AddProgressNoteElements", id);
    const edit = markupAction("ProgressNote.MakeInputEditable", id);
    return html`<div class="goal">
  <p class="goal-text">${goal.Goal ?? ""}</p>
  <p class="goal-objective">${goal.Objective ?? ""}</p>
  <button type="button" id="${`btnProgressNote_${id}`}" class="btn btn-green progress-note-button" aria-expanded="false"
    aria-controls="${`divProgressNote_${id}`}" data-visit-action="${add.name}" data-args="${add.args}">${addControlMarkup(note !== "")}</button>
  <div id="${`divProgressNote_${id}`}" class="progress-note-area" hidden>
    <label class="sr-only" for="${`txtProgressNote_${id}`}">Progress note: ${goal.Goal ?? ""}</label>
    <textarea id="${`txtProgressNote_${id}`}" rows="6" ${note !== "" ? raw("disabled") : ""}>${note}</textarea>
    <button type="button" class="icon-button progress-note-edit" aria-label="Edit progress note"
      data-visit-action="${edit.name}" data-args="${edit.args}"><span aria-hidden="true">&#9998;</span></button>
  </div>
</div>`;
  });
  const heading = taskCount > 0 && goals.length > 0 ? html`<h3 class="goals-title">Goals / Objectives</h3>` : "";
  area.innerHTML = html`${heading}${items}`.text;
  void showSavedNotes(ctx, goals);

  for (const goal of goals) {
    const id = text(goal.GoalId);
    const field = byId<HTMLTextAreaElement>(ctx, progressNoteKey(id));
    // The first key typed into an empty, editable note turns its control into "Save Notes".
    field?.addEventListener("keydown", () => {
      if (!field.disabled && field.value === "") ctx.c.ProgressNote.MakeInputEditable(id);
    });
  }
}

/**
 * The home screen empties the note keys; a note saved for this visit before
 * then is still in `ProgressNotes`, and is shown (saved, not editable) in a
 * goal whose key and field are empty.
 */
async function showSavedNotes(ctx: AppContext, goals: readonly GoalRow[]): Promise<void> {
  let saved: ProgressNoteEntry[];
  try {
    saved = savedNotesOfOpenVisit(ctx, await readProgressNoteRows(ctx));
  } catch {
    return;
  }
  for (const goal of goals) {
    const id = text(goal.GoalId);
    const note = saved.find((n) => n.GoalId === id)?.Notes ?? "";
    const field = byId<HTMLTextAreaElement>(ctx, progressNoteKey(id));
    if (note === "" || storedNote(ctx, id) !== "" || !field || field.value !== "") continue;
    field.value = note;
    field.disabled = true;
    const control = byId(ctx, `btnProgressNote_${id}`);
    if (control?.getAttribute("data-visit-action") === "ProgressNote.AddProgressNoteElements") {
      control.innerHTML = addControlMarkup(true).text;
    }
  }
}

export class ProgressNote {
  constructor(private readonly ctx: AppContext) {}

  /** The goals section, drawn by the visit screen's mirror renderer. */
  GenerateOutComGoalsHTML(goals: readonly GoalRow[], taskCount: number): void {
    GenerateOutComGoalsHTML(this.ctx, goals, taskCount);
  }

  /** "+ Progress Note": shows the goal's note area. */
  AddProgressNoteElements(goalId: string | number): void {
    const area = byId(this.ctx, `divProgressNote_${goalId}`);
    if (area) area.hidden = false;
    byId(this.ctx, `btnProgressNote_${goalId}`)?.setAttribute("aria-expanded", "true");
    const field = byId<HTMLTextAreaElement>(this.ctx, progressNoteKey(goalId));
    if (field && !field.disabled) field.focus();
  }

  /** The edit control: the note becomes editable and its control reads "Save Notes". */
  MakeInputEditable(goalId: string | number): void {
    const field = byId<HTMLTextAreaElement>(this.ctx, progressNoteKey(goalId));
    if (field) field.disabled = false;
    const control = byId(this.ctx, `btnProgressNote_${goalId}`);
    if (control) {
      control.textContent = "Save Notes";
      control.classList.remove("btn-green");
      control.classList.add("btn-orange");
      setMarkupAction(control, "data-visit-action", markupAction("ProgressNote.SaveProgressNote", String(goalId)));
    }
    field?.focus();
  }

  /**
   * "Save Notes": stores the note in `ProgressNotes`, then under its key; no service call. The saved look
   * (check mark, closed area) follows the commit: a note the phone could not store stays open as typed,
   * and is said not stored.
   */
  async SaveProgressNote(goalId: string | number): Promise<void> {
    const { ctx } = this;
    const field = byId<HTMLTextAreaElement>(ctx, progressNoteKey(goalId));
    const control = byId<HTMLButtonElement>(ctx, `btnProgressNote_${goalId}`);
    // One save at a time, and the text stays what is being stored until the write settles.
    if (control?.getAttribute("aria-busy") === "true") return;
    control?.setAttribute("aria-busy", "true");
    if (field) field.disabled = true;
    const note = field?.value ?? "";
    const stored = await ctx.c.VisitDBHelper.InsertProgressNotes(note, String(goalId));
    control?.removeAttribute("aria-busy");
    if (!stored) {
      if (field) {
        field.disabled = false;
        field.focus();
      }
      ctx.c.TendwellNotification.ShowErrorNotification(NOT_STORED, "Error");
      return;
    }
    ctx.kv.set(progressNoteKey(goalId), note);
    const area = byId(ctx, `divProgressNote_${goalId}`);
    if (area) area.hidden = true;
    if (control) {
      control.innerHTML = addControlMarkup(true).text;
      control.classList.remove("btn-orange");
      control.classList.add("btn-green");
      setMarkupAction(
        control,
        "data-visit-action",
        markupAction("ProgressNote.AddProgressNoteElements", String(goalId)),
      );
      control.setAttribute("aria-expanded", "false");
      control.focus();
    }
  }
}

/**
 * The clock-out's list: one entry per note key in the store, in key order,
 * goals not noted in this visit included with their (empty) text.
 */
export function GetProgressNotes(ctx: AppContext): ProgressNoteEntry[] {
  const visit = {
    ClientId: ctx.kv.get("ClientId") ?? "",
    MainScheduleId: ctx.kv.get("MainScheduleId") ?? "",
    VisitDate: ctx.kv.get("VisitDate") ?? "",
  };
  const entries: ProgressNoteEntry[] = [];
  for (const key of ctx.kv.keys()) {
    if (!isProgressNoteKey(key)) continue;
    entries.push({
      GoalId: key.slice(key.indexOf("_") + 1),
      Notes: ctx.kv.get(key) ?? "",
      ...visit,
      NoteId: 0,
      AgencyId: 0,
    });
  }
  return entries;
}

/**
 * The online clock-out's list: the note keys, with the notes saved for the
 * visit in `ProgressNotes` where a key is empty or missing (a note typed this
 * session wins). A failing read leaves the keys' list.
 */
export async function ProgressNotesForClockOut(ctx: AppContext): Promise<ProgressNoteEntry[]> {
  const entries = GetProgressNotes(ctx);
  let saved: ProgressNoteEntry[];
  try {
    saved = savedNotesOfOpenVisit(ctx, await readProgressNoteRows(ctx));
  } catch {
    return entries;
  }
  for (const note of saved) {
    const entry = entries.find((e) => e.GoalId === note.GoalId);
    if (!entry) entries.push(note);
    else if (entry.Notes === "") entry.Notes = note.Notes;
  }
  return entries;
}

/** Each opening of the home screen empties every note key (the keys stay). */
export function ClearTempAideNotesAndBillMileage(ctx: AppContext): void {
  for (const key of ctx.kv.keys()) if (isProgressNoteKey(key)) ctx.kv.set(key, "");
}

/** Name of the list an offline clock-out's upload row carries; the service's clock-out names it so too. */
export const UPLOAD_NOTES_FIELD = "progressNotes";

/**
 * Gives each clock-out row (`IsEnded` 1) of a `SyncVisits` upload the progress
 * notes stored for its visit, under `progressNotes`. Other rows are left as
 * they are; a service that does not know the field ignores it. A failing read
 * leaves every row without notes rather than stopping the upload.
 */
export async function AttachProgressNotes<T extends Record<string, unknown>>(ctx: AppContext, rows: T[]): Promise<T[]> {
  if (!rows.some(isClockOutRow)) return rows;
  let notes: SavedProgressNote[] = [];
  try {
    notes = await readProgressNoteRows(ctx);
  } catch {
    return rows;
  }
  return rows.map((row) => {
    if (!isClockOutRow(row)) return row;
    return { ...row, [UPLOAD_NOTES_FIELD]: notesOfVisit(notes, row.MainScheduleId, row.VisitDate) };
  });
}

/** Every saved note, in the order saved; rejects when the store fails. */
function readProgressNoteRows(ctx: AppContext): Promise<SavedProgressNote[]> {
  return ctx.c.VisitDBHelper.SelectProgressNoteRows();
}

function notesOfVisit(notes: SavedProgressNote[], mainScheduleId: unknown, visitDate: unknown): ProgressNoteEntry[] {
  return notes
    .filter((n) => String(n.MainScheduleId) === String(mainScheduleId) && String(n.VisitDate) === String(visitDate))
    .map((n) => ({
      GoalId: text(n.GoalId),
      Notes: text(n.Notes),
      ClientId: text(n.ClientId),
      MainScheduleId: text(n.MainScheduleId),
      VisitDate: text(n.VisitDate),
      NoteId: 0,
      AgencyId: 0,
    }));
}

function savedNotesOfOpenVisit(ctx: AppContext, notes: SavedProgressNote[]): ProgressNoteEntry[] {
  return notesOfVisit(notes, ctx.kv.get("MainScheduleId") ?? "", ctx.kv.get("VisitDate") ?? "");
}

function isClockOutRow(row: Record<string, unknown>): boolean {
  return Number(row.IsEnded) === 1;
}

declare module "../../context" {
  interface Controllers {
    ProgressNote: ProgressNote;
  }
}
