/**
 * Screens of the escort log and the two map screens. The log's body is drawn
 * by `escortLogMarkup`; the screen starts with the empty log, which stays when
 * the mirror holds no row for the visit.
 */
import { actionName } from "../shell/actions";
import { type FrameBack, screenHeader } from "../shell/ui/frame";
import { escortLogMarkup } from "./escortLogHtml";

export const escortLog: string = `<div class="screen escort-screen" id="escortLog">
  ${screenHeader({
    titleId: "escortLogTitle",
    title: "Escort Log",
    back: { action: actionName("Settings.BackToVisit"), to: "Visit" },
    menu: true,
    client: true,
  })}
  <main id="divEscortLog" class="escort-body" aria-labelledby="escortLogTitle">${escortLogMarkup(null).text}</main>
  {{SideMenu}}
</div>`;

/**
 * A map screen: the address as text above the map, and in place of the map the
 * line `MAP_UNAVAILABLE` when it cannot be drawn (filled by `GMap.ShowMap`).
 */
function mapScreen(id: string, title: string, back: FrameBack, client: boolean): string {
  return `<div class="screen map-screen" id="${id}">
  ${screenHeader({ titleId: `${id}Title`, title, back, client })}
  <main class="map-body" aria-labelledby="${id}Title">
    <p class="map-address" id="mapAddress"></p>
    <p class="map-unavailable" id="mapUnavailable" role="status" hidden></p>
    <div id="map-canvas" class="map-canvas"></div>
  </main>
</div>`;
}

export const mapsPage: string = mapScreen(
  "mapsPage",
  "Client Location",
  { action: actionName("Settings.BackToHome"), to: "Home" },
  false,
);
export const escortlocationsPage: string = mapScreen(
  "escortlocationsPage",
  "Location",
  { action: actionName("Settings.BackToEscortLog"), to: "Escort Log" },
  true,
);
