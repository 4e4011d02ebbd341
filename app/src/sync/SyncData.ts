/**
 * Sender side of the upload chain: post one stored batch of a queue under its
 * `Idempotency-Key`, empty what was sent once the service has taken it, go on;
 * after the last step, the schedule download. Offline a step sends nothing and
 * keeps its rows.
 *
 * A failed upload ends the run with the service client's usual toasts (none in a run the phone started); the
 * failed batch and the later queues keep their rows for the next run. Rows the
 * service refuses as such are set aside instead, so they block nothing.
 */
import type { AppContext } from "../context";
import { type AjaxRequest, FAILURE_TOAST, TIMEOUT_TOAST } from "../service/Common";
import { SyncAPI_, serviceUrl } from "../service/paths";
import { actionName, runNamed } from "../shell/actions";
import { refusalMessage, refusesTheRows } from "./batches";
import { marksItsRows, type StoredBatch } from "./batchRows";
import { chainOf } from "./queues";
import { type Next, type SyncRun, sending } from "./SyncDBHelper";

/** How many queue rows a stored batch covers. */
function batchRows(batch: StoredBatch): number {
  try {
    const sent = JSON.parse(batch.Sent) as unknown;
    return Array.isArray(sent) ? sent.length : 0;
  } catch {
    return 0;
  }
}

export class SyncData {
  constructor(
    private readonly ctx: AppContext,
    private readonly run: SyncRun,
  ) {}

  /**
   * Sender of step `index`: posts one stored batch under its key, or offline goes on to the next step
   * (the batch stays stored). `more`: the step may hold further rows, so it is read again afterwards.
   * While the request is on its way, what goes next is read and built, to be stored with the answer.
   */
  sendBatch(index: number, batch: StoredBatch, id: number, more: boolean): void {
    const { ctx } = this;
    const step = chainOf(ctx)[index]!;
    if (!ctx.c.App.IsNetworkAvailable()) {
      ctx.c.SyncDBHelper.readStep(index + 1, id);
      return;
    }
    // Only beside a batch whose rows are marked: the read must not take them again.
    const ahead = marksItsRows(batch)
      ? ctx.c.SyncDBHelper.lookAhead(more ? index : index + 1, id, batch.Id).catch(() => null)
      : Promise.resolve(null);
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, SyncAPI_, step.operation),
      batch.Body,
      (answer) => this.answered(index, batch, answer, id, more, ahead),
      true,
      (request) => this.failed(request, id, index, batch),
      { headers: { "Idempotency-Key": batch.IdempotencyKey }, ...(batch.gzipped ? { gzipped: batch.gzipped } : {}) },
    );
  }

  /**
   * Success handler: any successful answer counts. The batch's rows leave the queue, the rows the
   * service refused are kept for the outbox, and the batch is forgotten, in one transaction, which
   * also stores the next batch when one was built meanwhile (one commit for both); then that batch
   * goes, or the step is read again (when it may hold more), or the next one.
   */
  private answered(
    index: number,
    batch: StoredBatch,
    answer: unknown,
    id: number,
    more: boolean,
    ahead: Promise<Next | null>,
  ): void {
    const { ctx, run } = this;
    const step = chainOf(ctx)[index]!;
    const helper = ctx.c.SyncBatchDBHelper;
    const reader = ctx.c.SyncDBHelper;
    void ahead.then(async (found) => {
      let next = found && run.isCurrent(id) ? found : null;
      const built = next?.kind === "new" ? { step: chainOf(ctx)[next.index]!, batch: next.batch } : undefined;
      let taken: Awaited<ReturnType<typeof helper.BatchAnswered>>;
      try {
        taken = await helper.BatchAnswered(step, batch, answer, built);
      } catch {
        try {
          // Rolled back with the batch that was to follow: the answer alone, then the step read anew.
          taken = await helper.BatchAnswered(step, batch, answer);
          next = null;
        } catch {
          // Not taken in: the batch stays stored and goes again, under its key, next run.
          if (run.isCurrent(id)) reader.readStep(index + 1, id);
          return;
        }
      }
      if (run.active && run.isCurrent(id)) run.active.refused += taken.rejected.length;
      run.advance(id, batchRows(batch));
      if (!run.isCurrent(id)) return;
      if (!next) reader.readStep(more ? index : index + 1, id);
      else if (next.kind !== "new") reader.take(next, id);
      else if (taken.next) reader.take(sending(next, taken.next), id);
      // Something was written after the read: read again from where that read began (a step it found
      // empty may have rows now), and store in the same transaction.
      else reader.readAndStore(next.from, id);
    });
  }

  /**
   * A failed upload. Rows the service refused as such (malformed, too large) applied nothing: the
   * batch is split, or its one row set aside, and the step goes on. Any other failure (no answer,
   * time-out, server error) keeps the batch for the next run, which sends it again under its key; the
   * run stops here with the service client's default toasts, unless the phone started it (the outbox line
   * tells). An unauthorised answer has already been shown by the client (and led to the sign-in screen).
   */
  private failed(request: AjaxRequest, id: number, index: number, batch: StoredBatch): void {
    const { ctx } = this;
    if (refusesTheRows(request.status)) {
      const step = chainOf(ctx)[index]!;
      void ctx.c.SyncBatchDBHelper.BatchRefused(step, batch, refusalMessage(request.responseText)).then(
        () => {
          if (this.run.isCurrent(id)) ctx.c.SyncDBHelper.readStep(index, id);
        },
        () => ctx.c.SyncDBHelper.finish(id),
      );
      return;
    }
    const app = ctx.c.App;
    if (request.status !== 401 && !this.run.isQuiet(id)) {
      if (request.timedOut) app.ShowToast(TIMEOUT_TOAST);
      app.ShowToast(FAILURE_TOAST);
    }
    ctx.c.SyncDBHelper.finish(id);
  }

  /**
   * The chain's end: the schedule download (offline: the listing from the mirror). A run that sent
   * anything first has the home screen's messages read again: the list fetched as the screen was built
   * came before the queued messages and replies reached the service.
   */
  GetScheduledVisits(id?: number): void {
    const online = this.ctx.c.App.IsNetworkAvailable();
    const sent = id !== undefined && this.run.isCurrent(id) && (this.run.active?.sent ?? 0) > 0;
    if (id !== undefined && this.run.isCurrent(id)) {
      this.ctx.c.SyncDBHelper.recordRun(online ? "uploaded" : "offline");
    }
    // A run started away from the home screen downloads only when the home screen is shown (its lists
    // refresh); elsewhere the next showing of home downloads.
    const draws = id === undefined || this.ctx.c.SyncDBHelper.drawsHome(id);
    // A run the phone started stays quiet to its end: a failed download is told by the outbox line only.
    const quiet = id !== undefined && this.run.isQuiet(id);
    const again = id === undefined ? false : this.run.end(id);
    if (sent && online && draws && this.ctx.document.getElementById("homePage")) {
      // By name: the messages' code may still be on its way (it loads with home's first message load).
      runNamed(this.ctx, actionName("Messaging.GetMessages"), [quiet]);
    }
    const failed = id === undefined ? undefined : () => this.ctx.c.SyncDBHelper.recordDownloadFailed();
    if (draws) this.ctx.c.CaregiverVisit.GetScheduledVisits({ quiet, failed });
    if (again) this.ctx.c.SyncDBHelper.InitSync();
  }
}

declare module "../context" {
  interface Controllers {
    SyncData: SyncData;
  }
}
