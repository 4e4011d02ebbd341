/**
 * What a caregiver has done on the phone and not yet uploaded outlives what happens to the phone after:
 * another account signing in (one the agency closed, whose sign-in wipes the phone's mirror), and the
 * browser killed outright (its process group, not the page) moments after the visit's notes, mileage and
 * signatures were taken. The stand-in runs in this process, so its database says what it took and from whom.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Page } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { killAndWait, startBrowser } from "./killable";
import { DEMO, signInAs, signInToHome } from "./pages/login";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { shotPath } from "./shots";
import { runningAgency, test } from "./standIn";

interface SeedCaregiver {
  username: string;
  password: string;
  profile: { IsActive?: unknown; EmployeeNo?: unknown };
}
const seed = JSON.parse(readFileSync(new URL("../agency/seed/demo.json", import.meta.url), "utf8")) as {
  caregivers: SeedCaregiver[];
};
const SECOND = { username: "second@halvo.example", password: "Second#Care2026" };
const inactive = seed.caregivers.find((c) => c.profile.IsActive === false || c.profile.IsActive === "false")!;

test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  await request.delete("__test__/requests");
  await request.delete("__test__/applied");
});

interface Applied {
  path: string;
  caregiverId: number;
  row: Record<string, unknown>;
}

const caregiverIdOf = (username: string) =>
  (runningAgency().db.prepare("SELECT id FROM caregivers WHERE username = ?").get(username) as { id: number }).id;

test("a caregiver's queue outlives a closed account signing in on the phone, and uploads once under that caregiver", async ({
  page,
  context,
  request,
}) => {
  const home = await signInToHome(page, HomeCards);
  await context.setOffline(true);
  // Offline: an acceptance and a cancellation, queued.
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  await visit.accept.click();
  await expect(visit.accept).toBeHidden();
  await page.evaluate(() => {
    window.location.hash = "#home";
  });
  await home.loaded();
  await home.cancelVisit(5005, "Personal Errand");
  await expect(home.cancelDialog).toBeHidden();

  // Sign-out asks first, and promises that the changes stay.
  await page.evaluate(() => {
    window.location.hash = "#settings";
  });
  await page.getByRole("button", { name: "Sign Out" }).click();
  const question = page.locator("#mdlSignOutQuestion");
  await expect(question).toContainText("2 changes have not been uploaded yet. Sign out anyway?");
  await expect(question).toContainText("They stay on this phone and upload at your next sign-in");
  await question.getByRole("button", { name: "Sign Out" }).click();
  await expect(page).toHaveURL(/#splash$/);

  // Online, the closed account signs in: the phone's mirror is wiped, the first caregiver's queue is not.
  await context.setOffline(false);
  await signInAs(page, inactive);
  const alert = page.getByRole("alertdialog");
  await expect(alert).toContainText("Your account is not active. Please contact your agency administrator.");
  await alert.getByRole("button").click();
  await expect(page).toHaveURL(/#login$/);
  expect((await (await request.get("__test__/applied")).json()) as Applied[]).toEqual([]);

  // Another caregiver signs in online: each caregiver's work is sealed in a database of their own, so this
  // outbox shows none of the first caregiver's changes, and this upload cannot touch them.
  await signInAs(page, SECOND);
  await expect(page).toHaveURL(/#home$/);
  const second = new HomeCards(page);
  await second.loaded();
  await expect(second.screen.locator("#btnOutbox .outbox-count")).toHaveText("Nothing waiting to upload.");
  await second.screen.locator("#btnOutbox").click();
  const outbox = page.locator("#mdlOutbox");
  await expect(outbox).toBeVisible();
  await expect(outbox.locator(".outbox-others")).toHaveCount(0);
  await expectAccessible(page, "outbox of a second caregiver on the phone");
  await page.screenshot({ path: shotPath("outbox-other-caregiver-390x844.png") });
  await outbox.getByRole("button", { name: "Close" }).click();
  await page.evaluate(() => {
    window.location.hash = "#settings";
  });
  await page.getByRole("button", { name: "Sign Out" }).click();
  await expect(page).toHaveURL(/#splash$/);
  expect((await (await request.get("__test__/applied")).json()) as Applied[]).toEqual([]);

  // The first caregiver signs in again: both rows go, once each, as theirs.
  await signInToHome(page, HomeCards);
  await expect.poll(async () => ((await (await request.get("__test__/applied")).json()) as Applied[]).length).toBe(2);
  await page.evaluate(() => {
    window.location.hash = "#home";
  });
  await new HomeCards(page).loaded();
  const applied = (await (await request.get("__test__/applied")).json()) as Applied[];
  const demo = caregiverIdOf(DEMO.username);
  expect(applied.map((row) => [row.path, row.caregiverId, String(row.row.MainScheduleId)])).toEqual([
    ["/api/Sync/SyncVisits", demo, "5001"],
    ["/api/Sync/SyncVisits", demo, "5005"],
  ]);
  const visits = runningAgency().db.prepare(
    "SELECT main_schedule_id, is_accepted, is_canceled FROM visits WHERE main_schedule_id IN (5001, 5005) ORDER BY main_schedule_id",
  );
  expect(visits.all()).toEqual([
    { main_schedule_id: 5001, is_accepted: 1, is_canceled: 0 },
    { main_schedule_id: 5005, is_accepted: expect.anything(), is_canceled: 1 },
  ]);
});

test("a change the agency refuses is counted apart on the home line, in words, and listed with the agency's reason", async ({
  page,
  context,
}) => {
  const home = await signInToHome(page, HomeCards);
  await context.setOffline(true);
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  await visit.accept.click();
  await expect(visit.accept).toBeHidden();
  // Meanwhile the agency gives the visit to another caregiver: the acceptance no longer names one of hers.
  runningAgency()
    .db.prepare("UPDATE visits SET caregiver_id = ? WHERE main_schedule_id = 5001")
    .run(caregiverIdOf(SECOND.username));
  await context.setOffline(false);
  await page.evaluate(() => {
    window.location.hash = "#home";
  });
  await home.loaded();
  const line = home.screen.locator("#btnOutbox");
  await expect(line.locator(".outbox-problems")).toHaveText("1 change refused by the agency: tap to see it");
  await expect(line.locator(".outbox-count")).toHaveText("Nothing waiting to upload.");
  await expectAccessible(page, "home with a change refused by the agency");
  await page.screenshot({ path: shotPath("home-refused-line-390x844.png") });
  await line.click();
  await expect(page.locator("#mdlOutbox .outbox-problems-list")).toContainText(
    "Refused by the agency: No such visit on your schedule",
  );
});

/* ------------------------------------------------------------------ hard kill */

/** A page of the killable browser, set as the other tests' pages are: the phone's size, its position allowed. */
async function phonePage(browser: Browser, base: string): Promise<Page> {
  const context = browser.contexts()[0]!;
  await context.grantPermissions(["geolocation"], { origin: new URL(base).origin });
  await context.setGeolocation({ latitude: 37.5512, longitude: -77.4727 });
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

test("notes, mileage and both signatures taken, the browser killed 200 ms later: all back on screen, and the clock-out sends them", async ({
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), "halvo-kill-"));
  const base = baseURL!;
  let run = await startBrowser(profile);
  try {
    let page = await phonePage(run.browser, base);
    const home = await signInToHome(page, HomeCards, DEMO, base);
    await home.openVisit(5002);
    let visit = new VisitScreen(page);
    await visit.start.click();
    await expect(visit.start).toHaveText("Shift Started");
    await visit.complete("Prepare lunch");
    await visit.pcr("Escort to the garden walk");
    await visit.complete("Laundry");
    await visit.type(visit.notes, "Lunch made, walked to the garden.");
    await visit.type(visit.mileage, "12.5");
    await visit.type(visit.travelTime, "15");
    await visit.sign("client");
    await visit.sign("caregiver");
    // The caregiver dialog said "accepted" (it closed); 200 ms later the whole browser dies.
    await new Promise((done) => setTimeout(done, 200));
    await killAndWait(run.process);

    run = await startBrowser(profile);
    page = await phonePage(run.browser, base);
    // What the key-value store kept of the session is not relied on (the browser writes it lazily): the
    // caregiver signs in again, as after any restart that asks for it.
    await signInAs(page, DEMO, base);
    const again = new HomeCards(page);
    await expect(page).toHaveURL(/#home$/);
    await again.loaded();
    await again.openVisit(5002);
    visit = new VisitScreen(page);
    await expect(visit.notes).toHaveValue("Lunch made, walked to the garden.");
    await expect(visit.mileage).toHaveValue("12.5");
    await expect(visit.travelTime).toHaveValue("15");
    for (const control of ["#btnClientSign", "#btnCaregiverSign"]) {
      await expect(visit.screen.locator(`${control} .sign-state`)).toBeVisible();
    }
    await expect(visit.end).toBeEnabled();
    await page.screenshot({ path: shotPath("visit-draft-after-kill-390x844.png"), fullPage: true });
    await visit.end.click();
    await expect(page).toHaveURL(/#home$/);
    const row = runningAgency()
      .db.prepare(
        "SELECT is_ended, aid_notes, bill_mileage, travel_time, client_signature, caregiver_signature FROM visits WHERE main_schedule_id = 5002",
      )
      .get() as Record<string, unknown>;
    expect(row).toMatchObject({
      is_ended: 1,
      aid_notes: "Lunch made, walked to the garden.",
      bill_mileage: 12.5,
      travel_time: 15,
    });
    expect(String(row.client_signature)).toMatch(/^iVBOR/);
    expect(String(row.caregiver_signature)).toMatch(/^iVBOR/);
    expect(row.client_signature).not.toBe(row.caregiver_signature);
  } finally {
    await run.browser.close().catch(() => {});
    await killAndWait(run.process);
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // a helper process still finishing a write; the temporary folder goes with the next cleanup of /tmp
    }
  }
});
