/** The DMAS screen: controllers, template and styles. */
import type { AppContext } from "../../context";
import { type FeaturePart, installWithPart } from "../../shell/features";
import type { ScreenTemplateTable } from "../../shell/routeTable";
import { feature } from "./index";
import { Questions } from "./Questions";
import { QuestionsDBHelper } from "./QuestionsDBHelper";
import { QuestionsHtml } from "./questionsHtml";
import { DMASPage } from "./templates";
import "./questions.css";

/**
 * `satisfies` checks the table's shape but keeps its literal key, so `typeof templates` below
 * still names `DMASPage`.
 */
const templates = { DMASPage } satisfies ScreenTemplateTable;

declare module "../../context" {
  interface ScreenTables {
    questions: typeof templates;
  }
}

/**
 * Each constructor only stores `ctx`, and the controllers reach one another through `ctx.c` when a
 * method runs, so the order they are built in here does not matter.
 */
export const part: FeaturePart = {
  controllers: (ctx) => ({
    QuestionsDBHelper: new QuestionsDBHelper(ctx),
    QuestionsHtml: new QuestionsHtml(ctx),
    Questions: new Questions(ctx),
  }),
  templates,
};

/** The whole feature at once (a test's). */
export const install = (ctx: AppContext): void => installWithPart(ctx, feature, part);
