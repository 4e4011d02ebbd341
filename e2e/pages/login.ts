/*
 * Drives the sign-in screen by its labels and roles. Call open() before signIn(), which returns
 * after the click without waiting for the outcome.
 */
import type { Locator, Page } from "@playwright/test";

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

  async open(): Promise<void> {
    await this.page.goto("./#login");
    await this.userName.waitFor();
  }

  async signIn(userName: string, password: string): Promise<void> {
    await this.userName.fill(userName);
    await this.password.fill(password);
    await this.submit.click();
  }
}
