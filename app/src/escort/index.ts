/**
 * The escort feature: the escort log of a transport visit (`EscortLog`, its
 * store, renderer and upload step) and the two map screens (`GMap`).
 */
import type { AppContext } from "../context";
import { action } from "../shell/actions";
import { type Feature, installFeature } from "../shell/features";
import type { RouteRows, ScreenTemplateTable } from "../shell/routeTable";
import { namedOperation, wireControls } from "../shell/wiring";
import { fieldsOf } from "../sync/queues";
import { EscortLog } from "./EscortLog";
import { EscortLogDBHelper, updateEscortLogVisitMasterId, writeEscortLog } from "./EscortLogDBHelper";
import { EscortLogHtml } from "./escortLogHtml";
import { GMap } from "./GMap";
import { escortLog, escortlocationsPage, mapsPage } from "./templates";
import "./escort.css";

const event = (text: string) => action("MixPanelAnalytics.SubmitMixPanelData", text);

/**
 * A control names its operation in `data-escort-action` (tap) or `data-escort-blur` (focus leaving it), its
 * arguments in `data-args` (../shell/wiring).
 */
function wireEscortActions(ctx: AppContext): void {
  wireControls(ctx, "escort", [
    namedOperation("click", "data-escort-action"),
    namedOperation("focusout", "data-escort-blur"),
  ]);
}

const templates = { escortLog, mapsPage, escortlocationsPage } satisfies ScreenTemplateTable;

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
  interface ScreenTables {
    escort: typeof templates;
  }
}

export const feature: Feature = {
  controllers: (ctx) => ({
    EscortLog: new EscortLog(ctx),
    EscortLogDBHelper: new EscortLogDBHelper(ctx),
    EscortLogHtml: new EscortLogHtml(ctx),
    GMap: new GMap(ctx),
  }),
  templates,
  wire: wireEscortActions,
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

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
