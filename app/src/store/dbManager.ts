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
import { storedValue } from "./kv";
import { DATABASE_NAME } from "./protocol";
import { QUEUE_COLUMNS, TABLE_COLUMNS, type TableName } from "./schema";

const [QUEUED_BY] = QUEUE_COLUMNS;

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

/**
 * A database kept encrypted: nothing runs until `unlock` gives it the caregiver's database (its name and
 * key); `unlock(null)` opens only the clear database from before encryption, where one is kept. `lock`
 * closes it and drops the key; transactions meanwhile fail at once.
 */
export interface LockableDatabase extends OpenableDatabase {
  unlock(target: { name: string; key: Uint8Array } | null): void;
  lock(): void;
  /** Whether a caregiver's database is open (or opening) under its key. */
  unlocked(): boolean;
  /** Removes the files of databases no key opens any more; where files are kept (not in memory). */
  remove?(names: string[]): Promise<void>;
}

export function isLockable(db: SqlDatabase): db is LockableDatabase {
  return typeof (db as Partial<LockableDatabase>).unlock === "function";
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

/**
 * The mirror and the phone's user row: emptied by the full wipe, in this order. What a caregiver has
 * queued, the batches sent for it and the refusals kept for it (`OWNED_TABLES`) are never emptied
 * whole: another caregiver of the same phone still has to upload theirs.
 */
export const FULL_WIPE_TABLES: readonly TableName[] = [
  "VitalSigns",
  "UserInfo",
  "ClientVisits",
  "VisitMaster",
  "VisitDetails",
  "OutComeGoals",
  "ProgressNotes",
  "EmergencyContacts",
  "Messages",
  "MessageRecepient",
  "CareJournal",
  "SchedulerNotes",
  "ClientInfo",
  "SafetyMeasures",
  "Questions",
  "EscortLog",
  "ClientPlaces",
  "ClockFixes",
];

/**
 * Tables whose rows belong to one caregiver, with the column naming them: every upload queue, the stored
 * batches and the refusals (`QueuedBy`), the drafts (`Owner`). A wipe removes only the wiped account's rows.
 */
export const OWNED_TABLES: readonly (readonly [TableName, string])[] = [
  ...(Object.keys(TABLE_COLUMNS) as TableName[])
    .filter((table) => (TABLE_COLUMNS[table] as readonly string[]).includes(QUEUED_BY))
    .map((table) => [table, QUEUED_BY] as const),
  ["Drafts", "Owner"],
];

/**
 * Each wipe is one transaction; it resolves when done and never rejects (a missing table is nothing to
 * empty). No wipe touches another caregiver's queued rows, batches, refusals or drafts.
 */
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

  /**
   * The full wipe of an account the agency closed (`owner`, its employee number): in one transaction,
   * every row of `FULL_WIPE_TABLES` that exist, and that account's own rows of `OWNED_TABLES`. Other
   * caregivers' rows stay, and so do rows queued by nobody known (queued before owners were kept, and
   * not claimed since): they are claimed by the next caregiver who signs in, and a wipe never guesses.
   * Without an owner only the mirror goes.
   */
  FlushLocalDB(owner = "", stillOpen: () => boolean = () => true): Promise<void> {
    return this.db()
      .transaction(async (tx) => {
        // Queued behind other work, the wipe may come after another database has opened: that one is kept.
        if (!stillOpen()) return;
        const present = new Set(
          (await tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => row.name),
        );
        for (const table of FULL_WIPE_TABLES) {
          if (present.has(table)) void tx.executeSql(`DELETE FROM ${table}`);
        }
        if (owner === "") return;
        for (const [table, column] of OWNED_TABLES) {
          if (present.has(table)) void tx.executeSql(`DELETE FROM ${table} WHERE ${column} = ?`, [owner]);
        }
      })
      .catch(() => {});
  }

  /**
   * Empties one queue of the signed-in caregiver: their rows and those queued by nobody known (theirs,
   * as a run claims them); another caregiver's rows stay for that caregiver's next sign-in.
   */
  private empty(table: TableName): Promise<void> {
    const owner = storedValue(this.ctx.kv, "empno") ?? "";
    return silentWrite(this.db(), (tx) =>
      tx.executeSql(`DELETE FROM ${table} WHERE ${QUEUED_BY} IS NULL OR ${QUEUED_BY} = ?`, [owner]),
    );
  }

  private db(): SqlDatabase {
    return this.ctx.c.DBManager.OpenDatabase();
  }
}
