/**
 * `DBManager` (the database handle) and `FlushDBO` (the wipes), on `ctx.c`.
 *
 *   const db = ctx.c.DBManager.OpenDatabase();   // cheap; call as often as flows do
 *   db.transaction((tx) => tx.executeSql("SELECT ...")).then(show, (e) => ctx.c.DBManager.SelectError(e));
 *   ctx.c.FlushDBO.FlushSyncVisits();            // after a successful upload
 *
 * There is one engine and one transaction queue per app: every "handle" is the
 * same `ctx.db`, so opening again never loses queued or committed work, and
 * transactions run in start order whichever module started them.
 */
import type { AppContext, SqlDatabase } from "../context";
import { silentWrite } from "./database";
import { DATABASE_NAME } from "./protocol";
import type { TableName } from "./schema";

declare module "../context" {
  interface Controllers {
    DBManager: DBManager;
    FlushDBO: FlushDBO;
  }
}

/** A database whose engine starts on first use; `open()` starts it early (idempotent). */
export interface OpenableDatabase extends SqlDatabase {
  open(): void;
}

function isOpenable(db: SqlDatabase): db is OpenableDatabase {
  return typeof (db as Partial<OpenableDatabase>).open === "function";
}

export class DBManager {
  /** Name, version, display name and size the database was registered with. */
  static readonly NAME = DATABASE_NAME;
  static readonly VERSION = "2.0";
  static readonly DISPLAY_NAME = "Halvo Zoradir Offline DB";
  static readonly SIZE = 1000000;

  constructor(private readonly ctx: AppContext) {}

  /** The shared handle. Starts the engine when it has not started yet; a failure to start is not raised here. */
  OpenDatabase(): SqlDatabase {
    const db = this.ctx.db;
    if (isOpenable(db)) {
      try {
        db.open();
      } catch {
        // the handle keeps queueing; its transactions report the failure
      }
    }
    return db;
  }

  /** The error handler of reads: notes the error in the debug log; the reading flow ends with it. */
  SelectError(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    console.debug("SelectError:", text);
  }
}

/** Emptied by the full wipe, in this order. The queues `SyncEscortLog`, `SyncJournalNote`, `SyncReply`, `SyncMessage` are kept. */
export const FULL_WIPE_TABLES: readonly TableName[] = [
  "VitalSigns",
  "VitalSignsSync",
  "UserInfo",
  "ClientVisits",
  "VisitMaster",
  "VisitDetails",
  "OutComeGoals",
  "ProgressNotes",
  "SyncVisits",
  "TaskCompleted",
  "EmergencyContacts",
  "Messages",
  "MessageRecepient",
  "CareJournal",
  "SchedulerNotes",
  "ClientInfo",
  "SafetyMeasures",
  "Answers",
  "Questions",
  "EscortLog",
  "Drafts",
];

/** Each wipe is one transaction; it resolves when done and never rejects (a missing table is nothing to empty). */
export class FlushDBO {
  constructor(private readonly ctx: AppContext) {}

  FlushSyncVitalSigns(): Promise<void> {
    return this.empty("VitalSignsSync");
  }
  FlushTaskCompleted(): Promise<void> {
    return this.empty("TaskCompleted");
  }
  FlushSyncJournalNote(): Promise<void> {
    return this.empty("SyncJournalNote");
  }
  FlushSyncEscortLog(): Promise<void> {
    return this.empty("SyncEscortLog");
  }
  FlushAnswers(): Promise<void> {
    return this.empty("Answers");
  }
  FlushSyncVisits(): Promise<void> {
    return this.empty("SyncVisits");
  }
  FlushSyncReply(): Promise<void> {
    return this.empty("SyncReply");
  }
  FlushSyncMessages(): Promise<void> {
    return this.empty("SyncMessage");
  }

  /** The full wipe: every row of `FULL_WIPE_TABLES` that exist, in one transaction. */
  FlushLocalDB(): Promise<void> {
    return this.db()
      .transaction(async (tx) => {
        const present = new Set(
          (await tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => row.name),
        );
        for (const table of FULL_WIPE_TABLES) {
          if (present.has(table)) await tx.executeSql(`DELETE FROM ${table}`);
        }
      })
      .catch(() => {});
  }

  private empty(table: TableName): Promise<void> {
    return silentWrite(this.db(), (tx) => tx.executeSql(`DELETE FROM ${table}`));
  }

  private db(): SqlDatabase {
    return this.ctx.c.DBManager.OpenDatabase();
  }
}
