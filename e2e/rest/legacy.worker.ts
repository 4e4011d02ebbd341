/// <reference lib="webworker" />
// Test-only worker for e2e/at-rest.spec.ts: writes the offline database the way a version before
// encryption kept it (a clear file in the app's OPFS pool, the app's own schema), with the rows given.
// It holds the app's own database lock while its pool is open, as the app's worker does, so the app
// opening the pool next waits for these handles to be let go instead of meeting them.
import sqlite3InitModule from "@evolu/sqlite-wasm";
import { migrate } from "../../app/src/store/migrations";
import { DATABASE_LOCK, DATABASE_NAME } from "../../app/src/store/protocol";

declare const self: DedicatedWorkerGlobalScope;

async function writeClear(statements: [string, (string | number | null)[]][]): Promise<string[]> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "halvo-sahpool", directory: ".halvo-sahpool" });
  try {
    const db = new pool.OpfsSAHPoolDb(`/${DATABASE_NAME}.sqlite3`);
    try {
      db.exec("PRAGMA locking_mode = EXCLUSIVE");
      db.exec("PRAGMA journal_mode = WAL");
      migrate(db);
      db.exec("BEGIN");
      for (const [sql, bind] of statements) db.exec({ sql, bind });
      db.exec("COMMIT");
    } finally {
      db.close();
    }
    return pool.getFileNames();
  } finally {
    // Every access handle of the pool closed before the lock goes.
    pool.pauseVfs();
  }
}

self.onmessage = async (event: MessageEvent<[string, (string | number | null)[]][]>) => {
  try {
    const files = await self.navigator.locks.request(DATABASE_LOCK, () => writeClear(event.data));
    // Posted once the lock is released: the pool is closed by then.
    self.postMessage({ ok: true, files });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
