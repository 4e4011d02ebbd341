/**
 * Composition root: builds the real parts (web platform, stores, settings),
 * installs every module's controllers and screens, and starts the app in the
 * order the app relies on: the router first (the splash screen is built at
 * once), then, at the platform's ready event, background mode, the database
 * and the location checks.
 */
import "./styles/app.css";
import { readConfig } from "./config";
import type { AppContext, Controllers } from "./context";
import { modules } from "./modules";
import { registerOfflineCache } from "./platform/offlineCache";
import { createWebPlatform } from "./platform/web";
import { HashRouter, TemplateRegistry } from "./shell/Routes";
import { createBrowserStore } from "./store/browser";

function start(): void {
  const config = readConfig(import.meta.env, `${window.location.origin}/`);
  const platform = createWebPlatform(window);
  const { db, kv } = createBrowserStore(window);
  const ctx = {
    config,
    platform,
    kv,
    db,
    clock: {
      now: () => new Date(),
      setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
      clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
    },
    screens: new TemplateRegistry(),
    document,
    window,
    c: {} as Controllers,
  } as Omit<AppContext, "router"> as AppContext;
  const router = new HashRouter(ctx);
  ctx.router = router;
  for (const install of modules) install(ctx);

  platform.network.onOffline(() => ctx.c.App.OnOffline());
  platform.network.onOnline(() => ctx.c.App.OnOnline());
  platform.lifecycle.onResume(() => ctx.c.App.Resume());
  // The hardware back button does nothing anywhere in the app.
  platform.lifecycle.onBackButton((event) => event.preventDefault());

  router.start();
  registerOfflineCache(window);
  platform.lifecycle.onReady(() => ctx.c.App.OnDeviceReady());
}

start();
