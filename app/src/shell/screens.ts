/** The screen templates the features register, and the shell's own: the splash and the stand-in for a missing one. */
import type { ScreenTemplates } from "../context";
import { routeName, type ScreenId } from "./routeTable";
import { screenHeader } from "./ui/frame";
import { escapeHtml } from "./ui/html";

export class TemplateRegistry implements ScreenTemplates {
  private readonly templates = new Map<ScreenId, string>();
  register(screenId: ScreenId, template: string): void {
    this.templates.set(screenId, template);
  }
  get(screenId: ScreenId): string | undefined {
    return this.templates.get(screenId);
  }
  /** Every registered screen id and its template. */
  entries(): [ScreenId, string][] {
    return [...this.templates];
  }
}

/**
 * Shown for a route whose screen has not been registered. It carries its own
 * way out: the back button does nothing, so without one the caregiver would be
 * stuck on it.
 */
export function placeholderScreen(screenId: ScreenId): string {
  return `<main class="screen screen-placeholder" aria-labelledby="placeholderTitle">
  <h1 id="placeholderTitle" class="screen-title">${escapeHtml(screenId)}</h1>
  <p>This screen is not available in this version of the app.</p>
  <a class="btn btn-primary" href="${routeName("#home")}">Back to Home</a>
</main>`;
}

/**
 * Shown instead of a screen whose code could not be fetched (offline, and never kept on the phone): what
 * happened, what to do, and the way back home. Entering the route again tries the fetch again.
 */
export const unavailableScreen: string = `<div class="screen unavailable-screen">
  ${screenHeader({ titleId: "unavailableTitle", title: "Screen Not Loaded", back: { route: "#home", to: "Home" } })}
  <main class="unavailable-body" aria-labelledby="unavailableTitle">
    <p role="alert">This screen could not be loaded. Connect to the internet and open it again.</p>
    <a class="btn btn-primary btn-block" href="${routeName("#home")}">Back to Home</a>
  </main>
</div>`;

export const splashTemplate: string = `<main id="splashPage" class="screen splash" aria-labelledby="splashTitle">
  <h1 id="splashTitle" class="visually-hidden">Halvo Zoradir</h1>
  <div class="splash-body">
    <img id="splashLogo" class="splash-logo" src="img/logo.svg" alt="Halvo Zoradir" width="220" height="220" style="opacity:0">
  </div>
  <button type="button" id="btnSplashLogin" class="btn btn-primary btn-block">Login</button>
</main>`;
