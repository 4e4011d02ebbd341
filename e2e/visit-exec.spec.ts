/**
 * A caregiver's visit from accept to clock-out, online and entirely offline,
 * and the cancellations, against the stand-in agency service. The service runs
 * in this process (on a free port of its own), so the tests can read its
 * state after each flow: what it holds is what the caregiver entered.
 */
import { mkdirSync } from "node:fs";
import { type BrowserContext, expect, type Locator, type Page } from "@playwright/test";
import { settled } from "./a11y";
import { signInToHome } from "./pages/login";
import { routes } from "./pages/routes";
import { tokenOf, watchToken } from "./pages/token";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { runningAgency, test } from "./standIn";

test.beforeEach(({ page }) => watchToken(page));

const shots = process.env.SHOTS_DIR;
if (shots) mkdirSync(shots, { recursive: true });

test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  await request.delete("__test__/requests");
});

/* ----------------------------------------------------------------- helpers */

interface VisitRow {
  is_ended: number;
  is_started: number;
  is_accepted: number;
  is_canceled: number;
  cancel_reason: string | null;
  aid_notes: string;
  bill_mileage: number;
  travel_time: number;
  client_signature: string;
  caregiver_signature: string;
  time_out_lat: number | null;
  id: number;
}

function visitRow(mainScheduleId: number): VisitRow {
  return runningAgency().db.prepare("SELECT * FROM visits WHERE main_schedule_id = ?").get(mainScheduleId) as VisitRow;
}

function tasksOf(visitId: number): Array<{ task_id: number; task_status: number; incomplete_reason: string }> {
  return runningAgency()
    .db.prepare("SELECT task_id, task_status, incomplete_reason FROM tasks WHERE visit_id = ? ORDER BY position")
    .all(visitId) as Array<{ task_id: number; task_status: number; incomplete_reason: string }>;
}

function progressNotesOf(visitId: number): Array<{ goal_id: number; notes: string }> {
  return runningAgency()
    .db.prepare("SELECT goal_id, notes FROM progress_notes WHERE visit_id = ? AND notes <> '' ORDER BY id")
    .all(visitId) as Array<{ goal_id: number; notes: string }>;
}

async function loggedPaths(page: Page): Promise<string[]> {
  const entries = (await (await page.request.get("__test__/requests")).json()) as Array<{ path: string }>;
  return entries.map((e) => e.path.replace(/^\/api\//, ""));
}

/** The next download, as the service answers it to this caregiver. */
async function download(page: Page): Promise<Array<{ MainScheduleId: number }>> {
  const token = tokenOf(page);
  const answer = await page.request.post("api/visit/ScheduledVisits", {
    headers: { Authorization: `Bearer ${token}` },
    data: { datetoday: "2026-1-1" },
  });
  return ((await answer.json()) as { data: { CaregiverVisits: Array<{ MainScheduleId: number }> } }).data
    .CaregiverVisits;
}

/** The in-page native alert: its text, dismissed with "Ok". */
async function dismissAlert(page: Page): Promise<string> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  const text = (await dialog.textContent()) ?? "";
  await dialog.getByRole("button", { name: "Ok" }).click();
  await dialog.waitFor({ state: "detached" });
  return text;
}

/** A screenshot at 390x844, of the top of the screen or with `at` in view. */
async function shot(page: Page, name: string, at?: Locator): Promise<void> {
  if (!shots) return;
  if (at) await at.evaluate((el) => el.scrollIntoView({ block: "center" }));
  else await page.evaluate(() => window.scrollTo(0, 0));
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
}

async function goHome(page: Page): Promise<void> {
  await page.evaluate((route) => {
    window.location.hash = route;
  }, routes.settings);
  await expect(page).toHaveURL(/#settings$/);
  await page.evaluate((route) => {
    window.location.hash = route;
  }, routes.home);
}

/**
 * The phone dialer, as far as this machine has one: the web dialer hands the
 * dial text to the system as a "tel:" address, which has no handler here (and
 * a pending hand-over would hold back the page's input). The page records the
 * addresses and lets them go no further.
 */
async function standInDialer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = record;
    const nav = (window as unknown as { navigation?: EventTarget }).navigation;
    nav?.addEventListener("navigate", (event) => {
      const e = event as Event & { destination: { url: string }; cancelable: boolean };
      if (!e.destination.url.startsWith("tel:")) return;
      record.push(e.destination.url);
      if (e.cancelable) e.preventDefault();
    });
  });
}

const dialled = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

const PNG_BASE64 = /^iVBORw0KGgo[A-Za-z0-9+/]+=*$/;

/** Answers the four tasks of visit 5001 with each kind of status, a reason for the one not completed. */
async function answerTasks(visit: VisitScreen, shotName?: string): Promise<void> {
  await visit.complete("Assist with bathing / shower");
  await visit.notCompleted("Prepare breakfast", "  Client had eaten already", async () => {
    if (shotName)
      await shot(visit.page, shotName, visit.reasonDialog.locator(".notify-panel, .in-modal-panel").first());
  });
  await visit.pcr("Medication reminder");
  await expect(visit.screen.locator("#btnEndShift:visible, #btnOutEVV:visible")).toBeDisabled();
  await visit.complete("Light housekeeping");
}

async function writeClosingRecord(page: Page, visit: VisitScreen): Promise<void> {
  await visit.type(visit.notes, "Bathed and dressed; walked to the garden.");
  await visit.type(visit.mileage, "12.5");
  await visit.type(visit.travelTime, "20");
  await visit.sign("client");
  const dialog = await visit.sign("caregiver", false);
  await shot(page, "signature-dialog-signed", dialog.locator(".notify-panel"));
  await dialog.getByRole("button", { name: "Accept" }).click();
  await visit.writeProgressNote(41, "Walked to the garden with the frame, steady.");
}

function expectEnded(mainScheduleId: number): void {
  const row = visitRow(mainScheduleId);
  expect(row).toMatchObject({
    is_started: 1,
    is_ended: 1,
    aid_notes: "Bathed and dressed; walked to the garden.",
    bill_mileage: 12.5,
    travel_time: 20,
  });
  expect(row.client_signature).toMatch(PNG_BASE64);
  expect(row.caregiver_signature).toMatch(PNG_BASE64);
  expect(row.client_signature).not.toBe(row.caregiver_signature);
  expect(tasksOf(row.id)).toEqual([
    { task_id: 11, task_status: 1, incomplete_reason: "" },
    { task_id: 12, task_status: 2, incomplete_reason: "  Client had eaten already" },
    { task_id: 13, task_status: 3, incomplete_reason: "" },
    { task_id: 14, task_status: 1, incomplete_reason: "" },
  ]);
  expect(progressNotesOf(row.id)).toEqual([{ goal_id: 41, notes: "Walked to the garden with the frame, steady." }]);
}

/**
 * Texts of the screen that read below 4.5:1 against the background they sit on,
 * as "text: ratio". Disabled controls (exempt) are passed over, but not the
 * inactive ones ("Shift Started"), which tell the visit's state; so are texts
 * drawn at part opacity (the dimmed PCR label of a completed task).
 */
async function lowContrastTexts(root: Locator): Promise<string[]> {
  return root.evaluate((screen) => {
    const rgba = (text: string): number[] => (text.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    /** The colour behind `el`: its own and its ancestors' backgrounds, see-through ones laid over the next. */
    const backgroundOf = (el: Element | null): number[] => {
      if (!el) return [255, 255, 255];
      const [r = 0, g = 0, b = 0, a = 1] = rgba(getComputedStyle(el).backgroundColor);
      if (a >= 1) return [r, g, b];
      const under = backgroundOf(el.parentElement);
      return [r, g, b].map((c, i) => c * a + under[i]! * (1 - a));
    };
    const faint = (el: Element): boolean => {
      for (let at: Element | null = el; at && at !== screen.parentElement; at = at.parentElement)
        if (Number(getComputedStyle(at).opacity) < 1) return true;
      return false;
    };
    const found: string[] = [];
    for (const el of screen.querySelectorAll("*")) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== "");
      if (!own || el.closest("[hidden], .visually-hidden") || el.getClientRects().length === 0) continue;
      if (el.closest(":disabled:not(.inactive)")) continue;
      if (faint(el)) continue;
      const fg = lum(rgba(getComputedStyle(el).color));
      const bg = lum(backgroundOf(el));
      const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      if (ratio < 4.5) found.push(`${el.textContent!.trim().slice(0, 30)}: ${ratio.toFixed(2)}`);
    }
    return found;
  });
}

/**
 * Controls of the screen shown smaller than a 44 x 44 px touch target, as "text: width x height".
 * Measured once the screen has slid in: while it moves, a box read through the moving transform comes
 * back a hair under its laid-out size (a 44 px pin reads 43.99998).
 */
async function smallTargets(root: Locator): Promise<string[]> {
  const page = root.page();
  await expect(page.locator("#wraper > .page-enter, #wraper > .page-entering, #wraper > .page-leave")).toHaveCount(0);
  await settled(page);
  return root.evaluate((screen) =>
    [...screen.querySelectorAll<HTMLElement>("button, a[href], input:not([type=hidden]), textarea, select")]
      .filter((el) => el.getClientRects().length > 0 && !el.closest("[hidden]"))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ el, box }) => `${(el.textContent ?? "").trim().slice(0, 30)}: ${box.width} x ${box.height}`),
  );
}

/* ------------------------------------------------------------------- tests */

test("a whole visit online, from accept to END Shift", async ({ page }) => {
  const home = await signInToHome(page, HomeCards);
  expect(await smallTargets(home.screen)).toEqual([]);
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  await expect(visit.accept).toBeVisible();
  await shot(page, "visit-not-answered");

  await visit.accept.click();
  await expect(visit.start).toHaveText("START Shift");
  await expect(visit.start).toBeEnabled();
  await shot(page, "visit-accepted");

  await visit.start.click();
  await expect(visit.start).toHaveText("Shift Started");
  await expect(visit.start).toBeDisabled();
  await expect(visit.end).toBeDisabled();
  await shot(page, "visit-started");
  // Polled: the buttons' colours pass through a short transition.
  await expect.poll(() => lowContrastTexts(visit.screen)).toEqual([]);
  expect(await smallTargets(visit.screen)).toEqual([]);

  // A task's comment opens under its chevron, which then points the other way (half a turn).
  const toggle = visit.task("Assist with bathing / shower").getByRole("button", { name: "Show comment" });
  const turn = () =>
    toggle.locator(".chevron-down").evaluate((el) => {
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return [m.a, m.b, m.c, m.d].map((v) => Math.round(v * 100) / 100);
    });
  const closed = await turn();
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-expanded", "true");
  await expect(visit.screen.locator(".task-comment").first()).toBeVisible();
  await expect.poll(turn).toEqual(closed.map((v) => -v || 0));
  await shot(page, "visit-comment-open", toggle);
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-expanded", "false");

  await answerTasks(visit, "visit-reason-dialog");
  await expect(visit.end).toBeEnabled();
  await expect.poll(() => lowContrastTexts(visit.screen)).toEqual([]);
  await writeClosingRecord(page, visit);
  await shot(page, "visit-all-answered-tasks", visit.screen.locator("#AssignedTasks"));
  await shot(page, "visit-all-answered-end", visit.end);

  await visit.end.click();
  await expect(page).toHaveURL(/#home$/);
  await home.loaded();
  await expect(home.cardOf(5001)).toHaveCount(0);

  expectEnded(5001);
  expect((await download(page)).map((v) => v.MainScheduleId)).not.toContain(5001);
  const clockIn = visitRow(5001);
  expect(clockIn.time_out_lat).toBeCloseTo(37.5512, 3);
  // The draft lives in the database, never in the key-value store.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("visitStorage_")))).toEqual([]);
});

test("the same visit entirely offline, then the home screen's upload sends every queued row", async ({
  page,
  context,
}) => {
  await standInDialer(page);
  const home = await signInToHome(page, HomeCards);
  await context.setOffline(true);
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  await visit.accept.click();

  // Offline with the caregiver's EVV id: the telephone verification comes first, then START Shift.
  await expect(visit.clockInEvv).toBeVisible();
  await expect(visit.start).toBeHidden();
  await shot(page, "visit-offline-evv");
  await visit.clockInEvv.click();
  await expect(visit.start).toBeVisible({ timeout: 10_000 });
  await expect(visit.clockInEvv).toBeHidden();
  await visit.start.click();
  await expect(visit.start).toHaveText("Shift Started");

  await answerTasks(visit);
  const clockOutEvv = visit.screen.locator("#btnOutEVV");
  await expect(clockOutEvv).toBeEnabled();
  await writeClosingRecord(page, visit);
  await clockOutEvv.click();
  await expect(visit.end).toBeVisible({ timeout: 10_000 });
  // Both calls dial the EVV line with the caregiver's id 12 and the client's id 345.
  expect(await dialled(page)).toEqual(["tel:18005550100,,,12%23,,,345%23", "tel:18005550100,,,12%23,,,345%23"]);
  await visit.end.click();
  await expect(page).toHaveURL(/#home$/);
  await home.loaded();
  await expect(home.cardOf(5001)).toHaveCount(0);
  expect(await loggedPaths(page)).not.toContain("visit/EndVisit");
  expect(visitRow(5001).is_ended).toBe(0);

  await page.request.delete("__test__/requests");
  await context.setOffline(false);
  await goHome(page);
  await expect.poll(() => loggedPaths(page)).toContain("visit/ScheduledVisits");
  const paths = await loggedPaths(page);
  const uploads = paths.filter((p) => p.startsWith("Sync/"));
  expect(uploads).toEqual(["Sync/SyncTaskCompleted", "Sync/SyncVisits"]);
  expectEnded(5001);
  expect(visitRow(5001).is_accepted).toBe(1);
  expect((await download(page)).map((v) => v.MainScheduleId)).not.toContain(5001);
  // Every queue is empty after the upload: a second run sends nothing.
  await page.request.delete("__test__/requests");
  await goHome(page);
  await expect.poll(() => loggedPaths(page)).toContain("visit/ScheduledVisits");
  expect((await loggedPaths(page)).filter((p) => p.startsWith("Sync/"))).toEqual([]);
});

test("a refused mileage shows its message and loses nothing, also across leaving and reopening the visit", async ({
  page,
}) => {
  const home = await signInToHome(page, HomeCards);
  await home.openVisit(5002);
  const visit = new VisitScreen(page);
  await visit.start.click();
  await expect(visit.start).toHaveText("Shift Started");
  await visit.complete("Prepare lunch");
  await visit.pcr("Escort to the garden walk");
  await visit.complete("Laundry");
  await visit.type(visit.notes, "Lunch made.");
  await visit.type(visit.travelTime, "15");
  await visit.writeProgressNote(42, "Ate all of the lunch.");
  await visit.sign("client");
  // "Cancel" in a signature dialog asks first; "Cancel" there keeps the dialog and its drawing.
  const caregiverDialog = await visit.sign("caregiver", false);
  await caregiverDialog.getByRole("button", { name: "Cancel" }).click();
  const question = page.locator("#mdlClearSignModal");
  await expect(question).toContainText("Do you want to clear the signature?");
  await shot(page, "signature-clear-question");
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toHaveCount(0);
  await expect(caregiverDialog).toBeVisible();
  await caregiverDialog.getByRole("button", { name: "Accept" }).click();
  // Accepted once the signature is committed: the dialog closes then.
  await expect(caregiverDialog).toBeHidden();
  // More than the field's filters let one type, so put in as a paste would, past the filters.
  await visit.mileage.focus();
  await visit.mileage.evaluate((field: HTMLInputElement) => {
    field.value = "12.345";
  });
  await visit.mileage.blur();
  await visit.end.click();
  const alert = page.getByRole("alertdialog");
  await expect(alert).toContainText("Billing mileage must be a number");
  await shot(page, "visit-mileage-refused");
  await dismissAlert(page);

  expect(await loggedPaths(page)).not.toContain("visit/EndVisit");
  await expect(visit.notes).toHaveValue("Lunch made.");
  await expect(visit.mileage).toHaveValue("12.345");
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("visitStorage_")))).toEqual([]);

  // Leaving the visit and opening it again: the draft refills the fields, and although the signature
  // slots start empty, the clock-out sends the signatures the draft holds. The home screen empties the
  // progress notes' keys: the saved note still shows, and the clock-out still sends it.
  await visit.screen.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/#home$/);
  await home.loaded();
  await home.openVisit(5002);
  await expect(visit.notes).toHaveValue("Lunch made.");
  await expect(visit.mileage).toHaveValue("12.345");
  await expect(visit.travelTime).toHaveValue("15");
  await expect(visit.screen.locator("#txtProgressNote_42")).toHaveValue("Ate all of the lunch.");
  await expect(visit.end).toBeEnabled();
  await visit.type(visit.mileage, "12.3");
  await visit.end.click();
  await expect(page).toHaveURL(/#home$/);
  expect(visitRow(5002)).toMatchObject({ is_ended: 1, aid_notes: "Lunch made.", bill_mileage: 12.3, travel_time: 15 });
  expect(visitRow(5002).client_signature).toMatch(PNG_BASE64);
  expect(visitRow(5002).caregiver_signature).toMatch(PNG_BASE64);
  expect(progressNotesOf(visitRow(5002).id)).toEqual([{ goal_id: 42, notes: "Ate all of the lunch." }]);
});

async function cancelAndCheck(page: Page, context: BrowserContext, offline: boolean): Promise<void> {
  const home = await signInToHome(page, HomeCards);
  if (offline) await context.setOffline(true);
  else {
    // Escape closes the dialog like its Cancel and gives the focus back to the card's link.
    const link = home.cardOf(5005).getByRole("button", { name: "Visit Cancelled" });
    await link.click();
    await expect(home.cancelDialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(home.cancelDialog).toBeHidden();
    await expect(link).toBeFocused();
  }
  await home.cancelVisit(5005, offline ? "Personal Errand" : "Client Not Home", async () => {
    if (!offline)
      await shot(page, "home-cancel-dialog", home.cancelDialog.locator(".notify-panel, .in-modal-panel").first());
  });
  await expect(home.cancelDialog).toBeHidden();
  await expect(home.cardOf(5005)).toHaveCount(0);
  await expect(home.cardOf(5001)).toHaveCount(1);
  if (offline) {
    expect(visitRow(5005).is_canceled).toBe(0);
    await page.request.delete("__test__/requests");
    await context.setOffline(false);
    await goHome(page);
    await expect.poll(() => loggedPaths(page)).toContain("Sync/SyncVisits");
  }
  await expect.poll(() => visitRow(5005).is_canceled).toBe(1);
  expect(visitRow(5005).cancel_reason).toBe(offline ? " Personal Errand " : "Client Not Home ");
  expect((await download(page)).map((v) => v.MainScheduleId)).not.toContain(5005);
}

test("an online cancellation", async ({ page, context }) => {
  await cancelAndCheck(page, context, false);
});

test("an offline cancellation, uploaded when the home screen opens online", async ({ page, context }) => {
  await cancelAndCheck(page, context, true);
});
