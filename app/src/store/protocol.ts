/** Messages between the app and its database worker. */
import type { Batch, PackedResult } from "./engine";

/** The offline database's name (its file in OPFS, its IndexedDB database in the fallback). */
export const DATABASE_NAME = "HalvoRerividOfflineDB44";

/** The origin-wide Web Lock whoever has the database files open holds (one tab's worker at a time). */
export const DATABASE_LOCK = `${DATABASE_NAME}-owner`;

export type StorageKind = "opfs-sahpool" | "indexeddb";

export type ToWorker =
  /**
   * Opens the database, once per worker: `name` encrypted under `key` (the clear `legacyName` from before
   * encryption copied into it first); without a key, `legacyName` only.
   */
  | {
      type: "open";
      name: string;
      legacyName: string;
      key: Uint8Array | null;
      lockName: string;
      storage?: StorageKind;
      /** Measurements only, on OPFS: `name` opened without the cipher, to set the cipher's cost against. */
      unencrypted?: boolean;
    }
  | { type: "batch"; id: number; batch: Batch }
  /**
   * Removes the files of databases no key opens any more (a wiped caregiver's), in a worker that has
   * opened none; the worker answers "removed" and may open a database afterwards.
   */
  | { type: "remove"; names: string[]; lockName: string; storage?: StorageKind };

export type FromWorker =
  /** Another tab or window holds the database; this one waits for it. */
  | { type: "waiting" }
  | { type: "ready"; storage: StorageKind }
  /** No durable storage could be opened; every batch fails with `reason`. */
  | { type: "failed"; reason: string }
  | { type: "result"; id: number; result: PackedResult }
  | { type: "removed" };
