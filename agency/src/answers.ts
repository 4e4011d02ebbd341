/**
 * DMAS answers as the service keeps them: every answer saved online
 * (`SaveAnswers`) or uploaded from the phone's queue (`SyncAnswers`) is stored
 * with the visit record it belongs to, and `GetAnswers` reads them back per
 * record, so the office (and a test) can see what a caregiver saved.
 */
import type { AgencyState } from "./state.ts";

export interface StoredAnswer {
  QuestionID: number;
  AnswerType: boolean;
  AnswerDetails: string;
  SavedAt: string;
}

/** The answers stored for one visit record of the caregiver, oldest first (save order, then screen order). */
export function answersOf(state: AgencyState, caregiverId: number, masterId: number): StoredAnswer[] {
  const rows = state
    .statement(
      `SELECT a.question_id, a.answer_type, a.answer_details, a.created_at FROM answers a
        JOIN visits v ON v.id = a.visit_id
       WHERE a.caregiver_id = ? AND v.caregiver_id = ? AND v.master_id = ?
       ORDER BY a.id`,
    )
    .all(caregiverId, caregiverId, masterId) as {
    question_id: number;
    answer_type: number;
    answer_details: string;
    created_at: string;
  }[];
  return rows.map((row) => ({
    QuestionID: row.question_id,
    AnswerType: row.answer_type === 1,
    AnswerDetails: row.answer_details,
    SavedAt: row.created_at,
  }));
}
