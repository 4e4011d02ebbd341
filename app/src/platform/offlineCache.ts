/**
 * Registers the service worker that keeps the app's files on the device, so a
 * browser-hosted app starts and shows its images with no network. A web view
 * that packages the files locally does not need it; a failure is ignored.
 *
 * A new version of the files installs beside the running one and waits (see
 * serviceWorker.js). `onUpdateWaiting` learns of it; `applyUpdate` lets it take
 * over and reloads the page once it has.
 */
export interface OfflineCache {
  /** Runs now when a new version already waits, and each time one starts waiting. */
  onUpdateWaiting(listener: () => void): void;
  readonly updateWaiting: boolean;
  /** Asks the server whether the files changed; any failure (no network) is ignored. */
  checkForUpdate(): void;
  /** Hands over to the waiting version and reloads the page when it has taken over. */
  applyUpdate(): void;
}

type Container = ServiceWorkerContainer;

export function registerOfflineCache(win: Window): OfflineCache | undefined {
  if (!import.meta.env.PROD || !("serviceWorker" in win.navigator)) return undefined;
  return watchOfflineCache(win, win.navigator.serviceWorker, win.navigator.serviceWorker.register("./sw.js"));
}

/** The update watch over a container and its registration (a separate function so a test can give fakes). */
export function watchOfflineCache(
  win: Window,
  container: Container,
  registering: Promise<ServiceWorkerRegistration>,
): OfflineCache {
  const listeners: Array<() => void> = [];
  let registration: ServiceWorkerRegistration | undefined;
  let reloading = false;

  // Only a worker that waits behind one in control is an update; the first install takes over at once.
  const waiting = (): ServiceWorker | null => (container.controller ? (registration?.waiting ?? null) : null);
  const announce = () => {
    if (!waiting()) return;
    for (const listener of listeners) listener();
  };

  registering
    .then((reg) => {
      registration = reg;
      announce();
      reg.addEventListener("updatefound", () => {
        const worker = reg.installing;
        worker?.addEventListener("statechange", () => {
          if (worker.state === "installed") announce();
        });
      });
    })
    .catch(() => undefined);

  container.addEventListener("controllerchange", () => {
    if (!reloading) return;
    reloading = false;
    win.location.reload();
  });

  return {
    onUpdateWaiting(listener) {
      listeners.push(listener);
      if (waiting()) listener();
    },
    get updateWaiting() {
      return waiting() !== null;
    },
    checkForUpdate() {
      registration?.update().catch(() => undefined);
    },
    applyUpdate() {
      const worker = waiting();
      if (!worker) return;
      reloading = true;
      worker.postMessage("skipWaiting");
    },
  };
}
