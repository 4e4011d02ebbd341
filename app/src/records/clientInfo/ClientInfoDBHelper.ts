/**
 * Store of the client record and the scheduler's notes. The schedule
 * download's mirror writes live here; the client-record screens add their
 * reads and the answers queue.
 */
import type { AppContext, SqlDatabase, SqlParam, SqlTransaction } from "../../context";
import { silentWrite, silentWriteDone } from "../../store/database";
import { ensureTables, insertRecord, insertRow, isPresent, list, mv, rec, toInt } from "../../store/mirror";
import {
  type ClientInfoRow,
  type EmergencyContactRow,
  query,
  type SafetyMeasureRow,
  type SchedulerNoteRow,
} from "../../store/rows";
import { TABLE_COLUMNS } from "../../store/schema";

const CLIENT_INFO_COLUMNS = TABLE_COLUMNS.ClientInfo;
const NOTE_COLUMNS = TABLE_COLUMNS.SchedulerNotes;

/** Replaces one client's record and safety measures inside `tx`; false when skipped. */
export function writeClientInfo(tx: SqlTransaction, record: unknown): boolean {
  if (!isPresent(record)) return false;
  const clientId = toInt(record.ClientId);
  void ensureTables(tx, "ClientInfo", "SafetyMeasures");
  void tx.executeSql("DELETE FROM ClientInfo WHERE ClientId = ?", [clientId]);
  void tx.executeSql("DELETE FROM SafetyMeasures WHERE ClientId = ?", [clientId]);
  void insertRow(tx, "ClientInfo", CLIENT_INFO_COLUMNS, [
    clientId,
    ...CLIENT_INFO_COLUMNS.slice(1).map((name) => mv(record[name])),
  ]);
  for (const item of list(record.SafetyMeasures)) {
    void tx.executeSql("INSERT INTO SafetyMeasures (ClientId, Description) VALUES (?, ?)", [
      clientId,
      mv(rec(item).Description),
    ]);
  }
  return true;
}

/** Stores a visit's scheduler note inside `tx` when its `NoteId` is an integer above 0. */
export function writeSchedulerNote(
  tx: SqlTransaction,
  note: unknown,
  mainScheduleId: unknown,
  visitDate: unknown,
): boolean {
  const n = rec(note);
  const noteId = toInt(n.NoteId);
  void ensureTables(tx, "SchedulerNotes");
  if (noteId === null || noteId <= 0) return false;
  void insertRow(tx, "SchedulerNotes", NOTE_COLUMNS, [
    toInt(mainScheduleId),
    mv(visitDate),
    mv(n.NoteId),
    mv(n.Title),
    mv(n.NoteDetails),
    mv(n.CreatedDate),
    mv(n.CreatedBy),
  ]);
  return true;
}

/** One answer of the questionnaire, as the service receives it. */
export interface Answer {
  QuestionID: unknown;
  AnswerType: boolean;
  AnswerDetails: string;
}

/** The visit an offline set of answers belongs to, from the open visit's keys. */
export interface AnswersVisit {
  MainScheduleId: number | null;
  VisitDate: string | null;
  VisitDetailsMasterId: number | null;
}

export class ClientInfoDBHelper {
  constructor(private readonly ctx: AppContext) {}

  /** A read transaction; a failure goes to the debug log and resolves with null (the flow ends). */
  private read<T extends object>(sql: string, params: readonly SqlParam[]): Promise<T[] | null> {
    return this.ctx.db
      .transaction((tx) => query<T>(tx, sql, params))
      .catch((error: unknown) => {
        this.ctx.c.DBManager.SelectError(error);
        return null;
      });
  }

  /** The client's mirrored record (at most one row). */
  SelectClientInfo(clientId: unknown): Promise<ClientInfoRow[] | null> {
    return this.read<ClientInfoRow>("SELECT * FROM ClientInfo WHERE ClientId = ?", [toInt(clientId)]);
  }

  /** The record's safety measures, in the order the download listed them. */
  SelectSafetyMeasures(
    record: Pick<ClientInfoRow, "ClientId">,
  ): Promise<Pick<SafetyMeasureRow, "Description">[] | null> {
    return this.read<Pick<SafetyMeasureRow, "Description">>(
      "SELECT Description FROM SafetyMeasures WHERE ClientId = ? ORDER BY rowid",
      [toInt(record.ClientId)],
    );
  }

  /** The visit's scheduler notes (the schedule id as an integer, the date as stored). */
  SelectSchedulerNotes(mainScheduleId: unknown, visitDate: unknown): Promise<SchedulerNoteRow[] | null> {
    return this.read<SchedulerNoteRow>(
      "SELECT * FROM SchedulerNotes WHERE MainScheduleId = ? AND VisitDate = ? ORDER BY rowid",
      [toInt(mainScheduleId), visitDate === null || visitDate === undefined ? null : String(visitDate)],
    );
  }

  /**
   * Queues one set of answers for the upload: one `Answers` row per answer, in one transaction, each under
   * `key` when the online save was sent with one; true once committed.
   */
  InsertAnswers(visit: AnswersVisit, answers: readonly Answer[], key: string | null = null): Promise<boolean> {
    return silentWriteDone(this.ctx.db, (tx) => {
      void ensureTables(tx, "Answers");
      for (const answer of answers) {
        void insertRecord(tx, "Answers", {
          VisitDetailsMasterId: visit.VisitDetailsMasterId,
          MainScheduleId: visit.MainScheduleId,
          VisitDate: visit.VisitDate,
          QuestionId: mv(answer.QuestionID),
          AnswerType: answer.AnswerType,
          AnswerDetails: answer.AnswerDetails,
          IdempotencyKey: key,
        });
      }
    });
  }

  CreateSchedulerNotesTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "SchedulerNotes"));
  }

  CreateClientInfoTables(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "ClientInfo", "SafetyMeasures"));
  }

  CreateAnswersTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "Answers"));
  }

  /** Replaces the client's mirrored record and safety measures; a missing record is skipped. */
  InsertClientInfo(record: unknown): Promise<void> {
    if (!isPresent(record)) return Promise.resolve();
    return silentWrite(this.ctx.db, (tx) => writeClientInfo(tx, record));
  }

  /** Stores the visit's scheduler note (main schedule id as an integer). */
  InsertSchedulerNotes(note: unknown, mainScheduleId: unknown, visitDate: unknown): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => writeSchedulerNote(tx, note, mainScheduleId, visitDate));
  }

  // ------------------------------------------------------------------ emergency contacts

  CreateEmergencyContactTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "EmergencyContacts"));
  }

  /** One row per client, the last visit of the client in the list winning. */
  InsertEmergencyContacts(visits: unknown): Promise<void> {
    return insertEmergencyContacts(this.ctx.db, visits);
  }

  /** The client's emergency contacts (at most one row); a failed read goes to the debug log: null. */
  SelectEmergencyContacts(clientId: unknown): Promise<EmergencyContactRow[] | null> {
    return this.read<EmergencyContactRow>("SELECT * FROM EmergencyContacts WHERE ClientId = ?", [toInt(clientId)]);
  }
}

/** The download's emergency contacts: one row per client of the visit list, the client's last visit winning. */
export function insertEmergencyContacts(db: SqlDatabase, visits: unknown): Promise<void> {
  const items = list(visits).map(rec);
  return silentWrite(db, (tx) => {
    void ensureTables(tx, "EmergencyContacts");
    for (const visit of items) {
      void tx.executeSql("DELETE FROM EmergencyContacts WHERE ClientId = ?", [toInt(visit.ClientId)]);
      void insertRecord(tx, "EmergencyContacts", {
        ClientId: mv(visit.ClientId),
        ContactName: mv(visit.EmergencyContact),
        ContactNo: mv(visit.EmergencyContactPhone),
        POAContact: mv(visit.AgentNamePOT),
        POANo: mv(visit.Phone1POT),
        HealthPOAContact: mv(visit.AgentNameHealthPOT),
        HealthPOANo: mv(visit.Phone1HealthPOT),
      });
    }
  });
}

declare module "../../context" {
  interface Controllers {
    ClientInfoDBHelper: ClientInfoDBHelper;
  }
}
