/*
 * Checks that an app opened once online can reload without a network, draw its logo and still move
 * on to the login screen.
 */
import { expect, test } from "@playwright/test";
import { SplashPage } from "./pages/splash";

test("once opened online, the app starts again with no network and draws its own images", async ({ page, context }) => {
  const splash = new SplashPage(page);
  await splash.open();
  // The offline reload depends on an active service worker to answer it.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await page.reload();
  await splash.login.waitFor();
  const logoDrawn = await splash.logo.evaluate((el) =>
    el instanceof HTMLImageElement
      ? el.complete && el.naturalWidth > 0
      : getComputedStyle(el).backgroundImage !== "none",
  );
  expect(logoDrawn).toBe(true);
  await splash.login.click();
  await expect(page).toHaveURL(/#login$/);
});
