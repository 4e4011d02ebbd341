/**
 * Every screen and dialog of the app, in each of its states, through the
 * accessibility audit (e2e/a11y.ts): no critical or serious finding anywhere.
 * A screen added later is audited by one line in its own test file:
 *   await expectAccessible(page, "<screen> <state>");
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { openSideMenuEntry } from "./pages/escort";
import { DEMO, LoginPage, signInToHome } from "./pages/login";
import { routes } from "./pages/routes";
import { ForgotPasswordPage, SettingsPage, SupportPage } from "./pages/settings";
import { AppShell } from "./pages/shell";
import { SplashPage } from "./pages/splash";
import { HomeCards, VisitScreen } from "./pages/visitExec";

/**
 * Signing in with this account leads to the forced password change instead of the home screen,
 * which is how the first test reaches that screen.
 */
const TEMPORARY = { username: "temporary@halvo.example", password: "Temp#Pass2026" };

// The tests accept visits, answer tasks and file tickets on the service. Without the reset, visit
// 5001 would already be accepted when a later test or run expects it to be unanswered.
test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
});

/**
 * Takes the name of a route, not its hash, so a misspelt screen fails the type check instead of
 * leading to an empty page.
 */
async function go(page: Page, route: keyof typeof routes): Promise<void> {
  await new AppShell(page).go(routes[route]);
}

test("the way in: splash, sign-in with its marking and alert, forgotten and temporary password", async ({ page }) => {
  const shell = new AppShell(page);
  const splash = new SplashPage(page);
  await splash.open();
  // The logo fades in. Polling until it is fully opaque keeps the audit from measuring the
  // contrast of a half-faded picture.
  await expect.poll(() => splash.logoOpacity()).toBe(1);
  await expectAccessible(page, "splash");

  const login = new LoginPage(page);
  await login.open();
  await expectAccessible(page, "login");
  // The form is sent empty on purpose, to bring up the marking of the required fields. The next
  // signIn then fills the same form with a wrong password.
  await login.submit.click();
  await expectAccessible(page, "login with the required marking");
  await login.signIn(DEMO.username, "wrong password");
  await expect(shell.alert).toBeVisible();
  await expectAccessible(page, "login refused (alert)");
  // The alert has to be gone before the next tap, or it would be audited again as part of the
  // forgotten-password screen.
  await shell.dismissAlert();

  await login.forgot.click();
  const forgot = new ForgotPasswordPage(page);
  await expect(forgot.userName).toBeVisible();
  await expectAccessible(page, "forgotten password");
  await forgot.proceed.click();
  await expectAccessible(page, "forgotten password with the required marking");

  await login.open();
  await login.signIn(TEMPORARY.username, TEMPORARY.password);
  // The address changes before the new screen is necessarily drawn, so the field is awaited as
  // well. Otherwise the audit could still see the login form.
  await expect(page).toHaveURL(/#resettemppwd$/);
  await expect(page.getByLabel("Enter New Password")).toBeVisible();
  await expectAccessible(page, "temporary password change");
});

test("home online and offline, its cancel dialog and the success modal", async ({ page, context }) => {
  const home = await signInToHome(page, HomeCards);
  await expectAccessible(page, "home online");
  await home.cardOf(5002).getByRole("button", { name: "Visit Cancelled" }).click();
  await expect(home.cancelDialog).toBeVisible();
  await expectAccessible(page, "home cancel dialog");
  await home.cancelDialog.getByRole("button", { name: "Client Not Home" }).click();
  await expectAccessible(page, "home cancel dialog with a reason chosen");
  await home.cancelDialog.getByRole("button", { name: "Cancel" }).click();

  await context.setOffline(true);
  await home.open();
  // The cards have to load with the network off, so this step also fails if the home screen cannot
  // be drawn offline.
  await home.loaded();
  await expectAccessible(page, "home offline (with the offline toast)");
  await context.setOffline(false);
});

// The states build on one another: the visit is accepted, then started, then its tasks are
// answered, then it is signed. A step moved or dropped leaves the later ones without the buttons
// they look for.
test("the visit screen in each state, its dialogs and the side menu", async ({ page, context }) => {
  const shell = new AppShell(page);
  const home = await signInToHome(page, HomeCards);
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  await expect(visit.accept).toBeVisible();
  await expectAccessible(page, "visit not answered");
  await visit.reject.click();
  await expect(visit.rejectDialog).toBeVisible();
  await expectAccessible(page, "visit reject question");
  // Cancel leaves the visit unanswered, which is why the accept button is still there for the next
  // step.
  await visit.rejectDialog.getByRole("button", { name: "Cancel" }).click();

  await visit.accept.click();
  // The start button shows the state of the visit in its label. Waiting for the text makes sure
  // the acceptance has taken effect before the audit and the next tap.
  await expect(visit.start).toHaveText("START Shift");
  await expectAccessible(page, "visit accepted");
  await visit.start.click();
  await expect(visit.start).toHaveText("Shift Started");
  await expectAccessible(page, "visit started");

  // A locator is looked up afresh at each use, so the second click finds the button only if it is
  // still called "Show comment" while the comment is open.
  const toggle = visit.task("Assist with bathing / shower").getByRole("button", { name: "Show comment" });
  await toggle.click();
  await expectAccessible(page, "visit task comment open");
  await toggle.click();

  await visit.complete("Assist with bathing / shower");
  // The four tasks are answered in three ways: completed, not completed with a reason, and through
  // pcr. The exact match keeps the name from also matching a longer label that contains the same
  // words.
  await visit.task("Prepare breakfast").getByRole("button", { name: "Not completed", exact: true }).click();
  await expect(visit.reasonDialog).toBeVisible();
  await expectAccessible(page, "visit reason dialog");
  await visit.reasonDialog.getByLabel("Reason of not completed").fill("Client had eaten already");
  await visit.reasonDialog.getByRole("button", { name: "Submit" }).click();
  await visit.pcr("Medication reminder");
  await visit.complete("Light housekeeping");
  await expectAccessible(page, "visit every task answered");

  // With false as second argument the signature dialog is still open on return, so it can be
  // audited before the test accepts it itself.
  const clientDialog = await visit.sign("client", false);
  await expectAccessible(page, "visit client signature dialog");
  await clientDialog.getByRole("button", { name: "Accept" }).click();
  const caregiverDialog = page.locator("#ModalCaregiverSignature");
  // The caregiver's dialog is opened by its button alone, so it is audited with no signature in
  // it.
  await visit.screen.locator("#btnCaregiverSign").click();
  await expect(caregiverDialog).toBeVisible();
  await expectAccessible(page, "visit caregiver signature dialog (empty)");
  // Cancel does not close the signature dialog at once; it first raises the clear-signature
  // question. Ok there closes both, and the test waits for that before it goes on behind them.
  await caregiverDialog.getByRole("button", { name: "Cancel" }).click();
  const clearQuestion = page.locator("#mdlClearSignModal");
  await expect(clearQuestion).toBeVisible();
  await expectAccessible(page, "visit clear-signature question");
  await clearQuestion.getByRole("button", { name: "Ok" }).click();
  await expect(caregiverDialog).toBeHidden();

  await visit.screen.locator("#btnProgressNote_41").click();
  await expectAccessible(page, "visit progress note open");

  await visit.screen.locator("#halvoMenu").click();
  await expect(visit.screen.locator("#sideMenu")).toBeVisible();
  await expectAccessible(page, "visit side menu open");
  await visit.screen.getByRole("button", { name: "Emergency Contacts" }).click();
  await expect(shell.screen.locator("#EmergencyContact")).toBeVisible();
  // The container is there before its contacts are. Waiting for a first element inside it keeps
  // the audit from passing on an empty list.
  await shell.screen.locator("#divEmergencyContacts *").first().waitFor();
  await expectAccessible(page, "emergency contacts");

  // The EVV clock-in is offered offline, for a visit of a caregiver with an EVV id.
  await go(page, "home");
  // The home screen is loaded once with the network up and then opened again without it, so the
  // card of visit 5002 has to be drawn with no service to ask.
  await home.loaded();
  await context.setOffline(true);
  await home.open();
  await home.loaded();
  await home.openVisit(5002);
  await expect(visit.clockInEvv).toBeVisible();
  await expectAccessible(page, "visit accepted offline with the EVV clock-in");
  // The call dialog shows when the phone cannot dial, which a browser always can: it is shown here as
  // ShowEvvModal shows it, by taking away its hidden attribute.
  const evvDialog = visit.screen.locator("#ModalEvvClockInCall");
  // evaluate needs the element to be attached, not visible, so it works on the hidden dialog where
  // a click would wait in vain.
  await evvDialog.evaluate((el) => el.removeAttribute("hidden"));
  await expectAccessible(page, "visit EVV call dialog");
  await context.setOffline(false);
});

// Visit 5004 has ended but still takes changes to its notes, a state that the steps of the test
// above do not reach.
test("a visit open for note editing", async ({ page }) => {
  const home = await signInToHome(page, HomeCards);
  await home.openVisit(5004);
  const visit = new VisitScreen(page);
  await visit.drawn();
  await expectAccessible(page, "visit ended, open for note editing");
});

test("the account screens and the success modal", async ({ page }) => {
  await signInToHome(page, HomeCards);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await expectAccessible(page, "settings");
  await settings.resetPassword.click();
  await expect(page.getByLabel("Enter Current Password")).toBeVisible();
  await expectAccessible(page, "password change");
  // Save is pressed with all fields empty, which brings up the marking and the alert together, and
  // both are audited in one pass. The password stays as it was.
  await page.getByRole("button", { name: "Save" }).click();
  await expect(new AppShell(page).alert).toBeVisible();
  await expectAccessible(page, "password change with the required marking and its alert");
  await new AppShell(page).dismissAlert();

  await go(page, "support");
  const support = new SupportPage(page);
  await expect(support.subject).toBeVisible();
  await expectAccessible(page, "support");
  await support.subject.fill("The map does not open");
  await support.description.fill("Tapping the pin on a card shows nothing.");
  await support.submit.click();
  await expect(new AppShell(page).successModal).toBeVisible();
  await expectAccessible(page, "support filed (success modal)");
  // The success modal is closed first, so that the pages of the loop below are audited without it.
  await new AppShell(page).successModal.getByRole("button", { name: "Ok" }).click();

  // The const assertion keeps the names as literal types, which go needs to accept them as keys of
  // routes.
  for (const [route, container] of [
    ["legal", "#divLegal"],
    ["terms", "#divTerms"],
    ["privacy", "#divPrivacy"],
  ] as const) {
    await go(page, route);
    // The text is fetched after the screen opens, so an element inside the container is awaited.
    // An audit of the empty container would prove nothing.
    await page.locator(`${container} *`).first().waitFor();
    await expectAccessible(page, route);
  }
});

test("the app-wide modals: location refused, app update", async ({ page, context }) => {
  // The handler is in place before the sign-in, so the first profile fetched already carries it.
  // It passes on the service's real answer and replaces AppVersion alone, so the rest of the
  // profile stays true to the seed. With IsForceUpdate false the modal is expected to offer
  // "Remind Later", which is tapped below.
  await page.route("**/api/account/getProfile", async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...body, AppVersion: { Version: "3.3.0", IsForceUpdate: false } } });
  });
  await signInToHome(page, HomeCards);
  await expect(new AppShell(page).appUpdateModal).toBeVisible();
  await expectAccessible(page, "app update modal");
  await page.getByRole("button", { name: "Remind Later" }).click();

  await context.clearPermissions();
  // Taking the permission away does not by itself make the app look again. The reload starts it
  // afresh, and the start-up check then finds location refused.
  await page.reload();
  const modal = new AppShell(page).featureErrorModal;
  await expect(modal).toBeVisible();
  // The permission is the cause here, not the phone's switch: the modal says so and where to allow it.
  await expect(modal.getByRole("heading")).toHaveText("Location not allowed");
  await expect(modal).toContainText("Allow location for this site in the browser's settings");
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/location-refused-390x844.png` });
  await expectAccessible(page, "location refused (feature-error modal)");
});

test("every screen of the visit's side menu, and the map of a card's address", async ({ page }) => {
  const home = await signInToHome(page, HomeCards);
  const shell = new AppShell(page);
  await home.openVisit(5001);
  await new VisitScreen(page).drawn();
  // Each entry is opened from the visit and compared with its exact hash. The pass ends back on
  // the visit, because the side menu of that screen is where the next entry is found.
  for (const [entry, route] of [
    ["Vitals", routes.vitalSigns],
    ["Scheduler Notes", routes.schedulerNotes],
    ["Care Journal", routes.careJournal],
    ["Escort Log", routes.escortLog],
    ["Client Info", routes.clientInfo],
    ["DMAS", routes.dmas],
    ["Emergency Contacts", routes.emergencyContacts],
  ] as const) {
    await openSideMenuEntry(page, entry);
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(route);
    await expect(shell.screen.getByRole("heading", { level: 1 }).first()).toBeVisible();
    // The heading can be there while the overlay still covers the screen, so both are awaited
    // before the audit.
    await expect(shell.overlay).toBeHidden();
    await expectAccessible(page, entry);
    await go(page, "visit");
    await new VisitScreen(page).drawn();
  }
  await go(page, "home");
  await home.loaded();
  await home.cardOf(5005).getByRole("button", { name: "Show on map" }).click();
  await expect(page).toHaveURL(/#maps$/);
  // Either a map marker or the static picture will do, so the test does not depend on which of the
  // two the screen draws.
  await shell.screen.locator(".leaflet-marker-icon, .map-static").first().waitFor();
  await expectAccessible(page, "client location map");
});
