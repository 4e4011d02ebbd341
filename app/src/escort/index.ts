/**
 * Escort log: the download's mirror writer, the accept's visit-record update
 * and the upload of the escort queue; the screens and maps come with the feature.
 */
import type { AppContext } from "../context";
import { type Feature, installFeature } from "../shell/features";
import { fieldsOf } from "../sync/queues";
import { EscortLogDBHelper, updateEscortLogVisitMasterId, writeEscortLog } from "./EscortLogDBHelper";

export const feature: Feature = {
  controllers: (ctx) => ({ EscortLogDBHelper: new EscortLogDBHelper(ctx) }),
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
