/**
 * Markup of the client record screens, from mirror rows. Pure: no database,
 * no document; the controller puts the markup in place.
 */
import { shownStamp } from "../../shell/TendwellDate";
import { html, type SafeHtml } from "../../shell/ui/html";
import { text } from "../../store/rows";

/** A row as the mirror gives it back (or a test builds it). */
export type RecordRow = Readonly<Record<string, unknown>>;

export interface Pane {
  title: string;
  lines: SafeHtml[];
  /** It holds what keeps the client safe (safety measures, a fall risk, allergies): shown first, and marked. */
  safety?: boolean;
}

/** The mirror keeps flags as the texts "true"/"false"; only "true" (or a true boolean) counts as set. */
export function isSet(value: unknown): boolean {
  return value === true || value === "true";
}

function filled(value: unknown): boolean {
  return text(value) !== "";
}

/** "1/1/0001" is the service's way of saying there was no stay; no date at all means the same. */
const NO_HOSPITALIZATION = "1/1/0001";

function line(label: string, value: unknown): SafeHtml {
  return html`<p class="ci-line"><span class="ci-label">${label}</span>${text(value)}</p>`;
}

function yesNo(value: unknown): string {
  return isSet(value) ? "Yes" : "No";
}

/**
 * The record's own `Reason` and `Alert`, when it carries them. The mirror keeps
 * neither, so from the mirror these lines never show; a record that does carry
 * them (a later mirror, another source) shows them in their place.
 */
function carries(record: RecordRow, field: string): boolean {
  return Object.hasOwn(record, field) && record[field] !== undefined;
}

function alertText(value: unknown): string {
  return value === true || value === false || value === "true" || value === "false" ? yesNo(value) : text(value);
}

function observationLines(record: RecordRow): SafeHtml[] {
  const hospitalization = text(record.LastHospitalization);
  const lines: SafeHtml[] = [];
  if (isSet(record.IsHighFallRisk)) lines.push(html`<p class="ci-line ci-fall-risk">High Fall Risk</p>`);
  lines.push(
    html`<p class="ci-line"><span class="ci-label">Height: </span>${text(record.HeightFeet)} Feet ${text(record.HeightInch)} inches</p>`,
  );
  lines.push(line("Weight: ", record.Weight));
  lines.push(
    line(
      "Date Of Last Hospitalization: ",
      hospitalization === "" || hospitalization === NO_HOSPITALIZATION ? "-" : shownStamp(hospitalization),
    ),
  );
  if (carries(record, "Reason")) lines.push(line("Reason: ", record.Reason));
  if (carries(record, "Alert")) lines.push(line("Is Client Alert? ", alertText(record.Alert)));
  lines.push(line("Can client direct a homecare worker? ", yesNo(record.CanDirectWorker)));
  if (isSet(record.CanDirectWorker)) lines.push(line("Responsible Director: ", record.ResponsibleDirector));
  lines.push(line("Service Goals: ", record.ServiceGoals));
  if (isSet(record.IsCopyOfDNRHome)) lines.push(html`<p class="ci-line">Copy Of DNR order in home</p>`);
  lines.push(line("Observations: ", record.Observations));
  return lines;
}

/** "0" (or nothing) in a diagnosis place means there is none. */
function diagnosisAt(record: RecordRow, n: number): boolean {
  const code = text(record[`DX${n}`]);
  return code !== "" && code !== "0";
}

/** The panes that apply to the record, in their order, each under its condition. */
export function clientInfoPanes(record: RecordRow, safetyMeasures: readonly RecordRow[]): Pane[] {
  const panes: Pane[] = [];
  if (filled(record.Observations)) {
    panes.push({ title: "Observations", lines: observationLines(record), safety: isSet(record.IsHighFallRisk) });
  }
  if (safetyMeasures.length > 0) {
    panes.push({
      safety: true,
      title: "Findings / Safety / Instructions",
      lines: safetyMeasures.map((m) => html`<p class="ci-line">${text(m.Description)}</p>`),
    });
  }
  if (diagnosisAt(record, 1)) {
    const lines: SafeHtml[] = [];
    for (let n = 1; n <= 8; n++) {
      if (diagnosisAt(record, n)) {
        lines.push(html`<p class="ci-line">${text(record[`DX${n}`])} ${text(record[`DX${n}Description`])}</p>`);
      }
    }
    panes.push({ title: "Diagnosis", lines });
  }
  if (filled(record.SpecialDiet)) {
    panes.push({ title: "Special Diets", lines: [html`<p class="ci-line">${text(record.SpecialDiet)}</p>`] });
  }
  if (filled(record.Allergies)) {
    panes.push({ title: "Allergies", lines: [html`<p class="ci-line">${text(record.Allergies)}</p>`], safety: true });
  }
  // Safety first: a caregiver who never swipes still reads them. Otherwise the panes keep their order.
  return [...panes.filter((p) => p.safety), ...panes.filter((p) => !p.safety)];
}

export const NO_INFORMATION = "No information found";

/** The carousel's content: one section per pane, or the single red line when none applies. */
export function clientInfoMarkup(record: RecordRow | null, safetyMeasures: readonly RecordRow[]): SafeHtml {
  const panes = record ? clientInfoPanes(record, safetyMeasures) : [];
  if (panes.length === 0) return html`<p class="ci-empty" role="status">${NO_INFORMATION}</p>`;
  return html`${panes.map(
    (pane, i) => html`<section class="ci-pane" aria-labelledby="ciPane${i}">
  ${pane.safety ? html`<span class="ci-safety-mark"><svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z"/><path d="M12 8v5M12 16h.01"/></svg>Safety</span>` : ""}
  <h2 class="ci-pane-title" id="ciPane${i}">${pane.title}</h2>
  <span class="ci-pane-count" aria-hidden="true">${i + 1} / ${panes.length}</span>
  ${pane.lines}
</section>`,
  )}`;
}

export interface NoteFields {
  NoteTitle: string;
  NoteText: string;
  NoteDate: string;
  NoteBy: string;
  found: boolean;
}

export const NO_NOTE = "Scheduler notes not found";

/** "Read as an integer" > 0: leading digits of the text, as the download stored them. */
function noteIdAbove0(value: unknown): boolean {
  const n = typeof value === "number" ? value : Number.parseInt(text(value).trim(), 10);
  return Number.isFinite(n) && Math.trunc(n) > 0;
}

/** The four fields of the scheduler notes screen for the visit's first note row (or none). */
export function schedulerNoteFields(note: RecordRow | null | undefined): NoteFields {
  if (!note || !noteIdAbove0(note.NoteId)) {
    return { NoteTitle: "", NoteText: NO_NOTE, NoteDate: "", NoteBy: "", found: false };
  }
  return {
    NoteTitle: text(note.Title),
    NoteText: text(note.NoteDetails),
    NoteDate: shownStamp(note.CreatedDate),
    NoteBy: text(note.CreatedBy),
    found: true,
  };
}
