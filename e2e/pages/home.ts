import type { Locator, Page } from "@playwright/test";
import type { Route } from "./routes";

/** The home screen (`#home`): date heading, visit counter, the visit cards. */
export class HomePage {
  readonly screen: Locator;
  readonly today: Locator;
  readonly counter: Locator;
  readonly cards: Locator;
  readonly notice: Locator;
  readonly wifi: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator("#wraper .page:not(.page-leave) #homePage:not([data-stale])");
    this.today = this.screen.locator("#today");
    this.counter = this.screen.locator("#visitscounter");
    this.cards = this.screen.locator("#ScheduledVisits .visit-card");
    this.notice = this.screen.locator(".no-visits");
    this.wifi = this.screen.locator("#imgWifiEnabled");
  }

  card(clientName: string, time?: string): Locator {
    const named = this.cards.filter({ has: this.page.getByRole("heading", { name: clientName, exact: true }) });
    return time ? named.filter({ hasText: time }) : named;
  }

  /** Builds the home screen anew (through another route when it is the one shown). */
  async open(): Promise<void> {
    const routes: { home: Route; away: Route } = { home: "#home", away: "#settings" };
    await this.page.evaluate(({ home, away }) => {
      for (const old of document.querySelectorAll("#homePage")) old.setAttribute("data-stale", "");
      if (window.location.hash === home) window.location.hash = away;
    }, routes);
    await this.page.waitForTimeout(50);
    await this.page.evaluate(({ home }) => {
      window.location.hash = home;
    }, routes);
    await this.page.locator("#wraper .page:not(.page-leave) #homePage:not([data-stale])").waitFor();
  }

  /** Waits until the upload chain has ended in the cards (or the notice). */
  async loaded(): Promise<void> {
    await this.screen.locator("#ScheduledVisits .visit-card, .no-visits").first().waitFor();
  }

  /** "View Visit" of a card, swiping the carousel to it first. */
  async viewVisit(card: Locator): Promise<void> {
    await card.scrollIntoViewIfNeeded();
    await card.getByRole("button", { name: "View Visit" }).click();
  }
}
