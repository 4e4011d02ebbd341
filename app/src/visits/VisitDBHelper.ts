/**
 * Offline store of the visits: every statement on the schedule mirror
 * (`ClientVisits`, `VisitMaster`, `VisitDetails`, `OutComeGoals`,
 * `ProgressNotes`) and the visit queues (`SyncVisits`, `TaskCompleted`); the
 * download's writes are in ./ScheduleDBHelper. Each operation opens its own
 * transaction and returns at once (the returned promise settles when it is
 * done; callers may ignore it). Writes fail silently; failed reads go to the
 * debug log and resolve with null. Reads hand their rows back: what is drawn
 * from them, and where the caregiver goes next, is the caller's.
 *
 * Every visit action queued offline (accept or reject, clock-in, clock-out,
 * notes edit, cancellation) is one `SyncVisits` row written by `queueVisitAction`,
 * in the same transaction as the mirror's change.
 */
import type { AppContext, SqlParam, SqlTransaction } from "../context";
import { silentWrite, silentWriteDone } from "../store/database";
import { ensureTables, insertRecord, mv, toInt } from "../store/mirror";
import type { ClientVisitRow, OutComeGoalRow, ProgressNoteRow, VisitDetailRow, VisitMasterRow } from "../store/rows";
import { first, query } from "../store/rows";
import { type ColumnOf, TABLE_COLUMNS } from "../store/schema";
import { type MirrorStage, mirrorWritten } from "../store/stage";
import { beginMirror, insertClientVisits, insertVisitDetails, VISIT_RECORD_TABLES } from "./ScheduleDBHelper";
import type { CancelVisitRequest } from "./visit/cancel";
import { openVisitKey } from "./visit/openVisit";
import { type EndVisitRequest, isValidMileage, type StartShiftRequest } from "./visit/shift";
import type { TaskCompletedRow } from "./visit/tasks";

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
const UPDATED_BY_ACCEPT = TABLE_COLUMNS.VisitMaster.filter((column) => !KEPT_BY_ACCEPT.includes(column));

/** A visit of the home list: its `ClientVisits` row with the started state of its visit record. */
export type DashboardVisitRow = ClientVisitRow & Pick<VisitMasterRow, "IsStarted">;

/** A visit record as the visit screen draws it from the mirror: the record and its tasks, in order. */
export interface VisitRecordRows {
  row: VisitMasterRow;
  tasks: VisitDetailRow[];
}

/** The offline accept or reject, as `AcceptRejectShift` builds it. */
export interface AcceptRejectRequest {
  mainscheduleid: string;
  visitdate: string;
  clientId: string;
  VisitDetailMasterId: string;
  IsAccepted: 1 | 2;
  ShiftNo?: number;
}

/** The mirror holds schedule ids as the numbers the service sent. */
export function mirrorId(text: string): number | string {
  return /^-?\d+$/.test(text.trim()) ? Number(text) : text;
}

/** A visit action as the upload sends it: the `SyncVisits` columns it sets (the others stay NULL). */
export type VisitAction = Partial<Record<ColumnOf<"SyncVisits">, SqlParam>>;

/** A saved progress note as the visit screen reads it back. */
export type SavedProgressNote = Omit<ProgressNoteRow, "Id">;

/** Queues one visit action, inside the transaction that changes the mirror. */
export function queueVisitAction(tx: SqlTransaction, action: VisitAction): Promise<unknown> {
  return insertRecord(tx, "SyncVisits", action);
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

  // ------------------------------------------------------------------ download (./ScheduleDBHelper.ts)

  /** The download's new mirror, written beside the live one; `CommitMirror` swaps it in. */
  BeginMirror(): MirrorStage {
    return beginMirror(this.ctx);
  }

  /** Swaps the new mirror in, in one transaction, once every step of it is written. */
  CommitMirror(stage: MirrorStage): Promise<boolean> {
    return stage.swap();
  }

  /** Settles once a download's new mirror being written has been swapped in (or given up); at once when none is. */
  MirrorWritten(): Promise<void> {
    return mirrorWritten(this.ctx.db);
  }

  /** Fills `ClientVisits`, then hands each visit's nested records to the features' download writers. */
  InsertClientVisits(visits: unknown, stage?: MirrorStage): Promise<void> {
    return insertClientVisits(this.ctx, visits, stage);
  }

  /** Replaces the visit records, their tasks and the goals; an empty list keeps the previous ones. */
  InsertVisitDetails(records: unknown, stage?: MirrorStage): Promise<void> {
    return insertVisitDetails(this.ctx, records, stage);
  }

  /**
   * Takes an accept answer into the visit's `VisitMaster` row; false, with nothing written, for an answer
   * that names no visit.
   */
  UpdateVisitMasterDetails(record: Record<string, unknown>): boolean {
    const mainScheduleId = toInt(record.MainScheduleId);
    if (mainScheduleId === null || mainScheduleId <= 0) return false;
    void silentWrite(this.ctx.db, (tx) => {
      void ensureTables(tx, ...VISIT_RECORD_TABLES);
      return tx.executeSql(
        `UPDATE VisitMaster SET ${UPDATED_BY_ACCEPT.map((c) => `${c} = ?`).join(", ")} WHERE MainScheduleId = ? AND VisitDate = ? AND ClientId = ?`,
        [...UPDATED_BY_ACCEPT.map((c) => mv(record[c])), mainScheduleId, mv(record.VisitDate), toInt(record.ClientID)],
      );
    });
    return true;
  }

  // ------------------------------------------------------------------ home list, visit screen

  /**
   * The open visits of the mirror (not cancelled, ended, edited or rejected), in table order, each with the
   * started state of its visit record (`IsStarted`; an offline clock-in sets it there).
   */
  SelectDashboardVisits(): Promise<DashboardVisitRow[] | null> {
    return this.read(async (tx) => {
      await ensureTables(tx, "VisitMaster");
      return query<DashboardVisitRow>(
        tx,
        `SELECT ClientVisits.*, (SELECT MAX(VisitMaster.IsStarted) FROM VisitMaster
            WHERE VisitMaster.MainScheduleId = ClientVisits.MainScheduleId AND VisitMaster.VisitDate = ClientVisits.VisitDate)
          AS IsStarted
        FROM ClientVisits WHERE IsCanceled = 0 AND IsEnded = 0 AND IsNoteEdited = 0 AND (IsAccepted = 0 OR IsAccepted = 1)
        ORDER BY ClientVisits.rowid`,
      );
    });
  }

  /** One visit record with its tasks; null when the mirror has none (or the read failed). */
  SelectVisitDetail(mainScheduleId: unknown, clientId: unknown, visitDate: unknown): Promise<VisitRecordRows | null> {
    return this.read(async (tx) => {
      const row = await first<VisitMasterRow>(
        tx,
        "SELECT * FROM VisitMaster WHERE MainScheduleId = ? AND ClientId = ? AND VisitDate = ?",
        [toInt(mainScheduleId), toInt(clientId), mv(visitDate)],
      );
      if (!row) return null;
      const tasks = await query<VisitDetailRow>(
        tx,
        "SELECT * FROM VisitDetails WHERE MainScheduleId = ? AND VisitDate = ? ORDER BY VisitDetailsID",
        [row.MainScheduleId, row.VisitDate],
      );
      return { row, tasks };
    });
  }

  /** The client's goals, in the order stored. */
  SelectOutComeGoals(clientId: unknown): Promise<OutComeGoalRow[] | null> {
    return this.read((tx) =>
      query<OutComeGoalRow>(tx, "SELECT * FROM OutComeGoals WHERE ClientId = ? ORDER BY Id", [toInt(clientId)]),
    );
  }

  // ------------------------------------------------------------------ accept / reject

  /** Offline accept or reject: the mirror takes the answer and one `SyncVisits` row is queued; true once stored. */
  AcceptRejectVisit(request: AcceptRejectRequest): Promise<boolean> {
    const mainScheduleId = toInt(request.mainscheduleid);
    return silentWriteDone(this.ctx.db, (tx) => {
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
      void queueVisitAction(tx, {
        ClientId: request.clientId,
        VisitDetailMasterId: request.VisitDetailMasterId,
        MainScheduleId: request.mainscheduleid,
        VisitDate: request.visitdate,
        IsAccepted: request.IsAccepted,
      });
    });
  }

  // ================================================================== visit execution

  /** Online clock-in: the mirror shows the visit started at once, whatever the answer. */
  UpdateShift(request: StartShiftRequest): Promise<void> {
    return silentWrite(this.ctx.db, async (tx) => {
      await ensureTables(tx, "VisitMaster");
      await tx.executeSql("UPDATE VisitMaster SET IsStarted = 1 WHERE MainScheduleId = ? AND VisitDate = ?", [
        mirrorId(request.mainscheduleid),
        request.visitdate,
      ]);
    });
  }

  /** A clock-in the service refused: the visit is shown as not started again (it was, before the tap). */
  UndoShiftStarted(request: StartShiftRequest): Promise<void> {
    return silentWrite(this.ctx.db, async (tx) => {
      await ensureTables(tx, "VisitMaster");
      await tx.executeSql("UPDATE VisitMaster SET IsStarted = 0 WHERE MainScheduleId = ? AND VisitDate = ?", [
        mirrorId(request.mainscheduleid),
        request.visitdate,
      ]);
    });
  }

  /** The clock-in answer's record id and time-in into the visit's `VisitMaster` row. */
  RecordShiftStarted(visit: Record<string, unknown>, request?: StartShiftRequest): Promise<void> {
    const masterId = toInt(visit.VisitDetailsMasterID);
    if (masterId === null || masterId <= 0) return Promise.resolve();
    const timeIn =
      typeof visit.TimeInOriginal === "string" && visit.TimeInOriginal !== "" ? visit.TimeInOriginal : null;
    const open = openVisitKey(this.ctx);
    const mainScheduleId = request?.mainscheduleid ?? open.MainScheduleId;
    const visitDate = request?.visitdate ?? open.VisitDate;
    return silentWrite(this.ctx.db, async (tx) => {
      await ensureTables(tx, "VisitMaster");
      await tx.executeSql(
        `UPDATE VisitMaster SET IsStarted = 1, VisitDetailsMasterID = ?, TimeInOriginal = COALESCE(?, TimeInOriginal)
        WHERE MainScheduleId = ? AND VisitDate = ?`,
        [masterId, timeIn, mirrorId(mainScheduleId), visitDate],
      );
    });
  }

  /** Offline clock-in: the visit started in the mirror and its row queued, in one transaction (true once stored). */
  StartShift(request: StartShiftRequest): Promise<boolean> {
    return silentWriteDone(this.ctx.db, async (tx) => {
      await ensureTables(tx, "SyncVisits", "VisitMaster");
      await tx.executeSql("UPDATE VisitMaster SET IsStarted = 1 WHERE MainScheduleId = ? AND VisitDate = ?", [
        mirrorId(request.mainscheduleid),
        request.visitdate,
      ]);
      await queueVisitAction(tx, {
        MainScheduleId: request.mainscheduleid,
        VisitDate: request.visitdate,
        ClientId: request.clientId,
        VisitDetailMasterId: request.VisitDetailMasterId,
        DateToday: request.datetoday,
        Timein: request.timein,
        Timeinloc: request.timeinloc,
        Timeinoriginal: request.timeinoriginal,
        IsStarted: 1,
        TimeinLat: request.geolat,
        TimeinLon: request.geolon,
      });
    });
  }

  /**
   * Offline clock-out: the visit leaves the home list and its closing record is
   * queued, in one transaction. Resolves true once the row is stored, false
   * when the write failed (the draft is then kept).
   */
  EndVisit(request: EndVisitRequest): Promise<boolean> {
    const { ctx } = this;
    const mainScheduleId = ctx.kv.get("MainScheduleId") ?? "";
    const visitDate = ctx.kv.get("VisitDate") ?? "";
    return ctx.db
      .transaction(async (tx) => {
        await ensureTables(tx, "SyncVisits", "ClientVisits");
        await tx.executeSql("UPDATE ClientVisits SET IsEnded = 1 WHERE MainScheduleId = ? AND VisitDate = ?", [
          mirrorId(mainScheduleId),
          visitDate,
        ]);
        await queueVisitAction(tx, {
          MainScheduleId: mainScheduleId,
          VisitDate: visitDate,
          ClientId: request.clientId,
          VisitDetailMasterId: request.visitdetailsmasterId,
          CancelReason: "",
          IsEnded: 1,
          TimeOut: request.timeout,
          TimeOutOriginal: request.timeoutoriginal,
          Timeoutloc: request.timeoutlocation,
          Aidnotes: request.aidnotes,
          Clientsign: request.clientsign,
          Caregiversign: request.caregiversign,
          Billmileage: request.billmileage,
          TravelTime: request.traveltime,
          TimeoutLat: request.geolat,
          TimeoutLong: request.geolon,
        });
      })
      .then(
        () => true,
        () => false,
      );
  }

  /**
   * One queue row per task of a visit: the new answer replaces the one before; the mirror follows.
   * The new row is inserted before the old one goes, so it takes a rowid above every row an upload
   * under way may have read (deleting first could hand it the rowid just sent).
   */
  /** Resolves true once committed, false when the store refused it (a full or failing store). */
  InsertTaskCompleted(row: TaskCompletedRow): Promise<boolean> {
    return silentWriteDone(this.ctx.db, async (tx) => {
      await ensureTables(tx, "TaskCompleted", "VisitDetails");
      await tx.executeSql(
        "INSERT INTO TaskCompleted (MainScheduleId, VisitDate, VisitDetailId, TaskId, TaskStatus, InCompleteReason) VALUES (?, ?, ?, ?, ?, ?)",
        [row.MainScheduleId, row.VisitDate, row.VisitDetailId, row.TaskId, row.TaskStatus, row.InCompleteReason],
      );
      await tx.executeSql(
        "DELETE FROM TaskCompleted WHERE TaskId = ? AND MainScheduleId = ? AND VisitDate = ? AND rowid < last_insert_rowid()",
        [row.TaskId, row.MainScheduleId, row.VisitDate],
      );
      await tx.executeSql(
        "UPDATE VisitDetails SET TaskStatus = ? WHERE MainScheduleId = ? AND VisitDate = ? AND TaskID = ?",
        [row.TaskStatus, mirrorId(row.MainScheduleId), row.VisitDate, row.TaskId],
      );
    });
  }

  /** At most one row per goal and visit: the later note replaces the earlier. True once committed. */
  InsertProgressNotes(note: string, goalId: string): Promise<boolean> {
    const { ctx } = this;
    const mainScheduleId = ctx.kv.get("MainScheduleId") ?? "";
    const visitDate = ctx.kv.get("VisitDate") ?? "";
    const clientId = ctx.kv.get("ClientId") ?? "";
    return silentWriteDone(ctx.db, async (tx) => {
      await ensureTables(tx, "ProgressNotes");
      await tx.executeSql("DELETE FROM ProgressNotes WHERE GoalId = ? AND MainScheduleId = ? AND VisitDate = ?", [
        goalId,
        mainScheduleId,
        visitDate,
      ]);
      await tx.executeSql(
        "INSERT INTO ProgressNotes (GoalId, ClientId, MainScheduleId, VisitDate, Notes) VALUES (?, ?, ?, ?, ?)",
        [goalId, clientId, mainScheduleId, visitDate, note],
      );
    });
  }

  /** Every saved progress note, in the order saved; rejects when the store fails. */
  SelectProgressNoteRows(): Promise<SavedProgressNote[]> {
    return this.ctx.db.transaction(async (tx) => {
      await ensureTables(tx, "ProgressNotes");
      return query<SavedProgressNote>(
        tx,
        "SELECT GoalId, ClientId, MainScheduleId, VisitDate, Notes FROM ProgressNotes ORDER BY Id",
      );
    });
  }

  /**
   * Offline cancellation: the mirror's visit is marked cancelled and the queue row written, in one
   * transaction; true once committed.
   */
  CancelVisit(request: CancelVisitRequest): Promise<boolean> {
    return silentWriteDone(this.ctx.db, async (tx) => {
      await ensureTables(tx, "SyncVisits", "ClientVisits");
      await tx.executeSql("UPDATE ClientVisits SET IsCanceled = 1 WHERE MainScheduleId = ? AND VisitDate = ?", [
        mirrorId(request.mainscheduleid),
        request.datetoday,
      ]);
      await queueVisitAction(tx, {
        ClientId: request.clientId,
        CancelReason: request.cancelreason,
        MainScheduleId: request.mainscheduleid,
        VisitDate: request.datetoday,
        IsCanceled: 1,
      });
    });
  }

  /**
   * Offline notes edit: the visit leaves the home list and one `SyncVisits` row
   * carries the notes, both signatures, and the mileage and travel time as the
   * online edit sends them. An empty or malformed amount is queued as none (the
   * service keeps its value): one bad row must not hold up the whole upload.
   */
  SaveAideNotes(
    notes: string,
    clientSign: string,
    caregiverSign: string,
    mileage = "",
    travelTime = "",
  ): Promise<boolean> {
    const key = openVisitKey(this.ctx);
    const billMileage = isValidMileage(mileage) ? mileage : null;
    const travel = /^\d+$/.test(travelTime) ? travelTime : null;
    return silentWriteDone(this.ctx.db, async (tx) => {
      await ensureTables(tx, "SyncVisits", "ClientVisits");
      await tx.executeSql("UPDATE ClientVisits SET IsNoteEdited = 1 WHERE MainScheduleId = ? AND VisitDate = ?", [
        mirrorId(key.MainScheduleId),
        key.VisitDate,
      ]);
      await queueVisitAction(tx, {
        ClientId: key.ClientId,
        MainScheduleId: key.MainScheduleId,
        VisitDate: key.VisitDate,
        Aidnotes: notes,
        IsNoteEdited: 1,
        Clientsign: clientSign,
        Caregiversign: caregiverSign,
        Billmileage: billMileage,
        TravelTime: travel,
      });
    });
  }
}

declare module "../context" {
  interface Controllers {
    VisitDBHelper: VisitDBHelper;
  }
}
