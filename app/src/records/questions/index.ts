/**
 * DMAS questionnaire: the download's questions, the screen that asks them and
 * the upload of the answers queued offline (the answers themselves are saved by
 * `ClientInfo`). The screen is `./screens`, loaded with its route.
 */
import { action } from "../../shell/actions";
import type { Feature } from "../../shell/features";
import type { RouteRows } from "../../shell/routeTable";
import { insertQuestions } from "./QuestionsDBHelper";

const routes = {
  "#DMAS": {
    screen: "DMASPage",
    delay: 300,
    guard: true,
    merge: ["mergeDMASDetails"],
    after: [action("Routes.InitMenu"), action("Routes.FixVisitMaster"), action("Questions.GetQuestions")],
  },
} satisfies RouteRows;

declare module "../../context" {
  interface RouteTables {
    questions: typeof routes;
  }
}

export const feature: Feature = {
  later: {
    controllers: ["QuestionsDBHelper", "QuestionsHtml", "Questions"],
    screens: ["DMASPage"],
    load: () => import("./screens"),
  },
  routes,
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
      fields: [
        "MainScheduleId",
        "VisitDate",
        "VisitDetailsMasterId",
        "QuestionId",
        "AnswerType",
        "AnswerDetails",
        "IdempotencyKey",
      ],
      // One save is one visit's questionnaire: the agency takes it whole or not at all.
      group: ["MainScheduleId", "VisitDate", "VisitDetailsMasterId"],
    },
  ],
};
