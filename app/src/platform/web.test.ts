/*
 * Drives the browser versions of the platform services as a caller would and checks what reaches
 * the page, the navigator or window.open. The tests share one window, so what a test replaces on
 * it (timers, geolocation, onLine, window.open) has to be put back before the next one runs.
 * Several services answer from a microtask or a timer, and that turn must pass before the outcome
 * is read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetDocument } from "../testing/context";
import { createWebPlatform, directionsAddress } from "./web";

// The fake-timer tests do not restore the clock themselves; doing it here also covers one that
// fails halfway.
afterEach(() => vi.useRealTimers());

describe("web dialogs", () => {
  it("shows one alert at a time with its title and button; Ok dismisses and shows the next", () => {
    resetDocument();
    const { dialogs } = createWebPlatform(window);
    const dismissed: string[] = [];
    // The tags are there to show that the message is drawn as text: parsed as HTML, the paragraph
    // would read "First x".
    dialogs.alert("First <b>x</b>", () => dismissed.push("first"), "Error", "Ok");
    dialogs.alert("Second", () => dismissed.push("second"), undefined, "Ok");
    const shown = () => [...document.querySelectorAll("[role=alertdialog]")];
    expect(shown()).toHaveLength(1);
    const first = shown()[0]!;
    expect(first.querySelector("h2")?.textContent).toBe("Error");
    expect(first.querySelector("p")?.textContent).toBe("First <b>x</b>");
    expect(first.getAttribute("aria-modal")).toBe("true");
    expect(document.activeElement?.textContent).toBe("Ok");
    (document.activeElement as HTMLElement).click();
    expect(dismissed).toEqual(["first"]);
    // The second alert was queued without a title, so its heading falls back to "Alert".
    expect(shown()[0]?.querySelector("h2")?.textContent).toBe("Alert");
    shown()[0]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(dismissed).toEqual(["first", "second"]);
    expect(shown()).toHaveLength(0);
  });

  it("closing gives the focus back, or to the screen shown when the focused control has gone", () => {
    resetDocument();
    const { dialogs } = createWebPlatform(window);
    const host = document.getElementById("wraper")!;
    // The tabindex of -1 lets a script focus the page element, which the fallback needs: a plain
    // div would not take the focus.
    host.innerHTML = "<div class='page' tabindex='-1'><button id='b'>B</button></div>";
    const button = document.getElementById("b")!;
    button.focus();
    dialogs.alert("One", () => {}, "Error", "Ok");
    (document.activeElement as HTMLElement).click();
    expect(document.activeElement).toBe(button);
    dialogs.alert("Two", () => {}, "Error", "Ok");
    // The button that had the focus leaves the document while the second alert is open, so closing
    // cannot return to it and the new page gets the focus.
    host.innerHTML = "<div class='page' tabindex='-1'><p>next screen</p></div>";
    (document.activeElement as HTMLElement).click();
    expect(document.activeElement).toBe(host.firstElementChild);
  });

  it("confirm answers the 1-based index of the button, 0 on Escape", () => {
    resetDocument();
    const { dialogs } = createWebPlatform(window);
    const answers: number[] = [];
    dialogs.confirm("Sure?", (i) => answers.push(i), "Confirm", ["Yes", "No"]);
    dialogs.confirm("Again?", (i) => answers.push(i), "Confirm", ["Yes", "No"]);
    // One confirmation is on the page at a time, so [1] is the No button of the first, answered as
    // 2. The Escape that follows reaches the second confirmation and gives 0.
    [...document.querySelectorAll<HTMLButtonElement>("[role=alertdialog] button")][1]!.click();
    document
      .querySelector("[role=alertdialog]")!
      .dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(answers).toEqual([2, 0]);
  });
});

describe("web toast, dialer and network", () => {
  it("announces the toast in a status region and removes it after the long duration", () => {
    vi.useFakeTimers();
    resetDocument();
    createWebPlatform(window).toast.show("Network disconnected.", "long", "bottom");
    const region = document.getElementById("toastRegion")!;
    expect([region.getAttribute("role"), region.getAttribute("aria-live"), region.textContent]).toEqual([
      "status",
      "polite",
      "Network disconnected.",
    ]);
    // A long toast stands 3500 ms, gets its leaving class and is removed 250 ms later, at 3750 ms.
    // Advancing by 4000 also runs the second timer, which the first one sets; the region stays,
    // empty.
    vi.advanceTimersByTime(4000);
    expect(region.textContent).toBe("");
  });

  it.each([
    ["18005550100", "tel:18005550100"],
    ["1800 555-0100,,,12#", "tel:18005550100,,,12%23"],
    ['(804) 555"0199', "tel:8045550199"],
  ])("dial link of %s is %s", (phone, link) => {
    expect(createWebPlatform(window).dialer.linkFor(phone)).toBe(link);
  });

  // The text is decoded before it is filtered: the first case becomes "+1 800,,,A B#,,,7#" and
  // then loses its blanks and letters. Without decoding, the 20 of each %20 would stay in the
  // number. In the last case %ZZ is not valid encoding, so the raw text is filtered, which drops
  // those three characters.
  it.each([
    ["+1%20800,,,A%20B#,,,7#", "tel:+1800,,,%23,,,7%23"],
    ["18005550100,,,12#,,,345#", "tel:18005550100,,,12%23,,,345%23"],
    ["1800%ZZ5550100", "tel:18005550100"],
  ])("dials the encoded text %s as %s", async (text, address) => {
    resetDocument();
    const dialled: string[] = [];
    const take = (event: Event) => {
      dialled.push((event.target as HTMLAnchorElement).getAttribute("href") ?? "");
      event.preventDefault();
    };
    // The document sees the click because the link is in the body at that moment. The event is
    // dispatched synchronously, so the address is recorded before dial returns.
    document.addEventListener("click", take);
    let placed = false;
    createWebPlatform(window).dialer.dial(
      text,
      () => {
        placed = true;
      },
      () => {},
    );
    // Success is reported from a microtask queued inside dial; awaiting a resolved promise lets it
    // run first.
    await Promise.resolve();
    document.removeEventListener("click", take);
    expect([dialled, placed]).toEqual([[address], true]);
  });

  it("reads the connection type synchronously: none when offline", () => {
    const online = vi.spyOn(window.navigator, "onLine", "get");
    const { network } = createWebPlatform(window);
    online.mockReturnValue(false);
    expect(network.connectionType()).toBe("none");
    online.mockReturnValue(true);
    expect(network.connectionType()).not.toBe("none");
    online.mockRestore();
  });
});

describe("web navigation launcher", () => {
  // A placeholder is replaced, otherwise the destination goes on the end; an empty template gives
  // a geo: address. The ampersand must become %26, or it would start another query parameter.
  it.each([
    [
      "https://maps.example/dir?to={destination}",
      "88 Main St, A&B",
      "https://maps.example/dir?to=88%20Main%20St%2C%20A%26B",
    ],
    ["https://maps.example/dir?to=", "5 Oak", "https://maps.example/dir?to=5%20Oak"],
    ["", "5 Oak", "geo:0,0?q=5%20Oak"],
    ["https://maps.example/?d={destination}", "", "https://maps.example/?d="],
  ])("builds the directions page of %j for %j", (template, destination, address) => {
    expect(directionsAddress(template, destination)).toBe(address);
  });

  it("opens the directions page for the destination in a new window", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const settings = {
      tileUrl: "",
      attribution: "",
      geocoderUrl: "",
      directionsUrl: "https://d.example/?to={destination}",
    };
    const done = vi.fn();
    createWebPlatform(window, settings).navigation.navigate("1 Elm St", done);
    expect(open).toHaveBeenCalledWith("https://d.example/?to=1%20Elm%20St", "_blank", "noopener");
    expect(done).toHaveBeenCalled();
    open.mockRestore();
  });
});

describe("web position", () => {
  /** A browser whose permission prompt is never answered until the test answers it. */
  function promptingGeolocation() {
    const pending: { ok: PositionCallback; fail: PositionErrorCallback }[] = [];
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => pending.push({ ok, fail }),
    };
    // Configurable, so that the afterEach below can delete it again.
    Object.defineProperty(window.navigator, "geolocation", { value: geolocation, configurable: true });
    return pending;
  }
  const denied = { code: 1, message: "User denied Geolocation" } as GeolocationPositionError;

  afterEach(() => {
    Reflect.deleteProperty(window.navigator, "geolocation");
  });

  it("a prompt left unanswered ends as a time-out after the request's time-out, and a late answer is dropped", () => {
    vi.useFakeTimers();
    const pending = promptingGeolocation();
    const outcomes: unknown[] = [];
    createWebPlatform(window).position.getCurrentPosition(
      (p) => outcomes.push(p),
      (e) => outcomes.push(e.code),
      { enableHighAccuracy: true, timeout: 30000 },
    );
    // The fake never times out by itself, so code 3 has to come from the service's own timer. A
    // browser does not count the time its permission prompt stands open, which is why its time-out
    // alone would not end this request. Nothing may arrive at 29999 ms, and the error is due at
    // 30000.
    vi.advanceTimersByTime(29999);
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(outcomes).toEqual([3]);
    // The browser may still answer after the caller was told of the time-out; neither a refusal
    // nor a fix may then reach the caller.
    pending[0]!.fail(denied);
    pending[0]!.ok({ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 4 } as GeolocationPosition);
    expect(outcomes).toEqual([3]);
  });

  it("without a time-out the request waits for the answer, however late", () => {
    vi.useFakeTimers();
    const pending = promptingGeolocation();
    const outcomes: unknown[] = [];
    createWebPlatform(window).position.getCurrentPosition(
      (p) => outcomes.push(p),
      (e) => outcomes.push(e.code),
      { enableHighAccuracy: true },
    );
    vi.advanceTimersByTime(10 * 60_000);
    pending[0]!.fail(denied);
    expect(outcomes).toEqual([1]);
  });

  it("a watch hands on every fix in the app's shape, asks for fresh ones, and after its stop nothing more", () => {
    const watching: { ok: PositionCallback; fail: PositionErrorCallback; options: unknown }[] = [];
    const cleared: number[] = [];
    const geolocation = {
      // push returns the new length, so the first watch gets id 1, the value clearWatch is
      // expected to receive.
      watchPosition: (ok: PositionCallback, fail: PositionErrorCallback, options: unknown) =>
        watching.push({ ok, fail, options }),
      clearWatch: (id: number) => cleared.push(id),
    };
    Object.defineProperty(window.navigator, "geolocation", { value: geolocation, configurable: true });
    const outcomes: unknown[] = [];
    const stop = createWebPlatform(window).position.watchPosition(
      (p) => outcomes.push(p),
      (e) => outcomes.push(e.code),
      { enableHighAccuracy: true },
    );
    expect(watching[0]!.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    // The altitude must not come through, since the service copies just the fields of the app's
    // shape. The accuracy doubles as the timestamp to tell the fixes apart.
    const fix = (accuracy: number) =>
      ({ coords: { latitude: 1, longitude: 2, accuracy, altitude: 9 }, timestamp: accuracy }) as GeolocationPosition;
    watching[0]!.ok(fix(900));
    watching[0]!.fail({ code: 3, message: "Timeout expired" } as GeolocationPositionError);
    watching[0]!.ok(fix(12));
    stop();
    // The second stop returns early, so clearWatch runs once. The fix sent after it is dropped by
    // the service's own flag, as this fake can still call back.
    stop();
    watching[0]!.ok(fix(5));
    expect(outcomes).toEqual([
      { coords: { latitude: 1, longitude: 2, accuracy: 900 }, timestamp: 900 },
      3,
      { coords: { latitude: 1, longitude: 2, accuracy: 12 }, timestamp: 12 },
    ]);
    expect(cleared).toEqual([1]);
  });
});
