import { expect, type Locator, type Page } from "@playwright/test";
import type { HomePage } from "./home";

/** Who signs in: the name and password typed on the sign-in screen. */
export interface Caregiver {
  readonly username: string;
  readonly password: string;
}

/** The seed's demo caregiver, the one most tests work as. */
export const DEMO: Caregiver = { username: "demo@halvo.example", password: "Demo#Care2026" };

/** The sign-in screen (`#login`). */
export class LoginPage {
  readonly userName: Locator;
  readonly password: Locator;
  readonly remember: Locator;
  readonly submit: Locator;
  readonly forgot: Locator;

  constructor(readonly page: Page) {
    // Skips a screen that is on its way out, whose fields could match as well.
    const screen = page.locator("#wraper .page:not(.page-leave)");
    this.userName = screen.getByLabel("Username");
    // Exact, because a partial match would accept longer labels containing the word.
    this.password = screen.getByLabel("Password", { exact: true });
    this.remember = screen.getByLabel("Remember Me");
    this.submit = screen.getByRole("button", { name: "Login" });
    this.forgot = screen.getByRole("link", { name: "Forgot Password?" });
  }

  /** Opens the sign-in screen of this page's app, or of the app at `base` (a page without an address of its own). */
  async open(base?: string): Promise<void> {
    await this.page.goto(base === undefined ? "./#login" : `${base}#login`);
    await this.userName.waitFor();
  }

  async signIn(userName: string, password: string): Promise<void> {
    await this.userName.fill(userName);
    await this.password.fill(password);
    await this.submit.click();
  }

  /**
   * Empties both fields and types `who` into them key by key, as a caregiver does, then taps Login; the
   * screen that follows (home, a refusal, the temporary password) is the caller's to wait for.
   */
  async typeIn(who: Caregiver = DEMO): Promise<void> {
    await this.userName.clear();
    await this.userName.pressSequentially(who.username);
    await this.password.clear();
    await this.password.pressSequentially(who.password);
    await this.submit.click();
  }
}

/** Opens the sign-in screen (of the app at `base`, if given) and types `who` in; what follows is the caller's to wait for. */
export async function signInAs(page: Page, who: Caregiver = DEMO, base?: string): Promise<LoginPage> {
  const login = new LoginPage(page);
  await login.open(base);
  await login.typeIn(who);
  return login;
}

/**
 * Opens the sign-in screen (of the app at `base`, if given), types `who` in and waits for the home screen:
 * its address, then its list. `Home` is the page model the test goes on with.
 */
export async function signInToHome<T extends HomePage>(
  page: Page,
  Home: new (page: Page) => T,
  who: Caregiver = DEMO,
  base?: string,
): Promise<T> {
  await signInAs(page, who, base);
  return homeAfterSignIn(page, Home);
}

/**
 * The home screen a sign-in just typed leads to: its address, then its list. `timeout` is for a caller
 * that gives the address longer than the assertions' default (a relaunched browser, a walk outside the
 * test runner).
 */
export async function homeAfterSignIn<T extends HomePage>(
  page: Page,
  Home: new (page: Page) => T,
  timeout?: number,
): Promise<T> {
  await expect(page).toHaveURL(/#home$/, { timeout });
  const home = new Home(page);
  await home.loaded();
  return home;
}

/**
 * As `signInToHome`, but without waiting for the home screen's list: for a test that holds what the list
 * waits on (an upload whose answer it delays) and acts while it is held.
 */
export async function signInToHomeRoute<T extends HomePage>(
  page: Page,
  Home: new (page: Page) => T,
  who: Caregiver = DEMO,
): Promise<T> {
  await signInAs(page, who);
  await expect(page).toHaveURL(/#home$/);
  return new Home(page);
}
