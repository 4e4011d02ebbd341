/*
 * Signs caregivers in and out through the login form, online and offline, and checks where each
 * attempt ends, what the alert says and what stays in local storage. The accounts come from the
 * demo seed, chosen by their profile flags instead of by name. Playwright gives each test a fresh
 * browser context, so an offline sign-in works only after an online one earlier in the same test.
 * Screens are changed by the URL hash, which does not reload the page, so what the app holds in
 * memory survives the change.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { LoginPage } from "./pages/login";

/**
 * The flags are typed `unknown` because the code below accepts them as booleans, and in places as
 * strings or numbers.
 */
interface SeedCaregiver {
  username: string;
  password: string;
  profile: { IsActive?: unknown; IsForgot?: unknown };
}

const seed = JSON.parse(readFileSync(new URL("../agency/seed/demo.json", import.meta.url), "utf8")) as {
  caregivers: SeedCaregiver[];
};
/**
 * Accepts `true`, "true", 1 and "1"; everything else, a missing flag included, is false.
 */
const isTrue = (v: unknown) => v === true || v === "true" || v === 1 || v === "1";
/**
 * A profile without `IsActive` counts as active. This account is required by nearly every test,
 * hence the `!`; the temporary and inactive ones may be undefined, and the tests that use them
 * check that first with a message naming the gap in the seed.
 */
const active = seed.caregivers.find((c) => c.profile.IsActive !== false && !isTrue(c.profile.IsForgot))!;
const temporary = seed.caregivers.find((c) => c.profile.IsActive !== false && isTrue(c.profile.IsForgot));
const inactive = seed.caregivers.find((c) => c.profile.IsActive === false || c.profile.IsActive === "false");
/**
 * Pictures are taken only when this variable names a folder; without it the tests run the same and
 * write nothing.
 */
const shots = process.env.SHOTS_DIR;

/** The in-page native alert: its title and text, dismissed with its one button. */
async function dismissAlert(page: Page): Promise<{ title: string; text: string }> {
  // The texts are read before the click, as the dialog disappears with it. Waiting until it is
  // detached keeps a second call in the same test from reading the old alert.
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  const title = (await dialog.locator("h2").textContent()) ?? "";
  const text = (await dialog.locator("p").textContent()) ?? "";
  await dialog.getByRole("button").click();
  await dialog.waitFor({ state: "detached" });
  return { title, text };
}

/** Waits until the home screen has replaced the login form (its slide-in comes after a delay). */
async function onHome(page: Page): Promise<void> {
  // The address changes before the form has left, so the address alone would let a test go on
  // while the login form is still there.
  await expect(page).toHaveURL(/#home$/);
  await expect(page.locator("#frmLogin")).toHaveCount(0);
}

async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, route);
}

// Location on and allowed, so the start-up location check raises no modal over the screens. Signing in changes
// nothing on the stand-in but its tokens, so these tests need no reset of its state.
test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.5407, longitude: -77.436 } });

test("the demo caregiver signs in and lands on the home screen", async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  // Remember Me is ticked on a first opening, which is why the name is expected in local storage
  // at the end.
  await expect(login.remember).toBeChecked();
  if (shots) await page.screenshot({ path: `${shots}/login-390x844.png`, animations: "disabled" });
  // By keyboard: Enter in the password field sends the form.
  await login.userName.fill(active.username);
  await login.password.fill(active.password);
  await login.password.press("Enter");
  await onHome(page);
  await expect(page.locator("#deviceready")).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem("halvo_uname"))).toBe(active.username);
});

test("empty fields get the required marking and nothing is sent", async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  const tokenRequests: string[] = [];
  // The listener is in place before the click, so a request sent straight away would be recorded
  // too.
  page.on("request", (r) => {
    if (r.url().endsWith("/Token")) tokenRequests.push(r.url());
  });
  await login.userName.fill("");
  await login.submit.click();
  await expect(login.userName).toHaveAttribute("aria-invalid", "true");
  await expect(login.password).toHaveAttribute("aria-invalid", "true");
  if (shots) await page.screenshot({ path: `${shots}/login-required-390x844.png`, animations: "disabled" });
  await login.userName.fill(active.username);
  // Moving on to the password field takes the focus off the name, which by then is filled and must
  // no longer be marked.
  await login.password.focus();
  await expect(login.userName).not.toHaveAttribute("aria-invalid", "true");
  expect(tokenRequests).toEqual([]);
});

test("Remember Me: a name typed with blanks is remembered trimmed; unticked, the next opening is empty and ticked", async ({
  page,
}) => {
  const login = new LoginPage(page);
  await login.open();
  // The password is wrong on purpose: the name is remembered even when the sign-in fails.
  await login.signIn(`  ${active.username} `, "not-the-password");
  await dismissAlert(page);
  // Leaving for the splash screen and returning opens the form anew, so the value checked next is
  // the remembered one and not what was typed.
  await goTo(page, "#splash");
  await goTo(page, "#login");
  await expect(login.userName).toHaveValue(active.username);

  // A name is already remembered at this point, so the empty field below shows that signing in
  // unticked clears it. The tick itself is not remembered: the box comes back ticked.
  await login.remember.uncheck();
  await login.signIn(active.username, "not-the-password");
  await dismissAlert(page);
  await goTo(page, "#splash");
  await goTo(page, "#login");
  await expect(login.userName).toHaveValue("");
  await expect(login.remember).toBeChecked();
});

test("a wrong password shows the service's own reason", async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  // Waiting starts before the sign-in is sent; started afterwards, it could miss a fast answer and
  // time out.
  const answer = page.waitForResponse((r) => r.url().endsWith("/Token"));
  await login.signIn(active.username, "not-the-password");
  const token = await answer;
  // The expected text is taken from the answer itself, so the test holds whatever the wording. The
  // check that it is not empty keeps a missing reason from being compared with the alert.
  const reason = ((await token.json()) as { error_description?: string }).error_description;
  expect(token.status()).toBe(400);
  expect(reason).toBeTruthy();
  expect(await dismissAlert(page)).toEqual({ title: "Error", text: reason });
  await expect(page).toHaveURL(/#login$/);
  await expect(page.locator("#deviceready")).toBeHidden();
});

test("offline, the same caregiver signs in against the local row; a wrong password is refused", async ({
  page,
  context,
}) => {
  const login = new LoginPage(page);
  await login.open();
  // This online sign-in leaves the local row that the offline attempts below are checked against.
  await login.signIn(active.username, active.password);
  await onHome(page);

  await context.setOffline(true);
  await goTo(page, "#login");
  await login.signIn(active.username, `${active.password}x`);
  expect(await dismissAlert(page)).toEqual({ title: "Error", text: "Invalid username or password" });

  // Offline the name is matched with its case: the right password under the name in capitals is
  // refused like a wrong password.
  await login.signIn(active.username.toUpperCase(), active.password);
  expect(await dismissAlert(page)).toEqual({ title: "Error", text: "Invalid username or password" });

  // The time is recorded in the report as an annotation and has no limit of its own; only the wait
  // for the address bounds it.
  const started = Date.now();
  await login.signIn(active.username, active.password);
  await expect(page).toHaveURL(/#home$/);
  const ms = Date.now() - started;
  test.info().annotations.push({ type: "offline sign-in, click to #home (ms)", description: String(ms) });
  // The token unsealed from the user row is kept in memory only.
  expect(await page.evaluate(() => localStorage.getItem("authtoken"))).toBeNull();
});

test("sign-out returns to the splash screen and the offline sign-in still works", async ({ page, context }) => {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(active.username, active.password);
  await onHome(page);
  await goTo(page, "#settings");
  // Nothing waits to upload here, so sign-out goes straight to the splash screen without asking.
  await page.getByRole("button", { name: "Sign Out" }).click();
  await expect(page).toHaveURL(/#splash$/);
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("authtoken"))).toBeNull();

  await context.setOffline(true);
  await page.getByRole("button", { name: "Login" }).click();
  // The name is filled in from Remember Me and survives the sign-out, so only the password has to
  // be typed.
  await expect(login.userName).toHaveValue(active.username);
  await login.password.fill(active.password);
  await login.submit.click();
  await expect(page).toHaveURL(/#home$/);
});

test("a temporary password leads to its forced change", async ({ page }) => {
  expect(temporary, "the demo seed needs a caregiver with a temporary password").toBeDefined();
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(temporary!.username, temporary!.password);
  await expect(page).toHaveURL(/#resettemppwd$/);
});

test("an inactive account wipes the local tables and ends on the login form", async ({ page, context }) => {
  expect(inactive, "the demo seed needs an inactive caregiver").toBeDefined();
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(active.username, active.password);
  await onHome(page);
  // Opens the login form without signing out, so the inactive account arrives on a phone that
  // still holds the active caregiver's data.
  await goTo(page, "#login");

  await login.signIn(inactive!.username, inactive!.password);
  // The same title as for a wrong password, but a text of its own; offline, further down, the same
  // account gets the general refusal instead.
  expect(await dismissAlert(page)).toEqual({
    title: "Error",
    text: "Your account is not active. Please contact your agency administrator.",
  });
  await expect(page).toHaveURL(/#login$/);
  await expect(login.submit).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("authtoken"))).toBeNull();

  // The closed account's database went with its key: it cannot sign in offline. The other caregiver's
  // own database, and the work queued in it, is untouched.
  await context.setOffline(true);
  await login.signIn(inactive!.username, inactive!.password);
  expect(await dismissAlert(page)).toEqual({ title: "Error", text: "Invalid username or password" });
  // The right password still works offline for the first caregiver, which it could not if the wipe
  // had taken that caregiver's local row.
  await login.signIn(active.username, active.password);
  await expect(page).toHaveURL(/#home$/);
});

test("a service announcing another version shows the update prompt; Remind Later goes on home", async ({ page }) => {
  // The demo seed announces the app's own version; the profile answer of the real service is given another one.
  await page.route("**/api/account/getProfile", async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...body, AppVersion: { Version: "3.3.0", IsForceUpdate: false } } });
  });
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(active.username, active.password);
  const prompt = page.locator("#AppUpdateModal");
  await expect(prompt.getByRole("heading", { name: "App Update is available" })).toBeVisible();
  // The prompt does not hold up the sign-in: the home screen is already the current address while
  // it is open.
  await expect(page).toHaveURL(/#home$/);
  if (shots) await page.screenshot({ path: `${shots}/update-prompt-390x844.png`, animations: "disabled" });
  await prompt.getByRole("button", { name: "Remind Later" }).click();
  await expect(prompt).toHaveCount(0);
});

test("a token an earlier version left in storage is removed and leads to the login screen, unsent", async ({
  page,
}) => {
  // An init script runs before the page's own scripts, and again at every load. The mark in
  // session storage makes it plant the token once; otherwise a reload would put it back and the
  // check that it was removed would fail.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem("seeded")) {
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("authtoken", "a-token-that-expired");
    }
  });
  // Recording starts before the page opens, so a request made during start-up counts as well.
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/")) sent.push(request.url());
  });
  // The home screen is asked for directly, so ending on the login form shows that the stored token
  // did not open it.
  await page.goto("./#home");
  await expect(page).toHaveURL(/#login$/);
  expect(await page.evaluate(() => localStorage.getItem("authtoken"))).toBeNull();
  // Read after the login address has been reached, so it covers the whole start-up: no address
  // containing `/api/` was called while the old token was present.
  expect(sent).toEqual([]);
  await expect(new LoginPage(page).submit).toBeVisible();
  await expect(page.locator("#deviceready")).toBeHidden();
});
