/**
 * Client information and scheduler notes: the download's mirror writer; the
 * screens come with the feature.
 */
import type { AppContext } from "../../context";
import { type Feature, installFeature } from "../../shell/features";
import { ClientInfoDBHelper, writeClientInfo, writeSchedulerNote } from "./ClientInfoDBHelper";

export const feature: Feature = {
  controllers: (ctx) => ({ ClientInfoDBHelper: new ClientInfoDBHelper(ctx) }),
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
  ],
  download: {
    visit: (tx, visit) => {
      writeSchedulerNote(tx, visit.SchedulerNote, visit.MainScheduleId, visit.VisitDate);
      writeClientInfo(tx, visit.ClientInfo);
    },
  },
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
