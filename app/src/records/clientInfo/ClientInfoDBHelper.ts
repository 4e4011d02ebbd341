/**
 * Store of the client record and the scheduler's notes. The schedule
 * download's mirror writes live here; the client-record screens add their
 * reads and the answers queue.
 */
import type { AppContext, SqlTransaction } from "../../context";
import { silentWrite } from "../../store/database";
import { ensureTables, insertRow, isPresent, list, mv, rec, toInt } from "../../store/mirror";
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

export class ClientInfoDBHelper {
  constructor(private readonly ctx: AppContext) {}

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
}

declare module "../../context" {
  interface Controllers {
    ClientInfoDBHelper: ClientInfoDBHelper;
  }
}
