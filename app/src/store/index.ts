/**
 * The offline store.
 *
 * - `install(ctx)` puts `DBManager` and `FlushDBO` on `ctx.c` (./dbManager).
 * - For `main.ts`: `createBrowserStore(window)` from ./browser returns `{ db, kv }`: the app's
 *   `SqlDatabase` (SQLite in a worker on OPFS, IndexedDB where OPFS is missing; the engine starts on
 *   `DBManager.OpenDatabase()` or the first transaction) and the `localStorage` key-value store.
 * - For tests: `createMemoryDatabase()` from ./memory (the same engine in memory) and
 *   `createMemoryStore()` from ./kv.
 * - Tables: `TABLE_COLUMNS`, `createTableSql` and the create operations grouped per DB helper
 *   (`VisitTables`, `UserTables`, ...) in ./schema; later changes to them as `MIGRATIONS` (./migrations),
 *   run when the database opens.
 * - Rows: one row type per table, checked against its columns, the typed reads `query` and `first`, and
 *   `text` (a stored value as text) in ./rows.
 * - Key-value helpers: `NO_VALUE`, `hasValue`, `hasText`, `storedValue` in ./kv.
 * - Form drafts: `Drafts` on `ctx.c` (./drafts): typed fields kept in the database per caregiver and form.
 * - Visit draft: `LoadVisitSession`, `BuildVisitSession`, `GetVisitSession`, `KillVisitSession` in
 *   ./visitDraft (the visit's fields in `Drafts`, held in memory once read; `Common` delegates to them).
 */
import type { AppContext } from "../context";
import { type Feature, installFeature } from "../shell/features";
import { DBManager, FlushDBO } from "./dbManager";
import { Drafts } from "./drafts";

export const feature: Feature = {
  controllers: (ctx) => ({ DBManager: new DBManager(ctx), FlushDBO: new FlushDBO(ctx), Drafts: new Drafts(ctx) }),
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
