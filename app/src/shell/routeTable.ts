/**
 * The route table: what each route shows and runs. The table is data that the
 * features declare (`Feature.routes`, the shell's own rows below among them),
 * and the names are types derived from it: `Route` is every key of a declared
 * table, `ScreenId` every declared template, so `go("#hom")` or a row naming a
 * screen nobody registers does not compile.
 *
 * A loader is a typed action (`action("Controller.Method", ...args)`,
 * ./actions); `actions.test.ts` checks every name of the table against the
 * installed app.
 */
import type { AppContext, RouteTables, ScreenTables } from "../context";
import { type Action, action } from "./actions";
import type { MergeName } from "./merges";

/** The splash's own route; the splash also stands in for any address that is no route of the app. */
export const SPLASH_ROUTE = "#splash";

type KeysOf<T> = { [K in keyof T]: keyof T[K] & string }[keyof T];

/** Every route of the app. */
export type Route = typeof SPLASH_ROUTE | KeysOf<RouteTables>;

/** Every screen id of the app (a registered template's). */
export type ScreenId = KeysOf<ScreenTables>;

export interface RouteRow {
  /** Screen id of the template (registered by the owning module). */
  screen: ScreenId;
  /** Work started as the route is entered, while its delay and the transition run. */
  beside?: Action[];
  /** ms to wait (one-shot timer) before the rest of the handler runs. */
  delay?: number;
  /** When set, the route needs the network; the text is the alert shown offline. */
  network?: string;
  /** Loaders run before the sign-in guard. */
  beforeGuard?: Action[];
  guard: boolean;
  merge: MergeName[];
  /** Loaders started before the screen is slid in. */
  beforeSlide?: Action[];
  /** Loaders run after the slide, in order. */
  after: Action[];
}

/** A feature's rows by route, as it writes them (`satisfies RouteRows` keeps its route names for `RouteTables`). */
export type RouteRows = Readonly<Record<string, RouteRow>>;

/** Screen templates by screen id, as a feature writes them (`satisfies ScreenTemplateTable`). */
export type ScreenTemplateTable = Readonly<Record<string, string>>;

const event = (text: string): Action => action("MixPanelAnalytics.SubmitMixPanelData", text);
const menu = action("Routes.InitMenu");
export const openDatabase = action("DBManager.OpenDatabase");

const OFFLINE_PAGE = "In order to view this page you need to have a working internet connection";

export const SPLASH: RouteRow = {
  screen: "splashPage",
  guard: false,
  merge: ["mergeStatic"],
  after: [action("Routes.InitSplash")],
};

/** The shell's own rows: sign-in, home, the visit, settings and the served pages. */
export const SHELL_ROUTES = {
  "#startvisit": {
    screen: "detailsPage",
    delay: 300,
    guard: true,
    merge: ["mergeVisitDetails"],
    after: [
      event("Viewed visit in Halvo Zoradir App."),
      action("CaregiverVisit.GetShiftDetails", { key: "ClientId" }, { key: "MainScheduleId" }, { key: "VisitDate" }),
      menu,
    ],
  },
  "#settings": {
    screen: "settingPage",
    delay: 300,
    guard: true,
    merge: ["mergeSettings"],
    after: [event("Opened Settings page in Halvo Zoradir App."), action("Security.ShowOptions")],
  },
  "#support": {
    screen: "supportTicketPage",
    network: "In order to submit ticket you need to have a working internet connection",
    guard: true,
    merge: ["mergeStatic"],
    after: [event("Opened support ticket in Halvo Zoradir App.")],
  },
  "#legal": {
    screen: "legalPage",
    delay: 300,
    network: OFFLINE_PAGE,
    guard: true,
    merge: ["mergeStatic"],
    beforeSlide: [action("Content.LoadContent", "Legal")],
    after: [event("Opened legal page in Halvo Zoradir App.")],
  },
  "#terms": {
    screen: "termsPage",
    delay: 300,
    guard: true,
    merge: ["mergeStatic"],
    beforeSlide: [action("Content.LoadContent", "Terms")],
    after: [event("Opened terms page in Halvo Zoradir App.")],
  },
  "#privacy": {
    screen: "privacyPage",
    delay: 300,
    guard: true,
    merge: ["mergeStatic"],
    beforeSlide: [action("Content.LoadContent", "Privacy")],
    after: [event("Opened privacy page in Halvo Zoradir App.")],
  },
  "#resetpwd": {
    screen: "resetPwd",
    network: OFFLINE_PAGE,
    guard: true,
    merge: ["mergeStatic"],
    after: [event("Opened reset password in Halvo Zoradir App.")],
  },
  "#home": {
    screen: "homePage",
    // The upload chain and its download go out as the route is entered: the network's wait overlaps the
    // delay and the transition instead of following them.
    beside: [action("Routes.StartHome")],
    delay: 300,
    beforeGuard: [openDatabase],
    guard: true,
    merge: ["mergeHome"],
    after: [
      event("Opened home screen in Halvo Zoradir App."),
      action("CaregiverVisit.ClearTempAideNotesAndBillMileage"),
      action("Routes.SetWifiImage"),
    ],
  },
  "#login": {
    screen: "loginPage",
    guard: false,
    merge: ["mergeStatic"],
    after: [action("Routes.FillRememberedUser"), event("Opened Login screen in Halvo Zoradir App.")],
  },
  "#forgot1": {
    screen: "forgotPage1",
    network: "In order to reset your password you need to have a working internet connection",
    guard: false,
    merge: ["mergeStatic"],
    after: [event("Opened forgot password in Halvo Zoradir App.")],
  },
  "#resettemppwd": {
    screen: "resetTemporaryPassword",
    delay: 300,
    guard: true,
    merge: ["mergeStatic"],
    after: [event("Opened reset temporary password in Halvo Zoradir App.")],
  },
  "#emergencycontacts": {
    screen: "EmergencyContact",
    delay: 300,
    guard: true,
    merge: ["MergeSideMenu", "mergeClientLine"],
    after: [
      menu,
      event("Opened Emeregency Contacts in Halvo Zoradir App."),
      action("CaregiverVisit.GetEmergencyContact", { key: "ClientId" }),
    ],
  },
} satisfies RouteRows;

/** A route written into markup (`href="${routeName("#home")}"`): checked by the compiler, the text unchanged. */
export function routeName<R extends Route>(route: R): R {
  return route;
}

/** True when `text` (an address, a route named in markup) is a route of this app. */
export function isRoute(ctx: AppContext, text: string): text is Route {
  const declared: ReadonlyMap<string, RouteRow> = ctx.features.routes;
  return text === SPLASH_ROUTE || declared.has(text);
}

/** The row of a route as the features declared it; the splash for any other address. */
export function rowFor(ctx: AppContext, route: string): RouteRow {
  return (isRoute(ctx, route) && ctx.features.routes.get(route)) || SPLASH;
}

/** Every route row of this app. */
export function routeTable(ctx: AppContext): ReadonlyMap<Route, RouteRow> {
  return ctx.features.routes;
}
