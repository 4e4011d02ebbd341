/**
 * Store of the escort log: the schedule download's mirror write, the accept's
 * visit-record update, the screen's read, the local marks of a recording and
 * of the mileage, and the offline queue.
 */
import type { AppContext, SqlDatabase, SqlTransaction } from "../context";
import { shownTime } from "../shell/TendwellDate";
import { silentWrite, silentWriteDone } from "../store/database";
import { ensureTables, insertRecord, isPresent, mv, rec, toInt } from "../store/mirror";
import { type EscortLogQueueRow, type EscortLogRow, first, query } from "../store/rows";
import { TABLE_COLUMNS } from "../store/schema";
import type { EscortWaiting } from "./escortLogHtml";

/** The visit key columns come from the visit; every other column is copied from the log as it came. */
const KEY_COLUMNS: readonly string[] = ["ClientId", "MainScheduleId", "VisitDate"];
const COPIED = TABLE_COLUMNS.EscortLog.filter((column) => !KEY_COLUMNS.includes(column));

/** Inserts a visit's escort log inside `tx`; a visit without one gets no row. */
export function writeEscortLog(
  tx: SqlTransaction,
  log: unknown,
  clientId: unknown,
  mainScheduleId: unknown,
  visitDate: unknown,
): boolean {
  void ensureTables(tx, "EscortLog");
  if (!isPresent(log)) return false;
  void insertRecord(tx, "EscortLog", {
    ...Object.fromEntries(COPIED.map((name) => [name, mv(log[name])])),
    ClientId: toInt(clientId),
    MainScheduleId: toInt(mainScheduleId),
    VisitDate: mv(visitDate),
  });
  return true;
}

/** A pick-up or drop-off as recorded: the readings on screen and the position, or empty texts for none. */
export interface EscortRecording {
  kind: "picked" | "dropped";
  pickupMileage: string;
  dropoffMileage: string;
  latitude: number | "";
  longitude: number | "";
}

/** The readings typed on their own (a mileage field left), to be uploaded without a recording. */
export interface EscortMileage {
  kind: "mileage";
  /** The field the readings were saved from: "picked" (pickup) or "dropped" (drop-off). */
  from: EscortRecording["kind"];
  pickupMileage: string;
  dropoffMileage: string;
}

/**
 * The queue row of a recording (or of readings alone) made offline; the service finds the visit by
 * schedule entry and date. Readings alone carry neither flag, and the field they came from.
 */
export function syncEscortLogRow(
  recording: EscortRecording | EscortMileage,
  mainScheduleId: unknown,
  visitDate: unknown,
  key: string | null = null,
) {
  const picked = recording.kind === "picked";
  const dropped = recording.kind === "dropped";
  const position = recording.kind === "mileage" ? { latitude: "", longitude: "" } : recording;
  return {
    MainScheduleId: toInt(mainScheduleId),
    VisistDate: mv(visitDate),
    ClientPickedUp: picked ? "true" : "false",
    ClientDroppedOff: dropped ? "true" : "false",
    PickupMilage: recording.pickupMileage,
    DropofMilage: recording.dropoffMileage,
    PickedOrDropped: recording.kind === "mileage" ? recording.from : recording.kind,
    PickupLocation: "",
    DropOffLocation: "",
    PickupLat: position.latitude,
    PickupLon: position.longitude,
    DropOffLat: position.latitude,
    DropOffLon: position.longitude,
    IdempotencyKey: key,
  };
}

/**
 * The row of a visit record id. Ids are compared as texts: the session holds
 * the id as a text, the mirror as the service sent it (a number).
 */
const BY_RECORD = "CAST(VisitDetailsMasterId AS TEXT) = ?";

/** A visit record id that names a record (greater than 0), as the text the rows are matched by. */
function recordId(visitMasterId: unknown): string | null {
  const id = toInt(visitMasterId);
  return id !== null && id > 0 ? String(id) : null;
}

function writeMileage(tx: SqlTransaction, id: string, pickup: string, dropoff: string): Promise<unknown> {
  return tx.executeSql(`UPDATE EscortLog SET PickupMileage = ?, DropoffMileage = ? WHERE ${BY_RECORD}`, [
    pickup,
    dropoff,
    id,
  ]);
}

/** Marks the recording on the visit record's row, with the moment it was made (`at`, as shown). */
function markRecorded(tx: SqlTransaction, kind: EscortRecording["kind"], id: string, at: string): Promise<unknown> {
  const sql =
    kind === "picked"
      ? `UPDATE EscortLog SET ClientPickedUp = 'true', PickedUpAt = ? WHERE ${BY_RECORD}`
      : `UPDATE EscortLog SET ClientDroppedOff = 'true', DroppedOffAt = ? WHERE ${BY_RECORD}`;
  return tx.executeSql(sql, [at, id]);
}

export class EscortLogDBHelper {
  constructor(private readonly ctx: AppContext) {}

  /** The moment of a recording as the screen shows it. */
  private now(): string {
    return shownTime(this.ctx.clock.now());
  }

  CreateEscortLogTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "EscortLog"));
  }

  CreateSyncEscortLogTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "SyncEscortLog"));
  }

  InsertEscortLog(log: unknown, clientId: unknown, mainScheduleId: unknown, visitDate: unknown): Promise<void> {
    if (!isPresent(log)) return this.CreateEscortLogTable();
    return silentWrite(this.ctx.db, (tx) => writeEscortLog(tx, log, clientId, mainScheduleId, visitDate));
  }

  /** Appends a recording made offline to the upload queue. */
  InsertSyncEscortLog(recording: EscortRecording, mainScheduleId: unknown, visitDate: unknown): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => {
      void ensureTables(tx, "SyncEscortLog");
      return insertRecord(tx, "SyncEscortLog", syncEscortLogRow(recording, mainScheduleId, visitDate));
    });
  }

  /**
   * A recording (or readings alone) kept on the phone for the upload: its queue row, the readings and
   * the local mark in one transaction, so the mark that disables the button never stands without the
   * row that uploads it. `key`: the key of an online save whose answer never came. True once committed.
   */
  QueueEscortLog(
    recording: EscortRecording | EscortMileage,
    mainScheduleId: unknown,
    visitDate: unknown,
    visitMasterId: unknown,
    key: string | null = null,
  ): Promise<boolean> {
    const id = recordId(visitMasterId);
    return silentWriteDone(this.ctx.db, (tx) => {
      void ensureTables(tx, "SyncEscortLog", "EscortLog");
      void insertRecord(tx, "SyncEscortLog", syncEscortLogRow(recording, mainScheduleId, visitDate, key));
      if (id === null) return;
      void writeMileage(tx, id, recording.pickupMileage, recording.dropoffMileage);
      if (recording.kind !== "mileage") return markRecorded(tx, recording.kind, id, this.now());
    });
  }

  /** A recording the service took: the readings and the local mark, committed before it is confirmed. */
  KeepRecorded(
    kind: EscortRecording["kind"],
    visitMasterId: unknown,
    pickup: string,
    dropoff: string,
  ): Promise<boolean> {
    const id = recordId(visitMasterId);
    if (id === null) return Promise.resolve(true);
    return silentWriteDone(this.ctx.db, (tx) => {
      void ensureTables(tx, "EscortLog");
      void writeMileage(tx, id, pickup, dropoff);
      return markRecorded(tx, kind, id, this.now());
    });
  }

  /** Both readings on the row of the visit record (only a record id greater than 0 names one). */
  UpdateMileage(visitMasterId: unknown, pickupMileage: string, dropoffMileage: string): Promise<boolean> {
    const id = recordId(visitMasterId);
    if (id === null) return Promise.resolve(true);
    return silentWriteDone(this.ctx.db, (tx) => {
      void ensureTables(tx, "EscortLog");
      return writeMileage(tx, id, pickupMileage, dropoffMileage);
    });
  }

  UpdateClientPicked(visitMasterId: unknown): Promise<void> {
    return this.mark("picked", visitMasterId);
  }

  UpdateClientDropped(visitMasterId: unknown): Promise<void> {
    return this.mark("dropped", visitMasterId);
  }

  private mark(kind: EscortRecording["kind"], visitMasterId: unknown): Promise<void> {
    const id = recordId(visitMasterId);
    if (id === null) return Promise.resolve();
    return silentWrite(this.ctx.db, (tx) => {
      void ensureTables(tx, "EscortLog");
      return markRecorded(tx, kind, id, this.now());
    });
  }

  /**
   * The escort log of the open visit: the first row matching client, schedule
   * entry, date and visit record id, with what of the visit still waits for the
   * upload; null when there is none. A failed read goes to the debug log: null.
   */
  async SelectEscortLog(
    clientId: unknown,
    mainScheduleId: unknown,
    visitDate: unknown,
    visitMasterId: unknown,
  ): Promise<{ row: EscortLogRow; waiting: EscortWaiting } | null> {
    let row: EscortLogRow | undefined;
    let queued: Pick<EscortLogQueueRow, "ClientPickedUp" | "ClientDroppedOff">[] = [];
    try {
      row = await this.ctx.db.transaction(async (tx) => {
        await ensureTables(tx, "EscortLog", "SyncEscortLog");
        // What of the visit still waits for the upload (rows set aside are the outbox's to show).
        queued = await query<Pick<EscortLogQueueRow, "ClientPickedUp" | "ClientDroppedOff">>(
          tx,
          "SELECT DISTINCT ClientPickedUp, ClientDroppedOff FROM SyncEscortLog WHERE MainScheduleId = ? AND VisistDate = ? AND SetAside IS NULL",
          [toInt(mainScheduleId), mv(visitDate)],
        );
        return first<EscortLogRow>(
          tx,
          `SELECT * FROM EscortLog WHERE ClientId = ? AND MainScheduleId = ? AND VisitDate = ? AND ${BY_RECORD} LIMIT 1`,
          [toInt(clientId), toInt(mainScheduleId), mv(visitDate), String(visitMasterId ?? "")],
        );
      });
    } catch (error) {
      console.debug("SelectEscortLog", error);
      return null;
    }
    if (!row) return null;
    const waiting = {
      picked: queued.some((row) => row.ClientPickedUp === "true"),
      dropped: queued.some((row) => row.ClientDroppedOff === "true"),
      mileage: queued.some((row) => row.ClientPickedUp !== "true" && row.ClientDroppedOff !== "true"),
    };
    return { row, waiting };
  }

  /** After an online accept: the visit's escort log takes the service's visit record id. */
  UpdateEscortLogVisitMasterId(visit: unknown): Promise<void> {
    return updateEscortLogVisitMasterId(this.ctx.db, visit);
  }
}

/** After an online accept: the visit's escort log takes the service's visit record id. */
export function updateEscortLogVisitMasterId(db: SqlDatabase, visit: unknown): Promise<void> {
  const v = rec(visit);
  const mainScheduleId = toInt(v.MainScheduleId);
  if (mainScheduleId === null || mainScheduleId <= 0) return Promise.resolve();
  return silentWrite(db, (tx) => {
    void ensureTables(tx, "EscortLog");
    return tx.executeSql(
      "UPDATE EscortLog SET VisitDetailsMasterId = ? WHERE MainScheduleId = ? AND VisitDate = ? AND ClientId = ?",
      [mv(v.VisitDetailsMasterID), mainScheduleId, mv(v.VisitDate), toInt(v.ClientID)],
    );
  });
}

declare module "../context" {
  interface Controllers {
    EscortLogDBHelper: EscortLogDBHelper;
  }
}
