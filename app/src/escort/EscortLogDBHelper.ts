/**
 * Store of the escort log. The schedule download's mirror write and the
 * accept's visit-record update live here; the escort screens add their reads,
 * local updates and the offline queue.
 */
import type { AppContext, SqlDatabase, SqlTransaction } from "../context";
import { silentWrite } from "../store/database";
import { ensureTables, insertRecord, isPresent, mv, rec, toInt } from "../store/mirror";
import { TABLE_COLUMNS } from "../store/schema";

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

export class EscortLogDBHelper {
  constructor(private readonly ctx: AppContext) {}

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
