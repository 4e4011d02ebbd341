/// <reference lib="webworker" />
// Test-only worker for e2e/at-rest.spec.ts: writes the offline database the way a version before
// encryption kept it (a clear file in the app's OPFS pool, the app's own schema), with the rows given.
import sqlite3InitModule from "@evolu/sqlite-wasm";
import { migrate } from "../../app/src/store/migrations";
import { DATABASE_NAME } from "../../app/src/store/protocol";

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<[string, (string | number | null)[]][]>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "halvo-sahpool", directory: ".halvo-sahpool" });
    const db = new pool.OpfsSAHPoolDb(`/${DATABASE_NAME}.sqlite3`);
    db.exec("PRAGMA locking_mode = EXCLUSIVE");
    db.exec("PRAGMA journal_mode = WAL");
    migrate(db);
    db.exec("BEGIN");
    for (const [sql, bind] of event.data) db.exec({ sql, bind });
    db.exec("COMMIT");
    db.close();
    const files = pool.getFileNames();
    pool.pauseVfs();
    self.postMessage({ ok: true, files });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
