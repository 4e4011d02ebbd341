import { readFileSync } from "node:fs";
import { type APIRequestContext, expect, test } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { HomePage } from "./pages/home";
import { signInToHome } from "./pages/login";
import { VisitPage } from "./pages/visit";
import { shotPath } from "./shots";

/**
 * One entry of the schedule's card list. It is joined to its SeedRecord by MainScheduleId, and the
 * two type the same state differently: IsStarted is text here ("1" when started) and a number
 * there.
 */
interface SeedVisit {
  ClientId: number;
  ClientName: string;
  NewClientNo: string;
  MainScheduleId: number;
  TimeIn: string;
  TimeOut: string;
  Address1: string;
  City: string;
  State: string;
  Zip: string;
  Phone: string;
  ProfilePic: string;
  IsEVVEnabled: boolean;
  EVVId?: string | null;
  IsStarted: string;
  VisitDate: string;
}
interface SeedRecord {
  MainScheduleId: number;
  /**
   * 0 is not answered and 1 is accepted; a reject goes up as 2.
   */
  IsAccepted: number;
  IsStarted: number;
  IsEnded?: boolean;
  IsEditNote?: boolean;
  /**
   * May be null, which the visit test reads as a visit with no tasks.
   */
  CaregiverVisitDetails: { TaskName: string }[] | null;
}
/**
 * Resolved against this module's own address, so the working directory of the run does not matter.
 * The cast checks nothing at run time: a renamed seed field shows up only as undefined in an
 * expectation.
 */
const seed = JSON.parse(readFileSync(new URL("../agency/seed/demo.json", import.meta.url), "utf8")) as {
  caregivers: {
    username: string;
    password: string;
    schedule: { CaregiverVisits: SeedVisit[]; VisitDetailMaster: SeedRecord[] };
  }[];
};
const demo = seed.caregivers[0]!;
const visits = demo.schedule.CaregiverVisits;
/**
 * The exclamation mark only quiets the type checker. A visit without a record gives undefined
 * here, and reading a field of it throws.
 */
const record = (v: SeedVisit) => demo.schedule.VisitDetailMaster.find((r) => r.MainScheduleId === v.MainScheduleId)!;
const notAnswered = visits.find((v) => record(v).IsAccepted === 0)!;
/**
 * The EVV id is part of the condition because the offline test expects the EVV clock-in on this
 * visit, not the plain START Shift.
 */
const acceptedNotStarted = visits.find((v) => record(v).IsAccepted === 1 && record(v).IsStarted === 0 && v.EVVId)!;
/** Minutes after midnight of a seed time ("2:00 PM"). */
const minutes = (time: string) => {
  // A time in another form gives null, and the destructuring throws while the file loads instead
  // of sorting the cards wrongly.
  const [, h, m, marker] = /^(\d+):(\d+) (AM|PM)$/.exec(time)!;
  // The remainder by 12 turns hour 12 into 0 before the afternoon's 720 is added: "12:15 AM" gives
  // 15, "12:30 PM" gives 0 + 30 + 720 = 750, and "2:00 PM" gives 120 + 720 = 840.
  return (Number(h) % 12) * 60 + Number(m) + (marker === "PM" ? 720 : 0);
};
/** The visits as the cards show them: by start time. */
const inDayOrder = [...visits].sort((a, b) => minutes(a.TimeIn) - minutes(b.TimeIn));
/** The day the reset resolved the seed's dates against (a run may cross midnight). */
let today = new Date();
const monthDayOf = (day: Date) => day.toLocaleDateString("en-US", { month: "long", day: "numeric" });

/**
 * Logged requests whose path matches the given text, in log order, which the offline test relies
 * on to compare positions. The text is encoded because it may hold a slash: "api/" travels as
 * "api%2F".
 */
async function requests(request: APIRequestContext, path: string): Promise<{ path: string; body: unknown }[]> {
  const answer = await request.get(`__test__/requests?path=${encodeURIComponent(path)}`);
  const body = (await answer.json()) as unknown;
  // Takes a bare array or an object with a requests list; an object without one counts as no
  // requests.
  return (Array.isArray(body) ? body : ((body as { requests?: unknown[] }).requests ?? [])) as {
    path: string;
    body: unknown;
  }[];
}

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  // Set again for each test, right after the reset, so that the date expected on the home screen
  // belongs to the same day as the reloaded seed.
  today = new Date();
});

test("home lists the downloaded schedule: date, counter and one full card per visit", async ({ page }) => {
  const home = await signInToHome(page, HomePage, demo);
  await expect(home.today).toHaveText(monthDayOf(today));
  await expect(home.counter).toHaveText(String(visits.length));
  await expect(home.cards).toHaveCount(visits.length);
  // The cards come in the order of the day, by start time.
  for (const [i, v] of inDayOrder.entries()) {
    const card = home.cards.nth(i);
    await expect(card.locator(".card-day")).toHaveText(String(today.getDate()));
    await expect(card.locator(".card-time")).toHaveText(`${v.TimeIn} - ${v.TimeOut}`);
    await expect(card.locator(".card-address span")).toHaveText(`${v.Address1} ${v.City}, ${v.State} ${v.Zip}`);
    // An empty picture address must fall back to the placeholder too, which is why this uses ||
    // and not ??.
    await expect(card.locator(".card-pic")).toHaveAttribute("src", v.ProfilePic || "img/user-placeholder.png");
    await expect(card.getByRole("heading")).toHaveText(v.ClientName);
    await expect(card.locator(".card-chart")).toHaveText(v.NewClientNo);
    if (v.IsEVVEnabled && v.EVVId) await expect(card.locator(".card-evv")).toHaveText(`EVV: ${v.EVVId}`);
    else await expect(card.locator(".card-evv")).toHaveCount(0);
    const phone = card.getByRole("link", { name: v.Phone });
    await expect(phone).toHaveAttribute("href", /^tel:/);
    await expect(card.locator(".card-status")).toHaveText(v.IsStarted === "1" ? "Visit Started" : "Visit Cancelled");
  }
  await page.screenshot({ path: shotPath("schedule/home-390x844.png") });
});

test("View Visit opens the visit with its tasks; an online accept gives way to START Shift", async ({ page }) => {
  const home = await signInToHome(page, HomePage, demo);
  await home.viewVisit(home.card(notAnswered.ClientName, notAnswered.TimeIn));
  const visit = new VisitPage(page);
  await visit.drawn();
  await expect(visit.clientName).toHaveText(notAnswered.ClientName);
  await expect(visit.chart).toContainText(notAnswered.NewClientNo);
  const tasks = record(notAnswered).CaregiverVisitDetails ?? [];
  await expect(visit.tasks).toHaveCount(tasks.length);
  for (const [i, t] of tasks.entries()) await expect(visit.tasks.nth(i).locator(".task-name")).toHaveText(t.TaskName);
  await expect(visit.accept).toBeVisible();
  await expect(visit.reject).toBeVisible();
  await expect(visit.start).toBeHidden();
  await expect(visit.end).toBeDisabled();
  // Mileage and Travel Time: each label level with its field, the two rows apart.
  const box = async (selector: string) => (await visit.screen.locator(selector).boundingBox())!;
  // Both boxes are measured while the visit is still unanswered, before the accept changes the
  // buttons. The gap runs from the bottom of the first field to the top of the second: a field at
  // y 400 that is 30 high ends at 430, so the next must start at 438 or lower.
  const [mileage, travel] = [await box("#txt_BillMileage"), await box("#txt_TravelTime")];
  expect(travel.y - (mileage.y + mileage.height)).toBeGreaterThanOrEqual(8);
  for (const [label, field] of [
    [await box('label[for="txt_BillMileage"]'), mileage],
    [await box('label[for="txt_TravelTime"]'), travel],
  ] as const)
    expect(Math.abs(label.y + label.height / 2 - (field.y + field.height / 2))).toBeLessThanOrEqual(2);
  await page.screenshot({ path: shotPath("schedule/visit-not-answered-390x844.png"), fullPage: true });
  await visit.accept.click();
  await expect(visit.start).toBeVisible();
  await expect(visit.start).toHaveText("START Shift");
  await expect(visit.accept).toBeHidden();
  await expect(visit.reject).toBeHidden();
  const accepts = await requests(page.request, "AcceptShift");
  // The last logged accept is the one just made. The app sends the schedule id as text, so the
  // seed's number is converted; fields not named here are ignored.
  expect(accepts.at(-1)?.body).toMatchObject({
    IsAccepted: 1,
    mainscheduleid: String(notAnswered.MainScheduleId),
    ShiftNo: 1,
  });
  await page.screenshot({ path: shotPath("schedule/visit-accepted-390x844.png") });
});

test("offline: home lists the mirror, a reject drops the visit, EVV clock-in shows; back online the queue goes up first", async ({
  page,
  context,
  request,
}) => {
  const home = await signInToHome(page, HomePage, demo);
  await expect(home.cards).toHaveCount(visits.length);
  await context.setOffline(true);
  await home.open();
  await home.loaded();
  await expect(home.wifi).toHaveAttribute("src", /wifi_disabled/);
  await expect(home.counter).toHaveText(String(visits.length));
  await expect(home.cards).toHaveCount(visits.length);
  await expect(home.cards.first().locator(".card-pic")).toHaveAttribute("src", "img/user-placeholder.png");
  // Offline the started state comes from the visit's record in the mirror, as online from the service.
  await expect(home.cards.locator(".card-status")).toHaveText(
    inDayOrder.map((v) => (record(v).IsStarted > 0 ? "Visit Started" : "Visit Cancelled")),
  );

  // An accepted visit opened offline by a caregiver with an EVV id: the EVV clock-in.
  await home.viewVisit(home.card(acceptedNotStarted.ClientName, acceptedNotStarted.TimeIn));
  // One page object serves both visits opened in this test, since its locators are resolved again
  // at each use.
  const visit = new VisitPage(page);
  await visit.drawn();
  await expect(visit.clockInEvv).toBeVisible();
  await expect(visit.clockInEvv).toHaveText("Clock in with EVV");
  await expect(visit.start).toBeHidden();
  await page.screenshot({ path: shotPath("schedule/visit-offline-evv-390x844.png") });

  // Reject the visit that was not answered, offline.
  await home.open();
  await home.loaded();
  await home.viewVisit(home.card(notAnswered.ClientName, notAnswered.TimeIn));
  await visit.drawn();
  await visit.rejectVisit();
  await expect(page).toHaveURL(/#home$/);
  await home.loaded();
  await expect(home.counter).toHaveText(String(visits.length - 1));
  await expect(home.cards).toHaveCount(visits.length - 1);
  await expect(home.card(notAnswered.ClientName, notAnswered.TimeIn)).toHaveCount(0);
  await page.screenshot({ path: shotPath("schedule/home-offline-390x844.png") });

  // Back online: opening home sends the queued row before the download.
  await request.delete("__test__/requests");
  await context.setOffline(false);
  // The page is already on #home after the reject. Moving to another screen first makes the next
  // opening of home a real change of screen.
  await page.evaluate(() => {
    window.location.hash = "#settings";
  });
  await home.open();
  await expect(home.counter).toHaveText(String(visits.length - 1));
  const log = await requests(request, "api/");
  const paths = log.map((r) => r.path);
  const sync = paths.findIndex((p) => /SyncVisits$/i.test(p));
  const download = paths.findIndex((p) => /ScheduledVisits$/i.test(p));
  // Needed beside the order check: a missing sync gives -1, and any download found at 0 or later
  // would then pass as coming after it. A missing download is -1 itself and fails the next line.
  expect(sync).toBeGreaterThanOrEqual(0);
  expect(download).toBeGreaterThan(sync);
  // Arrays must match in length, so exactly one queued row may go up: the reject, with both ids as
  // text.
  expect(log[sync]!.body).toMatchObject({
    rows: [
      { MainScheduleId: String(notAnswered.MainScheduleId), ClientId: String(notAnswered.ClientId), IsAccepted: 2 },
    ],
  });
});

test("the emergency contacts of the open visit's client, with the two hotlines, work offline", async ({
  page,
  context,
}) => {
  const home = await signInToHome(page, HomePage, demo);
  const walter = visits.find((v) => v.ClientName === "Walter Kim")!;
  await home.viewVisit(home.card(notAnswered.ClientName, notAnswered.TimeIn));
  await new VisitPage(page).drawn();
  await context.setOffline(true);
  // Only the hash changes, with no page load, so the contacts must come from what the phone
  // already holds.
  await page.evaluate(() => {
    window.location.hash = "#emergencycontacts";
  });
  // Leaves out a screen that is still sliding away. The locator is resolved at each use, so it
  // also serves the second client below.
  const list = page.locator("#wraper .page:not(.page-leave) #divEmergencyContacts");
  // A list of texts checks number and order as well: the client's own contacts come first, the
  // hotlines last.
  await expect(list.locator("h2")).toHaveText([
    "Emergency Contact",
    "POA",
    "Healthcare POA",
    "Poison Control Hotline",
    "National Suicide Prevention Lifeline",
  ]);
  await expect(list.getByRole("link", { name: "1-800-222-1222" })).toHaveAttribute("href", "tel:18002221222");
  await page.screenshot({ path: shotPath("schedule/emergency-contacts-390x844.png") });
  // A client without named contacts: only the hotlines.
  await context.setOffline(false);
  await home.open();
  await home.loaded();
  await home.viewVisit(home.card(walter.ClientName));
  await new VisitPage(page).drawn();
  await page.evaluate(() => {
    window.location.hash = "#emergencycontacts";
  });
  await expect(list.locator("h2")).toHaveText(["Poison Control Hotline", "National Suicide Prevention Lifeline"]);
});

test("a visit open for note editing: Save Edits, the recorded times, the stored notes and mileage", async ({
  page,
}) => {
  const home = await signInToHome(page, HomePage, demo);
  const editing = visits.find((v) => record(v).IsEditNote === true)!;
  // Adds the fields that only this test reads; the shared record type leaves them out.
  const master = record(editing) as SeedRecord & {
    TimeInOriginal: string;
    TimeOutOriginal: string;
    AidNotes: string;
    BillMileage: number;
  };
  await home.viewVisit(home.card(editing.ClientName));
  const visit = new VisitPage(page);
  await visit.drawn();
  // The button that ends a shift takes on the saving here, and it is enabled, unlike on a visit
  // not yet answered.
  await expect(visit.end).toHaveText("Save Edits");
  await expect(visit.end).toBeEnabled();
  await expect(visit.start).toHaveText("Shift Started");
  await expect(visit.start).toBeDisabled();
  await expect(visit.timeIn).toHaveText(master.TimeInOriginal);
  await expect(visit.timeOut).toHaveText(master.TimeOutOriginal);
  await expect(visit.screen.locator("#txtAdideNotes")).toHaveValue(master.AidNotes);
  // The field's value is text, so the seed's number is converted: 12.5 is expected as "12.5".
  await expect(visit.screen.locator("#txt_BillMileage")).toHaveValue(String(master.BillMileage));
  await page.screenshot({ path: shotPath("schedule/visit-editing-390x844.png") });
});

test("a visit whose record the download left out says so on its screen and leads back home", async ({ page }) => {
  // Set before the sign-in, because the schedule is downloaded on the way to home. The real answer
  // is fetched and only its records are emptied; the card list stays, so home still offers the
  // visit to open.
  await page.route(/ScheduledVisits/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { VisitDetailMaster?: unknown[] } };
    if (body.data) body.data.VisitDetailMaster = [];
    // Status and headers come from the real answer, and only the body is replaced.
    await route.fulfill({ response, json: body });
  });
  const home = await signInToHome(page, HomePage, demo);
  await home.viewVisit(home.card(notAnswered.ClientName, notAnswered.TimeIn));
  const visit = new VisitPage(page);
  const message = visit.screen.getByRole("alert");
  await expect(message).toHaveText(
    "This visit could not be opened on your phone. Please open it again from the home screen.",
  );
  // Only the message and the way back: nothing to type, sign or start for a visit the phone does not hold.
  await expect(visit.screen.getByRole("textbox")).toHaveCount(0);
  // The selector matches any of the three strips, so a count of zero means that none of them is
  // drawn.
  await expect(visit.screen.locator(".visit-sign-strip, .visit-start-strip, .visit-end-strip")).toHaveCount(0);
  await expectAccessible(page, "visit screen without its record");
  await page.screenshot({ path: shotPath("schedule/visit-not-on-phone-390x844.png") });
  await visit.screen.getByRole("link", { name: "Back to Home" }).click();
  await home.loaded();
});
