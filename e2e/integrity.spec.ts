// Faults injected while the phone writes its mirror or uploads its queues: the page closed at random moments,
// the network cut, an answer that comes after the phone stopped waiting, two runs at once. Each test compares
// what the phone acknowledged (rows committed to its queues, the mirror it holds) with what the stand-in
// applied, and prints its counts.
import { resolve } from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import { HomePage } from "./pages/home";
import { DEMO, signInToHomeRoute } from "./pages/login";

/** Visits of the large schedule: enough that its mirror takes a while to write. */
const VISITS = Number(process.env.INTEGRITY_VISITS ?? 400);
/** The tables a schedule download writes, all of which must hold the whole previous or the whole new mirror. */
const MIRROR = [
  "ClientVisits",
  "VisitMaster",
  "VisitDetails",
  "OutComeGoals",
  "EmergencyContacts",
  "ClientInfo",
  "SafetyMeasures",
  "SchedulerNotes",
  "CareJournal",
  "VitalSigns",
  "EscortLog",
  "Questions",
];

/**
 * Runs per test. The upload tests ask for at least 20, so a smaller value makes them fail; a
 * larger one also raises each test's time limit, which is worked out from it.
 */
const RUNS = Number(process.env.INTEGRITY_RUNS ?? 20);

/**
 * Set once by beforeAll and read by withDatabase, which therefore can only be called from tests or
 * later hooks. The path is relative, so it resolves against the same base address as the app.
 */
let INSPECT = "";

/**
 * The object the inspection page puts on its window. The proxy in withDatabase has the same shape,
 * but its calls cross from the test into the page, so arguments and results must be plain
 * serializable values.
 */
interface MirrorE2E {
  ready(): Promise<unknown>;
  counts(tables: string[]): Promise<Record<string, number | null>>;
  run(statements: [string, (string | number | null)[]][]): Promise<Record<string, unknown>[]>;
}

// Builds the inspection page into a subfolder of the app's build, so that it is served from the
// app's own origin. Browser storage belongs to an origin: from another one the page would open a
// different database.
test.beforeAll(async () => {
  // Each worker builds into a folder of its own, because emptyOutDir clears the target and would
  // take the page away from a worker still using it.
  const folder = `integrity-e2e-${test.info().workerIndex}`;
  INSPECT = `${folder}/index.html`;
  // The app's own Vite config is left out. The relative base is needed because the page lies in a
  // subfolder, where asset addresses starting at the root would not be found.
  await build({
    configFile: false,
    root: "e2e/inspect",
    base: "./",
    logLevel: "warn",
    build: { outDir: resolve(process.cwd(), process.env.E2E_DIST ?? "dist", folder), emptyOutDir: true },
    worker: { format: "es" },
  });
});

/** Opens the app's database on a page of its own (the app's page must be closed), runs `work`, closes it. */
async function withDatabase<T>(context: BrowserContext, work: (db: MirrorE2E) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(INSPECT);
    await page.waitForFunction(() => "mirrorE2E" in window);
    const handle = await page.evaluateHandle(
      () =>
        (window as unknown as { mirrorE2E: MirrorE2E & { unlockAs(u: string, p: string): Promise<boolean> } })
          .mirrorE2E,
    );
    // The caregiver's database opens with their password, as at their sign-in.
    expect(await handle.evaluate((db, { username, password }) => db.unlockAs(username, password), DEMO)).toBe(true);
    await handle.evaluate((db) => db.ready());
    const proxy: MirrorE2E = {
      ready: () => handle.evaluate((db) => db.ready()),
      counts: (tables) => handle.evaluate((db, t) => db.counts(t), tables),
      run: (statements) => handle.evaluate((db, s) => db.run(s), statements),
    };
    return await work(proxy);
  } finally {
    await page.close();
  }
}

/**
 * Whole numbers from 0 to max - 1, so the same function also draws an array index: a max of 6
 * gives 0 to 5.
 */
const randomDelay = (max: number) => Math.floor(Math.random() * max);

test.describe.configure({ mode: "serial" });

test("the page closed at random moments while a download replaces the mirror leaves the previous or the new mirror whole", async ({
  context,
  request,
}) => {
  test.setTimeout(RUNS * 15_000 + 60_000);
  await request.post("__test__/reset", { data: { visits: VISITS } });
  // A first download, left to finish: the mirror every later run must find whole.
  const first = await context.newPage();
  const home = await signInToHomeRoute(first, HomePage);
  await home.loaded();
  // The download is in the mirror once the phone lists it offline: the live tables change only in the swap at
  // its end, so the offline list is empty until then and whole from then on.
  await context.setOffline(true);
  await expect
    .poll(
      async () => {
        await home.open();
        await home.loaded();
        return home.cards.count();
      },
      { timeout: 60_000 },
    )
    .toBeGreaterThan(0);
  await context.setOffline(false);
  await first.close();
  const whole = await withDatabase(context, (db) => db.counts(MIRROR));
  expect(whole.ClientVisits).toBeGreaterThan(VISITS / 2);

  const outcome = { runs: 0, whole: 0, empty: 0, partial: 0 };
  const windowMs = VISITS * 4;
  const broken: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    const downloaded = page.waitForResponse((response) => response.url().includes("ScheduledVisits"));
    await signInToHomeRoute(page, HomePage);
    await (await downloaded).finished();
    const delay = randomDelay(windowMs);
    await page.waitForTimeout(delay);
    await page.close();
    const counts = await withDatabase(context, (db) => db.counts(MIRROR));
    outcome.runs++;
    const differing = MIRROR.filter((table) => counts[table] !== whole[table]);
    if (differing.length === 0) outcome.whole++;
    else {
      if (counts.ClientVisits === 0) outcome.empty++;
      else outcome.partial++;
      broken.push(`${delay} ms: ${differing.map((t) => `${t} ${counts[t]}/${whole[t]}`).join(", ")}`);
    }
  }
  console.log(
    `re-download of ${VISITS} visits, page closed at random: runs ${outcome.runs}, mirror whole ${outcome.whole}, empty ${outcome.empty}, partial ${outcome.partial}`,
  );
  for (const line of broken) console.log(`  ${line}`);
  expect(outcome.whole).toBe(outcome.runs);
});

const now = new Date();
/**
 * Month, day and year without leading zeros; getMonth counts from 0, hence the + 1, so the fifth
 * of March starts with 3/5/. Worked out once, when the file loads.
 */
const TODAY = `${now.getMonth() + 1}/${now.getDate()}/${now.getFullYear()}`;
/** Journal notes per run: more than one batch. */
const NOTES = Number(process.env.INTEGRITY_NOTES ?? 620);

type Statement = [string, (string | number | null)[]];

/** A queue of every kind, each row carrying `marker` in a text the stand-in's applied list shows. */
function queueOfEveryKind(marker: string): { statements: Statement[]; markers: string[] } {
  const markers: string[] = [];
  // Records each marker as it is put into a row, so the list and the queued rows cannot drift
  // apart. With marker qk3, m("note0") gives and records qk3-note0.
  const m = (i: number | string) => {
    const text = `${marker}-${i}`;
    markers.push(text);
    return text;
  };
  // The tables come first because the inserts below need them. IF NOT EXISTS leaves a table the
  // app has already made, and the rows in it, untouched.
  const statements: Statement[] = [
    [
      "CREATE TABLE IF NOT EXISTS VitalSignsSync (VitalSignId INTEGER PRIMARY KEY, MainScheduleId, ClientId, VisitDate, Temperature, Pulse, Respiration, LowBP, HighBP, Sugar, Oxygen, RecordedDate, IsNormal, IsManic, IsAnxious, IsDepressed, IsAgitated, IsIrritable, IsLabile, IsLethargic, IsWandering)",
      [],
    ],
    [
      "CREATE TABLE IF NOT EXISTS TaskCompleted (MainScheduleId, VisitDate, VisitDetailId, TaskId, TaskStatus, InCompleteReason)",
      [],
    ],
    ["CREATE TABLE IF NOT EXISTS SyncJournalNote (ClientId, Note, VisitMasterId)", []],
    [
      "CREATE TABLE IF NOT EXISTS SyncEscortLog (MainScheduleId, VisistDate, ClientPickedUp, ClientDroppedOff, PickupMilage, DropofMilage, PickedOrDropped, PickupLocation, DropOffLocation, PickupLat, PickupLon, DropOffLat, DropOffLon)",
      [],
    ],
    [
      "CREATE TABLE IF NOT EXISTS Answers (VisitDetailsMasterId, MainScheduleId, VisitDate, QuestionId, AnswerType, AnswerDetails)",
      [],
    ],
    [
      "CREATE TABLE IF NOT EXISTS SyncVisits (MainScheduleId, VisitDate, ClientId, VisitDetailMasterId, CancelReason, IsCanceled, IsAccepted, DateToday, Timein, Timeinloc, Timeinoriginal, IsStarted, IsEnded, TimeOut, TimeOutOriginal, Timeoutloc, Aidnotes, Clientsign, Caregiversign, Billmileage, IsNoteEdited, TravelTime, TimeinLat, TimeinLon, TimeoutLat, TimeoutLong)",
      [],
    ],
    ["CREATE TABLE IF NOT EXISTS SyncReply (ReplyOf, MessageTo, MessageContent)", []],
    ["CREATE TABLE IF NOT EXISTS SyncMessage (MessageTo, MessageContent)", []],
  ];
  // Two rows in each of these queues, with different ids where the row has one: the tasks are 11
  // and 12, the questions 3 and 4.
  for (let i = 0; i < 2; i++) {
    statements.push([
      "INSERT INTO VitalSignsSync (MainScheduleId, ClientId, VisitDate, Pulse, RecordedDate, IsNormal) VALUES (?, ?, ?, ?, ?, ?)",
      [5002, 101, TODAY, 70 + i, m(`vital${i}`), "true"],
    ]);
    statements.push([
      "INSERT INTO TaskCompleted (MainScheduleId, VisitDate, VisitDetailId, TaskId, TaskStatus, InCompleteReason) VALUES (?, ?, ?, ?, ?, ?)",
      [5001, TODAY, 1 + i, 11 + i, 2, m(`task${i}`)],
    ]);
    statements.push([
      "INSERT INTO Answers (VisitDetailsMasterId, MainScheduleId, VisitDate, QuestionId, AnswerType, AnswerDetails) VALUES (?, ?, ?, ?, ?, ?)",
      [9002, 5002, TODAY, 3 + i, "true", m(`answer${i}`)],
    ]);
  }
  for (let i = 0; i < NOTES; i++) {
    statements.push([
      "INSERT INTO SyncJournalNote (ClientId, Note, VisitMasterId) VALUES (?, ?, ?)",
      [101, m(`note${i}`), null],
    ]);
  }
  statements.push([
    "INSERT INTO SyncEscortLog (MainScheduleId, VisistDate, ClientPickedUp, ClientDroppedOff, PickupMilage, PickedOrDropped, PickupLocation) VALUES (?, ?, ?, ?, ?, ?, ?)",
    [5005, TODAY, "true", "false", "100", "picked", m("escort")],
  ]);
  statements.push([
    "INSERT INTO SyncVisits (MainScheduleId, VisitDate, ClientId, VisitDetailMasterId, CancelReason, IsAccepted) VALUES (?, ?, ?, ?, ?, ?)",
    [5001, TODAY, 101, 0, m("accept"), 1],
  ]);
  statements.push([
    "INSERT INTO SyncReply (ReplyOf, MessageTo, MessageContent) VALUES (?, ?, ?)",
    [802, "9", m("reply")],
  ]);
  statements.push(["INSERT INTO SyncMessage (MessageTo, MessageContent) VALUES (?, ?)", ["12", m("message")]]);
  // With the default of 620 notes a queue has 630 markers: 6 from the paired rows, 620 notes and
  // one each for escort log, visit, reply and message.
  return { statements, markers };
}

const QUEUES = [
  "VitalSignsSync",
  "TaskCompleted",
  "SyncJournalNote",
  "SyncEscortLog",
  "Answers",
  "SyncVisits",
  "SyncReply",
  "SyncMessage",
];

interface Applied {
  path: string;
  row: Record<string, unknown>;
}

/** How often each marker was applied by the stand-in. */
async function appliedCounts(request: import("@playwright/test").APIRequestContext): Promise<Map<string, number>> {
  const applied = (await (await request.get("__test__/applied")).json()) as Applied[];
  const counts = new Map<string, number>();
  for (const { row } of applied) {
    for (const value of Object.values(row)) {
      // Counts whole string values, not parts of them, so a marker has to fill its column by
      // itself. A marker missing from the map was not applied at all.
      if (typeof value === "string") counts.set(value, (counts.get(value) ?? 0) + 1);
    }
  }
  return counts;
}

/**
 * The app opened again on the home screen (the caregiver still signed in): its chain runs to its end, the
 * download, or a failed upload when `mayFail` (a fault meant for another phone's run may hit this one).
 */
async function uploadToTheEnd(context: BrowserContext, mayFail = false): Promise<void> {
  const page = await context.newPage();
  const downloaded = page.waitForResponse((response) => response.url().includes("ScheduledVisits"), {
    timeout: 30_000,
  });
  await signInToHomeRoute(page, HomePage);
  if (mayFail) {
    const failed = page.getByText("Request is taking longer than expected!").waitFor({ timeout: 30_000 });
    await Promise.race([downloaded.then((response) => response.finished()), failed]);
  } else {
    await (await downloaded).finished();
  }
  await page.waitForTimeout(200);
  await page.close();
}

/** Lanes of runs side by side, each a phone of its own (its own storage) against the one stand-in. */
const LANES = Number(process.env.INTEGRITY_LANES ?? 4);

async function phone(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    permissions: ["geolocation"],
    geolocation: { latitude: 37.5512, longitude: -77.4727 },
  });
  // Signed in once, so that the phone knows the caregiver; later runs sign in again (the key is not kept).
  const page = await context.newPage();
  const downloaded = page.waitForResponse((response) => response.url().includes("ScheduledVisits"));
  await signInToHomeRoute(page, HomePage);
  await (await downloaded).finished();
  await page.close();
  return context;
}

const SYNC_CALLS = ["SyncVitalSigns", "SyncTaskCompleted", "SyncJournalNote", "SyncAnswers", "SyncVisits", "SyncReply"];

for (const fault of ["page closed", "network cut"] as const) {
  test(`the ${fault} at random moments while a queue of every kind uploads: no row lost, none applied twice`, async ({
    browser,
    baseURL,
    request,
  }) => {
    test.setTimeout(RUNS * 12_000 + 60_000);
    await request.post("__test__/reset");
    const totals = { runs: 0, acknowledged: 0, lost: 0, twice: 0, left: 0 };
    const markers: string[] = [];
    const phones = await Promise.all(Array.from({ length: LANES }, () => phone(browser, baseURL)));
    await Promise.all(
      phones.map(async (context, lane) => {
        for (let run = lane; run < RUNS; run += LANES) {
          const queue = queueOfEveryKind(`q${fault === "page closed" ? "k" : "n"}${run}`);
          markers.push(...queue.markers);
          await withDatabase(context, (db) => db.run(queue.statements));
          if (fault === "network cut") {
            // The cut lands after the service did its work: the answer of one upload is lost on the way.
            const path = SYNC_CALLS[randomDelay(SYNC_CALLS.length)]!;
            await request.post("__test__/faults", { data: { path, mode: "drop" } });
          }
          const page = await context.newPage();
          const uploading = page.waitForRequest((r) => r.url().includes("/api/Sync/"));
          await signInToHomeRoute(page, HomePage);
          await uploading;
          await page.waitForTimeout(randomDelay(400));
          if (fault === "network cut") {
            await context.setOffline(true);
            await page.waitForTimeout(300);
            await context.setOffline(false);
          }
          await page.close();
          await uploadToTheEnd(context, fault === "network cut");
          totals.runs++;
        }
      }),
    );
    // A fault one phone asked for may have hit another's last run: once none is left, every phone's next
    // run must leave nothing queued.
    await request.delete("__test__/faults");
    for (const context of phones) {
      await uploadToTheEnd(context);
      const left = await withDatabase(context, (db) => db.counts([...QUEUES, "SyncBatches"]));
      totals.left += Object.values(left).reduce<number>((sum, n) => sum + (n ?? 0), 0);
      await context.close();
    }
    const counts = await appliedCounts(request);
    totals.acknowledged = markers.length;
    totals.lost = markers.filter((marker) => !counts.get(marker)).length;
    totals.twice = markers.filter((marker) => (counts.get(marker) ?? 0) > 1).length;
    console.log(
      `upload of a queue of every kind, ${fault} at random: runs ${totals.runs}, rows acknowledged ${totals.acknowledged}, lost ${totals.lost}, applied twice ${totals.twice}, still queued ${totals.left}`,
    );
    expect(totals.runs).toBeGreaterThanOrEqual(20);
    expect(totals.lost).toBe(0);
    expect(totals.twice).toBe(0);
    expect(totals.left).toBe(0);
  });
}

interface Logged {
  path: string;
  body: { rows?: Record<string, unknown>[] } | null;
  idempotencyKey?: string;
}

/** The logged uploads that carried `marker`, in order. */
async function uploadsOf(request: import("@playwright/test").APIRequestContext, marker: string): Promise<Logged[]> {
  const logged = (await (await request.get("__test__/requests?path=/api/Sync/")).json()) as Logged[];
  // Matches a marker only as the whole value of a column. Entries without a body or without rows
  // drop out.
  return logged.filter((entry) => entry.body?.rows?.some((row) => Object.values(row).includes(marker)));
}

const journalNotes = (texts: string[]): [string, (string | number | null)[]][] => [
  ["CREATE TABLE IF NOT EXISTS SyncJournalNote (ClientId, Note, VisitMasterId, QueuedBy, SetAside)", []],
  ...texts.map((note): [string, (string | number | null)[]] => [
    "INSERT INTO SyncJournalNote (ClientId, Note, VisitMasterId) VALUES (?, ?, ?)",
    [101, note, null],
  ]),
];

test("an upload answered after the app's time-out is sent again under its key and applied once", async ({
  context,
  request,
}) => {
  await request.post("__test__/reset");
  const first = await context.newPage();
  await signInToHomeRoute(first, HomePage);
  await new HomePage(first).loaded();
  await first.close();
  const texts = ["late-1", "late-2", "late-3"];
  await withDatabase(context, (db) => db.run(journalNotes(texts)));
  await request.post("__test__/faults", { data: { path: "SyncJournalNote", mode: "delay", ms: 4000 } });

  const page = await context.newPage();
  const keys: (string | undefined)[] = [];
  page.on("request", (r) => {
    if (r.url().includes("SyncJournalNote")) keys.push(r.headers()["idempotency-key"]);
  });
  await page.clock.install();
  const uploading = page.waitForRequest((r) => r.url().includes("SyncJournalNote"));
  await signInToHomeRoute(page, HomePage);
  await uploading;
  // The app's own time-out of a request (about five and a half hours) passes while the answer is held.
  await page.clock.fastForward("05:34:00");
  await expect(page.getByText("Request is taking longer than expected!")).toBeVisible();
  // Hours without a touch: the app locked itself meanwhile, and the caregiver unlocks it.
  const lock = page.getByRole("dialog", { name: "Locked" });
  await lock.getByLabel("Password", { exact: true }).fill(DEMO.password);
  await lock.getByRole("button", { name: "Unlock" }).click();
  await expect(lock).toHaveCount(0);
  const home = new HomePage(page);
  const downloaded = page.waitForResponse((response) => response.url().includes("ScheduledVisits"));
  await home.open();
  await downloaded;
  // Nothing to wait for: the stand-in holds an answer only after the call has done its work, and the resend
  // was answered before the download, so every row either request could apply is applied by now.
  const counts = await appliedCounts(request);
  console.log(
    `upload answered after the time-out: rows acknowledged ${texts.length}, requests ${keys.length}, applied twice ${texts.filter((t) => (counts.get(t) ?? 0) > 1).length}, lost ${texts.filter((t) => !counts.get(t)).length}`,
  );
  // Sent twice, the second time under the first one's key.
  expect(keys).toHaveLength(2);
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);
  for (const text of texts) expect(counts.get(text), text).toBe(1);
  await page.close();
  await expect
    .poll(() => withDatabase(context, (db) => db.counts(["SyncJournalNote", "SyncBatches"])))
    .toEqual({
      SyncJournalNote: 0,
      SyncBatches: 0,
    });
});

test("two runs asked for at once, two home screens in quick succession and two tabs, send each row once", async ({
  context,
  request,
}) => {
  await request.post("__test__/reset");
  const first = await context.newPage();
  await signInToHomeRoute(first, HomePage);
  await new HomePage(first).loaded();
  await first.close();

  // Two home screens in quick succession: the second run waits for the first, then finds nothing left.
  await withDatabase(context, (db) => db.run(journalNotes(["twice-home"])));
  await request.post("__test__/faults", { data: { path: "SyncJournalNote", mode: "delay", ms: 800 } });
  const page = await context.newPage();
  const home = new HomePage(page);
  const downloads: unknown[] = [];
  page.on("response", (response) => {
    if (response.url().includes("ScheduledVisits")) downloads.push(response);
  });
  await signInToHomeRoute(page, HomePage);
  await page.waitForRequest((r) => r.url().includes("SyncJournalNote"));
  await home.open();
  await expect.poll(() => downloads.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  expect(await uploadsOf(request, "twice-home")).toHaveLength(1);

  // Two tabs: the second waits for the database while the first uploads; the first is closed meanwhile.
  await page.close();
  await withDatabase(context, (db) => db.run(journalNotes(["two-tabs"])));
  await request.post("__test__/faults", { data: { path: "SyncJournalNote", mode: "delay", ms: 1500 } });
  const tabKeys: (string | undefined)[] = [];
  const watch = (tab: Page) =>
    tab.on("request", (r) => {
      if (r.postData()?.includes("two-tabs")) tabKeys.push(r.headers()["idempotency-key"]);
    });
  const tab1 = await context.newPage();
  watch(tab1);
  await signInToHomeRoute(tab1, HomePage);
  await tab1.waitForRequest((r) => r.url().includes("SyncJournalNote"));
  const tab2 = await context.newPage();
  watch(tab2);
  const downloaded = tab2.waitForResponse((response) => response.url().includes("ScheduledVisits"));
  await signInToHomeRoute(tab2, HomePage);
  await tab1.close();
  await downloaded;
  // Nothing to wait for: the closed tab's answer was held only after its call had done its work, and the
  // second tab's upload was answered before its download.
  const counts = await appliedCounts(request);
  console.log(
    `two runs at once: two home screens sent the row in ${(await uploadsOf(request, "twice-home")).length} request(s), applied ${counts.get("twice-home") ?? 0}x; two tabs sent it in ${tabKeys.length} request(s) under ${new Set(tabKeys).size} key(s), applied ${counts.get("two-tabs") ?? 0}x`,
  );
  expect(tabKeys.length).toBeGreaterThanOrEqual(1);
  expect(new Set(tabKeys).size).toBe(1);
  expect(counts.get("twice-home")).toBe(1);
  expect(counts.get("two-tabs")).toBe(1);
  await tab2.close();
});
