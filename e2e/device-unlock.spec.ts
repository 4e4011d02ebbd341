// The Settings screen's security choices: the idle time before the lock, and the fingerprint or face
// unlock on Chromium's virtual platform authenticator (with and without the PRF extension).
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { HomePage } from "./pages/home";
import { DEMO, signInToHome } from "./pages/login";
import { SettingsPage } from "./pages/settings";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { shotPath } from "./shots";

// WebAuthn takes a domain, never an address, as the relying party: the app is served by name here.
test.use({ baseURL: `http://localhost:${process.env.E2E_PORT ?? 4517}/` });

/** A fingerprint reader that always recognises the finger; `hasPrf` as the phone's would or would not. */
async function platformAuthenticator(
  page: Page,
  hasPrf: boolean,
  isUserVerified = true,
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  // The virtual authenticator is driven over the DevTools protocol, so this works in Chromium
  // only. WebAuthn has to be enabled on the session before an authenticator can be added. Passing
  // false for isUserVerified makes the user check fail, as with an unknown finger. The returned id
  // is needed to clear credentials later.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
      hasPrf,
    },
  });
  return { cdp, authenticatorId };
}

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
});

test("the idle time chosen in Settings locks the app; the fingerprint unlock opens it with the half-written visit kept", async ({
  page,
}) => {
  // The authenticator is in place before Settings opens, since the unlock choice is hidden without
  // one. The clock is installed before sign-in so that the app's idle timing runs on the clock the
  // test can advance.
  const { cdp, authenticatorId } = await platformAuthenticator(page, true);
  await page.clock.install();
  await signInToHome(page, HomePage);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await expect(settings.lockAfter).toHaveValue("15");
  await settings.lockAfter.selectOption({ label: "5 minutes" });
  await expect(settings.deviceUnlock).toBeVisible();
  await expect(settings.deviceUnlock).not.toBeChecked();
  await settings.deviceUnlock.focus();
  await page.keyboard.press("Space");
  // Enrolment is asynchronous; the status text is what shows it has finished, so the checked state
  // is read after it.
  await expect(settings.deviceStatus).toHaveText("On. Your password still unlocks the app too.");
  await expect(settings.deviceUnlock).toBeChecked();
  await expectAccessible(page, "settings security on");
  await page.screenshot({ path: shotPath("device-unlock/settings-security-390x844.png"), fullPage: true });

  // Back on Settings later: both choices are as left.
  await settings.back.click();
  await settings.openFromHome();
  await expect(settings.lockAfter).toHaveValue("5");
  await expect(settings.deviceUnlock).toBeChecked();
  await settings.back.click();

  const home = new HomeCards(page);
  await home.openVisit(5001);
  const visit = new VisitScreen(page);
  const note = "Helped with lunch; more to add";
  await visit.startWithNote(note);

  // Five minutes now, not fifteen.
  await page.clock.fastForward("05:30");
  const lock = page.getByRole("dialog", { name: "Locked" });
  await expect(lock).toBeVisible();
  const byFinger = lock.getByRole("button", { name: "Use fingerprint or face" });
  await expect(byFinger).toBeVisible();
  await expectAccessible(page, "app lock with fingerprint");
  await page.screenshot({ path: shotPath("device-unlock/app-lock-fingerprint-390x844.png") });
  await byFinger.click();
  await expect(lock).toHaveCount(0);
  // The note was typed but not saved, so finding it again shows that the lock lay over the visit
  // without discarding its state.
  await expect(visit.notes).toHaveValue(note);

  // The password stays a way in.
  await page.clock.fastForward("05:30");
  await expect(lock).toBeVisible();
  await lock.getByLabel("Password", { exact: true }).pressSequentially(DEMO.password);
  await lock.getByRole("button", { name: "Unlock" }).click();
  await expect(lock).toHaveCount(0);
  await visit.notes.pressSequentially(" - done.");
  await expect(visit.notes).toHaveValue(`${note} - done.`);

  // The credential gone from the phone: the lock says so and the password still opens it.
  await cdp.send("WebAuthn.clearCredentials", { authenticatorId });
  await page.clock.fastForward("05:30");
  await expect(lock).toBeVisible();
  await byFinger.click();
  await expect(lock.getByRole("alert")).toHaveText(
    "Fingerprint or face unlock did not open the app. Enter your password.",
  );
  await expect(lock.getByLabel("Password", { exact: true })).toBeFocused();
  await lock.getByLabel("Password", { exact: true }).pressSequentially(DEMO.password);
  await lock.getByRole("button", { name: "Unlock" }).click();
  await expect(lock).toHaveCount(0);
  await expect(visit.notes).toHaveValue(`${note} - done.`);
});

test("an authenticator without the PRF extension: the unlock stays off, and the lock asks for the password only", async ({
  page,
}) => {
  await platformAuthenticator(page, false);
  await page.clock.install();
  await signInToHome(page, HomePage);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  // The switch is offered even without PRF, because a platform authenticator exists; the lack
  // shows only when turning it on, which must end unchecked with an explanation.
  await settings.deviceUnlock.click();
  await expect(settings.deviceStatus).toHaveText(
    "This phone's fingerprint or face unlock cannot open the app. Use your password.",
  );
  await expect(settings.deviceUnlock).not.toBeChecked();
  await expectAccessible(page, "settings security unsupported");

  // This test leaves the idle time at its default, so it takes more than 15 minutes to lock. The
  // dialog is waited for before the button's absence is checked, as a count of 0 would also pass
  // with no lock on screen.
  await page.clock.fastForward("15:30");
  const lock = page.getByRole("dialog", { name: "Locked" });
  await expect(lock).toBeVisible();
  await expect(lock.getByRole("button", { name: "Use fingerprint or face" })).toHaveCount(0);
  await lock.getByLabel("Password", { exact: true }).pressSequentially(DEMO.password);
  await lock.getByRole("button", { name: "Unlock" }).click();
  await expect(lock).toHaveCount(0);
});

test("a fingerprint that is not recognised leaves the unlock off and says so", async ({ page }) => {
  // PRF is available here but user verification fails, which separates this message from the one
  // for an unsupported authenticator.
  await platformAuthenticator(page, true, false);
  await signInToHome(page, HomePage);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await settings.deviceUnlock.click();
  await expect(settings.deviceStatus).toHaveText("Not turned on: the fingerprint or face check did not finish.");
  await expect(settings.deviceUnlock).not.toBeChecked();
  // A failed check must not disable the switch, so the caregiver can try again.
  await expect(settings.deviceUnlock).toBeEnabled();
});

test("without a platform authenticator Settings offers no fingerprint unlock", async ({ page }) => {
  await signInToHome(page, HomePage);
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  // Waiting for the idle time's value first shows that Settings is drawn; toBeHidden alone would
  // pass at once on a screen that has not appeared yet.
  await expect(settings.lockAfter).toHaveValue("15");
  await expect(settings.deviceUnlock).toBeHidden();
  await expectAccessible(page, "settings security");
});
