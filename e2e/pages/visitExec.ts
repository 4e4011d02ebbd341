import { expect, type Locator, type Page } from "@playwright/test";
import { HomePage } from "./home";
import { VisitPage } from "./visit";

/** The home screen's cards by schedule id, and the cancel dialog. */
export class HomeCards extends HomePage {
  readonly cancelDialog: Locator;

  constructor(page: Page) {
    super(page);
    this.cancelDialog = this.screen.locator("#ModalVisitCancel");
  }

  /** "View Visit" of the card with this schedule id. */
  async openVisit(mainScheduleId: number): Promise<void> {
    await this.cardOf(mainScheduleId).getByRole("button", { name: "View Visit" }).click();
  }

  cardOf(mainScheduleId: number): Locator {
    return this.screen.locator(`.visit-card:has(.view-visit[data-args*=",${mainScheduleId},"])`);
  }

  async cancelVisit(mainScheduleId: number, reason: string, beforeSubmit?: () => Promise<void>): Promise<void> {
    await this.cardOf(mainScheduleId).getByRole("button", { name: "Visit Cancelled" }).click();
    await expect(this.cancelDialog).toBeVisible();
    await this.cancelDialog.getByRole("button", { name: reason }).click();
    await expect(this.cancelDialog.getByRole("button", { name: reason })).toHaveAttribute("aria-pressed", "true");
    await beforeSubmit?.();
    await this.cancelDialog.getByRole("button", { name: "Submit" }).click();
  }
}

/** The visit screen with the actions of a visit's course: tasks, goals, notes, signatures. */
export class VisitScreen extends VisitPage {
  readonly notes: Locator;
  readonly mileage: Locator;
  readonly travelTime: Locator;
  readonly reasonDialog: Locator;

  constructor(page: Page) {
    super(page);
    this.notes = this.screen.locator("#txtAdideNotes");
    this.mileage = this.screen.locator("#txt_BillMileage");
    this.travelTime = this.screen.locator("#txt_TravelTime");
    this.reasonDialog = this.screen.locator("#ModalTaskNotCompletedReason");
  }

  /** Accepts and starts the open visit, then types the start of an aide note key by key, leaving the field open. */
  async startWithNote(note: string): Promise<void> {
    await this.accept.click();
    await this.start.click();
    await expect(this.start).toHaveText("Shift Started");
    await this.notes.click();
    await this.notes.pressSequentially(note);
  }

  async complete(name: string): Promise<void> {
    await this.task(name).getByRole("button", { name: "Completed", exact: true }).click();
    await expect(this.task(name).locator(".task-check")).toHaveClass(/\bgreen\b/);
  }

  async pcr(name: string): Promise<void> {
    await this.task(name).getByRole("button", { name: "PCR", exact: true }).click();
    await expect(this.task(name).locator(".task-pcr")).toHaveClass(/\borange\b/);
  }

  async notCompleted(name: string, reason: string, beforeSubmit?: () => Promise<void>): Promise<void> {
    const minus = this.task(name).getByRole("button", { name: "Not completed", exact: true });
    await minus.click();
    await expect(this.reasonDialog).toBeVisible();
    const field = this.reasonDialog.getByLabel("Reason of not completed");
    await expect(field).toBeFocused();
    await field.fill(reason);
    await beforeSubmit?.();
    // Tab from the last control comes round to the field, never to the screen beneath.
    await this.reasonDialog.getByRole("button", { name: "Cancel" }).focus();
    await this.page.keyboard.press("Tab");
    await expect(field).toBeFocused();
    await this.reasonDialog.getByRole("button", { name: "Submit" }).click();
    await expect(this.task(name).locator(".task-minus")).toHaveClass(/\borange\b/);
    await expect(this.reasonDialog).toBeHidden();
    await expect(minus).toBeFocused();
  }

  /**
   * Replaces a field's text as the caregiver does: a tap, its text selected, the new text typed key by key
   * over it (through the key filters), then leaving the field (the draft is written on leaving).
   */
  async type(field: Locator, text: string): Promise<void> {
    await field.click();
    await field.selectText();
    if (text === "") await field.press("Backspace");
    else await field.pressSequentially(text);
    await field.blur();
  }

  async writeProgressNote(goalId: number, text: string): Promise<void> {
    const control = this.screen.locator(`#btnProgressNote_${goalId}`);
    await control.click();
    const field = this.screen.locator(`#txtProgressNote_${goalId}`);
    await field.pressSequentially(text);
    await expect(control).toHaveText("Save Notes");
    await control.click();
    await expect(control.locator(".progress-note-check")).toBeVisible();
  }

  /** Opens a signature dialog, draws a stroke with the pointer and accepts it. */
  async sign(who: "client" | "caregiver", accept = true): Promise<Locator> {
    const control = this.screen.locator(who === "client" ? "#btnClientSign" : "#btnCaregiverSign");
    const dialog = this.screen.locator(who === "client" ? "#ModalClientSignature" : "#ModalCaregiverSignature");
    await control.click();
    await expect(dialog).toBeVisible();
    const canvas = dialog.locator("canvas");
    await canvas.scrollIntoViewIfNeeded();
    const box = (await canvas.boundingBox())!;
    const mouse = this.page.mouse;
    // A different stroke for each signer, so the two images differ.
    const wave = who === "client" ? 2 : 1.2;
    await mouse.move(box.x + 20, box.y + 110);
    await mouse.down();
    for (let i = 1; i <= 12; i++) {
      await mouse.move(box.x + 20 + i * 22, box.y + 110 - Math.sin(i / wave) * 70, { steps: 2 });
    }
    await mouse.up();
    if (accept) {
      await dialog.getByRole("button", { name: "Accept" }).click();
      await expect(dialog).toBeHidden();
    }
    return dialog;
  }
}
