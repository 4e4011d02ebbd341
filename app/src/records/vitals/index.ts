/**
 * Vital signs: the last record and the recording screen, the download's mirror writer and the upload of
 * recorded signs. The screens are `./screens`, loaded with the first of these routes.
 */
import { type Action, action } from "../../shell/actions";
import type { Feature } from "../../shell/features";
import type { RouteRows } from "../../shell/routeTable";
import { fieldsOf } from "../../sync/queues";
import { writeVitalSigns } from "./VitalSignDBHelper";

/**
 * Only describes the analytics call, with its text already bound; the two routes list the result
 * under `after`.
 */
const event = (text: string): Action => action("MixPanelAnalytics.SubmitMixPanelData", text);
const menu = action("Routes.InitMenu");

/**
 * `satisfies` checks the rows against `RouteRows` but keeps their literal type, so `typeof routes`
 * below still carries the exact route names.
 */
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
}

/**
 * The names under `later` have to match the keys that `./screens` provides as controllers and
 * templates. The mirror writer is imported directly, so a download can store vital signs before
 * any of these screens has been loaded.
 */
export const feature: Feature = {
  later: {
    controllers: ["VitalSign", "VitalSignDBHelper", "VitalSignHtml"],
    screens: ["VitalSigns", "AddVitalSigns"],
    // A static import would load templates, controllers and styles along with this module, and
    // would tie the two in a load-time cycle, since `./screens` imports `feature` from here.
    load: () => import("./screens"),
  },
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
