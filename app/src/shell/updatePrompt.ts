/**
 * The offer to take up a new version of the app's files. It is shown only on
 * the home screen, where no visit is open and nothing is being typed, and goes
 * away on any other screen; a reload in the middle of a visit would throw away
 * what the caregiver has on screen. Each opening of the home screen also asks
 * whether a new version exists.
 */
import type { OfflineCache } from "../platform/offlineCache";
import type { Route } from "./routeTable";
import { html } from "./ui/html";

export const NEW_VERSION_TEXT = "A new version is available";
const BAR_ID = "divNewVersion";
const HOME: Route = "#home";

/** What the offer needs of the router: the route shown, and word of each change. */
export interface RouteWatch {
  current(): string;
  onRouteChange(listener: (route: string) => void): void;
}

export function attachUpdatePrompt(win: Window, cache: OfflineCache, routes: RouteWatch): void {
  const doc = win.document;
  let dismissed = false;
  const onHome = () => routes.current().toLowerCase() === HOME;

  const hide = () => doc.getElementById(BAR_ID)?.remove();
  const show = () => {
    if (doc.getElementById(BAR_ID) || dismissed || !onHome() || !cache.updateWaiting) return;
    const bar = doc.createElement("div");
    bar.id = BAR_ID;
    bar.className = "update-bar";
    bar.setAttribute("role", "region");
    bar.setAttribute("aria-label", "App update");
    bar.innerHTML = html`<p class="update-bar-text" role="status">${NEW_VERSION_TEXT}</p>
<div class="update-bar-actions">
  <button type="button" class="btn btn-secondary" id="btnNewVersionLater">Later</button>
  <button type="button" class="btn btn-primary" id="btnNewVersionReload">Reload</button>
</div>`.text;
    bar.querySelector("#btnNewVersionReload")!.addEventListener("click", () => cache.applyUpdate());
    bar.querySelector("#btnNewVersionLater")!.addEventListener("click", () => {
      // Asked again at the next opening of the home screen.
      dismissed = true;
      hide();
      doc.querySelector<HTMLElement>("#wraper > .page:not(.page-leave)")?.focus({ preventScroll: true });
    });
    const host = doc.getElementById("wraper");
    if (host) host.before(bar);
    else doc.body.prepend(bar);
  };

  cache.onUpdateWaiting(show);
  routes.onRouteChange(() => {
    if (!onHome()) {
      hide();
      return;
    }
    dismissed = false;
    show();
    cache.checkForUpdate();
  });
}
