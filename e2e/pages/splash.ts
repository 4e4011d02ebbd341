import type { Locator, Page } from "@playwright/test";

/** The splash screen: the logo fading in and "Login". */
export class SplashPage {
  readonly screen: Locator;
  readonly logo: Locator;
  readonly login: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator("#wraper > .page:not(.page-leave) #splashPage");
    this.screen = screen;
    this.logo = screen.locator("#splashLogo");
    this.login = screen.getByRole("button", { name: "Login" });
  }

  async open(): Promise<void> {
    await this.page.goto("./");
    await this.login.waitFor();
  }

  /** The logo's current opacity (0 before the fade, 1 after). */
  async logoOpacity(): Promise<number> {
    return Number(await this.logo.evaluate((el) => getComputedStyle(el).opacity));
  }
}
