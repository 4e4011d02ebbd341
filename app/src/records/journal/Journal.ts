/**
 * The care journal's controller: the list of the current client's notes,
 * always read from the mirror, and the new note, sent with a connection and
 * listed and queued without one.
 */

import type { AppContext } from "../../context";
import { JournalAPI_, serviceUrl } from "../../service/paths";
import { byId } from "../../shell/ui/dom";
import { clearRequired, setRequired } from "../../shell/ui/required";
import { storedValue } from "../../store/kv";
import { toInt } from "../../store/mirror";

export const ENTER_NOTE = "Enter Note";

/** ms between an offline note being stored and the journal being shown. */
export const OFFLINE_RETURN_MS = 500;

export class Journal {
  constructor(private readonly ctx: AppContext) {}

  /** Lists the current client's journal (route `#careJournal`). */
  GetCareJournal(): Promise<unknown> {
    return this.ctx.c.JournalDBHelper.SelectCareJournal(storedValue(this.ctx.kv, "ClientId"));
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

  /** "Save" of the new-note screen. The note goes exactly as typed, blanks included. */
  SaveNote(): void {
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
    if (!ctx.c.App.IsNetworkAvailable()) {
      // The screen stays for a moment: a second tap meanwhile would queue the note twice.
      const save = byId<HTMLButtonElement>(ctx, "btnSaveNote");
      if (save) save.disabled = true;
      void ctx.c.JournalDBHelper.SaveNoteOffline(clientId, note, visitRecordId);
      ctx.clock.setTimeout(() => ctx.router.go("#careJournal"), OFFLINE_RETURN_MS);
      return;
    }
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, JournalAPI_, "SaveNote"),
      JSON.stringify({ VisitMasterId: visitRecordId, ClientId: clientId, Note: note }),
      (answer) => this.SaveNoteSuccess(answer, { clientId, note, visitRecordId }),
      true,
    );
  }

  /** The service took the note (`data` above 0): it is listed last, and the journal is shown. */
  SaveNoteSuccess(answer: unknown, sent?: { clientId: unknown; note: string; visitRecordId: unknown }): void {
    const id = toInt((answer as { data?: unknown } | null)?.data);
    if (id === null || id <= 0 || !sent) return;
    // Started before the route's read, so the list shows the new note.
    void this.ctx.c.JournalDBHelper.InsertSingleCareJournal(sent.clientId, sent.note, sent.visitRecordId);
    this.ctx.router.go("#careJournal");
  }
}

declare module "../../context" {
  interface Controllers {
    Journal: Journal;
  }
}
