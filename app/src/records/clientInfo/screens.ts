/** The client info, scheduler notes and emergency contacts screens: controllers, templates and styles. */
import type { AppContext } from "../../context";
import { type FeaturePart, installWithPart } from "../../shell/features";
import type { ScreenTemplateTable } from "../../shell/routeTable";
import { ClientInfo } from "./ClientInfo";
import { ClientInfoDBHelper } from "./ClientInfoDBHelper";
import { feature } from "./index";
import { clientInfo, EmergencyContact, schedulerNotes } from "./templates";
import "./clientInfo.css";

const templates = { clientInfo, schedulerNotes, EmergencyContact } satisfies ScreenTemplateTable;

declare module "../../context" {
  interface ScreenTables {
    clientInfo: typeof templates;
  }
}

export const part: FeaturePart = {
  controllers: (ctx) => ({ ClientInfoDBHelper: new ClientInfoDBHelper(ctx), ClientInfo: new ClientInfo(ctx) }),
  templates,
};

/** The whole feature at once (a test's). */
export const install = (ctx: AppContext): void => installWithPart(ctx, feature, part);
