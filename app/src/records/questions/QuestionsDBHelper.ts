/**
 * Store of the DMAS questions. The schedule download's write lives here; the
 * questionnaire screen adds its read.
 */
import type { AppContext, SqlDatabase } from "../../context";
import { silentWrite } from "../../store/database";
import { ensureTables, list, mv, rec } from "../../store/mirror";

export class QuestionsDBHelper {
  constructor(private readonly ctx: AppContext) {}

  CreateQuestionsTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "Questions"));
  }

  /** Reads every question, in table order, and draws them on the screen shown when there is at least one. */
  async SelectQuestions(): Promise<void> {
    const rows = await this.ctx.db
      .transaction((tx) => tx.executeSql("SELECT QuestionId, Description FROM Questions ORDER BY rowid"))
      .catch((error: unknown) => {
        this.ctx.c.DBManager.SelectError(error);
        return null;
      });
    if (!rows || rows.length === 0) return;
    this.ctx.c.QuestionsHtml.GenerateQuestionsHTML(rows);
  }

  /** Replaces the questions with the download's `QuestionList`, in list order. */
  InserteQuestions(questions: unknown): Promise<void> {
    return insertQuestions(this.ctx.db, questions);
  }
}

/** The download's write of the questions (a malformed list, not a list at all, keeps the questions stored). */
export function insertQuestions(db: SqlDatabase, questions: unknown): Promise<void> {
  if (!Array.isArray(questions)) return silentWrite(db, (tx) => ensureTables(tx, "Questions"));
  const items = list(questions).map(rec);
  return silentWrite(db, (tx) => {
    void ensureTables(tx, "Questions");
    void tx.executeSql("DELETE FROM Questions");
    for (const q of items) {
      void tx.executeSql("INSERT INTO Questions (QuestionId, Description) VALUES (?, ?)", [
        mv(q.QuestionId),
        mv(q.Description),
      ]);
    }
  });
}

declare module "../../context" {
  interface Controllers {
    QuestionsDBHelper: QuestionsDBHelper;
  }
}
