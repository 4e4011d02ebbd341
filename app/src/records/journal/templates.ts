import { actionName } from "../../shell/actions";
/**
 * The care journal (`#careJournal`, with the side menu merged in) and the
 * new-note screen (`#AddNote`). Controls name their operation in
 * `data-visit-action`.
 */

export const careJournal = `
<div class="screen journal-screen" id="careJournal">
  <header class="app-header">
    <h1>Care Journal</h1>
    <button type="button" id="halvoMenu" class="icon-button visit-menu" aria-label="Menu"><img src="img/logo.svg" alt=""></button>
  </header>
  <main class="screen-body">
  <div class="journal-actions">
    <a id="lnkAddNote" class="btn btn-secondary" href="#AddNote"><svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/></svg>Add Note</a>
  </div>
  <section id="divCareJournal" class="journal-entries" aria-label="Journal notes" aria-live="polite"></section>
  {{SideMenu}}
  </main>
</div>`;

// The field starts holding one blank: "Save" on an untouched field marks it instead of alerting.
export const AddNote = `
<div class="screen journal-screen" id="AddNote">
  <header class="app-header journal-note-header">
    <a class="link journal-header-link" href="#careJournal">Cancel</a>
    <h1>New Note</h1>
    <button type="button" id="btnSaveNote" class="link journal-header-link" data-visit-action="${actionName("Journal.SaveNote")}">Save</button>
  </header>
  <main class="screen-body">
  <div class="journal-form">
    <label for="txtNote">Note</label>
    <textarea id="txtNote" rows="4"> </textarea>
  </div>
  </main>
</div>`;
