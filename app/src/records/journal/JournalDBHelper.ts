/**
 * Store of the care journal: the entries of the last schedule download plus
 * the notes written on the phone since, and the queue of notes written
 * without a connection.
 */
import type { AppContext, SqlTransaction, SqlValue } from "../../context";
import { silentWrite, silentWriteDone } from "../../store/database";
import { storedValue } from "../../store/kv";
import { ensureTables, insertRow, list, mv, rec, toInt } from "../../store/mirror";
import { type CareJournalRow, query } from "../../store/rows";
import { JournalTables } from "../../store/schema";

/** A journal entry as the screen lists it: `Waiting` 1 while a note written on the phone waits for the upload. */
export type JournalEntry = CareJournalRow & { Waiting: SqlValue };

const COLUMNS = ["ClientId", "NoteId", "Day", "Month", "Note", "EmployeeName", "VisitMasterId"] as const;

/** Inserts every entry of a visit's `CareJournalList` inside `tx`; false when there is none. */
export function writeCareJournal(tx: SqlTransaction, entries: unknown): boolean {
  const items = list(entries);
  if (items.length === 0) return false;
  void ensureTables(tx, "CareJournal");
  for (const item of items) {
    const entry = rec(item);
    void insertRow(
      tx,
      "CareJournal",
      COLUMNS,
      COLUMNS.map((name) => mv(entry[name])),
    );
  }
  return true;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * Day and month of a note written on the phone: from the last download's
 * month-day text ("December 23" gives "23" and "Dec"); before any download has
 * stored one, from today's date.
 */
export function noteDate(currentMonthDay: string | null, today: Date): { Day: string; Month: string } {
  const words = (currentMonthDay ?? "").trim().split(/\s+/);
  if (words.length >= 2 && words[0] && words[1]) return { Day: words[1], Month: words[0].slice(0, 3) };
  return { Day: String(today.getDate()), Month: MONTHS[today.getMonth()]! };
}

/** The entry of a note written on this phone (its `NoteId` 0 until a download brings the service's). */
interface LocalNote {
  clientId: number | null;
  note: string;
  visitRecordId: number | null;
}

export class JournalDBHelper {
  constructor(private readonly ctx: AppContext) {}

  CreateCareJournalTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "CareJournal"));
  }

  CreateSyncJounralNoteTable(): Promise<void> {
    return JournalTables.CreateSyncJounralNoteTable(this.ctx.db);
  }

  private localNote(clientId: unknown, note: unknown, visitRecordId: unknown): LocalNote {
    return { clientId: toInt(clientId), note: String(note ?? ""), visitRecordId: toInt(visitRecordId) };
  }

  private writeLocalEntry(tx: SqlTransaction, entry: LocalNote): Promise<unknown> {
    const { kv, clock } = this.ctx;
    const { Day, Month } = noteDate(storedValue(kv, "CurrentMonthDay"), clock.now());
    void ensureTables(tx, "CareJournal");
    return insertRow(tx, "CareJournal", COLUMNS, [
      entry.clientId,
      0,
      Day,
      Month,
      entry.note,
      storedValue(kv, "Owner") ?? "",
      entry.visitRecordId,
    ]);
  }

  private writeQueueRow(tx: SqlTransaction, entry: LocalNote, key: string | null = null): Promise<unknown> {
    void ensureTables(tx, "SyncJournalNote");
    return insertRow(
      tx,
      "SyncJournalNote",
      ["ClientId", "Note", "VisitMasterId", "IdempotencyKey"],
      [entry.clientId, entry.note, entry.visitRecordId, key],
    );
  }

  /** Adds a note written on this phone to the journal, listed after the entries stored before it; true once committed. */
  InsertSingleCareJournal(clientId: unknown, note: unknown, visitRecordId: unknown): Promise<boolean> {
    const entry = this.localNote(clientId, note, visitRecordId);
    return silentWriteDone(this.ctx.db, (tx) => this.writeLocalEntry(tx, entry));
  }

  /** Appends a note to the upload queue. */
  InsertSyncJournal(clientId: unknown, note: unknown, visitRecordId: unknown): Promise<void> {
    const entry = this.localNote(clientId, note, visitRecordId);
    return silentWrite(this.ctx.db, (tx) => this.writeQueueRow(tx, entry));
  }

  /**
   * A note kept for the upload: listed and queued in one transaction, so neither exists without the other;
   * `key` is the key of an online save whose answer never came. True once committed.
   */
  SaveNoteOffline(
    clientId: unknown,
    note: unknown,
    visitRecordId: unknown,
    key: string | null = null,
  ): Promise<boolean> {
    const entry = this.localNote(clientId, note, visitRecordId);
    return silentWriteDone(this.ctx.db, async (tx) => {
      await this.writeLocalEntry(tx, entry);
      await this.writeQueueRow(tx, entry, key);
    });
  }

  /**
   * The client's entries (the id read as an integer) without repeats, in the
   * order stored: a client with several visits in a download gets its journal
   * once per visit, and of identical rows the first stands for all. A failed read is logged: undefined.
   */
  async SelectCareJournal(clientId: unknown): Promise<JournalEntry[] | undefined> {
    const { ctx } = this;
    try {
      // A note written on the phone (NoteId 0) whose queue row the upload has not taken yet is marked waiting.
      return await ctx.db.transaction(async (tx) => {
        await ensureTables(tx, "SyncJournalNote");
        return query<JournalEntry>(
          tx,
          `SELECT ${COLUMNS.map((c) => `j.${c} AS ${c}`).join(", ")}, j.NoteId = 0 AND EXISTS (SELECT 1 FROM SyncJournalNote q WHERE q.ClientId = j.ClientId AND q.Note = j.Note AND q.VisitMasterId IS j.VisitMasterId AND q.SetAside IS NULL) AS Waiting FROM CareJournal j WHERE j.ClientId = ? GROUP BY ${COLUMNS.map((c) => `j.${c}`).join(", ")} ORDER BY MIN(j.rowid)`,
          [toInt(clientId)],
        );
      });
    } catch (error) {
      ctx.c.DBManager.SelectError(error);
      return undefined;
    }
  }

  /** Stores a visit's journal entries as they came; an empty or missing list stores nothing. */
  InsertCareJournal(entries: unknown): Promise<void> {
    if (list(entries).length === 0) return Promise.resolve();
    return silentWrite(this.ctx.db, (tx) => Promise.resolve(writeCareJournal(tx, entries)));
  }
}

declare module "../../context" {
  interface Controllers {
    JournalDBHelper: JournalDBHelper;
  }
}
