/*
 * Checks which row a route resolves to and when that row's actions run. The lookups call `rowFor`
 * directly; the other tests drive the router with the test clock and replace controllers with
 * recorders, so the order of calls can be compared as a list. The last group leans on the type
 * checker as well as on the run.
 */
import { describe, expect, it, vi } from "vitest";
import { makeTestContext } from "../testing/context";
import { rowFor } from "./routeTable";

describe("route rows", () => {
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
    // One extra letter makes the address undeclared, so `isRoute` fails and `rowFor` falls back to
    // `SPLASH`.
    expect(rowFor(ctx, `${route}x`).screen).toBe("splashPage");
  });

  it("home: the chain started as the route is entered; database opened before the guard; messages before the slide; loaders after", () => {
    const calls: string[] = [];
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.screens.register("homePage", '<header><img id="imgWifiEnabled" src="" alt=""></header>');
    // The image exists only in the home template registered above, so finding it in the document
    // means the slide has already happened.
    const slid = () => (ctx.document.getElementById("imgWifiEnabled") ? "after slide" : "before slide");
    // `push` returns the new length, which is at least 1, so this records the guard and lets it
    // pass in one expression.
    vi.spyOn(ctx.c.App, "IsAuthenticated").mockImplementation(() => calls.push("guard") > 0);
    Object.assign(ctx.c, {
      DBManager: { OpenDatabase: () => calls.push(`OpenDatabase ${slid()}`) },
      SyncDBHelper: { InitSync: () => calls.push(`InitSync ${slid()}`) },
      Messaging: { GetMessages: () => calls.push(`GetMessages ${slid()}`) },
      MixPanelAnalytics: { SubmitMixPanelData: (t: string) => calls.push(t) },
      CaregiverVisit: { ClearTempAideNotesAndBillMileage: () => calls.push(`ClearTemp ${slid()}`) },
    });
    // `#home` has no `network` text, so it still opens offline; the lost connection shows only in
    // the Wi-Fi image checked at the end.
    ctx.platform.network.goOffline();
    ctx.router.go("#home");
    // Before the clock moves, only the row's `beside` action has run: `Routes.StartHome`, which
    // opens the database and then runs the features' starters.
    expect(calls).toEqual(["OpenDatabase before slide", "InitSync before slide"]);
    ctx.clock.advance(300);
    // The database is opened three times: by `StartHome`, by `beforeGuard` and by `mergeHome`,
    // which opens it ahead of the home loaders such as `GetMessages`.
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

  // No `authtoken` is set, so `StartHome` returns early. The clock is left alone on purpose for
  // this check: `beforeGuard` would open the database once the 300 ms had passed.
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
});

describe("visit-master fix-up", () => {
  const NO_VALUE = "\u0000no-value\u0000";
  // The marker counts as no value just as a missing key does, so both take 777 from the hidden
  // control, while a stored 555 is kept.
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
    // The id can be read only while the visit screen's hidden input is still in the document, so
    // the fix-up has to run before that screen is removed.
    ctx.router.go("#escortLog");
    ctx.clock.advance(300);
    expect(ctx.kv.get("VisitDetailsMasterId__")).toBe(result);
  });

  it("without the visit screen the key keeps having no value", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.router.go("#DMAS");
    ctx.clock.advance(300);
    // With no control to read, nothing is written: the key stays null and does not become an empty
    // text.
    expect(ctx.kv.get("VisitDetailsMasterId__")).toBeNull();
  });
});

describe("route names", () => {
  it("a route or screen id that no feature declares is a type error where it is written", () => {
    const ctx = makeTestContext();
    // @ts-expect-error: no such route
    ctx.router.go("#hom");
    // @ts-expect-error: no such screen
    ctx.screens.register("homPage", "<main></main>");
    expect(rowFor(ctx, "#hom").screen).toBe("splashPage");
  });
});
