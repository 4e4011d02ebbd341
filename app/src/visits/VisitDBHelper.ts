/**
 * Offline store of the visits: every statement on the schedule mirror
 * (`ClientVisits`, `VisitMaster`, `VisitDetails`, `OutComeGoals`,
 * `ProgressNotes`) and the visit queues (`SyncVisits`, `TaskCompleted`). Each
 * operation opens its own transaction and returns at once (the returned
 * promise settles when it is done; callers may ignore it). Writes fail
 * silently; failed reads go to the debug log and end their flow.
 *
 * Every visit action queued offline (accept or reject, clock-in, clock-out,
 * notes edit, cancellation) is one `SyncVisits` row written by `queueVisitAction`,
 * in the same transaction as the mirror's change.
 */
import type { AppContext, Row, SqlParam, SqlTransaction, SqlValue } from "../context";
import { silentWrite, silentWriteDone } from "../store/database";
import { ensureTables, insertRecord, insertRow, list, mv, rec, toInt } from "../store/mirror";
import { type ColumnOf, TABLE_COLUMNS } from "../store/schema";
import { MirrorStage, VISITS_PER_STEP } from "../store/stage";
import type { CancelVisitRequest } from "./visit/cancel";
import { openVisitKey } from "./visit/openVisit";
import { type EndVisitRequest, isValidMileage, type StartShiftRequest } from "./visit/shift";
import type { TaskCompletedRow } from "./visit/tasks";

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

/** Every table a download writes: its new mirror is written beside these and swapped in at once. */
const STAGED_PER_DOWNLOAD = [
  ...FLUSHED_PER_DOWNLOAD,
  "VisitMaster",
  "VisitDetails",
  "OutComeGoals",
  "EmergencyContacts",
  "VitalSigns",
] as const;

/** The list in parts of one step each. */
function chunks<T>(items: readonly T[], size = VISITS_PER_STEP): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

/** The `VisitMaster` rows of the records and their tasks, in list order. */
function writeVisitRecords(tx: SqlTransaction, records: readonly Record<string, unknown>[]): void {
  for (const record of records) {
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
  }
}

function writeGoals(tx: SqlTransaction, goals: Iterable<Record<string, unknown>>): void {
  for (const goal of goals) {
    void tx.executeSql("INSERT INTO OutComeGoals (GoalId, ClientId, Objective, Goal) VALUES (?, ?, ?, ?)", [
      mv(goal.Id),
      mv(goal.ClientId),
      mv(goal.Objective),
      mv(goal.Goal),
    ]);
  }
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

/** Queues one visit action, inside the transaction that changes the mirror. */
export function queueVisitAction(tx: SqlTransaction, action: VisitAction): Promise<unknown> {
  return insertRecord(tx, "SyncVisits", action);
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
   * The download's new mirror, written beside the live one and swapped in by `CommitMirror`
   * (../store/stage.ts): the tables the flush empties and the per-client contacts and vital signs are
   * replaced whole (a client no longer on the schedule leaves nothing behind), the visit records whole
   * when the download brings any.
   */
  BeginMirror(): MirrorStage {
    const stage = new MirrorStage(this.ctx.db, STAGED_PER_DOWNLOAD);
    stage.replaces("whole", ...FLUSHED_PER_DOWNLOAD, "EmergencyContacts", "VitalSigns");
    return stage;
  }

  /** Swaps the new mirror in, in one transaction, once every step of it is written. */
  CommitMirror(stage: MirrorStage): Promise<boolean> {
    return stage.swap();
  }

  /**
   * Fills `ClientVisits`, then hands each visit's nested records on. The nested
   * records of the whole list are written in one transaction requested from
   * inside this one, so they run after the visit rows, the contacts and the
   * visit records, at the cost of one commit instead of five per visit.
   * Into a download's new mirror (`stage`) both go in short steps instead.
   */
  InsertClientVisits(visits: unknown, stage?: MirrorStage): Promise<void> {
    const items = list(visits).map(rec);
    const rowsOf = (tx: SqlTransaction, part: Record<string, unknown>[]) => {
      void ensureTables(tx, "ClientVisits");
      for (const visit of part) void insertRow(tx, "ClientVisits", CLIENT_VISIT_COLUMNS, clientVisitRow(visit));
    };
    if (stage) {
      let done: Promise<void> = Promise.resolve();
      for (const part of chunks(items)) done = stage.write((tx) => rowsOf(tx, part));
      for (const part of chunks(items)) done = stage.write((tx) => this.writeNestedRecords(tx, part));
      return done;
    }
    let nested: Promise<void> = Promise.resolve();
    const rows = silentWrite(this.ctx.db, (tx) => {
      rowsOf(tx, items);
      if (items.length > 0) nested = silentWrite(this.ctx.db, (ntx) => this.writeNestedRecords(ntx, items));
    });
    return rows.then(() => nested);
  }

  /** Replaces the visit records, their tasks and the goals; an empty list keeps the previous ones. */
  InsertVisitDetails(records: unknown, stage?: MirrorStage): Promise<void> {
    const items = list(records).map(rec);
    if (items.length === 0) return this.CreateVisitMasterTable();
    const tables = ["VisitMaster", "VisitDetails", "OutComeGoals", "ProgressNotes"] as const;
    // A goal that several visits of one client carry is kept once, as its last copy.
    const goals = new Map<string, Record<string, unknown>>();
    for (const record of items) {
      for (const item of list(record.OutComeGoals)) {
        const goal = rec(item);
        const key = `${toInt(goal.ClientId)}|${toInt(goal.Id)}`;
        goals.delete(key);
        goals.set(key, goal);
      }
    }
    if (stage) {
      stage.replaces("whole", "VisitMaster", "VisitDetails", "OutComeGoals");
      for (const part of chunks(items)) {
        void stage.write((tx) => {
          void ensureTables(tx, ...tables);
          writeVisitRecords(tx, part);
        });
      }
      return stage.write((tx) => writeGoals(tx, goals.values()));
    }
    return silentWrite(this.ctx.db, (tx) => {
      void ensureTables(tx, ...tables);
      void tx.executeSql("DELETE FROM VisitMaster");
      void tx.executeSql("DELETE FROM VisitDetails");
      void tx.executeSql("DELETE FROM OutComeGoals");
      writeVisitRecords(tx, items);
      writeGoals(tx, goals.values());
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

  /**
   * The open visits of the mirror (not cancelled, ended, edited or rejected), in table order, each with the
   * started state of its visit record (`IsStarted`; an offline clock-in sets it there).
   */
  SelectDashboardVisits(): Promise<void> {
    return this.read(async (tx) => {
      await ensureTables(tx, "VisitMaster");
      return tx.executeSql(
        `SELECT ClientVisits.*, (SELECT MAX(VisitMaster.IsStarted) FROM VisitMaster
            WHERE VisitMaster.MainScheduleId = ClientVisits.MainScheduleId AND VisitMaster.VisitDate = ClientVisits.VisitDate)
          AS IsStarted
        FROM ClientVisits WHERE IsCanceled = 0 AND IsEnded = 0 AND IsNoteEdited = 0 AND (IsAccepted = 0 OR IsAccepted = 1)
        ORDER BY ClientVisits.rowid`,
      );
    }).then((rows) => {
      if (rows) this.SelectDashboardVisitsSuccess(rows);
    });
  }

  SelectDashboardVisitsSuccess(rows: Row[]): void {
    this.ctx.c.VisitHtml.ShowScheduleList(rows.length, rows.length > 0 ? rows : null, true);
  }

  // ------------------------------------------------------------------ visit screen

  /** Reads one visit with its tasks and the client's goals, then draws the visit screen from the mirror. */
  SelectVisitDetail(mainScheduleId: unknown, clientId: unknown, visitDate: unknown): Promise<void> {
    // The screen draws from the open visit's draft as well: its read is queued first, and waited for.
    const { kv } = this.ctx;
    const draft = this.ctx.c.Common.LoadVisitSession(kv.get("MainScheduleId"), kv.get("VisitDate"), kv.get("ClientId"));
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
    }).then(async (found) => {
      if (!found) return;
      await draft;
      return this.SelectVisitDetailSuccess(found.row, found.tasks);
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

  // ------------------------------------------------------------------ accept / reject

  /** Offline accept or reject: the mirror takes the answer and one `SyncVisits` row is queued. */
  /** The offline accept or reject; resolves true once it is stored (and queued). */
  AcceptRejectVisit(request: AcceptRejectRequest): Promise<boolean> {
    const mainScheduleId = toInt(request.mainscheduleid);
    const written = silentWriteDone(this.ctx.db, (tx) => {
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
    if (request.IsAccepted === 1) {
      return Promise.all([
        written,
        this.SelectVisitDetail(request.mainscheduleid, request.clientId, request.visitdate),
      ]).then(([stored]) => stored);
    }
    this.ctx.router.go("#home");
    return written;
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
   * queued, in one transaction; goes home without waiting. Resolves true once
   * the row is stored, false when the write failed (the draft is then kept).
   */
  EndVisit(request: EndVisitRequest): Promise<boolean> {
    const { ctx } = this;
    const mainScheduleId = ctx.kv.get("MainScheduleId") ?? "";
    const visitDate = ctx.kv.get("VisitDate") ?? "";
    const written = ctx.db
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
    ctx.router.go("#home");
    return written;
  }

  /**
   * One queue row per task of a visit: the new answer replaces the one before; the mirror follows.
   * The new row is inserted before the old one goes, so it takes a rowid above every row an upload
   * under way may have read (deleting first could hand it the rowid just sent).
   */
  InsertTaskCompleted(row: TaskCompletedRow): Promise<void> {
    return silentWrite(this.ctx.db, async (tx) => {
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

  /** At most one row per goal and visit: the later note replaces the earlier. */
  InsertProgressNotes(note: string, goalId: string): Promise<void> {
    const { ctx } = this;
    const mainScheduleId = ctx.kv.get("MainScheduleId") ?? "";
    const visitDate = ctx.kv.get("VisitDate") ?? "";
    const clientId = ctx.kv.get("ClientId") ?? "";
    return silentWrite(ctx.db, async (tx) => {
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
  SelectProgressNoteRows(): Promise<Row[]> {
    return this.ctx.db.transaction(async (tx) => {
      await ensureTables(tx, "ProgressNotes");
      return tx.executeSql("SELECT GoalId, ClientId, MainScheduleId, VisitDate, Notes FROM ProgressNotes ORDER BY Id");
    });
  }

  /** Offline cancellation: the mirror's visit is marked cancelled and the queue row written, in one transaction. */
  CancelVisit(request: CancelVisitRequest): Promise<void> {
    return silentWrite(this.ctx.db, async (tx) => {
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
