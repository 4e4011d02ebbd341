/**
 * Drawing of the client's care journal from its mirrored rows; every stored
 * value goes through `html` (escaped).
 */
import type { AppContext } from "../../context";
import { html, type SafeHtml } from "../../shell/ui/html";
import { text } from "../../store/rows";
import type { JournalEntry } from "./JournalDBHelper";

export const NO_NOTES = "No note added yet";

/** One entry per row, in the order given; the notice when there are none. */
export function careJournalMarkup(rows: readonly JournalEntry[]): SafeHtml {
  if (rows.length === 0) return html`<p class="journal-empty">${NO_NOTES}</p>`;
  return html`<ol class="journal-list">${rows.map(
    (row) => html`<li class="journal-entry">
  <p class="journal-date"><span class="journal-day">${text(row.Day)}</span> <em class="journal-month">${text(row.Month)}</em></p>
  <p class="journal-note">${text(row.Note)}</p>
  <p class="journal-author">Caregiver: ${text(row.EmployeeName)}</p>
  ${Number(row.Waiting) === 1 ? html`<p class="waiting-mark">Waiting to upload</p>` : ""}
</li>`,
  )}</ol>`;
}

export class CareJournalHtml {
  constructor(private readonly ctx: AppContext) {}

  GenerateCareJournalHTML(rows: readonly JournalEntry[]): void {
    const target = this.ctx.document.getElementById("divCareJournal");
    if (target) target.innerHTML = careJournalMarkup(rows).text;
  }
}

declare module "../../context" {
  interface Controllers {
    CareJournalHtml: CareJournalHtml;
  }
}
