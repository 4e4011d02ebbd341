/**
 * Drawing of the client's last vital signs. The markup is built from the
 * mirrored row alone; every stored value goes through `html` (escaped).
 */

import type { AppContext } from "../../context";
import { shownStamp } from "../../shell/TendwellDate";
import { html, type SafeHtml } from "../../shell/ui/html";
import type { VitalSignRow } from "../../store/rows";
import type { VitalSignEntry } from "./VitalSignDBHelper";

/** The observed behaviours in the order they are shown and offered: item id, label, flag. */
export const BEHAVIOURS = [
  { item: "liNormal", label: "Normal", flag: "IsNormal" },
  { item: "liManic", label: "Manic", flag: "IsManic" },
  { item: "liAnxious", label: "Anxious", flag: "IsAnxious" },
  { item: "liDepressed", label: "Depressed", flag: "IsDepressed" },
  { item: "liAgitated", label: "Agitated", flag: "IsAgitated" },
  { item: "liIrritable", label: "Irritable", flag: "IsIrritable" },
  { item: "liLabile", label: "Labile", flag: "IsLabile" },
  { item: "liLethargic", label: "Lethargic", flag: "IsLethargic" },
  { item: "liWandering", label: "Wandering", flag: "IsWandering" },
] as const;

export const NO_VITALS = "No Vitals recorded yet";
export const LAST_VITALS = "Last Vitals - ";
const NONE = "--";

/** A stored reading as shown: the value when it reads as a number above 0, "--" otherwise (0 included). */
export function reading(value: unknown): string {
  if (value === null || value === undefined) return NONE;
  const n = Number.parseFloat(String(value));
  return Number.isFinite(n) && n > 0 ? String(value).trim() : NONE;
}

/** "low / high" when the low value is a reading; "-- / --" otherwise. */
export function bloodPressure(low: unknown, high: unknown): string {
  return reading(low) === NONE ? `${NONE} / ${NONE}` : `${reading(low)} / ${reading(high)}`;
}

/** The labels of the set behaviours ("true" only), in their fixed order, joined by ", ". */
export function behaviours(row: VitalSignRow): string {
  return BEHAVIOURS.filter((b) => row[b.flag] === "true")
    .map((b) => b.label)
    .join(", ");
}

/** The lines of a record: label and the text shown for it. */
export function vitalSignLines(row: VitalSignRow): Array<[label: string, shown: string]> {
  return [
    ["Temperature", `${reading(row.Temperature)} F`],
    ["Pulse", `${reading(row.Pulse)} Bpm`],
    ["Respiration", reading(row.Respiration)],
    ["Blood Pressure", bloodPressure(row.LowBP, row.HighBP)],
    ["Blood Sugar", `${reading(row.Sugar)} mg/dL`],
    ["Oxygen", `${reading(row.Oxygen)} mm/hg`],
    ["Behavior", behaviours(row)],
  ];
}

const recordedDate = (row: VitalSignRow): string => (row.RecordedDate === null ? "" : String(row.RecordedDate));

/** The last record (the first row), or the notice when there is none. */
export function vitalSignsMarkup(rows: readonly VitalSignEntry[]): SafeHtml {
  const row = rows[0];
  if (!row) return html`<p class="vitals-empty">${NO_VITALS}</p>`;
  return html`<p class="vitals-last">${LAST_VITALS}${shownStamp(recordedDate(row))}</p>
${Number(row.Waiting) === 1 ? html`<p class="waiting-mark">Waiting to upload</p>` : ""}
<dl class="vitals-list">${vitalSignLines(row).map(
    ([label, shown]) => html`<div class="vitals-line"><dt>${label}</dt><dd>${shown}</dd></div>`,
  )}</dl>`;
}

export class VitalSignHtml {
  constructor(private readonly ctx: AppContext) {}

  /**
   * Draws the client's last record. The date of the record shown is kept for
   * the recording screen; a client without a record clears it, so that screen
   * never shows another client's date.
   */
  GenerateVitalSignsHTML(rows: readonly VitalSignEntry[]): void {
    const row = rows[0];
    if (row) this.ctx.kv.set("LastRecordedVital", recordedDate(row));
    else this.ctx.kv.remove("LastRecordedVital");
    const target = this.ctx.document.getElementById("divVitalSigns");
    if (target) target.innerHTML = vitalSignsMarkup(rows).text;
  }
}

declare module "../../context" {
  interface Controllers {
    VitalSignHtml: VitalSignHtml;
  }
}
