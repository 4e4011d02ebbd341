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
 * - Emptying a queue removes only the rows that were sent: the rows are read
 *   with their rowid, and the flush deletes each of them only where its rowid
 *   and every column still hold what was sent. A row written while the upload
 *   was under way stays for the next run, even one that took a sent row's
 *   rowid or was changed in place.
 */
import type { AppContext, Row } from "../context";
import { silentWrite } from "../store/database";
import { storedValue } from "../store/kv";
import { ensureTables } from "../store/mirror";
import { buildRow, chainOf, type RowObject, stepIndex, type UploadOperation } from "./queues";

/** The chain's only state: which run is going on (in memory; a reload ends every request anyway). */
export class SyncRun {
  private nextId = 1;
  active: { id: number } | null = null;
  rerun = false;

  begin(): number {
    const id = this.nextId++;
    this.active = { id };
    return id;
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
    if (!this.isCurrent(id)) return false;
    this.active = null;
    const again = this.rerun;
    this.rerun = false;
    return again;
  }
}

/** A queue row as read: its rowid and columns. */
export type QueueRow = Row & { __rowid: number };

/** A column name as an SQL identifier (the names come from the table itself, quoted all the same). */
function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export class SyncDBHelper {
  constructor(
    private readonly ctx: AppContext,
    readonly run: SyncRun,
  ) {}

  /**
   * Starts the chain at step 1. While a run is waiting for an answer, the home screen being built
   * gets its cards from the mirror at once, and online a run is noted to start (and download) once
   * the one under way has ended.
   */
  InitSync(): void {
    const { ctx, run } = this;
    if (run.blocks()) {
      if (ctx.c.App.IsNetworkAvailable()) run.rerun = true;
      this.listMirror();
      return;
    }
    run.rerun = false;
    const id = run.begin();
    this.readStep(0, id);
  }

  /** Reader of step `index`: creates the queue when absent and reads every row in table order. */
  readStep(index: number, id: number): void {
    const step = chainOf(this.ctx)[index];
    if (!step) {
      this.ctx.c.SyncData.GetScheduledVisits(id);
      return;
    }
    this.ctx.db
      .transaction(async (tx) => {
        void ensureTables(tx, step.table);
        return (await tx.executeSql(`SELECT rowid AS __rowid, * FROM ${step.table} ORDER BY rowid`)) as QueueRow[];
      })
      .then(
        (rows) => {
          if (this.run.isCurrent(id)) this.buildStep(index, rows, id);
        },
        (error: unknown) => {
          this.ctx.c.DBManager.SelectError(error);
          this.finish(id);
        },
      );
  }

  /** Row builder of step `index`: with rows, the sender; with none, the next step. */
  buildStep(index: number, rows: QueueRow[], id: number): void {
    const step = chainOf(this.ctx)[index]!;
    if (rows.length === 0) {
      this.readStep(index + 1, id);
      return;
    }
    const objects: RowObject[] = rows.map((row) => buildRow(step, row));
    // What a row carries beyond its queue (clock-out rows: their visit's progress notes) is added by the step.
    if (step.attach) {
      void step.attach(this.ctx, objects).then(
        (withNotes) => {
          if (this.run.isCurrent(id)) this.ctx.c.SyncData.send(index, withNotes, rows, id);
        },
        () => this.finish(id),
      );
      return;
    }
    this.ctx.c.SyncData.send(index, objects, rows, id);
  }

  /**
   * Removes the rows that were sent, each only while its rowid and every column still hold the
   * values sent; a failure is dropped (the rows go again next run).
   */
  FlushSentRows(index: number, sent: readonly QueueRow[]): Promise<void> {
    const step = chainOf(this.ctx)[index]!;
    if (sent.length === 0) return Promise.resolve();
    // Every row comes from one read of the table, so they share their columns. The rows go as one JSON
    // list of [rowid, ...values] in one statement; the CROSS JOIN keeps that list the outer loop, so each
    // row is found by its rowid. A value JSON cannot carry exactly only keeps its row for the next run.
    const columns = Object.keys(sent[0]!).filter((name) => name !== "__rowid");
    const match = columns.map((name, at) => ` AND q.${quoteName(name)} IS s.value ->> ${at + 1}`).join("");
    const sql = `DELETE FROM ${step.table} WHERE rowid IN (SELECT q.rowid FROM json_each(?) AS s CROSS JOIN ${step.table} AS q ON q.rowid = s.value ->> 0${match})`;
    const list = JSON.stringify(sent.map((row) => [row.__rowid, ...columns.map((name) => row[name])]));
    return silentWrite(this.ctx.db, (tx) => tx.executeSql(sql, [list]));
  }

  /** The home screen's cards and date heading from the mirror, as the offline schedule listing draws them. */
  private listMirror(): void {
    const { ctx } = this;
    void ctx.c.VisitDBHelper.SelectDashboardVisits();
    ctx.clock.setTimeout(() => ctx.c.VisitHtml.ShowToday(storedValue(ctx.kv, "CurrentMonthDay") ?? ""), 10);
  }

  /** A run ended without a download (failed read or upload). */
  finish(id: number): void {
    if (this.run.end(id)) this.InitSync();
  }

  // The chain's readers and row builders by name, step by step.
  GetSyncVitalSigns(): void {
    this.readNamed("SyncVitalSigns");
  }
  GetSyncVitalSignsSuccess(rows: QueueRow[]): void {
    this.buildNamed("SyncVitalSigns", rows);
  }
  GetSyncTaskCompleted(): void {
    this.readNamed("SyncTaskCompleted");
  }
  SyncTaskCompletedSuccess(rows: QueueRow[]): void {
    this.buildNamed("SyncTaskCompleted", rows);
  }
  GetSyncJournalNote(): void {
    this.readNamed("SyncJournalNote");
  }
  GetSyncJournalNoteSuccess(rows: QueueRow[]): void {
    this.buildNamed("SyncJournalNote", rows);
  }
  GetSyncEscortLog(): void {
    this.readNamed("SyncEscortLog");
  }
  GetSyncEscortLogSuccess(rows: QueueRow[]): void {
    this.buildNamed("SyncEscortLog", rows);
  }
  GetSyncAnswers(): void {
    this.readNamed("SyncAnswers");
  }
  GetSyncAnswersSuccess(rows: QueueRow[]): void {
    this.buildNamed("SyncAnswers", rows);
  }
  GetSyncVisits(): void {
    this.readNamed("SyncVisits");
  }
  GetSyncVisitsSuccess(rows: QueueRow[]): void {
    this.buildNamed("SyncVisits", rows);
  }
  GetSyncReply(): void {
    this.readNamed("SyncReply");
  }
  GetSyncReplySuccess(rows: QueueRow[]): void {
    this.buildNamed("SyncReply", rows);
  }
  GetSyncMessages(): void {
    this.readNamed("SyncMessages");
  }
  GetSyncMessagesSuccess(rows: QueueRow[]): void {
    this.buildNamed("SyncMessages", rows);
  }

  /** A named reader called on its own joins the current run, or starts one at that step. */
  private readNamed(operation: UploadOperation): void {
    const index = stepIndex(this.ctx, operation);
    if (index < 0) return;
    const id = this.run.active?.id ?? this.run.begin();
    this.readStep(index, id);
  }

  private buildNamed(operation: UploadOperation, rows: QueueRow[]): void {
    const index = stepIndex(this.ctx, operation);
    if (index < 0) return;
    const id = this.run.active?.id ?? this.run.begin();
    this.buildStep(index, rows, id);
  }
}

declare module "../context" {
  interface Controllers {
    SyncDBHelper: SyncDBHelper;
  }
}
