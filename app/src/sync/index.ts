/** The upload chain: `SyncDBHelper` (readers) and `SyncData` (senders), sharing one run guard. */
import type { AppContext } from "../context";
import { action } from "../shell/actions";
import { type Feature, installFeature } from "../shell/features";
import { Outbox } from "./Outbox";
import { SyncBatchDBHelper } from "./SyncBatchDBHelper";
import { SyncData } from "./SyncData";
import { SyncDBHelper, SyncRun } from "./SyncDBHelper";

export const feature: Feature = {
  controllers: (ctx) => {
    const run = new SyncRun();
    return {
      SyncDBHelper: new SyncDBHelper(ctx, run),
      SyncData: new SyncData(ctx, run),
      SyncBatchDBHelper: new SyncBatchDBHelper(ctx),
      Outbox: new Outbox(ctx),
    };
  },
  // Every showing of the home screen starts the chain (its end downloads the schedule) as its route is
  // entered, and shows the outbox.
  homeStarters: [action("SyncDBHelper.InitSync")],
  homeLoaders: [action("Outbox.ShowOutboxSummary")],
  // The network back: what was queued meanwhile goes at once, wherever the caregiver is.
  wire: (ctx) => ctx.platform.network.onOnline(() => void ctx.c.SyncDBHelper.UploadInBackground()),
};

export function install(ctx: AppContext): void {
  installFeature(ctx, feature);
}
