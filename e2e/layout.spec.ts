/**
 * The home and visit screens on a narrow phone (320 px) and with the phone's
 * text at 200 %: nothing wider than the screen, no control out of reach, and
 * the home bubble, the visit header and the card texts wrap between words,
 * never inside one.
 */
import { writeFileSync } from "node:fs";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { expectAccessible, settled } from "./a11y";
import { DEMO, LoginPage } from "./pages/login";
import { type RouteName, routes } from "./pages/routes";
import { AppShell } from "./pages/shell";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { shotPath } from "./shots";

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
});

/** The browser's default text size, which the app's rem-based type follows (as a phone's text setting). */
async function textSize(page: Page, percent: number): Promise<CDPSession> {
  // Both default sizes scale together: 200 % gives 32 px standard and 26 px fixed, 100 % gives 16
  // and 13. Callers set this before opening the login page, so the first layout already uses it,
  // and keep the returned session for `shot`.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
  return cdp;
}

/**
 * A picture of the screen as laid out now. Taken through the same DevTools session as the text size:
 * Playwright's own screenshot re-applies its page settings and lays the page out once with the default
 * text size.
 */
async function shot(cdp: CDPSession, path: string, fullPage = false): Promise<void> {
  // The picture comes back as base64 text, so it is decoded before writing. With `fullPage` false
  // only the viewport is captured, and whatever a picture should show must be scrolled into view
  // first.
  const { data } = (await cdp.send("Page.captureScreenshot", { format: "png", captureBeyondViewport: fullPage })) as {
    data: string;
  };
  writeFileSync(path, Buffer.from(data, "base64"));
}

/** What does not fit: a page wider than the screen, controls beyond its edges, words broken over two lines. */
async function misfits(page: Page, wrapping: string): Promise<string[]> {
  // The boxes below are read once, with no retry, so the screen has to stand still before the
  // measuring starts.
  await settled(page);
  // The callback runs inside the page and cannot see this file's variables, which is why the
  // selector travels as an argument. It collects every misfit instead of stopping at the first:
  // callers compare the list with an empty one, so a failure prints them all.
  return page.evaluate((selector) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    // One pixel of slack absorbs rounding: on a 320 px screen a page 321 px wide passes and one
    // 322 px wide is reported.
    if (document.documentElement.scrollWidth > width + 1) {
      found.push(`page ${document.documentElement.scrollWidth} px wide on a ${width} px screen`);
    }
    // An element that is not rendered has no client rects. Visually hidden text does have them,
    // usually in a tiny box that would break its words, so it is excluded by class.
    const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest("[hidden], .visually-hidden");
    // While screens change, the leaving one can still be in the document, so it is ruled out here.
    // If no current screen exists the next line throws, and the test fails instead of passing with
    // nothing measured.
    const screen = document.querySelector("#wraper > .page:not(.page-leave)")!;
    for (const el of screen.querySelectorAll<HTMLElement>("button, a[href], input:not([type=hidden]), textarea")) {
      // Controls in the side menu, in a visit dialog and in carousel items after the first are not
      // measured: a misfit there goes unreported.
      if (!shown(el) || el.closest(".side-menu, .visit-dialog, .carousel-item:not(:first-child)")) continue;
      const box = el.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1) {
        found.push(`out of reach: ${(el.textContent || el.id).trim().slice(0, 30)} ${box.left}..${box.right}`);
      }
      // Content wider than its box counts only where the overflow is not visible, since visible
      // overflow is still drawn and can be read.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== "visible") {
        found.push(`clipped: ${(el.textContent || el.id).trim().slice(0, 30)}`);
      }
    }
    for (const el of screen.querySelectorAll<HTMLElement>(selector)) {
      if (!shown(el)) continue;
      // Ranges need offsets inside a text node, so the text nodes are visited one by one, at any
      // depth below the element. A word split between two elements is therefore judged as two
      // separate pieces.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        // A word is any run without blanks, so a hyphenated one counts as a whole and a line break
        // after its hyphen is reported too.
        for (const word of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // A range yields a separate rect for each line it touches. Tops of 100.2 and 100.4 both
          // round to 100 and count as one line; tops of 100 and 124 make two, so the word is
          // broken.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(`word broken: "${word[0]}" in ${el.className || el.id}`);
        }
      }
      // The same clipping test as for controls, now for the text elements. As selectors often name
      // a block and its descendants, one broken word can appear in the list more than once.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== "visible") {
        found.push(`clipped: ${el.className || el.id}`);
      }
    }
    return found;
  }, wrapping);
}

/**
 * Blocks are listed along with their descendants because clipping is judged on each matched
 * element alone, while the word check already reaches the text below it.
 */
const HOME_TEXTS =
  "#Visitslink, #Visitslink *, .home-header h1, .home-notifications-right, .home-notifications-right *, .visit-card:first-child *";
const VISIT_TEXTS = ".visit-header, .visit-header *, .task-name, .visit-start-strip .btn:not([hidden]), .visit-times";

// Narrow screen, large text, then both. Measured in default text sizes the screen is 320/16 = 20,
// 390/32 = about 12 and 320/32 = 10 wide, so the last case is the tightest. The name ends up in
// the picture's file name and must stay unique.
for (const { name, width, percent } of [
  { name: "320px", width: 320, percent: 100 },
  { name: "200pct", width: 390, percent: 200 },
  { name: "320px-200pct", width: 320, percent: 200 },
]) {
  test(`home and visit at ${width} px wide with the text at ${percent} %`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    const cdp = await textSize(page, percent);
    const login = new LoginPage(page);
    await login.open();
    // The login form is measured before signing in, as it is gone afterwards.
    expect(await misfits(page, "h1, label")).toEqual([]);
    await login.signIn(DEMO.username, DEMO.password);
    const home = new HomeCards(page);
    await home.loaded();
    // `shot` does not wait by itself, unlike `misfits`, so the screen is settled before the
    // picture.
    await settled(page);
    await shot(cdp, shotPath(`i18-home-${name}.png`));
    expect(await misfits(page, HOME_TEXTS)).toEqual([]);

    await home.openVisit(5003);
    const visit = new VisitScreen(page);
    await visit.drawn();
    await settled(page);
    await shot(cdp, shotPath(`i18-visit-${name}.png`));
    expect(await misfits(page, VISIT_TEXTS)).toEqual([]);
  });
}

/* The record screens, the escort log, the messages block, the map offline and the sign-out warning. */

const FRAME_TEXTS = ".frame-header h1, .frame-header .frame-client, .frame-header .frame-client *, .frame-back";
/**
 * `route` is the key looked up in `routes` for the hash, and it also names the picture and the
 * failure message; `screen` is the element's id, whose spelling can differ (`dmas` and
 * `DMASPage`). `texts` is added to the frame's own texts when measuring.
 */
const RECORD_SCREENS: { route: RouteName; screen: string; texts: string }[] = [
  {
    route: "clientInfo",
    screen: "clientInfo",
    texts: ".ci-pane:first-child h2, .ci-pane:first-child .ci-line, .ci-pane:first-child .ci-safety-mark",
  },
  { route: "schedulerNotes", screen: "schedulerNotes", texts: ".scheduler-note *" },
  { route: "careJournal", screen: "careJournal", texts: ".journal-entry *, #lnkAddNote" },
  { route: "addNote", screen: "AddNote", texts: ".journal-form label, .form-actions *" },
  { route: "vitalSigns", screen: "VitalSigns", texts: ".vitals-last, .vitals-line *, #btnRecordVitalSigns" },
  {
    route: "addVitalSigns",
    screen: "AddVitalSigns",
    texts: ".vitals-form label, .vitals-form legend, .form-actions *",
  },
  { route: "dmas", screen: "DMASPage", texts: ".dmas-question *, #btnSaveAnswers" },
  { route: "emergencyContacts", screen: "EmergencyContact", texts: ".contacts-list *" },
  { route: "escortLog", screen: "escortLog", texts: ".escort-title, .escort-title *, .escort-label, .escort-caption" },
];

/**
 * Goes to a screen by its hash and returns only once it stands alone: first the wanted screen must
 * be the current one, then the leaving page must be gone. The second check by itself could already
 * hold on the old screen, before the change began.
 */
async function shownScreen(page: Page, route: RouteName, screen: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, routes[route]);
  const current = page.locator("#wraper > .page:not(.page-leave)");
  await expect(current.locator(`#${screen}`)).toHaveCount(1);
  await expect(page.locator("#wraper > .page")).toHaveCount(1);
  await settled(page);
}

// These tests set no viewport, so the 390 px in their titles comes from the run's configuration.
for (const percent of [100, 200]) {
  test(`the record screens, the escort log and the messages at 390 px with the text at ${percent} %`, async ({
    page,
  }) => {
    const cdp = await textSize(page, percent);
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO.username, DEMO.password);
    const home = new HomeCards(page);
    await home.loaded();
    // Waits for a first message, because an empty block would have nothing to misfit and would
    // pass.
    await page.locator("#DivCaregiverMessages *").first().waitFor();
    await home.screen.locator("#DivMessages").scrollIntoViewIfNeeded();
    await shot(cdp, shotPath(`i27-messages-${percent}pct.png`));
    expect(await misfits(page, "#DivMessages *, .home-notifications-right, .home-notifications-right *")).toEqual([]);

    // The loop passes a route and no visit number, so a visit is opened before it.
    await home.openVisit(5001);
    await new VisitScreen(page).drawn();
    for (const { route, screen, texts } of RECORD_SCREENS) {
      await shownScreen(page, route, screen);
      // Content has to be there before measuring: on an empty screen the check would find nothing
      // wrong.
      await page.locator(`#${screen} main *`).first().waitFor();
      await shot(cdp, shotPath(`i27-${route}-${percent}pct.png`));
      expect(await misfits(page, `${FRAME_TEXTS}, ${texts}`), route).toEqual([]);
    }
  });

  test(`the map offline and the sign-out warning at 390 px with the text at ${percent} %`, async ({
    page,
    context,
  }) => {
    const cdp = await textSize(page, percent);
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO.username, DEMO.password);
    const home = new HomeCards(page);
    await home.loaded();
    // The connection is cut only after the home screen has loaded, so the visit cards are there to
    // tap.
    await context.setOffline(true);
    await home.cardOf(5005).getByRole("button", { name: "Show on map" }).click();
    // The tap above opens the map; this call is here for its waits, until the map screen is alone
    // and still.
    await shownScreen(page, "maps", "mapsPage");
    await expect(page.locator("#mapUnavailable")).toBeVisible();
    await shot(cdp, shotPath(`i27-map-offline-${percent}pct.png`));
    expect(await misfits(page, `${FRAME_TEXTS}, .map-address, .map-unavailable`)).toEqual([]);

    // A note written offline waits to upload: signing out asks first, the safe answer filled.
    await page.locator("#mapsPage .frame-back").click();
    await home.loaded();
    await home.openVisit(5001);
    await new VisitScreen(page).drawn();
    await shownScreen(page, "addNote", "AddNote");
    const note = page.locator("#AddNote").getByRole("textbox", { name: "Note" });
    // The field is emptied, then typed into key by key, so the form receives real key events for
    // the text.
    await note.fill("");
    await note.pressSequentially("Walked to the mailbox.");
    await page.locator("#AddNote").getByRole("button", { name: "Save", exact: true }).click();
    const saved = new AppShell(page).successModal;
    await saved.getByRole("button", { name: "Ok" }).click();
    // The dialog must be gone before the journal behind it is read, where the new note is expected
    // as the last entry.
    await expect(saved).toHaveCount(0);
    await expect(page.locator("#careJournal .journal-entry").last()).toContainText("Walked to the mailbox.");
    await shownScreen(page, "settings", "settingPage");
    await page.locator("#settingPage").getByRole("button", { name: "Sign Out" }).click();
    const warning = page.getByRole("alertdialog");
    await expect(warning).toBeVisible();
    // With the focus on Cancel, a stray Enter keeps the caregiver signed in.
    await expect(warning.getByRole("button", { name: "Cancel" })).toBeFocused();
    await expect(warning.getByRole("button", { name: "Cancel" })).toHaveClass(/btn-primary/);
    await expect(warning.getByRole("button", { name: "Sign Out" })).toHaveClass(/btn-danger-outline/);
    await settled(page);
    await shot(cdp, shotPath(`i27-sign-out-warning-${percent}pct.png`));
    await expectAccessible(page, `sign-out warning at ${percent} %`);
    await warning.getByRole("button", { name: "Cancel" }).click();
    await expect(warning).toHaveCount(0);
  });
}
