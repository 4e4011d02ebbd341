/**
 * The schedule and visit module: `CaregiverVisit`, `VisitDBHelper`, the
 * renderers (`VisitHtml`), the home, visit and emergency-contact screens, and
 * the mirror writers of the client records and escort log that the schedule
 * download fills (their screens add to those helpers).
 */
import type { AppContext } from "../context";
import { EscortLogDBHelper } from "../escort/EscortLogDBHelper";
import { ClientInfoDBHelper } from "../records/ClientInfoDBHelper";
import { JournalDBHelper } from "../records/JournalDBHelper";
import { QuestionsDBHelper } from "../records/QuestionsDBHelper";
import { VitalSignDBHelper } from "../records/VitalSignDBHelper";
import { wireVisitActions } from "./actions";
import { CaregiverVisit } from "./CaregiverVisit";
import { detailsPage, EmergencyContact, homePage } from "./templates";
import { VisitDBHelper } from "./VisitDBHelper";
import { VisitHtml } from "./VisitHtml";
import "./visits.css";

export function install(ctx: AppContext): void {
  ctx.c.CaregiverVisit = new CaregiverVisit(ctx);
  ctx.c.VisitDBHelper = new VisitDBHelper(ctx);
  ctx.c.VisitHtml = new VisitHtml(ctx);
  ctx.c.ClientInfoDBHelper ??= new ClientInfoDBHelper(ctx);
  ctx.c.QuestionsDBHelper ??= new QuestionsDBHelper(ctx);
  ctx.c.VitalSignDBHelper ??= new VitalSignDBHelper(ctx);
  ctx.c.JournalDBHelper ??= new JournalDBHelper(ctx);
  ctx.c.EscortLogDBHelper ??= new EscortLogDBHelper(ctx);
  ctx.screens.register("homePage", homePage);
  ctx.screens.register("detailsPage", detailsPage);
  ctx.screens.register("EmergencyContact", EmergencyContact);
  wireVisitActions(ctx);
}
