/** Care journal: the list and the new-note screen, the download's mirror writer and the upload of journal notes. */
import type { AppContext } from "../../context";
import { type Action, action } from "../../shell/actions";
import { type Feature, installFeature } from "../../shell/features";
import type { RouteRows, ScreenTemplateTable } from "../../shell/routeTable";
import { CareJournalHtml } from "./careJournalHtml";
import { Journal } from "./Journal";
import { JournalDBHelper, writeCareJournal } from "./JournalDBHelper";
import { AddNote, careJournal } from "./templates";
import "./journal.css";

const event = (text: string): Action => action("MixPanelAnalytics.SubmitMixPanelData", text);

const templates = { careJournal, AddNote } satisfies ScreenTemplateTable;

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
  interface ScreenTables {
    journal: typeof templates;
  }
}

export const feature: Feature = {
  controllers: (ctx) => ({
    Journal: new Journal(ctx),
    JournalDBHelper: new JournalDBHelper(ctx),
    CareJournalHtml: new CareJournalHtml(ctx),
  }),
  templates,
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

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
