/**
 * The lines beside the visit screen's controls that say why one is disabled
 * (or, for a telephone verification control, what follows the call). They are
 * read from the controls as they stand, so every change of the controls (a
 * redraw, an answered task, an EVV hand-over) is followed by one call here.
 */
import type { AppContext } from "../../context";
import { CheckAllTasksCompleted } from "./visitScreen";

export const WHY = {
  startNotYet: "This visit may not be started yet",
  tasks: "Start the visit to answer its tasks",
  sign: "Start the visit to take the signatures",
  endNotStarted: "Start the visit to end the shift",
  endTasks: "Answer every task to end the shift",
  saveTasks: "Answer every task to save the edits",
  afterCallIn: "After the call the app offers START Shift",
  afterCallOut: "After the call the app offers END Shift",
} as const;

function byId<T extends HTMLElement = HTMLElement>(ctx: AppContext, id: string): T | null {
  return ctx.document.getElementById(id) as T | null;
}

/** Shown when the control is on the screen (itself and its parents not hidden). */
function shown(el: HTMLElement | null): el is HTMLElement {
  for (let at = el; at; at = at.parentElement) if (at.hidden) return false;
  return el !== null;
}

/** Disabled for a reason of the visit's (not while a position fix is pending). */
function held(el: HTMLButtonElement): boolean {
  return el.disabled && el.dataset.fixPending !== "true";
}

function setLine(ctx: AppContext, id: string, text: string): void {
  const line = byId(ctx, id);
  if (!line) return;
  // Emptied as well as hidden: a control's description reads a hidden line it names all the same.
  if (line.textContent !== text) line.textContent = text;
  line.hidden = text === "";
}

/** Sets every line from the state of the controls. */
export function ShowWhyLines(ctx: AppContext): void {
  const start = byId<HTMLButtonElement>(ctx, "btnStartShift");
  const started = start?.textContent === "Shift Started";
  const allAnswered = CheckAllTasksCompleted(ctx);

  setLine(ctx, "whyStartShift", shown(start) && held(start) && !started ? WHY.startNotYet : "");

  const inEvv = byId<HTMLButtonElement>(ctx, "btnInEVV");
  setLine(ctx, "whyInEVV", shown(inEvv) ? (inEvv.disabled ? WHY.startNotYet : WHY.afterCallIn) : "");

  const inert = ctx.document.querySelector("#AssignedTasks [data-task-action]:not([data-visit-action])");
  setLine(ctx, "whyTasks", inert && !started ? WHY.tasks : "");

  const sign = byId<HTMLButtonElement>(ctx, "btnClientSign");
  setLine(ctx, "whySign", shown(sign) && sign.disabled ? WHY.sign : "");

  const endReason = (saving: boolean): string => {
    if (!started) return WHY.endNotStarted;
    if (!allAnswered) return saving ? WHY.saveTasks : WHY.endTasks;
    return "";
  };
  const end = byId<HTMLButtonElement>(ctx, "btnEndShift");
  setLine(ctx, "whyEndShift", shown(end) && held(end) ? endReason(end.textContent === "Save Edits") : "");

  const outEvv = byId<HTMLButtonElement>(ctx, "btnOutEVV");
  setLine(ctx, "whyOutEVV", shown(outEvv) ? (outEvv.disabled ? endReason(false) : WHY.afterCallOut) : "");
}
