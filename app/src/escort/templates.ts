/**
 * Screens of the escort log and the two map screens. The log's body is drawn
 * by `escortLogMarkup`; the screen starts with the empty log, which stays when
 * the mirror holds no row for the visit.
 */
import { type ActionName, actionName } from "../shell/actions";
import { escortLogMarkup } from "./escortLogHtml";

const BACK = `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg>`;

export const escortLog = `<div class="screen escort-screen" id="escortLog">
  <header class="app-header escort-header">
    <button type="button" id="halvoMenu" class="icon-button visit-menu" aria-label="Menu"><img src="img/logo.svg" alt=""></button>
    <h1 id="escortLogTitle">Escort Log</h1>
  </header>
  <main id="divEscortLog" class="escort-body" aria-labelledby="escortLogTitle">${escortLogMarkup(null).text}</main>
  {{SideMenu}}
</div>`;

function mapScreen(id: string, title: string, back: ActionName, backLabel: string): string {
  return `<div class="screen map-screen" id="${id}">
  <header class="app-header map-header">
    <button type="button" class="map-back" aria-label="${backLabel}" data-escort-action="${back}">${BACK}<span>Back</span></button>
    <h1 id="${id}Title">${title}</h1>
  </header>
  <main id="map-canvas" class="map-canvas" aria-labelledby="${id}Title"></main>
</div>`;
}

export const mapsPage = mapScreen("mapsPage", "Client Location", actionName("Settings.BackToHome"), "Back to Home");
export const escortlocationsPage = mapScreen(
  "escortlocationsPage",
  "Location",
  actionName("Settings.BackToEscortLog"),
  "Back to Escort Log",
);
