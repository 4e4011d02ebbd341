/**
 * The app as an installable web app: a manifest Chromium accepts for install,
 * and a new version of the files taken up only from the home screen, never in
 * the middle of a visit.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, type Page, test } from "@playwright/test";
import { chromiumPath } from "../bench/chromium";
import { HomePage } from "./pages/home";
import { signInToHome } from "./pages/login";
import { VisitPage } from "./pages/visit";
import { shotPath } from "./shots";

/**
 * The path is resolved against this module's own URL, so the seed is found whatever directory the
 * run starts in. The cast checks nothing at run time.
 */
const seed = JSON.parse(readFileSync(new URL("../agency/seed/demo.json", import.meta.url), "utf8")) as {
  caregivers: { username: string; password: string }[];
};
const demo = seed.caregivers[0]!;

// Both tests talk to one server that keeps its state between them, so each starts from a reset.
test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
});

// Done in a hook because it also runs when a test fails: the second test switches the server to
// the "next" build, and a failure halfway would otherwise leave that build in place for whatever
// runs after it.
test.afterEach(async ({ request }) => {
  await request.post("__test__/build", { data: { build: "current" } });
});

test("Chromium finds nothing that stops the app from being installed", async ({ baseURL }) => {
  // A browser profile of its own: Chromium offers no install in a private (incognito) window.
  const profile = mkdtempSync(join(tmpdir(), "halvo-install-"));
  // A context launched by hand gets none of the options of the `page` fixture, so the base URL is
  // passed on here; `goto("./")` needs it to resolve.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
    ...(baseURL ? { baseURL } : {}),
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("./");
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expectInstallable(page);
  } finally {
    // Closed before the folder is removed, since a running browser still holds and writes files in
    // its profile.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function expectInstallable(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.url).toMatch(/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  // A missing manifest text becomes an empty object, so the failure shows up as a readable
  // mismatch below and not as a parse error.
  const parsed = JSON.parse(manifest.data ?? "{}") as {
    name: string;
    short_name: string;
    display: string;
    icons: { sizes: string; purpose: string }[];
  };
  expect(parsed).toMatchObject({ name: "Halvo Zoradir", short_name: "Halvo", display: "standalone" });
  // Size and purpose are joined into one string, such as "192x192 maskable", so that each pair has
  // to match as a whole. Order doesn't matter and further icons are allowed.
  const icons = parsed.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
  expect(icons).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "192x192 maskable", "512x512 maskable"]));
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);
}

test("a new version waits during a visit and is offered on the home screen, where Reload takes it up", async ({
  page,
  request,
}) => {
  const home = await signInToHome(page, HomePage, demo);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker doesn't yet control the page that registered it. The new version waits only
  // while the old worker has a page under its control; without one it would activate at once and
  // there would be nothing to offer.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const offer = page.locator("#divNewVersion");

  // In a visit when the new version is deployed and found.
  await home.viewVisit(home.cards.first());
  const visit = new VisitPage(page);
  await visit.drawn();
  await request.post("__test__/build", { data: { build: "next" } });
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  // `update()` can resolve before the new worker has finished installing, hence the poll. The
  // empty string covers both no registration and no waiting worker.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? ""))
    .toBe("installed");
  // Checked only once the new worker is waiting; any earlier, the missing offer would prove
  // nothing.
  await expect(offer).toHaveCount(0);
  await visit.screen.getByRole("button", { name: "Back" }).click();

  // On the home screen: offered; leaving it takes the offer away, coming back brings it again.
  await home.loaded();
  await expect(offer.getByRole("status")).toHaveText("A new version is available");
  await home.viewVisit(home.cards.first());
  await visit.drawn();
  await expect(offer).toHaveCount(0);
  await visit.screen.getByRole("button", { name: "Back" }).click();
  await home.loaded();
  await expect(offer).toBeVisible();
  await page.screenshot({ path: shotPath("i18-new-version.png") });

  await offer.getByRole("button", { name: "Reload" }).click();
  // Read from the document itself, this shows that the reload brought the new build's page; the
  // assertion retries while the page is being replaced.
  await expect(page.locator('meta[name="e2e-build"]')).toHaveAttribute("content", "next");
  // The reloaded page holds no database key: the caregiver signs in again.
  await signInToHome(page, HomePage, demo);
  await home.loaded();
  await expect(offer).toHaveCount(0);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBe(
    null,
  );
});
