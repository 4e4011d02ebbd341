/*
 * Locates the controls of the account screens, from settings and password changes to the support
 * form and the served texts, and drives a few of them. Each class narrows the shared `current`
 * locator to one container id and derives its controls from that, so a control is found only while
 * its screen is the one shown. Playwright resolves locators at each use, which lets a test build
 * these objects before the app has navigated. Actions end with a click or with the settings screen
 * in view; the outcome of a password change is left to the caller.
 */
import type { Locator, Page } from "@playwright/test";

/**
 * Leaves out a page marked `page-leave`: while one screen replaces another both can be in the
 * document, and a name such as "Save" could then match twice and fail Playwright's strict mode.
 */
const current = (page: Page) => page.locator("#wraper > .page:not(.page-leave)");

/** The settings screen (`#settings`): who is signed in, the account entries, "Sign Out". */
export class SettingsPage {
  readonly screen: Locator;
  readonly back: Locator;
  readonly agency: Locator;
  readonly owner: Locator;
  readonly version: Locator;
  readonly resetPassword: Locator;
  readonly support: Locator;
  readonly legal: Locator;
  readonly signOut: Locator;
  readonly lockAfter: Locator;
  readonly deviceUnlock: Locator;
  readonly deviceStatus: Locator;

  constructor(readonly page: Page) {
    this.screen = current(page).locator("#settingPage");
    this.back = this.screen.getByRole("button", { name: "Back" });
    this.agency = this.screen.locator("#lblAgencyName");
    this.owner = this.screen.locator("#lblOwner");
    this.version = this.screen.locator("#lblAppVersion");
    this.resetPassword = this.screen.getByRole("link", { name: "Reset Password" });
    this.support = this.screen.getByRole("link", { name: "Support" });
    this.legal = this.screen.getByRole("link", { name: "Legal" });
    this.signOut = this.screen.getByRole("button", { name: "Sign Out" });
    this.lockAfter = this.screen.getByLabel("Lock the app after");
    this.deviceUnlock = this.screen.getByRole("checkbox", { name: "Unlock with fingerprint or face" });
    this.deviceStatus = this.screen.locator("#deviceUnlockStatus");
  }

  /** From the home screen's gear button. */
  async openFromHome(): Promise<void> {
    await current(this.page).getByRole("button", { name: "Settings" }).click();
    // "Sign Out" is looked up inside `#settingPage`, so its appearance shows that the settings
    // screen has replaced the one tapped.
    await this.signOut.waitFor();
  }
}

/** The password change (`#resetpwd`). */
export class ResetPasswordPage {
  readonly screen: Locator;
  readonly current: Locator;
  readonly password: Locator;
  readonly confirmation: Locator;
  readonly save: Locator;
  readonly gear: Locator;

  constructor(readonly page: Page) {
    // `current` here is the module's function; `this.current` below is the field for the present
    // password.
    this.screen = current(page).locator("#resetPwd");
    this.current = this.screen.getByLabel("Enter Current Password");
    // Names match by substring unless `exact` is set, so "New Password" would also find "Confirm
    // New Password".
    this.password = this.screen.getByLabel("New Password", { exact: true });
    this.confirmation = this.screen.getByLabel("Confirm New Password");
    this.save = this.screen.getByRole("button", { name: "Save" });
    this.gear = this.screen.getByRole("button", { name: "Back to Settings" });
  }

  /**
   * Leaving out `confirmation` repeats the password: `change("a", "b")` fills b twice, while
   * `change("a", "b", "c")` submits a mismatch. An empty string counts as given and leaves that
   * field blank.
   */
  async change(currentPassword: string, password: string, confirmation = password): Promise<void> {
    await this.current.fill(currentPassword);
    await this.password.fill(password);
    await this.confirmation.fill(confirmation);
    await this.save.click();
  }
}

/** The forced change of a temporary password (`#resettemppwd`). */
export class TemporaryPasswordPage {
  readonly screen: Locator;
  readonly password: Locator;
  readonly confirmation: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.screen = current(page).locator("#resetTemporaryPassword");
    // Needs no `exact`, since "Enter New Password" is not part of the other field's label.
    this.password = this.screen.getByLabel("Enter New Password");
    this.confirmation = this.screen.getByLabel("Confirm New Password");
    this.save = this.screen.getByRole("button", { name: "Save" });
  }

  /**
   * Takes no current password, as this screen's model has only the two new-password fields. `fill`
   * replaces whatever an earlier attempt left in them.
   */
  async change(password: string, confirmation = password): Promise<void> {
    await this.password.fill(password);
    await this.confirmation.fill(confirmation);
    await this.save.click();
  }
}

/** The forgotten-password request (`#forgot1`). */
export class ForgotPasswordPage {
  readonly screen: Locator;
  readonly userName: Locator;
  readonly cancel: Locator;
  readonly proceed: Locator;

  constructor(readonly page: Page) {
    this.screen = current(page).locator("#forgotPage1");
    this.userName = this.screen.getByLabel("Enter Username");
    this.cancel = this.screen.getByRole("button", { name: "Cancel" });
    this.proceed = this.screen.getByRole("button", { name: "Continue" });
  }
}

/** The support form (`#support`). */
export class SupportPage {
  readonly screen: Locator;
  readonly subject: Locator;
  readonly description: Locator;
  readonly counter: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.screen = current(page).locator("#supportTicketPage");
    this.subject = this.screen.getByLabel("Subject");
    this.description = this.screen.getByLabel("Describe the problem");
    this.counter = this.screen.locator("#charcounterText");
    this.submit = this.screen.getByRole("button", { name: "Submit" });
  }
}

/** A served page (`#legal`, `#terms`, `#privacy`): its container only. */
export class ServedPage {
  readonly content: Locator;

  constructor(
    readonly page: Page,
    container: "divLegal" | "divTerms" | "divPrivacy",
  ) {
    // The container id alone tells the served pages apart, so finding it also confirms which one
    // is shown.
    this.content = current(page).locator(`#${container}`);
  }
}
