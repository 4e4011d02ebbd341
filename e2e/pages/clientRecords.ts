import { expect, type Locator, type Page } from "@playwright/test";

const shown = (page: Page, id: string) => page.locator(`#wraper .page:not(.page-leave) #${id}`);

/** The side menu of the visit screens: opened from the logo in the header. */
export class SideMenu {
  constructor(readonly page: Page) {}

  async go(entry: "Client Info" | "Scheduler Notes" | "DMAS" | "Back to Visit"): Promise<void> {
    const page = this.page.locator("#wraper > .page:not(.page-leave)");
    const control = page.locator("#halvoMenu");
    // The menu is wired a moment after its screen is shown.
    await expect(control).toHaveAttribute("aria-expanded", "false");
    await control.click();
    const menu = page.getByRole("navigation", { name: "Client menu" });
    await menu.getByRole("button", { name: entry, exact: true }).click();
  }
}

/** The client information screen (`#clientInfo`): the pane carousel. */
export class ClientInfoScreen {
  readonly screen: Locator;
  readonly tabs: Locator;
  readonly panes: Locator;
  readonly empty: Locator;
  /** Under the panes: one dot per pane, and the two steps. */
  readonly dots: Locator;
  readonly previous: Locator;
  readonly next: Locator;

  constructor(readonly page: Page) {
    this.screen = shown(page, "clientInfo");
    this.tabs = this.screen.locator("#ClientInfoTabs");
    this.panes = this.tabs.locator("section.ci-pane");
    this.empty = this.tabs.locator(".ci-empty");
    const nav = this.screen.getByRole("group", { name: "Client information panes" });
    this.dots = nav.locator(".carousel-dot");
    this.previous = nav.getByRole("button", { name: "Previous", exact: true });
    this.next = nav.getByRole("button", { name: "Next", exact: true });
  }

  /** Each pane as its title followed by its lines, as read on the screen. */
  async read(): Promise<string[][]> {
    return this.panes.evaluateAll((panes) =>
      panes.map((pane) => [
        pane.querySelector("h2")?.textContent ?? "",
        ...[...pane.querySelectorAll("p")].map((p) => p.textContent ?? ""),
      ]),
    );
  }
}

/** The scheduler notes screen (`#schedulerNotes`). */
export class SchedulerNotesScreen {
  readonly screen: Locator;
  readonly date: Locator;
  readonly title: Locator;
  readonly text: Locator;
  readonly by: Locator;

  constructor(readonly page: Page) {
    this.screen = shown(page, "schedulerNotes");
    this.date = this.screen.locator("#NoteDate");
    this.title = this.screen.locator("#NoteTitle");
    this.text = this.screen.locator("#NoteText");
    this.by = this.screen.locator("#NoteBy");
  }
}

/** The DMAS questionnaire (`#DMAS`). */
export class DmasScreen {
  readonly screen: Locator;
  readonly questions: Locator;
  readonly save: Locator;
  /** The header's line naming the client. */
  readonly client: Locator;

  constructor(readonly page: Page) {
    this.screen = shown(page, "DMASPage");
    this.questions = this.screen.locator("#HalvoQuestions .dmas-question");
    this.save = this.screen.getByRole("button", { name: "Save", exact: true });
    this.client = this.screen.locator("header .frame-client");
  }

  question(text: string): Locator {
    return this.questions.filter({ hasText: text });
  }

  async answer(text: string, yes: boolean): Promise<void> {
    const control = this.question(text).getByRole("button", { name: yes ? "Yes" : "No", exact: true });
    await control.click();
    await expect(control).toHaveAttribute("aria-pressed", "true");
  }

  /** Taps the observation field of a question answered yes and types, key by key. */
  async observe(text: string, observation: string): Promise<void> {
    const field = this.question(text).getByLabel("Observations");
    await field.click();
    await field.pressSequentially(observation);
  }
}
