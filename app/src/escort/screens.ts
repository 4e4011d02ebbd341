/** The escort log's and the maps' screens: controllers, templates, controls and styles. */
import type { AppContext } from "../context";
import { type FeaturePart, installWithPart } from "../shell/features";
import type { ScreenTemplateTable } from "../shell/routeTable";
import { namedOperation, wireControls } from "../shell/wiring";
import { EscortLog } from "./EscortLog";
import { EscortLogDBHelper } from "./EscortLogDBHelper";
import { EscortLogHtml } from "./escortLogHtml";
import { GMap } from "./GMap";
import { feature } from "./index";
import { escortLog, escortlocationsPage, mapsPage } from "./templates";
import "./escort.css";

/**
 * A control names its operation in `data-escort-action` (tap) or `data-escort-blur` (focus leaving it), its
 * arguments in `data-args` (../shell/wiring).
 */
function wireEscortActions(ctx: AppContext): void {
  wireControls(ctx, "escort", [
    namedOperation("click", "data-escort-action"),
    namedOperation("focusout", "data-escort-blur"),
  ]);
}

const templates = { escortLog, mapsPage, escortlocationsPage } satisfies ScreenTemplateTable;

declare module "../context" {
  interface ScreenTables {
    escort: typeof templates;
  }
}

export const part: FeaturePart = {
  controllers: (ctx) => ({
    EscortLog: new EscortLog(ctx),
    EscortLogDBHelper: new EscortLogDBHelper(ctx),
    EscortLogHtml: new EscortLogHtml(ctx),
    GMap: new GMap(ctx),
  }),
  templates,
  wire: wireEscortActions,
};

/** The whole feature at once (a test's). */
export const install = (ctx: AppContext): void => installWithPart(ctx, feature, part);
