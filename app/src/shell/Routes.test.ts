import { describe, expect, it, vi } from "vitest";
import { makeTestContext } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import { mergePlaceholders, rowFor } from "./Routes";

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
    ctx.clock.advance(599);
    expect(logo.style.opacity).toBe("0");
    ctx.clock.advance(1);
    expect(logo.style.opacity).toBe("1");
    for (const route of ["#forgot2", "#forgot3", "#splash", "#nothing"]) {
      ctx.router.go(route);
      expect(page(ctx)?.querySelector("#splashPage")).not.toBeNull();
    }
  });

  it("runs delay, network check, guard, merge, before-slide, slide and loaders in that order", () => {
    const calls: string[] = [];
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.screens.register("legalPage", "<main id='legal'>legal</main>");
    const app = ctx.c.App;
    const network = app.IsNetworkAvailable.bind(app);
    vi.spyOn(app, "IsNetworkAvailable").mockImplementation(() => {
      calls.push("network");
      return network();
    });
    vi.spyOn(app, "IsAuthenticated").mockImplementation(() => calls.push("guard") > 0);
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
    ctx.router.go("#support");
    expect(ctx.platform.dialogs.alerts).toHaveLength(2);
    expect(page(ctx)).toBe(before);
    await flushMicrotasks();
  });

  it.each([
    ["#support", 0, "settingPage"],
    ["#legal", 300, "settingPage"],
    ["#resetpwd", 0, "settingPage"],
    ["#forgot1", 0, "loginPage"],
  ])("%s refused offline puts the address back; online the same route opens", (route, delay, from) => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    const screenOf: Record<string, string> = {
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

  it("escapes stored values merged into a template", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.kv.set("ClientName", "<img src=x onerror=alert(1)>");
    ctx.screens.register("DMASPage", "<h1 id='name'>{{ClientName}}</h1>{{SideMenu}}");
    ctx.router.go("#DMAS");
    ctx.clock.advance(300);
    const name = ctx.document.getElementById("name")!;
    expect(name.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(name.querySelector("img")).toBeNull();
    expect(ctx.document.getElementById("sideMenu")).not.toBeNull();
  });

  it("never reads a merged value as a placeholder: stored texts that look like one stay text", () => {
    const ctx = makeTestContext();
    ctx.kv.set("ClientPic", "{{SideMenu}}");
    ctx.kv.set("ClientName", "{{ChartID}}");
    ctx.kv.set("NewClientId", "C-17");
    const merged = mergePlaceholders(
      ctx,
      "<img src='{{ClientPic}}'><b>{{ClientName}}</b><i>{{ChartID}}</i>{{SideMenu}}",
      ["ClientPic", "ClientName", "ChartID", "SideMenu"],
    );
    expect(
      merged.startsWith("<img src='{{SideMenu}}'><b>{{ChartID}}</b><i>C-17</i><div class=\"side-menu-backdrop\""),
    ).toBe(true);
    expect(merged.match(/id="sideMenu"/g)).toHaveLength(1);
    // Names outside the merge's list, and second occurrences, stay as they are.
    expect(mergePlaceholders(ctx, "{{ChartID}}{{ChartID}}{{Owner}}", ["ChartID"])).toBe("C-17{{ChartID}}{{Owner}}");
  });

  it.each([
    ["#startvisit", "detailsPage"],
    ["#settings", "settingPage"],
    ["#support", "supportTicketPage"],
    ["#legal", "legalPage"],
    ["#terms", "termsPage"],
    ["#privacy", "privacyPage"],
    ["#resetpwd", "resetPwd"],
    ["#maps", "mapsPage"],
    ["#escortlocations", "escortlocationsPage"],
    ["#home", "homePage"],
    ["#login", "loginPage"],
    ["#forgot1", "forgotPage1"],
    ["#resettemppwd", "resetTemporaryPassword"],
    ["#escortLog", "escortLog"],
    ["#clientInfo", "clientInfo"],
    ["#schedulerNotes", "schedulerNotes"],
    ["#careJournal", "careJournal"],
    ["#AddNote", "AddNote"],
    ["#DMAS", "DMASPage"],
    ["#emergencycontacts", "EmergencyContact"],
    ["#vitalsigns", "VitalSigns"],
    ["#AddVitalSigns", "AddVitalSigns"],
  ])("route %s shows the screen %s; any other route the splash", (route, screen) => {
    const ctx = makeTestContext();
    expect(rowFor(ctx, route).screen).toBe(screen);
    expect(rowFor(ctx, `${route}x`).screen).toBe("splashPage");
  });
});

describe("route rows", () => {
  it("home: the chain started as the route is entered; database opened before the guard; messages before the slide; loaders after", () => {
    const calls: string[] = [];
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.screens.register("homePage", '<header><img id="imgWifiEnabled" src="" alt=""></header>');
    const slid = () => (ctx.document.getElementById("imgWifiEnabled") ? "after slide" : "before slide");
    vi.spyOn(ctx.c.App, "IsAuthenticated").mockImplementation(() => calls.push("guard") > 0);
    Object.assign(ctx.c, {
      DBManager: { OpenDatabase: () => calls.push(`OpenDatabase ${slid()}`) },
      SyncDBHelper: { InitSync: () => calls.push(`InitSync ${slid()}`) },
      Messaging: { GetMessages: () => calls.push(`GetMessages ${slid()}`) },
      MixPanelAnalytics: { SubmitMixPanelData: (t: string) => calls.push(t) },
      CaregiverVisit: { ClearTempAideNotesAndBillMileage: () => calls.push(`ClearTemp ${slid()}`) },
    });
    ctx.platform.network.goOffline();
    ctx.router.go("#home");
    expect(calls).toEqual(["OpenDatabase before slide", "InitSync before slide"]);
    ctx.clock.advance(300);
    expect(calls).toEqual([
      "OpenDatabase before slide",
      "InitSync before slide",
      "OpenDatabase before slide",
      "guard",
      "OpenDatabase before slide",
      "GetMessages before slide",
      "Opened home screen in Halvo Zoradir App.",
      "ClearTemp after slide",
    ]);
    expect(ctx.document.getElementById("imgWifiEnabled")?.getAttribute("src")).toBe("img/wifi_disabled.png");
  });

  it("work started as a route is entered draws once its screen is in: at once when none is on its way", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.screens.register("settingPage", "<main id='settings'></main>");
    ctx.screens.register("termsPage", "<main id='terms'></main>");
    Object.assign(ctx.c, { Content: { LoadContent: () => undefined } });
    const drawn: string[] = [];
    const onScreen = (what: string) =>
      ctx.router.whenShown(() => drawn.push(`${what} on ${page(ctx)?.firstElementChild?.id ?? "none"}`));
    onScreen("nothing entered");
    ctx.router.go("#settings");
    onScreen("first");
    ctx.clock.advance(100);
    // A second route entered meanwhile: the work waits for the last screen asked for.
    ctx.router.go("#terms");
    onScreen("second");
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
    ctx.clock.advance(300);
    expect(drawn.at(-1)).toBe("refused on terms");
  });

  it("home entered signed out starts nothing beside its delay", () => {
    const ctx = makeTestContext();
    const calls: string[] = [];
    Object.assign(ctx.c, {
      DBManager: { OpenDatabase: () => calls.push("OpenDatabase") },
      SyncDBHelper: { InitSync: () => calls.push("InitSync") },
    });
    ctx.router.go("#home");
    expect(calls).toEqual([]);
  });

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
    ctx.clock.advance(300);
    expect(ctx.platform.dialogs.lastAlert?.message).toBe(
      "In order to view this page you need to have a working internet connection",
    );
  });

  it("visit details: merges the visit keys, the EVV line only with an EVV id, each placeholder once", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    for (const [key, value] of Object.entries({
      NewClientId: "C-17",
      ClientName: "Ann & Bo",
      ClientPic: 'x" onerror="alert(1)',
      ClientId: "17",
      MainScheduleId: "900",
      VisitDate: "2017-3-7",
      ClientEVVId: "EV1",
      EVVID: "CG9",
      Shiftno: "2",
    }))
      ctx.kv.set(key, value);
    ctx.screens.register(
      "detailsPage",
      "<p id='v'>{{ChartID}}|{{ClientName}}{{EVVID}}|{{ClientId}}|{{MainScheduleId}}|{{VisitDate}}|{{ClientEVVId}}|{{ClientOutEVVId}}|{{CaregiverEVVId}}|{{CaregiverOutEVVId}}|{{ShiftNo}}|{{ClientName}}</p><img id='pic' src='{{ClientPic}}'>",
    );
    const shift: unknown[] = [];
    Object.assign(ctx.c, { CaregiverVisit: { GetShiftDetails: (...a: unknown[]) => shift.push(...a) } });
    ctx.router.go("#startvisit");
    ctx.clock.advance(300);
    const p = ctx.document.getElementById("v")!;
    expect(p.innerHTML).toBe("C-17|Ann &amp; Bo<br>EVV: EV1|17|900|2017-3-7|EV1|EV1|CG9|CG9|2|{{ClientName}}");
    expect(ctx.document.getElementById("pic")?.getAttribute("src")).toBe('x" onerror="alert(1)');
    expect(shift).toEqual(["17", "900", "2017-3-7"]);

    ctx.kv.remove("ClientEVVId");
    ctx.router.go("#login");
    ctx.router.go("#startvisit");
    ctx.clock.advance(300);
    expect(ctx.document.getElementById("v")?.innerHTML).toMatch(/^C-17\|Ann &amp; Bo\|17/);
  });

  it("record vital signs shows the LastRecordedVital current at each showing", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.screens.register("AddVitalSigns", "<p id='rec'>{{RecordedDate}}</p>{{SideMenu}}");
    for (const recorded of ["3-7-2017 09:05:09 AM", "3-8-2017 1:00:00 PM"]) {
      ctx.kv.set("LastRecordedVital", recorded);
      ctx.router.go(ctx.router.current() === "#AddVitalSigns" ? "#login" : "#AddVitalSigns");
      if (ctx.router.current() !== "#AddVitalSigns") ctx.router.go("#AddVitalSigns");
      ctx.clock.advance(300);
      expect(ctx.document.getElementById("rec")?.textContent).toBe(recorded);
    }
  });

  it("unregistered screens show a placeholder; missing loaders are skipped; DMAS sends no event", () => {
    const ctx = makeTestContext({ config: { ...makeTestContext().config, UseMixPanel: true } });
    ctx.kv.set("authtoken", "t");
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

describe("visit-master fix-up", () => {
  const NO_VALUE = "\u0000no-value\u0000";
  it.each([
    ["missing", null, "777"],
    ["the no-value marker", NO_VALUE, "777"],
    ["a value", "555", "555"],
  ])("key %s: becomes %s from the leaving visit screen", (_name, stored, result) => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    if (stored !== null) ctx.kv.set("VisitDetailsMasterId__", stored);
    ctx.screens.register("detailsPage", "<input type='hidden' id='hdnVisitMasterDetailId' value='777'>");
    ctx.screens.register("escortLog", "<main id='escort'>{{SideMenu}}</main>");
    ctx.router.go("#startvisit");
    ctx.clock.advance(300);
    ctx.router.go("#escortLog");
    ctx.clock.advance(300);
    expect(ctx.kv.get("VisitDetailsMasterId__")).toBe(result);
  });

  it("without the visit screen the key keeps having no value", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.router.go("#DMAS");
    ctx.clock.advance(300);
    expect(ctx.kv.get("VisitDetailsMasterId__")).toBeNull();
  });
});

describe("side menu", () => {
  function menuScreen(route: "#clientInfo" | "#startvisit") {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    const tpl = "<header><button id='halvoMenu'>Menu</button></header><main>{{SideMenu}}</main>";
    ctx.screens.register("clientInfo", tpl);
    ctx.screens.register("detailsPage", tpl);
    ctx.screens.register("schedulerNotes", "<main id='notes'></main>");
    ctx.router.go(route);
    ctx.clock.advance(300);
    const el = (sel: string) => page(ctx)!.querySelector<HTMLElement>(sel)!;
    return { ctx, el };
  }

  it("lists the entries in order", () => {
    const { el } = menuScreen("#clientInfo");
    expect([...el("#sideMenu").querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Back to Visit",
      "Scheduler Notes",
      "Care Journal",
      "Escort Log",
      "Client Info",
      "Vitals",
      "DMAS",
      "Emergency Contacts",
    ]);
  });

  it("is wired 500 ms after the screen: earlier taps do nothing; then it opens and stops the scrolling", () => {
    const { ctx, el } = menuScreen("#clientInfo");
    el("#halvoMenu").click();
    expect(el("#sideMenu").classList.contains("active")).toBe(false);
    ctx.clock.advance(500);
    el("#halvoMenu").click();
    expect(el("#sideMenu").classList.contains("active")).toBe(true);
    expect(ctx.document.body.classList.contains("no-scroll")).toBe(true);
    expect(el("#halvoMenu").getAttribute("aria-expanded")).toBe("true");
  });

  it("while open, keeps Tab on its entries and closes on Escape from anywhere on the screen", () => {
    const { ctx, el } = menuScreen("#clientInfo");
    ctx.clock.advance(500);
    el("#halvoMenu").click();
    const entries = [...el("#sideMenu").querySelectorAll<HTMLElement>("button")];
    expect(ctx.document.activeElement).toBe(entries[0]);
    const press = (key: string, shiftKey = false) => {
      const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
      (ctx.document.activeElement as HTMLElement).dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press("Tab", true)).toBe(true);
    expect(ctx.document.activeElement).toBe(entries.at(-1));
    expect(press("Tab")).toBe(true);
    expect(ctx.document.activeElement).toBe(entries[0]);
    // Focus that got onto the screen beneath (a pointer tap) is brought back by Tab, and Escape still closes.
    el("#halvoMenu").focus();
    press("Tab");
    expect(ctx.document.activeElement).toBe(entries[0]);
    el("#halvoMenu").focus();
    press("Escape");
    expect(el("#sideMenu").classList.contains("active")).toBe(false);
    expect(ctx.document.body.classList.contains("no-scroll")).toBe(false);
    expect(ctx.document.activeElement).toBe(el("#halvoMenu"));
    // Closed, the screen's own keys are left alone.
    expect(press("Tab")).toBe(false);
  });

  it("an entry hides the menu and changes the route", () => {
    const { ctx, el } = menuScreen("#clientInfo");
    ctx.clock.advance(500);
    el("#halvoMenu").click();
    el("[data-menu-route='#schedulerNotes']").click();
    expect(el("#sideMenu").classList.contains("active")).toBe(false);
    expect(ctx.router.current()).toBe("#schedulerNotes");
  });

  it.each([
    ["#startvisit", "#startvisit"],
    ["#clientInfo", "#startvisit"],
  ] as const)("Back to Visit on %s: scrolling back, menu hidden, route %s", (route, after) => {
    const { ctx, el } = menuScreen(route);
    ctx.clock.advance(500);
    el("#halvoMenu").click();
    const panel = el("#sideMenu");
    el("[data-menu-back]").click();
    expect([panel.classList.contains("active"), ctx.document.body.classList.contains("no-scroll")]).toEqual([
      false,
      false,
    ]);
    expect(ctx.router.current()).toBe(after);
  });
});

describe("address and history", () => {
  it("route changes replace the history entry; links and hash changes are route changes", async () => {
    const ctx = makeTestContext();
    ctx.router.start();
    const length = ctx.window.history.length;
    ctx.screens.register("loginPage", "<main id='login'><a href='#forgot1'>Forgot</a><a href='#'>noop</a></main>");
    ctx.router.go("#login");
    expect(ctx.window.location.hash).toBe("#login");
    (ctx.document.querySelector("a[href='#']") as HTMLElement).click();
    expect(ctx.router.current()).toBe("#login");
    (ctx.document.querySelector("a[href='#forgot1']") as HTMLElement).click();
    expect(ctx.router.current()).toBe("#forgot1");
    expect(ctx.window.history.length).toBe(length);
    ctx.router.go("#login");
    ctx.router.go("#login");
    expect(ctx.window.history.length).toBe(length);
  });

  it("the platform back event is swallowed", () => {
    const ctx = makeTestContext();
    ctx.platform.lifecycle.onBackButton((e) => e.preventDefault());
    expect(ctx.platform.lifecycle.fireBack().defaultPrevented).toBe(true);
  });
});
