/**
 * What the calls do to the service's state. Each operation is used by its
 * online call and by the matching Sync upload, so both paths change the state
 * the same way. Operations run inside the caller's transaction and return an
 * outcome instead of throwing for refusals.
 */
import { ClientRecords } from "./clientRecords.ts";
import { currentMonthDay } from "./dates.ts";
import { getMeta } from "./db.ts";
import type { Caregiver, VisitRow } from "./stateBase.ts";
import { BadInput, checkMileage, notYours, Refusal, toAmount, toCoordinate, toFlag, toInt } from "./values.ts";

/**
 * Passed on from here so that callers of the state operations can take the row types and the value
 * checks from the same module.
 */
export type { Caregiver, VisitRow };
export { BadInput, checkMileage, notYours, Refusal, toAmount, toCoordinate, toFlag, toInt };

type Json = Record<string, unknown>;

/**
 * One line of a visit's task list as `record` selects it. The reason for an incomplete task is
 * stored in the same table but is not part of this selection.
 */
interface TaskRow {
  visit_details_id: number;
  task_id: number;
  task_name: string | null;
  is_pcr: number;
  comments: string | null;
  task_status: number;
}

const nowIso = (): string => new Date().toISOString();

/**
 * Moves a visit through its stages by flags on its row: accepted or rejected, started, ended, then
 * its notes edited once. Each operation checks the flags of the row it was given, writes with a
 * prepared statement and, where the answer depends on the new values, reads the row again. Refused
 * steps throw `Refusal` or `BadInput`, and they do so before that operation's first write.
 */
export class AgencyState extends ClientRecords {
  /**
   * The stored profile is spread first, so the two flags from the table columns win over values of
   * the same name in the JSON. A default version is given when none is stored.
   */
  profile(caregiver: Caregiver): Json {
    const profile = JSON.parse(caregiver.profile) as Json;
    return {
      data: { ...profile, IsActive: caregiver.is_active === 1, IsForgot: caregiver.is_forgot === 1 },
      AppVersion: getMeta(this.db, "appVersion") ?? { Version: "3.2.11", IsForceUpdate: false },
    };
  }

  // ---- visits -------------------------------------------------------------

  /** Visits the schedule lists: not cancelled, not rejected, not ended unless open for note editing. */
  private static readonly OPEN =
    "is_canceled = 0 AND is_accepted <> 2 AND (is_ended = 0 OR (is_edit_note = 1 AND is_note_edited = 0))";

  /**
   * One query feeds two lists: rows with a card become `CaregiverVisits`, rows with a service
   * record become `VisitDetailMaster`, and a visit may be in both. `VisitsCount` counts cards
   * only, so three open visits of which two have a card give 2.
   */
  schedule(caregiver: Caregiver): Json {
    const rows = this.statement(
      `SELECT * FROM visits WHERE caregiver_id = ? AND ${AgencyState.OPEN} ORDER BY position, id`,
    ).all(caregiver.id) as VisitRow[];
    const cards = rows.filter((row) => row.card !== null).map((row) => this.card(row));
    const questions = this.statement(
      "SELECT question_id, description FROM questions WHERE caregiver_id = ? ORDER BY position",
    ).all(caregiver.id) as { question_id: number; description: string }[];
    return {
      VisitsCount: cards.length,
      CurrentMonthDay: caregiver.current_month_day ?? currentMonthDay(this.clock()),
      CaregiverVisits: cards,
      VisitDetailMaster: rows.filter((row) => row.has_record === 1).map((row) => this.record(row)),
      QuestionList: questions.map((q) => ({ QuestionId: q.question_id, Description: q.description })),
    };
  }

  /**
   * Live values are laid over the stored card, so an old `IsStarted` in the JSON cannot win. The
   * flag is a string here, "1" or "0", while `record` passes on the column value.
   */
  card(row: VisitRow): Json {
    const card = JSON.parse(row.card ?? "{}") as Json;
    return {
      ...card,
      IsStarted: row.is_started ? "1" : "0",
      VitalSignObj: this.lastVitals(row.client_id),
      CareJournalList: this.journal(row.client_id),
      EscortLog: this.escortLog(row),
    };
  }

  /**
   * Builds the service record from the visit's columns and its tasks. Extra stored fields go in
   * first, so a column wins when names collide. An empty task list becomes null or an empty array
   * depending on `tasks_null`, and `IsEditNote` turns false once the notes have been edited.
   */
  record(row: VisitRow): Json {
    const tasks = this.statement(
      "SELECT visit_details_id, task_id, task_name, is_pcr, comments, task_status FROM tasks WHERE visit_id = ? ORDER BY position, visit_details_id",
    ).all(row.id) as TaskRow[];
    const extra = row.record_extra ? (JSON.parse(row.record_extra) as Json) : {};
    return {
      ...extra,
      MainScheduleId: row.main_schedule_id,
      VisitDate: row.visit_date,
      ClientID: row.client_id,
      HasBillMileage: row.has_bill_mileage === 1,
      VisitDetailsMasterID: row.master_id,
      TimeInOriginal: row.time_in_original,
      TimeOutOriginal: row.time_out_original,
      IsStarted: row.is_started,
      BillMileage: row.bill_mileage,
      AidNotes: row.aid_notes,
      AllowedToStart: row.allowed_to_start === 1,
      IsAccepted: row.is_accepted,
      IsEnded: row.is_ended === 1,
      IsEditNote: row.is_edit_note === 1 && row.is_note_edited === 0,
      ClientSignature: row.client_signature,
      CaregiverSignature: row.caregiver_signature,
      TravelTime: row.travel_time,
      CaregiverVisitDetails:
        tasks.length === 0 && row.tasks_null
          ? null
          : tasks.map((task) => ({
              VisitDetailsID: task.visit_details_id,
              TaskID: task.task_id,
              TaskStatus: task.task_status,
              TaskName: task.task_name,
              IsPCR: task.is_pcr === 1,
              Comments: task.comments,
            })),
      OutComeGoals: row.goals === null ? null : (JSON.parse(row.goals) as Json[]),
    };
  }

  /**
   * The row handed to an operation is a snapshot that an UPDATE does not change, so answers built
   * after a write must start from a new read.
   */
  private reload(row: VisitRow): VisitRow {
    return this.statement("SELECT * FROM visits WHERE id = ?").get(row.id) as VisitRow;
  }

  /** Gives the visit a service record (and a record id) when it has none yet. */
  private ensureMasterId(row: VisitRow): void {
    // Both conditions are needed: a rejected visit can have a record without a positive id, and it
    // still needs one if it is accepted later.
    if (row.master_id > 0 && row.has_record) return;
    const card = row.card ? (JSON.parse(row.card) as Json) : {};
    let masterId = row.master_id;
    if (masterId <= 0) {
      // The next id is one above the highest in use: 41 gives 42. With no visits, or only ids of
      // zero or below, the result is 1. An id that is already positive is kept.
      const max = this.statement("SELECT MAX(master_id) AS max FROM visits").get() as { max: number | null };
      masterId = Math.max(max.max ?? 0, 0) + 1;
    }
    // The CASE sees `has_record` as it was before this UPDATE. The card's permission to start is
    // therefore copied only when the record is first created, and a later value in the column is
    // not overwritten.
    this.statement(
      "UPDATE visits SET master_id = ?, has_record = 1, allowed_to_start = CASE WHEN has_record = 1 THEN allowed_to_start ELSE ? END WHERE id = ?",
    ).run(masterId, toFlag(card.AllowToStart) ? 1 : 0, row.id);
  }

  /**
   * An answer of 1 accepts and 2 rejects, and it may be changed until the visit starts. Accepting
   * makes sure of a record id, while rejecting just marks the record as present. A null shift
   * number leaves the stored one in place.
   */
  accept(row: VisitRow, answer: 1 | 2, shiftNo: number | null): Json {
    this.usable(row);
    if (row.is_started || row.is_ended) throw new Refusal("This visit has already been started");
    if (answer === 1) this.ensureMasterId(row);
    else if (!row.has_record) this.statement("UPDATE visits SET has_record = 1 WHERE id = ?").run(row.id);
    this.statement("UPDATE visits SET is_accepted = ?, shift_no = COALESCE(?, shift_no) WHERE id = ?").run(
      answer,
      shiftNo,
      row.id,
    );
    return this.record(this.reload(row));
  }

  start(
    row: VisitRow,
    event: { timeIn: string; timeInOriginal: string; dateToday: string; lat: number | null; lon: number | null },
  ): Json {
    this.usable(row);
    if (row.is_accepted === 2) throw new Refusal("This visit has been rejected");
    if (row.is_ended) throw new Refusal("This visit has already ended");
    // Starting a visit that is already running skips the checks and the write and returns the
    // current record, so a repeated upload keeps the first clock-in time and position.
    if (!row.is_started) {
      if (row.is_accepted !== 1) throw new Refusal("This visit has not been accepted");
      const card = row.card ? (JSON.parse(row.card) as Json) : {};
      // Once a record exists its own column decides whether the visit may start; before that the
      // card's value counts.
      const allowed = row.has_record ? row.allowed_to_start === 1 : toFlag(card.AllowToStart);
      if (!allowed) throw new Refusal("This visit may not be started now");
      this.ensureMasterId(row);
      this.statement(
        `UPDATE visits SET is_started = 1, time_in = ?, time_in_original = ?, date_today = ?, time_in_lat = ?,
             time_in_lon = ? WHERE id = ?`,
      ).run(event.timeIn, event.timeInOriginal, event.dateToday, event.lat, event.lon, row.id);
    }
    return this.record(this.reload(row));
  }

  /** Clock-out. Returns the record id (> 0). Ending an ended visit again changes nothing. */
  end(
    row: VisitRow,
    event: {
      timeOut: string;
      timeOutOriginal: string;
      aidNotes: string;
      clientSign: string;
      caregiverSign: string;
      billMileage: number;
      travelTime: number;
      lat: number | null;
      lon: number | null;
      progressNotes: Json[];
    },
    caregiver: Caregiver,
  ): number {
    this.usable(row);
    // Returning before any write matters for repeated uploads: the progress notes are plain
    // inserts and would be stored twice.
    if (row.is_ended) return row.master_id;
    if (!row.is_started) throw new Refusal("Shift not started yet");
    // Each signature is bound twice, once for the test and once as the value, so the argument
    // order must follow the placeholders. An empty signature keeps the stored one.
    this.statement(
      `UPDATE visits SET is_ended = 1, time_out = ?, time_out_original = ?, time_out_lat = ?, time_out_lon = ?,
           aid_notes = ?, bill_mileage = ?, travel_time = ?,
           client_signature = CASE WHEN ? <> '' THEN ? ELSE client_signature END,
           caregiver_signature = CASE WHEN ? <> '' THEN ? ELSE caregiver_signature END
         WHERE id = ?`,
    ).run(
      event.timeOut,
      event.timeOutOriginal,
      event.lat,
      event.lon,
      event.aidNotes,
      event.billMileage,
      event.travelTime,
      event.clientSign,
      event.clientSign,
      event.caregiverSign,
      event.caregiverSign,
      row.id,
    );
    const insert = this.statement(
      "INSERT INTO progress_notes (caregiver_id, visit_id, goal_id, client_id, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const note of event.progressNotes) {
      const goalId = toInt(note.GoalId);
      // A note without a usable goal id or with blank text is skipped silently, so one bad entry
      // does not stop the clock-out.
      if (goalId === null || typeof note.Notes !== "string" || note.Notes.trim() === "") continue;
      insert.run(caregiver.id, row.id, goalId, row.client_id, note.Notes, nowIso());
    }
    return this.reload(row).master_id;
  }

  cancel(row: VisitRow, reason: string): number {
    // Checked before the reason, so cancelling again succeeds even with an empty reason and keeps
    // the first one.
    if (row.is_canceled) return row.main_schedule_id;
    if (row.is_started || row.is_ended) throw new Refusal("A started visit cannot be cancelled");
    if (reason.trim() === "") throw new BadInput("cancelreason is required");
    this.statement("UPDATE visits SET is_canceled = 1, cancel_reason = ? WHERE id = ?").run(reason, row.id);
    return row.main_schedule_id;
  }

  /** Sets one task's status; the task is named by its visit and task id (the app may hold a local line id). */
  setTask(row: VisitRow, taskId: number, status: number, reason: string): number {
    this.usable(row);
    // Status 2 marks a task as not done and needs a reason. Blanks at the ends do not count, so "
    // ab " has length 2 and is refused.
    if (status === 2 && reason.trim().length < 3) {
      throw new BadInput("Please enter valid reason. Reason must be at least 3 characters long");
    }
    const task = this.statement(
      "SELECT visit_details_id FROM tasks WHERE visit_id = ? AND task_id = ? ORDER BY position LIMIT 1",
    ).get(row.id, taskId) as { visit_details_id: number } | undefined;
    if (!task) throw new Refusal("No such task in this visit");
    // Any status other than 2 clears the reason, so a task that is later completed does not keep
    // an outdated explanation.
    this.statement("UPDATE tasks SET task_status = ?, incomplete_reason = ? WHERE visit_details_id = ?").run(
      status,
      status === 2 ? reason : "",
      task.visit_details_id,
    );
    return task.visit_details_id;
  }

  /** The caregiver's visit that holds the task line with this service id. */
  visitOfTaskLine(caregiver: Caregiver, visitDetailId: number | null): VisitRow | undefined {
    // Ids of zero or below match no line here and are turned away before the query. The query also
    // filters by caregiver, so another caregiver's line id yields undefined.
    if (visitDetailId === null || visitDetailId <= 0) return undefined;
    return this.statement(
      "SELECT v.* FROM visits v JOIN tasks t ON t.visit_id = v.id WHERE v.caregiver_id = ? AND t.visit_details_id = ?",
    ).get(caregiver.id, visitDetailId) as VisitRow | undefined;
  }

  saveNotes(
    row: VisitRow,
    edit: {
      aidNotes: string;
      clientSign: string;
      caregiverSign: string;
      billMileage: number | null;
      travelTime: number | null;
    },
  ): number {
    this.usable(row);
    // Editing needs an ended visit that is marked for it, and it works once, because the UPDATE
    // below sets `is_note_edited`. That also takes the visit off the schedule.
    if (!(row.is_edit_note && row.is_ended) || row.is_note_edited) {
      throw new Refusal("The notes of this visit are not open for editing");
    }
    // Null mileage or travel time keeps the stored value, while 0 replaces it. Signatures follow
    // the same rule as at clock-out.
    this.statement(
      `UPDATE visits SET aid_notes = ?, is_note_edited = 1,
           bill_mileage = COALESCE(?, bill_mileage), travel_time = COALESCE(?, travel_time),
           client_signature = CASE WHEN ? <> '' THEN ? ELSE client_signature END,
           caregiver_signature = CASE WHEN ? <> '' THEN ? ELSE caregiver_signature END
         WHERE id = ?`,
    ).run(
      edit.aidNotes,
      edit.billMileage,
      edit.travelTime,
      edit.clientSign,
      edit.clientSign,
      edit.caregiverSign,
      edit.caregiverSign,
      row.id,
    );
    // The schedule id stands in when the visit has no positive record id, so callers must not
    // assume that the number is always a record id.
    return row.master_id > 0 ? row.master_id : row.main_schedule_id;
  }
}
