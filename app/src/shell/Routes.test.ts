/*
 * Drives the router through a test context whose clock, network and dialogs the tests control, and
 * reads the result from the document, the address and recorded calls. Each test builds its own
 * context, registers small marker screens or stub controllers on it, then changes route and
 * advances the clock. Route changes take effect in the address at once, while a delayed row shows
 * its screen only when its timer runs, so many checks come in pairs around that moment. The last
 * group covers history entries and link clicks, which need the listeners that `start` attaches.
 */
import { describe, expect, it, vi } from "vitest";
import { makeTestContext } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import type { ScreenId } from "./routeTable";

/**
 * During a transition the outgoing page can still be in the host with `page-leave` on it; leaving
 * it out gives the screen that is staying or coming in.
 */
function page(ctx: ReturnType<typeof makeTestContext>): HTMLElement | null {
  return ctx.document.querySelector("#wraper > .page:not(.page-leave)");
}

describe("router", () => {
  it("shows the splash for no route and unknown routes, fading the logo in after 600 ms", () => {
    const ctx = makeTestContext();
    ctx.router.start();
    expect(page(ctx)?.querySelector("#btnSplashLogin")?.textContent).toBe("Login");
    const logo = ctx.document.getElementById("splashLogo")!;
    expect(logo.style.opacity).toBe("0");
    // 599 ms and then 1 ms pin the fade to exactly 600: a shorter timer fails the first check, a
    // longer one the second.
    ctx.clock.advance(599);
    expect(logo.style.opacity).toBe("0");
    ctx.clock.advance(1);
    expect(logo.style.opacity).toBe("1");
    ctx.router.go("#splash");
    expect(page(ctx)?.querySelector("#splashPage")).not.toBeNull();
    // Addresses that are no route of the app come from outside it (typed, an old link): the splash.
    for (const address of ["#forgot2", "#forgot3", "#nothing"]) {
      // Going to the login screen first takes the splash away, so the splash found below was drawn
      // for this address and is not left over from the previous pass.
      ctx.router.go("#login");
      // `pushState` changes the address without firing an event, so the popstate is sent by hand.
      // Its null state matters: a state with a `halvo` value would be taken as a back press, and
      // the router would write the old route back.
      ctx.window.history.pushState(null, "", address);
      ctx.window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
      expect(ctx.router.current()).toBe(address);
      expect(page(ctx)?.querySelector("#splashPage")).not.toBeNull();
    }
  });

  it("runs delay, network check, guard, merge, before-slide, slide and loaders in that order", () => {
    const calls: string[] = [];
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.screens.register("legalPage", "<main id='legal'>legal</main>");
    const app = ctx.c.App;
    // The real check is kept, bound to its controller, before the spy replaces it, so the mock can
    // note the call and still give the true answer.
    const network = app.IsNetworkAvailable.bind(app);
    vi.spyOn(app, "IsNetworkAvailable").mockImplementation(() => {
      calls.push("network");
      return network();
    });
    // `push` returns the new length, at least 1 here, so this both records the call and answers
    // that somebody is signed in.
    vi.spyOn(app, "IsAuthenticated").mockImplementation(() => calls.push("guard") > 0);
    // Evaluated as each stub is called, so the recorded text tells on which side of the slide that
    // loader ran.
    const slid = () => (ctx.document.getElementById("legal") ? "slid" : "not slid");
    Object.assign(ctx.c, {
      Content: { LoadContent: (which: string) => calls.push(`LoadContent ${which} ${slid()}`) },
      MixPanelAnalytics: { SubmitMixPanelData: (text: string) => calls.push(`event ${text} ${slid()}`) },
    });
    ctx.router.go("#legal");
    expect(calls).toEqual([]);
    ctx.clock.advance(299);
    expect(calls).toEqual([]);
    ctx.clock.advance(1);
    expect(calls).toEqual([
      "network",
      "guard",
      "LoadContent Legal not slid",
      "event Opened legal page in Halvo Zoradir App. slid",
    ]);
  });

  it("offline on a route that needs the network: the alert, and the screen stays", async () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.router.go("#login");
    const before = page(ctx);
    ctx.platform.network.goOffline();
    ctx.router.go("#support");
    expect(ctx.platform.dialogs.alerts.map((a) => [a.message, a.title, a.buttonName])).toEqual([
      ["In order to submit ticket you need to have a working internet connection", "Error", "Ok"],
    ]);
    expect(page(ctx)).toBe(before);
    // The address is back on the screen that stayed, so the same entry asks again.
    expect(ctx.router.current()).toBe("#login");
    expect(ctx.window.location.hash).toBe("#login");
    // The refusal put the route back to `#login`. Had it stayed `#support`, this call would return
    // early as no change, and the second alert would never come.
    ctx.router.go("#support");
    expect(ctx.platform.dialogs.alerts).toHaveLength(2);
    expect(page(ctx)).toBe(before);
    await flushMicrotasks();
  });

  // Each row holds the route, its delay in ms and the screen it is opened from. With a delay of 0
  // the refusal happens inside `go` itself; with 300 it waits for the timer.
  it.each([
    ["#support", 0, "settingPage"],
    ["#legal", 300, "settingPage"],
    ["#resetpwd", 0, "settingPage"],
    ["#forgot1", 0, "loginPage"],
  ] as const)("%s refused offline puts the address back; online the same route opens", (route, delay, from) => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    const screenOf: Record<string, ScreenId> = {
      "#support": "supportTicketPage",
      "#legal": "legalPage",
      "#resetpwd": "resetPwd",
      "#forgot1": "forgotPage1",
    };
    ctx.screens.register(from, `<main id='from'></main>`);
    ctx.screens.register(screenOf[route]!, `<main id='to'></main>`);
    Object.assign(ctx.c, { Content: { LoadContent: () => undefined } });
    const start = from === "loginPage" ? "#login" : "#settings";
    ctx.router.go(start);
    // Settings opens after 300 ms; without this wait there would be no starting screen to compare
    // with, nor a shown route to go back to.
    ctx.clock.advance(300);
    const before = page(ctx);
    ctx.platform.network.goOffline();
    ctx.router.go(route);
    ctx.clock.advance(delay);
    expect(ctx.platform.dialogs.alerts).toHaveLength(1);
    expect(ctx.router.current()).toBe(start);
    expect(ctx.window.location.hash).toBe(start);
    // The screen that stayed is not built again.
    expect(page(ctx)).toBe(before);
    ctx.platform.network.goOnline();
    ctx.router.go(route);
    ctx.clock.advance(delay);
    expect(ctx.router.current()).toBe(route);
    expect(page(ctx)?.querySelector("#to")).not.toBeNull();
  });

  // Settings waits for its timer while support is refused at once, which puts the address back to
  // `#login`, the screen on display, and marks it as restored. At 300 ms settings opens, even
  // offline, and because of that mark the router moves the address on to `#settings`. Otherwise
  // the address would name a screen no longer shown.
  it("a refusal that comes before a delayed screen: the address follows the screen shown last", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.screens.register("settingPage", "<main id='settings'></main>");
    ctx.router.go("#login");
    ctx.platform.network.goOffline();
    ctx.router.go("#settings");
    ctx.router.go("#support");
    expect(ctx.router.current()).toBe("#login");
    ctx.clock.advance(300);
    expect(page(ctx)?.querySelector("#settings")).not.toBeNull();
    expect(ctx.router.current()).toBe("#settings");
    expect(ctx.window.location.hash).toBe("#settings");
  });

  it("work started as a route is entered draws once its screen is in: at once when none is on its way", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.screens.register("settingPage", "<main id='settings'></main>");
    ctx.screens.register("termsPage", "<main id='terms'></main>");
    Object.assign(ctx.c, { Content: { LoadContent: () => undefined } });
    const drawn: string[] = [];
    // Notes which screen was up when the work ran, not when it was handed over; "none" means no
    // page was there yet.
    const onScreen = (what: string) =>
      ctx.router.whenShown(() => drawn.push(`${what} on ${page(ctx)?.firstElementChild?.id ?? "none"}`));
    onScreen("nothing entered");
    ctx.router.go("#settings");
    onScreen("first");
    ctx.clock.advance(100);
    // A second route entered meanwhile: the work waits for the last screen asked for.
    ctx.router.go("#terms");
    onScreen("second");
    // The clock is now at 300: settings has been shown, but terms, entered at 100, is due at 400.
    // One route is still on its way, so both pieces of work stay queued. They run in the order
    // they were added once terms is in.
    ctx.clock.advance(200);
    expect(drawn).toEqual(["nothing entered on none"]);
    ctx.clock.advance(100);
    expect(drawn).toEqual(["nothing entered on none", "first on terms", "second on terms"]);
    onScreen("later");
    expect(drawn.at(-1)).toBe("later on terms");
    // A route refused offline releases what waited, on the screen still shown.
    ctx.platform.network.goOffline();
    ctx.router.go("#legal");
    onScreen("refused");
    // The refusal also counts the route as finished; otherwise the queued work would wait for
    // good.
    ctx.clock.advance(300);
    expect(drawn.at(-1)).toBe("refused on terms");
  });

  // No `authtoken` is stored, so the guard sends the app to `#login` while the settings work is
  // still running. The router queues that change and handles it right after, within the same clock
  // step. By then the route is already `#login`, so the settings route does not write its own
  // address back.
  it("signed out on a guarded route: the handler still shows the screen, then login replaces it", () => {
    const ctx = makeTestContext();
    ctx.screens.register("settingPage", "<main id='settings'>{{AgencyName}}|{{Owner}}|{{AppVersion}}</main>");
    ctx.screens.register("loginPage", "<main id='login'><input id='txtMainLogin_Username'></main>");
    ctx.kv.set("halvo_uname", "aide@agency.org");
    ctx.router.go("#settings");
    ctx.clock.advance(300);
    expect(ctx.router.current()).toBe("#login");
    expect(page(ctx)?.querySelector("#login")).not.toBeNull();
    expect((ctx.document.getElementById("txtMainLogin_Username") as HTMLInputElement).value).toBe("aide@agency.org");
    ctx.clock.advance(300);
    expect(ctx.document.getElementById("settings")).toBeNull();
  });

  it("two changes within the delay both run, in timer order; the later slide wins", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.screens.register("termsPage", "<main id='terms'></main>");
    ctx.screens.register("privacyPage", "<main id='privacy'></main>");
    const loaded: string[] = [];
    Object.assign(ctx.c, { Content: { LoadContent: (w: string) => loaded.push(w) } });
    ctx.router.go("#terms");
    ctx.clock.advance(100);
    ctx.router.go("#privacy");
    // Terms is due at 300 and privacy at 400, and the clock ends at 700. Entering privacy does not
    // cancel the earlier timer, so both loaders run, and the remaining 300 ms see the terms page
    // out of the document.
    ctx.clock.advance(600);
    expect(loaded).toEqual(["Terms", "Privacy"]);
    expect(page(ctx)?.querySelector("#privacy")).not.toBeNull();
    expect(ctx.document.getElementById("terms")).toBeNull();
  });

  it("legal offline: the alert comes after the 300 ms delay", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.platform.network.goOffline();
    ctx.router.go("#legal");
    expect(ctx.platform.dialogs.alerts).toHaveLength(0);
    // The network is asked about only after the row's delay, so going offline or online in the
    // meantime decides the outcome.
    ctx.clock.advance(300);
    expect(ctx.platform.dialogs.lastAlert?.message).toBe(
      "In order to view this page you need to have a working internet connection",
    );
  });

  it("unregistered screens show a placeholder; missing loaders are skipped; DMAS sends no event", () => {
    // The override replaces the whole `config`, so the other settings are copied from a second
    // context and only the event switch is changed.
    const ctx = makeTestContext({ config: { ...makeTestContext().config, UseMixPanel: true } });
    ctx.kv.set("authtoken", "t");
    // Needed for the click below: `start` attaches the document listener that turns a link into a
    // route change.
    ctx.router.start();
    ctx.router.go("#DMAS");
    ctx.clock.advance(300);
    expect(page(ctx)?.querySelector(".screen-placeholder h1")?.textContent).toBe("DMASPage");
    expect(ctx.platform.analytics.events).toEqual([]);
    ctx.router.go("#clientInfo");
    ctx.clock.advance(300);
    expect(ctx.platform.analytics.events).toEqual(["Opened client info in Halvo Zoradir App."]);
    // The back button does nothing, so the placeholder has its own way out.
    page(ctx)!.querySelector<HTMLElement>(".screen-placeholder a[href='#home']")!.click();
    expect(ctx.router.current()).toBe("#home");
  });

  it("a loader that throws does not stop the loaders after it", () => {
    const ctx = makeTestContext({ config: { ...makeTestContext().config, UseMixPanel: true } });
    ctx.kv.set("authtoken", "t");
    // The loader's error is caught and logged; the mock keeps it out of the test output.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    Object.assign(ctx.c, {
      CaregiverVisit: {
        GetEmergencyContact: () => {
          throw new Error("boom");
        },
      },
    });
    ctx.router.go("#emergencycontacts");
    ctx.clock.advance(300);
    expect(ctx.platform.analytics.events).toEqual(["Opened Emeregency Contacts in Halvo Zoradir App."]);
    debug.mockRestore();
  });
});

describe("address and history", () => {
  it("route changes replace the history entry; links and hash changes are route changes", async () => {
    const ctx = makeTestContext();
    ctx.router.start();
    // Measured after `start`, which itself pushes the guard entry. From here on each route change
    // should only replace that entry.
    const length = ctx.window.history.length;
    ctx.screens.register("loginPage", "<main id='login'><a href='#forgot1'>Forgot</a><a href='#'>noop</a></main>");
    ctx.router.go("#login");
    expect(ctx.window.location.hash).toBe("#login");
    // The router cancels the click on a bare "#" but enters no route, so such a link can serve as
    // a button.
    (ctx.document.querySelector("a[href='#']") as HTMLElement).click();
    expect(ctx.router.current()).toBe("#login");
    (ctx.document.querySelector("a[href='#forgot1']") as HTMLElement).click();
    expect(ctx.router.current()).toBe("#forgot1");
    expect(ctx.window.history.length).toBe(length);
    ctx.router.go("#login");
    // The same route again returns before anything is written or drawn.
    ctx.router.go("#login");
    expect(ctx.window.history.length).toBe(length);
  });

  it("the platform back event is swallowed", () => {
    const ctx = makeTestContext();
    // The test registers the handler itself; `fireBack` hands back the event so that its outcome
    // can be read.
    ctx.platform.lifecycle.onBackButton((e) => e.preventDefault());
    expect(ctx.platform.lifecycle.fireBack().defaultPrevented).toBe(true);
  });
});
