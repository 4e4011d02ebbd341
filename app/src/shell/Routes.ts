/**
 * The router: takes each route to its row (./routeTable), merges stored values
 * into the screen's template (./merges), slides it into the host and runs the
 * row's loaders.
 */
import type { AppContext, Router } from "../context";
import { type Action, runActions } from "./actions";
import { loadParts, partsFor } from "./features";
import { merges } from "./merges";
import { type Route, type RouteRow, rowFor, SPLASH } from "./routeTable";
import { placeholderScreen, splashTemplate, unavailableScreen } from "./screens";
import { slideIn } from "./ui/dom";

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
  /** Route changes handled so far: a screen whose code arrives late is drawn only if none came after it. */
  private runs = 0;

  constructor(private readonly ctx: AppContext) {}

  /** Runs `listener` with the new route after each route change (for the app-wide parts outside the screens). */
  onRouteChange(listener: (route: string) => void): void {
    this.changeListeners.push(listener);
  }

  current(): string {
    return this.route;
  }

  at(route: Route): boolean {
    return this.route === route;
  }

  whenShown(work: () => void): void {
    if (this.entering === 0) work();
    else this.untilShown.push(work);
  }

  go(route: Route): void {
    this.enter(route);
  }

  /** A route change to any address: one that is no route of the app shows the splash. */
  private enter(route: string): void {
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
        if (hash !== this.route) this.enter(hash);
        else this.writeAddress();
      },
      { signal },
    );
    win.addEventListener(
      "hashchange",
      () => {
        // Something set location.hash directly: take it as a route change.
        const hash = win.location.hash;
        if (hash !== this.route) this.enter(hash);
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
        if (href !== "#") this.enter(href);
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
    const id = ++this.runs;
    this.serial(() => {
      const ctx = this.ctx;
      try {
        ctx.window.scrollTo(0, 0);
      } catch {
        // not every host can scroll
      }
      const row = rowFor(ctx, route);
      // The code of a screen not loaded yet is fetched as the route is entered, beside the delay.
      const parts = partsFor(ctx, row.screen, loadersOf(row));
      const loading = parts.length > 0 ? track(loadParts(ctx, parts)) : undefined;
      try {
        runActions(ctx, row.beside);
      } finally {
        const next = () => this.showLoaded(id, route, row, loading);
        if (row.delay) ctx.clock.setTimeout(() => this.serial(next), row.delay);
        else next();
      }
    });
  }

  /** Shows the route once its screen's code is in; a later route change meanwhile takes its place. */
  private showLoaded(id: number, route: string, row: RouteRow, loading: Loading | undefined): void {
    if (!loading || loading.state === "loaded") {
      this.show(route, row);
      return;
    }
    if (loading.state === "failed") {
      this.showUnavailable(route, row);
      return;
    }
    const later = (work: () => void) => () =>
      this.serial(() => {
        if (id === this.runs) work();
        else this.settle();
      });
    loading.done.then(
      later(() => this.show(route, row)),
      later(() => this.showUnavailable(route, row)),
    );
  }

  private show(route: string, row: RouteRow): void {
    try {
      this.showOrRefuse(route, row);
    } finally {
      this.settle();
    }
  }

  /** A screen that could not be loaded says so, with the way back; signed out, sign-in comes instead. */
  private showUnavailable(route: string, row: RouteRow): void {
    try {
      if (row.guard && this.ctx.c.App.IsAuthenticated() === false) {
        this.refused(route);
        return;
      }
      slideIn(this.ctx, unavailableScreen);
      this.shown = route;
    } finally {
      this.settle();
    }
  }

  /** A route entered is shown (or given up): what the work beside the transitions drew on hold goes on now. */
  private settle(): void {
    this.entering--;
    while (this.entering === 0 && this.untilShown.length > 0) {
      try {
        this.untilShown.shift()!();
      } catch (error) {
        console.debug("route work", error);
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

/** A load with its outcome readable at once (the route's delay has often outlasted it). */
interface Loading {
  state: "loading" | "loaded" | "failed";
  done: Promise<void>;
}

function track(done: Promise<void>): Loading {
  const loading: Loading = { state: "loading", done };
  done.then(
    () => {
      loading.state = "loaded";
    },
    (error: unknown) => {
      loading.state = "failed";
      console.debug("screen code", error);
    },
  );
  return loading;
}

/** Every loader a row names. */
function loadersOf(row: RouteRow): Action[] {
  return [...(row.beside ?? []), ...(row.beforeGuard ?? []), ...(row.beforeSlide ?? []), ...row.after];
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
