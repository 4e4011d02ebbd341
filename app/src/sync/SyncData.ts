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
import { type RowObject, STEPS } from "./queues";
import type { QueueRow, SyncRun } from "./SyncDBHelper";

export class SyncData {
  constructor(
    private readonly ctx: AppContext,
    private readonly run: SyncRun,
  ) {}

  /** Sender of step `index`: posts every row in one request, or offline goes on to the next step. */
  send(index: number, rows: RowObject[], read: readonly QueueRow[], id: number): void {
    const { ctx } = this;
    const step = STEPS[index]!;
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
    this.sendNamed(0, rows);
  }
  SyncVitalsSignsSuccess(answer: unknown): void {
    this.sentNamed(0, answer);
  }
  SyncTaskCompleted(rows: RowObject[]): void {
    this.sendNamed(1, rows);
  }
  SyncTaskCompletedSuccess(answer: unknown): void {
    this.sentNamed(1, answer);
  }
  SyncJournalNote(rows: RowObject[]): void {
    this.sendNamed(2, rows);
  }
  SyncJournalNoteSuccess(answer: unknown): void {
    this.sentNamed(2, answer);
  }
  SyncEscortLog(rows: RowObject[]): void {
    this.sendNamed(3, rows);
  }
  SyncEscortLogSuccess(answer: unknown): void {
    this.sentNamed(3, answer);
  }
  SyncAnswers(rows: RowObject[]): void {
    this.sendNamed(4, rows);
  }
  SyncAnswersSuccess(answer: unknown): void {
    this.sentNamed(4, answer);
  }
  SyncVisits(rows: RowObject[]): void {
    this.sendNamed(5, rows);
  }
  SyncVisitsSuccess(answer: unknown): void {
    this.sentNamed(5, answer);
  }
  SyncReply(rows: RowObject[]): void {
    this.sendNamed(6, rows);
  }
  SyncReplySuccess(answer: unknown): void {
    this.sentNamed(6, answer);
  }
  SyncMessages(rows: RowObject[]): void {
    this.sendNamed(7, rows);
  }
  SyncMessagesSuccess(answer: unknown): void {
    this.sentNamed(7, answer);
  }

  /**
   * Called on their own, the named senders know no rowids: they post what they
   * are given and, on success, leave the queue to the next run's reader.
   */
  private sendNamed(index: number, rows: RowObject[]): void {
    const id = this.run.active?.id ?? this.run.begin();
    const { ctx } = this;
    if (!ctx.c.App.IsNetworkAvailable()) {
      ctx.c.SyncDBHelper.readStep(index + 1, id);
      return;
    }
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, SyncAPI_, STEPS[index]!.operation),
      JSON.stringify({ rows }),
      (answer) => this.sent(index, answer, id),
      true,
      (request) => this.failed(request, id),
    );
  }

  private sentNamed(index: number, answer: unknown): void {
    const id = this.run.active?.id;
    if (id !== undefined) this.sent(index, answer, id);
  }
}

declare module "../context" {
  interface Controllers {
    SyncData: SyncData;
  }
}
