/**
 * The screens whose code loads with their first route (the records, the escort log, the messages), on a
 * phone that was online once: the service worker keeps their code at its install, so with no network each
 * of them opens, though none of the records' or the escort log's code was fetched before, and the messages
 * are drawn again after a start with no network.
 */
import { expect } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { ClientInfoScreen, SideMenu } from "./pages/clientRecords";
import { EscortLogPage } from "./pages/escort";
import { signInToHome } from "./pages/login";
import { MessagesSection } from "./pages/messaging";
import { AppShell } from "./pages/shell";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { shotPath } from "./shots";
import { test } from "./standIn";

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
});

/** "messaging-screens" of ".../assets/messaging-screens-<hash>.js" (a hash may hold "-" itself); null for other files. */
function screensChunk(path: string): string | null {
  return /(?:^|\/)([A-Za-z]+-screens)-[^/]+\.js$/.exec(path)?.[1] ?? null;
}

test("after one online start, a record, the escort log and the messages open offline", async ({ page, context }) => {
  const fetched: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    const chunk = screensChunk(path);
    if (chunk) fetched.push(chunk);
  });
  const home = await signInToHome(page, HomeCards);
  const messages = new MessagesSection(page);
  await expect(messages.messages.first()).toBeVisible();
  const online = await messages.shown();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Home's messages needed their code; nothing else was asked for yet.
  expect(fetched).toEqual(["messaging-screens"]);
  const { listed, kept } = await page.evaluate(async () => {
    const files = (await (await fetch("precache.json")).json()) as string[];
    const names: string[] = [];
    for (const key of await caches.keys()) {
      for (const request of await (await caches.open(key)).keys()) names.push(new URL(request.url).pathname);
    }
    return { listed: files.filter((file) => /-screens-.*\.js$/.test(file)), kept: names };
  });
  expect(listed.map(screensChunk).sort()).toEqual([
    "clientInfo-screens",
    "escort-screens",
    "journal-screens",
    "messaging-screens",
    "questions-screens",
    "vitals-screens",
  ]);
  for (const file of listed)
    expect(
      kept.some((path) => path.endsWith(`/${file}`)),
      file,
    ).toBe(true);

  await context.setOffline(true);
  await home.openVisit(5005);
  await new VisitScreen(page).drawn();
  await new SideMenu(page).go("Client Info");
  await expect(new ClientInfoScreen(page).screen.getByRole("heading", { name: "Client Notes" })).toBeVisible();
  await expectAccessible(page, "client info offline, code from the worker's cache");
  const log = new EscortLogPage(page);
  await log.openFromVisitMenu();
  await log.drawn();
  await expect(new AppShell(page).screen).not.toHaveClass(/page-enter/);
  await page.screenshot({ path: shotPath("lazy-escort-offline.png") });
  await expectAccessible(page, "escort log offline, code from the worker's cache");
  expect(fetched.sort()).toEqual(["clientInfo-screens", "escort-screens", "messaging-screens"]);

  // A start with no network: the page and every file come from the worker, the messages from the mirror.
  await page.reload();
  await signInToHome(page, HomeCards);
  await expect(messages.messages.first()).toBeVisible();
  expect(await messages.shown()).toEqual(online);
});

test.describe("a screen whose code cannot be fetched", () => {
  // Without the worker, so that the test's own network refuses the file, as a phone offline whose worker
  // never kept it would.
  test.use({ serviceWorkers: "block" });

  test("says so with the way home, and opens once the file can be fetched again", async ({ page }) => {
    const home = await signInToHome(page, HomeCards);
    await home.openVisit(5005);
    await new VisitScreen(page).drawn();
    await page.route(/clientInfo-screens-.*\.js$/, (route) => route.abort("internetdisconnected"));
    await new SideMenu(page).go("Client Info");
    const screen = page.locator("#wraper > .page:not(.page-leave)");
    await expect(screen.getByRole("heading", { name: "Screen Not Loaded" })).toBeVisible();
    await expect(screen.getByRole("alert")).toHaveText(
      "This screen could not be loaded. Connect to the internet and open it again.",
    );
    await expect(new AppShell(page).screen).not.toHaveClass(/page-enter/);
    await page.screenshot({ path: shotPath("lazy-screen-not-loaded.png") });
    await expectAccessible(page, "screen not loaded");
    await screen.getByRole("link", { name: "Back to Home" }).click();
    await expect(page).toHaveURL(/#home$/);
    await home.loaded();

    await page.unroute(/clientInfo-screens-.*\.js$/);
    await home.openVisit(5005);
    await new VisitScreen(page).drawn();
    await new SideMenu(page).go("Client Info");
    await expect(new ClientInfoScreen(page).screen.getByRole("heading", { name: "Client Notes" })).toBeVisible();
  });
});
