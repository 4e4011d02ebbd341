/**
 * The client record screens. The router merges the side menu into a fresh copy
 * at each showing; the panes and the note are drawn from the mirror after the
 * screen is shown.
 */

export const clientInfo = `
<div class="screen record-screen" id="clientInfo">
  <header class="app-header record-header">
    <h1>Client Notes</h1>
    <button type="button" id="halvoMenu" class="icon-button" aria-label="Menu"><img src="img/logo.svg" alt=""></button>
  </header>
  <main class="screen-body">
  <div id="ClientInfoTabs" class="ci-tabs" aria-label="Client information"></div>
  {{SideMenu}}
  </main>
</div>`;

export const schedulerNotes = `
<div class="screen record-screen" id="schedulerNotes">
  <header class="app-header record-header">
    <h1>Scheduler Notes</h1>
    <button type="button" id="halvoMenu" class="icon-button" aria-label="Menu"><img src="img/logo.svg" alt=""></button>
  </header>
  <main class="screen-body">
  <article class="scheduler-note" aria-labelledby="NoteTitle">
    <p id="NoteDate" class="note-date"></p>
    <h2 id="NoteTitle" class="note-title"></h2>
    <p id="NoteText" class="note-text"></p>
    <p id="NoteBy" class="note-by"></p>
  </article>
  {{SideMenu}}
  </main>
</div>`;

/** The emergency contacts screen (the router merges its side menu). */
export const EmergencyContact = `
<div class="screen contacts-screen" id="EmergencyContact">
  <header class="app-header contacts-header">
    <button type="button" id="halvoMenu" class="icon-button visit-menu" aria-label="Menu"><img src="img/logo.svg" alt=""></button>
    <h1 id="EmergencyContactTitle">Emergency Contact Numbers</h1>
  </header>
  <main class="screen-body" aria-labelledby="EmergencyContactTitle">
  <div id="divEmergencyContacts" class="contacts-list"></div>
  {{SideMenu}}
  </main>
</div>`;
