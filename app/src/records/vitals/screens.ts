/** The vital signs' screens: controllers, templates and styles. */
import type { AppContext } from "../../context";
import { type FeaturePart, installWithPart } from "../../shell/features";
import type { ScreenTemplateTable } from "../../shell/routeTable";
import { feature } from "./index";
import { AddVitalSigns, VitalSigns } from "./templates";
import { VitalSign } from "./VitalSign";
import { VitalSignDBHelper } from "./VitalSignDBHelper";
import { VitalSignHtml } from "./vitalSignsHtml";
import "./vitals.css";

/**
 * The keys are the names the routes give as `screen`, so renaming a template means changing the
 * route and `later.screens` too.
 */
const templates = { VitalSigns, AddVitalSigns } satisfies ScreenTemplateTable;

declare module "../../context" {
  interface ScreenTables {
    vitals: typeof templates;
  }
}

/**
 * Built from a context rather than at load, so each context gets its own three controllers, which
 * share its database, key-value store and document.
 */
export const part: FeaturePart = {
  controllers: (ctx) => ({
    VitalSign: new VitalSign(ctx),
    VitalSignDBHelper: new VitalSignDBHelper(ctx),
    VitalSignHtml: new VitalSignHtml(ctx),
  }),
  templates,
};

/** The whole feature at once (a test's). */
export const install = (ctx: AppContext): void => installWithPart(ctx, feature, part);
