/**
 * The client record: the information panes and the scheduler's note, both
 * drawn from the mirror (the same online and offline), and the DMAS answers,
 * saved by the app's save rule (service/save.ts).
 */
import type { AppContext } from "../../context";
import { ClientAPI_, serviceUrl } from "../../service/paths";
import { type SaveOutcome, saveRecord } from "../../service/save";
import { currentPage } from "../../shell/ui/dom";
import { InitCarousel, InitCarouselNav } from "../../shell/ui/input";
import { recordDraftScope } from "../../store/drafts";
import { storedValue } from "../../store/kv";
import { toInt } from "../../store/mirror";
import type { SchedulerNoteRow } from "../../store/rows";
import type { Answer } from "./ClientInfoDBHelper";
import { clientInfoMarkup, type RecordRow, schedulerNoteFields } from "./clientInfoHtml";
import { GenerateEmergencyContactHTML } from "./emergencyContactsHtml";

export const ANSWERS_SAVED = "Answers saved successfully";
export const ANSWERS_NOT_SAVED = "The answers were not saved.";

/** The body of the service's `SaveAnswers`. */
export interface SaveAnswersRequest {
  visitdetailsmasterId: string | null;
  questions: Answer[];
}

/** The service's answer to a save: saved when `data` is true or a non-zero number. */
export function answerSaved(answer: unknown): boolean {
  const data = (answer as { data?: unknown } | null)?.data;
  if (data === true) return true;
  if (typeof data === "number") return Number.isFinite(data) && data !== 0;
  if (typeof data === "string" && data.trim() !== "") {
    const n = Number(data);
    return Number.isFinite(n) && n !== 0;
  }
  return false;
}

export class ClientInfo {
  constructor(private readonly ctx: AppContext) {}

  private element<T extends HTMLElement>(id: string): T | null {
    const page = currentPage(this.ctx);
    return (page?.querySelector<T>(`#${id}`) ?? null) as T | null;
  }

  /** Draws the open visit's client record from the mirror. */
  async GetClientInfo(): Promise<void> {
    const db = this.ctx.c.ClientInfoDBHelper;
    const rows = await db.SelectClientInfo(this.ctx.kv.get("ClientId"));
    if (rows === null) return;
    const record = rows[0] ?? null;
    const measures = record ? await db.SelectSafetyMeasures(record) : [];
    if (measures === null) return;
    this.GenerateClientInfoHTML(record, measures);
  }

  /** The panes into the carousel `ClientInfoTabs`, one shown at a time. */
  GenerateClientInfoHTML(record: RecordRow | null, measures: readonly RecordRow[]): void {
    const tabs = this.element("ClientInfoTabs");
    if (!tabs) return;
    tabs.innerHTML = clientInfoMarkup(record, measures).text;
    const panes = [...tabs.querySelectorAll(".ci-pane-title")].map((title) => title.textContent ?? "");
    if (panes.length > 0) InitCarousel(tabs);
    const nav = this.element("ClientInfoNav");
    if (nav) InitCarouselNav(tabs, nav, panes);
  }

  /** Draws the client's emergency contacts from the mirror; a client the downloads never brought lists nothing. */
  GetEmergencyContacts(clientId: unknown): Promise<void> {
    return this.ctx.c.ClientInfoDBHelper.SelectEmergencyContacts(clientId).then((rows) => {
      const first = rows?.[0];
      if (first) GenerateEmergencyContactHTML(this.ctx, first);
    });
  }

  /** Draws the open visit's scheduler note from the mirror. */
  async GetSchedulerNotes(): Promise<void> {
    const rows = await this.ctx.c.ClientInfoDBHelper.SelectSchedulerNotes(
      this.ctx.kv.get("MainScheduleId"),
      storedValue(this.ctx.kv, "VisitDate"),
    );
    if (rows === null) return;
    this.BindScheduleNotesElementWithData(rows[0] ?? null);
  }

  BindScheduleNotesElementWithData(note: SchedulerNoteRow | null): void {
    const fields = schedulerNoteFields(note);
    for (const id of ["NoteTitle", "NoteText", "NoteDate", "NoteBy"] as const) {
      const el = this.element(id);
      if (el) el.textContent = fields[id];
    }
    this.element("NoteText")?.classList.toggle("note-missing", !fields.found);
  }

  /** Every question on the screen, in screen order. */
  BuildAnswers(): Answer[] {
    return this.ctx.c.QuestionsHtml.ReadAnswers();
  }

  /**
   * "Save", by the save rule: sent, refused with the service's message (a visit not yet accepted), or kept
   * in the `Answers` queue; the answers stay on the screen whatever happens.
   */
  SaveAnswers(): Promise<SaveOutcome> {
    const ctx = this.ctx;
    const request: SaveAnswersRequest = {
      visitdetailsmasterId: storedValue(ctx.kv, "VisitDetailsMasterId__"),
      questions: this.BuildAnswers(),
    };
    const visit = {
      MainScheduleId: toInt(ctx.kv.get("MainScheduleId")),
      VisitDate: storedValue(ctx.kv, "VisitDate"),
      VisitDetailsMasterId: toInt(request.visitdetailsmasterId),
    };
    return saveRecord(ctx, {
      url: serviceUrl(ctx.config.APIDomain_, ClientAPI_, "SaveAnswers"),
      body: request,
      limits: request.questions.map((answer) => ["AnswerDetails", answer.AnswerDetails] as const),
      accepted: answerSaved,
      queueTable: "Answers",
      queue: (key) => ctx.c.ClientInfoDBHelper.InsertAnswers(visit, request.questions, key),
      confirmation: ANSWERS_SAVED,
      plural: true,
      refused: ANSWERS_NOT_SAVED,
      // The screen stays as it is until left; only the draft goes.
      draft: recordDraftScope(ctx, "dmas"),
    });
  }
}

declare module "../../context" {
  interface Controllers {
    ClientInfo: ClientInfo;
  }
}
