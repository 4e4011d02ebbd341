/** The upload chain: `SyncDBHelper` (readers) and `SyncData` (senders), sharing one run guard. */
import type { AppContext } from "../context";
import { SyncData } from "./SyncData";
import { SyncDBHelper, SyncRun } from "./SyncDBHelper";

export function install(ctx: AppContext): void {
  const run = new SyncRun();
  ctx.c.SyncDBHelper = new SyncDBHelper(ctx, run);
  ctx.c.SyncData = new SyncData(ctx, run);
}
