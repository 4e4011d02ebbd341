/**
 * Offline store of the visits: the schedule mirror (`ClientVisits`,
 * `VisitMaster`, `VisitDetails`, `OutComeGoals`), the emergency contacts and
 * the visit queues. Each operation opens its own transaction and returns at
 * once (the returned promise settles when it is done; callers may ignore it).
 * Writes fail silently; failed reads go to the debug log and end their flow.
 *
 * Visit execution (clock-in/out, tasks, notes, cancellation, progress notes)
 * adds its operations in the "visit execution" region at the end of the class:
 * one-line methods that delegate to functions in their own modules, e.g.
 *   StartShift(request: StartShiftRow): Promise<void> { return startShiftOffline(this.ctx, request); }
 * Shared pieces to reuse from here: `ensureTables`, `mv`, `toInt` (../store/mirror).
 */
import type { AppContext, Row, SqlTransaction, SqlValue } from "../context";
import { silentWrite } from "../store/database";
import { ensureTables, insertRecord, insertRow, list, mv, rec, toInt } from "../store/mirror";
import { TABLE_COLUMNS } from "../store/schema";
import { type CancelVisitRequest, cancelVisitOffline } from "./cancel";
import { saveAideNotesOffline } from "./notes";
import { insertProgressNotes } from "./ProgressNote";
import {
  type EndVisitRequest,
  endVisitOffline,
  type StartShiftRequest,
  startShiftOffline,
  updateShiftStarted,
} from "./shift";
import { insertTaskCompleted, type TaskCompletedRow } from "./tasks";

/** Columns of the visit mirror, as the offline database declares them. */
export const CLIENT_VISIT_COLUMNS = TABLE_COLUMNS.ClientVisits;
export const VISIT_MASTER_COLUMNS = TABLE_COLUMNS.VisitMaster;

/** The `VisitMaster` columns an accept answer leaves as downloaded: the visit key, the mileage flag, the signatures. */
const KEPT_BY_ACCEPT: readonly string[] = [
  "MainScheduleId",
  "VisitDate",
  "ClientId",
  "HasBillMileage",
  "ClientSignature",
  "CaregiverSignature",
];
/** The columns an accept answer updates in `VisitMaster`. */
const UPDATED_BY_ACCEPT = VISIT_MASTER_COLUMNS.filter((column) => !KEPT_BY_ACCEPT.includes(column));

const FLUSHED_PER_DOWNLOAD = [
  "ClientVisits",
  "CareJournal",
  "SchedulerNotes",
  "ClientInfo",
  "SafetyMeasures",
  "EscortLog",
] as const;

/** The offline accept or reject, as `AcceptRejectShift` builds it. */
export interface AcceptRejectRequest {
  mainscheduleid: string;
  visitdate: string;
  clientId: string;
  VisitDetailMasterId: string;
  IsAccepted: 1 | 2;
  ShiftNo?: number;
}

/** Row of `ClientVisits` for one visit object of the download (status columns 0). */
export function clientVisitRow(visit: Record<string, unknown>): SqlValue[] {
  return CLIENT_VISIT_COLUMNS.map((column) => {
    switch (column) {
      case "NewClientId":
        return mv(visit.NewClientNo);
      case "IsCanceled":
      case "IsAccepted":
      case "IsEnded":
      case "IsNoteEdited":
        return 0;
      default:
        return mv(visit[column]);
    }
  });
}

export class VisitDBHelper {
  constructor(private readonly ctx: AppContext) {}

  /** A read transaction; a failure goes to the debug log and resolves with null (the flow ends). */
  protected read<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T | null> {
    return this.ctx.db.transaction(work).catch((error: unknown) => {
      this.SelectError(error);
      return null;
    });
  }

  private SelectError(error: unknown): void {
    this.ctx.c.DBManager.SelectError(error);
  }

  // ------------------------------------------------------------------ tables

  CreateVisitTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "ClientVisits"));
  }

  CreateVisitMasterTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) =>
      ensureTables(tx, "VisitMaster", "VisitDetails", "OutComeGoals", "ProgressNotes"),
    );
  }

  CreateSyncVisitsTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "SyncVisits"));
  }

  CreateTaskCompletedTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "TaskCompleted"));
  }

  CreateEmergencyContactTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "EmergencyContacts"));
  }

  // ------------------------------------------------------------------ download

  /** Empties the tables each download refills whole (the visit records are replaced by InsertVisitDetails). */
  FlushTablesForInitialCall(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => {
      void ensureTables(tx, ...FLUSHED_PER_DOWNLOAD);
      for (const table of FLUSHED_PER_DOWNLOAD) {
        void tx.executeSql(`DELETE FROM ${table}`);
      }
    });
  }

  /**
   * Fills `ClientVisits`, then hands each visit's nested records on. The nested
   * records of the whole list are written in one transaction requested from
   * inside this one, so they run after the visit rows, the contacts and the
   * visit records, at the cost of one commit instead of five per visit.
   */
  InsertClientVisits(visits: unknown): Promise<void> {
    const items = list(visits).map(rec);
    let nested: Promise<void> = Promise.resolve();
    const rows = silentWrite(this.ctx.db, (tx) => {
      void ensureTables(tx, "ClientVisits");
      for (const visit of items) void insertRow(tx, "ClientVisits", CLIENT_VISIT_COLUMNS, clientVisitRow(visit));
      if (items.length > 0) nested = silentWrite(this.ctx.db, (ntx) => this.writeNestedRecords(ntx, items));
    });
    return rows.then(() => nested);
  }

  /** One row per client, the last visit of the client in the list winning. */
  InsertEmergencyContacts(visits: unknown): Promise<void> {
    const items = list(visits).map(rec);
    if (items.length === 0) return this.CreateEmergencyContactTable();
    return silentWrite(this.ctx.db, (tx) => {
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

  /** Replaces the visit records, their tasks and the goals; an empty list keeps the previous ones. */
  InsertVisitDetails(records: unknown): Promise<void> {
    const items = list(records).map(rec);
    if (items.length === 0) return this.CreateVisitMasterTable();
    return silentWrite(this.ctx.db, (tx) => {
      void ensureTables(tx, "VisitMaster", "VisitDetails", "OutComeGoals", "ProgressNotes");
      void tx.executeSql("DELETE FROM VisitMaster");
      void tx.executeSql("DELETE FROM VisitDetails");
      void tx.executeSql("DELETE FROM OutComeGoals");
      // A goal that several visits of one client carry is kept once, as its last copy.
      const goals = new Map<string, Record<string, unknown>>();
      for (const record of items) {
        void insertRow(
          tx,
          "VisitMaster",
          VISIT_MASTER_COLUMNS,
          VISIT_MASTER_COLUMNS.map((column) => mv(column === "ClientId" ? record.ClientID : record[column])),
        );
        for (const item of list(record.CaregiverVisitDetails)) {
          const task = rec(item);
          // VisitDetailsID is left out: the local key, assigned in list order.
          void insertRecord(tx, "VisitDetails", {
            MainScheduleId: mv(record.MainScheduleId),
            VisitDate: mv(record.VisitDate),
            VisitDetailsMasterID: mv(record.VisitDetailsMasterID),
            TaskID: mv(task.TaskID),
            TaskStatus: mv(task.TaskStatus),
            TaskName: mv(task.TaskName),
            IsPCR: mv(task.IsPCR),
            Comments: mv(task.Comments),
          });
        }
        for (const item of list(record.OutComeGoals)) {
          const goal = rec(item);
          const key = `${toInt(goal.ClientId)}|${toInt(goal.Id)}`;
          goals.delete(key);
          goals.set(key, goal);
        }
      }
      for (const goal of goals.values()) {
        void tx.executeSql("INSERT INTO OutComeGoals (GoalId, ClientId, Objective, Goal) VALUES (?, ?, ?, ?)", [
          mv(goal.Id),
          mv(goal.ClientId),
          mv(goal.Objective),
          mv(goal.Goal),
        ]);
      }
    });
  }

  /** Takes an accept answer into the visit's `VisitMaster` row, then redraws the visit screen. */
  UpdateVisitMasterDetails(record: unknown): Promise<void> {
    const r = rec(record);
    const mainScheduleId = toInt(r.MainScheduleId);
    if (mainScheduleId === null || mainScheduleId <= 0) return Promise.resolve();
    const done = silentWrite(this.ctx.db, (tx) => {
      void ensureTables(tx, "VisitMaster", "VisitDetails", "OutComeGoals", "ProgressNotes");
      return tx.executeSql(
        `UPDATE VisitMaster SET ${UPDATED_BY_ACCEPT.map((c) => `${c} = ?`).join(", ")} WHERE MainScheduleId = ? AND VisitDate = ? AND ClientId = ?`,
        [...UPDATED_BY_ACCEPT.map((c) => mv(r[c])), mainScheduleId, mv(r.VisitDate), toInt(r.ClientID)],
      );
    });
    const redraw = this.SelectVisitDetail(r.MainScheduleId, r.ClientID, r.VisitDate);
    return Promise.all([done, redraw]).then(() => {});
  }

  /** The nested records of the download's visits (the features' download writers), each visit in list order. */
  private writeNestedRecords(tx: SqlTransaction, visits: Record<string, unknown>[]): void {
    const writers = this.ctx.features.downloadWriters;
    for (const visit of visits) for (const writer of writers) writer.visit?.(tx, visit);
  }

  // ------------------------------------------------------------------ home list

  /** The open visits of the mirror (not cancelled, ended, edited or rejected), in table order. */
  SelectDashboardVisits(): Promise<void> {
    return this.read((tx) =>
      tx.executeSql(
        "SELECT * FROM ClientVisits WHERE IsCanceled = 0 AND IsEnded = 0 AND IsNoteEdited = 0 AND (IsAccepted = 0 OR IsAccepted = 1) ORDER BY rowid",
      ),
    ).then((rows) => {
      if (rows) this.SelectDashboardVisitsSuccess(rows);
    });
  }

  SelectDashboardVisitsSuccess(rows: Row[]): void {
    this.ctx.c.VisitHtml.ShowScheduleList(rows.length, rows.length > 0 ? rows : null, true);
  }

  // ------------------------------------------------------------------ visit screen

  /** Reads one visit with its tasks and the client's goals, then draws the visit screen from the mirror. */
  SelectVisitDetail(mainScheduleId: unknown, clientId: unknown, visitDate: unknown): Promise<void> {
    return this.read(async (tx) => {
      const masters = await tx.executeSql(
        "SELECT * FROM VisitMaster WHERE MainScheduleId = ? AND ClientId = ? AND VisitDate = ?",
        [toInt(mainScheduleId), toInt(clientId), mv(visitDate)],
      );
      const row = masters[0];
      if (!row) return null;
      const tasks = await tx.executeSql(
        "SELECT * FROM VisitDetails WHERE MainScheduleId = ? AND VisitDate = ? ORDER BY VisitDetailsID",
        [row.MainScheduleId ?? null, row.VisitDate ?? null],
      );
      return { row, tasks };
    }).then((found) => {
      if (found) return this.SelectVisitDetailSuccess(found.row, found.tasks);
    });
  }

  SelectVisitDetailSuccess(row: Row, tasks: Row[]): Promise<void> {
    return this.SelectOutComeGoals(row.HasBillMileage ?? null, row, tasks);
  }

  /** Last read of the visit screen's chain: the goals of the open visit's client. */
  SelectOutComeGoals(hasBillMileage: unknown, row: Row, tasks: Row[]): Promise<void> {
    return this.read((tx) =>
      tx.executeSql("SELECT * FROM OutComeGoals WHERE ClientId = ? ORDER BY Id", [toInt(this.ctx.kv.get("ClientId"))]),
    ).then((goals) => {
      if (goals) this.ctx.c.VisitHtml.GenerateShiftDetailsHTMLOffline(hasBillMileage, row, tasks, goals);
    });
  }

  // ------------------------------------------------------------------ emergency contacts

  SelectEmergencyContacts(clientId: unknown): Promise<void> {
    return this.read((tx) =>
      tx.executeSql("SELECT * FROM EmergencyContacts WHERE ClientId = ?", [toInt(clientId)]),
    ).then((rows) => {
      if (rows) this.SelectEmergencyContactsSuccess(rows);
    });
  }

  SelectEmergencyContactsSuccess(rows: Row[]): void {
    const first = rows[0];
    if (first) this.ctx.c.VisitHtml.GenerateEmergencyContactHTML(first);
  }

  // ------------------------------------------------------------------ accept / reject

  /** Offline accept or reject: the mirror takes the answer and one `SyncVisits` row is queued. */
  AcceptRejectVisit(request: AcceptRejectRequest): Promise<void> {
    const mainScheduleId = toInt(request.mainscheduleid);
    const written = silentWrite(this.ctx.db, (tx) => {
      void ensureTables(tx, "SyncVisits", "ClientVisits", "VisitMaster");
      void tx.executeSql("UPDATE ClientVisits SET IsAccepted = ? WHERE MainScheduleId = ? AND VisitDate = ?", [
        request.IsAccepted,
        mainScheduleId,
        request.visitdate,
      ]);
      void tx.executeSql("UPDATE VisitMaster SET IsAccepted = ? WHERE MainScheduleId = ? AND VisitDate = ?", [
        request.IsAccepted,
        mainScheduleId,
        request.visitdate,
      ]);
      void tx.executeSql(
        "INSERT INTO SyncVisits (ClientId, VisitDetailMasterId, MainScheduleId, VisitDate, IsAccepted) VALUES (?, ?, ?, ?, ?)",
        [request.clientId, request.VisitDetailMasterId, request.mainscheduleid, request.visitdate, request.IsAccepted],
      );
    });
    if (request.IsAccepted === 1) {
      return Promise.all([
        written,
        this.SelectVisitDetail(request.mainscheduleid, request.clientId, request.visitdate),
      ]).then(() => {});
    }
    this.ctx.router.go("#home");
    return written;
  }

  // ================================================================== visit execution
  // Operations of clock-in/out, tasks, notes, cancellation and progress notes go here.

  UpdateShift(request: StartShiftRequest): Promise<void> {
    return updateShiftStarted(this.ctx, request);
  }

  StartShift(request: StartShiftRequest): Promise<void> {
    return startShiftOffline(this.ctx, request);
  }

  /** Resolves true once the clock-out row is stored. */
  EndVisit(request: EndVisitRequest): Promise<boolean> {
    return endVisitOffline(this.ctx, request);
  }

  InsertTaskCompleted(row: TaskCompletedRow): Promise<void> {
    return insertTaskCompleted(this.ctx, row);
  }

  InsertProgressNotes(note: string, goalId: string): Promise<void> {
    return insertProgressNotes(this.ctx, note, goalId);
  }

  CancelVisit(request: CancelVisitRequest): Promise<void> {
    return cancelVisitOffline(this.ctx, request);
  }

  SaveAideNotes(
    notes: string,
    clientSign: string,
    caregiverSign: string,
    mileage = "",
    travelTime = "",
  ): Promise<void> {
    return saveAideNotesOffline(this.ctx, notes, clientSign, caregiverSign, mileage, travelTime);
  }
}

declare module "../context" {
  interface Controllers {
    VisitDBHelper: VisitDBHelper;
  }
}
