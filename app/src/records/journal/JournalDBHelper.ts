/**
 * Store of the care journal. The schedule download's mirror write lives here;
 * the journal screens add their reads and the offline note queue.
 */
import type { AppContext, SqlTransaction } from "../../context";
import { silentWrite } from "../../store/database";
import { ensureTables, insertRow, list, mv, rec } from "../../store/mirror";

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

export class JournalDBHelper {
  constructor(private readonly ctx: AppContext) {}

  CreateCareJournalTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "CareJournal"));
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
