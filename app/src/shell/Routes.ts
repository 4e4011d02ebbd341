/**
 * The router: maps each route to its screen, merges stored values into the
 * screen's template, slides it into the host and runs the screen's loaders.
 *
 * The route table is data. A loader is a typed action (`action("Controller.Method",
 * ...args)`, ./actions): a name that does not exist is a type error, and
 * `actions.test.ts` checks every name of the table against the installed app.
 * The rows of screens still to be built are deliberate placeholders: screen,
 * delay, guard, merges and side menu, no loader of a missing controller. A
 * feature adds or replaces rows by declaring them (`Feature.routes`), without
 * touching this file.
 */
import type { AppContext, Router, ScreenTemplates } from "../context";
import { NO_VALUE } from "../store/kv";
import { type Action, action, actionName, resolveAction, runActions } from "./actions";
import { currentPage, fadeIn, slideIn } from "./ui/dom";
import { escapeHtml, html, raw, type SafeHtml } from "./ui/html";

// ---------------------------------------------------------------- actions

const event = (text: string): Action => action("MixPanelAnalytics.SubmitMixPanelData", text);
const menu = action("Routes.InitMenu");
const fixUp = action("Routes.FixVisitMaster");
const openDatabase = action("DBManager.OpenDatabase");

// ---------------------------------------------------------------- merges

/** True when a stored value counts as present (not missing, not the no-value marker). */
export function hasValue(value: string | null): value is string {
  return value !== null && value !== NO_VALUE;
}

/** A key's value as a text for a screen: missing and the no-value marker give the empty text. */
function keyText(ctx: AppContext, key: string): string {
  const value = ctx.kv.get(key);
  return hasValue(value) ? value : "";
}

type Placeholder =
  | "ClientName"
  | "ClientPic"
  | "ChartID"
  | "ClientId"
  | "MainScheduleId"
  | "VisitDate"
  | "EVVID"
  | "ClientEVVId"
  | "ClientOutEVVId"
  | "CaregiverEVVId"
  | "CaregiverOutEVVId"
  | "ShiftNo"
  | "AgencyName"
  | "Owner"
  | "AppVersion"
  | "RecordedDate"
  | "SideMenu";

const KEY_OF: Partial<Record<Placeholder, string>> = {
  ClientName: "ClientName",
  ClientPic: "ClientPic",
  ChartID: "NewClientId",
  ClientId: "ClientId",
  MainScheduleId: "MainScheduleId",
  VisitDate: "VisitDate",
  ClientEVVId: "ClientEVVId",
  ClientOutEVVId: "ClientEVVId",
  CaregiverEVVId: "EVVID",
  CaregiverOutEVVId: "EVVID",
  ShiftNo: "Shiftno",
  AgencyName: "Agencyname",
  Owner: "Owner",
  RecordedDate: "LastRecordedVital",
};

/** The value of one placeholder as markup: stored texts escaped, only our own menu raw. */
function placeholderValue(ctx: AppContext, name: Placeholder): SafeHtml {
  if (name === "SideMenu") return raw(sideMenuMarkup(ctx));
  if (name === "AppVersion") return html`${ctx.config.AppVersion}`;
  if (name === "EVVID") {
    const id = keyText(ctx, "ClientEVVId");
    return id ? html`<br>EVV: ${id}` : raw("");
  }
  return html`${keyText(ctx, KEY_OF[name]!)}`;
}

/**
 * Replaces the first occurrence of each named placeholder; the template itself is left unchanged.
 * One pass over the template alone: a value put in is never scanned again, so a stored text that
 * looks like a placeholder ("{{SideMenu}}" as a picture address) stays that text.
 */
export function mergePlaceholders(ctx: AppContext, template: string, names: readonly Placeholder[]): string {
  const pending = new Set<string>(names);
  return template.replace(/\{\{(\w+)\}\}/g, (token, name: string) => {
    if (!pending.delete(name)) return token;
    return placeholderValue(ctx, name as Placeholder).text;
  });
}

export type MergeName =
  | "mergeVisitDetails"
  | "mergeDMASDetails"
  | "mergeSettings"
  | "MergeSideMenu"
  | "mergeRecordedDate"
  | "mergeClientLine"
  | "mergeStatic"
  | "mergeMap"
  | "mergeHome";

export const merges: Record<MergeName, (ctx: AppContext, template: string) => string> = {
  mergeVisitDetails: (ctx, t) =>
    mergePlaceholders(ctx, t, [
      "ChartID",
      "ClientPic",
      "ClientName",
      "ClientId",
      "MainScheduleId",
      "VisitDate",
      "SideMenu",
      "EVVID",
      "ClientEVVId",
      "ClientOutEVVId",
      "CaregiverOutEVVId",
      "CaregiverEVVId",
      "ShiftNo",
    ]),
  mergeDMASDetails: (ctx, t) => mergePlaceholders(ctx, t, ["ChartID", "ClientPic", "ClientName", "SideMenu"]),
  mergeSettings: (ctx, t) => mergePlaceholders(ctx, t, ["AgencyName", "Owner", "AppVersion"]),
  MergeSideMenu: (ctx, t) => mergePlaceholders(ctx, t, ["SideMenu"]),
  mergeRecordedDate: (ctx, t) => mergePlaceholders(ctx, t, ["RecordedDate"]),
  // The client line of a visit screen's header (shell/ui/frame.ts): who the record on screen belongs to.
  mergeClientLine: (ctx, t) => mergePlaceholders(ctx, t, ["ClientName", "ChartID"]),
  mergeStatic: (_ctx, t) => t,
  mergeMap: (_ctx, t) => t,
  mergeHome: (ctx, t) => {
    // The features' home loaders: the outbox line, the messages (the upload chain started with the route).
    runActions(ctx, [openDatabase, ...ctx.features.homeLoaders]);
    return t;
  },
};

// ---------------------------------------------------------------- route table

export interface RouteRow {
  /** Screen id of the template (registered by the owning module). */
  screen: string;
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

const OFFLINE_PAGE = "In order to view this page you need to have a working internet connection";

export const SPLASH: RouteRow = {
  screen: "splashPage",
  guard: false,
  merge: ["mergeStatic"],
  after: [action("Routes.InitSplash")],
};

export const ROUTES: Readonly<Record<string, RouteRow>> = {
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
  "#maps": {
    screen: "mapsPage",
    delay: 300,
    guard: true,
    merge: ["mergeMap"],
    // Placeholder: the map loader comes with the escort feature.
    after: [event("Opened Google maps screen in Halvo Zoradir App.")],
  },
  "#escortlocations": {
    screen: "escortlocationsPage",
    delay: 300,
    guard: true,
    merge: ["mergeMap"],
    // Placeholder: the map loader comes with the escort feature.
    after: [event("Opened escort location map in Halvo Zoradir App.")],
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
  "#escortLog": {
    screen: "escortLog",
    delay: 300,
    guard: true,
    merge: ["MergeSideMenu", "mergeClientLine"],
    // Placeholder: the escort log's loader (after the fix-up) comes with its feature.
    after: [menu, fixUp, event("Opened escort log in Halvo Zoradir App.")],
  },
  "#clientInfo": {
    screen: "clientInfo",
    delay: 300,
    guard: true,
    merge: ["MergeSideMenu", "mergeClientLine"],
    // Placeholder: the client information's loader comes with its feature.
    after: [menu, event("Opened client info in Halvo Zoradir App.")],
  },
  "#schedulerNotes": {
    screen: "schedulerNotes",
    delay: 300,
    guard: true,
    merge: ["MergeSideMenu", "mergeClientLine"],
    // Placeholder: the scheduler notes' loader comes with their feature.
    after: [menu, event("Opened scheduler notes in Halvo Zoradir App.")],
  },
  "#careJournal": {
    screen: "careJournal",
    delay: 300,
    guard: true,
    merge: ["MergeSideMenu", "mergeClientLine"],
    // Placeholder: the journal's loader (before the event) comes with its feature.
    after: [menu, event("Opened case journal in Halvo Zoradir App.")],
  },
  // Placeholder: the journal feature's note screen.
  "#AddNote": {
    screen: "AddNote",
    delay: 300,
    guard: true,
    merge: ["mergeClientLine"],
    after: [event("Opened Add Note in Halvo Zoradir App.")],
  },
  "#DMAS": {
    screen: "DMASPage",
    delay: 300,
    guard: true,
    merge: ["mergeDMASDetails"],
    // Placeholder: the questionnaire's loader (after the fix-up) comes with its feature.
    after: [menu, fixUp],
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
  "#vitalsigns": {
    screen: "VitalSigns",
    delay: 300,
    guard: true,
    merge: ["MergeSideMenu", "mergeClientLine"],
    // Placeholder: the last recorded signs' loader comes with the vitals feature.
    after: [menu, event("Opened Vital Signs in Halvo Zoradir App.")],
  },
  // Placeholder: the vitals feature's record screen.
  "#AddVitalSigns": {
    screen: "AddVitalSigns",
    delay: 300,
    guard: true,
    merge: ["mergeRecordedDate", "MergeSideMenu", "mergeClientLine"],
    after: [menu, event("Opened Vitals Signs in Halvo Zoradir App.")],
  },
};

/** The row of a route: a feature's row first, then the shell's table; the splash for any other route. */
export function rowFor(ctx: AppContext, route: string): RouteRow {
  return ctx.features.routes.get(route) ?? (Object.hasOwn(ROUTES, route) ? ROUTES[route]! : SPLASH);
}

/** Every route row of this app (the shell's, with the features' in place of or beside them). */
export function routeTable(ctx: AppContext): Map<string, RouteRow> {
  const table = new Map<string, RouteRow>(Object.entries(ROUTES));
  for (const [route, row] of ctx.features.routes) table.set(route, row);
  return table;
}

// ---------------------------------------------------------------- templates

export class TemplateRegistry implements ScreenTemplates {
  private readonly templates = new Map<string, string>();
  register(screenId: string, template: string): void {
    this.templates.set(screenId, template);
  }
  get(screenId: string): string | undefined {
    return this.templates.get(screenId);
  }
  /** Every registered screen id and its template. */
  entries(): [string, string][] {
    return [...this.templates];
  }
}

/**
 * Shown for a route whose screen has not been registered. It carries its own
 * way out: the back button does nothing, so without one the caregiver would be
 * stuck on it.
 */
export function placeholderScreen(screenId: string): string {
  return `<main class="screen screen-placeholder" aria-labelledby="placeholderTitle">
  <h1 id="placeholderTitle" class="screen-title">${escapeHtml(screenId)}</h1>
  <p>This screen is not available in this version of the app.</p>
  <a class="btn btn-primary" href="#home">Back to Home</a>
</main>`;
}

export const splashTemplate = `<main id="splashPage" class="screen splash" aria-labelledby="splashTitle">
  <h1 id="splashTitle" class="visually-hidden">Halvo Zoradir</h1>
  <div class="splash-body">
    <img id="splashLogo" class="splash-logo" src="img/logo.svg" alt="Halvo Zoradir" width="220" height="220" style="opacity:0">
  </div>
  <button type="button" id="btnSplashLogin" class="btn btn-primary btn-block">Login</button>
</main>`;

// ---------------------------------------------------------------- side menu

/** The side menu of the visit's screens: the entries the features declared, in the menu's fixed order. */
export function sideMenuMarkup(ctx: AppContext): string {
  const items = ctx.features
    .menuEntries()
    .map(
      (entry) =>
        `<li><button type="button" class="side-menu-entry" ${entry.route ? `data-menu-route="${entry.route}"` : 'data-menu-back=""'}><svg class="icon" viewBox="0 0 24 24" aria-hidden="true">${entry.icon}</svg><span>${escapeHtml(entry.text)}</span></button></li>`,
    )
    .join("");
  return `<div class="side-menu-backdrop" data-menu-close=""></div><nav id="sideMenu" class="side-menu" aria-label="Client menu"><ul>${items}</ul></nav>`;
}

// ---------------------------------------------------------------- router

/**
 * Keeps the current route in the address (hash) without adding history
 * entries, so the browser's back button cannot leave a screen: every route
 * change replaces the entry, and one guard entry sits on top of it that a back
 * press only uses up (the press is undone at once).
 */
export class HashRouter implements Router {
  private route = "";
  /** The route of the screen on display: where a refused navigation leaves the address. */
  private shown = "";
  /** The route was put back after a refusal, and nothing has been asked for since. */
  private restored = false;
  private guarded = false;
  private started = false;
  private busy = false;
  private readonly waiting: Array<() => void> = [];
  /** Routes entered whose screen has not been shown (or refused) yet. */
  private entering = 0;
  private readonly untilShown: Array<() => void> = [];
  private readonly listening = new AbortController();
  private readonly changeListeners: Array<(route: string) => void> = [];

  constructor(private readonly ctx: AppContext) {}

  /** Runs `listener` with the new route after each route change (for the app-wide parts outside the screens). */
  onRouteChange(listener: (route: string) => void): void {
    this.changeListeners.push(listener);
  }

  current(): string {
    return this.route;
  }

  whenShown(work: () => void): void {
    if (this.entering === 0) work();
    else this.untilShown.push(work);
  }

  go(route: string): void {
    if (route === this.route) return;
    this.route = route;
    this.restored = false;
    this.writeAddress();
    this.run(route);
    for (const listener of this.changeListeners) {
      try {
        listener(route);
      } catch (error) {
        console.debug("route change", error);
      }
    }
  }

  /** Attaches the router to the window and runs it once for the route the app was opened with. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const win = this.ctx.window;
    this.route = win.location.hash;
    const signal = this.listening.signal;
    win.addEventListener(
      "popstate",
      (e) => {
        if ((e.state as { halvo?: string } | null)?.halvo) {
          // Back (or forward) to one of our own entries: put the guard entry back and stay on this screen.
          this.guarded = false;
          this.writeAddress();
          return;
        }
        // A new address (location.hash set, a typed address): a route change.
        const hash = win.location.hash;
        if (hash !== this.route) this.go(hash);
        else this.writeAddress();
      },
      { signal },
    );
    win.addEventListener(
      "hashchange",
      () => {
        // Something set location.hash directly: take it as a route change.
        const hash = win.location.hash;
        if (hash !== this.route) this.go(hash);
      },
      { signal },
    );
    // A tap on a link to a route changes the route without a history entry.
    this.ctx.document.addEventListener(
      "click",
      (e) => {
        const link = (e.target as Element | null)?.closest?.("a[href^='#']");
        if (!link || (e as MouseEvent).defaultPrevented) return;
        e.preventDefault();
        // A bare "#" is a link used as a button: no route of its own.
        const href = link.getAttribute("href") ?? "";
        if (href !== "#") this.go(href);
      },
      { signal },
    );
    this.writeAddress();
    this.run(this.route);
  }

  /** Detaches the router from the window (tests build many routers on one window). */
  stop(): void {
    this.listening.abort();
  }

  private writeAddress(): void {
    const win = this.ctx.window;
    try {
      const url = this.route || win.location.pathname + win.location.search;
      if (!this.guarded) {
        win.history.replaceState({ halvo: "screen" }, "", url);
        win.history.pushState({ halvo: "guard" }, "", url);
        this.guarded = true;
      } else {
        win.history.replaceState({ halvo: "guard" }, "", url);
      }
    } catch {
      // an address that cannot be written does not stop the screen change
    }
  }

  /** The route handler: runs once per route change. */
  run(route: string): void {
    this.entering++;
    this.serial(() => {
      const ctx = this.ctx;
      try {
        ctx.window.scrollTo(0, 0);
      } catch {
        // not every host can scroll
      }
      const row = rowFor(ctx, route);
      try {
        runActions(ctx, row.beside);
      } finally {
        if (row.delay) ctx.clock.setTimeout(() => this.serial(() => this.show(route, row)), row.delay);
        else this.show(route, row);
      }
    });
  }

  private show(route: string, row: RouteRow): void {
    try {
      this.showOrRefuse(route, row);
    } finally {
      this.entering--;
      // What the work started beside the transitions drew on hold goes on the screen now in.
      while (this.entering === 0 && this.untilShown.length > 0) {
        try {
          this.untilShown.shift()!();
        } catch (error) {
          console.debug("route work", error);
        }
      }
    }
  }

  private showOrRefuse(route: string, row: RouteRow): void {
    if (showRoute(this.ctx, row)) {
      this.shown = route;
      // A screen asked for before a refusal that came sooner (a delayed route): the address follows it.
      if (this.restored) {
        this.restored = false;
        this.route = route;
        this.writeAddress();
      }
      return;
    }
    this.refused(route);
  }

  /**
   * A screen that refused to open leaves the one on display, so the address goes back to that screen's
   * route; otherwise the same entry, tapped again, would set the route it already holds and do nothing.
   * The screen on display is not built again. A navigation asked for meanwhile is left alone.
   */
  private refused(route: string): void {
    if (route !== this.route || this.shown === route) return;
    this.route = this.shown;
    this.restored = true;
    this.writeAddress();
  }

  /**
   * Runs route work one piece at a time: a route change made while a handler
   * runs (the sign-in guard sending the app to `#login`) is handled after it,
   * as a hash-change event would be, so its screen replaces this one.
   */
  private serial(work: () => void): void {
    if (this.busy) {
      this.waiting.push(work);
      return;
    }
    this.busy = true;
    for (let next: (() => void) | undefined = work; next; next = this.waiting.shift()) {
      try {
        next();
      } catch (error) {
        console.debug("route", error);
      }
    }
    this.busy = false;
  }
}

/** Steps 4 to 9 of a route change, after the row's delay; false when the screen refused to open. */
export function showRoute(ctx: AppContext, row: RouteRow): boolean {
  if (row.network !== undefined && !ctx.c.App.IsNetworkAvailable()) {
    ctx.c.TendwellNotification.ShowErrorNotification(row.network, "Error");
    return false;
  }
  runActions(ctx, row.beforeGuard);
  // Nobody signed in (a reload holds no session): the sign-in screen comes instead, and this one's loaders
  // never call the service with no token.
  if (row.guard && ctx.c.App.IsAuthenticated() === false) return false;
  const template = row === SPLASH ? (ctx.screens.get(row.screen) ?? splashTemplate) : ctx.screens.get(row.screen);
  let markup = template ?? placeholderScreen(row.screen);
  for (const name of row.merge) markup = merges[name](ctx, markup);
  runActions(ctx, row.beforeSlide);
  slideIn(ctx, markup);
  runActions(ctx, row.after);
  return true;
}

// ---------------------------------------------------------------- screen operations of the router

/** Delay before the side menu of a new screen is wired. */
export const MENU_WIRING_MS = 500;

/** The router's own loaders (menu, splash, fix-up, ...), named in the route table. */
export class Routes {
  constructor(private readonly ctx: AppContext) {}

  /** Wires the side menu of the screen shown 500 ms from now. */
  InitMenu(): void {
    this.ctx.clock.setTimeout(() => this.wireMenu(), MENU_WIRING_MS);
  }

  private wireMenu(): void {
    const ctx = this.ctx;
    const page = currentPage(ctx);
    const menuButton = page?.querySelector<HTMLElement>("#halvoMenu");
    const panel = page?.querySelector<HTMLElement>("#sideMenu");
    if (!page || !menuButton || !panel || panel.dataset.wired) return;
    panel.dataset.wired = "true";
    const body = ctx.document.body;
    menuButton.setAttribute("aria-controls", "sideMenu");
    menuButton.setAttribute("aria-expanded", "false");
    const hide = () => {
      panel.classList.remove("active");
      page.classList.remove("menu-open");
      menuButton.setAttribute("aria-expanded", "false");
    };
    const allowScroll = () => body.classList.remove("no-scroll");
    menuButton.addEventListener("click", (e) => {
      e.preventDefault();
      panel.classList.add("active");
      page.classList.add("menu-open");
      body.classList.add("no-scroll");
      menuButton.setAttribute("aria-expanded", "true");
      panel.querySelector<HTMLElement>("button")?.focus();
    });
    panel.addEventListener("click", (e) => {
      const entry = (e.target as Element | null)?.closest?.("button.side-menu-entry");
      if (!entry) return;
      if (entry.hasAttribute("data-menu-back")) {
        allowScroll();
        hide();
        if (ctx.router.current() !== "#startvisit") ctx.router.go("#startvisit");
        else menuButton.focus();
        return;
      }
      hide();
      allowScroll();
      const route = entry.getAttribute("data-menu-route");
      if (route) ctx.router.go(route);
    });
    const close = () => {
      allowScroll();
      hide();
      menuButton.focus();
    };
    page.querySelector("[data-menu-close]")?.addEventListener("click", close);
    // While the menu is open it covers the screen: Escape closes it from anywhere, and Tab
    // cycles through its entries instead of reaching the hidden controls beneath.
    page.addEventListener("keydown", (e) => {
      if (!panel.classList.contains("active")) return;
      if (e.key === "Escape") {
        e.preventDefault();
        close();
        return;
      }
      if (e.key !== "Tab") return;
      const entries = [...panel.querySelectorAll<HTMLElement>("button")];
      if (entries.length === 0) return;
      const at = entries.indexOf(ctx.document.activeElement as HTMLElement);
      const step = e.shiftKey ? -1 : 1;
      const next = at < 0 ? (e.shiftKey ? entries.length - 1 : 0) : (at + step + entries.length) % entries.length;
      e.preventDefault();
      entries[next]!.focus();
    });
  }

  /** When `VisitDetailsMasterId__` has no value, takes it from the leaving visit screen's hidden control. */
  FixVisitMaster(): void {
    const ctx = this.ctx;
    if (hasValue(ctx.kv.get("VisitDetailsMasterId__"))) return;
    const control = ctx.document.getElementById("hdnVisitMasterDetailId") as HTMLInputElement | null;
    if (control) ctx.kv.set("VisitDetailsMasterId__", control.value ?? "");
  }

  /** Home, as its route is entered: the database opened and the features' starters run, when signed in. */
  StartHome(): void {
    const ctx = this.ctx;
    const token = ctx.kv.get("authtoken");
    if (token === null || token === "") return;
    runActions(ctx, [openDatabase, ...ctx.features.homeStarters]);
  }

  /** Home header: the Wi-Fi image follows the network check. */
  SetWifiImage(): void {
    const online = this.ctx.c.App.IsNetworkAvailable();
    this.ctx.c.App.SetWifiImage(online);
  }

  /** Login screen: the remembered user name, or empty. */
  FillRememberedUser(): void {
    const field = currentPage(this.ctx)?.querySelector<HTMLInputElement>("#txtMainLogin_Username");
    if (field) field.value = keyText(this.ctx, "halvo_uname");
  }

  /** Splash: the logo fades in after 600 ms over 600 ms; "Login" leads to sign-in. */
  InitSplash(): void {
    const ctx = this.ctx;
    const page = currentPage(ctx);
    const logo = page?.querySelector<HTMLElement>("#splashLogo");
    if (logo) ctx.clock.setTimeout(() => fadeIn(ctx, logo, 600), 600);
    page?.querySelector("#btnSplashLogin")?.addEventListener("click", () => {
      // Without the account module (a test of the shell alone) the route itself.
      const redirect = resolveAction(ctx, actionName("Login.RedirectToLogin"));
      if (redirect) redirect();
      else ctx.router.go("#login");
    });
  }
}
