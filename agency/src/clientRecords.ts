/**
 * The client records a caregiver writes (vital signs, journal notes, DMAS
 * answers, the escort log) and their messages, as their online calls and
 * uploads both change them.
 */
import { VITAL_SIGN_BEHAVIOURS, VITAL_SIGN_READINGS } from "../../contract/fields.ts";
import { formatDate } from "./dates.ts";
import { type Caregiver, StateBase, type VisitRow } from "./stateBase.ts";
import { BadInput, Refusal, toFlag, toInt } from "./values.ts";

type Json = Record<string, unknown>;

/**
 * The real time in UTC, for the created_at and event columns; the calendar day of a journal note
 * comes from this.clock() instead.
 */
const nowIso = (): string => new Date().toISOString();

const notYourClient = () => new Refusal("This client is not on your schedule", 404);

export class ClientRecords extends StateBase {
  /**
   * The latest record is the one inserted last (highest id), whatever visit date it carries; null
   * when the client has none.
   */
  lastVitals(clientId: number): Json | null {
    const row = this.statement("SELECT record FROM vital_signs WHERE client_id = ? ORDER BY id DESC LIMIT 1").get(
      clientId,
    ) as { record: string } | undefined;
    return row ? (JSON.parse(row.record) as Json) : null;
  }

  /**
   * Both ownership checks come before the insert, so a refused record leaves nothing behind.
   * Returns the id of the new row. Every save adds a row; earlier readings stay.
   */
  saveVitals(caregiver: Caregiver, record: Json): number {
    const clientId = toInt(record.ClientId);
    if (!this.servesClient(caregiver, clientId)) throw notYourClient();
    this.requireOwnSchedule(caregiver, toInt(record.MainScheduleId), clientId);
    // Turns a reading into a finite number or null. " 98.6 " becomes 98.6 and "12a" becomes null.
    // The blank check comes first because Number("") is 0, which would store an empty field as a
    // real reading of zero.
    const measurement = (value: unknown): number | null => {
      if (typeof value === "number") return Number.isFinite(value) ? value : null;
      if (typeof value !== "string" || value.trim() === "") return null;
      const n = Number(value.trim());
      return Number.isFinite(n) ? n : null;
    };
    // Built field by field rather than copied from the request, so members not named here are
    // never stored.
    const stored: Json = {
      ClientId: clientId,
      MainScheduleId: toInt(record.MainScheduleId),
      VisitDate: typeof record.VisitDate === "string" ? record.VisitDate : null,
    };
    // Stored in the contract's field order, which the record's download keeps.
    for (const name of VITAL_SIGN_READINGS) stored[name] = measurement(record[name]);
    // The key is spelled this way both in the request and in the stored record; changing it on one
    // side only would lose the reading.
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

  /**
   * Rows come in note_id order and are renamed to the field names of the answer; a client without
   * notes gives an empty list.
   */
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

  /**
   * Checks the client, then the visit record, then the text, and only then inserts. The note is
   * trimmed just for the emptiness test and stored as typed. A note without a visit record is
   * stored with visit_master_id 0.
   */
  saveJournalNote(caregiver: Caregiver, clientId: number | null, note: string, visitMasterId: number | null): number {
    if (!this.servesClient(caregiver, clientId)) throw notYourClient();
    // Stored against the record it names, so the record must be one of the caregiver's, of that client.
    this.requireOwnRecord(caregiver, visitMasterId, clientId);
    if (note.trim() === "") throw new BadInput("Note is required");
    // Day and month are kept as display texts: December 23 is stored as "23" and "Dec".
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

  /**
   * Inserts the answers one by one and opens no transaction itself, so undoing the rows written
   * before a bad QuestionID depends on a transaction around the call.
   */
  saveAnswers(caregiver: Caregiver, row: VisitRow, answers: Json[]): number {
    const insert = this.statement(
      "INSERT INTO answers (caregiver_id, visit_id, master_id, question_id, answer_type, answer_details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    let count = 0;
    for (const answer of answers) {
      // Both spellings of the key are accepted; the second is read only when the first is null or
      // absent.
      const questionId = toInt(answer.QuestionID ?? answer.QuestionId);
      if (questionId === null) throw new BadInput("QuestionID must be an id");
      const yes = toFlag(answer.AnswerType);
      // Details belong to a yes answer only; with a no, any text sent along is dropped.
      const details = yes && typeof answer.AnswerDetails === "string" ? answer.AnswerDetails : "";
      insert.run(caregiver.id, row.id, row.master_id, questionId, yes ? 1 : 0, details, nowIso());
      count++;
    }
    // An empty list also returns 1, so the result is never 0 and isn't an exact row count in that
    // case.
    return count > 0 ? count : 1;
  }

  /**
   * The columns are spread over the stored JSON last, so they win over members of the same name in
   * it. SQLite holds the two flags as 0 or 1, hence the comparisons. Null means nothing has been
   * logged for the visit.
   */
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
    // Runs before the first write, so a throw here leaves no log row behind.
    this.usable(row);
    // Makes sure a row exists for the update below, which would otherwise change nothing. An
    // existing row is left as it is, so a drop-off keeps what the pick-up stored.
    this.statement("INSERT OR IGNORE INTO escort_logs (visit_id, data) VALUES (?, '{}')").run(row.id);
    const at = nowIso();
    // Each kind sets only its own flag, position and time, but both mileages are overwritten every
    // time. Repeating an event replaces its earlier position and time.
    if (event.kind === "picked") {
      this.statement(
        "UPDATE escort_logs SET picked_up = 1, pickup_lat = ?, pickup_lon = ?, picked_at = ?, pickup_mileage = ?, dropoff_mileage = ? WHERE visit_id = ?",
      ).run(event.lat, event.lon, at, event.pickupMileage, event.dropoffMileage, row.id);
    } else {
      this.statement(
        "UPDATE escort_logs SET dropped_off = 1, dropoff_lat = ?, dropoff_lon = ?, dropped_at = ?, pickup_mileage = ?, dropoff_mileage = ? WHERE visit_id = ?",
      ).run(event.lat, event.lon, at, event.pickupMileage, event.dropoffMileage, row.id);
    }
    // A visit without a positive master id is answered with its schedule id: master_id 0 and
    // main_schedule_id 5001 give 5001.
    return row.master_id > 0 ? row.master_id : row.main_schedule_id;
  }

  /**
   * Changes the two odometer readings alone and leaves the pick-up and drop-off flags as they
   * were, also creating the row when mileage arrives before either event.
   */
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
    // Falls back to the bare user number when the addressee isn't among the caregiver's
    // recipients, so an old message can still be listed.
    const nameOf = (userNo: string) => {
      const r = recipients.find((recipient) => recipient.UserNo === userNo);
      return r ? `${r.FirstName} ${r.LastName}`.trim() : userNo;
    };
    // Rows of kind "sent" and "reply" both take the second branch below, where MessageFrom holds
    // the addressee. MessageCount leaves them out: two received messages and one reply list three
    // entries but count 2.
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

  /**
   * Also the list sendMessage checks against, so a caregiver can write first only to someone
   * returned here.
   */
  recipients(caregiver: Caregiver): { UserNo: string; FirstName: string; LastName: string }[] {
    const rows = this.statement(
      "SELECT user_no, first_name, last_name FROM recipients WHERE caregiver_id = ? ORDER BY position",
    ).all(caregiver.id) as { user_no: string; first_name: string; last_name: string }[];
    return rows.map((row) => ({ UserNo: row.user_no, FirstName: row.first_name, LastName: row.last_name }));
  }

  /**
   * The addressee is compared and stored trimmed, while the text is stored as typed.
   */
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

  /**
   * The lookup includes the caregiver's id, so a message of another caregiver gives the same 404
   * as one that doesn't exist. A null replyOf matches no row, since SQL's `id = NULL` is never
   * true.
   */
  sendReply(caregiver: Caregiver, replyOf: number | null, to: string, text: string): number {
    if (text.trim() === "") throw new BadInput("The reply is empty");
    const original = this.statement(
      "SELECT kind, message_from, message_to FROM messages WHERE id = ? AND caregiver_id = ?",
    ).get(replyOf, caregiver.id) as { kind: string; message_from: string; message_to: string } | undefined;
    if (!original) throw new Refusal("No such message", 404);
    // For a message the caregiver wrote, the other party is its addressee, so replying to one's
    // own message stays with the same person.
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
