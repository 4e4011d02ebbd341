/**
 * The schedule download's writes of the visit mirror (`ClientVisits`,
 * `VisitMaster`, `VisitDetails`, `OutComeGoals`): into a new mirror written
 * beside the live one and swapped in at once (../store/stage.ts), or straight
 * into the live tables. `VisitDBHelper` exposes them by name.
 */
import type { AppContext, SqlTransaction, SqlValue } from "../context";
import { silentWrite } from "../store/database";
import { ensureTables, insertRecord, insertRow, list, mv, rec, toInt } from "../store/mirror";
import { TABLE_COLUMNS } from "../store/schema";
import { MirrorStage, VISITS_PER_STEP } from "../store/stage";

const CLIENT_VISIT_COLUMNS = TABLE_COLUMNS.ClientVisits;
const VISIT_MASTER_COLUMNS = TABLE_COLUMNS.VisitMaster;

/** The tables of the visit records, created together. */
export const VISIT_RECORD_TABLES = ["VisitMaster", "VisitDetails", "OutComeGoals", "ProgressNotes"] as const;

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

/**
 * The download's new mirror, written beside the live one and swapped in by `MirrorStage.swap`: the tables
 * the flush empties and the per-client contacts and vital signs are replaced whole (a client no longer on
 * the schedule leaves nothing behind), the visit records whole when the download brings any.
 */
export function beginMirror(ctx: AppContext): MirrorStage {
  const stage = new MirrorStage(ctx.db, STAGED_PER_DOWNLOAD);
  stage.replaces(...FLUSHED_PER_DOWNLOAD, "EmergencyContacts", "VitalSigns");
  return stage;
}

/** The nested records of the download's visits (the features' download writers), each visit in list order. */
function writeNestedRecords(ctx: AppContext, tx: SqlTransaction, visits: Record<string, unknown>[]): void {
  const writers = ctx.features.downloadWriters;
  for (const visit of visits) for (const writer of writers) writer.visit?.(tx, visit);
}

/**
 * Fills `ClientVisits`, then hands each visit's nested records on. The nested records of the whole list
 * are written in one transaction requested from inside this one, so they run after the visit rows, the
 * contacts and the visit records, at the cost of one commit instead of five per visit. Into a download's
 * new mirror (`stage`) both go in short steps instead.
 */
export function insertClientVisits(ctx: AppContext, visits: unknown, stage?: MirrorStage): Promise<void> {
  const items = list(visits).map(rec);
  const rowsOf = (tx: SqlTransaction, part: Record<string, unknown>[]) => {
    void ensureTables(tx, "ClientVisits");
    for (const visit of part) void insertRow(tx, "ClientVisits", CLIENT_VISIT_COLUMNS, clientVisitRow(visit));
  };
  if (stage) {
    let done: Promise<void> = Promise.resolve();
    for (const part of chunks(items)) done = stage.write((tx) => rowsOf(tx, part));
    for (const part of chunks(items)) done = stage.write((tx) => writeNestedRecords(ctx, tx, part));
    return done;
  }
  let nested: Promise<void> = Promise.resolve();
  const rows = silentWrite(ctx.db, (tx) => {
    rowsOf(tx, items);
    if (items.length > 0) nested = silentWrite(ctx.db, (ntx) => writeNestedRecords(ctx, ntx, items));
  });
  return rows.then(() => nested);
}

/** Replaces the visit records, their tasks and the goals; an empty list keeps the previous ones. */
export function insertVisitDetails(ctx: AppContext, records: unknown, stage?: MirrorStage): Promise<void> {
  const items = list(records).map(rec);
  if (items.length === 0) return silentWrite(ctx.db, (tx) => ensureTables(tx, ...VISIT_RECORD_TABLES));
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
    stage.replaces("VisitMaster", "VisitDetails", "OutComeGoals");
    for (const part of chunks(items)) {
      void stage.write((tx) => {
        void ensureTables(tx, ...VISIT_RECORD_TABLES);
        writeVisitRecords(tx, part);
      });
    }
    return stage.write((tx) => writeGoals(tx, goals.values()));
  }
  return silentWrite(ctx.db, (tx) => {
    void ensureTables(tx, ...VISIT_RECORD_TABLES);
    void tx.executeSql("DELETE FROM VisitMaster");
    void tx.executeSql("DELETE FROM VisitDetails");
    void tx.executeSql("DELETE FROM OutComeGoals");
    writeVisitRecords(tx, items);
    writeGoals(tx, goals.values());
  });
}
