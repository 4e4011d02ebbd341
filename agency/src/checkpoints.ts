/**
 * Write-ahead-log checkpoints on a thread of their own.
 *
 * better-sqlite3 runs on the event loop, and so does SQLite's automatic
 * checkpoint: once the log passes its size, the commit that crossed it copies
 * the log into the database file and syncs both files to disk before it
 * returns. Under load that is a stall of tens of milliseconds every half
 * second, and every call waiting to be read waits through it. Here a second
 * connection on a worker thread copies the log in the background (a passive
 * checkpoint never waits for, nor blocks, the service's writes), and the
 * service's own connection keeps an automatic checkpoint only at a size the
 * thread should never let the log reach: the fallback when writes outrun it for
 * long or the thread is gone. Nothing about what a commit guarantees changes.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { DB } from "./db.ts";

/** How often the thread copies what the log has gained. */
export const CHECKPOINT_INTERVAL_MS = 200;

/**
 * Log pages at which the service's own commits checkpoint after all. The log
 * starts over from its beginning only after a checkpoint that copied all of it,
 * which a passive one cannot do while commits keep coming: under a steady load
 * the log grows (a thousand caregivers at once write about 2,000 pages a
 * second) until a pause lets the thread catch up. This bounds it, at 80 MB.
 */
export const FALLBACK_AUTOCHECKPOINT_PAGES = 20_000;

// Plain JavaScript, run as the thread's whole program (no loader involved).
const THREAD_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // busy or locked by another checkpoint: the next turn copies what this one would have
  }
}, workerData.intervalMs);
parentPort.on("message", (message) => {
  if (message !== "close") return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export class Checkpointer {
  private constructor(private readonly worker: Worker) {}

  /**
   * Takes over the checkpoints of `db`, a database in a file in WAL mode;
   * nothing is started for another one (a database in memory has no log).
   */
  static start(db: DB, intervalMs = CHECKPOINT_INTERVAL_MS): Checkpointer | undefined {
    if (db.memory || String(db.pragma("journal_mode", { simple: true })).toLowerCase() !== "wal") return undefined;
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { driver, file: db.name, intervalMs } });
    // The thread never keeps the process alive; a failure leaves the fallback to do its work.
    worker.unref();
    worker.on("error", (error) => console.error(`checkpoint thread: ${error.message}`));
    db.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
    return new Checkpointer(worker);
  }

  /**
   * Stops the thread once its connection is closed, so that the service's
   * connection, closed after it, is the last one and folds the log back into
   * the database file.
   */
  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.worker.threadId < 0) return resolve();
      this.worker.once("exit", () => resolve());
      this.worker.postMessage("close");
    });
  }
}
