/*
 * Runs the platform built by createNativePlatform against fake plugin objects and checks both
 * directions: what a service call passes to its plugin, and how the plugin's answer, failure or
 * event comes back in the web's shape. A test builds its fakes with fakePlugins, replacing the
 * methods whose answers matter to it, then awaits the platform, since the network status and
 * device info are read while it is created. Plugin events are played by calling the listener the
 * platform registered. Services that answer through promises need a settle() before their effects
 * can be checked. One test uses the official plugins instead.
 */
import { describe, expect, it, vi } from "vitest";
import { resetDocument } from "../testing/context";
import { createNativePlatform, type NativePlugins, officialPlugins, positionError } from "./native";

/**
 * With never[] as its parameters the type accepts a listener of any signature; the price is that a
 * test firing one must cast the argument with "as never".
 */
type Listener = (...args: never[]) => void;

/** Fakes of the plugin objects: each call recorded, answers set per test. */
function fakePlugins(overrides: Partial<{ [K in keyof NativePlugins]: Partial<NativePlugins[K]> }> = {}) {
  // Keyed by plugin and event, such as "network.networkStatusChange". A second registration for
  // the same key replaces the first, so a test reaches only the latest listener.
  const listeners = new Map<string, Listener>();
  const calls: Array<[string, unknown]> = [];
  // The call is noted before the promise is returned, so a test can look in calls straight after a
  // synchronous service call, without waiting for the answer.
  const record =
    <T>(name: string, answer: T) =>
    (arg?: unknown) => {
      calls.push([name, arg]);
      return Promise.resolve(answer);
    };
  // Must return a promise as the plugins do, because the services chain a catch onto the
  // registration.
  const addListener = (name: string) => (event: string, listener: Listener) => {
    listeners.set(`${name}.${event}`, listener);
    return Promise.resolve({ remove: async () => {} });
  };
  // Overrides are spread last in each plugin, so a replaced method no longer records its calls
  // while its siblings still do. The cast covers what the fakes leave out: there is no
  // watchPosition or clearWatch unless a test supplies them.
  const plugins = {
    geolocation: {
      getCurrentPosition: record("getCurrentPosition", {
        timestamp: 5,
        coords: { latitude: 37.5, longitude: -77.4, accuracy: 8 },
      }),
      checkPermissions: record("checkPermissions", { location: "granted", coarseLocation: "granted" }),
      ...overrides.geolocation,
    },
    network: {
      getStatus: record("getStatus", { connected: true, connectionType: "wifi" }),
      addListener: addListener("network"),
      ...overrides.network,
    },
    dialog: {
      alert: record("alert", undefined),
      confirm: record("confirm", { value: true }),
      ...overrides.dialog,
    },
    toast: { show: record("toast", undefined), ...overrides.toast },
    app: { addListener: addListener("app"), ...overrides.app },
    device: { getInfo: record("getInfo", { platform: "android" }), ...overrides.device },
    browser: { open: record("browser", undefined), ...overrides.browser },
  } as unknown as NativePlugins;
  return { plugins, calls, listeners };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so a whole chain of
 * resolved promises is finished by then. Needs the real clock: under fake timers it would wait
 * until someone advanced them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("native platform at the plugins' boundary", () => {
  it("asks the position with the options given and hands it on in the web's shape", async () => {
    const { plugins, calls } = fakePlugins();
    const platform = await createNativePlatform(window, plugins);
    const got = await new Promise((resolve, reject) =>
      platform.position.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 30000 }),
    );
    // Looks for the entry among others, because creating the platform has already recorded
    // getStatus and getInfo.
    expect(calls).toContainEqual(["getCurrentPosition", { enableHighAccuracy: true, timeout: 30000 }]);
    expect(got).toEqual({ coords: { latitude: 37.5, longitude: -77.4, accuracy: 8 }, timestamp: 5 });
  });

  it("a watch hands on each fix and each failure, and its stop clears the plugin's watch, even one not named yet", async () => {
    type Callback = (position: unknown, error?: unknown) => void;
    const callbacks: Callback[] = [];
    const cleared: string[] = [];
    // Replaced by the promise's own resolve once watchPosition is called, so the test decides when
    // the plugin reports the watch's id.
    let name: (id: string) => void = () => undefined;
    const geolocation = {
      watchPosition: (_options: unknown, callback: Callback) => {
        callbacks.push(callback);
        return new Promise<string>((resolve) => {
          name = resolve;
        });
      },
      clearWatch: async ({ id }: { id: string }) => {
        cleared.push(id);
      },
    };
    const { plugins } = fakePlugins({ geolocation: geolocation as never });
    const platform = await createNativePlatform(window, plugins);
    const seen: unknown[] = [];
    const stop = platform.position.watchPosition(
      (p) => seen.push(p.coords.accuracy),
      (e) => seen.push(e.code),
      { enableHighAccuracy: true },
    );
    // Accuracy marks each fix in seen: 900, then the failure as code 3 (its plugin code is listed
    // as a time-out), then 12. The fix of accuracy 5 arrives after stop() and must be dropped.
    callbacks[0]!({ timestamp: 1, coords: { latitude: 37.5, longitude: -77.4, accuracy: 900 } });
    callbacks[0]!(null, { code: "OS-PLUG-GLOC-0010", message: "Could not obtain location in time." });
    callbacks[0]!({ timestamp: 2, coords: { latitude: 37.5, longitude: -77.4, accuracy: 12 } });
    stop();
    callbacks[0]!({ timestamp: 3, coords: { latitude: 37.5, longitude: -77.4, accuracy: 5 } });
    expect(seen).toEqual([900, 3, 12]);
    // Stopped before the plugin named its watch: cleared once it has a name.
    expect(cleared).toEqual([]);
    // Resolving the id runs the service's then handler, which finds the watch already stopped and
    // clears it. That handler runs as a promise callback, hence the settle.
    name("watch-1");
    await settle();
    expect(cleared).toEqual(["watch-1"]);
    // The id is known by now, so without the early return for a stopped watch this second call
    // would clear it again.
    stop();
    expect(cleared).toEqual(["watch-1"]);
  });

  it("a plugin that never answers ends as a time-out after the request's time-out", async () => {
    // Has to come before the request, which starts its own timer on asking; a timer begun on the
    // real clock would not move with the advance below.
    vi.useFakeTimers();
    try {
      const getCurrentPosition = () => new Promise<never>(() => {});
      const { plugins } = fakePlugins({ geolocation: { getCurrentPosition } as never });
      const platform = await createNativePlatform(window, plugins);
      const codes: number[] = [];
      platform.position.getCurrentPosition(
        () => codes.push(0),
        (e) => codes.push(e.code),
        { enableHighAccuracy: true, timeout: 30000 },
      );
      vi.advanceTimersByTime(30000);
      expect(codes).toEqual([3]);
    } finally {
      // In finally so that a failed expectation cannot leave the fake clock running, where a later
      // test's settle() would hang.
      vi.useRealTimers();
    }
  });

  // The rows cover each way to a code: a listed plugin code, a message alone ("denied" gives 1),
  // and neither, which falls to 2. An undefined error is read as an empty object rather than
  // throwing.
  it.each([
    [{ code: "OS-PLUG-GLOC-0003", message: "Location permission request was denied." }, 1],
    [{ message: "User denied location permission" }, 1],
    [{ code: "OS-PLUG-GLOC-0010", message: "Could not obtain location in time." }, 3],
    [{ code: "OS-PLUG-GLOC-0007", message: "Location services are not enabled." }, 2],
    [new Error("boom"), 2],
    [undefined, 2],
  ])("a position failure %j is failure code %i", (error, code) => {
    expect(positionError(error).code).toBe(code);
  });

  it.each([
    ["granted", undefined, true],
    ["location services off", { code: "OS-PLUG-GLOC-0007", message: "Location services are not enabled." }, false],
  ])("the location switch: %s", async (_name, failure, enabled) => {
    // Even the successful check answers "denied", and the expected result is still true: only a
    // rejection can say the location services are off, the permission values are not looked at.
    const checkPermissions = () =>
      failure ? Promise.reject(failure) : Promise.resolve({ location: "denied", coarseLocation: "denied" });
    const { plugins } = fakePlugins({ geolocation: { checkPermissions } as never });
    const platform = await createNativePlatform(window, plugins);
    // Both callbacks resolve, so an error handed on by mistake shows up as a wrong answer instead
    // of a test that hangs.
    const answer = await new Promise((resolve) => platform.locationSettings.isLocationEnabled(resolve, resolve));
    expect(answer).toBe(enabled);
  });

  it("reads the connection synchronously and raises offline and online on a change", async () => {
    const { plugins, listeners } = fakePlugins({
      network: { getStatus: () => Promise.resolve({ connected: true, connectionType: "cellular" as const }) },
    });
    const platform = await createNativePlatform(window, plugins);
    const heard: string[] = [];
    platform.network.onOffline(() => heard.push("offline"));
    platform.network.onOnline(() => heard.push("online"));
    expect(platform.network.connectionType()).toBe("4g");
    // Registered while the platform was being created, before onOffline and onOnline added their
    // listeners; those are looked up at each change, so they are still heard.
    const change = listeners.get("network.networkStatusChange")!;
    change({ connected: false, connectionType: "none" } as never);
    expect(platform.network.connectionType()).toBe("none");
    // Going from "none" to "none" is no change of state, so offline must be heard once only. The
    // wifi status after it leaves "none" and raises online.
    change({ connected: false, connectionType: "none" } as never);
    change({ connected: true, connectionType: "wifi" } as never);
    expect(platform.network.connectionType()).toBe("wifi");
    expect(heard).toEqual(["offline", "online"]);
  });

  it("a network status that cannot be read throws, which the network check takes as offline", async () => {
    const { plugins } = fakePlugins({ network: { getStatus: () => Promise.reject(new Error("no plugin")) } });
    // Creation still succeeds when the status read rejects; the service keeps the status as
    // undefined and throws only when asked for it.
    const platform = await createNativePlatform(window, plugins);
    expect(() => platform.network.connectionType()).toThrow();
  });

  it("shows native alerts one after another and maps a confirmation to the 1-based button", async () => {
    let closeFirst = () => {};
    const alerts: unknown[] = [];
    const { plugins } = fakePlugins({
      dialog: {
        // The list already holds the current alert when its length is tested, so 1 means the
        // first: it stays open until closeFirst() is called, and later ones close at once.
        alert: (options: unknown) => {
          alerts.push(options);
          return alerts.length === 1 ? new Promise<void>((resolve) => (closeFirst = resolve)) : Promise.resolve();
        },
        confirm: vi.fn().mockResolvedValueOnce({ value: true }).mockResolvedValueOnce({ value: false }),
      },
    });
    const platform = await createNativePlatform(window, plugins);
    const order: string[] = [];
    platform.dialogs.alert("Saved", () => order.push("first"), "Success", "Ok");
    platform.dialogs.alert("Second", () => order.push("second"), undefined, "");
    // Even the first alert is shown from a promise callback, as it is chained onto the queue. Only
    // one is expected here, because the second waits for the first to close.
    await settle();
    expect(alerts).toEqual([{ title: "Success", message: "Saved", buttonTitle: "Ok" }]);
    closeFirst();
    await settle();
    // The defaults differ: a title left undefined becomes "Alert", while the button name falls
    // back to "OK" for an empty string too.
    expect(alerts[1]).toEqual({ title: "Alert", message: "Second", buttonTitle: "OK" });
    expect(order).toEqual(["first", "second"]);

    const answers: number[] = [];
    // The same question twice: the mock answers true, then false, which become buttons 1 and 2.
    // The queue keeps the answers in the order asked.
    platform.dialogs.confirm("Reject?", (i) => answers.push(i), "Confirm", ["Ok", "Cancel"]);
    platform.dialogs.confirm("Reject?", (i) => answers.push(i), "Confirm", ["Ok", "Cancel"]);
    await settle();
    expect(plugins.dialog.confirm).toHaveBeenCalledWith({
      title: "Confirm",
      message: "Reject?",
      okButtonTitle: "Ok",
      cancelButtonTitle: "Cancel",
    });
    expect(answers).toEqual([1, 2]);
  });

  it("a dialog the plugin cannot show is shown in the page instead", async () => {
    resetDocument();
    const { plugins } = fakePlugins({ dialog: { alert: () => Promise.reject(new Error("not implemented")) } });
    const platform = await createNativePlatform(window, plugins);
    let dismissed = false;
    platform.dialogs.alert("Saved", () => (dismissed = true), "Success", "Ok");
    // The page's dialog is drawn only when the plugin's rejection is handled, so it cannot be
    // found before this.
    await settle();
    const shown = document.querySelector("[role=alertdialog]")!;
    expect(shown.textContent).toContain("Saved");
    shown.querySelector("button")!.click();
    expect(dismissed).toBe(true);
  });

  it("the toast goes to the plugin with its duration and place; a failing toast is ignored", async () => {
    // There is nothing to assert for this one: a rejection left uncaught would be reported by
    // Vitest as an error of the run.
    const failing = fakePlugins({ toast: { show: () => Promise.reject(new Error("no toast")) } });
    (await createNativePlatform(window, failing.plugins)).toast.show("x", "long", "bottom");
    const { plugins, calls } = fakePlugins();
    (await createNativePlatform(window, plugins)).toast.show("Network disconnected.", "long", "bottom");
    expect(calls).toContainEqual(["toast", { text: "Network disconnected.", duration: "long", position: "bottom" }]);
  });

  it("listens to the back button, which is what keeps the shell from leaving, and to resume", async () => {
    const { plugins, listeners } = fakePlugins();
    const platform = await createNativePlatform(window, plugins);
    const events: Event[] = [];
    let resumed = 0;
    platform.lifecycle.onBackButton((event) => {
      event.preventDefault();
      events.push(event);
    });
    platform.lifecycle.onResume(() => resumed++);
    await settle();
    // The plugin's own argument is not passed on. The service makes a new cancelable event,
    // without which preventDefault() would leave defaultPrevented false.
    listeners.get("app.backButton")!({ canGoBack: true } as never);
    listeners.get("app.resume")!();
    expect(events).toHaveLength(1);
    expect(events[0]!.defaultPrevented).toBe(true);
    expect(resumed).toBe(1);
  });

  // A platform without an entry in the name table, like "web", keeps the name the plugin gave.
  it.each([
    ["android", "Android"],
    ["ios", "iOS"],
    ["web", "web"],
  ])("the device's platform %s is named %s", async (platformName, named) => {
    const { plugins } = fakePlugins({
      device: { getInfo: () => Promise.resolve({ platform: platformName }) as never },
    });
    expect((await createNativePlatform(window, plugins)).device.platform).toBe(named);
  });

  it("opens web pages in the in-app browser and hands store links to the phone", async () => {
    const assign = vi.fn();
    // A copy of the window whose location records the address instead of navigating. Spreading
    // takes only own enumerable properties, so document and navigator are given explicitly.
    const win = { ...window, document, navigator: window.navigator, location: { assign } } as unknown as Window;
    const { plugins, calls } = fakePlugins();
    const platform = await createNativePlatform(win, plugins);
    platform.browser.open("https://agency.example/terms", "_blank");
    platform.browser.open("market://details?id=com.halvo.zoradir", "_system");
    expect(calls).toContainEqual(["browser", { url: "https://agency.example/terms" }]);
    expect(assign).toHaveBeenCalledWith("market://details?id=com.halvo.zoradir");
  });

  it("runs on the official plugins' own web implementations", async () => {
    resetDocument();
    const platform = await createNativePlatform(window, officialPlugins);
    expect(platform.device.platform).toBe("web");
    // These are the four values a status can map to; which one comes depends on the environment,
    // so the test asks only that reading it works.
    expect(["wifi", "unknown", "4g", "none"]).toContain(platform.network.connectionType());
    platform.toast.show("Hello", "short", "bottom");
  });
});

describe("native navigation launcher", () => {
  it("hands the destination to the phone's maps app as a geo: address", async () => {
    const { plugins } = fakePlugins();
    const assign = vi.fn();
    // Inherits everything from the real window, with an own location property that hides the
    // inherited one, so nothing navigates.
    const win = Object.create(window, { location: { value: { assign } } }) as Window;
    const platform = await createNativePlatform(win, plugins);
    const done = vi.fn();
    platform.navigation.navigate("88 Hanover Street, Richmond", done);
    // The destination is percent-encoded, spaces as %20 and the comma as %2C, so it stays a single
    // query value.
    expect(assign).toHaveBeenCalledWith("geo:0,0?q=88%20Hanover%20Street%2C%20Richmond");
    // Success is reported as soon as the address is assigned, in the same call, so no settle is
    // needed; it does not tell whether a maps app opened.
    expect(done).toHaveBeenCalled();
  });
});
