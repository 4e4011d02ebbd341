/**
 * A clock event's position as the caregiver sees it, against the stand-in with Chromium's emulated
 * position: at the client's door the clock-in goes at once and the visit says how far it was; 2 km away
 * the phone asks first, and either waits for a better fix or sends the far one; offline after a download
 * the distance is still known. The clock-in's body stays as it was: latitude and longitude alone.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { DEMO, signInToHome } from "./pages/login";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { shotPath } from "./shots";

/** A caregiver without an EVV id: offline the ordinary clock-in, no telephone call first. */
const SECOND = { username: "second@halvo.example", password: "Second#Care2026" };
/** Visit 5002: Margaret Ellison, 214 Linden Avenue (the stand-in's geocoder puts it at 37.5512, -77.4727). */
/** 7 m from the door, and 2 km north of it. */
const AT_THE_DOOR = { latitude: 37.55125, longitude: -77.47265, accuracy: 10 };
const TWO_KM_AWAY = { latitude: 37.5692, longitude: -77.4727, accuracy: 10 };

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  await request.delete("__test__/requests");
});

/** Signs in and waits until the download's addresses have been placed by the geocoder. */
async function homeWithPlace(page: Page, address: string, who = DEMO): Promise<HomeCards> {
  const placed = new Set<string>();
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith("/maps/search")) placed.add(url.searchParams.get("q") ?? "");
  });
  const home = await signInToHome(page, HomeCards, who);
  await expect.poll(() => placed.has(address)).toBe(true);
  return home;
}

/** The raw clock-in bodies the page sent, oldest first. */
function clockInBodies(page: Page): string[] {
  const bodies: string[] = [];
  page.on("request", (request) => {
    if (/\/api\/visit\/StartShift$/i.test(request.url())) bodies.push(request.postData() ?? "");
  });
  return bodies;
}

/** The clock-in body as the service has always received it, for the fix given and the times it carries. */
function expectedBody(raw: string, fix: { latitude: number; longitude: number }): string {
  const sent = JSON.parse(raw) as Record<string, unknown>;
  return JSON.stringify({
    mainscheduleid: "5002",
    timein: sent.timein,
    timeinloc: "",
    timeinoriginal: sent.timeinoriginal,
    datetoday: sent.datetoday,
    visitdate: sent.visitdate,
    clientId: "101",
    VisitDetailMasterId: "9002",
    geolat: fix.latitude,
    geolon: fix.longitude,
  });
}

/** Replaces the page's position watch by one the test feeds, fix by fix. */
async function feedPositions(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const geo = navigator.geolocation;
    const fed = window as unknown as { feedFix?: (lat: number, lng: number, accuracy: number) => void };
    geo.watchPosition = (success) => {
      fed.feedFix = (latitude, longitude, accuracy) =>
        success({
          coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
          timestamp: Date.now(),
        } as GeolocationPosition);
      return 1;
    };
    geo.clearWatch = () => {
      fed.feedFix = undefined;
    };
  });
}

const feedFix = (page: Page, latitude: number, longitude: number, accuracy: number) =>
  page.waitForFunction(
    ([lat, lng, acc]) => {
      const fed = window as unknown as { feedFix?: (lat: number, lng: number, accuracy: number) => void };
      if (!fed.feedFix) return false;
      fed.feedFix(lat!, lng!, acc!);
      return true;
    },
    [latitude, longitude, accuracy],
  );

const record = (visit: VisitScreen) => visit.screen.locator("#clockInRecord");
const status = (visit: VisitScreen) => visit.screen.locator("#clockInStatus");

test("at the client's door the clock-in goes at once, as before, and the visit says how far it was", async ({
  page,
  context,
}) => {
  await context.setGeolocation(AT_THE_DOOR);
  const bodies = clockInBodies(page);
  const home = await homeWithPlace(page, "214 Linden Avenue Richmond, VA 23220");
  await home.openVisit(5002);
  const visit = new VisitScreen(page);
  await visit.drawn();
  await visit.start.click();
  await expect(visit.start).toHaveText("Shift Started");
  await expect(page.getByRole("dialog", { name: "Check your position" })).toBeHidden();
  await expect(record(visit)).toHaveText(/^Clocked in \d{1,2}:\d{2} [AP]M · \d{1,2} m from the address$/);
  const metres = Number(/· (\d+) m/.exec((await record(visit).textContent()) ?? "")?.[1]);
  expect(metres).toBeLessThanOrEqual(20);
  // Byte for byte the body of a single fix: the keys in their order, the position as numbers, nothing added.
  expect(bodies).toHaveLength(1);
  expect(bodies[0]).toBe(expectedBody(bodies[0]!, AT_THE_DOOR));
  await record(visit).scrollIntoViewIfNeeded();
  await page.screenshot({ path: shotPath("clock-fix-at-the-door.png") });
  await expectAccessible(page, "visit clocked in with its distance");
});

test("2 km away the phone asks first; Clock in anyway sends the far fix", async ({ page, context }) => {
  await context.setGeolocation(TWO_KM_AWAY);
  const bodies = clockInBodies(page);
  const home = await homeWithPlace(page, "214 Linden Avenue Richmond, VA 23220");
  await home.openVisit(5002);
  const visit = new VisitScreen(page);
  await visit.drawn();
  await visit.start.click();
  const choice = page.getByRole("dialog", { name: "Check your position" });
  await expect(choice).toBeVisible();
  await expect(choice.locator("#clockFixMessage")).toHaveText("2 km from 214 Linden Avenue (±10 m)");
  await expect(choice.getByRole("button", { name: "Wait for a better position" })).toBeFocused();
  await expect(visit.start).toBeDisabled();
  expect(bodies).toEqual([]);
  await page.screenshot({ path: shotPath("clock-fix-far-choice.png") });
  await expectAccessible(page, "visit position choice");
  // Tab stays in the dialog.
  await page.keyboard.press("Tab");
  await expect(choice.getByRole("button", { name: "Clock in anyway" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(choice.getByRole("button", { name: "Wait for a better position" })).toBeFocused();

  await choice.getByRole("button", { name: "Clock in anyway" }).click();
  await expect(choice).toBeHidden();
  await expect(visit.start).toHaveText("Shift Started");
  await expect(record(visit)).toHaveText(/^Clocked in \d{1,2}:\d{2} [AP]M · 2 km from the address$/);
  expect(bodies).toHaveLength(1);
  expect(bodies[0]).toBe(expectedBody(bodies[0]!, TWO_KM_AWAY));
});

test("Wait for a better position: the accuracy shows as it improves and the better fix goes", async ({
  page,
  context,
}) => {
  await feedPositions(context);
  const bodies = clockInBodies(page);
  const home = await homeWithPlace(page, "214 Linden Avenue Richmond, VA 23220");
  await home.openVisit(5002);
  const visit = new VisitScreen(page);
  await visit.drawn();
  await visit.start.click();
  await expect(status(visit)).toHaveText("Getting your position…");
  await feedFix(page, TWO_KM_AWAY.latitude, TWO_KM_AWAY.longitude, 10);
  const choice = page.getByRole("dialog", { name: "Check your position" });
  await expect(choice).toBeVisible();
  await choice.getByRole("button", { name: "Wait for a better position" }).click();
  await expect(choice).toBeHidden();

  // Walking to the door, indoors then out: each fix better than the last.
  await feedFix(page, 37.556, -77.4727, 1500);
  await expect(status(visit)).toHaveText("Getting your position… ±1.5 km");
  await expect(status(visit)).toHaveAttribute("role", "status");
  await page.screenshot({ path: shotPath("clock-fix-getting-position.png") });
  await expectAccessible(page, "visit getting position");
  await feedFix(page, 37.5518, -77.4727, 300);
  await expect(status(visit)).toHaveText("Getting your position… ±300 m");
  expect(bodies).toEqual([]);
  await feedFix(page, AT_THE_DOOR.latitude, AT_THE_DOOR.longitude, 12);
  await expect(visit.start).toHaveText("Shift Started");
  await expect(status(visit)).toHaveText("");
  expect(bodies).toHaveLength(1);
  expect(bodies[0]).toBe(expectedBody(bodies[0]!, AT_THE_DOOR));
});

test("offline after a download the client's place is still known: the choice, then the distance kept on the visit", async ({
  page,
  context,
}) => {
  // Visit 6002 of a caregiver without an EVV id: 300 Brook Road (37.55, -77.441), 2 km south of here.
  await context.setGeolocation({ latitude: 37.568, longitude: -77.441, accuracy: 8 });
  const home = await homeWithPlace(page, "300 Brook Road Richmond, VA 23220", SECOND);
  await context.setOffline(true);
  await home.openVisit(6002);
  const visit = new VisitScreen(page);
  await visit.accept.click();
  await expect(visit.start).toBeVisible();
  await visit.start.click();
  const choice = page.getByRole("dialog", { name: "Check your position" });
  await expect(choice.locator("#clockFixMessage")).toHaveText("2 km from 300 Brook Road (±8 m)");
  // At the door now: the new watch finds the phone there, and the clock-in goes.
  await context.setGeolocation({ latitude: 37.5501, longitude: -77.4409, accuracy: 8 });
  await choice.getByRole("button", { name: "Wait for a better position" }).click();
  await expect(visit.start).toHaveText("Shift Started");
  await expect(record(visit)).toHaveText(/^Clocked in \d{1,2}:\d{2} [AP]M · 14 m from the address$/);

  // Opened again, still offline: the kept distance is shown again.
  await visit.screen.getByRole("button", { name: "Back" }).click();
  await home.loaded();
  await home.openVisit(6002);
  await visit.drawn();
  await expect(record(visit)).toHaveText(/^Clocked in \d{1,2}:\d{2} [AP]M · 14 m from the address$/);
});
