/**
 * Builds the app's context from its real parts and installs every module's
 * controllers and screens. The app's start-up and the benchmarks build the
 * same app through here.
 */
import type { Config } from "./config";
import type { AppContext, Controllers, KeyValueStore, SqlDatabase } from "./context";
import { FEATURES } from "./modules";
import type { Platform } from "./platform/types";
import { declareFeatures, installFeature } from "./shell/features";
import { HashRouter } from "./shell/Routes";
import { TemplateRegistry } from "./shell/screens";

export interface AppParts {
  config: Config;
  platform: Platform;
  kv: KeyValueStore;
  db: SqlDatabase;
  window: Window;
}

export function createAppContext(parts: AppParts): { ctx: AppContext; router: HashRouter } {
  const win = parts.window;
  const ctx = {
    ...parts,
    clock: {
      now: () => new Date(),
      setTimeout: (fn: () => void, ms: number) => win.setTimeout(fn, ms),
      clearTimeout: (handle: unknown) => win.clearTimeout(handle as number),
    },
    screens: new TemplateRegistry(),
    features: declareFeatures(FEATURES),
    document: win.document,
    c: {} as Controllers,
  } as Omit<AppContext, "router"> as AppContext;
  const router = new HashRouter(ctx);
  ctx.router = router;
  for (const feature of FEATURES) installFeature(ctx, feature);
  return { ctx, router };
}
