/**
 * Care journal: the list and the new-note screen, the download's mirror writer and the upload of journal
 * notes. The screens are `./screens`, loaded with the first of these routes.
 */
import { type Action, action } from "../../shell/actions";
import type { Feature } from "../../shell/features";
import type { RouteRows } from "../../shell/routeTable";
import { writeCareJournal } from "./JournalDBHelper";

/**
 * Builds a deferred analytics call: the route lists hold the action with its text.
 */
const event = (text: string): Action => action("MixPanelAnalytics.SubmitMixPanelData", text);

const routes = {
  "#careJournal": {
    screen: "careJournal",
    delay: 300,
    guard: true,
    merge: ["MergeSideMenu", "mergeClientLine"],
    after: [
      action("Routes.InitMenu"),
      action("Journal.GetCareJournal"),
      event("Opened case journal in Halvo Zoradir App."),
    ],
  },
  "#AddNote": {
    screen: "AddNote",
    delay: 300,
    guard: true,
    merge: ["mergeClientLine"],
    after: [action("Journal.InitAddNote"), event("Opened Add Note in Halvo Zoradir App.")],
  },
} satisfies RouteRows;

declare module "../../context" {
  interface RouteTables {
    journal: typeof routes;
  }
}

export const feature: Feature = {
  later: {
    controllers: ["Journal", "JournalDBHelper", "CareJournalHtml"],
    screens: ["careJournal", "AddNote"],
    load: () => import("./screens"),
  },
  routes,
  sideMenu: [
    {
      text: "Care Journal",
      icon: '<path d="M5 4h11a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3z"/><path d="M9 8h6"/>',
      route: "#careJournal",
    },
  ],
  download: { visit: (tx, visit) => writeCareJournal(tx, visit.CareJournalList) },
  // The note's record id stays on the phone.
  uploadSteps: [
    { table: "SyncJournalNote", operation: "SyncJournalNote", fields: ["ClientId", "Note", "IdempotencyKey"] },
  ],
};
