/**
 * The schedule and visit module: `CaregiverVisit`, `VisitDBHelper`, the
 * renderers (`VisitHtml`), the home and visit screens, the
 * visit's side-menu entries and the visit queues of the upload chain. The
 * other records the schedule download carries are written by their features'
 * download writers (`Feature.download`).
 */
import type { AppContext } from "../context";
import { type Feature, installFeature } from "../shell/features";
import type { ScreenTemplateTable } from "../shell/routeTable";
import { fieldsOf } from "../sync/queues";
import { wireVisitActions } from "./actions";
import { CaregiverVisit } from "./CaregiverVisit";
import { ClockFixDBHelper } from "./ClockFixDBHelper";
import { PlaceClientAddresses } from "./schedule/places";
import { homePage } from "./schedule/templates";
import { VisitDBHelper } from "./VisitDBHelper";
import { VisitHtml } from "./VisitHtml";
import { installVisitExecution } from "./visit/notes";
import { AttachProgressNotes } from "./visit/ProgressNote";
import { detailsPage } from "./visit/templates";
import "./visits.css";

const templates = { homePage, detailsPage } satisfies ScreenTemplateTable;

declare module "../context" {
  interface ScreenTables {
    visits: typeof templates;
  }
}

export const feature: Feature = {
  controllers: (ctx) => ({
    CaregiverVisit: new CaregiverVisit(ctx),
    VisitDBHelper: new VisitDBHelper(ctx),
    VisitHtml: new VisitHtml(ctx),
    ClockFixDBHelper: new ClockFixDBHelper(ctx),
  }),
  templates,
  wire: wireVisitActions,
  // The clients' addresses placed for the clock events, beside the download (never in its way).
  download: { schedule: (ctx, schedule) => void PlaceClientAddresses(ctx, schedule.CaregiverVisits) },
  sideMenu: [{ text: "Back to Visit", icon: '<path d="M15 5l-7 7 7 7"/>' }],
  uploadSteps: [
    { table: "TaskCompleted", operation: "SyncTaskCompleted", fields: fieldsOf("TaskCompleted") },
    {
      table: "SyncVisits",
      operation: "SyncVisits",
      fields: fieldsOf("SyncVisits", {
        TimeinLat: "TimeInLat",
        TimeinLon: "TimeInLon",
        TimeoutLat: "TimeOutLat",
        TimeoutLong: "TimeOutLon",
      }),
      // Clock-out rows also carry their visit's progress notes (the queue has no column for them).
      attach: AttachProgressNotes,
    },
  ],
};

/** Visit execution: progress notes and signatures (installed after the upload chain). */
export const visitExecution: Feature = { wire: installVisitExecution };

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
