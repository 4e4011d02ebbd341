/**
 * Store of the DMAS questions: the schedule download's write and the
 * questionnaire screen's read.
 */
import type { AppContext, SqlDatabase } from "../../context";
import { silentWrite } from "../../store/database";
import { ensureTables, list, mv, rec } from "../../store/mirror";
import { type QuestionRow, query } from "../../store/rows";

export class QuestionsDBHelper {
  constructor(private readonly ctx: AppContext) {}

  CreateQuestionsTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "Questions"));
  }

  /** Every question, in table order; a failed read is logged: null. */
  SelectQuestions(): Promise<QuestionRow[] | null> {
    return this.ctx.db
      .transaction((tx) => query<QuestionRow>(tx, "SELECT QuestionId, Description FROM Questions ORDER BY rowid"))
      .catch((error: unknown) => {
        this.ctx.c.DBManager.SelectError(error);
        return null;
      });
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
