/*
 * Drives the app's splash, routing, offline messages and visit header in a real browser through
 * page objects. The tests in the `shell` group start at the splash screen without signing in,
 * while the two client-name tests reach a visit through `visitOfClientNamed`, which rewrites the
 * download on its way to the page. The last test checks how a service worker answers for a picture
 * once it controls the page. Route handlers, dialog listeners and offline switches must be in
 * place before the step they are meant to affect.
 */
import { expect, type Page, test } from "@playwright/test";
import { HomePage } from "./pages/home";
import { DEMO, LoginPage } from "./pages/login";
import { routes } from "./pages/routes";
import { AppShell } from "./pages/shell";
import { SplashPage } from "./pages/splash";
import { VisitPage } from "./pages/visit";
import { shotPath } from "./shots";

/**
 * Signed in with every visit of the download given to a client of this name (the session's texts live in
 * the page's memory only, so they come the way the app gets them), and the first visit opened.
 */
async function visitOfClientNamed(page: Page, name: string, clientNo?: string): Promise<AppShell> {
  // Registered before sign-in, so that the visits are already renamed when the home screen draws
  // its cards.
  await page.route(/ScheduledVisits/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { CaregiverVisits?: Record<string, unknown>[] } };
    // An answer without visits gives an empty list here and is passed on with nothing renamed.
    for (const visit of body.data?.CaregiverVisits ?? []) {
      visit.ClientName = name;
      if (clientNo) visit.NewClientNo = clientNo;
    }
    // Status and headers come from the real answer; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(DEMO.username, DEMO.password);
  const home = new HomePage(page);
  await home.loaded();
  await home.viewVisit(home.cards.first());
  await new VisitPage(page).drawn();
  return new AppShell(page);
}

test.describe("shell", () => {
  test("a fresh start shows the splash: the logo fades in, then Login leads to sign-in", async ({ page }) => {
    const splash = new SplashPage(page);
    await splash.open();
    // Read once without retrying, so it has to come straight after opening, before the fade
    // begins; the poll below then waits for the end of it.
    expect(await splash.logoOpacity()).toBe(0);
    await expect.poll(() => splash.logoOpacity()).toBe(1);
    await expect(page).toHaveTitle("Halvo Zoradir");
    await page.screenshot({ path: shotPath("shell/splash.png") });
    await splash.login.click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(routes.login);
  });

  test("the page lets the caregiver zoom (pinch) for larger text", async ({ page }) => {
    await new SplashPage(page).open();
    const viewport = await page.locator("meta[name=viewport]").getAttribute("content");
    expect(viewport).toContain("width=device-width");
    // "user-scalable=no" and "maximum-scale=1.0" are refused, while "maximum-scale=5" passes, and
    // so does 10, because no word boundary follows its 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });

  test("going offline shows the offline toast", async ({ page, context }) => {
    const shell = new AppShell(page);
    await new SplashPage(page).open();
    // The page must be loaded first: the toast answers the loss of connection, and the splash
    // itself comes over the network.
    await context.setOffline(true);
    await expect(shell.toast).toHaveText("Network disconnected. Your app is running in offline mode now.");
    await context.setOffline(false);
  });

  test("offline, a route that needs the network shows its message and the screen stays", async ({ page, context }) => {
    const shell = new AppShell(page);
    const splash = new SplashPage(page);
    await splash.open();
    await context.setOffline(true);
    await shell.go("#forgot1");
    await expect(shell.alert).toContainText(
      "In order to reset your password you need to have a working internet connection",
    );
    await expect(shell.alert.getByRole("heading")).toHaveText("Error");
    await expect(shell.alert.getByRole("button", { name: "Ok" })).toBeFocused();
    await shell.dismissAlert();
    await expect(shell.alert).toHaveCount(0);
    await expect(splash.login).toBeVisible();
    // A refused route must not leave a second screen beside the splash.
    await expect(shell.screen).toHaveCount(1);
    await context.setOffline(false);
  });

  test("the browser's back button does not leave a screen", async ({ page }) => {
    const splash = new SplashPage(page);
    await splash.open();
    await splash.login.click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(routes.login);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(routes.login);
    // The hash alone would not show which screen is drawn, so the splash must also be gone from
    // the DOM.
    await expect(splash.screen).toHaveCount(0);
  });
});

test("a client name holding markup is shown as text on the visit screen", async ({ page }) => {
  const name = "<img src=x onerror=alert(1)>";
  const dialogs: string[] = [];
  // Listening starts before the visit opens, to catch an alert fired while drawing. With a
  // listener attached Playwright no longer dismisses dialogs itself, so the handler must, or the
  // page would hang.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const shell = await visitOfClientNamed(page, name);
  const heading = shell.screen.getByRole("heading", { name });
  await expect(heading).toHaveText(name);
  // Parsed as markup, the name would create an image whose failed load runs the alert; both traces
  // are checked.
  await expect(heading.locator("img")).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test("a long unbroken client name wraps inside the visit header instead of widening the screen", async ({ page }) => {
  // The name has no space or hyphen, so ordinary line breaking finds no place to split it.
  const shell = await visitOfClientNamed(
    page,
    "BartholomewAlexandrovichFeatherstonehaughMontgomery",
    "C-000000000000000000000000000000000000001",
  );
  const menu = shell.screen.locator("#halvoMenu");
  await expect(menu).toBeVisible();
  // Measured once the screen has slid in.
  await expect(shell.screen).not.toHaveClass(/page-enter/);
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  const box = (await menu.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  // The name wraps inside its own box instead of running under the menu control.
  const name = shell.screen.getByRole("heading", { level: 1 });
  // The difference is how far the text overflows its box: 340 of content in 300 of width gives 40
  // and fails.
  expect(await name.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  const nameBox = (await name.boundingBox())!;
  // The name's right edge may touch the menu's left edge but not pass it: 16 + 280 = 296 fits a
  // menu starting at 300.
  expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(box.x);
  await page.screenshot({ path: shotPath("qa/80-long-name-header.png") });
});

test("once kept on the device, a picture changed on the server is still fetched anew while online", async ({
  page,
  context,
}) => {
  await new SplashPage(page).open();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker does not yet handle this page's requests; that begins once it is the page's
  // controller.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The server now has another logo; the service worker's own request must reach it.
  await context.route("**/img/logo.svg", (route) =>
    route.fulfill({ contentType: "image/svg+xml", body: '<svg xmlns="http://www.w3.org/2000/svg" id="newer"/>' }),
  );
  // The fetch passes through the controlling worker, whose own request is caught because the route
  // is set on the context, not the page. A stored copy would lack the new id.
  const served = await page.evaluate(() => fetch("img/logo.svg").then((r) => r.text()));
  expect(served).toContain('id="newer"');
});
