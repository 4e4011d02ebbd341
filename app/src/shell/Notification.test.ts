/*
 * Exercises the native alert and the three in-page modals against a fresh test context per case,
 * whose fake platform services record the calls made to them. Modals are built through
 * `ctx.c.NotifyModal`, then found again in the global `document`, where the tests read their text,
 * click their buttons and look at the focus. Fades and delayed steps run on the context's own
 * clock, so a test moves time on with `ctx.clock.advance` instead of waiting. Settings on the fake
 * platform have to be in place before the modal is shown or its button clicked, because the code
 * reads them at that moment.
 */
import { describe, expect, it } from "vitest";
import { makeTestContext } from "../testing/context";

/**
 * Selects by `#id` through `querySelectorAll` because stacked modals share one id;
 * `getElementById` would return just the first and hide a duplicate.
 */
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`#${id}`)];
/**
 * The cast lets a missing element through to `.click()`, which then throws, so a button that was
 * not rendered fails the test.
 */
const click = (el: Element | null | undefined) => (el as HTMLElement).click();

describe("alert", () => {
  it("shows the message with its title and one button Ok; a failing dialog service is ignored", () => {
    const ctx = makeTestContext();
    let dismissed = false;
    ctx.platform.dialogs.autoDismiss = false;
    ctx.c.TendwellNotification.ShowErrorNotification("Saved", "Success", () => {
      dismissed = true;
    });
    ctx.c.TendwellNotification.ShowErrorNotification("No title");
    const [first, second] = ctx.platform.dialogs.alerts;
    expect([first?.message, first?.title, first?.buttonName]).toEqual(["Saved", "Success", "Ok"]);
    // An omitted title reaches the dialog service as undefined; no default is filled in.
    expect(second?.title).toBeUndefined();
    first?.dismiss();
    expect(dismissed).toBe(true);
    ctx.platform.dialogs.failing = true;
    expect(() => ctx.c.TendwellNotification.ShowErrorNotification("x", "Error")).not.toThrow();
    // Nothing was shown, and the next alert is shown as usual once the service answers again.
    ctx.platform.dialogs.failing = false;
    ctx.c.TendwellNotification.ShowErrorNotification("y", "Error");
    // "x" is absent: the failed alert is dropped, not queued for a later retry.
    expect(ctx.platform.dialogs.alerts.map((a) => a.message)).toEqual(["Saved", "No title", "y"]);
  });
});

describe("success modal", () => {
  it("keeps the focus when the screen changes beneath it, and gives it to the new screen when closed", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.screens.register("supportTicketPage", "<main><button id='btnSubmitTicket'>Submit</button></main>");
    ctx.screens.register("settingPage", "<main id='settings'>Settings</main>");
    ctx.router.go("#support");
    const submit = document.getElementById("btnSubmitTicket")!;
    // The focus starts on a button that the route change will remove, so closing the modal cannot
    // simply give it back to where it was.
    submit.focus();
    ctx.c.NotifyModal.ShowModal("Support ticket submitted.");
    ctx.router.go("#settings");
    ctx.clock.advance(300);
    const modal = all("ModalNotify")[0]!;
    expect(modal.contains(document.activeElement)).toBe(true);
    click(modal.querySelector("button"));
    // `HideModal` calls `closeDialog` only when its 300 ms fade ends, so the focus is handed over
    // no earlier than this.
    ctx.clock.advance(300);
    expect(submit.isConnected).toBe(false);
    // `:not(.page-leave)` rules out a page on its way out, leaving the screen now shown.
    expect(document.activeElement).toBe(document.querySelector("#wraper > .page:not(.page-leave)"));
    expect(document.activeElement?.querySelector("#settings")).not.toBeNull();
  });

  it("stacks; each Ok fades one out over 300 ms and removes it, beside the screen host", () => {
    const ctx = makeTestContext();
    // The tags in the message are escaped by the `html` template, so they come back as literal
    // text in the heading.
    ctx.c.NotifyModal.ShowModal("First <b>saved</b>");
    ctx.c.NotifyModal.ShowModal("Second");
    const modals = all("ModalNotify");
    expect(modals.map((m) => m.querySelector("h2")?.textContent)).toEqual(["First <b>saved</b>", "Second"]);
    expect(modals.every((m) => m.parentElement === document.body)).toBe(true);
    expect(modals[1]!.querySelector("[role=dialog]")?.getAttribute("aria-modal")).toBe("true");
    expect(document.activeElement?.textContent).toBe("Ok");
    // `HideModal` takes the first modal in document order not yet marked as closing, whichever Ok
    // was clicked. This click therefore fades "First"; the next skips it and fades "Second".
    // Without the mark both clicks would pick "First" and one modal would remain.
    click(modals[1]!.querySelector("button"));
    click(modals[0]!.querySelector("button"));
    ctx.clock.advance(299);
    expect(all("ModalNotify")).toHaveLength(2);
    ctx.clock.advance(1);
    expect(all("ModalNotify")).toHaveLength(0);
  });

  it("stays when the route changes", () => {
    const ctx = makeTestContext();
    ctx.c.NotifyModal.ShowModal("Done");
    ctx.router.go("#login");
    ctx.clock.advance(1000);
    expect(all("ModalNotify")).toHaveLength(1);
  });
});

describe("feature-error modal", () => {
  // The texts are compared exactly, including the space that ends the second paragraph.
  it.each([
    [1, "Location services disabled", "Please enable location services in order to run this app"],
    [2, "No network connection", "Please enable network in order to run this app "],
  ])("feature %i replaces any shown, hides the overlay after 100 ms and fades its badge in", (id, heading, text) => {
    const ctx = makeTestContext();
    const overlay = document.getElementById("deviceready")!;
    overlay.hidden = false;
    ctx.c.NotifyModal.ShowFeatureErrorModal(1);
    // The second call removes the first modal before building its own, even when both are for
    // feature 1.
    ctx.c.NotifyModal.ShowFeatureErrorModal(id);
    const modals = all("ModalFeatureError");
    expect(modals).toHaveLength(1);
    expect(modals[0]!.querySelector("h2")?.textContent).toBe(heading);
    expect(modals[0]!.querySelector("p")?.textContent).toBe(text);
    expect(document.getElementById("sadIcon")?.style.opacity).toBe("1");
    ctx.clock.advance(99);
    expect(overlay.hidden).toBe(false);
    ctx.clock.advance(1);
    expect(overlay.hidden).toBe(true);
  });

  // The origin is tested before the cause, so both insecure rows expect the same text although
  // cause and place differ. The place matters only for a denied permission on a secure origin.
  it.each([
    [true, "disabled", "browser", "Location services disabled", "Please enable location services"],
    [true, "denied", "browser", "Location not allowed", "Allow location for this site in the browser's settings"],
    [true, "denied", "phone", "Location not allowed", "Allow location for this app in the phone's settings"],
    [false, "denied", "browser", "Location needs a secure address", "This page must be opened over HTTPS"],
    [false, "disabled", "phone", "Location needs a secure address", "This page must be opened over HTTPS"],
  ] as const)(
    "location, secure origin %s, %s, allowed in the %s: says which and what to do",
    (secure, cause, place, heading, text) => {
      const ctx = makeTestContext();
      ctx.platform.locationSettings.secureOrigin = secure;
      ctx.platform.locationSettings.permissionPlace = place;
      ctx.c.NotifyModal.ShowFeatureErrorModal(1, cause);
      const modal = all("ModalFeatureError")[0]!;
      expect(modal.querySelector("h2")?.textContent).toBe(heading);
      expect(modal.querySelector("p")?.textContent).toContain(text);
      expect(modal.querySelector("button")?.textContent).toBe("Retry");
    },
  );

  it("Retry: location re-runs the check and opens the settings; network re-runs the check", () => {
    const ctx = makeTestContext();
    // "iOS" is outside the Android family, so `ShowGPSSettings` opens the app settings, recorded
    // as "app".
    ctx.platform.device.platform = "iOS";
    ctx.c.NotifyModal.ShowFeatureErrorModal(1);
    click(document.querySelector("#ModalFeatureError button"));
    expect(ctx.platform.locationSettings.opened).toEqual(["app"]);
    // Showing the modal asks for no position; the single request comes from the `IsGPSEnabled`
    // call behind Retry.
    expect(ctx.platform.position.requests).toHaveLength(1);
    ctx.c.NotifyModal.ShowFeatureErrorModal(2);
    click(document.querySelector("#ModalFeatureError button"));
    expect(ctx.platform.locationSettings.opened).toEqual(["app"]);
    // Retry for feature 2 goes through `RecheckFeature`, which ends in `IsGPSEnabled` too: one
    // more position request, but no settings screen.
    expect(ctx.platform.position.requests).toHaveLength(2);
  });
});

describe("app-update modal", () => {
  // Only the boolean false makes the update optional. An undefined flag and the string "false"
  // both fail the strict comparison and give the required form, without Remind Later.
  it.each([
    [
      false,
      "App Update is available",
      "Please update your app in order to run this app smoothly!",
      ["Update Now", "Remind Later"],
    ],
    [true, "App Update is required", "Please update your app in order to run this app!", ["Update Now"]],
    [undefined, "App Update is required", "Please update your app in order to run this app!", ["Update Now"]],
    ["false", "App Update is required", "Please update your app in order to run this app!", ["Update Now"]],
  ])("force flag %s", (flag, heading, text, buttons) => {
    const ctx = makeTestContext();
    ctx.c.NotifyModal.ShowAppUpdateModal("iOS", flag);
    const modal = document.getElementById("AppUpdateModal")!;
    expect(modal.querySelector("h2")?.textContent).toBe(heading);
    expect(modal.querySelector("p")?.textContent).toBe(text);
    expect([...modal.querySelectorAll("button")].map((b) => b.textContent)).toEqual(buttons);
  });

  it("Update Now opens the store page in the in-app browser off Android; Remind Later removes the modal", () => {
    const ctx = makeTestContext();
    ctx.c.NotifyModal.ShowAppUpdateModal("iOS", false);
    click(document.getElementById("btnUpdateNow"));
    expect(ctx.platform.browser.opened).toEqual([
      { url: "https://apps.example/app/test", target: "_blank", options: "location=yes" },
    ]);
    click(document.getElementById("btnRemindLater"));
    // Removal is immediate: the clock is not advanced, unlike for the success modal.
    expect(document.getElementById("AppUpdateModal")).toBeNull();
  });

  it.each(["android", "Android", "amazon-fireos"])("on %s the web view goes to the store link", (platform) => {
    const ctx = makeTestContext();
    const location = { href: "" };
    // A stub window catches the assignment to `location.href`, so the link can be read back
    // without navigating the test page.
    const win = { location } as unknown as Window;
    const c = makeTestContext({ window: win, document }).c;
    c.NotifyModal.RedirectToStore(platform);
    expect(location.href).toBe("market://details?id=test.app");
    expect(ctx.platform.browser.opened).toEqual([]);
  });
});
