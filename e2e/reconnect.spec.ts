/**
 * Coming back online: what was queued offline goes by itself, wherever the caregiver is, and the
 * outbox sends it on request. Against this file's own stand-in, whose request log shows what came.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { DEMO, LoginPage, signInToHome } from "./pages/login";
import { SettingsPage } from "./pages/settings";
import { SplashPage } from "./pages/splash";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { test } from "./standIn";

/**
 * Screenshots are taken only when SHOTS_DIR is set; the checks run the same without it. With
 * recursive, a folder that already exists is no error.
 */
const shots = process.env.SHOTS_DIR;
if (shots) mkdirSync(shots, { recursive: true });

test.describe.configure({ mode: "serial" });

// One test below changes the account's password and the next signs in with DEMO.password again,
// which works only after the reset.
test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  await request.delete("__test__/requests");
});

interface Logged {
  path: string;
  status: number;
  idempotencyKey?: string;
}

/**
 * Part of a path is enough: "Sync/SyncVisits" finds "/api/Sync/SyncVisits". Without a path the
 * whole log comes back, in the order the tests compare it in.
 */
async function logged(page: Page, path = ""): Promise<Logged[]> {
  return (await (await page.request.get(`__test__/requests?path=${encodeURIComponent(path)}`)).json()) as Logged[];
}

async function applied(page: Page): Promise<Array<{ path: string; row: Record<string, unknown> }>> {
  return (await (await page.request.get("__test__/applied")).json()) as Array<{
    path: string;
    row: Record<string, unknown>;
  }>;
}

const CHANGED = "Fresh#Care2027";
/** The OAuth client the stand-in checks: the one the app is built with for the demo. */
const demoEnv = Object.fromEntries(
  readFileSync(new URL("../config/demo.env", import.meta.url), "utf8")
    .split("\n")
    .filter((line) => line.includes("="))
    .map((line) => [line.slice(0, line.indexOf("=")).trim(), line.slice(line.indexOf("=") + 1).trim()]),
) as Record<string, string>;

/**
 * Asks the service whether it still takes a token: 200 if so, 401 once the session has ended. The
 * tests make these calls before clearing the log or after reading it, so that they do not mix with
 * the app's own requests.
 */
async function status(page: Page, token: string): Promise<number> {
  const answer = await page.request.post("api/account/getProfile", {
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    data: "",
  });
  return answer.status();
}

/** The token each page was last given (the app keeps it in memory only, so it is read off the wire). */
const givenTokens = new WeakMap<Page, string>();

test.beforeEach(({ page }) => {
  page.on("response", async (response) => {
    if (!response.url().endsWith("/Token") || !response.ok()) return;
    const token = ((await response.json().catch(() => null)) as { access_token?: unknown } | null)?.access_token;
    if (typeof token === "string") givenTokens.set(page, token);
  });
});

/**
 * Gives the last token of an online sign-in. Signing in offline sends nothing over the wire, so
 * until the phone is back online this is still yesterday's.
 */
const storedToken = async (page: Page) => givenTokens.get(page) ?? "";

/**
 * The end of yesterday and this morning: signed out online (the token given back), signed in offline
 * at the client's, the visit accepted offline. Returns yesterday's token and the visit screen.
 */
async function offlineMorning(page: Page, context: import("@playwright/test").BrowserContext) {
  const home = await signInToHome(page, HomeCards);
  const yesterday = await storedToken(page);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await settings.signOut.click();
  await expect(page).toHaveURL(/#splash$/);
  // Waits until the service really refuses the token. Going offline before that could leave
  // yesterday's session alive, and the tests would then not show what happens with a dead one.
  await expect.poll(() => status(page, yesterday)).toBe(401);

  await context.setOffline(true);
  await new SplashPage(page).login.click();
  const login = new LoginPage(page);
  // The user name is still filled in from the last sign-in, so only the password is typed.
  await expect(login.userName).toHaveValue(DEMO.username);
  await login.password.pressSequentially(DEMO.password);
  await login.submit.click();
  await expect(page).toHaveURL(/#home$/);
  await home.loaded();
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  await visit.accept.click();
  await expect(visit.clockInEvv).toBeVisible();
  // The tests look for this mark after the upload: it is still there only if the same element
  // stayed on the screen.
  await visit.screen.evaluate((el) => el.setAttribute("data-probe", "kept"));
  return { yesterday, visit };
}

test("queued on the visit screen, uploaded when the network is back without opening home; Upload now sends what failed", async ({
  page,
  context,
}) => {
  const home = await signInToHome(page, HomeCards);
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  await visit.accept.waitFor();
  await context.setOffline(true);
  await visit.accept.click();
  await expect(visit.clockInEvv).toBeVisible();
  // The screen as the caregiver has it: a mark that a redraw would lose.
  await visit.screen.evaluate((el) => el.setAttribute("data-probe", "kept"));

  // The service takes the upload in but the answer is lost, twice: this run and the home screen's.
  let lost = 0;
  await page.route("**/api/Sync/SyncVisits", async (route) => {
    if (lost >= 2) return route.continue();
    lost++;
    await route.fetch();
    await route.abort("connectionreset");
  });
  // Cleared while still offline, with the route already in place, so the counts below start at the
  // first upload after reconnecting.
  await page.request.delete("__test__/requests");
  await context.setOffline(false);
  await expect.poll(async () => (await logged(page, "Sync/SyncVisits")).length).toBe(1);
  // The row is already held by the service although the phone never got the answer, so a later
  // sending must not add a second one.
  expect(
    (await applied(page)).filter((a) => a.path.includes("SyncVisits")).map((a) => String(a.row.MainScheduleId)),
  ).toEqual(["5001"]);
  await expect(page).toHaveURL(/#startvisit$/);
  await expect(visit.screen).toHaveAttribute("data-probe", "kept");
  // Away from home, no download replaces what the caregiver looks at.
  expect(await logged(page, "visit/ScheduledVisits")).toEqual([]);

  // Opening home starts the second run, whose answer is lost as well; the change therefore still
  // counts as waiting in the line checked below.
  await page.evaluate(() => {
    window.location.hash = "#home";
  });
  await home.loaded();
  await expect.poll(async () => (await logged(page, "Sync/SyncVisits")).length).toBe(2);
  const line = home.screen.locator("#btnOutbox");
  await expect(line.locator(".outbox-count")).toHaveText("1 change waiting to upload.");
  await expect(line.locator(".outbox-last")).toContainText("failed, will try again");
  await line.click();
  const outbox = page.locator("#mdlOutbox");
  const uploadNow = outbox.getByRole("button", { name: "Upload now" });
  await expect(uploadNow).toBeVisible();
  await expectAccessible(page, "outbox with changes waiting");
  await uploadNow.click();
  await expect(outbox.getByRole("status")).toHaveText("Upload done: everything is uploaded.");
  await expect(outbox).toContainText("Nothing is waiting to upload.");
  if (shots) await page.screenshot({ path: `${shots}/outbox-upload-done-390x844.png` });
  await expectAccessible(page, "outbox after Upload now");
  await outbox.getByRole("button", { name: "Close" }).click();
  await expect(line.locator(".outbox-count")).toHaveText("Nothing waiting to upload.");

  // Three sendings of one batch under one key; the service applied it once.
  const uploads = await logged(page, "Sync/SyncVisits");
  // The first went on reconnecting, the second on opening home and the third from "Upload now".
  expect(uploads).toHaveLength(3);
  expect(new Set(uploads.map((u) => u.idempotencyKey)).size).toBe(1);
  expect((await applied(page)).filter((a) => a.path.includes("SyncVisits"))).toHaveLength(1);
});

test("signed out yesterday, signed in offline this morning: back online a fresh sign-in comes first, quietly, then the upload, once", async ({
  page,
  context,
}) => {
  const { yesterday, visit } = await offlineMorning(page, context);
  // Drops the requests of yesterday's sign-in and sign-out, so that the first entry read below is
  // the first thing the app sent after coming back online.
  await page.request.delete("__test__/requests");
  await context.setOffline(false);
  await expect.poll(async () => (await logged(page, "Sync/SyncVisits")).length).toBe(1);
  const paths = (await logged(page)).map((entry) => `${entry.path} ${entry.status}`);
  // The request log: the sign-in before anything else, then the upload.
  expect(paths[0]).toBe("/Token 200");
  // indexOf gives -1 for a missing entry and 0 for the first one, so "greater than 0" checks both
  // that the upload succeeded and that something came before it.
  expect(paths.indexOf("/api/Sync/SyncVisits 200")).toBeGreaterThan(0);
  // A 401 here would mean that the app had tried yesterday's token before signing in afresh.
  expect(paths.filter((p) => p.endsWith(" 401"))).toEqual([]);
  expect((await applied(page)).filter((a) => a.path.includes("SyncVisits"))).toHaveLength(1);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(page.locator("#mdlSignInAgain")).toHaveCount(0);
  await expect(visit.screen).toHaveAttribute("data-probe", "kept");
  // A new token is used; yesterday's stays refused.
  const today = await storedToken(page);
  expect(today).not.toBe(yesterday);
  expect(await status(page, today)).toBe(200);
  expect(await status(page, yesterday)).toBe(401);
});

test("the password changed on another phone meanwhile: Sign in again, the queue kept, and after signing in it uploads once", async ({
  page,
  context,
}) => {
  const { visit } = await offlineMorning(page, context);
  // Another phone changes the password: every other session of the account ends.
  const other = await page.request.post("Token", {
    form: {
      grant_type: "password",
      ...DEMO,
      client_id: demoEnv.VITE_CLIENT_ID ?? "",
      secret: demoEnv.VITE_CLIENT_SECRET ?? "",
    },
  });
  expect(other.status()).toBe(200);
  const otherToken = ((await other.json()) as { access_token: string }).access_token;
  const changed = await page.request.post("api/account/ResetPassword", {
    headers: { Authorization: `Bearer ${otherToken}` },
    data: { password: CHANGED, oldpassword: DEMO.password },
  });
  expect(changed.status()).toBe(200);

  // The other phone's own "/Token 200" and password change must leave the log first, because the
  // list below is compared whole and may hold nothing but the app's refused sign-in.
  await page.request.delete("__test__/requests");
  await context.setOffline(false);
  const dialog = page.locator("#mdlSignInAgain");
  await expect(dialog.getByRole("heading")).toHaveText("Sign in again to upload your 1 change");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // Nothing went but the refused sign-in: the queue is kept, nothing under yesterday's token.
  expect((await logged(page)).map((entry) => `${entry.path} ${entry.status}`)).toEqual(["/Token 400"]);
  await expect(visit.screen).toHaveAttribute("data-probe", "kept");
  // Without exact, getByLabel also matches labels that merely contain the word.
  const password = dialog.getByLabel("Password", { exact: true });
  await expect(password).toBeFocused();
  if (shots) await page.screenshot({ path: `${shots}/sign-in-again-390x844.png` });
  await expectAccessible(page, "sign in again dialog");

  await password.pressSequentially(CHANGED);
  await password.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await logged(page, "Sync/SyncVisits")).length).toBe(1);
  expect((await applied(page)).filter((a) => a.path.includes("SyncVisits"))).toHaveLength(1);
  const paths = (await logged(page)).map((entry) => `${entry.path} ${entry.status}`);
  // Only the first two entries are compared: the refused sign-in, then the one with the new
  // password. What follows is left open, as the upload has its own check above.
  expect(paths.slice(0, 2)).toEqual(["/Token 400", "/Token 200"]);
  await expect(page).toHaveURL(/#startvisit$/);
  await expect(visit.screen).toHaveAttribute("data-probe", "kept");
});

test("a session ended on the service during an upload: Sign in again instead of the alerts, then the same batch under its key, once", async ({
  page,
  context,
}) => {
  const home = await signInToHome(page, HomeCards);
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  await visit.accept.waitFor();
  await context.setOffline(true);
  await visit.accept.click();
  await expect(visit.clockInEvv).toBeVisible();
  // Meanwhile the service ends the session (as an expiry would): the phone's token is refused from now on.
  const token = await storedToken(page);
  // Sent outside the app, so the app does not learn of it and still holds the token as good.
  // Unlike in the two tests before, the phone signed in online here, so it tries the upload first
  // and meets the refusal there.
  const ended = await page.request.post("api/account/Logout", {
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    data: "",
  });
  expect(ended.status()).toBe(200);
  // Makes sure the session is gone before the network returns; otherwise the upload would simply
  // succeed and no dialog would appear.
  expect(await status(page, token)).toBe(401);

  await page.request.delete("__test__/requests");
  await context.setOffline(false);
  const dialog = page.locator("#mdlSignInAgain");
  await expect(dialog.getByRole("heading")).toHaveText("Sign in again to upload your 1 change");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(page).toHaveURL(/#startvisit$/);
  // One attempt was refused and not repeated with the same token, and nothing was applied, so the
  // change exists only on the phone until the caregiver signs in.
  const refused = await logged(page, "Sync/SyncVisits");
  expect(refused.map((entry) => entry.status)).toEqual([401]);
  expect(await applied(page)).toEqual([]);

  await dialog.getByLabel("Password", { exact: true }).pressSequentially(DEMO.password);
  await dialog.getByRole("button", { name: "Sign In" }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await logged(page, "Sync/SyncVisits")).length).toBe(2);
  const uploads = await logged(page, "Sync/SyncVisits");
  expect(uploads.map((entry) => entry.status)).toEqual([401, 200]);
  // The sending after the sign-in is the refused batch again, not a new one, so it carries the
  // same key. The check above has fixed the list at two entries, so both can be read.
  expect(uploads[1]!.idempotencyKey).toBe(uploads[0]!.idempotencyKey);
  expect((await applied(page)).filter((a) => a.path.includes("SyncVisits"))).toHaveLength(1);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // The dialog brought a new session; the ended token was not taken up again.
  expect(await storedToken(page)).not.toBe(token);
});
