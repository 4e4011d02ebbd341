/**
 * The header every screen below home is drawn with, so a caregiver learns one
 * frame: "Back" at the left edge where the screen has a way back, the title,
 * and at the right edge the side-menu control (`halvoMenu`, named "Menu") on
 * the screens that carry the side menu. A visit screen names its client on the
 * header's second line, merged from `{{ClientName}}` and `{{ChartID}}` by the
 * route's merge (`mergeClientLine`, or the visit and DMAS merges).
 *
 * Back controls name a navigation operation ("Settings.BackToVisit"); the
 * shell's one listener runs it (`wireFrame`).
 */
import type { AppContext } from "../../context";
import { type ActionName, callAction } from "../actions";
import { isRoute, type Route } from "../routeTable";
import { wireControls } from "../wiring";

/** Where "Back" leads: a navigation operation ("Settings.BackToVisit"), or a route of a screen's own Cancel. */
export type FrameBack = ({ action: ActionName; route?: never } | { route: Route; action?: never }) & {
  /** Where it leads, for the accessible name ("Back to Visit"); the visible text stays "Back". */
  to: string;
};

export interface FrameOptions {
  /** Id of the title (`h1`), for the screen's landmark label. */
  titleId: string;
  /** The title as markup of our own (a placeholder, or a fixed text). */
  title: string;
  back?: FrameBack;
  /** The side-menu control at the right edge. */
  menu?: boolean;
  /** The client's name and number on the second line. */
  client?: boolean;
  /** Extra class names of the header (a feature's own look of its title). */
  className?: string;
}

const BACK_ICON = `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg>`;
const MENU_ICON = `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 7h16M4 12h16M4 17h16"/></svg>`;

/** The attributes that carry a back control's operation or route. */
export const FRAME_BACK = "data-frame-back";
const FRAME_ROUTE = "data-frame-route";

/** The client line: "Margaret Ellison" and "Client no. C-0101", each kept whole. */
export const CLIENT_LINE = `<p class="frame-client"><span class="frame-client-name">{{ClientName}}</span> <span class="frame-client-no">Client no. {{ChartID}}</span></p>`;

/** The back control alone (for screens whose header is laid out around a picture, such as the visit screen). */
export function backControl(back: FrameBack): string {
  const target = back.action ? `${FRAME_BACK}="${back.action}"` : `${FRAME_ROUTE}="${back.route}"`;
  return `<button type="button" class="frame-back" aria-label="Back to ${back.to}" ${target}>${BACK_ICON}<span>Back</span></button>`;
}

/** The side-menu control alone. */
export const MENU_CONTROL = `<button type="button" id="halvoMenu" class="frame-menu" aria-label="Menu">${MENU_ICON}<span aria-hidden="true">Menu</span></button>`;

export function screenHeader(options: FrameOptions): string {
  const classes = ["app-header", "frame-header", options.className].filter(Boolean).join(" ");
  return `<header class="${classes}">
    ${options.back ? backControl(options.back) : `<span class="frame-slot" aria-hidden="true"></span>`}
    <div class="frame-titles">
      <h1 id="${options.titleId}" class="frame-title">${options.title}</h1>
      ${options.client ? CLIENT_LINE : ""}
    </div>
    ${options.menu ? MENU_CONTROL : `<span class="frame-slot" aria-hidden="true"></span>`}
  </header>`;
}

/** The back controls of every screen, served by the document's listener. */
export function wireFrame(ctx: AppContext): void {
  wireControls(ctx, "frame", [
    {
      event: "click",
      selector: `[${FRAME_BACK}], [${FRAME_ROUTE}]`,
      run(current, control) {
        const route = control.getAttribute(FRAME_ROUTE);
        if (route !== null && isRoute(current, route)) current.router.go(route);
        else callAction(current, control.getAttribute(FRAME_BACK) ?? "");
      },
    },
  ]);
}
