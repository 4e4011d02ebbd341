/** The questionnaire screen's controller: its questions, read from the mirror and drawn. */
import type { AppContext } from "../../context";

export class Questions {
  constructor(private readonly ctx: AppContext) {}

  /** Reads every question, in table order, and draws them on the screen shown when there is at least one. */
  async GetQuestions(): Promise<void> {
    const rows = await this.ctx.c.QuestionsDBHelper.SelectQuestions();
    if (!rows || rows.length === 0) return;
    void this.ctx.c.QuestionsHtml.GenerateQuestionsHTML(rows);
  }
}

declare module "../../context" {
  interface Controllers {
    Questions: Questions;
  }
}
