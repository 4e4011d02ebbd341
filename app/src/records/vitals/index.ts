/** Vital signs: the last record and the recording screen, the download's mirror writer and the upload of recorded signs. */
import type { AppContext } from "../../context";
import { type Action, action } from "../../shell/actions";
import { type Feature, installFeature } from "../../shell/features";
import type { RouteRows, ScreenTemplateTable } from "../../shell/routeTable";
import { fieldsOf } from "../../sync/queues";
import { AddVitalSigns, VitalSigns } from "./templates";
import { VitalSign } from "./VitalSign";
import { VitalSignDBHelper, writeVitalSigns } from "./VitalSignDBHelper";
import { VitalSignHtml } from "./vitalSignsHtml";
import "./vitals.css";

const event = (text: string): Action => action("MixPanelAnalytics.SubmitMixPanelData", text);
const menu = action("Routes.InitMenu");

const templates = { VitalSigns, AddVitalSigns } satisfies ScreenTemplateTable;

const routes = {
  "#vitalsigns": {
    screen: "VitalSigns",
    delay: 300,
    guard: true,
    merge: ["MergeSideMenu", "mergeClientLine"],
    after: [
      menu,
      event("Opened Vital Signs in Halvo Zoradir App."),
      action("VitalSign.GetLastRecordedVitalSigns", { key: "ClientId" }),
    ],
  },
  "#AddVitalSigns": {
    screen: "AddVitalSigns",
    delay: 300,
    guard: true,
    merge: ["mergeRecordedDate", "MergeSideMenu", "mergeClientLine"],
    after: [menu, event("Opened Vitals Signs in Halvo Zoradir App."), action("VitalSign.InitRecordVitalSigns")],
  },
} satisfies RouteRows;

declare module "../../context" {
  interface RouteTables {
    vitals: typeof routes;
  }
  interface ScreenTables {
    vitals: typeof templates;
  }
}

export const feature: Feature = {
  controllers: (ctx) => ({
    VitalSign: new VitalSign(ctx),
    VitalSignDBHelper: new VitalSignDBHelper(ctx),
    VitalSignHtml: new VitalSignHtml(ctx),
  }),
  templates,
  routes,
  sideMenu: [{ text: "Vitals", icon: '<path d="M3 12h4l2-5 4 10 2-5h6"/>', route: "#vitalsigns" }],
  download: { visit: (tx, visit) => writeVitalSigns(tx, visit.VitalSignObj) },
  uploadSteps: [
    {
      table: "VitalSignsSync",
      operation: "SyncVitalSigns",
      fields: fieldsOf("VitalSignsSync", { VitalSignId: "VitalSignsId", Oxygen: "Oxyegen" }),
    },
  ],
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
