/**
 * The escort log of a transport visit and the two map screens, against the
 * stand-in agency service with a granted, fixed position. The service runs in
 * this process, so the tests compare what the phone acknowledged with what the
 * service holds.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { EscortLogPage, MapScreen, openSideMenuEntry } from "./pages/escort";
import { signInToHome } from "./pages/login";
import { AppShell } from "./pages/shell";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { shotPath } from "./shots";
import { runningAgency, test } from "./standIn";

/**
 * The same object feeds the browser's geolocation and the expected request bodies and rows, so
 * changing these numbers changes both sides together.
 */
const POSITION = { latitude: 37.5531, longitude: -77.4792 };
/**
 * Expected for the pick-up and the drop-off alike. The map screens write the same place without
 * the comma after the street, so this constant does not match there.
 */
const PICKUP = "88 Hanover Street, Richmond, VA 23221";

test.use({ geolocation: POSITION });
// The tests share one service, its database and its request log. Run side by side, the reset
// before one test would wipe rows and counts another is still checking. In serial mode a failure
// also skips the tests after it.
test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  // The tests below count requests from an empty log, such as exactly one `SyncEscortLog`, so
  // entries left by an earlier test would break them.
  await request.delete("__test__/requests");
});

/* ----------------------------------------------------------------- helpers */

interface Logged {
  path: string;
  body: Record<string, unknown> | null;
}

/**
 * `path` works as a fragment: "Escort" also matches the page's own script files. It is encoded so
 * that a fragment with slashes, such as "/maps/search", survives the query string. The request
 * leaves from the test process rather than the page, so it still gets an answer while the browser
 * context is offline.
 */
async function logged(page: Page, path: string): Promise<Logged[]> {
  return (await (await page.request.get(`__test__/requests?path=${encodeURIComponent(path)}`)).json()) as Logged[];
}

/**
 * Reads the row straight from the database of the service in this process, which shows what was
 * stored and not just what was sent. The caregiver condition keeps the lookup to the demo user's
 * visit. Despite the cast, the result is undefined when no row matches.
 */
function escortRow(mainScheduleId: number) {
  return runningAgency()
    .db.prepare(
      "SELECT e.* FROM escort_logs e JOIN visits v ON v.id = e.visit_id WHERE v.main_schedule_id = ? AND v.caregiver_id = (SELECT id FROM caregivers WHERE username = 'demo@halvo.example')",
    )
    .get(mainScheduleId) as Record<string, unknown>;
}

/**
 * Each step waits for its screen to be drawn before the next tap, because the log is opened from
 * the visit screen's side menu.
 */
async function openEscortLog(page: Page, mainScheduleId: number): Promise<EscortLogPage> {
  const home = new HomeCards(page);
  await home.openVisit(mainScheduleId);
  await new VisitScreen(page).drawn();
  const log = new EscortLogPage(page);
  await log.openFromVisitMenu();
  await log.drawn();
  return log;
}

/** Leaves the escort log for the visit and comes back to it, as the caregiver does through the side menu. */
async function reopen(page: Page, log: EscortLogPage): Promise<void> {
  await openSideMenuEntry(page, "Back to Visit");
  await new VisitScreen(page).drawn();
  await log.openFromVisitMenu();
  await log.drawn();
}

/**
 * Returns title and text as one string, for example "Error: Shift not started yet". Both are read
 * before the alert is dismissed, since they go with it. Waiting for it to detach keeps a later
 * call from reading the old alert again.
 */
async function alertText(page: Page): Promise<string> {
  const shell = new AppShell(page);
  await shell.alert.waitFor();
  const text = (await shell.alert.locator("p").textContent()) ?? "";
  const title = (await shell.alert.locator("h2").textContent()) ?? "";
  await shell.dismissAlert();
  await shell.alert.waitFor({ state: "detached" });
  return `${title}: ${text}`;
}

/** An accessibility audit of the screen shown. */
async function audit(page: Page): Promise<void> {
  // During a transition the outgoing page is still in the document with the class page-leave, so
  // the selector leaves it out and audits the current screen.
  const result = await new AxeBuilder({ page }).include("#wraper > .page:not(.page-leave)").analyze();
  // Violations are flattened to "rule: selectors" strings, so a failure's diff names the rule and
  // the elements instead of printing whole result objects.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** The recording's confirmation: taken by the service, or (`queued`) kept for the upload and said so. */
async function saved(page: Page, queued = false): Promise<void> {
  const modal = new AppShell(page).successModal;
  // Both patterns are anchored at the end. A queued confirmation therefore cannot pass for an
  // online one, whose only permitted addition is the drop-off mileage sentence.
  await expect(modal.getByRole("heading")).toHaveText(
    queued
      ? /^Escort log saved successfully\..* It will be uploaded when the phone is back online\.$/
      : /^Escort log saved successfully(\. The drop-off mileage can still be typed in its field\.)?$/,
  );
  await modal.getByRole("button", { name: "Ok" }).click();
  // The confirmation must be gone before the caller goes on, so that the next step meets the
  // screen itself.
  await expect(modal).toHaveCount(0);
}

/* ----------------------------------------------------------------- escort log */

test("the escort log shows the visit's log, checks each reading, saves it on leaving the field, and records a pick-up online", async ({
  page,
}) => {
  await signInToHome(page, HomeCards);
  const log = await openEscortLog(page, 5005);
  await expect(log.vehicle).toHaveText("Van 3 (VA 4PL-221)");
  await expect(log.screen.getByText("Assigned Vehicle", { exact: true })).toBeVisible();
  await expect(log.section("Client Pickup")).toHaveText("Client Pickup 11:00 AM");
  await expect(log.section("Appointment Time")).toHaveText("Appointment Time 11:45 AM");
  await expect(log.section("Client Dropoff")).toHaveText("Client Dropoff 1:30 PM");
  await expect(log.address("pickup")).toHaveText(PICKUP);
  await expect(log.address("appointment")).toHaveText("1250 E Marshall Street, Richmond, VA 23298");
  await expect(log.address("drop-off")).toHaveText(PICKUP);
  await expect(log.pickupMileage).toHaveAttribute("placeholder", "Mileage");

  // Accepted are digits, optionally followed by a point and one or two more digits. Refused are a
  // third decimal (12.505), a point with nothing after it (12.), a missing whole part (.5) and a
  // unit (12 mi).
  const cases: Array<[string, boolean]> = [
    ["12", true],
    ["12.5", true],
    ["12.50", true],
    ["12.505", false],
    ["12.", false],
    [".5", false],
    ["12 mi", false],
  ];
  for (const [reading, passes] of cases) {
    // Counted afresh for each reading: the three accepted ones must each add exactly one request,
    // and the four refused ones must add none.
    const before = (await logged(page, "SaveEscortMileage")).length;
    await log.typeMileage(log.pickupMileage, reading);
    if (passes) {
      // The save is sent when the field is left and runs on its own, so the count is polled rather
      // than read once.
      await expect.poll(async () => (await logged(page, "SaveEscortMileage")).length).toBe(before + 1);
      // The reading travels as the typed text, not as a number: "12.50" keeps its last zero here
      // and in the stored row checked next.
      expect((await logged(page, "SaveEscortMileage")).at(-1)!.body).toEqual({
        VisitDetailsMasterId: "9005",
        PickupMileage: reading,
        DropoffMileage: "",
        PickedorDropped: "picked",
      });
      await expect.poll(() => escortRow(5005).pickup_mileage).toBe(reading);
    } else {
      // Waiting for the alert first proves the check has run. Only then does an unchanged count
      // mean that nothing was sent.
      expect(await alertText(page)).toBe("Error: Pickup mileage must be a number");
      expect(await logged(page, "SaveEscortMileage")).toHaveLength(before);
    }
  }
  // The last case left a refused reading in the field. This valid one replaces it and is the
  // mileage the pick-up request must carry further down.
  await log.typeMileage(log.pickupMileage, "104.2");
  await page.screenshot({ path: shotPath("escort-log.png") });
  await audit(page);

  // The phone's position held back, as a slow fix would: the tapped button says what it waits for.
  await page.evaluate(() => {
    const geo = navigator.geolocation;
    // The native method needs its geolocation object as `this`. Called unbound, it would throw.
    const real = geo.getCurrentPosition.bind(geo);
    const held = window as unknown as { releasePosition?: () => void };
    // The replacement only stores the call, so neither callback runs until `releasePosition` is
    // called. That function does not exist before the button is tapped, and a page reload would
    // drop the whole arrangement.
    geo.getCurrentPosition = (ok, fail, options) => {
      held.releasePosition = () => real(ok, fail, options);
    };
  });
  await expect(log.picked).toHaveText("Client Picked Up");
  await log.picked.click();
  await expect(log.picked).toHaveText("Getting location…");
  await expect(log.picked).toBeDisabled();
  // Both buttons are locked while the position is awaited, but only the tapped one changes its
  // label.
  await expect(log.dropped).toBeDisabled();
  await expect(log.dropped).toHaveText("Client Dropped Off");
  // The request carries coordinates, so nothing may have been sent while the position is still
  // held back.
  expect(await logged(page, "SaveEscortLog")).toEqual([]);
  await page.screenshot({ path: shotPath("i27-escort-getting-location.png") });
  await expectAccessible(page, "escort log getting location");
  await page.evaluate(() => (window as unknown as { releasePosition: () => void }).releasePosition());
  await saved(page);
  await expect(log.picked).toBeDisabled();
  await expect(log.picked).toHaveText(/^Picked up \d{1,2}:\d{2} [AP]M$/);
  // Kept to compare after reopening: the button must then show the recorded time again, not the
  // time of reopening.
  const moment = await log.picked.textContent();
  await expect(log.dropped).toBeEnabled();
  const [request] = await logged(page, "SaveEscortLog");
  // The one position fills both the pick-up and the drop-off coordinates, although only the
  // pick-up flag is set.
  expect(request!.body).toEqual({
    VisitDetailsMasterId: "9005",
    ClientPickedUp: true,
    ClientDroppedOff: false,
    PickupMileage: "104.2",
    DropoffMileage: "",
    PickedorDropped: "picked",
    PickupLocation: "",
    DropOffLocation: "",
    PickupLat: POSITION.latitude,
    PickupLon: POSITION.longitude,
    DropOffLat: POSITION.latitude,
    DropOffLon: POSITION.longitude,
  });
  // The flag is sent as true but stored as the integer 1, which is what the row has to be compared
  // with.
  expect(escortRow(5005)).toMatchObject({ picked_up: 1, pickup_lat: POSITION.latitude, pickup_mileage: "104.2" });

  await reopen(page, log);
  await expect(log.picked).toBeDisabled();
  await expect(log.picked).toHaveText(moment!);
  await expect(log.pickupMileage).toHaveValue("104.2");
  // The screen carries page-enter while it is coming in; a screenshot taken then could catch it
  // half-way.
  await expect(new AppShell(page).screen).not.toHaveClass(/page-enter/);
  await page.screenshot({ path: shotPath("escort-log-picked.png") });
});

test("an offline drop-off is queued, stays recorded on reopening offline, and is uploaded once when home opens online", async ({
  page,
  context,
}) => {
  const home = await signInToHome(page, HomeCards);
  const log = await openEscortLog(page, 5005);
  // Cut off only after the log is drawn, so the visit and its log were loaded online and just the
  // recording happens offline.
  await context.setOffline(true);
  await log.typeMileage(log.dropoffMileage, "131.25");
  await log.dropped.click();
  await saved(page, true);
  await expect(log.dropped).toBeDisabled();
  await expect(page.locator("#escortDroppedWaiting")).toBeVisible();
  await reopen(page, log);
  await expect(log.dropped).toBeDisabled();
  // The drop-off was recorded without a pick-up, and the two are independent: the pick-up can
  // still be made.
  await expect(log.picked).toBeEnabled();
  await expect(page.locator("#escortDroppedWaiting")).toBeVisible();
  // No escort call reached the service (the log holds the page's own files too: the escort screens' code).
  expect((await logged(page, "Escort")).filter((r) => r.path.includes("/api/"))).toEqual([]);
  // The phone already shows the drop-off as recorded, while the service's row stays untouched
  // until the upload.
  expect(escortRow(5005)).toMatchObject({ dropped_off: 0 });

  await context.setOffline(false);
  await home.open();
  await home.loaded();
  // Both queued rows must arrive in a single request, so the expected count is one, not two.
  await expect.poll(async () => (await logged(page, "SyncEscortLog")).length).toBe(1);
  // Leaving the field kept the reading on its own (a row without either flag), then came the drop-off.
  expect((await logged(page, "SyncEscortLog"))[0]!.body).toEqual({
    rows: [
      {
        MainScheduleId: 5005,
        VisitDate: expect.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4}$/),
        ClientPickedUp: "false",
        ClientDroppedOff: "false",
        PickupMilage: "",
        DropofMilage: "131.25",
        PickedOrDropped: "dropped",
        PickupLocation: "",
        DropOffLocation: "",
        PickupLat: "",
        PickupLon: "",
        DropOffLat: "",
        DropOffLon: "",
      },
      {
        MainScheduleId: 5005,
        VisitDate: expect.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4}$/),
        ClientPickedUp: "false",
        ClientDroppedOff: "true",
        PickupMilage: "",
        DropofMilage: "131.25",
        PickedOrDropped: "dropped",
        PickupLocation: "",
        DropOffLocation: "",
        PickupLat: POSITION.latitude,
        PickupLon: POSITION.longitude,
        DropOffLat: POSITION.latitude,
        DropOffLon: POSITION.longitude,
      },
    ],
  });
  // The two uploaded rows end up in one stored row that holds the flag, the position and the
  // mileage.
  expect(escortRow(5005)).toMatchObject({ dropped_off: 1, dropoff_lat: POSITION.latitude, dropoff_mileage: "131.25" });

  // The queue is empty after its upload: the next home screen sends nothing more.
  await home.open();
  await home.loaded();
  expect(await logged(page, "SyncEscortLog")).toHaveLength(1);
});

test("a visit without a service record shows NONE for its vehicle and refuses the recording; a tapped address goes to navigation", async ({
  page,
  context,
}) => {
  await signInToHome(page, HomeCards);
  const log = await openEscortLog(page, 5001);
  await expect(log.vehicle).toHaveText("NONE");
  await log.picked.click();
  expect(await alertText(page)).toBe("Error: Shift not started yet");
  // A refusal must release the button again, so the caregiver can retry.
  await expect(log.picked).toBeEnabled();
  expect(await logged(page, "SaveEscortLog")).toEqual([]);

  // With the app's files kept on the device, the directions page opened beside it is not kept as the app's page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The wait is set up before the tap; started afterwards, it could miss a page that had already
  // opened.
  const opened = context.waitForEvent("page");
  await log.address("appointment").getByRole("button").click();
  const directions = await opened;
  await directions.waitForLoadState();
  expect(directions.url()).toContain(`maps/directions?to=${encodeURIComponent("300 Brook Road, Richmond, VA 23220")}`);
  await expect(directions.locator("#destination")).toHaveText("300 Brook Road, Richmond, VA 23220");
  await directions.close();
  // A missing cache entry becomes an empty string, so the check below fails with a readable
  // comparison instead of an exception in the page.
  const keptPage = await page.evaluate(async () => (await (await caches.match("./"))?.text()) ?? "");
  expect(keptPage).toContain("<title>Halvo Zoradir</title>");
});

/* ----------------------------------------------------------------- map screens */

test("a card's map pin opens Client Location with the stand-in's tiles and a marker at the address; Back returns home", async ({
  page,
}) => {
  const home = await signInToHome(page, HomeCards);
  await home.cardOf(5005).getByRole("button", { name: "Show on map" }).click();
  await expect(page).toHaveURL(/#maps$/);
  const map = new MapScreen(page, "mapsPage");
  await expect(map.screen.getByRole("heading", { level: 1 })).toHaveText("Client Location");
  await expect(map.marker).toBeVisible();
  await expect(map.marker).toHaveAttribute("title", "88 Hanover Street Richmond, VA 23221");
  // Tiles are added on their own schedule and may come after the marker, hence the poll.
  await expect.poll(() => map.tiles.count()).toBeGreaterThan(0);
  expect(await map.tiles.first().getAttribute("src")).toMatch(/\/maps\/tiles\/17\/\d+\/\d+\.png$/);
  const [search] = await logged(page, "/maps/search");
  expect(search).toBeDefined();
  await expect(new AppShell(page).screen).not.toHaveClass(/page-enter/);
  // The marker's tip stands at the map's centre: the map was centred on the geocoded place.
  const offCentre = async () => {
    const canvas = (await map.canvas.boundingBox())!;
    const marker = (await map.marker.boundingBox())!;
    // Takes the larger of the two distances, measured from the middle of the marker's bottom edge.
    // With a 390 by 600 canvas at 0,0 the centre is 195,300; a marker 20 wide and 40 high at
    // 185,260 gives 0, and at 185,255 gives 5, which is over the limit of 3 pixels.
    return Math.max(
      Math.abs(marker.x + marker.width / 2 - (canvas.x + canvas.width / 2)),
      Math.abs(marker.y + marker.height - (canvas.y + canvas.height / 2)),
    );
  };
  await expect.poll(offCentre).toBeLessThan(3);
  await page.screenshot({ path: shotPath("escort-map-client-location.png") });
  await audit(page);

  await map.back.click();
  await expect(page).toHaveURL(/#home$/);
  await home.loaded();
});

test("an address the geocoder does not know: the map gives way to the address in words, and no alert", async ({
  page,
}) => {
  // The map screens' address is held in the page's memory only: it comes from a card, so the card carries it.
  runningAgency()
    .db.prepare("UPDATE visits SET card = json_set(card, '$.Address1', '1 Nowhere Lane') WHERE main_schedule_id = 5001")
    .run();
  // Signing in comes after the database update, so the cards loaded for home already carry the
  // changed address.
  const home = await signInToHome(page, HomeCards);
  await home.cardOf(5001).getByRole("button", { name: "Show on map" }).click();
  // Its own geocoder answer is in before the next screen asks again.
  await expect(new MapScreen(page, "mapsPage").unavailable).toHaveText(
    "Map not available offline: 1 Nowhere Lane Richmond, VA 23220",
  );
  // Listening starts before the navigation, so the answer to this screen's own search cannot slip
  // by.
  const answered = page.waitForResponse(/\/maps\/search\?/);
  await new AppShell(page).go("#escortlocations");
  const map = new MapScreen(page, "escortlocationsPage");
  await expect(map.screen.getByRole("heading", { level: 1 })).toHaveText("Location");
  await expect(map.address).toHaveText("1 Nowhere Lane Richmond, VA 23220");
  // An empty list is how the geocoder says it does not know the address: a successful answer, not
  // a failed request.
  expect(await (await answered).json()).toEqual([]);
  await expect(map.unavailable).toHaveText("Map not available offline: 1 Nowhere Lane Richmond, VA 23220");
  await expect(map.canvas).toBeHidden();
  await expect(map.marker).toHaveCount(0);
  const shell = new AppShell(page);
  await expect(shell.alert).toHaveCount(0);
  await expect(shell.toast).toHaveCount(0);
  await expect(new AppShell(page).screen).not.toHaveClass(/page-enter/);
  await page.screenshot({ path: shotPath("escort-map-location-unknown.png") });
  await map.back.click();
  // Back leads to the escort log although the test came here from the other map screen, so its
  // target is fixed rather than taken from the browser history.
  await expect(page).toHaveURL(/#escortLog$/);
});

test("offline, a card's map pin shows the address and says the map is not available, with no grid", async ({
  page,
  context,
}) => {
  const home = await signInToHome(page, HomeCards);
  // Home and its cards are loaded before the connection goes, so the address can come from the
  // card.
  await context.setOffline(true);
  await home.cardOf(5005).getByRole("button", { name: "Show on map" }).click();
  const map = new MapScreen(page, "mapsPage");
  await expect(map.address).toHaveText("88 Hanover Street Richmond, VA 23221");
  // The wording is the same as for an unknown address online; the screen does not tell the two
  // cases apart.
  await expect(map.unavailable).toHaveText("Map not available offline: 88 Hanover Street Richmond, VA 23221");
  await expect(map.canvas).toBeHidden();
  await expect(map.tiles).toHaveCount(0);
  await expect(new AppShell(page).screen).not.toHaveClass(/page-enter/);
  await page.screenshot({ path: shotPath("i27-map-offline.png") });
  await audit(page);
  await map.back.click();
  await expect(page).toHaveURL(/#home$/);
});
