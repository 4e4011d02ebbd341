/**
 * How a feature joins the app. A feature folder's `index.ts` exports one
 * `Feature` and an `install` made from it:
 *
 *   const routes = {
 *     "#escortLog": { screen: "escortLog", delay: 300, guard: true, merge: ["MergeSideMenu"], after: [...] },
 *   } satisfies RouteRows;
 *   const templates = { escortLog } satisfies ScreenTemplateTable;
 *   declare module "../context" {
 *     interface RouteTables { escort: typeof routes }   // its routes join `Route`
 *     interface ScreenTables { escort: typeof templates } // its screen ids join `ScreenId`
 *   }
 *   export const feature: Feature = {
 *     controllers: (ctx) => ({ EscortLog: new EscortLog(ctx), EscortLogDBHelper: new EscortLogDBHelper(ctx) }),
 *     templates,
 *     routes,
 *     sideMenu: [{ text: "Escort Log", icon: ESCORT_ICON, route: "#escortLog" }],
 *     homeLoaders: [action("Messaging.GetMessages")],
 *     download: { visit: (tx, visit) => writeEscortLog(tx, ...) },
 *     uploadSteps: [{ table: "SyncEscortLog", operation: "SyncEscortLog", fields: [...] }],
 *   };
 *   export const install = (ctx: AppContext) => installFeature(ctx, feature);
 *
 * and is listed once in `FEATURES` (../modules.ts). Two halves:
 * - the declarations (routes, side menu, home loaders, download writer, upload
 *   steps) are data, taken into `ctx.features` by `declareFeatures` for the
 *   whole list at once, in the app and in every test context alike;
 * - `installFeature` puts the controllers on `ctx.c`, registers the templates
 *   and runs `wire` (document listeners).
 *
 * A feature whose screens the splash and sign-in never show keeps them out of
 * the entry: its `index.ts` holds the declarations and what downloads and
 * uploads call, and names its screens' part (`later`), a module loaded by a
 * dynamic import the first time a route needs it:
 *
 *   later: {
 *     controllers: ["EscortLog", "GMap"],            // what the part puts on `ctx.c`
 *     screens: ["escortLog", "mapsPage"],            // the templates it registers
 *     load: () => import("./screens"),               // exports `part: FeaturePart`
 *   },
 *
 * The router waits for the part of a route's screen and of every controller
 * its loaders name before it draws (`partsFor`, `loadParts`); an operation of
 * a part not loaded yet, named by a control or a loader elsewhere, loads the
 * part and then runs (../shell/actions `resolveAction`).
 * Orders that matter stay fixed in one list each, whatever order features are
 * declared in: the side menu (`SIDE_MENU_ORDER` here), the upload chain
 * (`UPLOAD_ORDER` in ../sync/queues.ts).
 */
import type { AppContext, Controllers, SqlTransaction } from "../context";
import type { QueueStep, RowObject } from "../sync/queues";
import type { Action } from "./actions";
import type { Route, RouteRow, ScreenId } from "./routeTable";

/** The side menu's entries, top to bottom; an entry shows once a feature declares it. */
export const SIDE_MENU_ORDER = [
  "Back to Visit",
  "Scheduler Notes",
  "Care Journal",
  "Escort Log",
  "Client Info",
  "Vitals",
  "DMAS",
  "Emergency Contacts",
] as const;

export interface SideMenuEntry {
  text: (typeof SIDE_MENU_ORDER)[number];
  /** The inner markup of the entry's 24x24 icon (our own constant). */
  icon: string;
  /** The route the entry leads to; without one it is the way back to the open visit. */
  route?: Route;
}

/** What a feature writes from the schedule download. */
export interface DownloadWriter {
  /** Once per download, with the whole visit list (possibly empty), right after the visits' own rows. */
  visits?: (ctx: AppContext, visits: Record<string, unknown>[]) => void;
  /** Per visit of the download, in list order, inside the one transaction of the visits' nested records. */
  visit?: (tx: SqlTransaction, visit: Record<string, unknown>) => void;
  /** Once per download with visits, after the visit cards are drawn. */
  schedule?: (ctx: AppContext, schedule: Record<string, unknown>) => void;
  /** After an online accept, with the service's visit record. */
  accepted?: (ctx: AppContext, record: Record<string, unknown>) => void;
}

/** One step of the upload chain: its queue and, optionally, what its row objects carry beyond the queue. */
export interface UploadStep extends QueueStep {
  attach?: (ctx: AppContext, rows: RowObject[]) => Promise<RowObject[]>;
}

/** What installing puts into a context: controllers, templates, listeners. */
export interface FeaturePart {
  /** Controllers and DB helpers by name, put on `ctx.c`. */
  controllers?: (ctx: AppContext) => Partial<Controllers>;
  /** Screen templates by screen id (the feature's `ScreenTables` entry). */
  templates?: Readonly<Partial<Record<ScreenId, string>>>;
  /** Listeners and other set-up run after the controllers are on `ctx.c`. */
  wire?: (ctx: AppContext) => void;
}

/** A feature's screens, loaded when first needed. */
export interface LaterPart {
  /** The controllers the part puts on `ctx.c`. */
  controllers: readonly (keyof Controllers)[];
  /** The screen ids whose templates the part registers. */
  screens: readonly ScreenId[];
  load: () => Promise<{ part: FeaturePart }>;
}

export interface Feature extends FeaturePart {
  /** The feature's screens, out of the entry (see the top of this file). */
  later?: LaterPart;
  /** Route rows (the feature's `RouteTables` entry); a route belongs to one feature. */
  routes?: Readonly<Partial<Record<Route, RouteRow>>>;
  sideMenu?: readonly SideMenuEntry[];
  /** Loaders the home screen runs while it is built (after the database is opened). */
  homeLoaders?: readonly Action[];
  /**
   * Work the home screen asks for as its route is entered, beside the route's delay and the transition
   * (the upload chain and the download at its end); what it draws waits for the screen (`whenShown`).
   */
  homeStarters?: readonly Action[];
  download?: DownloadWriter;
  uploadSteps?: readonly UploadStep[];
}

/** The declarations of every feature, on `ctx.features`. */
export class FeatureRegistry {
  readonly routes = new Map<Route, RouteRow>();
  readonly sideMenu = new Map<string, SideMenuEntry>();
  readonly homeLoaders: Action[] = [];
  readonly homeStarters: Action[] = [];
  readonly downloadWriters: DownloadWriter[] = [];
  readonly uploadSteps = new Map<string, UploadStep>();
  /** The parts loaded later, by the controller and by the screen each one brings. */
  readonly laterByController = new Map<string, LaterPart>();
  readonly laterByScreen = new Map<ScreenId, LaterPart>();
  /** Each part's load in this context, once asked for (dropped again when it failed). */
  readonly loads = new Map<LaterPart, Promise<void>>();
  /** The parts whose controllers and templates are in this context. */
  readonly installed = new Set<LaterPart>();
  /**
   * Whether a part not installed is loaded when needed. A test context holds only the modules its test
   * names (a controller of any other does not resolve) unless it asks for the loading.
   */
  loadsLater = true;

  /** The side menu entries declared, in the menu's fixed order. */
  menuEntries(): SideMenuEntry[] {
    return SIDE_MENU_ORDER.flatMap((text) => {
      const entry = this.sideMenu.get(text);
      return entry ? [entry] : [];
    });
  }
}

/** A table's entries with its own key type (`Object.entries` widens keys to string). */
function entriesOf<K extends string, V>(table: Readonly<Partial<Record<K, V>>> | undefined): [K, V][] {
  return Object.entries(table ?? {}) as [K, V][];
}

function declare(registry: FeatureRegistry, feature: Feature): void {
  for (const [route, row] of entriesOf(feature.routes)) {
    if (registry.routes.has(route)) throw new Error(`two features declare the route ${route}`);
    registry.routes.set(route, row);
  }
  for (const entry of feature.sideMenu ?? []) {
    if (registry.sideMenu.has(entry.text)) throw new Error(`two features declare the menu entry ${entry.text}`);
    registry.sideMenu.set(entry.text, entry);
  }
  registry.homeLoaders.push(...(feature.homeLoaders ?? []));
  registry.homeStarters.push(...(feature.homeStarters ?? []));
  if (feature.download) registry.downloadWriters.push(feature.download);
  for (const step of feature.uploadSteps ?? []) {
    if (registry.uploadSteps.has(step.operation)) throw new Error(`two features upload ${step.operation}`);
    registry.uploadSteps.set(step.operation, step);
  }
  const later = feature.later;
  if (later) {
    for (const name of later.controllers) registry.laterByController.set(name, later);
    for (const screen of later.screens) registry.laterByScreen.set(screen, later);
  }
}

/** Takes the declarations of the features into a fresh registry (once per context, in list order). */
export function declareFeatures(features: readonly Feature[]): FeatureRegistry {
  const registry = new FeatureRegistry();
  for (const feature of features) declare(registry, feature);
  return registry;
}

/**
 * A controller of a module that may not be installed (a test context installs only the modules it names):
 * undefined until its feature put it on `ctx.c`.
 */
export function optionalController<K extends keyof Controllers>(ctx: AppContext, name: K): Controllers[K] | undefined {
  return Object.hasOwn(ctx.c, name) ? ctx.c[name] : undefined;
}

/** Installs one feature's (or part's) controllers, templates and wiring. */
export function installFeature(ctx: AppContext, feature: FeaturePart): void {
  if (feature.controllers) Object.assign(ctx.c, feature.controllers(ctx));
  for (const [id, template] of entriesOf(feature.templates)) ctx.screens.register(id, template);
  feature.wire?.(ctx);
}

/** Installs a part loaded later, once per context (a test installs it at once, the app when it arrives). */
export function installPart(ctx: AppContext, later: LaterPart, part: FeaturePart): void {
  if (ctx.features.installed.has(later)) return;
  ctx.features.installed.add(later);
  installFeature(ctx, part);
}

/** A feature and its later part at once: a test's, which has no import to wait for. */
export function installWithPart(ctx: AppContext, feature: Feature, part: FeaturePart): void {
  installFeature(ctx, feature);
  if (feature.later) installPart(ctx, feature.later, part);
}

/**
 * Loads and installs a part, once per context; a load that failed (offline, the file never kept) is asked
 * for again the next time.
 */
export function loadPart(ctx: AppContext, later: LaterPart): Promise<void> {
  const registry = ctx.features;
  if (registry.installed.has(later)) return Promise.resolve();
  let load = registry.loads.get(later);
  if (!load) {
    load = later.load().then(
      (module) => installPart(ctx, later, module.part),
      (error: unknown) => {
        registry.loads.delete(later);
        throw error;
      },
    );
    registry.loads.set(later, load);
  }
  return load;
}

/** `later` while it is to be loaded in this context and is not installed yet. */
function pending(registry: FeatureRegistry, later: LaterPart | undefined): LaterPart | undefined {
  return later && registry.loadsLater && !registry.installed.has(later) ? later : undefined;
}

/** The part a controller comes with, while it is not installed yet. */
export function pendingPartOf(ctx: AppContext, controller: string): LaterPart | undefined {
  return pending(ctx.features, ctx.features.laterByController.get(controller));
}

/** The parts not installed yet that a screen and its loaders need. */
export function partsFor(ctx: AppContext, screen: ScreenId, loaders: readonly Action[]): LaterPart[] {
  const parts = new Set<LaterPart>();
  const own = pending(ctx.features, ctx.features.laterByScreen.get(screen));
  if (own) parts.add(own);
  for (const loader of loaders) {
    const later = pendingPartOf(ctx, loader.name.slice(0, loader.name.indexOf(".")));
    if (later) parts.add(later);
  }
  return [...parts];
}

/** Loads the parts given; resolves once all are installed, rejects when one could not be loaded. */
export function loadParts(ctx: AppContext, parts: readonly LaterPart[]): Promise<void> {
  return Promise.all(parts.map((later) => loadPart(ctx, later))).then(() => undefined);
}
