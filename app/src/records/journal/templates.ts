import { actionName } from "../../shell/actions";
import { routeName } from "../../shell/routeTable";
import { screenHeader } from "../../shell/ui/frame";
/**
 * The care journal (`#careJournal`, with the side menu merged in) and the
 * new-note screen (`#AddNote`). Controls name their operation in
 * `data-visit-action`.
 */

export const careJournal: string = `
<div class="screen journal-screen" id="careJournal">
  ${screenHeader({
    titleId: "careJournalTitle",
    title: "Care Journal",
    back: { action: actionName("Settings.BackToVisit"), to: "Visit" },
    menu: true,
    client: true,
  })}
  <main class="screen-body" aria-labelledby="careJournalTitle">
  <div class="journal-actions">
    <a id="lnkAddNote" class="btn btn-secondary" href="${routeName("#AddNote")}"><svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/></svg>Add Note</a>
  </div>
  <section id="divCareJournal" class="journal-entries" aria-label="Journal notes" aria-live="polite"></section>
  {{SideMenu}}
  </main>
</div>`;

// The field starts holding one blank: "Save" on an untouched field marks it instead of alerting.
export const AddNote: string = `
<div class="screen journal-screen" id="AddNote">
  ${screenHeader({ titleId: "AddNoteTitle", title: "New Note", back: { route: "#careJournal", to: "Care Journal" }, client: true })}
  <main class="screen-body" aria-labelledby="AddNoteTitle">
  <div class="journal-form">
    <label for="txtNote">Note</label>
    <textarea id="txtNote" rows="4"> </textarea>
    <div class="form-actions">
      <button type="button" id="btnSaveNote" class="btn btn-primary btn-block" data-visit-action="${actionName("Journal.SaveNote")}">Save</button>
      <a class="link form-cancel" href="${routeName("#careJournal")}">Cancel</a>
    </div>
  </div>
  </main>
</div>`;
