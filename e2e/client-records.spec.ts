/**
 * The client record screens and the DMAS questionnaire, reached from the
 * visit's side menu as the demo caregiver does, online and with the network
 * off, against the stand-in service: what the phone showed and acknowledged is
 * compared with what the service received and holds.
 */
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { ClientInfoScreen, DmasScreen, SchedulerNotesScreen, SideMenu } from "./pages/clientRecords";
import { signInToHome } from "./pages/login";
import { routes } from "./pages/routes";
import { AppShell } from "./pages/shell";
import { tokenOf, watchToken } from "./pages/token";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { shotPath } from "./shots";

// Registered on the page before any test signs in, because savedAnswers later asks tokenOf for the
// token of this same page.
test.beforeEach(({ page }) => watchToken(page));

const HAROLD = 5003; // started visit, full client information, a scheduler note, record 9003
const ROSA = 5004; // a client record with nothing in it, no scheduler note

/**
 * Keys stand in the order of the service's question numbers: fall is QuestionID 1, skin 3 and mood
 * 5 in the expected bodies below. No test answers appetite, so number 4 is expected as false with
 * empty details.
 */
const Q = {
  fall: "Did the client have a fall since the last visit?",
  hospital: "Has the client been to the hospital or emergency room since the last visit?",
  skin: "Did you notice any new skin problems (redness, sores, bruises)?",
  appetite: "Has there been a change in the client's appetite or eating?",
  mood: "Has there been a change in the client's mood or behaviour?",
};

/**
 * One inner array per pane, heading first, in screen order. The comparison is exact, so an extra,
 * missing or reordered line fails. The carousel steps below also rely on there being five panes,
 * with the first three marked as safety.
 */
const HAROLD_PANES = [
  [
    "Observations",
    "High Fall Risk",
    "Height: 5 Feet 9 inches",
    "Weight: 172 lbs",
    "Date Of Last Hospitalization: -",
    "Can client direct a homecare worker? No",
    "Service Goals: Keep his morning routine; shave and dress with stand-by help.",
    "Observations: Alert and oriented; prefers to shave himself.",
  ],
  [
    "Findings / Safety / Instructions",
    "Stand beside him on the stairs; he holds the left rail.",
    "Lock the back door: he may walk out at dusk.",
  ],
  ["Allergies", "None known"],
  [
    "Diagnosis",
    "F03.90 Unspecified dementia without behavioral disturbance",
    "I10 Essential (primary) hypertension",
    "E78.5 Hyperlipidemia, unspecified",
  ],
  ["Special Diets", "Soft foods, thickened liquids"],
];

interface Logged {
  path: string;
  body: unknown;
}

/**
 * Reads the service's own log through the request fixture, which is separate from the browser
 * context. It therefore still answers while context.setOffline(true) has cut the page off. The
 * path is encoded because it contains slashes.
 */
async function logged(request: APIRequestContext, path: string): Promise<Logged[]> {
  return (await (await request.get(`__test__/requests?path=${encodeURIComponent(path)}`)).json()) as Logged[];
}

// The service keeps state between tests, and the DMAS tests count exact numbers of stored answers
// (5 and 10), so each test needs a fresh start. The log is cleared last, leaving it empty when the
// test begins.
test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  await request.delete("__test__/requests");
});

/** Builds the home screen anew, as the caregiver does by coming back to it. */
async function goHome(page: Page): Promise<HomeCards> {
  // Setting the hash to the value it already has fires no hashchange, so going straight to home
  // from home would do nothing. The detour through settings guarantees a real route change, and
  // the URL check between the two steps keeps them apart. No page load is involved, so this also
  // works offline.
  await page.evaluate((route) => {
    window.location.hash = route;
  }, routes.settings);
  await expect(page).toHaveURL(/#settings$/);
  await page.evaluate((route) => {
    window.location.hash = route;
  }, routes.home);
  const home = new HomeCards(page);
  await home.loaded();
  return home;
}

async function openVisit(page: Page, mainScheduleId: number): Promise<void> {
  const home = await goHome(page);
  await home.openVisit(mainScheduleId);
  await expect(page).toHaveURL(/#startvisit$/);
  await new VisitScreen(page).drawn();
}

/** No accessibility rule broken on the screen shown (the one sliding out is left aside). */
async function expectAccessible(page: Page): Promise<void> {
  // This assertion retries, so the scan starts only after the slide has ended.
  await expect(page.locator("#wraper > .page.page-leave")).toHaveCount(0);
  const result = await new AxeBuilder({ page }).include("#wraper").analyze();
  // Violations are flattened to strings such as "rule-id: selector, selector", so a failure names
  // the rule and the elements instead of only a count.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: shotPath(`${name}.png`) });
}

/**
 * Runs once online and once offline with the same content checks. The flag adds only screenshots,
 * accessibility scans and the carousel steps, so anything that must hold in both modes belongs
 * outside the "online" blocks.
 */
async function expectRecords(page: Page, when: "online" | "offline"): Promise<void> {
  const menu = new SideMenu(page);
  const info = new ClientInfoScreen(page);
  const notes = new SchedulerNotesScreen(page);

  await openVisit(page, HAROLD);
  await menu.go("Client Info");
  // info.read() is awaited once and its result is not retried, so the pane count is waited for
  // first. Without it the read could catch a half-drawn screen.
  await expect(info.panes).toHaveCount(HAROLD_PANES.length);
  expect(await info.read()).toEqual(HAROLD_PANES);
  await expect(info.panes.first().locator(".ci-fall-risk")).toHaveText("High Fall Risk");
  await expect(info.empty).toHaveCount(0);
  if (when === "online") {
    await shot(page, "client-records-info");
    await expectAccessible(page);
    // The panes are swiped, or stepped through with the arrow keys once the carousel has the focus.
    await info.tabs.focus();
    await page.keyboard.press("ArrowRight");
    // Polled because the scroll position may still be moving when the key press returns. Any
    // movement is enough here; the second dot being current, checked below, shows which pane was
    // reached.
    await expect.poll(() => info.tabs.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    // Safety first, and marked; dots and previous / next say there is more, and step through it.
    await expect(info.panes.nth(0).locator(".ci-safety-mark")).toHaveText("Safety");
    await expect(info.panes.nth(1).locator(".ci-safety-mark")).toHaveText("Safety");
    await expect(info.panes.nth(2).locator(".ci-safety-mark")).toHaveText("Safety");
    await expect(info.panes.nth(3).locator(".ci-safety-mark")).toHaveCount(0);
    await expect(info.dots).toHaveCount(5);
    await expect(info.dots.nth(1)).toHaveAttribute("aria-current", "true");
    await expect(info.dots.nth(1)).toHaveAccessibleName("2 of 5: Findings / Safety / Instructions");
    // tap() needs a context with touch enabled and throws otherwise, so this test depends on a
    // touch project.
    await info.dots.nth(0).tap();
    await expect(info.dots.nth(0)).toHaveAttribute("aria-current", "true");
    await expect(info.previous).toBeDisabled();
    // Both Enter presses go to the focused button, so it must keep the focus after the first one.
    // From pane 0 they lead to 1 and then 2. With a pane 390 px wide, scrollLeft would be 780, and
    // 780 / 390 gives 2; rounding absorbs fractions of a pixel.
    await info.next.focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await expect(info.dots.nth(2)).toHaveAttribute("aria-current", "true");
    await expect.poll(() => info.tabs.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);
    for (const size of [await info.next.boundingBox(), await info.previous.boundingBox()]) {
      // Taking the smaller side means both width and height must reach 44 CSS pixels. A button
      // that is not visible has a null box, and the test then stops with an error here.
      expect(Math.min(size!.width, size!.height)).toBeGreaterThanOrEqual(44);
    }
    await info.dots.nth(4).click();
    await expect(info.next).toBeDisabled();
    await expect.poll(() => info.tabs.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(4);
    await shot(page, "i27-client-info-carousel");
    await expectAccessible(page);
  }

  await menu.go("Scheduler Notes");
  await expect(notes.title).toHaveText("Key safe");
  await expect(notes.text).toHaveText("The key safe code changed: ask the office before the visit.");
  await expect(notes.by).toHaveText("Marcus Lee");
  // Month, day and year may vary from run to run, but the time of day must be exactly 10:05 AM.
  await expect(notes.date).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, 10:05 AM$/);
  if (when === "online") {
    await shot(page, "client-records-scheduler-note");
    await expectAccessible(page);
  }

  // Rosa comes straight after Harold on purpose of the checks: the empty title, author and date
  // also prove that nothing of his note is left on the screen.
  await openVisit(page, ROSA);
  await menu.go("Client Info");
  await expect(info.empty).toHaveText("No information found");
  await expect(info.tabs).toHaveText("No information found");
  await expect(info.panes).toHaveCount(0);
  if (when === "online") await shot(page, "client-records-info-empty");
  await menu.go("Scheduler Notes");
  await expect(notes.text).toHaveText("Scheduler notes not found");
  await expect(notes.text).toHaveClass(/note-missing/);
  await expect(notes.title).toHaveText("");
  await expect(notes.by).toHaveText("");
  await expect(notes.date).toHaveText("");
  if (when === "online") await shot(page, "client-records-scheduler-note-missing");
}

test("client information and scheduler notes show the same from the mirror online and offline", async ({
  page,
  context,
}) => {
  await signInToHome(page, HomeCards);
  await expectRecords(page, "online");
  await context.setOffline(true);
  await expectRecords(page, "offline");
});

test("DMAS online: the answers go to the service as built from the screen and are confirmed", async ({
  page,
  request,
}) => {
  await signInToHome(page, HomeCards);
  await openVisit(page, HAROLD);
  await new SideMenu(page).go("DMAS");
  const dmas = new DmasScreen(page);
  await expect(dmas.questions).toHaveCount(5);
  await expect(dmas.screen.getByRole("heading", { level: 1 })).toHaveText("DMAS");
  await expect(dmas.client).toHaveText("Harold Benton Client no. C-0102");
  await dmas.answer(Q.fall, true);
  await dmas.observe(Q.fall, "Slipped on the porch step");
  // Answers yes, types a remark, then changes to no. The field is hidden, and the body expected
  // below has empty AnswerDetails for question 2, so the abandoned text must not be sent.
  await dmas.answer(Q.hospital, true);
  await dmas.observe(Q.hospital, "typed, then answered no");
  await dmas.answer(Q.hospital, false);
  await expect(dmas.question(Q.hospital).getByLabel("Observations")).toBeHidden();
  // By keyboard: the control takes the focus and Space answers.
  const skinNo = dmas.question(Q.skin).getByRole("button", { name: "No", exact: true });
  await skinNo.focus();
  await page.keyboard.press("Space");
  await expect(skinNo).toHaveAttribute("aria-pressed", "true");
  await shot(page, "client-records-dmas");
  await expectAccessible(page);

  await request.delete("__test__/requests");
  await dmas.save.click();
  const modal = new AppShell(page).successModal;
  await expect(modal.getByRole("heading", { name: "Answers saved successfully" })).toBeVisible();
  // Read once, without polling: by the time the success message is visible, the request must
  // already have reached the service.
  const sent = await logged(request, "Client/SaveAnswers");
  // Questions 4 and 5 were never touched and still go out as false. This online body carries the
  // record id as a string and AnswerType as a boolean, unlike the offline upload, which uses a
  // numeric id and the strings "true" and "false".
  expect(sent.map((r) => r.body)).toEqual([
    {
      visitdetailsmasterId: "9003",
      questions: [
        { QuestionID: 1, AnswerType: true, AnswerDetails: "Slipped on the porch step" },
        { QuestionID: 2, AnswerType: false, AnswerDetails: "" },
        { QuestionID: 3, AnswerType: false, AnswerDetails: "" },
        { QuestionID: 4, AnswerType: false, AnswerDetails: "" },
        { QuestionID: 5, AnswerType: false, AnswerDetails: "" },
      ],
    },
  ]);
  expect(await savedAnswers(page, "9003")).toEqual([
    { QuestionID: 1, AnswerType: true, AnswerDetails: "Slipped on the porch step" },
    { QuestionID: 2, AnswerType: false, AnswerDetails: "" },
    { QuestionID: 3, AnswerType: false, AnswerDetails: "" },
    { QuestionID: 4, AnswerType: false, AnswerDetails: "" },
    { QuestionID: 5, AnswerType: false, AnswerDetails: "" },
  ]);
  // The screen stays as answered.
  await expect(dmas.question(Q.fall).getByLabel("Observations")).toHaveValue("Slipped on the porch step");
});

/** What the service holds for a visit record, read with the caregiver's own token. */
async function savedAnswers(page: Page, masterId: string): Promise<unknown[]> {
  const token = tokenOf(page);
  const answer = await page.request.post("api/Client/GetAnswers", {
    headers: { Authorization: `Bearer ${token}` },
    data: { visitdetailsmasterId: masterId },
  });
  const data = ((await answer.json()) as { data: Array<Record<string, unknown>> }).data;
  // SavedAt is removed so that the remaining fields can be compared by exact equality.
  return data.map(({ SavedAt: _, ...rest }) => rest);
}

test("DMAS offline: two saves queue two sets, uploaded once when the network is back", async ({
  page,
  context,
  request,
}) => {
  await signInToHome(page, HomeCards);
  await openVisit(page, HAROLD);
  // Taken after the visit is opened and kept as the raw string, to be compared unchanged with the
  // VisitDate of every uploaded row.
  const visitDate = await page.evaluate(() => localStorage.getItem("VisitDate"));
  await context.setOffline(true);
  await new SideMenu(page).go("DMAS");
  const dmas = new DmasScreen(page);
  await expect(dmas.questions).toHaveCount(5);
  const modal = new AppShell(page).successModal;

  await dmas.answer(Q.mood, true);
  await dmas.observe(Q.mood, "Tearful this morning");
  await dmas.save.click();
  await expect(modal.getByRole("heading", { name: "Answers saved successfully" })).toBeVisible();
  await modal.getByRole("button", { name: "Ok" }).click();
  await expect(modal).toHaveCount(0);

  await dmas.answer(Q.mood, false);
  await dmas.answer(Q.skin, true);
  await dmas.observe(Q.skin, "Red heel");
  await dmas.save.click();
  await expect(modal.getByRole("heading", { name: "Answers saved successfully" })).toBeVisible();
  await modal.getByRole("button", { name: "Ok" }).click();
  // Both saves were confirmed on screen, yet nothing may have reached the online endpoint while
  // the network was off.
  expect(await logged(request, "Client/SaveAnswers")).toEqual([]);

  // Back online, the queue goes by itself, from the questionnaire screen; the home screen opened
  // next finds nothing left to send.
  await request.delete("__test__/requests");
  // The log is cleared before the network returns; the other way round, the clearing could erase
  // the upload being waited for.
  await context.setOffline(false);
  await expect.poll(async () => (await logged(request, "Sync/SyncAnswers")).length).toBe(1);
  await goHome(page);
  // The home screen's own request marks that it has been at work, so the count of uploads read
  // next would also show a second one sent by then.
  await expect.poll(async () => (await logged(request, "visit/ScheduledVisits")).length).toBe(1);
  const uploads = await logged(request, "Sync/SyncAnswers");
  expect(uploads).toHaveLength(1);
  const rows = (uploads[0]!.body as { rows: Array<Record<string, unknown>> }).rows;
  const row = (QuestionId: number, AnswerType: string, AnswerDetails: string) => ({
    MainScheduleId: HAROLD,
    VisitDate: visitDate,
    VisitDetailsMasterId: 9003,
    QuestionId,
    AnswerType,
    AnswerDetails,
  });
  // Two full sets of five in the order they were saved, within one request. The later save does
  // not replace the earlier: question 5 is "true" in the first set and "false" in the second.
  expect(rows).toEqual([
    row(1, "false", ""),
    row(2, "false", ""),
    row(3, "false", ""),
    row(4, "false", ""),
    row(5, "true", "Tearful this morning"),
    row(1, "false", ""),
    row(2, "false", ""),
    row(3, "true", "Red heel"),
    row(4, "false", ""),
    row(5, "false", ""),
  ]);
  // The date travels exactly as the visit key holds it.
  for (const r of rows) expect(r.VisitDate).toBe(visitDate);
  // Two sets of five rows: the service keeps both.
  expect((await savedAnswers(page, "9003")).length).toBe(10);

  // The queue was emptied: the next home screen uploads nothing.
  await request.delete("__test__/requests");
  await goHome(page);
  await expect.poll(async () => (await logged(request, "visit/ScheduledVisits")).length).toBe(1);
  // Asks for the bare "Sync/" rather than one endpoint, after the home screen's request has been
  // seen.
  expect(await logged(request, "Sync/")).toEqual([]);
});
