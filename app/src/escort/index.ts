/**
 * The escort feature: the escort log of a transport visit (`EscortLog`, its
 * store, renderer and upload step) and the two map screens (`GMap`). Here are
 * the declarations and the download's writers; the screens are `./screens`,
 * loaded with the first of these routes.
 */
import { action } from "../shell/actions";
import type { Feature } from "../shell/features";
import type { RouteRows } from "../shell/routeTable";
import { fieldsOf } from "../sync/queues";
import { updateEscortLogVisitMasterId, writeEscortLog } from "./EscortLogDBHelper";

/**
 * Binds the text as the action's argument, so each route below can carry its own wording and list
 * it after the actions that fill its screen.
 */
const event = (text: string) => action("MixPanelAnalytics.SubmitMixPanelData", text);

/**
 * `satisfies` checks the rows against `RouteRows` but keeps their literal keys, so the `typeof
 * routes` declared below carries the three exact route names.
 */
const routes = {
  "#escortLog": {
    screen: "escortLog",
    delay: 300,
    guard: true,
    merge: ["MergeSideMenu", "mergeClientLine"],
    after: [
      action("Routes.InitMenu"),
      action("Routes.FixVisitMaster"),
      action("EscortLog.GetEscortLog"),
      event("Opened escort log in Halvo Zoradir App."),
    ],
  },
  "#maps": {
    screen: "mapsPage",
    delay: 300,
    guard: true,
    merge: ["mergeMap"],
    after: [action("GMap.ShowMap"), event("Opened Google maps screen in Halvo Zoradir App.")],
  },
  "#escortlocations": {
    screen: "escortlocationsPage",
    delay: 300,
    guard: true,
    merge: ["mergeMap", "mergeClientLine"],
    after: [action("GMap.ShowMap"), event("Opened escort location map in Halvo Zoradir App.")],
  },
} satisfies RouteRows;

declare module "../context" {
  interface RouteTables {
    escort: typeof routes;
  }
}

/**
 * The names under `later` are plain strings, so they can be known before the screens load. They
 * have to match the keys that `part` in `./screens` gives for its controllers and templates.
 */
export const feature: Feature = {
  later: {
    controllers: ["EscortLog", "EscortLogDBHelper", "EscortLogHtml", "GMap"],
    screens: ["escortLog", "mapsPage", "escortlocationsPage"],
    // Has to stay a dynamic import: `./screens` itself imports `feature` from here, and a static
    // import would close a cycle and pull the controllers, templates and styles into start-up.
    load: () => import("./screens"),
  },
  routes,
  sideMenu: [
    {
      text: "Escort Log",
      icon: '<path d="M3 16V9l3-4h9l3 4h3v7"/><circle cx="7.5" cy="17" r="2"/><circle cx="16.5" cy="17" r="2"/>',
      route: "#escortLog",
    },
  ],
  download: {
    visit: (tx, visit) => writeEscortLog(tx, visit.EscortLog, visit.ClientId, visit.MainScheduleId, visit.VisitDate),
    // Works on `ctx.db` rather than on a transaction handed in, and `void` drops the result, so
    // the caller does not wait for this update, unlike the visit writer above, which returns its
    // own.
    accepted: (ctx, record) => void updateEscortLogVisitMasterId(ctx.db, record),
  },
  uploadSteps: [
    {
      table: "SyncEscortLog",
      operation: "SyncEscortLog",
      fields: fieldsOf("SyncEscortLog", { VisistDate: "VisitDate" }),
    },
  ],
};
