/** Care journal: the download's mirror writer and the upload of journal notes; the screens come with the feature. */
import type { AppContext } from "../../context";
import { type Feature, installFeature } from "../../shell/features";
import { JournalDBHelper, writeCareJournal } from "./JournalDBHelper";

export const feature: Feature = {
  controllers: (ctx) => ({ JournalDBHelper: new JournalDBHelper(ctx) }),
  sideMenu: [
    {
      text: "Care Journal",
      icon: '<path d="M5 4h11a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3z"/><path d="M9 8h6"/>',
      route: "#careJournal",
    },
  ],
  download: { visit: (tx, visit) => writeCareJournal(tx, visit.CareJournalList) },
  // The note's record id stays on the phone.
  uploadSteps: [{ table: "SyncJournalNote", operation: "SyncJournalNote", fields: ["ClientId", "Note"] }],
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
