import type { Locator, Page } from "@playwright/test";
import type { Route } from "./routes";

/**
 * What every screen shares: the screen now shown, the toast, the native-style
 * alert, the in-page modals and the loading overlay.
 */
export class AppShell {
  /** The screen now shown (not the one sliding out). */
  readonly screen: Locator;
  readonly toast: Locator;
  /** The alert / confirmation dialog (one at a time). */
  readonly alert: Locator;
  readonly overlay: Locator;
  readonly successModal: Locator;
  readonly featureErrorModal: Locator;
  readonly appUpdateModal: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator("#wraper > .page:not(.page-leave)");
    this.toast = page.locator("#toastRegion .toast");
    this.alert = page.getByRole("alertdialog");
    this.overlay = page.locator("#deviceready");
    this.successModal = page.locator("#ModalNotify");
    this.featureErrorModal = page.locator("#ModalFeatureError");
    this.appUpdateModal = page.locator("#AppUpdateModal");
  }

  /** Sets the route as a screen's code would (no new history entry). */
  async go(route: Route): Promise<void> {
    await this.page.evaluate((hash) => {
      window.location.hash = hash;
    }, route);
  }

  /** Presses the alert's button (its only one: "Ok"). */
  async dismissAlert(): Promise<void> {
    await this.alert.getByRole("button").first().click();
  }
}
