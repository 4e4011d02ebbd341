/**
 * Composition root: builds the real parts (platform, stores, settings),
 * installs every module's controllers and screens, and starts the app in the
 * order the app relies on: the router first (the splash screen is built at
 * once), then, at the platform's ready event, background mode, the database
 * and the location checks.
 *
 * In a browser the platform is the web one and all of this runs at once. In
 * the native shell the plugin-based platform is loaded first, by a dynamic
 * import, so the web start-up never carries it.
 */
import "./styles/app.css";
import { createAppContext } from "./composition";
import { readConfig } from "./config";
import { registerOfflineCache } from "./platform/offlineCache";
import { runsInNativeShell } from "./platform/shell";
import type { Platform } from "./platform/types";
import { createWebPlatform, type WebMapSettings } from "./platform/web";
import { attachUpdatePrompt } from "./shell/updatePrompt";
import { createBrowserStore } from "./store/browser";

const config = readConfig(import.meta.env, `${window.location.origin}/`);
const maps: WebMapSettings = {
  tileUrl: config.MapTileUrl_,
  attribution: config.MapAttribution_,
  geocoderUrl: config.GeocoderUrl_,
  directionsUrl: config.DirectionsUrl_,
};

function start(platform: Platform, native: boolean): void {
  // Drafts typed and not yet written go to the database as the page goes away. Registered before the
  // store is made, so this runs before anything the store does on the same events (its writes queue in
  // order, so they are in before a close).
  let flushDrafts = (): void => {};
  window.addEventListener("pagehide", () => flushDrafts());
  window.document.addEventListener("visibilitychange", () => {
    if (window.document.visibilityState === "hidden") flushDrafts();
  });
  const { db, kv } = createBrowserStore(window);
  const { ctx, router } = createAppContext({ config, platform, kv, db, window });
  flushDrafts = () => void ctx.c.Drafts.flush();

  platform.network.onOffline(() => ctx.c.App.OnOffline());
  platform.network.onOnline(() => ctx.c.App.OnOnline());
  platform.lifecycle.onResume(() => ctx.c.App.Resume());
  // The hardware back button does nothing anywhere in the app.
  platform.lifecycle.onBackButton((event) => event.preventDefault());

  router.start();
  // The shell carries the app's files itself; a new version comes with the shell's own update.
  const offlineCache = native ? undefined : registerOfflineCache(window);
  if (offlineCache) attachUpdatePrompt(window, offlineCache, router);
  platform.lifecycle.onReady(() => ctx.c.App.OnDeviceReady());
}

if (runsInNativeShell(window)) {
  import("./platform/native")
    .then((native) => native.createNativePlatform(window, undefined, maps))
    .then(
      (platform) => start(platform, true),
      // A shell whose plugins cannot load still runs the app on the web services.
      () => start(createWebPlatform(window, maps), true),
    );
} else {
  start(createWebPlatform(window, maps), false);
}
