/**
 * A password changed elsewhere (another phone, the agency's site) while work waits on this phone: the
 * next online sign-in with the new password asks for the previous one, and the queued work uploads once.
 */
import { readFileSync } from "node:fs";
import { type BrowserContext, expect, type Page } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { DEMO, signInAs } from "./pages/login";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { shotPath } from "./shots";
import { test } from "./standIn";

test.describe.configure({ mode: "serial" });

// The first test leaves the account on CHANGED while the second begins by signing in with
// DEMO.password, so each test depends on this reset to put the account back.
test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  await request.delete("__test__/requests");
});

const CHANGED = "Fresh#Care2027";
/**
 * Each line is split at its first "=", so a value may hold more of them: "A=b=c" gives A the value
 * "b=c". Lines without "=" are dropped.
 */
const demoEnv = Object.fromEntries(
  readFileSync(new URL("../config/demo.env", import.meta.url), "utf8")
    .split("\n")
    .filter((line) => line.includes("="))
    .map((line) => [line.slice(0, line.indexOf("=")).trim(), line.slice(line.indexOf("=") + 1).trim()]),
) as Record<string, string>;

/** The password changed through the service, as another phone would. */
async function changeElsewhere(page: Page): Promise<void> {
  // page.request is not held back by setOffline: this runs while the browser context is still
  // offline and must get its 200 all the same. The spread DEMO supplies the old password, so the
  // call has to come before the reset below.
  const other = await page.request.post("Token", {
    form: {
      grant_type: "password",
      ...DEMO,
      client_id: demoEnv.VITE_CLIENT_ID ?? "",
      secret: demoEnv.VITE_CLIENT_SECRET ?? "",
    },
  });
  expect(other.status()).toBe(200);
  const token = ((await other.json()) as { access_token: string }).access_token;
  const changed = await page.request.post("api/account/ResetPassword", {
    headers: { Authorization: `Bearer ${token}` },
    data: { password: CHANGED, oldpassword: DEMO.password },
  });
  expect(changed.status()).toBe(200);
}

/**
 * Lists what the service took in, not what was sent to it, which is how the tests can tell one
 * upload from a doubled one.
 */
async function applied(page: Page): Promise<Array<{ path: string }>> {
  return (await (await page.request.get("__test__/applied")).json()) as Array<{ path: string }>;
}

/** Signed in online, a visit accepted offline, signed out (the change kept), the password changed elsewhere. */
async function queuedThenChanged(page: Page, context: BrowserContext): Promise<void> {
  await signInAs(page, { ...DEMO, password: DEMO.password });
  await expect(page).toHaveURL(/#home$/);
  const home = new HomeCards(page);
  // Home must be filled before the network goes, because the visit is opened from its card while
  // offline.
  await home.loaded();
  await context.setOffline(true);
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  await visit.accept.click();
  // The button going away is the sign that the acceptance was taken; signing out earlier could
  // leave nothing queued to test with.
  await expect(visit.accept).toBeHidden();
  await signOut(page);
  // With a change waiting, signing out asks first. signOut presses just the button on the settings
  // screen, so the question is answered here, and its id keeps the two "Sign Out" buttons apart.
  await page.locator("#mdlSignOutQuestion").getByRole("button", { name: "Sign Out" }).click();
  await expect(page).toHaveURL(/#splash$/);
  // Changed before the network returns, so the phone has no chance to upload under the old
  // password first.
  await changeElsewhere(page);
  await context.setOffline(false);
}

/**
 * Setting the hash moves within the running app without reloading the page, so it works offline
 * and keeps what the app holds in memory.
 */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = "#settings";
  });
  await page.getByRole("button", { name: "Sign Out" }).click();
}

const uploadedVisits = async (page: Page) => (await applied(page)).filter((a) => a.path.includes("SyncVisits")).length;

test("the previous password keeps the work queued on the phone, and it uploads once", async ({ page, context }) => {
  await queuedThenChanged(page, context);
  await signInAs(page, { ...DEMO, password: CHANGED });
  const dialog = page.getByRole("dialog", { name: "Your password was changed" });
  await expect(dialog).toBeVisible();
  const previous = dialog.getByLabel("Previous password");
  await expect(previous).toBeFocused();
  await expect(page).toHaveURL(/#login$/);
  // Nothing may go up while the question is open: the acceptance is still waiting for the previous
  // password.
  expect((await applied(page)).filter((a) => a.path.includes("SyncVisits"))).toHaveLength(0);
  await page.screenshot({ path: shotPath("password-changed-390x844.png") });
  await expectAccessible(page, "password changed dialog");

  await previous.pressSequentially("Not#TheOne1");
  await previous.press("Enter");
  await expect(dialog.getByRole("alert")).toHaveText("That is not your previous password.");
  await expect(previous).toBeFocused();
  await page.screenshot({ path: shotPath("password-changed-wrong-390x844.png") });
  await expectAccessible(page, "password changed dialog wrong password");

  // pressSequentially adds to whatever the field holds, so this try succeeds only if the refused
  // password was cleared; otherwise the two would be joined.
  await previous.pressSequentially(DEMO.password);
  await dialog.getByRole("button", { name: "Keep my work" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/#home$/);
  // Polled because the upload may finish after home is shown.
  await expect.poll(async () => (await applied(page)).filter((a) => a.path.includes("SyncVisits")).length).toBe(1);

  // The database follows the new password now: signed out and in again, nothing is asked.
  await signOut(page);
  await expect(page).toHaveURL(/#splash$/);
  await signInAs(page, { ...DEMO, password: CHANGED });
  await expect(page).toHaveURL(/#home$/);
  await expect(page.locator("#mdlPasswordChanged")).toHaveCount(0);
  // Still one after a second sign-in: the kept visit did not go up again.
  expect((await applied(page)).filter((a) => a.path.includes("SyncVisits"))).toHaveLength(1);
});

test("'Not now' goes on in a database of its own; the next sign-in asks again and the kept visit still uploads once", async ({
  page,
  context,
}) => {
  await queuedThenChanged(page, context);
  await signInAs(page, { ...DEMO, password: CHANGED });
  const dialog = page.getByRole("dialog", { name: "Your password was changed" });
  await dialog.getByRole("button", { name: "Not now" }).click();
  const confirm = page.getByRole("alertdialog");
  await expect(confirm).toContainText("The work saved on this phone stays on it, sealed");
  await page.screenshot({ path: shotPath("password-changed-not-now-390x844.png") });
  await expectAccessible(page, "password changed not now confirmation");
  // The confirmation has a "Not now" of its own, so the button is looked up inside the alertdialog
  // and not on the whole page.
  await confirm.getByRole("button", { name: "Not now" }).click();
  await expect(page).toHaveURL(/#home$/);
  await new HomeCards(page).loaded();
  expect(await uploadedVisits(page)).toBe(0);

  await signOut(page);
  await expect(page).toHaveURL(/#splash$/);
  await signInAs(page, { ...DEMO, password: CHANGED });
  // A locator is looked up afresh at each use, so the one made before the first sign-in finds the
  // newly opened dialog too.
  await expect(dialog).toBeVisible();
  await dialog.getByLabel("Previous password").pressSequentially(DEMO.password);
  await dialog.getByLabel("Previous password").press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/#home$/);
  await expect.poll(() => uploadedVisits(page)).toBe(1);
});
