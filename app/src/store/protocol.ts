/** Messages between the app and its database worker. */
import type { Batch, BatchResult } from "./engine";

export type Storage = "opfs-sahpool" | "indexeddb";

export type ToWorker =
  { type: "open"; name: string; lockName: string; storage?: Storage } | { type: "batch"; id: number; batch: Batch };

export type FromWorker =
  /** Another tab or window holds the database; this one waits for it. */
  | { type: "waiting" }
  | { type: "ready"; storage: Storage }
  /** No durable storage could be opened; every batch fails with `reason`. */
  | { type: "failed"; reason: string }
  | { type: "result"; id: number; result: BatchResult };
