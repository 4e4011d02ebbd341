/*
 * Models the visit screen as locators under `#detailsPage`, plus a reject dialog looked up across
 * the whole page. After opening a visit, call `drawn()` before reading the fields, then act
 * through the buttons or `rejectVisit()`.
 */
import type { Locator, Page } from "@playwright/test";

/** The visit screen (`#startvisit`): start strip, tasks, notes, signatures, end strip. */
export class VisitPage {
  readonly screen: Locator;
  readonly clientName: Locator;
  readonly chart: Locator;
  readonly start: Locator;
  readonly clockInEvv: Locator;
  readonly accept: Locator;
  readonly reject: Locator;
  readonly tasks: Locator;
  readonly end: Locator;
  readonly clockOutEvv: Locator;
  readonly timeIn: Locator;
  readonly timeOut: Locator;
  readonly rejectDialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator("#wraper .page:not(.page-leave) #detailsPage");
    this.clientName = this.screen.locator(".visit-client-name");
    this.chart = this.screen.locator(".visit-client-chart");
    this.start = this.screen.locator("#btnStartShift");
    this.clockInEvv = this.screen.locator("#btnInEVV");
    this.accept = this.screen.locator("#btnAcceptShift");
    this.reject = this.screen.locator("#btnRejectShift");
    this.tasks = this.screen.locator("#AssignedTasks .task-row");
    this.end = this.screen.locator("#btnEndShift");
    this.clockOutEvv = this.screen.locator("#btnOutEVV");
    this.timeIn = this.screen.locator("#ddTimeIn");
    this.timeOut = this.screen.locator("#ddTimeOut");
    this.rejectDialog = page.getByRole("dialog", { name: "Do you really want to reject the visit?" });
  }

  /**
   * The match is a case-insensitive substring of the row's text: "Bath" also finds "Bathing", and
   * an action on two rows fails.
   */
  task(name: string): Locator {
    return this.tasks.filter({ hasText: name });
  }

  /** Waits until the mirror read has drawn the screen (the record id is in the task list). */
  async drawn(): Promise<void> {
    // Presence in the DOM is enough; the default state would also require the element to be
    // visible.
    await this.screen.locator("#hdnVisitMasterDetailId").waitFor({ state: "attached" });
  }

  /**
   * The first click opens the dialog and the second confirms it. Nothing waits for the result, so
   * the caller checks where the app goes next.
   */
  async rejectVisit(): Promise<void> {
    await this.reject.click();
    await this.rejectDialog.getByRole("button", { name: "Ok" }).click();
  }
}
