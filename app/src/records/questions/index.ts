/** DMAS questionnaire: the download's questions and the upload of the answers; the screen comes with the feature. */
import type { AppContext } from "../../context";
import { type Feature, installFeature } from "../../shell/features";
import { insertQuestions, QuestionsDBHelper } from "./QuestionsDBHelper";

export const feature: Feature = {
  controllers: (ctx) => ({ QuestionsDBHelper: new QuestionsDBHelper(ctx) }),
  sideMenu: [
    {
      text: "DMAS",
      icon: '<path d="M9 4h6v3H9z"/><path d="M6 6h12v15H6z"/><path d="M9 12l2 2 4-4"/>',
      route: "#DMAS",
    },
  ],
  download: { schedule: (ctx, schedule) => void insertQuestions(ctx.db, schedule.QuestionList) },
  uploadSteps: [
    {
      table: "Answers",
      operation: "SyncAnswers",
      // Listed apart: the body keeps the field order it has always had, not the table's.
      fields: ["MainScheduleId", "VisitDate", "VisitDetailsMasterId", "QuestionId", "AnswerType", "AnswerDetails"],
    },
  ],
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
