// The app's offline store in its page's life: an engine that refuses OPFS handles, and a page left and come back to.
import { expect, type Page, test } from "@playwright/test";
import { HomePage } from "./pages/home";
import { DEMO, signInToHome } from "./pages/login";

const STORE_NOTICE = "#dbStoreNotice";

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
});

/** The names at the root of the origin's private file system. */
const opfsNames = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });

test.describe("an engine that has sync access handles but refuses to open them", () => {
  // The database worker's script is patched on its way in; a service worker would serve it unpatched.
  test.use({ serviceWorkers: "block" });

  test("the app opens on IndexedDB, the schedule shows, and nothing is left in OPFS", async ({ page }) => {
    await page.route(/\/assets\/worker-[^/]*\.js$/, async (route) => {
      const answer = await route.fetch();
      const refuse = `FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
        return Promise.reject(new DOMException("Backend does not support this operation", "NotSupportedError"));
      };\n`;
      await route.fulfill({ response: answer, body: refuse + (await answer.text()) });
    });
    const info: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "info") info.push(message.text());
    });
    // What an earlier version's checks left behind on such an engine.
    await page.goto("./");
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for (const name of [".opfs-sahpool-sync-check-a1b2c3", ".opfs-sahpool-sync-check-d4e5f6"]) {
        await root.getFileHandle(name, { create: true });
      }
    });

    const home = await signInToHome(page, HomePage, DEMO);
    await expect(home.cards.first()).toBeVisible();
    expect(await home.cards.count()).toBeGreaterThan(0);
    await expect(page.locator(STORE_NOTICE)).toHaveCount(0);
    expect(await opfsNames(page)).toEqual([]);
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
    expect(databases).toContain("HalvoRerividOfflineDB44");
    expect(info.filter((text) => text.startsWith("Offline storage:"))).toEqual(["Offline storage: indexeddb"]);
  });
});

test("leaving the app in the same tab and coming back, by history and by address, never says it is open elsewhere", async ({
  page,
}) => {
  const home = await signInToHome(page, HomePage, DEMO);
  const cards = await home.cards.count();
  expect(cards).toBeGreaterThan(0);
  const app = page.url();
  const away = async () => {
    await page.evaluate(() => {
      window.location.href = "/manifest.webmanifest";
    });
    await page.waitForURL(/manifest\.webmanifest$/);
  };

  // Away and back through the history: the same page again, from the back/forward cache where the browser keeps it.
  await away();
  await page.evaluate(() => history.back());
  // A page the browser did not keep starts anew, with no database key: the caregiver signs in again.
  const shown = page.locator("#wraper .page:not(.page-leave)").locator("#homePage, #txtMainLogin_Username");
  await shown.first().waitFor();
  if (await page.locator("#txtMainLogin_Username").isVisible()) await signInToHome(page, HomePage, DEMO);
  await home.open();
  await home.loaded();
  await expect(home.cards).toHaveCount(cards);
  await expect(page.locator(STORE_NOTICE)).toHaveCount(0);

  // Away, then the app's address: a new page while the old one may still be kept. A new page holds no
  // database key: the caregiver signs in again, and the database opens without a word of another tab.
  await away();
  await page.evaluate((url) => {
    window.location.href = url;
  }, app);
  await expect(page).not.toHaveURL(/#home$/);
  await signInToHome(page, HomePage, DEMO);
  await home.loaded();
  await expect(home.cards).toHaveCount(cards);
  await expect(page.locator(STORE_NOTICE)).toHaveCount(0);
});
