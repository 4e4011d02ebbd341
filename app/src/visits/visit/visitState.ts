/**
 * The rules that decide what the visit screen shows and enables, as a pure
 * function over the controls' state, so one table of cases can test them.
 * A redraw applies the rules to the controls as they stand (it does not first
 * return them to the initial state), hence `before` in, `after` out.
 */
import { text } from "../../store/rows";

export interface ButtonState {
  hidden: boolean;
  disabled: boolean;
  /** Drawn as inactive (no orange fill, orange lettering). */
  inactive: boolean;
}

export interface VisitControls {
  start: ButtonState & { text: string; action: boolean };
  inEvv: ButtonState;
  acceptPair: { hidden: boolean };
  end: ButtonState & { text: string; action: "EndShift" | "SaveAideNotes" };
  outEvv: ButtonState;
  signaturesEnabled: boolean;
  /** Task controls keep their actions. */
  tasksActive: boolean;
  notesEditable: boolean;
  timeIn: string;
  timeOut: string;
  mileage: string;
  travelTime: string;
  notes: string;
}

/** The screen as the template draws it, before any renderer has run. */
export function initialControls(): VisitControls {
  const hiddenButton = { hidden: true, disabled: false, inactive: false };
  return {
    start: { ...hiddenButton, text: "START Shift", action: true },
    inEvv: { ...hiddenButton },
    acceptPair: { hidden: true },
    end: { hidden: false, disabled: true, inactive: false, text: "END Shift", action: "EndShift" },
    outEvv: { hidden: true, disabled: true, inactive: false },
    signaturesEnabled: true,
    tasksActive: true,
    notesEditable: true,
    timeIn: "-",
    timeOut: "-",
    mileage: "",
    travelTime: "",
    notes: "",
  };
}

export interface VisitRuleInput {
  /** "mirror": a `VisitMaster` row; "service": the clock-in answer. */
  source: "mirror" | "service";
  record: Record<string, unknown>;
  /** Key `AllowedToStart` (null when it has no value). */
  allowedToStart: string | null;
  /** Keys `VisitTimeIn`, `VisitTimeOut` (the scheduled times). */
  visitTimeIn: string | null;
  visitTimeOut: string | null;
  connected: boolean;
  /** Key `EVVID` holds a non-empty id. */
  caregiverEvv: boolean;
  /** The draft of the open visit: notes, mileage, travel time (null when there is none). */
  draft: readonly string[] | null;
  /** Every task row shows a status (true for none), checked after the rows are drawn. */
  allAnswered: boolean;
}

const positive = (value: string | undefined): boolean => {
  const n = Number.parseFloat(value ?? "");
  return !Number.isNaN(n) && n > 0;
};

/** The draft's amount when it reads as a number above 0, else the record's when it does, else nothing. */
function amountShown(drafted: string | undefined, recorded: unknown): string {
  if (positive(drafted)) return drafted!;
  const stored = text(recorded);
  return positive(stored) ? stored : "";
}

/** Applies the rules of the visit screen to `before`; returns the new state. */
export function applyVisitRules(before: VisitControls, input: VisitRuleInput): VisitControls {
  const s: VisitControls = structuredClone(before);
  const r = input.record;
  const mirror = input.source === "mirror";
  const isStarted = Number(r.IsStarted);
  const started = isStarted > 0;
  const answer = Number(r.IsAccepted);
  const editing = mirror ? r.IsEditNote === "true" : r.IsEditNote === true || r.IsEditNote === "true";
  const notAllowed = mirror
    ? input.allowedToStart === "false" || input.allowedToStart === null
    : input.allowedToStart === "false";
  const offlineEvv = !input.connected && input.caregiverEvv;
  // Task rows are drawn anew with their actions; the rules below may take them away.
  s.tasksActive = true;

  // Times
  const timeInOriginal = text(r.TimeInOriginal);
  if (timeInOriginal !== "") {
    s.timeIn = timeInOriginal;
    s.timeOut = "-";
  } else {
    s.timeIn = text(input.visitTimeIn);
    s.timeOut = text(input.visitTimeOut);
  }

  // Draft values (the service renderer only for a started visit). A record's 0 is shown as no value, as the
  // draft's is: a "0" left in the field would be typed after ("012.5", "03").
  const draft = input.draft;
  if (mirror || started) {
    s.mileage = amountShown(draft?.[1], r.BillMileage);
    s.travelTime = amountShown(draft?.[2], r.TravelTime);
  }

  if (started) {
    s.end.hidden = offlineEvv;
    s.outEvv.hidden = !offlineEvv;
    s.start.text = "Shift Started";
    s.start.action = false;
    s.start.disabled = true;
    s.start.inactive = true;
    s.signaturesEnabled = true;
  } else if (notAllowed) {
    s.start.disabled = true;
    s.end.disabled = true;
    if (mirror) {
      s.start.inactive = true;
      s.end.inactive = true;
      s.inEvv.disabled = true;
      s.inEvv.inactive = true;
      s.outEvv.disabled = true;
      s.outEvv.inactive = true;
      s.tasksActive = false;
    }
  }

  if (!started) {
    s.tasksActive = false;
    s.signaturesEnabled = false;
    s.end.disabled = true;
  }

  // Start strip
  if (answer === 0) {
    s.acceptPair.hidden = false;
    s.start.hidden = true;
    s.inEvv.hidden = true;
  } else if (offlineEvv && answer === 1 && !started) {
    s.inEvv.hidden = false;
    s.start.hidden = true;
    s.acceptPair.hidden = true;
  } else {
    s.start.hidden = false;
    s.acceptPair.hidden = true;
    s.inEvv.hidden = true;
  }

  // Notes
  const draftNotes = draft?.[0] ?? "";
  if (mirror) s.notes = draftNotes;
  else if (started) s.notes = draftNotes !== "" ? draftNotes : text(r.AidNotes);

  if (editing) {
    // The record's notes are where the edit starts; once the draft holds edits, a redraw keeps them.
    if (mirror && text(r.AidNotes) !== "" && draftNotes === "") s.notes = text(r.AidNotes);
    s.notesEditable = true;
    s.end.text = "Save Edits";
    s.end.action = "SaveAideNotes";
    s.timeIn = text(r.TimeInOriginal);
    s.timeOut = text(r.TimeOutOriginal);
  }

  if (input.allAnswered && isStarted === 1) {
    s.end.disabled = false;
    s.outEvv.disabled = false;
  }
  return s;
}

/**
 * The aide notes the mirror renderer writes into the draft when editing, while
 * the draft holds no notes of its own (null: the draft is left alone).
 */
export function notesForDraft(input: VisitRuleInput): string | null {
  const notes = text(input.record.AidNotes);
  const drafted = (input.draft?.[0] ?? "") !== "";
  return input.source === "mirror" && input.record.IsEditNote === "true" && notes !== "" && !drafted ? notes : null;
}

/** Task status 1 completed, 2 not completed, 3 PCR; anything else no status yet. */
export function taskStatus(value: unknown): 0 | 1 | 2 | 3 {
  const n = Number(value);
  return n === 1 || n === 2 || n === 3 ? n : 0;
}
