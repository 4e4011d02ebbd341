/**
 * Client information, scheduler notes and emergency contacts: the download's
 * mirror writers and the three screens drawn from the mirror, online and
 * offline; `ClientInfo` also saves the DMAS answers. The screens are
 * `./screens`, loaded with the first route that shows one.
 */
import { action } from "../../shell/actions";
import type { Feature } from "../../shell/features";
import type { RouteRows } from "../../shell/routeTable";
import { insertEmergencyContacts, writeClientInfo, writeSchedulerNote } from "./ClientInfoDBHelper";

/**
 * Builds the analytics step of a route; both rows below place it after the menu setup and before
 * the action that draws the screen's data.
 */
const event = (text: string) => action("MixPanelAnalytics.SubmitMixPanelData", text);

/**
 * `satisfies` checks the rows against `RouteRows` but keeps their literal keys, so `typeof routes`
 * below still carries the exact route names.
 */
const routes = {
  "#clientInfo": {
    screen: "clientInfo",
    delay: 300,
    guard: true,
    merge: ["MergeSideMenu", "mergeClientLine"],
    after: [
      action("Routes.InitMenu"),
      event("Opened client info in Halvo Zoradir App."),
      action("ClientInfo.GetClientInfo"),
    ],
  },
  "#schedulerNotes": {
    screen: "schedulerNotes",
    delay: 300,
    guard: true,
    merge: ["MergeSideMenu", "mergeClientLine"],
    after: [
      action("Routes.InitMenu"),
      event("Opened scheduler notes in Halvo Zoradir App."),
      action("ClientInfo.GetSchedulerNotes"),
    ],
  },
} satisfies RouteRows;

/**
 * Merges this feature's route names into the shared interface; it exists for the type checker only
 * and adds nothing at run time.
 */
declare module "../../context" {
  interface RouteTables {
    clientInfo: typeof routes;
  }
}

export const feature: Feature = {
  later: {
    controllers: ["ClientInfoDBHelper", "ClientInfo"],
    screens: ["clientInfo", "schedulerNotes", "EmergencyContact"],
    // The dynamic import keeps controllers, templates and styles out of the startup path;
    // `./screens` itself imports `feature` from here, so a static import would make the two
    // modules circular.
    load: () => import("./screens"),
  },
  routes,
  sideMenu: [
    {
      text: "Scheduler Notes",
      icon: '<path d="M6 3h9l4 4v14H6z"/><path d="M9 11h7M9 15h7"/>',
      route: "#schedulerNotes",
    },
    {
      text: "Client Info",
      icon: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>',
      route: "#clientInfo",
    },
    {
      text: "Emergency Contacts",
      icon: '<path d="M5 4h4l2 5-3 2a11 11 0 0 0 5 5l2-3 5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 6a2 2 0 0 1 2-2z"/>',
      route: "#emergencycontacts",
    },
  ],
  download: {
    // Receives the whole list of visits and the context instead of a transaction; `void` drops the
    // result, so the caller cannot wait for this write.
    visits: (ctx, visits) => void insertEmergencyContacts(ctx.db, visits),
    // Both writes use the transaction handed in, so they are committed or rolled back with it.
    visit: (tx, visit) => {
      writeSchedulerNote(tx, visit.SchedulerNote, visit.MainScheduleId, visit.VisitDate);
      writeClientInfo(tx, visit.ClientInfo);
    },
  },
};
