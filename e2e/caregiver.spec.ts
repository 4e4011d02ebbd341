/**
 * What a caregiver meets on the way through a visit, tapping and typing as on
 * the phone, online and offline, against the stand-in: values typed into the
 * mileage and travel-time fields reach the service as typed, every outcome is
 * confirmed (and says when it waits for the upload), disabled controls say
 * why, the signature controls show what is held, the cards come in the order
 * of the day, and an empty served page has a way back.
 */
import { writeFileSync } from "node:fs";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { signInToHome } from "./pages/login";
import { ServedPage, SettingsPage } from "./pages/settings";
import { AppShell } from "./pages/shell";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { shotPath } from "./shots";

/** A caregiver without an EVV id: offline the ordinary clock-in and clock-out, no telephone call first. */
const SECOND = { username: "second@halvo.example", password: "Second#Care2026" };

const QUEUED = "It will be uploaded when the phone is back online.";
const OFFLINE_NOTICE = "Network disconnected. Your app is running in offline mode now.";

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  await request.delete("__test__/requests");
});

/** The bodies the stand-in received on one path (as logged), oldest first. */
async function sent(request: APIRequestContext, path: string): Promise<Record<string, unknown>[]> {
  const answer = await request.get(`__test__/requests?path=${encodeURIComponent(path)}`);
  const body = (await answer.json()) as unknown;
  const entries = (Array.isArray(body) ? body : ((body as { requests?: unknown[] }).requests ?? [])) as {
    path: string;
    body: Record<string, unknown>;
  }[];
  return entries.filter((e) => e.path.endsWith(path)).map((e) => e.body);
}

/** Every toast shown since the page opened, in order (toasts leave after a few seconds). */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains("toast")) seen.push(node.textContent ?? "");
    }).observe(document, { childList: true, subtree: true });
  });
}

const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

/** Answers every task of the visit on screen as completed. */
async function completeAll(visit: VisitScreen): Promise<void> {
  await visit.drawn();
  for (const name of await visit.tasks.locator(".task-name").allTextContents()) await visit.complete(name);
}

/* ------------------------------------------------------------------- typed values */

test("a visit whose record holds 0 takes 12.5 and 30 typed after a tap; a selected text typed over is replaced; the clock-out sends what was typed", async ({
  page,
  request,
}) => {
  await recordToasts(page);
  const home = await signInToHome(page, HomeCards);
  await home.openVisit(5002);
  const visit = new VisitScreen(page);
  await expect(visit.start).toHaveText("START Shift");
  // The record's 0 is no value to show: the fields start empty.
  await expect(visit.mileage).toHaveValue("");
  await expect(visit.travelTime).toHaveValue("");

  await visit.start.click();
  await expect(visit.start).toHaveText("Shift Started");
  await visit.mileage.click();
  await visit.mileage.pressSequentially("12.5");
  await visit.travelTime.click();
  await visit.travelTime.pressSequentially("30");
  await expect(visit.mileage).toHaveValue("12.5");
  await expect(visit.travelTime).toHaveValue("30");

  // Selecting what a field holds and typing replaces it, a period included.
  await visit.mileage.selectText();
  await visit.mileage.pressSequentially(".7");
  await expect(visit.mileage).toHaveValue(".7");
  await visit.mileage.selectText();
  await visit.mileage.pressSequentially("12.5");
  await visit.travelTime.selectText();
  await visit.travelTime.pressSequentially("45");
  await expect(visit.travelTime).toHaveValue("45");
  await visit.type(visit.travelTime, "30");
  await expect(visit.mileage).toHaveValue("12.5");
  await expect(visit.travelTime).toHaveValue("30");

  await completeAll(visit);
  await visit.end.click();
  await expect(page).toHaveURL(/#home$/);
  const [clockOut] = await sent(request, "visit/EndVisit");
  expect(clockOut).toMatchObject({ billmileage: "12.5", traveltime: "30" });
});

/* ------------------------------------------------------------------- confirmations */

test("accept, clock-in and clock-out online are each confirmed", async ({ page }) => {
  await recordToasts(page);
  const home = await signInToHome(page, HomeCards);
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  await visit.accept.click();
  await expect(visit.start).toBeVisible();
  // The control that took the tapped one's place has the focus.
  await expect(visit.start).toBeFocused();
  await visit.start.click();
  await expect(visit.start).toHaveText("Shift Started");
  await expect(visit.tasks.first().getByRole("button", { name: "Completed", exact: true })).toBeFocused();
  await completeAll(visit);
  await visit.end.click();
  await expect(page).toHaveURL(/#home$/);
  await expect.poll(() => toasts(page)).toEqual(["Visit accepted.", "Shift started.", "Shift ended."]);
});

test("offline, accept, clock-in and clock-out say they will be uploaded; the started card reads Visit Started", async ({
  page,
  context,
  request,
}) => {
  await recordToasts(page);
  // At the client's door (300 Brook Road).
  await context.setGeolocation({ latitude: 37.55, longitude: -77.441 });
  const home = await signInToHome(page, HomeCards, SECOND);
  await context.setOffline(true);
  await home.openVisit(6002);
  const visit = new VisitScreen(page);
  await visit.accept.click();
  await expect(visit.start).toBeVisible();
  await visit.start.click();
  await expect(visit.start).toHaveText("Shift Started");

  // Back home offline: the started visit's card reads as online cards do, with no cancel link.
  await visit.screen.getByRole("button", { name: "Back" }).click();
  await home.loaded();
  await expect(home.cardOf(6002).locator(".card-status")).toHaveText("Visit Started");
  await expect(home.cardOf(6002).getByRole("button", { name: "Visit Cancelled" })).toHaveCount(0);

  await home.openVisit(6002);
  await completeAll(visit);
  await visit.end.click();
  await expect(page).toHaveURL(/#home$/);
  await expect
    .poll(async () => (await toasts(page)).filter((t) => t !== OFFLINE_NOTICE))
    .toEqual([`Visit accepted. ${QUEUED}`, `Shift started. ${QUEUED}`, `Shift ended. ${QUEUED}`]);
  expect(await sent(request, "visit/EndVisit")).toEqual([]);

  // Back online, home uploads the visit: its body (signatures and all) goes gzipped, as the stand-in's
  // answers said it takes, and arrives whole.
  const codings: string[] = [];
  page.on("request", (r) => {
    if (/\/api\/Sync\/SyncVisits$/i.test(r.url())) codings.push(r.headers()["content-encoding"] ?? "plain");
  });
  await context.setOffline(false);
  await page.evaluate(() => {
    window.location.hash = "#settings";
  });
  await page.evaluate(() => {
    window.location.hash = "#home";
  });
  await expect.poll(async () => (await sent(request, "Sync/SyncVisits")).length).toBe(1);
  const [upload] = await sent(request, "Sync/SyncVisits");
  expect(
    (upload as { rows: Record<string, unknown>[] }).rows.map((row) => [row.IsAccepted, row.IsStarted, row.IsEnded]),
  ).toEqual([
    [1, null, null],
    [null, 1, null],
    [null, null, 1],
  ]);
  expect(codings).toEqual(["gzip"]);
});

test("a visit started online reads Visit Started on its card offline", async ({ page, context }) => {
  const home = await signInToHome(page, HomeCards);
  await expect(home.cardOf(5003).locator(".card-status")).toHaveText("Visit Started");
  await context.setOffline(true);
  await home.open();
  await home.loaded();
  await expect(home.cardOf(5003).locator(".card-status")).toHaveText("Visit Started");
  await expect(home.cardOf(5003).getByRole("button", { name: "Visit Cancelled" })).toHaveCount(0);
  await expect(home.cardOf(5005).getByRole("button", { name: "Visit Cancelled" })).toHaveCount(1);
});

/* ------------------------------------------------------------------- why lines */

test("disabled controls say why, and the EVV control says what follows the call", async ({ page, context }) => {
  const home = await signInToHome(page, HomeCards);
  await home.openVisit(5002);
  const visit = new VisitScreen(page);
  const tasksWhy = visit.screen.locator("#whyTasks");
  const endWhy = visit.screen.locator("#whyEndShift");
  await expect(tasksWhy).toHaveText("Start the visit to answer its tasks");
  await visit.start.click();
  await expect(visit.start).toHaveText("Shift Started");
  await expect(tasksWhy).toBeHidden();
  await expect(endWhy).toHaveText("Answer every task to end the shift");
  await expect(visit.end).toHaveAttribute("aria-describedby", /whyEndShift/);
  await completeAll(visit);
  await expect(visit.end).toBeEnabled();
  await expect(endWhy).toBeHidden();

  // Offline with an EVV id, the telephone control says that START Shift follows the call.
  await visit.screen.getByRole("button", { name: "Back" }).click();
  await home.loaded();
  await context.setOffline(true);
  await home.openVisit(5005);
  await expect(visit.clockInEvv).toBeVisible();
  await expect(visit.screen.locator("#whyInEVV")).toHaveText("After the call the app offers START Shift");
});

test("a visit that may not start yet says so beside START Shift", async ({ page }) => {
  const home = await signInToHome(page, HomeCards, SECOND);
  await home.openVisit(6001);
  const visit = new VisitScreen(page);
  await expect(visit.start).toBeDisabled();
  await expect(visit.screen.locator("#whyStartShift")).toHaveText("This visit may not be started yet");
});

/* ------------------------------------------------------------------- signatures */

test("signature controls show a held signature; an empty pad has nothing to accept; Cancel on a stroke asks with Cancel focused", async ({
  page,
}) => {
  const home = await signInToHome(page, HomeCards);
  await home.openVisit(5002);
  const visit = new VisitScreen(page);
  await visit.start.click();
  await expect(visit.start).toHaveText("Shift Started");
  const client = visit.screen.locator("#btnClientSign");
  const caregiver = visit.screen.locator("#btnCaregiverSign");
  const clientSigned = client.locator(".sign-state");
  const caregiverSigned = caregiver.locator(".sign-state");
  await expect(clientSigned).toBeHidden();

  // Accept on an empty pad: the dialog stays and says so.
  await client.click();
  const clientDialog = visit.screen.locator("#ModalClientSignature");
  await expect(clientDialog).toBeVisible();
  await clientDialog.getByRole("button", { name: "Accept" }).click();
  await expect(clientDialog).toBeVisible();
  await expect(clientDialog.getByRole("alert")).toHaveText(
    "Nothing is signed yet: draw the signature in the area, or type the name.",
  );
  await expect(clientSigned).toBeHidden();
  // Cancel asks first, starting on its harmless answer; Ok closes the dialog with nothing held.
  await clientDialog.getByRole("button", { name: "Cancel" }).click();
  const question = page.locator("#mdlClearSignModal");
  await expect(question.getByRole("button", { name: "Cancel" })).toBeFocused();
  await question.getByRole("button", { name: "Ok" }).click();
  await expect(clientDialog).toBeHidden();

  await visit.sign("client");
  await expect(clientSigned).toHaveText("✓ signed");
  await expect(caregiverSigned).toBeHidden();

  // A stroke, then Escape: the clear question, with its harmless answer focused.
  const caregiverDialog = await visit.sign("caregiver", false);
  await page.keyboard.press("Escape");
  await expect(question).toContainText("Do you want to clear the signature?");
  await expect(question.getByRole("button", { name: "Cancel" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(question).toHaveCount(0);
  await expect(caregiverDialog).toBeVisible();
  await caregiverDialog.getByRole("button", { name: "Accept" }).click();
  await expect(caregiverSigned).toBeVisible();
  await expect(caregiver).toBeFocused();
  // The dialog had scrolled the window to itself: the control it gives the focus back to is in view,
  // below the sticky header.
  await expect(caregiver).toBeInViewport();
  const headerBottom = (await visit.screen.locator(".app-header").boundingBox())!;
  expect((await caregiver.boundingBox())!.y).toBeGreaterThanOrEqual(headerBottom.y + headerBottom.height);

  // Cleared: the control no longer shows it.
  await caregiver.click();
  await caregiverDialog.getByRole("button", { name: "Cancel" }).click();
  await question.getByRole("button", { name: "Ok" }).click();
  await expect(caregiverSigned).toBeHidden();
});

/* ------------------------------------------------------------------- cards */

test("cards come in the order of their start times, and the carousel says which one is shown", async ({ page }) => {
  const home = await signInToHome(page, HomeCards);
  await expect(home.cards.locator(".card-time")).toHaveText([
    "5:30 AM - 7:30 AM",
    "6:00 AM - 7:00 AM",
    "7:00 AM - 9:00 AM",
    "11:00 AM - 1:30 PM",
    "2:00 PM - 3:00 PM",
  ]);
  const position = home.screen.locator("#visitPosition");
  await expect(position).toHaveText("1 of 5");
  const carousel = home.screen.locator("#ScheduledVisits");
  await carousel.focus();
  await page.keyboard.press("ArrowRight");
  await expect(position).toHaveText("2 of 5");
});

test("3,000 visits: only the cards near the one in view are built; swipes, the position line and Tab go through them all", async ({
  page,
  request,
}) => {
  await request.post("__test__/reset", { data: { visits: 3000 } });
  const home = await signInToHome(page, HomeCards);
  const carousel = home.screen.locator("#ScheduledVisits");
  const position = home.screen.locator("#visitPosition");
  await expect(position).toHaveText("1 of 3000");
  await expect(carousel.locator(":scope > *")).toHaveCount(3000);
  await expect(home.cards).toHaveCount(3);
  expect(await page.evaluate(() => document.getElementsByTagName("*").length)).toBeLessThan(3400);
  await expectAccessible(page, "home 3000 visits");
  await page.screenshot({ path: shotPath("schedule/home-3000-visits-390x844.png") });

  // Swiped (arrow keys on the carousel) far along: the cards around the new position are built.
  await carousel.focus();
  for (let at = 2; at <= 5; at++) {
    await page.keyboard.press("ArrowRight");
    await expect(position).toHaveText(`${at} of 3000`);
    // The slide is over before the next key: a key pressed mid-slide counts from where the slide stands.
    await expect.poll(() => carousel.evaluate((box) => box.scrollLeft % box.clientWidth)).toBe(0);
  }
  await expect(carousel.locator(":scope > :nth-child(5).visit-card")).toHaveCount(1);
  await carousel.evaluate((box) => {
    box.style.scrollBehavior = "auto";
    box.scrollLeft = box.clientWidth * 1999;
  });
  await expect(position).toHaveText("2000 of 3000");
  const shown = carousel.locator(":scope > :nth-child(2000)");
  await expect(shown).toHaveClass(/visit-card/);
  await expect(shown.getByRole("button", { name: "View Visit" })).toBeInViewport();
  await expect.poll(() => home.cards.count()).toBeLessThanOrEqual(10);

  // Tab from one card's last control reaches the next card's first, however far along.
  await shown.locator(".card-status").focus();
  await page.keyboard.press("Tab");
  const next = carousel.locator(":scope > :nth-child(2001)");
  await expect(next.locator(".map-pin")).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(shown.locator(".card-status")).toBeFocused();

  // The card reached opens its own visit.
  const name = await shown.locator(".card-name").textContent();
  await home.viewVisit(shown);
  const visit = new VisitScreen(page);
  await visit.drawn();
  await expect(visit.clientName).toContainText(name ?? "");
});

/* ------------------------------------------------------------------- served pages */

test("Terms opened offline has a way back to Settings", async ({ page, context }) => {
  await signInToHome(page, HomeCards);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await context.setOffline(true);
  await new AppShell(page).go("#terms");
  await new AppShell(page).dismissAlert();
  const terms = new ServedPage(page, "divTerms");
  await expect(terms.content).toBeEmpty();
  const back = new AppShell(page).screen.getByRole("button", { name: "Back to Settings" });
  await expect(back).toBeVisible();
  await back.click();
  await expect(settings.signOut).toBeVisible();
});

/* ------------------------------------------------------------------- screenshots */

/**
 * The phone's text size is the browser's default size (the app's type is in rem). Pictures are taken
 * through the same DevTools session: Playwright's own screenshot lays the page out again at the default size.
 */
for (const [name, percent] of [
  ["390", 100],
  ["200pct", 200],
] as const) {
  test(`home and visit screens at 390x844, text at ${percent}%`, async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
    const picture = async (file: string) => {
      await page.waitForTimeout(400);
      const { data } = (await cdp.send("Page.captureScreenshot", { format: "png" })) as { data: string };
      writeFileSync(shotPath(`i17-${file}-${name}.png`), Buffer.from(data, "base64"));
    };
    const home = await signInToHome(page, HomeCards);
    await page.evaluate(() => window.scrollTo(0, 0));
    await picture("home");
    await home.screen.locator("#visitPosition").evaluate((el) => el.scrollIntoView({ block: "end" }));
    await picture("home-cards");
    await home.openVisit(5002);
    const visit = new VisitScreen(page);
    await visit.drawn();
    await picture("visit");
    await visit.start.click();
    await expect(visit.start).toHaveText("Shift Started");
    await visit.screen.locator("#whyEndShift").evaluate((el) => el.scrollIntoView({ block: "end" }));
    await picture("visit-started");
  });
}
