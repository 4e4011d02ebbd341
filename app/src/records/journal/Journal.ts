/**
 * The care journal's controller: the list of the current client's notes,
 * always read from the mirror, and the new note, saved by the app's save rule
 * (service/save.ts) and kept as a draft while it is typed.
 */

import type { AppContext } from "../../context";
import { JournalAPI_, serviceUrl } from "../../service/paths";
import { type SaveOutcome, saveRecord } from "../../service/save";
import { byId } from "../../shell/ui/dom";
import { clearRequired, setRequired } from "../../shell/ui/required";
import { recordDraftScope } from "../../store/drafts";
import { storedValue } from "../../store/kv";

export const ENTER_NOTE = "Enter Note";
export const NOTE_SAVED = "Note saved successfully";
export const NOTE_NOT_SAVED = "The note was not saved.";

export class Journal {
  constructor(private readonly ctx: AppContext) {}

  /** Lists the current client's journal (route `#careJournal`). */
  async GetCareJournal(): Promise<unknown> {
    const rows = await this.ctx.c.JournalDBHelper.SelectCareJournal(storedValue(this.ctx.kv, "ClientId"));
    if (rows) this.ctx.c.CareJournalHtml.GenerateCareJournalHTML(rows);
    return rows;
  }

  /** True for a note that is not blanks only; a note of blanks gets the required marking. */
  ValidateNote(field: HTMLTextAreaElement): boolean {
    if (field.value.trim() === "") {
      setRequired(field);
      return false;
    }
    clearRequired(field);
    return true;
  }

  /** The new-note screen is shown: a note typed and not yet saved for this visit comes back. */
  async InitAddNote(): Promise<void> {
    const { ctx } = this;
    const scope = recordDraftScope(ctx, "journal");
    const field = byId<HTMLTextAreaElement>(ctx, "txtNote");
    // The field starts with a single blank, which a draft replaces.
    const typed = (await ctx.c.Drafts.read(scope)).txtNote;
    if (field && typed && field.value.trim() === "") field.value = typed;
    await ctx.c.Drafts.attach(ctx.document, scope, ["txtNote"]);
  }

  /** "Save" of the new-note screen, by the save rule. The note goes exactly as typed, blanks included. */
  SaveNote(): Promise<SaveOutcome> | undefined {
    const { ctx } = this;
    const field = byId<HTMLTextAreaElement>(ctx, "txtNote");
    if (!field) return;
    if (field.value === "") {
      ctx.c.TendwellNotification.ShowErrorNotification(ENTER_NOTE, "Error");
      return;
    }
    if (!this.ValidateNote(field)) return;
    const note = field.value;
    const clientId = storedValue(ctx.kv, "ClientId");
    const visitRecordId = storedValue(ctx.kv, "VisitDetailsMasterId__");
    // One save at a time: a second tap while this one is under way would save the note twice.
    const save = byId<HTMLButtonElement>(ctx, "btnSaveNote");
    if (save?.disabled) return;
    if (save) save.disabled = true;
    return saveRecord(ctx, {
      url: serviceUrl(ctx.config.APIDomain_, JournalAPI_, "SaveNote"),
      body: { VisitMasterId: visitRecordId, ClientId: clientId, Note: note },
      limits: [["Note", note]],
      keep: () => ctx.c.JournalDBHelper.InsertSingleCareJournal(clientId, note, visitRecordId),
      queueTable: "SyncJournalNote",
      queue: (key) => ctx.c.JournalDBHelper.SaveNoteOffline(clientId, note, visitRecordId, key),
      confirmation: NOTE_SAVED,
      refused: NOTE_NOT_SAVED,
      draft: recordDraftScope(ctx, "journal"),
      done: () => this.SaveNoteSuccess(),
    }).then((outcome) => {
      if (save && outcome !== "saved" && outcome !== "queued") save.disabled = false;
      return outcome;
    });
  }

  /** The note is saved or queued (its draft gone): the journal lists it last. */
  SaveNoteSuccess(): void {
    this.ctx.router.go("#careJournal");
  }
}

declare module "../../context" {
  interface Controllers {
    Journal: Journal;
  }
}
