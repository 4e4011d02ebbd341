/*
 * Drives the location check, start-up, the network check, the sign-in guard, analytics and the
 * clearing of a signature through a fake platform whose answers the tests set. A test builds its
 * context, prepares the fakes, calls the method and then reads the stored status, the modals, the
 * route or what the fakes recorded. Location answers arrive later, so they are flushed or given by
 * hand before the result is read, and delays pass by moving the context's clock. Modals and screen
 * markup live in the shared document.
 */
import { describe, expect, it } from "vitest";
import { install as installService } from "../service";
import { install as installStore } from "../store";
import { createMemoryDatabase } from "../store/memory";
import { makeTestContext, testConfig } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import { OFFLINE_TOAST } from "./App";

/**
 * Counts the elements rather than looking for one, so a modal added without removing the earlier
 * one shows up as 2.
 */
const featureModals = () => document.querySelectorAll("#ModalFeatureError").length;

describe("location check", () => {
  it("location off: each answer shows the modal anew, one stays visible, GPSStatus inactive", async () => {
    const ctx = makeTestContext();
    ctx.platform.locationSettings.enabled = false;
    // Code 1 is PERMISSION_DENIED in the Geolocation API.
    ctx.platform.position.failWith(1);
    ctx.c.App.OnDeviceReady();
    await flushMicrotasks();
    // Starts the second check, whose answers need a flush of their own; the flush before this one
    // served the first check.
    ctx.clock.advance(200);
    await flushMicrotasks();
    expect(ctx.platform.locationSettings.pending).toHaveLength(2);
    expect(ctx.platform.position.requests.map((r) => r.options)).toEqual([
      { enableHighAccuracy: true },
      { enableHighAccuracy: true },
    ]);
    // Two checks with a settings answer and a position answer each make four answers, yet a single
    // modal may remain.
    expect(featureModals()).toBe(1);
    expect(ctx.kv.get("GPSStatus")).toBe("inactive");
  });

  it.each([
    ["settings answer last", "active", 0],
    ["position answer last", "inactive", 1],
  ] as const)("enabled but permission denied, %s: it decides", async (order, status, modals) => {
    const ctx = makeTestContext();
    // null leaves both requests pending, so the test can answer them by hand in the order of its
    // row.
    ctx.platform.locationSettings.enabled = null;
    ctx.platform.position.answer = null;
    ctx.c.App.IsGPSEnabled();
    const settings = ctx.platform.locationSettings.pending[0]!;
    const position = ctx.platform.position.requests[0]!;
    if (order === "settings answer last") {
      position.fail(1);
      settings.answer(true);
    } else {
      settings.answer(true);
      position.fail(1);
    }
    // The later answer replaces the earlier one completely: when the settings answer comes last,
    // it also removes the modal that the refused position had put up.
    expect([ctx.kv.get("GPSStatus"), featureModals()]).toEqual([status, modals]);
  });

  it("ignores other position failures, settings errors and missing services", async () => {
    const ctx = makeTestContext();
    ctx.platform.locationSettings.enabled = "error";
    // Code 3 is the Geolocation API's time-out, which says nothing about permission, so unlike
    // code 1 it leaves GPSStatus unset and shows no modal.
    ctx.platform.position.failWith(3);
    ctx.c.App.IsGPSEnabled();
    await flushMicrotasks();
    expect([ctx.kv.get("GPSStatus"), featureModals()]).toEqual([null, 0]);
    ctx.platform.locationSettings.failing = true;
    ctx.platform.position.failing = true;
    ctx.platform.splash.failing = true;
    ctx.platform.backgroundMode.failing = true;
    const opened: string[] = [];
    Object.assign(ctx.c, { DBManager: { OpenDatabase: () => opened.push("db") } });
    expect(() => ctx.c.App.OnDeviceReady()).not.toThrow();
    // Each failure is passed over, not a stop: the database is still opened and the second check still comes.
    ctx.platform.locationSettings.failing = false;
    ctx.platform.position.failing = false;
    // Taken before the clock moves, so the difference below counts the second check alone.
    const asked = ctx.platform.position.requests.length;
    ctx.clock.advance(200);
    expect([opened, ctx.platform.position.requests.length - asked]).toEqual([["db"], 1]);
  });

  it("start-up: background mode, database open, splash hidden, then the second check after 200 ms", async () => {
    const ctx = makeTestContext();
    const opened: string[] = [];
    Object.assign(ctx.c, { DBManager: { OpenDatabase: () => opened.push("db") } });
    ctx.c.App.OnDeviceReady();
    // Read straight after the call with no flush, so these three steps must happen within
    // OnDeviceReady itself.
    expect([ctx.platform.backgroundMode.enabled, opened, ctx.platform.splash.hidden]).toEqual([1, ["db"], 1]);
    expect(ctx.platform.position.requests).toHaveLength(1);
    // Stopping at 199 ms and then adding 1 pins the delay: one request so far, the second at
    // exactly 200.
    ctx.clock.advance(199);
    expect(ctx.platform.position.requests).toHaveLength(1);
    ctx.clock.advance(1);
    expect(ctx.platform.position.requests).toHaveLength(2);
    await flushMicrotasks();
    expect(ctx.kv.get("GPSStatus")).toBe("active");
  });

  // Android is recognised in either spelling, and amazon-fireos is treated like it; the other
  // platforms listed get the app's own settings page.
  it.each([
    ["android", "location"],
    ["Android", "location"],
    ["amazon-fireos", "location"],
    ["iOS", "app"],
    ["browser", "app"],
  ])("ShowGPSSettings on %s opens the %s settings", (platform, opened) => {
    const ctx = makeTestContext();
    ctx.platform.device.platform = platform;
    ctx.c.App.ShowGPSSettings();
    expect(ctx.platform.locationSettings.opened).toEqual([opened]);
    // No check ran before in this context, so the one position request comes from ShowGPSSettings
    // itself.
    expect(ctx.platform.position.requests).toHaveLength(1);
  });
});

describe("network check", () => {
  it.each([
    ["wifi", true],
    ["unknown", true],
    ["2g", true],
    ["ethernet", true],
    ["none", false],
  ] as const)("%s -> %s", (type, available) => {
    const ctx = makeTestContext();
    // Put up beforehand, so the check has to remove it when there is a network and leave exactly
    // one when there is none.
    ctx.c.NotifyModal.ShowFeatureErrorModal(1);
    ctx.platform.network.setType(type);
    expect(ctx.c.App.IsNetworkAvailable()).toBe(available);
    expect(featureModals()).toBe(available ? 0 : 1);
  });

  it("an unreadable network service counts as offline; the switch off always reports available", () => {
    const ctx = makeTestContext();
    // For saveRecord this means that the record is queued rather than sent.
    ctx.platform.network.unreadable = true;
    expect(ctx.c.App.IsNetworkAvailable()).toBe(false);
    const off = makeTestContext({ config: testConfig({ CheckNetwork__: false }) });
    off.platform.network.goOffline();
    expect(off.c.App.IsNetworkAvailable()).toBe(true);
  });

  it("offline: disabled Wi-Fi image and the toast; online: image back, no toast", () => {
    const ctx = makeTestContext();
    ctx.platform.network.onOffline(() => ctx.c.App.OnOffline());
    ctx.platform.network.onOnline(() => ctx.c.App.OnOnline());
    document.getElementById("wraper")!.innerHTML = '<img id="imgWifiEnabled" src="img/wifi_enabled.png" alt="">';
    // Looked up once and reused, so the handlers must change the src of this element; a replaced
    // image would leave the checks reading the old one.
    const img = document.getElementById("imgWifiEnabled")!;
    ctx.platform.network.goOffline();
    expect(img.getAttribute("src")).toBe("img/wifi_disabled.png");
    expect(ctx.platform.toast.shown).toEqual([{ message: OFFLINE_TOAST, duration: "long", position: "bottom" }]);
    ctx.platform.network.goOnline();
    expect(img.getAttribute("src")).toBe("img/wifi_enabled.png");
    // Still the one toast from going offline.
    expect(ctx.platform.toast.shown).toHaveLength(1);
    ctx.platform.toast.failing = true;
    expect(() => ctx.c.App.ShowToast("x")).not.toThrow();
    // A toast that cannot be shown does not stop the offline handling: the image still follows the network.
    ctx.platform.network.goOffline();
    expect(img.getAttribute("src")).toBe("img/wifi_disabled.png");
    ctx.platform.toast.failing = false;
    ctx.c.App.ShowToast("after");
    expect(ctx.platform.toast.shown.at(-1)?.message).toBe("after");
  });
});

describe("sign-in guard and analytics", () => {
  it.each([
    [null, "#login"],
    ["", "#login"],
    ["token", "#home"],
  ])("authtoken %s leaves the route at %s", (token, route) => {
    const ctx = makeTestContext();
    // Starting at #home tells staying put apart from being sent to #login.
    ctx.router.go("#home");
    // For null the key stays unset, which is a separate case from a stored empty token; both lead
    // to the sign-in screen.
    if (token !== null) ctx.kv.set("authtoken", token);
    ctx.c.App.IsAuthenticated();
    expect(ctx.router.current()).toBe(route);
  });

  it("sends events only with the switch on; a failing service is ignored", () => {
    const off = makeTestContext();
    // A context with the default configuration has the switch off, so nothing may reach the
    // service.
    off.c.MixPanelAnalytics.SubmitMixPanelData("Opened home screen in Halvo Zoradir App.");
    expect(off.platform.analytics.events).toEqual([]);
    const on = makeTestContext({ config: testConfig({ UseMixPanel: true }) });
    on.c.MixPanelAnalytics.SubmitMixPanelData("Opened home screen in Halvo Zoradir App.");
    expect(on.platform.analytics.events).toEqual(["Opened home screen in Halvo Zoradir App."]);
    on.platform.analytics.failing = true;
    expect(() => on.c.MixPanelAnalytics.SubmitMixPanelData("x")).not.toThrow();
    // The failed event is dropped, and the service is used again once it works.
    on.platform.analytics.failing = false;
    on.c.MixPanelAnalytics.SubmitMixPanelData("y");
    expect(on.platform.analytics.events).toEqual(["Opened home screen in Halvo Zoradir App.", "y"]);
  });
});

describe("ClearSignCanvas", () => {
  // The draft is a list: the notes, two more values, the client's signature and the caregiver's.
  // Clearing "client" empties the fourth entry, "caregiver" the fifth, and the other signature
  // stays.
  it.each([
    ["client", ["new notes", "12", "30", "", "cg-png"]],
    ["caregiver", ["new notes", "12", "30", "client-png", ""]],
  ])("%s: the draft keeps the current notes and loses that signature; the slot is emptied", async (which, draft) => {
    const ctx = makeTestContext({ db: await createMemoryDatabase() }, { modules: [installStore, installService] });
    const cleared: string[] = [];
    Object.assign(ctx.c, { SignatureCapture: { ClearSlot: (w: string) => cleared.push(w) } });
    // ClearSignCanvas is told only which signature to clear, so it has to find the visit through
    // these three stored values; they match the ones the draft is built under.
    ctx.kv.set("MainScheduleId", "S1");
    ctx.kv.set("VisitDate", "2017-3-7");
    ctx.kv.set("ClientId", "C9");
    // Stored with "old notes" while the text field below holds "new notes", so the result shows
    // that the notes are taken from the screen.
    ctx.c.Common.BuildVisitSession("S1", "2017-3-7", "C9", "old notes", "12", "30", "client-png", "cg-png");
    document.getElementById("wraper")!.innerHTML = '<textarea id="txtAdideNotes"></textarea>';
    (document.getElementById("txtAdideNotes") as HTMLTextAreaElement).value = "new notes";
    ctx.c.App.ClearSignCanvas(which);
    expect(ctx.c.Common.GetVisitSession("S1", "2017-3-7", "C9")).toEqual(draft);
    // The call above returns nothing to await, so an empty transaction serves as the wait for its
    // write.
    await ctx.db.transaction(() => undefined);
    // A second context over the same database and key-value store stands for a restarted app: the
    // draft has to come from storage, not from the first context's memory.
    const reopened = makeTestContext({ db: ctx.db, kv: ctx.kv }, { modules: [installStore, installService] });
    expect(await reopened.c.Common.LoadVisitSession("S1", "2017-3-7", "C9")).toEqual(draft);
    expect(cleared).toEqual([which]);
  });
});
