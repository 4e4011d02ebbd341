/*
 * Drives the account screens in a browser against the test service: signing in and out, changing
 * and recovering a password, filing a support ticket and reading the served legal pages, with the
 * network up and down. The accounts come from the service's own seed file and are picked by their
 * profile flags, not by name. Most tests sign in through signInTo, act through page objects and
 * read each alert with dismissAlert, which also clears the way for the next step. Requests that
 * reached the service are read back with logged. The tests that change a password are grouped so
 * that the seed is reloaded after each.
 */
import { readFileSync } from "node:fs";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { LoginPage, signInAs } from "./pages/login";
import { routes } from "./pages/routes";
import {
  ForgotPasswordPage,
  ResetPasswordPage,
  ServedPage,
  SettingsPage,
  SupportPage,
  TemporaryPasswordPage,
} from "./pages/settings";
import { AppShell } from "./pages/shell";
import { SplashPage } from "./pages/splash";

/**
 * Describes just the part of a seed entry that these tests read. The flags are typed unknown
 * because they may be written as booleans, numbers or strings; isTrue evens out IsForgot.
 */
interface SeedCaregiver {
  username: string;
  password: string;
  profile: { IsActive?: unknown; IsForgot?: unknown; AgencyName?: string; FName?: string; LName?: string };
}

/**
 * The path is resolved from this file, so the tests run from any working directory. The cast
 * checks nothing: a renamed field in the seed shows up as undefined in the test that reads it.
 */
const seed = JSON.parse(readFileSync(new URL("../agency/seed/demo.json", import.meta.url), "utf8")) as {
  appVersion?: { Version?: string };
  caregivers: SeedCaregiver[];
  content: Record<string, string>;
};
/**
 * Accepts exactly these four spellings; anything else, a missing value included, counts as false.
 */
const isTrue = (v: unknown) => v === true || v === "true" || v === 1 || v === "1";
/**
 * Takes the first match in seed order, and a profile without IsActive counts as active. The
 * exclamation mark silences the type check, so a seed without such a caregiver fails at the first
 * use of the constant, not here.
 */
const active = seed.caregivers.find((c) => c.profile.IsActive !== false && !isTrue(c.profile.IsForgot))!;
const temporary = seed.caregivers.find((c) => c.profile.IsActive !== false && isTrue(c.profile.IsForgot))!;
const shots = process.env.SHOTS_DIR;
/**
 * Meets the app's password rules, the special character included, so a change that uses it can be
 * refused only for another reason.
 */
const NEW_PASSWORD = "Fresh#Care2027";

/**
 * Does nothing unless SHOTS_DIR is set. Disabling animations brings running transitions to their
 * end, so no picture catches a screen halfway through its slide.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}-390x844.png`, animations: "disabled" });
}

/** The in-page native alert: its title and text, dismissed with its one button. */
async function dismissAlert(page: Page, screenshot?: string): Promise<{ title: string; text: string }> {
  // Title and text are read before the tap, since the dialog is removed by it. Waiting until it is
  // detached keeps the next call from reading this same alert again. The button is found without a
  // name, so an alert with two buttons would fail here.
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  const title = (await dialog.locator("h2").textContent()) ?? "";
  const text = (await dialog.locator("p").textContent()) ?? "";
  if (screenshot) await shot(page, screenshot);
  await dialog.getByRole("button").click();
  await dialog.waitFor({ state: "detached" });
  return { title, text };
}

/** Signs `who` in and waits for the screen that follows, the sign-in form gone. */
async function signInTo(page: Page, who: SeedCaregiver, route: RegExp = /#home$/): Promise<LoginPage> {
  const login = await signInAs(page, who);
  await expect(page).toHaveURL(route);
  // The outgoing screen can stay in the document while it slides away. Waiting for the form to be
  // gone keeps later locators from matching two screens at once.
  await expect(page.locator("#frmLogin")).toHaveCount(0);
  return login;
}

/**
 * Returns the requests the service has logged for this path, earlier ones included. Callers
 * therefore take the length before they act and slice from there afterwards.
 */
async function logged(request: APIRequestContext, path: string): Promise<Array<{ path: string; body: unknown }>> {
  const answer = await request.get(`__test__/requests?path=${encodeURIComponent(path)}`);
  return (await answer.json()) as Array<{ path: string; body: unknown }>;
}

// Location on and allowed, so the start-up check raises no modal over the screens.
test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.5407, longitude: -77.436 } });

test("settings shows who is signed in; Sign Out leads to the splash screen and the offline sign-in still works", async ({
  page,
  context,
}) => {
  await signInTo(page, active);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await expect(settings.agency).toHaveText(active.profile.AgencyName ?? "");
  await expect(settings.owner).toHaveText(`${active.profile.FName} ${active.profile.LName}`);
  // The version is written out here, so raising the app's version means changing this line too.
  await expect(settings.version).toHaveText("3.2.11");
  await shot(page, "settings");

  await settings.back.click();
  await expect(page).toHaveURL(/#home$/);
  await settings.openFromHome();
  await settings.signOut.click();
  const splash = new SplashPage(page);
  await expect(page).toHaveURL(/#splash$/);
  await expect(splash.login).toBeVisible();
  // The token is gone after Sign Out, so the offline sign-in below cannot succeed by means of it
  // and has to rest on the password.
  expect(await page.evaluate(() => localStorage.getItem("authtoken"))).toBeNull();

  await context.setOffline(true);
  await splash.login.click();
  const login = new LoginPage(page);
  // The login screen still knows the last user name, so the test fills in the password alone.
  await expect(login.userName).toHaveValue(active.username);
  await login.password.fill(active.password);
  await login.submit.click();
  await expect(page).toHaveURL(/#home$/);
});

test.describe("changes that the stand-in keeps", () => {
  // These tests change a caregiver's password on the stand-in; the seed is loaded again after each (tokens
  // given out stay valid, so no other test is signed out by it).
  test.afterEach(async ({ request }) => {
    await request.post("__test__/reset");
  });

  test("a temporary password: no way out but a change, which leads home; the new password works offline", async ({
    page,
    context,
  }) => {
    await signInTo(page, temporary, /#resettemppwd$/);
    const screen = new TemporaryPasswordPage(page);
    await screen.save.waitFor();
    await shot(page, "reset-temporary-password");
    // The one button is Save. Counting buttons and links proves that the screen offers neither a
    // cancel nor a way back.
    await expect(screen.screen.getByRole("button")).toHaveCount(1);
    await expect(screen.screen.getByRole("link")).toHaveCount(0);

    // The confirmation differs by a trailing space alone, so the test would fail if the app
    // trimmed the two before comparing them.
    await screen.change(NEW_PASSWORD, `${NEW_PASSWORD} `);
    expect(await dismissAlert(page, "reset-temporary-password-mismatch")).toEqual({
      title: "Error",
      text: "Passwords do not match",
    });
    await expect(screen.password).toHaveAttribute("aria-invalid", "true");
    // Both fields match this time, so the refusal can only come from the password rules: upper
    // case, lower case and digits are there, a special character is not.
    await screen.change("Fresh2027", "Fresh2027");
    expect(await dismissAlert(page)).toEqual({
      title: "Error",
      text: "Passwords must contain at least one special character",
    });

    await screen.change(NEW_PASSWORD);
    // The confirmation stays over the home screen, and keeps the focus the home screen takes as it slides in.
    await expect(page).toHaveURL(/#home$/);
    // While the alert is open the home screen is asked only to be attached; it has to be visible
    // once the alert is dismissed. The selector leaves out the page that is sliding away.
    await expect(page.locator("#wraper > .page:not(.page-leave) #homePage")).toBeAttached();
    await expect(page.getByRole("alertdialog").getByRole("button")).toBeFocused();
    expect(await dismissAlert(page)).toEqual({ title: "Success", text: "Your password has been changed." });
    await expect(page.locator("#wraper > .page:not(.page-leave) #homePage")).toBeVisible();

    // The user row took the new password: offline, the new one signs in and the old one is refused.
    await context.setOffline(true);
    const login = new LoginPage(page);
    // Changing the hash moves within the running app. Nothing has to be loaded, which matters
    // because the network is off.
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, routes.login);
    // The old password is tried first, because a refusal stays on the login screen and the same
    // form can then take the new one.
    await login.signIn(temporary.username, temporary.password);
    expect(await dismissAlert(page)).toEqual({ title: "Error", text: "Invalid username or password" });
    await login.signIn(temporary.username, NEW_PASSWORD);
    await expect(page).toHaveURL(/#home$/);
  });

  test("a password change: refused with the service's reason, accepted online, refused offline by its route", async ({
    page,
    context,
  }) => {
    await signInTo(page, active);
    const settings = new SettingsPage(page);
    await settings.openFromHome();
    await settings.resetPassword.click();
    const reset = new ResetPasswordPage(page);
    await reset.save.waitFor();
    await shot(page, "reset-password");

    // With all three fields empty it is the current password that is reported, so its check comes
    // before those of the new one.
    await reset.change("", "", "");
    expect(await dismissAlert(page)).toEqual({ title: "Error", text: "Current password is required" });
    await expect(reset.current).toHaveAttribute("aria-invalid", "true");
    await shot(page, "reset-password-required");

    // All fields are filled and the new password is a valid one, so the app sends the request and
    // this text is the service's own refusal.
    await reset.change("not-the-password", NEW_PASSWORD);
    expect(await dismissAlert(page)).toEqual({ title: "Error", text: "The current password is incorrect." });

    await reset.change(active.password, NEW_PASSWORD);
    expect(await dismissAlert(page, "reset-password-success")).toEqual({
      title: "Success",
      text: "Your password has been changed.",
    });
    // The screen stays open after the change with its fields still filled. The offline Save
    // further down is therefore refused for the missing network and not for an empty field.
    await expect(page).toHaveURL(/#resetpwd$/);
    await expect(reset.password).toHaveValue(NEW_PASSWORD);

    // Offline, Save refuses; back on Settings, the entry refuses to open the screen.
    await context.setOffline(true);
    await reset.save.click();
    expect(await dismissAlert(page)).toEqual({
      title: "Error",
      text: "In order to reset your password you need to have a working internet connection",
    });
    // The way back to Settings needs no network; it is the entry to the password screen that is
    // refused offline.
    await reset.gear.click();
    await settings.signOut.waitFor();
    await settings.resetPassword.click();
    expect(await dismissAlert(page)).toEqual({
      title: "Error",
      text: "In order to view this page you need to have a working internet connection",
    });
    await expect(settings.signOut).toBeVisible();

    // Signed out and still offline, the new password signs in against the user row.
    await settings.signOut.click();
    await new SplashPage(page).login.click();
    const login = new LoginPage(page);
    // The password was changed online and is checked here offline, so this passes only if the
    // change also reached what the phone keeps.
    await login.signIn(active.username, NEW_PASSWORD);
    await expect(page).toHaveURL(/#home$/);
  });
});

test("a forgotten password: offline refused, an invalid name refused, a request sent and confirmed on the login screen", async ({
  page,
  context,
  request,
}) => {
  const login = new LoginPage(page);
  await login.open();
  // The network goes off after the login screen has loaded, since the page itself could not be
  // fetched without it.
  await context.setOffline(true);
  await login.forgot.click();
  expect(await dismissAlert(page)).toEqual({
    title: "Error",
    text: "In order to reset your password you need to have a working internet connection",
  });
  await expect(login.submit).toBeVisible();
  await context.setOffline(false);
  // Setting a hash to the value it already has fires no event. The detour over the splash screen
  // makes the app open the login screen anew.
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, routes.splash);
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, routes.login);
  await login.forgot.click();

  const forgot = new ForgotPasswordPage(page);
  await forgot.proceed.waitFor();
  await shot(page, "forgot-password");
  // The name is right except for a leading space, which shows that it is refused as typed and not
  // trimmed.
  await forgot.userName.fill(` ${active.username}`);
  await forgot.proceed.click();
  expect(await dismissAlert(page)).toEqual({ title: "Error", text: "Invalid Email" });
  await expect(forgot.userName).toHaveAttribute("aria-invalid", "true");

  // Counted after the refused attempt, so the comparison below proves that the Enter key sent
  // exactly one request, with the name as typed.
  const before = (await logged(request, "ForgotPassword")).length;
  await forgot.userName.fill(active.username);
  // Enter is used here in place of the button, so both ways of sending the form are covered by
  // this test.
  await forgot.userName.press("Enter");
  const confirmed = await dismissAlert(page, "forgot-password-sent");
  expect(confirmed.title).toBe("Success");
  expect(confirmed.text).toMatch(/instructions/i);
  await expect(page).toHaveURL(/#login$/);
  await expect(login.submit).toBeVisible();
  const sent = (await logged(request, "ForgotPassword")).slice(before);
  expect(sent.map((r) => r.body)).toEqual([{ email: active.username }]);

  await login.forgot.click();
  await forgot.cancel.click();
  await expect(page).toHaveURL(/#login$/);
});

test("a support ticket: the 500-character counter, required fields, filed with the success modal over Settings", async ({
  page,
  request,
}) => {
  await signInTo(page, active);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await settings.support.click();
  const support = new SupportPage(page);
  await support.submit.waitFor();
  // The counter shows 500 less the length of the text. "Clock-in" has 8 characters and leaves 492;
  // 620 characters are cut to 500 and leave 0; the final sentence has 59 and leaves 441.
  await expect(support.counter).toHaveText("(500 chars left)");

  // Typed key by key, so the counter has to follow ordinary typing and not just a text set in one
  // go, as fill does below.
  await support.description.pressSequentially("Clock-in");
  await expect(support.counter).toHaveText("(492 chars left)");
  await support.description.fill("x".repeat(620));
  await expect(support.description).toHaveValue("x".repeat(500));
  await expect(support.counter).toHaveText("(0 chars left)");
  await support.description.fill("The START Shift button stays grey after I accept the visit.");
  await expect(support.counter).toHaveText("(441 chars left)");
  await shot(page, "support");

  // Three spaces count as an empty subject. The description is filled and has to stay unmarked, so
  // the marking is checked field by field.
  await support.subject.fill("   ");
  await support.submit.click();
  await expect(support.subject).toHaveAttribute("aria-invalid", "true");
  await expect(support.description).not.toHaveAttribute("aria-invalid", "true");
  await shot(page, "support-required");

  const before = (await logged(request, "SubmitTicket")).length;
  await support.subject.fill("START Shift");
  await support.submit.click();
  const modal = new AppShell(page).successModal;
  await expect(modal.getByRole("heading", { name: "Support ticket submitted." })).toBeVisible();
  await expect(page).toHaveURL(/#settings$/);
  // The modal appears after the app has already gone back to Settings, so the address and the
  // screen behind it are checked while it is still open.
  await expect(settings.signOut).toBeAttached();
  await expect(modal.getByRole("button", { name: "Ok" })).toBeFocused();
  await shot(page, "support-filed");
  await modal.getByRole("button", { name: "Ok" }).click();
  await expect(modal).toHaveCount(0);
  // The whole list is compared, so a ticket sent twice, or one with an extra field, would fail
  // here.
  const filed = (await logged(request, "SubmitTicket")).slice(before);
  expect(filed.map((r) => r.body)).toEqual([
    { subject: "START Shift", description: "The START Shift button stays grey after I accept the visit." },
  ]);

  await settings.support.click();
  await support.submit.waitFor();
  // Opening the form again has to give empty fields; nothing of the filed ticket may be left in
  // it.
  await expect(support.subject).toHaveValue("");
  await expect(support.description).toHaveValue("");
});

test("the legal page shows the served markup with its script and handlers neutralised; its links lead on and back", async ({
  page,
}) => {
  // Three probes are added to the real page: a script, an image that fails to load and a paragraph
  // with a click handler. Each would write its own word to window.__served, so a failure tells
  // which of them ran.
  const hostile = `${seed.content.Legal}<script>window.__served = "script"</script><img src="missing.png" onerror="window.__served = 'onerror'"><p id="hostile" onclick="window.__served = 'click'">Tap</p>`;
  // Only the answer for Legal is replaced. Requests for other pages go on to the service, so Terms
  // and Privacy show their seed text.
  await page.route("**/api/Content/GetContent", async (route) => {
    const body = route.request().postDataJSON() as { PageName: string };
    if (body.PageName !== "Legal") return route.continue();
    await route.fulfill({ json: { PageName: "Legal", HTML: hostile } });
  });
  await signInTo(page, active);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await settings.legal.click();

  const legal = new ServedPage(page, "divLegal");
  await expect(legal.content.getByRole("heading", { name: "Legal" })).toBeVisible();
  await expect(legal.content.locator("script")).toHaveCount(0);
  await expect(legal.content.locator("img")).not.toHaveAttribute("onerror");
  // A listener on the window hears the tap only after the element's own handlers had their turn.
  await page.evaluate(() =>
    window.addEventListener("click", () => Object.assign(window, { __tapped: true }), { once: true }),
  );
  await legal.content.getByText("Tap").click();
  await page.waitForFunction(() => (window as unknown as { __tapped?: boolean }).__tapped === true);
  // Read after the tap has reached the window, so undefined means that none of the three ran, the
  // click handler included.
  expect(await page.evaluate(() => (window as unknown as { __served?: string }).__served)).toBeUndefined();
  await shot(page, "legal");

  await legal.content.getByRole("link", { name: "Terms and Conditions" }).click();
  const terms = new ServedPage(page, "divTerms");
  await expect(terms.content.getByRole("heading", { name: "Terms and Conditions" })).toBeVisible();
  await shot(page, "terms");
  // The legal locators are used again after coming back. They are looked up at each use, so they
  // find the newly drawn page.
  await terms.content.getByRole("link", { name: "Back to Legal" }).click();
  await legal.content.getByRole("link", { name: "Privacy Policy" }).click();
  const privacy = new ServedPage(page, "divPrivacy");
  await expect(privacy.content.getByRole("heading", { name: "Privacy Policy" })).toBeVisible();
  await shot(page, "privacy");
  await privacy.content.getByRole("link", { name: "Back to Legal" }).click();
  await legal.content.getByRole("link", { name: "Back to Settings" }).click();
  await expect(settings.signOut).toBeVisible();
});

test("offline, the legal page refuses to open and Settings stays", async ({ page, context }) => {
  await signInTo(page, active);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await context.setOffline(true);
  await settings.legal.click();
  expect(await dismissAlert(page)).toEqual({
    title: "Error",
    text: "In order to view this page you need to have a working internet connection",
  });
  await expect(settings.signOut).toBeVisible();
});

test("every entry refused offline opens on the same tap once the network is back", async ({ page, context }) => {
  await signInTo(page, active);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  // The locators are made before any of these screens exists, which works because they are looked
  // up when awaited. The support entry has its own wording; the other two share one.
  const entries = [
    {
      entry: settings.resetPassword,
      text: "In order to view this page you need to have a working internet connection",
      opened: new ResetPasswordPage(page).save,
    },
    {
      entry: settings.support,
      text: "In order to submit ticket you need to have a working internet connection",
      opened: new SupportPage(page).submit,
    },
    {
      entry: settings.legal,
      text: "In order to view this page you need to have a working internet connection",
      opened: new ServedPage(page, "divLegal").content.getByRole("heading").first(),
    },
  ];
  for (const { entry, text, opened } of entries) {
    await context.setOffline(true);
    await entry.click();
    expect(await dismissAlert(page)).toEqual({ title: "Error", text });
    await expect(settings.signOut).toBeVisible();
    // The refused tap has to leave the hash at #settings. Had it already changed to the target,
    // the second tap would set the same hash again and open nothing.
    await expect(page).toHaveURL(/#settings$/);
    await context.setOffline(false);
    await entry.click();
    await expect(opened).toBeVisible();
    // Returns by the hash because it works the same from each of the three screens, without
    // relying on a back button of their own.
    await page.evaluate(() => {
      window.location.hash = "#settings";
    });
    await expect(settings.signOut).toBeVisible();
  }

  // Signed out, the forgotten-password link of the login screen does the same.
  const login = new LoginPage(page);
  await login.open();
  await context.setOffline(true);
  await login.forgot.click();
  expect(await dismissAlert(page)).toEqual({
    title: "Error",
    text: "In order to reset your password you need to have a working internet connection",
  });
  // As in the loop, the address has to be unchanged after the refusal, so that the same link can
  // still open its screen once the network is back.
  await expect(page).toHaveURL(/#login$/);
  await context.setOffline(false);
  await login.forgot.click();
  await expect(new ForgotPasswordPage(page).proceed).toBeVisible();
});
