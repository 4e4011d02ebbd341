/**
 * What the calls do to the service's state. Each operation is used by its
 * online call and by the matching Sync upload, so both paths change the state
 * the same way. Operations run inside the caller's transaction and return an
 * outcome instead of throwing for refusals.
 */
import { VITAL_SIGN_BEHAVIOURS, VITAL_SIGN_READINGS } from "../../contract/fields.ts";
import { currentMonthDay, formatDate } from "./dates.ts";
import { type DB, getMeta, prepared, type Statement } from "./db.ts";
import { BadInput, checkMileage, notYours, Refusal, toAmount, toCoordinate, toFlag, toInt } from "./values.ts";

export { BadInput, checkMileage, notYours, Refusal, toAmount, toCoordinate, toFlag, toInt };

type Json = Record<string, unknown>;

export interface Caregiver {
  id: number;
  username: string;
  is_active: number;
  is_forgot: number;
  profile: string;
  current_month_day: string | null;
}

export interface VisitRow {
  id: number;
  caregiver_id: number;
  main_schedule_id: number;
  client_id: number;
  visit_date: string;
  card: string | null;
  is_canceled: number;
  cancel_reason: string | null;
  has_record: number;
  master_id: number;
  has_bill_mileage: number;
  allowed_to_start: number;
  is_accepted: number;
  is_started: number;
  is_ended: number;
  is_edit_note: number;
  is_note_edited: number;
  time_in_original: string;
  time_out_original: string;
  bill_mileage: number;
  travel_time: number;
  aid_notes: string;
  client_signature: string;
  caregiver_signature: string;
  goals: string | null;
  tasks_null: number;
  record_extra: string | null;
}

interface TaskRow {
  visit_details_id: number;
  task_id: number;
  task_name: string | null;
  is_pcr: number;
  comments: string | null;
  task_status: number;
}

const nowIso = (): string => new Date().toISOString();

const notYourClient = () => new Refusal("This client is not on your schedule", 404);

export class AgencyState {
  constructor(
    readonly db: DB,
    readonly clock: () => Date = () => new Date(),
  ) {}

  /** The compiled statement of `sql`, reused from call to call. */
  statement(sql: string): Statement {
    return prepared(this.db, sql);
  }

  caregiver(id: number): Caregiver | undefined {
    return this.statement("SELECT * FROM caregivers WHERE id = ?").get(id) as Caregiver | undefined;
  }

  caregiverByName(username: string): (Caregiver & { password_hash: string }) | undefined {
    return this.statement("SELECT * FROM caregivers WHERE username = ?").get(username.trim()) as
      | (Caregiver & { password_hash: string })
      | undefined;
  }

  fullName(caregiver: Caregiver): string {
    const profile = JSON.parse(caregiver.profile) as Json;
    return [profile.FName, profile.LName].filter((part) => typeof part === "string" && part !== "").join(" ");
  }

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

  /** The caregiver's visit by its key; the client id may be left out (queue rows that carry none). */
  visitByKey(caregiver: Caregiver, scheduleId: number | null, visitDate: unknown, clientId?: number | null) {
    if (scheduleId === null || typeof visitDate !== "string") return undefined;
    if (clientId !== undefined && clientId !== null) {
      return this.statement(
        "SELECT * FROM visits WHERE caregiver_id = ? AND main_schedule_id = ? AND visit_date = ? AND client_id = ?",
      ).get(caregiver.id, scheduleId, visitDate, clientId) as VisitRow | undefined;
    }
    return this.statement(
      "SELECT * FROM visits WHERE caregiver_id = ? AND main_schedule_id = ? AND visit_date = ? ORDER BY id",
    ).get(caregiver.id, scheduleId, visitDate) as VisitRow | undefined;
  }

  visitByMaster(caregiver: Caregiver, masterId: number | null): VisitRow | undefined {
    if (masterId === null || masterId <= 0) return undefined;
    return this.statement("SELECT * FROM visits WHERE caregiver_id = ? AND master_id = ?").get(
      caregiver.id,
      masterId,
    ) as VisitRow | undefined;
  }

  private reload(row: VisitRow): VisitRow {
    return this.statement("SELECT * FROM visits WHERE id = ?").get(row.id) as VisitRow;
  }

  /** Gives the visit a service record (and a record id) when it has none yet. */
  private ensureMasterId(row: VisitRow): void {
    if (row.master_id > 0 && row.has_record) return;
    const card = row.card ? (JSON.parse(row.card) as Json) : {};
    let masterId = row.master_id;
    if (masterId <= 0) {
      const max = this.statement("SELECT MAX(master_id) AS max FROM visits").get() as { max: number | null };
      masterId = Math.max(max.max ?? 0, 0) + 1;
    }
    this.statement(
      "UPDATE visits SET master_id = ?, has_record = 1, allowed_to_start = CASE WHEN has_record = 1 THEN allowed_to_start ELSE ? END WHERE id = ?",
    ).run(masterId, toFlag(card.AllowToStart) ? 1 : 0, row.id);
  }

  private usable(row: VisitRow): void {
    if (row.is_canceled) throw new Refusal("This visit has been cancelled");
  }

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
    if (!row.is_started) {
      if (row.is_accepted !== 1) throw new Refusal("This visit has not been accepted");
      const card = row.card ? (JSON.parse(row.card) as Json) : {};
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
    if (row.is_ended) return row.master_id;
    if (!row.is_started) throw new Refusal("Shift not started yet");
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
      if (goalId === null || typeof note.Notes !== "string" || note.Notes.trim() === "") continue;
      insert.run(caregiver.id, row.id, goalId, row.client_id, note.Notes, nowIso());
    }
    return this.reload(row).master_id;
  }

  cancel(row: VisitRow, reason: string): number {
    if (row.is_canceled) return row.main_schedule_id;
    if (row.is_started || row.is_ended) throw new Refusal("A started visit cannot be cancelled");
    if (reason.trim() === "") throw new BadInput("cancelreason is required");
    this.statement("UPDATE visits SET is_canceled = 1, cancel_reason = ? WHERE id = ?").run(reason, row.id);
    return row.main_schedule_id;
  }

  /** Sets one task's status; the task is named by its visit and task id (the app may hold a local line id). */
  setTask(row: VisitRow, taskId: number, status: number, reason: string): number {
    this.usable(row);
    if (status === 2 && reason.trim().length < 3) {
      throw new BadInput("Please enter valid reason. Reason must be at least 3 characters long");
    }
    const task = this.statement(
      "SELECT visit_details_id FROM tasks WHERE visit_id = ? AND task_id = ? ORDER BY position LIMIT 1",
    ).get(row.id, taskId) as { visit_details_id: number } | undefined;
    if (!task) throw new Refusal("No such task in this visit");
    this.statement("UPDATE tasks SET task_status = ?, incomplete_reason = ? WHERE visit_details_id = ?").run(
      status,
      status === 2 ? reason : "",
      task.visit_details_id,
    );
    return task.visit_details_id;
  }

  /** The caregiver's visit that holds the task line with this service id. */
  visitOfTaskLine(caregiver: Caregiver, visitDetailId: number | null): VisitRow | undefined {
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
    if (!(row.is_edit_note && row.is_ended) || row.is_note_edited) {
      throw new Refusal("The notes of this visit are not open for editing");
    }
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
    return row.master_id > 0 ? row.master_id : row.main_schedule_id;
  }

  // ---- client records -----------------------------------------------------

  /** True when the client is on one of the caregiver's visits: the only clients whose records they may write. */
  servesClient(caregiver: Caregiver, clientId: number | null): boolean {
    if (clientId === null) return false;
    return (
      this.statement("SELECT 1 FROM visits WHERE caregiver_id = ? AND client_id = ? LIMIT 1").get(
        caregiver.id,
        clientId,
      ) !== undefined
    );
  }

  /**
   * Refuses (404) a visit record id that is not one of the caregiver's, and one of another client when
   * `clientId` is given. No id (null, 0, a negative one) names nothing and passes.
   */
  requireOwnRecord(caregiver: Caregiver, masterId: number | null, clientId?: number | null): void {
    if (masterId === null || masterId <= 0) return;
    const row = this.visitByMaster(caregiver, masterId);
    if (!row || (clientId !== undefined && clientId !== null && row.client_id !== clientId)) throw notYours();
  }

  /** Refuses (404) a schedule id that is not one of the caregiver's visits of this client; no id passes. */
  requireOwnSchedule(caregiver: Caregiver, scheduleId: number | null, clientId: number | null): void {
    if (scheduleId === null || scheduleId <= 0) return;
    const found = this.statement(
      "SELECT 1 FROM visits WHERE caregiver_id = ? AND main_schedule_id = ? AND client_id = ? LIMIT 1",
    ).get(caregiver.id, scheduleId, clientId);
    if (!found) throw notYours();
  }

  lastVitals(clientId: number): Json | null {
    const row = this.statement("SELECT record FROM vital_signs WHERE client_id = ? ORDER BY id DESC LIMIT 1").get(
      clientId,
    ) as { record: string } | undefined;
    return row ? (JSON.parse(row.record) as Json) : null;
  }

  saveVitals(caregiver: Caregiver, record: Json): number {
    const clientId = toInt(record.ClientId);
    if (!this.servesClient(caregiver, clientId)) throw notYourClient();
    this.requireOwnSchedule(caregiver, toInt(record.MainScheduleId), clientId);
    const measurement = (value: unknown): number | null => {
      if (typeof value === "number") return Number.isFinite(value) ? value : null;
      if (typeof value !== "string" || value.trim() === "") return null;
      const n = Number(value.trim());
      return Number.isFinite(n) ? n : null;
    };
    const stored: Json = {
      ClientId: clientId,
      MainScheduleId: toInt(record.MainScheduleId),
      VisitDate: typeof record.VisitDate === "string" ? record.VisitDate : null,
    };
    // Stored in the contract's field order, which the record's download keeps.
    for (const name of VITAL_SIGN_READINGS) stored[name] = measurement(record[name]);
    stored.Oxyegen = measurement(record.Oxyegen);
    stored.RecordedDate = typeof record.RecordedDate === "string" ? record.RecordedDate : "";
    for (const name of VITAL_SIGN_BEHAVIOURS) stored[name] = toFlag(record[name]);
    return Number(
      this.statement("INSERT INTO vital_signs (client_id, caregiver_id, record, created_at) VALUES (?, ?, ?, ?)").run(
        clientId,
        caregiver.id,
        JSON.stringify(stored),
        nowIso(),
      ).lastInsertRowid,
    );
  }

  journal(clientId: number): Json[] {
    const rows = this.statement(
      "SELECT note_id, client_id, day, month, note, employee_name, visit_master_id FROM journal WHERE client_id = ? ORDER BY note_id",
    ).all(clientId) as {
      note_id: number;
      client_id: number;
      day: string;
      month: string;
      note: string;
      employee_name: string;
      visit_master_id: number;
    }[];
    return rows.map((row) => ({
      ClientId: row.client_id,
      NoteId: row.note_id,
      Day: row.day,
      Month: row.month,
      Note: row.note,
      EmployeeName: row.employee_name,
      VisitMasterId: row.visit_master_id,
    }));
  }

  saveJournalNote(caregiver: Caregiver, clientId: number | null, note: string, visitMasterId: number | null): number {
    if (!this.servesClient(caregiver, clientId)) throw notYourClient();
    // Stored against the record it names, so the record must be one of the caregiver's, of that client.
    this.requireOwnRecord(caregiver, visitMasterId, clientId);
    if (note.trim() === "") throw new BadInput("Note is required");
    const today = this.clock();
    return Number(
      this.statement(
        "INSERT INTO journal (client_id, caregiver_id, day, month, note, employee_name, visit_master_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(
        clientId,
        caregiver.id,
        formatDate(today, "D"),
        formatDate(today, "MMM"),
        note,
        this.fullName(caregiver),
        visitMasterId ?? 0,
        nowIso(),
      ).lastInsertRowid,
    );
  }

  saveAnswers(caregiver: Caregiver, row: VisitRow, answers: Json[]): number {
    const insert = this.statement(
      "INSERT INTO answers (caregiver_id, visit_id, master_id, question_id, answer_type, answer_details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    let count = 0;
    for (const answer of answers) {
      const questionId = toInt(answer.QuestionID ?? answer.QuestionId);
      if (questionId === null) throw new BadInput("QuestionID must be an id");
      const yes = toFlag(answer.AnswerType);
      const details = yes && typeof answer.AnswerDetails === "string" ? answer.AnswerDetails : "";
      insert.run(caregiver.id, row.id, row.master_id, questionId, yes ? 1 : 0, details, nowIso());
      count++;
    }
    return count > 0 ? count : 1;
  }

  escortLog(row: VisitRow): Json | null {
    const log = this.statement("SELECT * FROM escort_logs WHERE visit_id = ?").get(row.id) as
      | {
          data: string;
          picked_up: number;
          dropped_off: number;
          pickup_mileage: string | null;
          dropoff_mileage: string | null;
        }
      | undefined;
    if (!log) return null;
    return {
      ...(JSON.parse(log.data) as Json),
      VisitDetailsMasterId: row.master_id,
      ClientPickedUp: log.picked_up === 1,
      ClientDroppedOff: log.dropped_off === 1,
      PickupMileage: log.pickup_mileage,
      DropoffMileage: log.dropoff_mileage,
    };
  }

  /** A pick-up or drop-off with the odometer readings on screen at that moment. */
  saveEscortEvent(
    row: VisitRow,
    event: {
      kind: "picked" | "dropped";
      pickupMileage: string;
      dropoffMileage: string;
      lat: number | null;
      lon: number | null;
    },
  ): number {
    this.usable(row);
    this.statement("INSERT OR IGNORE INTO escort_logs (visit_id, data) VALUES (?, '{}')").run(row.id);
    const at = nowIso();
    if (event.kind === "picked") {
      this.statement(
        "UPDATE escort_logs SET picked_up = 1, pickup_lat = ?, pickup_lon = ?, picked_at = ?, pickup_mileage = ?, dropoff_mileage = ? WHERE visit_id = ?",
      ).run(event.lat, event.lon, at, event.pickupMileage, event.dropoffMileage, row.id);
    } else {
      this.statement(
        "UPDATE escort_logs SET dropped_off = 1, dropoff_lat = ?, dropoff_lon = ?, dropped_at = ?, pickup_mileage = ?, dropoff_mileage = ? WHERE visit_id = ?",
      ).run(event.lat, event.lon, at, event.pickupMileage, event.dropoffMileage, row.id);
    }
    return row.master_id > 0 ? row.master_id : row.main_schedule_id;
  }

  saveEscortMileage(row: VisitRow, pickupMileage: string, dropoffMileage: string): number {
    this.usable(row);
    this.statement("INSERT OR IGNORE INTO escort_logs (visit_id, data) VALUES (?, '{}')").run(row.id);
    this.statement("UPDATE escort_logs SET pickup_mileage = ?, dropoff_mileage = ? WHERE visit_id = ?").run(
      pickupMileage,
      dropoffMileage,
      row.id,
    );
    return row.master_id > 0 ? row.master_id : row.main_schedule_id;
  }

  // ---- messages -------------------------------------------------------------

  messages(caregiver: Caregiver): Json {
    const rows = this.statement("SELECT * FROM messages WHERE caregiver_id = ? ORDER BY id").all(caregiver.id) as {
      id: number;
      kind: string;
      message_from: string;
      sender_name: string;
      msg_text: string;
      message_to: string;
    }[];
    const recipients = this.recipients(caregiver);
    const nameOf = (userNo: string) => {
      const r = recipients.find((recipient) => recipient.UserNo === userNo);
      return r ? `${r.FirstName} ${r.LastName}`.trim() : userNo;
    };
    return {
      // Messages the caregiver sent are listed too, as "Me (to …)", so that a reply to one continues that thread.
      MessageList: rows.map((row) =>
        row.kind === "received"
          ? {
              MessageId: row.id,
              MsgID: row.id,
              MessageFrom: row.message_from,
              SenderName: row.sender_name,
              MsgText: row.msg_text,
            }
          : {
              MessageId: row.id,
              MsgID: row.id,
              MessageFrom: row.message_to,
              SenderName: `Me (to ${nameOf(row.message_to)})`,
              MsgText: row.msg_text,
            },
      ),
      MessageRecepient: recipients,
      MessageCount: rows.filter((row) => row.kind === "received").length,
    };
  }

  recipients(caregiver: Caregiver): { UserNo: string; FirstName: string; LastName: string }[] {
    const rows = this.statement(
      "SELECT user_no, first_name, last_name FROM recipients WHERE caregiver_id = ? ORDER BY position",
    ).all(caregiver.id) as { user_no: string; first_name: string; last_name: string }[];
    return rows.map((row) => ({ UserNo: row.user_no, FirstName: row.first_name, LastName: row.last_name }));
  }

  sendMessage(caregiver: Caregiver, to: string, text: string): number {
    if (text.trim() === "") throw new BadInput("The message is empty");
    if (!this.recipients(caregiver).some((recipient) => recipient.UserNo === to.trim())) {
      throw new Refusal("Unknown recipient");
    }
    return Number(
      this.statement(
        "INSERT INTO messages (caregiver_id, kind, message_to, msg_text, created_at) VALUES (?, 'sent', ?, ?, ?)",
      ).run(caregiver.id, to.trim(), text, nowIso()).lastInsertRowid,
    );
  }

  sendReply(caregiver: Caregiver, replyOf: number | null, to: string, text: string): number {
    if (text.trim() === "") throw new BadInput("The reply is empty");
    const original = this.statement(
      "SELECT kind, message_from, message_to FROM messages WHERE id = ? AND caregiver_id = ?",
    ).get(replyOf, caregiver.id) as { kind: string; message_from: string; message_to: string } | undefined;
    if (!original) throw new Refusal("No such message", 404);
    const counterpart = original.kind === "received" ? original.message_from : original.message_to;
    // The reply goes to whoever wrote the message, whatever the request names.
    if (String(counterpart) !== to.trim()) throw new Refusal("MessageTo is not the sender of that message");
    return Number(
      this.statement(
        "INSERT INTO messages (caregiver_id, kind, message_to, msg_text, reply_of, created_at) VALUES (?, 'reply', ?, ?, ?, ?)",
      ).run(caregiver.id, counterpart, text, replyOf, nowIso()).lastInsertRowid,
    );
  }
}
