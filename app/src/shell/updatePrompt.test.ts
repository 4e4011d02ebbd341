/*
 * Runs the new version offer against a fake service worker registration and a fake router, with
 * the real offline cache watcher between them. A test installs a worker, moves between routes and
 * looks the bar up in the document by its id. The registration reaches the watcher as a promise,
 * so each test settles once before its first install.
 */
import { describe, expect, it, vi } from "vitest";
import { watchOfflineCache } from "../platform/offlineCache";
import { resetDocument } from "../testing/context";
import { attachUpdatePrompt, NEW_VERSION_TEXT } from "./updatePrompt";

/** A service worker container and registration with a worker that installs as an update. */
function fakeWorkers() {
  const container = new EventTarget() as EventTarget & { controller: object | null };
  container.controller = {};
  const registration = new EventTarget() as EventTarget & {
    waiting: { postMessage: (m: unknown) => void } | null;
    installing: (EventTarget & { state: string }) | null;
    update: () => Promise<void>;
  };
  registration.waiting = null;
  registration.installing = null;
  registration.update = vi.fn(() => Promise.resolve());
  const posted: unknown[] = [];
  // The order matters to listeners: updatefound fires while installing still holds the worker, and
  // the worker has moved to waiting before statechange says it is installed.
  const install = () => {
    const worker = Object.assign(new EventTarget(), { state: "installing" });
    registration.installing = worker;
    registration.dispatchEvent(new Event("updatefound"));
    worker.state = "installed";
    registration.installing = null;
    registration.waiting = { postMessage: (m) => posted.push(m) };
    worker.dispatchEvent(new Event("statechange"));
  };
  return { container, registration, posted, install };
}

function fakeRoutes(start: string) {
  let route = start;
  const listeners: Array<(r: string) => void> = [];
  return {
    current: () => route,
    onRouteChange: (l: (r: string) => void) => listeners.push(l),
    go(next: string) {
      // The route changes before the listeners run, because the prompt ignores their argument and
      // reads current() instead.
      route = next;
      for (const l of listeners) l(next);
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("new version offer", () => {
  it("waits through the visit, shows on the home screen, and Reload hands over and reloads", async () => {
    resetDocument();
    // A spy lets the test count reloads without the page going away.
    const reload = vi.fn();
    const win = Object.assign(Object.create(window), { location: { reload }, document });
    const { container, registration, posted, install } = fakeWorkers();
    const cache = watchOfflineCache(win, container as never, Promise.resolve(registration as never));
    const routes = fakeRoutes("#startvisit");
    attachUpdatePrompt(win, cache, routes);
    await settle();
    const offer = () => document.getElementById("divNewVersion");

    install();
    expect(cache.updateWaiting).toBe(true);
    // The update is already waiting here, so only the route keeps the bar away.
    expect(offer()).toBeNull();

    routes.go("#home");
    expect(offer()?.textContent).toContain(NEW_VERSION_TEXT);
    expect(registration.update).toHaveBeenCalled();
    // Leaving home removes the bar without dismissing it, so the next return shows it again.
    routes.go("#startvisit");
    expect(offer()).toBeNull();
    routes.go("#home");
    document.getElementById("btnNewVersionReload")!.click();
    expect(posted).toEqual(["skipWaiting"]);
    // Reload only posts the message to the waiting worker; the page reloads once the controller
    // has changed.
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("the first install is no update, and Later hides the offer until the home screen opens again", async () => {
    resetDocument();
    const { container, registration, install } = fakeWorkers();
    // With no controller the page is not yet served by any worker, so this install replaces
    // nothing.
    container.controller = null;
    const cache = watchOfflineCache(window, container as never, Promise.resolve(registration as never));
    const routes = fakeRoutes("#home");
    attachUpdatePrompt(window, cache, routes);
    await settle();
    install();
    expect(document.getElementById("divNewVersion")).toBeNull();

    container.controller = {};
    // The route is still #home, so the bar appears from the cache's own notice, without a route
    // change.
    install();
    expect(document.getElementById("divNewVersion")).not.toBeNull();
    document.getElementById("btnNewVersionLater")!.click();
    expect(document.getElementById("divNewVersion")).toBeNull();
    routes.go("#settings");
    routes.go("#home");
    expect(document.getElementById("divNewVersion")).not.toBeNull();
  });
});
