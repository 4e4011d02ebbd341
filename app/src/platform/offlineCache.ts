/**
 * Registers the service worker that keeps the app's files on the device, so a
 * browser-hosted app starts and shows its images with no network. A web view
 * that packages the files locally does not need it; a failure is ignored.
 */
export function registerOfflineCache(win: Window): void {
  if (!import.meta.env.PROD || !("serviceWorker" in win.navigator)) return;
  win.navigator.serviceWorker.register("./sw.js").catch(() => undefined);
}
