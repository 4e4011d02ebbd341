/**
 * The offline store: the database queue (`DBManager`, `FlushDBO` on `ctx.c`),
 * table schemas (`./schema`), the key-value store (`./kv`) and the visit draft
 * (`./visitDraft`).
 *
 * The browser parts for `main.ts` live in `./browser` (`createBrowserStore`);
 * tests use `createMemoryDatabase` from `./memory` and `createMemoryStore`
 * from `./kv`.
 */
import type { AppContext } from "../context";
import { DBManager, FlushDBO } from "./dbManager";

export function install(ctx: AppContext): void {
  ctx.c.DBManager = new DBManager(ctx);
  ctx.c.FlushDBO = new FlushDBO(ctx);
}
