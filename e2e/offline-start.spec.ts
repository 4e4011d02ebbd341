/*
 * Checks that the service worker lets the splash screen start without a network, and which files
 * its caches hold. Both tests open the splash and wait for the worker to be ready before going on,
 * since only then is its install finished. One then reloads offline, the other lists the cached
 * paths before and after a fetch.
 */
import { expect, test } from "@playwright/test";
import { SplashPage } from "./pages/splash";

test("once opened online, the app starts again with no network and draws its own images", async ({ page, context }) => {
  const splash = new SplashPage(page);
  await splash.open();
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await page.reload();
  await splash.login.waitFor();
  // The logo may be an image element or a background. A broken image also counts as complete, so
  // its natural width has to be above 0.
  const logoDrawn = await splash.logo.evaluate((el) =>
    el instanceof HTMLImageElement
      ? el.complete && el.naturalWidth > 0
      : getComputedStyle(el).backgroundImage !== "none",
  );
  expect(logoDrawn).toBe(true);
  await splash.login.click();
  await expect(page).toHaveURL(/#login$/);
});

test("the first visit keeps what the splash and sign-in need, and the rest once it is first fetched", async ({
  page,
}) => {
  const splash = new SplashPage(page);
  await splash.open();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const kept = () =>
    page.evaluate(async () => {
      const names: string[] = [];
      for (const key of await caches.keys()) {
        for (const request of await (await caches.open(key)).keys()) names.push(new URL(request.url).pathname);
      }
      return names;
    });
  const first = await kept();
  expect(first.some((path) => /\/assets\/index-.*\.js$/.test(path))).toBe(true);
  expect(first.some((path) => path.endsWith("/img/logo.svg"))).toBe(true);
  expect(first.filter((path) => /icon-|apple-touch-icon|leafletMap-|servedMarkup-/.test(path))).toEqual([]);
  // Nor what a browser never asks for: the native shell's platform and the engine's two unused workers.
  expect(first.filter((path) => /\/(native|web|sqlite3-worker1-[a-z-]+|sqlite3-opfs-async-proxy)-/.test(path))).toEqual(
    [],
  );

  // Fetched when needed (the manifest's icon, as installing would), it is kept from then on.
  await page.evaluate(() => fetch("img/icon-192.png").then((r) => r.blob()));
  // Polled because the worker may still be storing the file when the page already has its answer.
  await expect.poll(async () => (await kept()).some((path) => path.endsWith("/img/icon-192.png"))).toBe(true);
});
