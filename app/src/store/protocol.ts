/** Messages between the app and its database worker. */
import type { Batch, BatchResult } from "./engine";

/** The offline database's name (its file in OPFS, its IndexedDB database in the fallback). */
export const DATABASE_NAME = "HalvoRerividOfflineDB44";

export type StorageKind = "opfs-sahpool" | "indexeddb";

export type ToWorker =
  /** Opens the database, first at start and again after a close. */
  | { type: "open"; name: string; lockName: string; storage?: StorageKind }
  | { type: "batch"; id: number; batch: Batch }
  /** Closes it after the batches sent before, letting its files and its lock go; later batches wait for an open. */
  | { type: "close" };

export type FromWorker =
  /** Another tab or window holds the database; this one waits for it. */
  | { type: "waiting" }
  | { type: "ready"; storage: StorageKind }
  /** No durable storage could be opened; every batch fails with `reason`. */
  | { type: "failed"; reason: string }
  | { type: "result"; id: number; result: BatchResult };
