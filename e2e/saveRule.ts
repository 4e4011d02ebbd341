/**
 * What the specs of the record screens' save rule share: the stand-in reset before each test, the tests
 * run one at a time at one position, the stand-in's database and what it applied, the outbox line, and the
 * steps a caregiver takes on the way to a record form.
 */
import { expect, type Page } from "@playwright/test";
import { DmasScreen, SideMenu } from "./pages/clientRecords";
import { EscortLogPage } from "./pages/escort";
import { HomePage } from "./pages/home";
import { AppShell } from "./pages/shell";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { runningAgency, test } from "./standIn";

/** Called at the top of each such spec: its tests run in order, each on a stand-in as seeded. */
export function saveRuleSetUp(): void {
  test.describe.configure({ mode: "serial" });
  test.use({ geolocation: { latitude: 37.5531, longitude: -77.4792 } });

  test.beforeEach(async ({ request }) => {
    await request.post("__test__/reset");
    await request.delete("__test__/requests");
  });
}

export const FALL = "Did the client have a fall since the last visit?";

// biome-ignore lint/suspicious/noExplicitAny: rows are read loosely
export type Json = Record<string, any>;

export const db = () => runningAgency().db;
/** The outbox line of the home screen shown (not of one sliding out). */
export const outboxLine = (page: Page) =>
  page.locator("#wraper .page:not(.page-leave) #homePage:not([data-stale]) .outbox-count");
export const count = (sql: string, ...params: unknown[]) =>
  (
    db()
      .prepare(sql)
      .get(...params) as { n: number }
  ).n;

export async function applied(page: Page, path: string): Promise<Json[]> {
  const rows = (await (await page.request.get("__test__/applied")).json()) as Json[];
  return rows.filter((row) => String(row.path).includes(path));
}

export async function openVisit(page: Page, mainScheduleId: number): Promise<void> {
  const home = new HomePage(page);
  await home.open();
  await new HomeCards(page).loaded();
  await new HomeCards(page).openVisit(mainScheduleId);
  await new VisitScreen(page).drawn();
}

/** From the open visit's screen, its escort log by the visit's menu, drawn. */
export async function openEscortLog(page: Page): Promise<EscortLogPage> {
  const log = new EscortLogPage(page);
  await log.openFromVisitMenu();
  await log.drawn();
  return log;
}

/** From the open visit's screen, the DMAS questionnaire by the side menu, its questions shown. */
export async function openDmas(page: Page): Promise<DmasScreen> {
  await new SideMenu(page).go("DMAS");
  const dmas = new DmasScreen(page);
  await expect(dmas.questions.first()).toBeVisible();
  return dmas;
}

/** Answers the fall question yes, with `text` as what was observed; the save is the caller's. */
export async function answerFall(page: Page, text: string): Promise<DmasScreen> {
  const dmas = new DmasScreen(page);
  await dmas.answer(FALL, true);
  await dmas.observe(FALL, text);
  return dmas;
}

/** Types into a field key by key, after what it holds is selected (and so replaced). */
export async function typeOver(page: Page, field: ReturnType<Page["locator"]>, text: string): Promise<void> {
  await field.tap();
  await page.keyboard.press("ControlOrMeta+A");
  await field.pressSequentially(text);
}

/** The success modal's text, then "Ok". */
export async function confirmation(page: Page): Promise<string> {
  const modal = new AppShell(page).successModal;
  await expect(modal).toBeVisible();
  const text = (await modal.getByRole("heading").textContent()) ?? "";
  await modal.getByRole("button", { name: "Ok" }).click();
  await expect(modal).toHaveCount(0);
  return text;
}
