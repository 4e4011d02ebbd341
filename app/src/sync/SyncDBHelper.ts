/**
 * Reader side of the upload chain: read a queue, build its row objects, hand
 * them to the sender (`SyncData`); with no rows, go on to the next step.
 *
 * Two guarantees the chain keeps beyond the plain step order:
 * - One run at a time. A run started while another is still waiting for an
 *   answer does not read the queues again (it would send the same rows a second
 *   time); it is noted and starts once the running one has ended, and meanwhile
 *   the home screen lists the mirror. Every request of a run reports back (the
 *   service client calls the error handler on an unauthorised answer and on a
 *   request that cannot start), so a run ends only by its own steps; there is
 *   no time limit, since a slow upload is still an upload under way.
 * - Emptying a queue removes only the rows that were sent: a stored batch
 *   names its rows by rowid, each marked with the batch (`SentIn`), and the
 *   flush deletes only the rows still marked. A row written while the upload
 *   was under way has no mark, even one that took a sent row's rowid, and a
 *   row changed in place loses its mark (a trigger): both stay for the next run.
 * - Exactly once: rows go in batches of at most `BATCH_ROWS` rows and
 *   `BATCH_BYTES` of body (./batches), never cutting one save in two; each
 *   batch (its key, the body exactly as sent and the rowids it covers, no copy
 *   of the rows) is stored before it is sent and kept until its answer is
 *   taken in (SyncBatchDBHelper); a batch found stored goes again, same body,
 *   same key, before any new rows of its queue. A run uploads only the
 *   signed-in caregiver's rows.
 */
import type { AppContext, Row, SqlTransaction } from "../context";
import { hasText, storedValue } from "../store/kv";
import { BATCH_ROWS, batchSize, wholeSaves } from "./batches";
import { type NewBatch, newBatch, type Seen, type StoredBatch } from "./batchRows";
import { buildRow, chainOf, type QueueStep, type RowObject } from "./queues";

/** How a run ended, for whoever waits for it ("Upload now", the run started when the network came back). */
export interface RunEnd {
  outcome: LastRun["outcome"];
  /** Rows the service took in during the run (its refusals included). */
  sent: number;
  refused: number;
}

/** Where a run stands: its id, and per step the last rowid it has put in a batch. */
interface RunState {
  id: number;
  sentUpTo: Map<string, number>;
  refused: number;
  sent: number;
  /**
   * Started by the network coming back, not by the home screen: it downloads the schedule and lists the
   * mirror only when the home screen is the one shown, so no other screen is drawn again under the caregiver.
   */
  background: boolean;
  /**
   * Started by the phone (the network back, a quiet sign-in, a save queued behind others), not by the
   * caregiver: a failure says nothing over the screen; the outbox line shows it and the next run retries.
   */
  quiet: boolean;
  outcome: LastRun["outcome"];
  /** Settles when the run ends: the one promise every caller of a run under way shares. */
  ended: Promise<RunEnd>;
  settle: (end: RunEnd) => void;
}

/** The chain's only state: which run is going on (in memory; a reload ends every request anyway). */
export class SyncRun {
  private nextId = 1;
  active: RunState | null = null;
  rerun = false;
  private readonly progressListeners = new Set<(sent: number) => void>();

  begin(background = false, quiet = false): number {
    const id = this.nextId++;
    let settle: (end: RunEnd) => void = () => undefined;
    const ended = new Promise<RunEnd>((resolve) => {
      settle = resolve;
    });
    this.active = {
      id,
      sentUpTo: new Map(),
      refused: 0,
      sent: 0,
      background,
      quiet,
      outcome: "failed",
      ended,
      settle,
    };
    return id;
  }

  /** Rows of a batch taken in by the service: the run's progress, told to who listens. */
  advance(id: number, rows: number): void {
    if (!this.active || !this.isCurrent(id)) return;
    this.active.sent += rows;
    for (const listener of this.progressListeners) listener(this.active.sent);
  }

  /** Hears the rows taken in so far by the run under way, after each batch; returns the way to stop. */
  onProgress(listener: (sent: number) => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  /** Whether a failure of run `id` is to be kept off the screen (a run the phone started). */
  isQuiet(id: number): boolean {
    return this.isCurrent(id) && this.active!.quiet;
  }

  /** True while run `id` is the one going on. */
  isCurrent(id: number): boolean {
    return this.active?.id === id;
  }

  /** A run is going on that a new one must wait for. */
  blocks(): boolean {
    return this.active !== null;
  }

  /** Ends run `id`; true when a run was asked for meanwhile and should start now. */
  end(id: number): boolean {
    if (!this.active || !this.isCurrent(id)) return false;
    const { outcome, sent, refused, settle } = this.active;
    this.active = null;
    settle({ outcome, sent, refused });
    const again = this.rerun;
    this.rerun = false;
    return again;
  }
}

/**
 * What a run does next: send a stored batch of step `index` (`sentUpTo`: how far its rows reach in
 * the queue, for a new one), store a built one and send it, read a step on its own, end (the
 * download), or nothing (the run is no longer the one going on).
 */
export type Next =
  | { kind: "send"; index: number; batch: StoredBatch; more: boolean; sentUpTo?: number }
  | { kind: "new"; index: number; batch: NewBatch; more: boolean; sentUpTo: number; from: number }
  | { kind: "read"; index: number }
  | { kind: "end" }
  | { kind: "stopped" };

/** What a read from a step on found: as `Next`, or rows to be built into a batch. */
type Found =
  Exclude<Next, { kind: "new" }> | { kind: "rows"; index: number; rows: QueueRow[]; seen: Seen | null; from: number };

/** A built batch, once stored, as it is sent. */
export function sending(next: Extract<Next, { kind: "new" }>, stored: StoredBatch): Next {
  return { kind: "send", index: next.index, batch: stored, more: next.more, sentUpTo: next.sentUpTo };
}

/** A queue row as read: its rowid and columns. */
export type QueueRow = Row & { __rowid: number };

/** How the last run ended, for the outbox: when, for whom, and how. */
export interface LastRun {
  at: string;
  by: string;
  outcome: "uploaded" | "offline" | "failed";
  refused: number;
}

export const LAST_RUN_KEY = "SyncLastRun";

export class SyncDBHelper {
  constructor(
    private readonly ctx: AppContext,
    readonly run: SyncRun,
  ) {}

  /**
   * Starts the chain at step 1. While a run is waiting for an answer, the home screen being built
   * gets its cards from the mirror at once, and online a run is noted to start (and download) once
   * the one under way has ended. A run in the background needs none after it: with the home screen
   * entered, its own end downloads and draws the list.
   */
  InitSync(): void {
    const { ctx, run } = this;
    if (run.blocks()) {
      if (ctx.c.App.IsNetworkAvailable() && !run.active?.background) run.rerun = true;
      this.listMirror();
      return;
    }
    run.rerun = false;
    this.start(run.begin());
  }

  /**
   * The chain run away from the home screen's building (the network back, "Upload now"): a run under
   * way is joined rather than doubled, and its end is what the caller gets. Signed out, nothing runs.
   * A run the phone starts fails quietly; one the caregiver asked for ("Upload now", or joined by it)
   * says why it stopped.
   */
  UploadInBackground(by: "phone" | "caregiver" = "phone"): Promise<RunEnd> {
    const { run } = this;
    if (run.active) {
      if (by === "caregiver") run.active.quiet = false;
      return run.active.ended;
    }
    if (!hasText(this.ctx.kv, "authtoken")) return Promise.resolve({ outcome: "offline", sent: 0, refused: 0 });
    const id = run.begin(true, by === "phone");
    const ended = run.active!.ended;
    this.start(id);
    return ended;
  }

  /** The rows the run under way has had taken in so far (0 when none runs). */
  sentSoFar(): number {
    return this.run.active?.sent ?? 0;
  }

  /** Whether run `id` may draw the home screen's lists: a home-screen run, or the home screen is shown. */
  drawsHome(id: number): boolean {
    const active = this.run.isCurrent(id) ? this.run.active : null;
    return !active?.background || this.ctx.router.at("#home");
  }

  private start(id: number): void {
    const { ctx, run } = this;
    // Rows queued without an owner are the signed-in caregiver's (queued before owners were kept). With
    // nothing waiting, the run goes straight to its end, the download.
    ctx.c.SyncBatchDBHelper.ClaimAndCheck(
      chainOf(ctx).map((step) => step.table),
      this.owner(),
    ).then(
      (waiting) => {
        if (!run.isCurrent(id)) return;
        if (waiting) this.readStep(0, id);
        else ctx.c.SyncData.GetScheduledVisits(id);
      },
      (error: unknown) => {
        ctx.c.DBManager.SelectError(error);
        this.finish(id);
      },
    );
  }

  /** The signed-in caregiver, whose rows a run uploads: the employee number. */
  owner(): string {
    return storedValue(this.ctx.kv, "empno") ?? "";
  }

  /**
   * Reader of step `index`: a batch still stored for the step (its answer never came) goes first,
   * unchanged; otherwise the next rows of the caregiver's queue, at most one batch, stored and sent.
   */
  readStep(index: number, id: number): void {
    const { ctx } = this;
    const step = chainOf(ctx)[index];
    if (step?.attach && ctx.c.App.IsNetworkAvailable()) {
      this.readAttachedStep(index, id);
      return;
    }
    this.lookAhead(index, id).then(
      (next) => this.take(next, id),
      (error: unknown) => this.failedRead(error, id),
    );
  }

  /**
   * What the run sends next from step `index` on, read (one message: the step's rows, and whether each
   * later step has anything) and built after the read, not stored: the sender asks for it as soon as a
   * batch has gone, so that the next one is ready when the answer comes and is stored in the answer's
   * transaction. `except`: the batch on its way, still stored. Steps with nothing to send are passed
   * over, offline every step.
   */
  async lookAhead(index: number, id: number, except: number | null = null): Promise<Next> {
    const { ctx } = this;
    const chain = chainOf(ctx);
    const after = (step: QueueStep) => this.run.active?.sentUpTo.get(step.operation) ?? 0;
    for (let at = index; at < chain.length; ) {
      const step = chain[at]!;
      if (!this.run.isCurrent(id)) return { kind: "stopped" };
      // Offline a step sends nothing: its rows and any stored batch stay for the next run.
      if (!ctx.c.App.IsNetworkAvailable()) return { kind: "end" };
      // Its rows carry what other transactions read: read, built and stored on their own.
      if (step.attach) return { kind: "read", index: at };
      const stop = chain.findIndex((later, k) => k > at && later.attach);
      const later = chain.slice(at + 1, stop === -1 ? chain.length : stop);
      const { read, waiting } = await ctx.c.SyncBatchDBHelper.ReadAhead(
        step,
        this.owner(),
        after(step),
        except,
        later.map((next) => ({ step: next, after: after(next) })),
      );
      if (read.pending) return { kind: "send", index: at, batch: read.pending, more: true };
      if (read.rows.length > 0) {
        return this.built({ kind: "rows", index: at, rows: read.rows, seen: read.seen, from: index });
      }
      const next = waiting.indexOf(true);
      at = next === -1 ? at + 1 + later.length : at + 1 + next;
    }
    return { kind: "end" };
  }

  /** Acts on what a read found: sends a stored batch, stores a built one and sends it, or goes on. */
  take(next: Next, id: number): void {
    const { ctx } = this;
    if (!this.run.isCurrent(id) || next.kind === "stopped") return;
    if (next.kind === "end") ctx.c.SyncData.GetScheduledVisits(id);
    else if (next.kind === "read") this.readAttachedStep(next.index, id);
    else if (next.kind === "send") {
      const step = chainOf(ctx)[next.index]!;
      if (next.sentUpTo !== undefined) this.run.active?.sentUpTo.set(step.operation, next.sentUpTo);
      ctx.c.SyncData.sendBatch(next.index, next.batch, id, next.more);
    } else {
      ctx.c.SyncBatchDBHelper.StoreBatchIfUnchanged(chainOf(ctx)[next.index]!, next.batch).then(
        (stored) => (stored ? this.take(sending(next, stored), id) : this.readAndStore(next.from, id)),
        (error: unknown) => this.failedRead(error, id),
      );
    }
  }

  /**
   * Reads and stores the next batch from step `index` on in one transaction (the page's building of it
   * inside): for when a batch built from an earlier read could not be stored, since something was
   * written after that read.
   */
  readAndStore(index: number, id: number): void {
    const { ctx } = this;
    ctx.c.SyncBatchDBHelper.Within(async (tx): Promise<Next> => {
      const found = await this.readFrom(tx, index, id);
      if (found.kind !== "rows") return found;
      const next = await this.built({ ...found, seen: null });
      return sending(next, await ctx.c.SyncBatchDBHelper.StoreBatchIn(tx, chainOf(ctx)[next.index]!, next.batch));
    }).then(
      (next) => this.take(next, id),
      (error: unknown) => this.failedRead(error, id),
    );
  }

  /** The reads of `readAndStore`, in `tx`: the first step from `index` with something to send. */
  private async readFrom(tx: SqlTransaction, index: number, id: number): Promise<Found> {
    const { ctx } = this;
    const chain = chainOf(ctx);
    for (let at = index; at < chain.length; at++) {
      const step = chain[at]!;
      if (!this.run.isCurrent(id)) return { kind: "stopped" };
      // Offline a step sends nothing: its rows and any stored batch stay for the next run.
      if (!ctx.c.App.IsNetworkAvailable()) continue;
      // Its rows carry what other transactions read: read, built and stored on their own.
      if (step.attach) return { kind: "read", index: at };
      const after = this.run.active?.sentUpTo.get(step.operation) ?? 0;
      const { pending, rows, seen } = await ctx.c.SyncBatchDBHelper.ReadStepIn(tx, step, this.owner(), after);
      if (pending) return { kind: "send", index: at, batch: pending, more: true };
      if (rows.length > 0) return { kind: "rows", index: at, rows, seen, from: index };
    }
    return { kind: "end" };
  }

  /** The next batch of rows read, built and packed (not stored). */
  private async built(found: Extract<Found, { kind: "rows" }>): Promise<Extract<Next, { kind: "new" }>> {
    const step = chainOf(this.ctx)[found.index]!;
    const { rows } = found;
    const { take, more } = this.cut(
      step,
      rows.map((row) => buildRow(step, row)),
      rows,
    );
    const batch = await newBatch(step, this.owner(), take, rows, found.seen);
    return { kind: "new", index: found.index, batch, more, sentUpTo: rows[take.length - 1]!.__rowid, from: found.from };
  }

  private failedRead(error: unknown, id: number): void {
    this.ctx.c.DBManager.SelectError(error);
    this.finish(id);
  }

  /** A step whose rows carry more than its queue: read, then built (its additions read), then stored. */
  private readAttachedStep(index: number, id: number): void {
    const { ctx } = this;
    const step = chainOf(ctx)[index]!;
    const after = this.run.active?.sentUpTo.get(step.operation) ?? 0;
    ctx.c.SyncBatchDBHelper.ReadStep(step, this.owner(), after)
      .then(({ pending, rows, seen }) => {
        if (!this.run.isCurrent(id)) return;
        if (pending) ctx.c.SyncData.sendBatch(index, pending, id, true);
        else if (rows.length === 0) this.readStep(index + 1, id);
        else this.attachAndStore(index, rows, seen, id);
      })
      .catch((error: unknown) => this.failedRead(error, id));
  }

  /** The rows' objects with what the step adds to them, stored unless the queue was written meanwhile. */
  private attachAndStore(index: number, rows: QueueRow[], seen: Seen, id: number): void {
    const step = chainOf(this.ctx)[index]!;
    const objects: RowObject[] = rows.map((row) => buildRow(step, row));
    void step.attach!(this.ctx, objects)
      .then(async (withNotes) => {
        if (!this.run.isCurrent(id)) return;
        const { take, more } = this.cut(step, withNotes, rows);
        const batch = await newBatch(step, this.owner(), take, rows, seen);
        const stored = await this.ctx.c.SyncBatchDBHelper.StoreBatchIfUnchanged(step, batch);
        // Written meanwhile (the transactions that read what the rows carry cannot hold the read): again.
        if (!stored) this.readAttachedStep(index, id);
        else
          this.take(
            sending({ kind: "new", index, batch, more, sentUpTo: rows[take.length - 1]!.__rowid, from: index }, stored),
            id,
          );
      })
      .catch((error: unknown) => this.failedRead(error, id));
  }

  /**
   * The row objects of the next batch (the first of `objects`, within the limits, no save cut), and
   * whether the step may hold more: a full read may have left rows behind, so the step is read again
   * after the batch's answer.
   */
  private cut(step: QueueStep, objects: RowObject[], rows: readonly QueueRow[]) {
    const full = rows.length >= BATCH_ROWS;
    const take = wholeSaves(objects, step.group, batchSize(objects), full);
    return { take: objects.slice(0, take), more: take < rows.length || full };
  }

  /** The home screen's cards and date heading from the mirror, as the offline schedule listing draws them. */
  private listMirror(): void {
    const { ctx } = this;
    ctx.router.whenShown(() => ctx.c.CaregiverVisit.ListMirror());
  }

  /**
   * A run ended without a download (failed read or upload): the home screen lists the mirror, so a
   * failed upload never leaves the caregiver without a schedule.
   */
  finish(id: number): void {
    if (!this.run.isCurrent(id)) return;
    this.recordRun("failed");
    const draws = this.drawsHome(id);
    const again = this.run.end(id);
    if (draws) this.listMirror();
    if (again) this.InitSync();
  }

  /** Notes how the current run ended, for the outbox. */
  recordRun(outcome: LastRun["outcome"]): void {
    const last: LastRun = {
      at: this.ctx.clock.now().toISOString(),
      by: this.owner(),
      outcome,
      refused: this.run.active?.refused ?? 0,
    };
    if (this.run.active) this.run.active.outcome = outcome;
    this.ctx.kv.set(LAST_RUN_KEY, JSON.stringify(last));
    this.ctx.router.whenShown(() => void this.ctx.c.Outbox?.ShowOutboxSummary());
  }

  /**
   * The schedule download at a run's end failed, after the run itself had ended: the outbox says the run
   * failed (the next run downloads again). A run started since will note its own end.
   */
  recordDownloadFailed(): void {
    if (this.run.active) return;
    let last: LastRun | null = null;
    try {
      last = JSON.parse(this.ctx.kv.get(LAST_RUN_KEY) ?? "null") as LastRun | null;
    } catch {
      return;
    }
    if (!last) return;
    this.ctx.kv.set(LAST_RUN_KEY, JSON.stringify({ ...last, outcome: "failed" } satisfies LastRun));
    this.ctx.router.whenShown(() => void this.ctx.c.Outbox?.ShowOutboxSummary());
  }
}

declare module "../context" {
  interface Controllers {
    SyncDBHelper: SyncDBHelper;
  }
}
