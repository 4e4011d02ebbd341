/**
 * Sender side of the upload chain: post one queue's rows, empty what was sent
 * once the service has taken it, go on to the next step; after the last, the
 * schedule download. Offline a step sends nothing and keeps its rows.
 *
 * A failed upload ends the run with the service client's usual toasts; the
 * failed queue and the later ones keep their rows for the next run.
 */
import type { AppContext } from "../context";
import { type AjaxRequest, FAILURE_TOAST, TIMEOUT_TOAST } from "../service/Common";
import { SyncAPI_, serviceUrl } from "../service/paths";
import { chainOf, type RowObject, stepIndex, type UploadOperation } from "./queues";
import type { QueueRow, SyncRun } from "./SyncDBHelper";

export class SyncData {
  constructor(
    private readonly ctx: AppContext,
    private readonly run: SyncRun,
  ) {}

  /** Sender of step `index`: posts every row in one request, or offline goes on to the next step. */
  send(index: number, rows: RowObject[], read: readonly QueueRow[], id: number): void {
    const { ctx } = this;
    const step = chainOf(ctx)[index]!;
    if (!ctx.c.App.IsNetworkAvailable()) {
      ctx.c.SyncDBHelper.readStep(index + 1, id);
      return;
    }
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, SyncAPI_, step.operation),
      JSON.stringify({ rows }),
      (answer) => this.sent(index, answer, id, read),
      true,
      (request) => this.failed(request, id),
    );
  }

  /** Success handler: any successful answer counts; empty what was sent, then the next step. */
  sent(index: number, _answer: unknown, id: number, read?: readonly QueueRow[]): void {
    if (read !== undefined) void this.ctx.c.SyncDBHelper.FlushSentRows(index, read);
    if (this.run.isCurrent(id)) this.ctx.c.SyncDBHelper.readStep(index + 1, id);
  }

  /**
   * The service client's default failure display; the run stops here. An unauthorised answer has
   * already been shown by the client (and led to the sign-in screen).
   */
  private failed(request: AjaxRequest, id: number): void {
    const app = this.ctx.c.App;
    if (request.status !== 401) {
      if (request.timedOut) app.ShowToast(TIMEOUT_TOAST);
      app.ShowToast(FAILURE_TOAST);
    }
    this.ctx.c.SyncDBHelper.finish(id);
  }

  /** The chain's end: the schedule download (offline: the listing from the mirror). */
  GetScheduledVisits(id?: number): void {
    const again = id === undefined ? false : this.run.end(id);
    this.ctx.c.CaregiverVisit.GetScheduledVisits();
    if (again) this.ctx.c.SyncDBHelper.InitSync();
  }

  // The chain's senders and success handlers by name, step by step.
  SyncVitalsSigns(rows: RowObject[]): void {
    this.sendNamed("SyncVitalSigns", rows);
  }
  SyncVitalsSignsSuccess(answer: unknown): void {
    this.sentNamed("SyncVitalSigns", answer);
  }
  SyncTaskCompleted(rows: RowObject[]): void {
    this.sendNamed("SyncTaskCompleted", rows);
  }
  SyncTaskCompletedSuccess(answer: unknown): void {
    this.sentNamed("SyncTaskCompleted", answer);
  }
  SyncJournalNote(rows: RowObject[]): void {
    this.sendNamed("SyncJournalNote", rows);
  }
  SyncJournalNoteSuccess(answer: unknown): void {
    this.sentNamed("SyncJournalNote", answer);
  }
  SyncEscortLog(rows: RowObject[]): void {
    this.sendNamed("SyncEscortLog", rows);
  }
  SyncEscortLogSuccess(answer: unknown): void {
    this.sentNamed("SyncEscortLog", answer);
  }
  SyncAnswers(rows: RowObject[]): void {
    this.sendNamed("SyncAnswers", rows);
  }
  SyncAnswersSuccess(answer: unknown): void {
    this.sentNamed("SyncAnswers", answer);
  }
  SyncVisits(rows: RowObject[]): void {
    this.sendNamed("SyncVisits", rows);
  }
  SyncVisitsSuccess(answer: unknown): void {
    this.sentNamed("SyncVisits", answer);
  }
  SyncReply(rows: RowObject[]): void {
    this.sendNamed("SyncReply", rows);
  }
  SyncReplySuccess(answer: unknown): void {
    this.sentNamed("SyncReply", answer);
  }
  SyncMessages(rows: RowObject[]): void {
    this.sendNamed("SyncMessages", rows);
  }
  SyncMessagesSuccess(answer: unknown): void {
    this.sentNamed("SyncMessages", answer);
  }

  /**
   * Called on their own, the named senders know no rowids: they post what they
   * are given and, on success, leave the queue to the next run's reader.
   */
  private sendNamed(operation: UploadOperation, rows: RowObject[]): void {
    const { ctx } = this;
    const index = stepIndex(ctx, operation);
    if (index < 0) return;
    const id = this.run.active?.id ?? this.run.begin();
    if (!ctx.c.App.IsNetworkAvailable()) {
      ctx.c.SyncDBHelper.readStep(index + 1, id);
      return;
    }
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, SyncAPI_, operation),
      JSON.stringify({ rows }),
      (answer) => this.sent(index, answer, id),
      true,
      (request) => this.failed(request, id),
    );
  }

  private sentNamed(operation: UploadOperation, answer: unknown): void {
    const index = stepIndex(this.ctx, operation);
    const id = index < 0 ? undefined : this.run.active?.id;
    if (id !== undefined) this.sent(index, answer, id);
  }
}

declare module "../context" {
  interface Controllers {
    SyncData: SyncData;
  }
}
