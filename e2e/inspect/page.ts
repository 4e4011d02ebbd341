// Test-only page for e2e/integrity.spec.ts: the app's own offline database, opened once the app's page is
// closed (one connection owns the file), to count what a closed page left and to write queued work.

import { openKeyFor } from "../../app/src/account/DatabaseKey";
import type { SqlParam } from "../../app/src/context";
import { createBrowserDatabase } from "../../app/src/store/browser";
import { createLocalStorageStore } from "../../app/src/store/kv";

const db = createBrowserDatabase(window, { onStatus: () => {} });

const api = {
  /** Opens the caregiver's encrypted database the way their sign-in does; false when the password does not. */
  unlockAs: async (user: string, password: string) => {
    const opened = await openKeyFor(createLocalStorageStore(localStorage), user, password);
    if (typeof opened !== "object") return false;
    db.unlock(opened);
    return true;
  },
  ready: () => db.ready(),
  /** Rows of each table (null for a table that does not exist). */
  counts: (tables: string[]) =>
    db.transaction(async (tx) => {
      const out: Record<string, number | null> = {};
      const existing = new Set(
        (await tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => String(row.name)),
      );
      for (const table of tables) {
        out[table] = existing.has(table)
          ? Number((await tx.executeSql(`SELECT count(*) AS n FROM "${table.replaceAll('"', '""')}"`))[0]!.n)
          : null;
      }
      return out;
    }),
  /** Runs the statements in one transaction; resolves with the last one's rows once committed. */
  run: (statements: [string, SqlParam[]][]) =>
    db.transaction(async (tx) => {
      let rows: unknown[] = [];
      for (const [sql, params] of statements) rows = await tx.executeSql(sql, params);
      return rows;
    }),
};

Object.assign(window, { mirrorE2E: api });
db.open();
