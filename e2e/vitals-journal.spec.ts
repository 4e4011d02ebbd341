/**
 * Vital signs and the care journal, reached from a visit's side menu, online,
 * offline and with a request that never reaches the service. The stand-in runs
 * in this process, so each flow compares what the phone acknowledged with what
 * the service's database holds.
 */
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { shownStamp } from "../app/src/shell/TendwellDate";
import { signInToHome } from "./pages/login";
import { routes } from "./pages/routes";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import {
  CareJournalScreen,
  NewNoteScreen,
  openFromMenu,
  RecordVitalSignsScreen,
  VitalSignsScreen,
} from "./pages/vitalsJournal";
import { runningAgency, test } from "./standIn";

/**
 * Screenshots are optional. With SHOTS_DIR unset or empty, shot() returns before its pause, so a
 * plain run loses no time to them. An existing folder is no error, because recursive is set.
 */
const shots = process.env.SHOTS_DIR;
if (shots) mkdirSync(shots, { recursive: true });

// Each test resets the service and then counts its rows and requests exactly, so two of them
// running at once against the same service would upset each other's counts. In serial mode a
// failed test also skips the ones after it.
test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  // Both calls are needed: the reset brings client 101 back to a single stored vital-signs record,
  // and the delete empties the request log. Checks such as toHaveLength(1) count from that state.
  await request.post("__test__/reset");
  await request.delete("__test__/requests");
});

/* ----------------------------------------------------------------- helpers */

// biome-ignore lint/suspicious/noExplicitAny: records are read loosely
type Json = Record<string, any>;

/** The service's stored vital-signs records of a client, oldest first. */
function storedVitals(clientId: number): Json[] {
  // Reads the database directly, so a wrong answer from the service cannot hide a bad row. The
  // record column holds JSON text, hence the parse. Ordering by id makes the first element the
  // seeded record and at(-1) the newest; a client without rows gives an empty array.
  return (
    runningAgency()
      .db.prepare("SELECT record FROM vital_signs WHERE client_id = ? ORDER BY id")
      .all(clientId) as Array<{
      record: string;
    }>
  ).map((row) => JSON.parse(row.record) as Json);
}

function storedNotes(clientId: number): string[] {
  // The note text comes back untrimmed, which lets the tests compare leading and trailing blanks
  // exactly.
  return (
    runningAgency().db.prepare("SELECT note FROM journal WHERE client_id = ? ORDER BY note_id").all(clientId) as Array<{
      note: string;
    }>
  ).map((row) => row.note);
}

async function logged(page: Page, path: string): Promise<Json[]> {
  // The path is encoded because it may hold a slash: "Sync/SyncVitalSigns" travels as
  // "Sync%2FSyncVitalSigns". This request is made by the test runner and not by the page, so it is
  // still answered while the context is offline, as the offline note test relies on.
  const answer = await page.request.get(`__test__/requests?path=${encodeURIComponent(path)}`);
  return (await answer.json()) as Json[];
}

async function signInAndOpen(page: Page, mainScheduleId: number): Promise<void> {
  const home = await signInToHome(page, HomeCards);
  await home.openVisit(mainScheduleId);
  await new VisitScreen(page).drawn();
}

async function openVitals(page: Page): Promise<VitalSignsScreen> {
  await openFromMenu(page, "Vitals");
  const vitals = new VitalSignsScreen(page);
  await vitals.drawn();
  return vitals;
}

/**
 * The caller keeps its VitalSignsScreen: a successful save leads back to it, and the tests then
 * read the new values from the same object.
 */
async function openRecording(vitals: VitalSignsScreen): Promise<RecordVitalSignsScreen> {
  await vitals.record.tap();
  const recording = new RecordVitalSignsScreen(vitals.page);
  await recording.shown();
  return recording;
}

async function openJournal(page: Page): Promise<CareJournalScreen> {
  await openFromMenu(page, "Care Journal");
  const journal = new CareJournalScreen(page);
  await journal.drawn();
  return journal;
}

/** Builds the home screen again (through Settings), which starts the upload chain. */
async function goHome(page: Page): Promise<void> {
  // Setting the hash to the value it already has changes nothing, so the detour through Settings
  // is what makes a second goHome in a row rebuild home. Waiting for each address keeps the two
  // changes from running into one.
  for (const route of [routes.settings, routes.home]) {
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, route);
    await expect(page).toHaveURL(new RegExp(`${route}$`));
  }
  await new HomeCards(page).loaded();
}

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.evaluate(() => window.scrollTo(0, 0));
  // A fixed pause, so that a screen still in transition has time to come to rest before the
  // picture is taken.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The in-page alert: its text, dismissed with "Ok". */
async function dismissAlert(page: Page): Promise<string> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  // The text has to be read before the click, since the dialog leaves the page with it. Waiting
  // for it to be detached keeps a later step from meeting the old dialog.
  const text = (await dialog.textContent()) ?? "";
  await dialog.getByRole("button", { name: "Ok" }).click();
  await dialog.waitFor({ state: "detached" });
  return text;
}

/**
 * The same success notice is expected online, offline and after an aborted request, so seeing it
 * says nothing about whether the service got the record. The tests check that separately.
 */
async function closeNotice(page: Page): Promise<void> {
  const notice = page.locator("#ModalNotify");
  await expect(notice).toContainText("Vitals signs recorded successfully");
  await notice.getByRole("button", { name: "Ok" }).click();
  await expect(notice).toHaveCount(0);
}

/* ------------------------------------------------------------- vital signs */

test("vital signs: the last record with its units, a refused lone low value, an online save shown and stored", async ({
  page,
}) => {
  await signInAndOpen(page, 5002);
  const vitals = await openVitals(page);
  // The expected stamp is derived from the stored record through the app's own formatter, so no
  // date is fixed here.
  const [seeded] = storedVitals(101);
  await expect(vitals.last).toHaveText(`Last Vitals - ${shownStamp(seeded!.RecordedDate)}`);
  await expect(vitals.line("Temperature")).toHaveText("98.4 F");
  await expect(vitals.line("Pulse")).toHaveText("72 Bpm");
  await expect(vitals.line("Respiration")).toHaveText("16");
  await expect(vitals.line("Blood Pressure")).toHaveText("78 / 126");
  // A value that was not recorded shows as "--" and keeps its unit.
  await expect(vitals.line("Blood Sugar")).toHaveText("-- mg/dL");
  await expect(vitals.line("Oxygen")).toHaveText("97 mm/hg");
  await expect(vitals.line("Behavior")).toHaveText("Anxious, Lethargic, Wandering");
  await shot(page, "vitals-last-record");

  let recording = await openRecording(vitals);
  await expect(recording.lastLine).toHaveText(`Last Vitals - ${shownStamp(seeded!.RecordedDate)}`);
  await recording.type("low", "80");
  await recording.save.tap();
  expect(await dismissAlert(page)).toContain("Please enter at least one vital sign");
  // The empty log shows that the phone itself refused the save, not the service.
  expect(await logged(page, "SaveVitalSigns")).toEqual([]);

  // Typed the usual way round, 120 then 80, under the visible labels: refused before anything is sent.
  await expect(recording.screen.getByText("Low", { exact: true })).toBeVisible();
  await expect(recording.screen.getByText("High", { exact: true })).toBeVisible();
  await recording.field("low").fill("");
  await recording.type("low", "120");
  await recording.type("high", "80");
  await shot(page, "i27-vitals-bp-reversed");
  await recording.save.tap();
  expect(await dismissAlert(page)).toContain(
    "Blood pressure: the low value 120 is above the high value 80. Enter the lower value in Low and the higher one in High.",
  );
  expect(await logged(page, "SaveVitalSigns")).toEqual([]);
  // Back to 80 in Low and nothing in High, the entry refused at first. With a pulse and an oxygen
  // value beside it the save now goes through, and High is stored as null.
  await recording.field("low").fill("");
  await recording.type("low", "80");
  await recording.field("high").fill("");

  // The filter keeps letters and a second period out; the field holds five characters at most.
  await recording.type("Oxygen", "9a6.5.1");
  await expect(recording.field("Oxygen")).toHaveValue("96.51");
  await recording.type("Pulse", "70");
  await recording.toggle("Wandering");
  await recording.toggle("Normal");
  // Tapped twice, Manic ends up off and must be sent as false. Wandering was tapped before Normal,
  // yet the list further down shows Normal first, so its order is not the order of the taps.
  await recording.toggle("Manic");
  await recording.toggle("Manic");
  await shot(page, "vitals-record");
  await recording.save.tap();
  await closeNotice(page);
  await expect(vitals.line("Pulse")).toHaveText("70 Bpm");
  await expect(vitals.line("Blood Pressure")).toHaveText("80 / --");
  // The screen shows the new record alone: the earlier 98.4 is not carried over into a record that
  // has no temperature.
  await expect(vitals.line("Temperature")).toHaveText("-- F");
  await expect(vitals.line("Oxygen")).toHaveText("96.51 mm/hg");
  await expect(vitals.line("Behavior")).toHaveText("Normal, Wandering");

  // The request carries the fields as typed, as strings with "" for an empty one; the stored
  // record holds numbers and null.
  const [sent] = await logged(page, "SaveVitalSigns");
  expect(sent!.body).toMatchObject({
    LowBP: "80",
    HighBP: "",
    Pulse: "70",
    Oxyegen: "96.51",
    IsNormal: true,
    IsManic: false,
  });
  // The key is spelled Oxyegen in the request and in the stored record alike, so the other
  // spelling must not appear.
  expect(sent!.body).not.toHaveProperty("Oxygen");
  const last = storedVitals(101).at(-1)!;
  expect(last).toMatchObject({
    LowBP: 80,
    HighBP: null,
    Pulse: 70,
    Oxyegen: 96.51,
    IsWandering: true,
    IsAnxious: false,
  });
  await expect(vitals.last).toHaveText(`Last Vitals - ${shownStamp(last.RecordedDate)}`);

  // Opened again, the recording screen names the new record.
  recording = await openRecording(vitals);
  await expect(recording.lastLine).toHaveText(`Last Vitals - ${shownStamp(last.RecordedDate)}`);
});

test("vital signs offline: shown at once, uploaded once back online", async ({ page, context }) => {
  await signInAndOpen(page, 5002);
  const vitals = await openVitals(page);
  await context.setOffline(true);
  const recording = await openRecording(vitals);
  await recording.type("Temperature", "99.1");
  await recording.type("Blood Sugar", "110");
  await recording.toggle("Agitated");
  await recording.save.tap();
  await closeNotice(page);
  await expect(vitals.line("Temperature")).toHaveText("99.1 F");
  await expect(vitals.line("Blood Sugar")).toHaveText("110 mg/dL");
  await expect(vitals.line("Behavior")).toHaveText("Agitated");
  // Still just the seeded record, although the phone already shows the new one.
  expect(storedVitals(101)).toHaveLength(1);

  await context.setOffline(false);
  await goHome(page);
  await expect.poll(async () => (await logged(page, "ScheduledVisits")).length).toBeGreaterThan(0);
  const uploads = await logged(page, "Sync/SyncVitalSigns");
  expect(uploads).toHaveLength(1);
  expect(uploads[0]!.body.rows).toHaveLength(1);
  expect(storedVitals(101).at(-1)).toMatchObject({ Temperature: 99.1, Sugar: 110, IsAgitated: true, Oxyegen: null });
  // The queue is empty after the upload: the next run sends nothing.
  await goHome(page);
  // The log is not cleared within a test, so a second upload would make this count two.
  expect(await logged(page, "Sync/SyncVitalSigns")).toHaveLength(1);
});

test("vital signs whose request never reaches the service: kept, queued and uploaded by the next run", async ({
  page,
}) => {
  await signInAndOpen(page, 5002);
  const vitals = await openVitals(page);
  const recording = await openRecording(vitals);
  // The browser stays online here, so the app does try to send and the request itself fails. Only
  // this address is cut off; the later upload uses Sync/SyncVitalSigns.
  await page.route("**/api/VitalSigns/SaveVitalSigns", (route) => route.abort("internetdisconnected"));
  await recording.type("Respiration", "18");
  await recording.save.tap();
  await closeNotice(page);
  await expect(vitals.line("Respiration")).toHaveText("18");
  expect(storedVitals(101)).toHaveLength(1);

  await page.unroute("**/api/VitalSigns/SaveVitalSigns");
  await goHome(page);
  await expect.poll(async () => (await logged(page, "Sync/SyncVitalSigns")).length).toBe(1);
  await expect.poll(() => storedVitals(101).at(-1)?.Respiration).toBe(18);
  // The seeded record and the uploaded one: a record stored twice would make three.
  expect(storedVitals(101)).toHaveLength(2);
});

/* --------------------------------------------------------------- journal */

test("the journal: each entry once although two visits carry it; the note field's checks; a note sent exactly and listed last", async ({
  page,
}) => {
  await signInAndOpen(page, 5002);
  const journal = await openJournal(page);
  expect((await journal.listed()).map((e) => e.note)).toEqual([
    "Margaret enjoyed a short walk in the garden and ate a full lunch.",
    "Slight swelling of the left ankle; family informed.",
  ]);
  await expect(journal.entries.first().locator("em")).toHaveCount(1);
  await shot(page, "journal-list");

  await journal.addNote.tap();
  const note = new NewNoteScreen(page);
  // The field starts with one blank. Saving that blank marks the field invalid without a dialog,
  // while saving a truly empty field brings up the "Enter Note" alert.
  await expect(note.note).toHaveValue(" ");
  await note.save.tap();
  await expect(note.note).toHaveAttribute("aria-invalid", "true");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await note.note.tap();
  // End puts the caret behind the blank, so that Backspace removes it.
  await page.keyboard.press("End");
  await page.keyboard.press("Backspace");
  await expect(note.note).toHaveValue("");
  await note.save.tap();
  expect(await dismissAlert(page)).toContain("Enter Note");
  await note.note.tap();
  await note.note.pressSequentially("  Ate all of the soup. ");
  await note.save.tap();
  await journal.drawn();
  const listed = await journal.listed();
  expect(listed).toHaveLength(3);
  expect(listed.at(-1)).toMatchObject({ note: "  Ate all of the soup. ", author: "Caregiver: Dana Whitfield" });
  const [sent] = await logged(page, "Journal/SaveNote");
  // Compared whole, so an extra key would fail. Both ids travel as strings, and the blanks around
  // the note are kept.
  expect(sent!.body).toEqual({ VisitMasterId: "9002", ClientId: "101", Note: "  Ate all of the soup. " });
  expect(storedNotes(101).at(-1)).toBe("  Ate all of the soup. ");
});

test("an offline note: listed at once with the caregiver and the day of the last download, uploaded once back online", async ({
  page,
  context,
}) => {
  await signInAndOpen(page, 5002);
  const monthDay = await page.evaluate(() => localStorage.getItem("CurrentMonthDay"));
  // The stored value is a month name and a day parted by a space. "March 7", for example, is
  // expected in the list as "7 Mar".
  const [month, day] = (monthDay ?? "").split(" ");
  const journal = await openJournal(page);
  await context.setOffline(true);
  await journal.addNote.tap();
  const note = new NewNoteScreen(page);
  // Typed after the blank the field starts with, which stays part of the note.
  await note.note.tap();
  await note.note.pressSequentially("Written offline.");
  await shot(page, "journal-new-note");
  await note.save.tap();
  await journal.drawn();
  expect((await journal.listed()).at(-1)).toEqual({
    date: `${day} ${month!.slice(0, 3)}`,
    note: " Written offline.",
    author: "Caregiver: Dana Whitfield",
  });
  expect(await logged(page, "Journal/SaveNote")).toEqual([]);
  expect(storedNotes(101)).not.toContain(" Written offline.");

  await context.setOffline(false);
  await goHome(page);
  await expect.poll(async () => (await logged(page, "Sync/SyncJournalNote")).length).toBe(1);
  // Counts the matching notes instead of looking for one, so a note stored twice fails too.
  await expect.poll(() => storedNotes(101).filter((n) => n === " Written offline.").length).toBe(1);
  await goHome(page);
  expect(await logged(page, "Sync/SyncJournalNote")).toHaveLength(1);
});

test("a client without journal entries or vital signs", async ({ page }) => {
  await signInAndOpen(page, 5003);
  const journal = await openJournal(page);
  await expect(journal.empty).toHaveText("No note added yet");
  await expect(journal.entries).toHaveCount(0);
  const vitals = await openVitals(page);
  await expect(vitals.empty).toHaveText("No Vitals recorded yet");
  const recording = await openRecording(vitals);
  // With no earlier record the line keeps its label and dash, and no stamp follows.
  await expect(recording.lastLine).toHaveText("Last Vitals -");
});

test("the four screens pass the accessibility audit", async ({ page }) => {
  const audit = async () => {
    // The audit leaves out a page that is still sliding away, which would otherwise be checked
    // along with the one shown.
    const result = await new AxeBuilder({ page }).include("#wraper > .page:not(.page-leave)").analyze();
    // Each violation is turned into its rule id and the elements concerned, so a failed comparison
    // with the empty list names them.
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
  };
  await signInAndOpen(page, 5002);
  const vitals = await openVitals(page);
  await audit();
  const recording = await openRecording(vitals);
  // One behaviour is switched on so that the audit covers the selected look as well as the plain
  // one.
  await recording.toggle("Normal");
  await audit();
  const journal = await openJournal(page);
  await audit();
  await journal.addNote.tap();
  await new NewNoteScreen(page).note.waitFor();
  await audit();
});
