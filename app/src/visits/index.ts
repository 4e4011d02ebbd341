/**
 * The schedule and visit module: `CaregiverVisit`, `VisitDBHelper`, the
 * renderers (`VisitHtml`), the home, visit and emergency-contact screens, the
 * visit's side-menu entries and the visit queues of the upload chain. The
 * other records the schedule download carries are written by their features'
 * download writers (`Feature.download`).
 */
import type { AppContext } from "../context";
import { type Feature, installFeature } from "../shell/features";
import { fieldsOf } from "../sync/queues";
import { wireVisitActions } from "./actions";
import { CaregiverVisit } from "./CaregiverVisit";
import { installVisitExecution } from "./notes";
import { AttachProgressNotes } from "./ProgressNote";
import { detailsPage, EmergencyContact, homePage } from "./templates";
import { VisitDBHelper } from "./VisitDBHelper";
import { VisitHtml } from "./VisitHtml";
import "./visits.css";

export const feature: Feature = {
  controllers: (ctx) => ({
    CaregiverVisit: new CaregiverVisit(ctx),
    VisitDBHelper: new VisitDBHelper(ctx),
    VisitHtml: new VisitHtml(ctx),
  }),
  templates: { homePage, detailsPage, EmergencyContact },
  wire: wireVisitActions,
  sideMenu: [
    { text: "Back to Visit", icon: '<path d="M15 5l-7 7 7 7"/>' },
    {
      text: "Emergency Contacts",
      icon: '<path d="M5 4h4l2 5-3 2a11 11 0 0 0 5 5l2-3 5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 6a2 2 0 0 1 2-2z"/>',
      route: "#emergencycontacts",
    },
  ],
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
