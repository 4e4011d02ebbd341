import { expect, type Locator, type Page } from "@playwright/test";

/** The side menu of the screen shown: opened with the logo control, left by one of its entries. */
export async function openFromMenu(page: Page, entry: "Vitals" | "Care Journal"): Promise<void> {
  const screen = page.locator("#wraper > .page:not(.page-leave)");
  const menu = screen.locator("#halvoMenu");
  await menu.waitFor();
  // The menu is wired a moment after the screen is shown; until then a tap does nothing.
  await expect(async () => {
    await menu.click();
    await expect(screen.locator("#sideMenu")).toBeVisible({ timeout: 500 });
  }).toPass();
  await screen.locator("#sideMenu").getByRole("button", { name: entry, exact: true }).click();
}

/** The vital signs screen (`#vitalsigns`): the last record and "Record Vital Signs". */
export class VitalSignsScreen {
  readonly screen: Locator;
  readonly last: Locator;
  readonly empty: Locator;
  readonly record: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator("#wraper > .page:not(.page-leave) #VitalSigns");
    this.last = this.screen.locator(".vitals-last");
    this.empty = this.screen.locator(".vitals-empty");
    this.record = this.screen.getByRole("link", { name: "Record Vital Signs" });
  }

  /** The text shown for one line of the record ("Temperature", "Behavior", ...). */
  line(label: string): Locator {
    return this.screen
      .locator(".vitals-line")
      .filter({ has: this.page.locator("dt", { hasText: label }) })
      .locator("dd");
  }

  async drawn(): Promise<void> {
    await this.screen.locator(".vitals-last, .vitals-empty").first().waitFor();
  }
}

/** The recording screen (`#AddVitalSigns`). */
export class RecordVitalSignsScreen {
  readonly screen: Locator;
  readonly lastLine: Locator;
  readonly save: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator("#wraper > .page:not(.page-leave) #AddVitalSigns");
    this.lastLine = this.screen.locator("#lblLastRecordedVital");
    this.save = this.screen.getByRole("button", { name: "Save Vital Signs" });
    this.cancel = this.screen.getByRole("link", { name: "Cancel" });
  }

  field(label: "Temperature" | "Pulse" | "Respiration" | "Blood Sugar" | "Oxygen" | "low" | "high"): Locator {
    if (label === "low") return this.screen.getByRole("group", { name: "Blood Pressure" }).getByLabel("Low");
    if (label === "high") return this.screen.getByRole("group", { name: "Blood Pressure" }).getByLabel("High");
    return this.screen.getByLabel(label, { exact: true });
  }

  /** Taps a field and types key by key, as on the phone. */
  async type(label: Parameters<RecordVitalSignsScreen["field"]>[0], text: string): Promise<void> {
    const field = this.field(label);
    await field.tap();
    await field.pressSequentially(text);
  }

  behaviour(label: string): Locator {
    return this.screen.getByRole("button", { name: label, exact: true });
  }

  async toggle(label: string): Promise<void> {
    const item = this.behaviour(label);
    const before = await item.getAttribute("aria-pressed");
    await item.tap();
    await expect(item).toHaveAttribute("aria-pressed", before === "true" ? "false" : "true");
  }

  async shown(): Promise<void> {
    await this.save.waitFor();
    // The fields take their key filters once the screen is set up.
    await expect(this.field("Temperature")).toHaveAttribute("data-helper-decimal", "on");
  }
}

/** The care journal (`#careJournal`). */
export class CareJournalScreen {
  readonly screen: Locator;
  readonly entries: Locator;
  readonly empty: Locator;
  readonly addNote: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator("#wraper > .page:not(.page-leave) #careJournal");
    this.entries = this.screen.locator(".journal-entry");
    this.empty = this.screen.locator(".journal-empty");
    this.addNote = this.screen.getByRole("link", { name: "Add Note" });
  }

  async drawn(): Promise<void> {
    await this.screen.locator(".journal-entry, .journal-empty").first().waitFor();
  }

  /** Each entry as shown: date, note, author line. */
  async listed(): Promise<Array<{ date: string; note: string; author: string }>> {
    return this.entries.evaluateAll((items) =>
      items.map((li) => ({
        date: li.querySelector(".journal-date")?.textContent ?? "",
        note: li.querySelector(".journal-note")?.textContent ?? "",
        author: li.querySelector(".journal-author")?.textContent ?? "",
      })),
    );
  }
}

/** The new-note screen (`#AddNote`). */
export class NewNoteScreen {
  readonly screen: Locator;
  readonly note: Locator;
  readonly save: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator("#wraper > .page:not(.page-leave) #AddNote");
    this.note = this.screen.getByRole("textbox", { name: "Note" });
    this.save = this.screen.getByRole("button", { name: "Save" });
    this.cancel = this.screen.getByRole("link", { name: "Cancel" });
  }
}
