import { actionName } from "../../shell/actions";
import { screenHeader } from "../../shell/ui/frame";

const toVisit = { action: actionName("Settings.BackToVisit"), to: "Visit" };

/**
 * The client record screens. The router merges the side menu into a fresh copy
 * at each showing; the panes and the note are drawn from the mirror after the
 * screen is shown.
 */

export const clientInfo: string = `
<div class="screen record-screen" id="clientInfo">
  ${screenHeader({ titleId: "clientInfoTitle", title: "Client Notes", back: toVisit, menu: true, client: true })}
  <main class="screen-body" aria-labelledby="clientInfoTitle">
  <div id="ClientInfoTabs" class="ci-tabs" role="region" aria-label="Client information"></div>
  <div id="ClientInfoNav" class="carousel-nav" role="group" aria-label="Client information panes" hidden></div>
  {{SideMenu}}
  </main>
</div>`;

export const schedulerNotes: string = `
<div class="screen record-screen" id="schedulerNotes">
  ${screenHeader({ titleId: "schedulerNotesTitle", title: "Scheduler Notes", back: toVisit, menu: true, client: true })}
  <main class="screen-body" aria-labelledby="schedulerNotesTitle">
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
export const EmergencyContact: string = `
<div class="screen contacts-screen" id="EmergencyContact">
  ${screenHeader({
    titleId: "EmergencyContactTitle",
    title: "Emergency Contact Numbers",
    back: toVisit,
    menu: true,
    client: true,
  })}
  <main class="screen-body" aria-labelledby="EmergencyContactTitle">
  <div id="divEmergencyContacts" class="contacts-list"></div>
  {{SideMenu}}
  </main>
</div>`;
