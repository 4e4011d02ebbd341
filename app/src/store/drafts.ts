/**
 * Drafts: what a caregiver has typed into a form and not yet saved or queued, kept in the database
 * as it is typed, so that it survives leaving the screen, a reload and a killed browser.
 *
 * A draft is a set of named fields under a scope that names the form and what it is about
 * ("journal:<MainScheduleId>:<VisitDate>"), owned by the signed-in caregiver (`empno`): another
 * caregiver signing in on the same phone never sees it.
 *
 *   const drafts = ctx.c.Drafts;
 *   const typed = await drafts.read(scope);             // { NoteText: "…" }, {} when none
 *   drafts.write(scope, "NoteText", input.value);       // on every keystroke: written after a short pause
 *   await drafts.writeNow(scope, "Signature", base64);  // at once (a signature pad's Accept)
 *   await drafts.clear(scope);                          // once the form is saved or queued
 *   const detach = await drafts.attach(form, scope, ["NoteText"]); // restore and keep fields by element id
 *
 * `flush()` writes every pending field at once (the page going away). Each write is a transaction of
 * its own; an empty value removes the field. A store that fails leaves the form as it is: a draft is a
 * convenience, and its failure never stops a save.
 */
import type { AppContext, SqlDatabase, SqlTransaction } from "../context";
import { silentWrite } from "./database";
import { storedValue } from "./kv";
import { ensureTables } from "./mirror";

declare module "../context" {
  interface Controllers {
    Drafts: Drafts;
  }
}

/** The record forms whose typing is kept per open visit. */
export type RecordForm = "journal" | "vitals" | "dmas" | "escort";

/** Scopes of the visit draft (notes, mileage, signatures), which a sign-out keeps. */
export const VISIT_DRAFT_PREFIX = "visit:";

/** The scope of a record form of the open visit: "journal:<MainScheduleId>:<VisitDate>". */
export function recordDraftScope(ctx: Pick<AppContext, "kv">, form: RecordForm): string {
  return `${form}:${storedValue(ctx.kv, "MainScheduleId") ?? ""}:${storedValue(ctx.kv, "VisitDate") ?? ""}`;
}

/** The scope of the new-message form (one per caregiver). */
export const MESSAGE_DRAFT_SCOPE = "message:new";

/** The scope of a reply to the message with `messageId`. */
export function replyDraftScope(messageId: unknown): string {
  return `reply:${String(messageId ?? "")}`;
}

/** Pause after the last keystroke before a field is written. */
export const DRAFT_WRITE_DELAY_MS = 400;

type Fields = Record<string, string>;

export class Drafts {
  /** Fields typed and not yet written, by scope then field, with their timer. */
  private readonly pending = new Map<string, Map<string, { value: string; timer: unknown }>>();

  constructor(private readonly ctx: AppContext) {}

  /** The signed-in caregiver; drafts typed while nobody is signed in belong to nobody (""). */
  owner(): string {
    return storedValue(this.ctx.kv, "empno") ?? "";
  }

  /** The draft's fields, with what is still pending over what is stored; {} when none or unreadable. */
  async read(scope: string): Promise<Fields> {
    const owner = this.owner();
    const stored: Fields = {};
    try {
      const rows = await this.db().transaction(async (tx) => {
        await ensureTables(tx, "Drafts");
        return tx.executeSql("SELECT Field, Value FROM Drafts WHERE Owner = ? AND Scope = ? ORDER BY rowid", [
          owner,
          scope,
        ]);
      });
      for (const row of rows) stored[String(row.Field)] = String(row.Value ?? "");
    } catch (error) {
      this.ctx.c.DBManager.SelectError(error);
    }
    for (const [field, entry] of this.pending.get(this.key(owner, scope)) ?? []) stored[field] = entry.value;
    return stored;
  }

  /** Keeps `value` for `field`, written once typing pauses. */
  write(scope: string, field: string, value: string): void {
    const owner = this.owner();
    const key = this.key(owner, scope);
    let fields = this.pending.get(key);
    if (!fields) {
      fields = new Map();
      this.pending.set(key, fields);
    }
    const previous = fields.get(field);
    if (previous) this.ctx.clock.clearTimeout(previous.timer);
    const timer = this.ctx.clock.setTimeout(() => {
      if (fields.get(field)?.timer !== timer) return;
      this.forget(key, field);
      void this.store(owner, scope, field, value);
    }, DRAFT_WRITE_DELAY_MS);
    fields.set(field, { value, timer });
  }

  /** Writes `field` at once; resolves once it is committed (false when the store refused it). */
  writeNow(scope: string, field: string, value: string): Promise<boolean> {
    const owner = this.owner();
    this.forget(this.key(owner, scope), field);
    return this.store(owner, scope, field, value);
  }

  /** Writes every pending field now (the page is going away). */
  async flush(): Promise<void> {
    const writes: Promise<boolean>[] = [];
    for (const [key, fields] of [...this.pending]) {
      const [owner, scope] = JSON.parse(key) as [string, string];
      for (const [field, entry] of [...fields]) {
        this.forget(key, field);
        writes.push(this.store(owner, scope, field, entry.value));
      }
    }
    await Promise.all(writes);
  }

  /** Drops the draft: what is pending and what is stored. */
  clear(scope: string): Promise<void> {
    const owner = this.owner();
    this.cancel((key) => key === this.key(owner, scope));
    return silentWrite(this.db(), (tx) =>
      this.ensured(tx, () => tx.executeSql("DELETE FROM Drafts WHERE Owner = ? AND Scope = ?", [owner, scope])),
    );
  }

  /** Drops every draft of `owner` (a sign-out, an account wiped); scopes starting with `except` stay. */
  clearOwner(owner: string, except: readonly string[] = []): Promise<void> {
    const kept = (scope: string) => except.some((prefix) => scope.startsWith(prefix));
    this.cancel((key) => {
      const [keyOwner, scope] = JSON.parse(key) as [string, string];
      return keyOwner === owner && !kept(scope);
    });
    return silentWrite(this.db(), async (tx) => {
      await ensureTables(tx, "Drafts");
      const rows = await tx.executeSql("SELECT DISTINCT Scope FROM Drafts WHERE Owner = ?", [owner]);
      for (const row of rows) {
        const scope = String(row.Scope);
        if (!kept(scope)) void tx.executeSql("DELETE FROM Drafts WHERE Owner = ? AND Scope = ?", [owner, scope]);
      }
    });
  }

  /**
   * Restores the fields of `scope` into the elements of `root` with the given ids (a field is named by
   * its element's id, one of our own constants) and keeps them as they are typed. Returns what stops the
   * keeping.
   */
  async attach(root: ParentNode, scope: string, ids: readonly string[]): Promise<() => void> {
    const typed = await this.read(scope);
    const stops: (() => void)[] = [];
    for (const id of ids) {
      const field = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`);
      if (!field) continue;
      const value = typed[id];
      // What the caregiver typed meanwhile wins over the stored draft.
      if (value !== undefined && field.value === "") field.value = value;
      const keep = () => this.write(scope, id, field.value);
      field.addEventListener("input", keep);
      stops.push(() => field.removeEventListener("input", keep));
    }
    return () => {
      for (const stop of stops) stop();
    };
  }

  private store(owner: string, scope: string, field: string, value: string): Promise<boolean> {
    return this.db()
      .transaction((tx) =>
        this.ensured(tx, () => {
          void tx.executeSql("DELETE FROM Drafts WHERE Owner = ? AND Scope = ? AND Field = ?", [owner, scope, field]);
          if (value === "") return;
          return tx.executeSql("INSERT INTO Drafts (Owner, Scope, Field, Value, UpdatedAt) VALUES (?, ?, ?, ?, ?)", [
            owner,
            scope,
            field,
            value,
            this.ctx.clock.now().toISOString(),
          ]);
        }),
      )
      .then(
        () => true,
        (error: unknown) => {
          this.ctx.c.DBManager.SelectError(error);
          return false;
        },
      );
  }

  private ensured(tx: SqlTransaction, work: () => unknown): Promise<unknown> {
    return ensureTables(tx, "Drafts").then(work);
  }

  private cancel(matches: (key: string) => boolean): void {
    for (const [key, fields] of [...this.pending]) {
      if (!matches(key)) continue;
      for (const entry of fields.values()) this.ctx.clock.clearTimeout(entry.timer);
      this.pending.delete(key);
    }
  }

  private forget(key: string, field: string): void {
    const fields = this.pending.get(key);
    const entry = fields?.get(field);
    if (!fields || !entry) return;
    this.ctx.clock.clearTimeout(entry.timer);
    fields.delete(field);
    if (fields.size === 0) this.pending.delete(key);
  }

  private key(owner: string, scope: string): string {
    return JSON.stringify([owner, scope]);
  }

  private db(): SqlDatabase {
    return this.ctx.c.DBManager.OpenDatabase();
  }
}
