// What the phone keeps at rest: read from another page of the origin, none of a client's texts; the
// offline sign-in opens the encrypted database; wrong passwords slow down; a database from before
// encryption is taken over once, its queue uploaded once.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import { expectAccessible } from "./a11y";
import { HomePage } from "./pages/home";
import { LoginPage, signInToHome } from "./pages/login";
import { SettingsPage } from "./pages/settings";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { shotPath } from "./shots";

const DEMO = { username: "demo@halvo.example", password: "Demo#Care2026", empNo: "E-1042" };
const seed = JSON.parse(readFileSync(new URL("../agency/seed/demo.json", import.meta.url), "utf8")) as {
  caregivers: { username: string; password: string; profile: { IsActive?: unknown } }[];
};
const INACTIVE = seed.caregivers.find((c) => c.profile.IsActive === false || c.profile.IsActive === "false")!;

/** Texts of the demo caregiver's clients that the download brings: names, diagnosis, allergy, notes, safety. */
const PROBES = [
  "Margaret Ellison",
  "Rosa Delgado",
  "Type 2 diabetes",
  "Penicillin",
  "Uses a walker indoors",
  "Slight swelling of the left ankle",
  "Keep walkways clear of rugs",
  "Assist with bathing",
];

let REST = "";

test.beforeAll(async () => {
  const folder = `rest-e2e-${test.info().workerIndex}`;
  REST = `${folder}/index.html`;
  await build({
    configFile: false,
    root: "e2e/rest",
    base: "./",
    logLevel: "warn",
    build: { outDir: resolve(process.cwd(), process.env.E2E_DIST ?? "dist", folder), emptyOutDir: true },
    worker: { format: "es" },
  });
});

interface Stored {
  opfs: Record<string, string>;
  indexedDb: Record<string, string>;
  local: Record<string, string>;
}

interface RestE2E {
  storage(): Promise<Stored>;
  writeClear(user: typeof DEMO, rows: [string, (string | number | null)[]][]): Promise<string[]>;
  select(user: string, password: string, sql: string): Promise<Record<string, unknown>[] | null>;
}

/** Reads the caregiver's encrypted database, opened with their password as at sign-in. */
const select = (context: BrowserContext, sql: string) =>
  onStoragePage(context, (page) =>
    page.evaluate(
      ([user, password, text]) => (window as unknown as { restE2E: RestE2E }).restE2E.select(user, password, text),
      [DEMO.username, DEMO.password, sql] as const,
    ),
  );

/** Runs `work` on a page of the origin that is not the app (the app's pages must be closed: OPFS handles are exclusive). */
async function onStoragePage<T>(context: BrowserContext, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(REST);
    await page.waitForFunction(() => "restE2E" in window);
    return await work(page);
  } finally {
    await page.close();
  }
}

const readStorage = (context: BrowserContext) =>
  onStoragePage(context, (page) => page.evaluate(() => (window as unknown as { restE2E: RestE2E }).restE2E.storage()));

function found(stored: Stored, text: string): string[] {
  const places: string[] = [];
  for (const [kind, entries] of Object.entries(stored)) {
    for (const [name, value] of Object.entries(entries as Record<string, string>)) {
      if (value.includes(text)) places.push(`${kind}:${name}`);
    }
  }
  return places;
}

async function alertText(page: Page): Promise<string> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  const text = (await dialog.locator("p").textContent()) ?? "";
  await dialog.getByRole("button").click();
  await dialog.waitFor({ state: "detached" });
  return text;
}

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
});

test("after a download the origin's storage holds no client text and no token; offline sign-in shows the schedule", async ({
  page,
  context,
}) => {
  const home = await signInToHome(page, HomePage, DEMO);
  await expect(home.card("Margaret Ellison").first()).toBeVisible();
  // Listed again from the phone alone: the download's mirror is committed before the page closes.
  await context.setOffline(true);
  await home.open();
  await expect(home.card("Margaret Ellison").first()).toBeVisible();
  await context.setOffline(false);
  await page.close();

  const stored = await readStorage(context);
  // The reader does read each place: the database files, and the remembered user name.
  expect(Object.keys(stored.opfs).some((name) => name.includes(".halvo-sahpool"))).toBe(true);
  expect(found(stored, "HalvoRerividOfflineDB44").length).toBeGreaterThan(0);
  expect(found(stored, DEMO.username).length).toBeGreaterThan(0);
  for (const probe of PROBES) expect(found(stored, probe), probe).toEqual([]);
  expect(Object.keys(stored.local)).not.toContain("authtoken");
  expect(found(stored, "SQLite format 3")).toEqual([]);

  // Offline, the same phone opens the schedule with the password alone.
  const next = await context.newPage();
  const login = new LoginPage(next);
  await login.open();
  await context.setOffline(true);
  await login.signIn(DEMO.username, DEMO.password);
  await expect(next).toHaveURL(/#home$/);
  await expect(new HomePage(next).card("Margaret Ellison").first()).toBeVisible();
  await next.close();
  await context.setOffline(false);
});

test("six wrong passwords offline: a wait is shown, then the right password is taken", async ({ page, context }) => {
  await signInToHome(page, HomePage, DEMO);
  await context.setOffline(true);
  await page.clock.install();
  const login = new LoginPage(page);
  await page.evaluate(() => {
    window.location.hash = "#login";
  });
  await login.userName.waitFor();
  for (let i = 1; i <= 5; i++) {
    await login.signIn(DEMO.username, `wrong-${i}`);
    expect(await alertText(page)).toBe("Invalid username or password");
  }
  await login.signIn(DEMO.username, "wrong-6");
  expect(await alertText(page)).toMatch(/^Too many wrong passwords\. Try again in (30|29) seconds\.$/);
  await login.signIn(DEMO.username, DEMO.password);
  await page.getByRole("alertdialog").waitFor();
  await expectAccessible(page, "login offline slowed down");
  expect(await alertText(page)).toMatch(/^Too many wrong passwords\. Try again in \d+ seconds?\.$/);
  await expect(page).not.toHaveURL(/#home$/);

  await page.clock.fastForward(31_000);
  await login.signIn(DEMO.username, DEMO.password);
  await expect(page).toHaveURL(/#home$/);
  await expect(new HomePage(page).card("Margaret Ellison").first()).toBeVisible();
});

test("a phone with a clear database from before keeps its mirror and its queue; the queue goes up once", async ({
  context,
  request,
}) => {
  const marker = `before-encryption-${Date.now()}`;
  const files = await onStoragePage(context, (page) =>
    page.evaluate(
      ([user, note]) =>
        (window as unknown as { restE2E: RestE2E }).restE2E.writeClear(user, [
          [
            "INSERT INTO CareJournal (ClientId, NoteId, Day, Month, Note, EmployeeName, VisitMasterId) VALUES (?, ?, ?, ?, ?, ?, ?)",
            [101, 9901, "1", "Jan", "Mirror row kept from before", "Dana Whitfield", 8871],
          ],
          ["INSERT INTO SyncJournalNote (ClientId, Note, VisitMasterId) VALUES (?, ?, ?)", [101, note, null]],
        ]),
      [DEMO, marker] as const,
    ),
  );
  expect(files).toContain("/HalvoRerividOfflineDB44.sqlite3");
  let stored = await readStorage(context);
  expect(found(stored, "Mirror row kept from before").length).toBeGreaterThan(0);

  // The first sign-in after the upgrade, offline: checked against the clear user row, then copied. The
  // writer has let go of the pool (its lock is free again) before the app opens it; and the app is
  // installed, as on a phone that had it before: offline, its database engine comes from the service
  // worker's cache, so the page must be under that worker's control before the network goes.
  const page = await context.newPage();
  const login = new LoginPage(page);
  await login.open();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await login.signIn(DEMO.username, DEMO.password);
  // Two password derivations and the copy of the clear database into an encrypted one come first.
  await expect(page).toHaveURL(/#home$/, { timeout: 30_000 });
  await page.close();
  await context.setOffline(false);

  expect(await select(context, "SELECT Note FROM CareJournal WHERE NoteId = 9901")).toEqual([
    { Note: "Mirror row kept from before" },
  ]);
  expect(await select(context, "SELECT Note FROM SyncJournalNote")).toEqual([{ Note: marker }]);
  stored = await readStorage(context);
  expect(Object.keys(stored.opfs).filter((name) => name.endsWith("HalvoRerividOfflineDB44.sqlite3"))).toEqual([]);
  expect(found(stored, "Mirror row kept from before")).toEqual([]);
  expect(found(stored, marker)).toEqual([]);
  expect(found(stored, "SQLite format 3")).toEqual([]);

  // Online again: the queued note goes up once.
  const online = await context.newPage();
  await signInToHome(online, HomePage, DEMO);
  await expect
    .poll(async () => {
      const logged = (await (await request.get("__test__/requests?path=/api/Sync/")).json()) as {
        body: { rows?: Record<string, unknown>[] } | null;
      }[];
      return logged.filter((entry) => entry.body?.rows?.some((row) => Object.values(row).includes(marker))).length;
    })
    .toBe(1);
  await online.close();
});

test("idle for the lock time, the app locks over a half-written visit; the password brings it back as it was", async ({
  page,
}) => {
  await page.clock.install();
  await signInToHome(page, HomePage, DEMO);
  const home = new HomeCards(page);
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  const note = "Walked to the mailbox; half of this note is still to come";
  await visit.startWithNote(note);

  // Fifteen minutes without a touch: the lock covers the screen and the database key leaves memory.
  await page.clock.fastForward("15:30");
  const lock = page.getByRole("dialog", { name: "Locked" });
  await expect(lock).toBeVisible();
  await expect(lock.getByLabel("Password", { exact: true })).toBeFocused();
  await expect(page.locator("#wraper")).toHaveAttribute("inert", "");
  await expectAccessible(page, "app lock shown");
  await page.screenshot({ path: shotPath("at-rest/app-lock-390x844.png") });

  await lock.getByLabel("Password", { exact: true }).pressSequentially("not-the-password");
  await lock.getByRole("button", { name: "Unlock" }).click();
  await expect(lock.getByRole("alert")).toHaveText("Invalid username or password");
  await expect(lock).toBeVisible();

  await lock.getByLabel("Password", { exact: true }).pressSequentially(DEMO.password);
  await lock.getByRole("button", { name: "Unlock" }).click();
  await expect(lock).toHaveCount(0);
  await expect(page.locator("#wraper")).not.toHaveAttribute("inert", "");
  await expect(visit.notes).toHaveValue(note);
  await expect(visit.notes).toBeFocused();
  // The database is open again: the visit screen reads and writes as before.
  await visit.notes.pressSequentially(" - done.");
  await visit.notes.blur();
  await home.open();
  await home.openVisit(5001);
  await expect(visit.notes).toHaveValue(`${note} - done.`);
});

test("a page the browser unloads drops its key: back from the cache anyway, the password is asked for and the half-written visit is kept", async ({
  page,
}) => {
  await signInToHome(page, HomePage, DEMO);
  const home = new HomeCards(page);
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  const note = "Changed the dressing; still to write up";
  await visit.startWithNote(note);

  const lock = page.getByRole("dialog", { name: "Locked" });
  // Kept in the back/forward cache: the key stays, and a quick return goes on as it was.
  await page.evaluate(() => {
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
  });
  await expect(visit.notes).toHaveValue(note);
  await expect(lock).toHaveCount(0);

  // Unloaded: the key goes with the page; a page the browser still brings back asks for the password.
  await page.evaluate(() => {
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }));
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
  });
  await expect(lock).toBeVisible();
  await expect(page.locator("#wraper")).toHaveAttribute("inert", "");
  await expectAccessible(page, "app lock after the page came back");
  await lock.getByLabel("Password", { exact: true }).pressSequentially(DEMO.password);
  await lock.getByRole("button", { name: "Unlock" }).click();
  await expect(lock).toHaveCount(0);
  await expect(visit.notes).toHaveValue(note);
  // The draft was written under the key before it went: the visit opens again with it.
  await home.open();
  await home.openVisit(5001);
  await expect(visit.notes).toHaveValue(note);
});

test("the inactive-account wipe deletes that caregiver's database files and keeps another caregiver's", async ({
  page,
  context,
}) => {
  await signInToHome(page, HomePage, DEMO);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await settings.signOut.click();
  await expect(page).toHaveURL(/#splash$/);

  // The closed account signs in online: a database is made for it, then emptied and deleted.
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(INACTIVE.username, INACTIVE.password);
  expect(await alertText(page)).toBe("Your account is not active. Please contact your agency administrator.");
  // The first caregiver's next sign-in opens only once the deletion has let go of the storage.
  await signInToHome(page, HomePage, DEMO);
  await page.close();

  const stored = await readStorage(context);
  const databases = new Set(
    Object.values(stored.opfs).flatMap((text) => text.match(/HalvoRerividOfflineDB44-[0-9a-f]{16}/g) ?? []),
  );
  const records = JSON.parse(stored.local.dbkeys ?? "[]") as { user: string; name: string }[];
  expect(records.map((r) => r.user)).toEqual([DEMO.username]);
  expect([...databases]).toEqual([records[0]!.name]);
  expect(await select(context, "SELECT COUNT(*) AS n FROM VisitMaster")).not.toBeNull();
});

test("a caregiver who signs in before the closed account's wipe has run keeps their database, and the wipe still removes the closed one's key", async ({
  page,
  context,
}) => {
  await signInToHome(page, HomePage, DEMO);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await settings.signOut.click();
  await expect(page).toHaveURL(/#splash$/);

  // The storage is slow to open (held here, as a busy phone's would be late): the wipe waits behind it.
  await page.evaluate(
    (name) =>
      new Promise<void>((granted) => {
        void navigator.locks.request(name, () => {
          granted();
          return new Promise<void>((release) => {
            (window as unknown as { releaseStorage: () => void }).releaseStorage = release;
          });
        });
      }),
    "HalvoRerividOfflineDB44-owner",
  );
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(INACTIVE.username, INACTIVE.password);
  expect(await alertText(page)).toBe("Your account is not active. Please contact your agency administrator.");
  await login.signIn(DEMO.username, DEMO.password);
  await expect(page).toHaveURL(/#home$/);
  await page.evaluate(() => (window as unknown as { releaseStorage: () => void }).releaseStorage());
  await expect(new HomePage(page).card("Margaret Ellison").first()).toBeVisible();
  await expect
    .poll(async () =>
      (JSON.parse((await page.evaluate(() => localStorage.getItem("dbkeys"))) ?? "[]") as { user: string }[]).map(
        (r) => r.user,
      ),
    )
    .toEqual([DEMO.username]);
  await page.close();
  // The mirror the caregiver's sign-in downloaded is there, under their key.
  const [count] = (await select(context, "SELECT COUNT(*) AS n FROM VisitMaster")) ?? [];
  expect(Number(count?.n)).toBeGreaterThan(0);
});
