/**
 * Composition root: builds the real parts (web platform, stores, settings),
 * installs every module's controllers and screens, and starts the app in the
 * order the app relies on: the router first (the splash screen is built at
 * once), then, at the platform's ready event, background mode, the database
 * and the location checks.
 */
import "./styles/app.css";
import { createAppContext } from "./composition";
import { readConfig } from "./config";
import { registerOfflineCache } from "./platform/offlineCache";
import { createWebPlatform } from "./platform/web";
import { createBrowserStore } from "./store/browser";

function start(): void {
  const config = readConfig(import.meta.env, `${window.location.origin}/`);
  const platform = createWebPlatform(window);
  const { db, kv } = createBrowserStore(window);
  const { ctx, router } = createAppContext({ config, platform, kv, db, window });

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
