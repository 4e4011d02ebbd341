// The offline store in a real Chromium: durable commits, one owner tab, the IndexedDB fallback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import { killAll, startBrowser } from "./killable";
import { shotPath } from "./shots";

/**
 * The test-only page, built beside the app under test (never part of the app's own build), one copy per
 * Playwright worker so that parallel workers never build into the same folder.
 */
let PAGE = "";

interface StoreE2E {
  status(): { state: string; storage?: string };
  ready(): Promise<{ state: string; storage?: string }>;
  write(token: string): Promise<void>;
  tokens(): Promise<string[]>;
  failThenWrite(token: string): Promise<string>;
  writeThenHide(token: string): Promise<string>;
  settings(): Promise<object>;
  walAfterLargeWrite(count: number, bytes: number): Promise<{ busy: number; log: number; checkpointed: number }>;
}
const store = (page: Page) => page.evaluateHandle(() => (window as unknown as { storeE2E: StoreE2E }).storeE2E);

test.beforeAll(async () => {
  const folder = `store-e2e-${test.info().workerIndex}`;
  PAGE = `${folder}/index.html`;
  await build({
    configFile: false,
    root: "app/src/store/e2e",
    base: "./",
    logLevel: "warn",
    build: { outDir: resolve(process.cwd(), process.env.E2E_DIST ?? "dist", folder), emptyOutDir: true },
    worker: { format: "es" },
  });
});

test("a committed row survives closing the page at once; a failed transaction rolls back and the queue goes on", async ({
  context,
  baseURL,
}) => {
  const first = await context.newPage();
  await first.goto(`${baseURL}${PAGE}`);
  const api = await store(first);
  expect(await api.evaluate((s) => s.ready())).toEqual({ state: "ready", storage: "opfs-sahpool" });
  expect(await api.evaluate((s) => s.settings())).toEqual({
    journal: "wal",
    locking: "exclusive",
    synchronous: 2,
    walAutocheckpoint: 256,
    journalSizeLimit: 1048576,
  });
  expect(await api.evaluate((s) => s.failThenWrite("after-failure"))).toMatch(/no such table: NoSuchTable/);
  await api.evaluate((s) => s.write("acknowledged"));
  await first.close();

  const reopened = await context.newPage();
  await reopened.goto(`${baseURL}${PAGE}`);
  expect(await (await store(reopened)).evaluate((s) => s.tokens())).toEqual(["after-failure", "acknowledged"]);

  // a reload hands the database over from the old page's worker without calling it "open elsewhere"
  await reopened.reload();
  expect(await (await store(reopened)).evaluate((s) => s.tokens())).toEqual(["after-failure", "acknowledged"]);
  await expect(reopened.getByRole("alert")).toHaveCount(0);
});

test("a large transaction leaves no large log: it is copied back at its commit, and the log starts over", async ({
  page,
  baseURL,
}) => {
  await page.goto(`${baseURL}${PAGE}`);
  const api = await store(page);
  expect(await api.evaluate((s) => s.ready())).toEqual({ state: "ready", storage: "opfs-sahpool" });
  // Three megabytes in one transaction (750 pages, below the engine's own bound of 1,000), then a small write.
  const wal = await api.evaluate((s) => s.walAfterLargeWrite(750, 4000));
  expect(wal.busy).toBe(0);
  expect(wal.log).toBeLessThan(16);
});

test("a second tab waits, says the app is open elsewhere, and carries on when the first closes", async ({
  context,
  baseURL,
}) => {
  const owner = await context.newPage();
  await owner.goto(`${baseURL}${PAGE}`);
  await (await store(owner)).evaluate((s) => s.write("owner"));

  const second = await context.newPage();
  await second.goto(`${baseURL}${PAGE}`);
  const notice = second.getByRole("alert");
  await expect(notice).toHaveText(/open in another tab or window/);
  await second.screenshot({ path: shotPath("store/open-elsewhere.png") }).catch(() => {});
  const api = await store(second);
  const pending = api.evaluate((s) => s.write("second").then(() => s.tokens()));
  expect(await api.evaluate((s) => s.status().state)).toBe("waiting");

  await owner.close();
  expect(await pending).toEqual(["owner", "second"]);
  await expect(notice).toHaveCount(0);
});

test("where OPFS is missing, IndexedDB keeps the data durably", async ({ context, baseURL }) => {
  const url = `${baseURL}${PAGE}?storage=indexeddb`;
  const page = await context.newPage();
  await page.goto(url);
  const api = await store(page);
  expect(await api.evaluate((s) => s.ready())).toEqual({ state: "ready", storage: "indexeddb" });
  expect(await api.evaluate((s) => s.failThenWrite("idb-row"))).toMatch(/no such table/);
  await page.close();

  const again = await context.newPage();
  await again.goto(url);
  expect(await (await store(again)).evaluate((s) => s.tokens())).toEqual(["idb-row"]);
});

const HIDDEN_CASES = [
  ["opfs-sahpool", "with nothing unanswered"],
  ["indexeddb", "with nothing unanswered"],
  ["opfs-sahpool", "in the middle of a write"],
  ["indexeddb", "in the middle of a write"],
] as const;

for (const [storage, moment] of HIDDEN_CASES) {
  test(`a hidden page lets the database go and opens it again when shown (${storage}, ${moment})`, async ({
    context,
    baseURL,
  }) => {
    const url = `${baseURL}${PAGE}?storage=${storage}`;
    const kept = await context.newPage();
    await kept.goto(url);
    const api = await store(kept);
    await api.evaluate((s) => s.write("before-hide"));
    // What the browser sends a page it puts in the back/forward cache, and the same page when it comes back.
    const transition = (page: Page, type: "pagehide" | "pageshow") =>
      page.evaluate((type) => window.dispatchEvent(new PageTransitionEvent(type, { persisted: true })), type);
    if (moment === "with nothing unanswered") await transition(kept, "pagehide");
    // The write under way is lost with the worker, and says so.
    else
      expect(await api.evaluate((s) => s.writeThenHide("mid-write"))).toBe(
        "the page was hidden before the database answered",
      );
    const whileHidden = api.evaluate((s) => s.write("while-hidden").then(() => s.tokens()));

    const next = await context.newPage();
    await next.goto(url);
    const nextApi = await store(next);
    // An ending worker may still finish the statement it is in: the write under way may or may not be kept.
    const withoutMidWrite = (tokens: string[]) => tokens.filter((token) => token !== "mid-write");
    expect(withoutMidWrite(await nextApi.evaluate((s) => s.tokens()))).toEqual(["before-hide"]);
    await nextApi.evaluate((s) => s.write("next-page"));
    await expect(next.getByRole("alert")).toHaveCount(0);
    await transition(next, "pagehide");

    await transition(kept, "pageshow");
    expect(withoutMidWrite(await whileHidden)).toEqual(["before-hide", "next-page", "while-hidden"]);
    await expect(kept.getByRole("alert")).toHaveCount(0);
  });
}

test("a row acknowledged right before the browser is killed is there after restart", async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), "store-e2e-"));
  try {
    const run1 = await startBrowser(profile);
    const page = await run1.browser.contexts()[0]!.newPage();
    await page.goto(`${baseURL}${PAGE}`);
    await (await store(page)).evaluate((s) => s.write("before-kill"));
    const exited = new Promise((resolve) => run1.process.once("exit", resolve));
    killAll(run1.process);
    await exited;

    const run2 = await startBrowser(profile);
    try {
      const again = await run2.browser.contexts()[0]!.newPage();
      await again.goto(`${baseURL}${PAGE}`);
      expect(await (await store(again)).evaluate((s) => s.tokens())).toEqual(["before-kill"]);
    } finally {
      await run2.browser.close().catch(() => {});
      const gone = new Promise((resolve) => run2.process.once("exit", resolve));
      killAll(run2.process);
      await gone;
    }
  } finally {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // a helper process still finishing a write; the temporary folder goes with the next cleanup of /tmp
    }
  }
});
