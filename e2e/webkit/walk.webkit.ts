/**
 * The caregiver's main walk in WebKit, the engine of the iOS web view: WebKitGTK's MiniBrowser in automation
 * mode, driven over WebDriver (WebKitWebDriver, selenium-webdriver) under Xvfb, against a stand-in of its own.
 * It runs twice: with the engine's default features (no OPFS: the store's IndexedDB path), and with OPFS
 * switched on (the API is there and refuses to open: the store's fallback path).
 *
 * WebDriver has no network switch, so "offline" is the stand-in's address refusing connections (a relay in
 * front of it stops listening) and the page told so as the browser would tell it (`navigator.onLine` false and
 * an `offline` event), applied again after each load. WebDriver has no permission control either: the
 * position prompt is never answered, which is the case the app's own time-out settles. Each WebDriver session
 * of MiniBrowser has a data store of its own that goes with it, so data is shown kept across the app's window
 * closed and a new one opened in the same session, not across a restart of the browser.
 *
 * Run by `npm run test:webkit` (after a build; E2E_DIST names another build folder).
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import { By, type WebDriver } from "selenium-webdriver";
import { readSeed } from "../../agency/src/seed.ts";
import { type Agency, createAgency } from "../../agency/src/server.ts";
import {
  type Browser,
  fitViewport,
  hashIs,
  intoView,
  openBrowser,
  pageOnline,
  Relay,
  screenshot,
  settled,
  shown,
  sleep,
  startDriver,
  stopDriver,
  tap,
  typeInto,
  VIEWPORT,
} from "./driver.ts";

const root = resolve(new URL("../..", import.meta.url).pathname);
const DEMO = { user: "demo@halvo.example", password: "Demo#Care2026" };
/** Accepted, not started, with tasks: the walk accepts and starts it. */
const VISIT = 5001;

const FEATURE_SETS = [
  { name: "default", features: [] as string[], storage: "IndexedDB path" },
  { name: "opfs", features: ["+AccessHandle", "+FileSystem", "+StorageAPI"], storage: "OPFS refused, fallback path" },
];

/* ------------------------------------------------------------------- the caregiver's steps */

const CURRENT = "#wraper .page:not(.page-leave)";

/** From the splash screen (or the sign-in screen) to home, typing key by key as a caregiver does. */
async function signIn(driver: WebDriver): Promise<void> {
  const splash = await driver.findElements(By.css(`${CURRENT} #btnSplashLogin`));
  if (splash.length > 0) await tap(driver, `${CURRENT} #btnSplashLogin`);
  await hashIs(driver, "#login");
  await typeInto(driver, `${CURRENT} #txtMainLogin_Username`, DEMO.user);
  await typeInto(driver, `${CURRENT} #txtMainLogin_Password`, DEMO.password);
  await tap(driver, `${CURRENT} #btnLogin`);
  await hashIs(driver, "#home");
  await homeLoaded(driver);
}

async function homeLoaded(driver: WebDriver): Promise<number> {
  await shown(driver, `${CURRENT} #homePage #ScheduledVisits .visit-card, ${CURRENT} #homePage .no-visits`, 40_000);
  return (await driver.findElements(By.css(`${CURRENT} #homePage #ScheduledVisits .visit-card`))).length;
}

/** Builds the home screen anew, as coming back to it does. */
async function reopenHome(driver: WebDriver): Promise<number> {
  await driver.executeScript("window.location.hash = '#settings'");
  await hashIs(driver, "#settings");
  await driver.executeScript("window.location.hash = '#home'");
  await hashIs(driver, "#home");
  return homeLoaded(driver);
}

/**
 * Home again after the page came back: a page kept by the browser comes back as it was; a page loaded anew
 * holds no database key, and the caregiver signs in again first.
 */
async function homeAgain(driver: WebDriver): Promise<number> {
  await shown(driver, `${CURRENT} #homePage, ${CURRENT} #txtMainLogin_Username`, 40_000);
  if ((await driver.findElements(By.css(`${CURRENT} #txtMainLogin_Username`))).length > 0) await signIn(driver);
  return reopenHome(driver);
}

async function openVisit(driver: WebDriver, mainScheduleId: number): Promise<void> {
  await tap(driver, `${CURRENT} .visit-card:has(.view-visit[data-args*=",${mainScheduleId},"]) .view-visit`);
  // The visit reads behind what the sign-in's download still writes: on a busy phone that takes a while.
  await shown(driver, `${CURRENT} #detailsPage #AssignedTasks .task-row`, 40_000);
}

/** Answers the n-th task as completed and waits for its check mark. */
async function completeTask(driver: WebDriver, n: number): Promise<string> {
  // Found afresh at each look: the screen redraws its task list as answers come in.
  const row = async () => (await driver.findElements(By.css(`${CURRENT} #detailsPage #AssignedTasks .task-row`)))[n]!;
  const name = await (await row()).findElement(By.css(".task-name")).getText();
  // The answers take a tap once the visit's state has made them active (drawn inert until then), as a
  // caregiver sees the controls come alive before tapping.
  await driver.wait(
    async () => {
      try {
        const button = await (await row()).findElement(By.css(".task-check"));
        return (await button.getAttribute("aria-disabled")) === "false";
      } catch {
        return false;
      }
    },
    20_000,
    `task ${name} never becomes active`,
  );
  await settled(async () => {
    const button = await (await row()).findElement(
      By.xpath(".//button[normalize-space(.)='Completed' or @aria-label='Completed']"),
    );
    await driver.executeScript(intoView, button);
    await button.click();
  });
  await driver.wait(
    async () => {
      try {
        return /\bgreen\b/.test((await (await row()).findElement(By.css(".task-check")).getAttribute("class")) ?? "");
      } catch {
        return false;
      }
    },
    20_000,
    `task ${name} never shows completed`,
  );
  return name;
}

async function storeNotice(driver: WebDriver): Promise<string> {
  return (await driver.executeScript("return document.getElementById('dbStoreNotice')?.textContent ?? ''")) as string;
}

/**
 * What the origin keeps: the names at the root of its private file system, read in a worker as the app's
 * store reads it (null where the engine has none; the error where it refuses), and its IndexedDB databases.
 */
async function storageState(driver: WebDriver): Promise<{ opfs: string[] | string | null; idb: string[] }> {
  return (await driver.executeAsyncScript(`
    const done = arguments[arguments.length - 1];
    const list = \`
      (async () => {
        if (!navigator.storage?.getDirectory) return null;
        const names = [];
        for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
        return names;
      })().then((names) => postMessage(names), (error) => postMessage(String(error)));\`;
    const worker = new Worker(URL.createObjectURL(new Blob([list], { type: "text/javascript" })));
    const opfs = new Promise((resolve) => { worker.onmessage = (event) => resolve(event.data); });
    Promise.all([opfs, indexedDB.databases()]).then(
      ([opfs, databases]) => done({ opfs, idb: databases.map((db) => db.name) }),
      (error) => done({ opfs: String(error), idb: [] }),
    );
  `)) as { opfs: string[] | string | null; idb: string[] };
}

/** What a failed step leaves to look at: whether the page was loaded anew, what it thinks of the network, its tasks. */
function pageState(driver: WebDriver): Promise<unknown> {
  return driver.executeScript(`return {
    onLine: navigator.onLine,
    toldOffline: "__onLine" in window,
    loadedAt: Math.round(performance.timeOrigin),
    now: Date.now(),
    notice: document.getElementById("dbStoreNotice")?.textContent ?? "",
    toasts: [...document.querySelectorAll("[role=status], [role=alert], [role=alertdialog]")].map((e) => e.textContent),
    tasks: [...document.querySelectorAll("#wraper .page:not(.page-leave) #AssignedTasks .task-row")].map((r) => r.outerHTML),
  }`);
}

/** Runs a test's steps; when one fails, the screen as it was goes beside the screenshots, to be looked at. */
async function keepingAShot(driver: WebDriver, set: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    const at = await screenshot(driver, `webkit/${set}/failed-${Date.now()}.png`).catch(() => "no screenshot");
    console.log(`  failed here: ${at}; at ${await driver.getCurrentUrl().catch(() => "?")}`);
    console.log(`  page: ${JSON.stringify(await pageState(driver).catch((e) => String(e)))}`);
    throw error;
  }
}

/* ------------------------------------------------------------------- the walk */

let agency: Agency;
let relay: Relay;
let folder: string;
let origin = "";

async function sentRows(path: string): Promise<unknown[][]> {
  const answer = await agency.app.inject({ method: "GET", url: `/__test__/requests?path=${encodeURIComponent(path)}` });
  const body = answer.json() as unknown;
  const entries = (Array.isArray(body) ? body : ((body as { requests?: unknown[] }).requests ?? [])) as {
    path: string;
    body: { rows?: unknown[] };
  }[];
  return entries.filter((e) => e.path.endsWith(path)).map((e) => e.body.rows ?? []);
}

before(async () => {
  folder = mkdtempSync(join(tmpdir(), "halvo-webkit-"));
  agency = await createAgency({
    db: ":memory:",
    seed: readSeed(resolve(root, "agency/seed/demo.json")),
    reset: true,
    dist: resolve(root, process.env.E2E_DIST ?? "dist"),
    requestLog: join(folder, "requests.log"),
    logBodyLimit: 1024 * 1024,
    testRoutes: true,
  });
  const address = await agency.app.listen({ port: 0, host: "127.0.0.1" });
  relay = new Relay(Number(new URL(address).port));
  await relay.on();
  origin = `http://127.0.0.1:${relay.port}`;
  await startDriver();
});

after(async () => {
  stopDriver();
  await relay?.off();
  await agency?.app.close();
  rmSync(folder, { recursive: true, force: true });
});

for (const set of FEATURE_SETS) {
  describe(`WebKit, ${set.name} features (${set.storage})`, () => {
    let browser: Browser;
    let driver: WebDriver;

    before(async () => {
      await agency.app.inject({ method: "POST", url: "/__test__/reset" });
      await agency.app.inject({ method: "DELETE", url: "/__test__/requests" });
      await relay.on();
      browser = await openBrowser(set.features);
      driver = browser.driver;
      await driver.manage().setTimeouts({ script: 30_000 });
      await driver.manage().window().setRect(VIEWPORT);
    });

    after(async () => {
      await browser?.stop();
    });

    // A step that failed offline must not leave the next test offline: each begins with the network there.
    beforeEach(() => relay.on());

    it("signs in online, shows the cards, accepts and starts a visit and answers a task", async () => {
      await keepingAShot(driver, set.name, async () => {
        await driver.get(`${origin}/`);
        await fitViewport(driver);
        await driver.executeAsyncScript(
          "const done = arguments[arguments.length - 1]; navigator.serviceWorker.ready.then(() => done(true));",
        );
        await signIn(driver);
        assert.ok((await homeLoaded(driver)) > 0, "home shows cards");
        assert.equal(await storeNotice(driver), "");
        console.log(`  home: ${await screenshot(driver, `webkit/${set.name}/home-390x844.png`)}`);

        const storage = await storageState(driver);
        console.log(`  storage: ${JSON.stringify(storage)}`);
        assert.ok(storage.idb.includes("HalvoRerividOfflineDB44"), `the mirror is in IndexedDB: ${storage.idb}`);
        if (Array.isArray(storage.opfs)) {
          const left = storage.opfs.filter(
            (name) => name.startsWith(".opfs-sahpool") || name.startsWith(".halvo-sync"),
          );
          assert.deepEqual(left, [], "a refused OPFS leaves nothing behind");
        }

        await openVisit(driver, VISIT);
        await tap(driver, `${CURRENT} #btnAcceptShift`);
        await tap(driver, `${CURRENT} #btnStartShift`);
        // No permission prompt is ever answered here: the start waits for the position's time-out, then goes on.
        await driver.wait(
          async () => (await driver.findElement(By.css(`${CURRENT} #btnStartShift`)).getText()) === "Shift Started",
          45_000,
          "the shift never starts",
        );
        await completeTask(driver, 0);
        console.log(`  visit: ${await screenshot(driver, `webkit/${set.name}/visit-390x844.png`)}`);
        assert.equal(await storeNotice(driver), "");
      });
    });

    it("starts offline from the service worker, signs in offline, queues a task and uploads it once back online", async () => {
      await keepingAShot(driver, set.name, async () => {
        await relay.off();
        await pageOnline(driver, false);
        await driver.get(`${origin}/`);
        await shown(driver, `${CURRENT} #btnSplashLogin`);
        await pageOnline(driver, false);
        await signIn(driver);
        assert.ok((await homeLoaded(driver)) > 0, "home draws the kept schedule offline");

        await openVisit(driver, VISIT);
        const task = await completeTask(driver, 1);
        assert.deepEqual(await sentRows("SyncTaskCompleted"), []);

        await relay.on();
        await pageOnline(driver, true);
        await reopenHome(driver);
        await driver.wait(async () => (await sentRows("SyncTaskCompleted")).length > 0, 30_000, "no upload");
        await sleep(1000);
        const uploads = await sentRows("SyncTaskCompleted");
        assert.equal(uploads.length, 1, "the queue goes up once");
        // Every answer is queued, online or not: the one given online and the one given offline.
        assert.equal(uploads[0]!.length, 2, `one row per answered task, ${task} among them`);
      });
    });

    it("leaves the app in the same tab and comes back by history and by address without waiting for itself", async () => {
      await keepingAShot(driver, set.name, async () => {
        const cards = await reopenHome(driver);
        await driver.executeScript(
          "window.__restored = false; addEventListener('pageshow', (e) => { window.__restored = e.persisted; });",
        );
        const app = await driver.getCurrentUrl();

        await driver.executeScript("window.location.href = '/manifest.webmanifest'");
        await driver.wait(async () => (await driver.getCurrentUrl()).endsWith("/manifest.webmanifest"), 20_000);
        await driver.executeScript("history.back()");
        const restored = await driver
          .wait(async () => (await driver.executeScript("return window.__restored")) as boolean | null, 5_000)
          .catch(() => false);
        console.log(`  back/forward cache: the page ${restored ? "was kept and restored" : "was loaded anew"}`);
        assert.equal(await homeAgain(driver), cards);
        assert.equal(await storeNotice(driver), "");

        await driver.executeScript("window.location.href = '/manifest.webmanifest'");
        await driver.wait(async () => (await driver.getCurrentUrl()).endsWith("/manifest.webmanifest"), 20_000);
        await driver.executeScript("window.location.href = arguments[0]", app);
        assert.equal(await homeAgain(driver), cards);
        // The notice would come after the hand-over's grace; give it the time to show.
        await sleep(2000);
        assert.equal(await storeNotice(driver), "");
      });
    });

    it("keeps the data for a new window after the app's window is closed", async () => {
      await keepingAShot(driver, set.name, async () => {
        const first = await driver.getWindowHandle();
        await driver.switchTo().newWindow("window");
        const second = await driver.getWindowHandle();
        await driver.switchTo().window(first);
        await driver.close();
        await driver.switchTo().window(second);
        await driver.manage().window().setRect(VIEWPORT);
        await driver.get(`${origin}/#home`);
        assert.ok((await homeAgain(driver)) > 0);
        await openVisit(driver, VISIT);
        const done = await driver.findElements(By.css(`${CURRENT} #detailsPage .task-check.green`));
        assert.ok(done.length >= 2, "both answered tasks are kept");
        assert.equal(await storeNotice(driver), "");
      });
    });
  });
}
