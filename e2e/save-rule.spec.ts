/**
 * The save rule of the record screens, against the stand-in: a request whose answer is lost (the
 * connection goes after the stand-in applied the record, or before the request reached it) is kept on
 * the phone and queued under its key, said so, counted by the outbox, and uploaded by the next run, so
 * that the service holds the record exactly once, also when the page is closed right after the
 * confirmation. The connection is cut in the browser, as a phone loses one. Then the drafts of the record forms, the escort readings typed offline, and a DMAS save the service
 * refuses.
 */
import { expect, type Page } from "@playwright/test";
import { expectAccessible } from "./a11y";
import { DmasScreen, SideMenu } from "./pages/clientRecords";
import { EscortLogPage, openSideMenuEntry } from "./pages/escort";
import { HomePage } from "./pages/home";
import { signInToHome } from "./pages/login";
import { MessagesSection } from "./pages/messaging";
import { AppShell } from "./pages/shell";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { CareJournalScreen, NewNoteScreen, openFromMenu, RecordVitalSignsScreen } from "./pages/vitalsJournal";
import { shotPath } from "./shots";
import { runningAgency, test } from "./standIn";

test.describe.configure({ mode: "serial" });
test.use({ geolocation: { latitude: 37.5531, longitude: -77.4792 } });

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  await request.delete("__test__/requests");
});

const FALL = "Did the client have a fall since the last visit?";
const UPLOAD_LATER = /(It|They) will be uploaded when the phone is back online\.$/;

// biome-ignore lint/suspicious/noExplicitAny: rows are read loosely
type Json = Record<string, any>;

const db = () => runningAgency().db;
/** The outbox line of the home screen shown (not of one sliding out). */
const outboxLine = (page: Page) =>
  page.locator("#wraper .page:not(.page-leave) #homePage:not([data-stale]) .outbox-count");
const count = (sql: string, ...params: unknown[]) =>
  (
    db()
      .prepare(sql)
      .get(...params) as { n: number }
  ).n;

async function applied(page: Page, path: string): Promise<Json[]> {
  const rows = (await (await page.request.get("__test__/applied")).json()) as Json[];
  return rows.filter((row) => String(row.path).includes(path));
}

async function openVisit(page: Page, mainScheduleId: number): Promise<void> {
  const home = new HomePage(page);
  await home.open();
  await new HomeCards(page).loaded();
  await new HomeCards(page).openVisit(mainScheduleId);
  await new VisitScreen(page).drawn();
}

/** Types into a field key by key, after what it holds is selected (and so replaced). */
async function typeOver(page: Page, field: ReturnType<Page["locator"]>, text: string): Promise<void> {
  await field.tap();
  await page.keyboard.press("ControlOrMeta+A");
  await field.pressSequentially(text);
}

/** The success modal's text, then "Ok". */
async function confirmation(page: Page): Promise<string> {
  const modal = new AppShell(page).successModal;
  await expect(modal).toBeVisible();
  const text = (await modal.getByRole("heading").textContent()) ?? "";
  await modal.getByRole("button", { name: "Ok" }).click();
  await expect(modal).toHaveCount(0);
  return text;
}

/** One kind of record: how the caregiver gets to it and saves it, and how often the stand-in holds it. */
interface RecordKind {
  name: string;
  /** The online call the stand-in loses the answer of. */
  call: string;
  /** The upload that carries it when it was queued. */
  upload: string;
  confirmation: RegExp;
  open(page: Page): Promise<void>;
  save(page: Page, text: string): Promise<void>;
  /** Times the stand-in holds the record typed as `text`. */
  held(page: Page, text: string): Promise<number>;
}

const KINDS: RecordKind[] = [
  {
    name: "journal note",
    call: "Journal/SaveNote",
    upload: "SyncJournalNote",
    confirmation: /^Note saved successfully\./,
    open: async (page) => {
      await openVisit(page, 5003);
      await openFromMenu(page, "Care Journal");
      await new CareJournalScreen(page).drawn();
    },
    save: async (page, text) => {
      await new CareJournalScreen(page).addNote.tap();
      const note = new NewNoteScreen(page);
      await typeOver(page, note.note, text);
      await note.save.tap();
    },
    held: async (_page, text) => count("SELECT count(*) AS n FROM journal WHERE note = ?", text),
  },
  {
    name: "vital signs",
    call: "VitalSigns/SaveVitalSigns",
    upload: "SyncVitalSigns",
    confirmation: /^Vitals signs recorded successfully\./,
    open: async (page) => {
      await openVisit(page, 5003);
      await openFromMenu(page, "Vitals");
      await page.locator("#wraper > .page:not(.page-leave) #VitalSigns .vitals-last, .vitals-empty").first().waitFor();
    },
    save: async (page, text) => {
      await page
        .locator("#wraper > .page:not(.page-leave) #VitalSigns")
        .getByRole("link", { name: "Record Vital Signs" })
        .tap();
      const recording = new RecordVitalSignsScreen(page);
      await recording.shown();
      await recording.type("Pulse", text);
      await recording.save.tap();
    },
    held: async (_page, text) =>
      (db().prepare("SELECT record FROM vital_signs").all() as { record: string }[]).filter(
        (row) => String(JSON.parse(row.record).Pulse) === text,
      ).length,
  },
  {
    name: "DMAS answers",
    call: "Client/SaveAnswers",
    upload: "SyncAnswers",
    confirmation: /^Answers saved successfully\./,
    open: async (page) => {
      await openVisit(page, 5003);
      await new SideMenu(page).go("DMAS");
      await expect(new DmasScreen(page).questions.first()).toBeVisible();
    },
    save: async (page, text) => {
      const dmas = new DmasScreen(page);
      await dmas.answer(FALL, true);
      await dmas.observe(FALL, text);
      await dmas.save.tap();
    },
    held: async (_page, text) => count("SELECT count(*) AS n FROM answers WHERE answer_details = ?", text),
  },
  {
    name: "escort pick-up",
    call: "Client/SaveEscortLog",
    upload: "SyncEscortLog",
    confirmation: /^Escort log saved successfully\./,
    open: async (page) => {
      await openVisit(page, 5005);
      const log = new EscortLogPage(page);
      await log.openFromVisitMenu();
      await log.drawn();
    },
    save: async (page, text) => {
      const log = new EscortLogPage(page);
      await log.typeMileage(log.pickupMileage, text);
      await log.picked.click();
    },
    // The pick-up sets a flag (how often it was applied, the uploads' applied rows tell).
    held: async (_page, text) => {
      const row = db()
        .prepare(
          "SELECT e.picked_up, e.pickup_mileage FROM escort_logs e JOIN visits v ON v.id = e.visit_id WHERE v.main_schedule_id = 5005",
        )
        .get() as Json | undefined;
      return row?.picked_up === 1 && row.pickup_mileage === text ? 1 : 0;
    },
  },
  {
    name: "message",
    call: "message/SendMessage",
    upload: "SyncMessages",
    confirmation: /^Message sent successfully\./,
    open: async (page) => {
      await new HomePage(page).open();
      await new HomeCards(page).loaded();
    },
    save: async (page, text) => {
      const messages = new MessagesSection(page);
      await messages.newMessage.tap();
      await messages.recipient.selectOption({ label: "Priya Natarajan" });
      await messages.text.tap();
      await messages.text.pressSequentially(text);
      await messages.send.tap();
    },
    held: async (_page, text) => count("SELECT count(*) AS n FROM messages WHERE kind = 'sent' AND msg_text = ?", text),
  },
  {
    name: "reply",
    call: "message/SendReply",
    upload: "SyncReply",
    confirmation: /^Reply sent successfully\./,
    open: async (page) => {
      await new HomePage(page).open();
      await new HomeCards(page).loaded();
    },
    save: async (page, text) => {
      const messages = new MessagesSection(page);
      await messages.chat(0).tap();
      await messages.replyText.pressSequentially(text);
      await messages.sendReply.tap();
    },
    held: async (_page, text) =>
      count("SELECT count(*) AS n FROM messages WHERE kind = 'reply' AND msg_text = ?", text),
  },
];

const CASES = KINDS.flatMap((kind) =>
  (["drop", "cut"] as const).flatMap((mode) => [false, true].map((closed) => ({ kind, mode, closed }))),
);

for (const [index, { kind, mode, closed }] of CASES.entries()) {
  const when = mode === "drop" ? "after the service applied it" : "before the service applied anything";
  test(`${kind.name}: the answer lost ${when}${closed ? ", the page closed at the confirmation" : ""}: queued, said so, uploaded once`, async ({
    page,
    context,
  }) => {
    const text =
      kind.name === "vital signs"
        ? String(60 + index)
        : kind.name === "escort pick-up"
          ? `${1000 + index}`
          : `Record ${index} of ${kind.name}`;
    await signInToHome(page, HomeCards);
    await kind.open(page);
    // The connection goes: after the request reached the service (its answer is lost), or before.
    await page.route(`**/api/${kind.call}`, async (route) => {
      if (mode === "drop") await route.fetch();
      await route.abort("connectionreset");
    });
    await kind.save(page, text);
    const modal = new AppShell(page).successModal;
    await expect(modal.getByRole("heading")).toHaveText(kind.confirmation);
    await expect(modal.getByRole("heading")).toHaveText(UPLOAD_LATER);
    expect(await kind.held(page, text)).toBe(mode === "drop" ? 1 : 0);

    await page.unroute(`**/api/${kind.call}`);
    let at = page;
    if (closed) {
      await page.close();
      // The key of the database is held in memory only: the new page asks the caregiver to sign in, and the
      // queue uploads after that.
      at = await context.newPage();
      await signInToHome(at, HomeCards);
    } else {
      await confirmation(page);
      // The outbox counts it, offline too.
      await context.setOffline(true);
      await new HomePage(page).open();
      await expect(outboxLine(page)).toHaveText(/^[1-9]\d* changes? waiting to upload/);
      await context.setOffline(false);
      await new HomePage(page).open();
    }
    await expect
      .poll(
        async () => (await at.request.get(`__test__/requests?path=Sync/${kind.upload}`).then((r) => r.json())).length,
      )
      .toBe(1);
    await expect(outboxLine(at)).toHaveText(/^Nothing waiting to upload/);
    expect(await kind.held(at, text)).toBe(1);
    // The upload applied the queued row only when the online call had not: exactly once either way.
    expect(await applied(at, kind.upload)).toHaveLength(mode === "drop" ? 0 : kind.name === "DMAS answers" ? 5 : 1);
  });
}

/* ----------------------------------------------------------------- drafts */

/** Leaves the screen for the visit and comes back through the side menu. */
async function backToVisit(page: Page): Promise<void> {
  await openSideMenuEntry(page, "Back to Visit");
  await new VisitScreen(page).drawn();
}

test("drafts: a note, a DMAS observation, a message and an escort reading typed, the screen left and reopened, are there; after a save, the forms start empty", async ({
  page,
}) => {
  await signInToHome(page, HomeCards);

  // A journal note, left with Cancel, then the page reloaded (and so signed in again: the database's key is
  // held in memory only).
  await openVisit(page, 5003);
  await openFromMenu(page, "Care Journal");
  const journal = new CareJournalScreen(page);
  await journal.drawn();
  await journal.addNote.tap();
  const note = new NewNoteScreen(page);
  await typeOver(page, note.note, "Walked to the mailbox with the cane");
  await note.cancel.tap();
  await journal.drawn();
  await page.reload();
  await signInToHome(page, HomeCards);
  await openVisit(page, 5003);
  await openFromMenu(page, "Care Journal");
  await journal.drawn();
  await journal.addNote.tap();
  await expect(note.note).toHaveValue("Walked to the mailbox with the cane");
  await note.save.tap();
  expect(await confirmation(page)).toBe("Note saved successfully");
  await journal.drawn();
  await journal.addNote.tap();
  await expect(note.note).toHaveValue(" ");
  await note.cancel.tap();

  // A DMAS answer and its observation.
  await backToVisit(page);
  await new SideMenu(page).go("DMAS");
  const dmas = new DmasScreen(page);
  await dmas.answer(FALL, true);
  await dmas.observe(FALL, "Slid off the bed at night");
  await new SideMenu(page).go("Back to Visit");
  await new VisitScreen(page).drawn();
  await new SideMenu(page).go("DMAS");
  const fall = dmas.question(FALL);
  await expect(fall.getByRole("button", { name: "Yes", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(fall.getByLabel("Observations")).toHaveValue("Slid off the bed at night");
  await dmas.save.tap();
  expect(await confirmation(page)).toBe("Answers saved successfully");
  await new SideMenu(page).go("Back to Visit");
  await new VisitScreen(page).drawn();
  await new SideMenu(page).go("DMAS");
  await expect(dmas.question(FALL).getByRole("button", { name: "Yes", exact: true })).toHaveAttribute(
    "aria-pressed",
    "false",
  );

  // An escort reading, typed and the screen left.
  await openVisit(page, 5005);
  const log = new EscortLogPage(page);
  await log.openFromVisitMenu();
  await log.drawn();
  await log.typeMileage(log.pickupMileage, "48211");
  await backToVisit(page);
  await log.openFromVisitMenu();
  await log.drawn();
  await expect(log.pickupMileage).toHaveValue("48211");

  // A message, home left for a visit and back, then the page reloaded.
  const home = new HomePage(page);
  await home.open();
  await new HomeCards(page).loaded();
  const messages = new MessagesSection(page);
  await messages.newMessage.tap();
  await messages.text.tap();
  await messages.text.pressSequentially("Can I swap Friday's visit?");
  await openVisit(page, 5003);
  await page.reload();
  await signInToHome(page, HomeCards);
  await home.open();
  await new HomeCards(page).loaded();
  await messages.newMessage.tap();
  await expect(messages.text).toHaveValue("Can I swap Friday's visit?");
  await expect(messages.counter).toHaveText("26/150");
  await messages.recipient.selectOption({ label: "Priya Natarajan" });
  await messages.send.tap();
  expect(await confirmation(page)).toBe("Message sent successfully");
  await messages.newMessage.tap();
  await expect(messages.text).toHaveValue("");
});

/* ----------------------------------------------------------------- escort readings offline */

test("offline escort: pick-up with its mileage, drop-off, then the drop-off mileage typed: the stand-in holds both readings after the upload", async ({
  page,
  context,
}) => {
  await signInToHome(page, HomeCards);
  await openVisit(page, 5005);
  const log = new EscortLogPage(page);
  await log.openFromVisitMenu();
  await log.drawn();
  await context.setOffline(true);
  await log.typeMileage(log.pickupMileage, "48211");
  await log.picked.click();
  expect(await confirmation(page)).toMatch(/^Escort log saved successfully\. It will be uploaded/);
  await log.dropped.click();
  // No drop-off mileage yet: the confirmation says it can still be typed.
  expect(await confirmation(page)).toBe(
    "Escort log saved successfully. The drop-off mileage can still be typed in its field. It will be uploaded when the phone is back online.",
  );
  await expect(page.locator("#escortPickedWaiting")).toBeVisible();
  await expect(page.locator("#escortDroppedWaiting")).toBeVisible();
  await log.typeMileage(log.dropoffMileage, "48236.5");
  await log.vehicle.click();
  await expect(page.locator("#escortMileageWaiting")).toBeVisible();
  await page.screenshot({ path: shotPath("save-rule-escort-waiting.png") });
  await expectAccessible(page, "escort log waiting to upload");

  await context.setOffline(false);
  await new HomePage(page).open();
  // Each reading left its field as a row of its own, each recording as its row: in the order typed.
  await expect.poll(async () => (await applied(page, "SyncEscortLog")).length).toBe(4);
  expect(
    (await applied(page, "SyncEscortLog")).map(({ row }) => [
      row.ClientPickedUp,
      row.ClientDroppedOff,
      row.PickupMilage,
      row.DropofMilage,
    ]),
  ).toEqual([
    ["false", "false", "48211", ""],
    ["true", "false", "48211", ""],
    ["false", "true", "48211", ""],
    ["false", "false", "48211", "48236.5"],
  ]);
  const row = db()
    .prepare(
      "SELECT e.picked_up, e.dropped_off, e.pickup_mileage, e.dropoff_mileage FROM escort_logs e JOIN visits v ON v.id = e.visit_id WHERE v.main_schedule_id = 5005",
    )
    .get();
  expect(row).toEqual({ picked_up: 1, dropped_off: 1, pickup_mileage: "48211", dropoff_mileage: "48236.5" });
});

test("a mileage whose answer was lost, then a newer one typed online: the newer goes behind it, and the phone and the stand-in end with the newer", async ({
  page,
}) => {
  await signInToHome(page, HomeCards);
  await openVisit(page, 5005);
  const log = new EscortLogPage(page);
  await log.openFromVisitMenu();
  await log.drawn();
  const toast = new AppShell(page).toast;
  // The connection goes before the first reading reaches the stand-in.
  await page.route("**/api/Client/SaveEscortMileage", (route) => route.abort("connectionreset"));
  await log.typeMileage(log.dropoffMileage, "10");
  await log.vehicle.click();
  await expect(
    toast.filter({ hasText: "Mileage saved. It will be uploaded when the phone is back online." }),
  ).toBeVisible();
  await page.unroute("**/api/Client/SaveEscortMileage");

  await log.typeMileage(log.dropoffMileage, "12");
  await log.vehicle.click();
  await expect
    .soft(
      toast.filter({ hasText: "Mileage saved. It will be uploaded after the changes still waiting on this phone." }),
    )
    .toBeVisible();
  await page.screenshot({ path: shotPath("save-rule-mileage-behind.png") });
  // The upload (started at once, and by the home screen at the latest) carries both, in order: 10 under the
  // key it was first sent with, then 12; nothing went past the queue.
  await new HomePage(page).open();
  await expect
    .poll(async () => (await applied(page, "SyncEscortLog")).map(({ row }) => row.DropofMilage))
    .toEqual(["10", "12"]);
  const row = db()
    .prepare(
      "SELECT e.dropoff_mileage FROM escort_logs e JOIN visits v ON v.id = e.visit_id WHERE v.main_schedule_id = 5005",
    )
    .get();
  expect(row).toEqual({ dropoff_mileage: "12" });
  // The phone's row too: the log drawn again from it shows the newer reading.
  await openVisit(page, 5005);
  await log.openFromVisitMenu();
  await log.drawn();
  await expect(log.dropoffMileage).toHaveValue("12");
});

/* ----------------------------------------------------------------- refused */

test("DMAS on a visit not yet accepted: the service's message, and the answers stay on screen", async ({ page }) => {
  await signInToHome(page, HomeCards);
  await openVisit(page, 5001);
  await new SideMenu(page).go("DMAS");
  const dmas = new DmasScreen(page);
  await dmas.answer(FALL, true);
  await dmas.observe(FALL, "Fell in the garden");
  await dmas.save.tap();
  const shell = new AppShell(page);
  await shell.alert.waitFor();
  await expect(shell.alert).toContainText("No such visit on your schedule");
  await expectAccessible(page, "DMAS refused");
  await shell.dismissAlert();
  await expect(dmas.question(FALL).getByLabel("Observations")).toHaveValue("Fell in the garden");
  await expect(dmas.question(FALL).getByRole("button", { name: "Yes", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  expect(count("SELECT count(*) AS n FROM answers")).toBe(0);
});

/* ----------------------------------------------------------------- waiting marks */

test("queued records are marked where they are listed until the upload takes them", async ({ page, context }) => {
  await signInToHome(page, HomeCards);
  await context.setOffline(true);
  const messages = new MessagesSection(page);
  await new HomePage(page).open();
  await messages.newMessage.tap();
  await messages.recipient.selectOption({ label: "Priya Natarajan" });
  await messages.text.tap();
  await messages.text.pressSequentially("Running ten minutes late");
  await messages.send.tap();
  await confirmation(page);
  await messages.chat(1).tap();
  await messages.replyText.pressSequentially("Both signatures, noted");
  await messages.sendReply.tap();
  await confirmation(page);
  // The outbox line counts them at once.
  await expect(outboxLine(page)).toHaveText(/^2 changes waiting to upload/);
  const waiting = page.locator("#DivQueuedMessages .msg-waiting");
  await expect(waiting).toHaveText([
    /Message to Priya Natarajan:Running ten minutes lateWaiting to upload/,
    /Reply to Marcus Lee:Both signatures, notedWaiting to upload/,
  ]);
  await waiting.first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: shotPath("save-rule-messages-waiting.png") });
  await expectAccessible(page, "home messages waiting to upload");

  await openVisit(page, 5003);
  await openFromMenu(page, "Care Journal");
  const journal = new CareJournalScreen(page);
  await journal.drawn();
  await journal.addNote.tap();
  const note = new NewNoteScreen(page);
  await typeOver(page, note.note, "Ate all of lunch");
  await note.save.tap();
  await confirmation(page);
  await expect(journal.entries.last().locator(".waiting-mark")).toHaveText("Waiting to upload");
  await page.screenshot({ path: shotPath("save-rule-journal-waiting.png") });
  await expectAccessible(page, "care journal waiting to upload");

  await openFromMenu(page, "Vitals");
  await page
    .locator("#wraper > .page:not(.page-leave) #VitalSigns")
    .getByRole("link", { name: "Record Vital Signs" })
    .tap();
  const recording = new RecordVitalSignsScreen(page);
  await recording.shown();
  await recording.type("Pulse", "72");
  await recording.save.tap();
  await confirmation(page);
  const vitals = page.locator("#wraper > .page:not(.page-leave) #VitalSigns");
  await expect(vitals.locator(".waiting-mark")).toHaveText("Waiting to upload");
  await page.screenshot({ path: shotPath("save-rule-vitals-waiting.png") });
  await expectAccessible(page, "vital signs waiting to upload");

  // Back online the upload takes them; the lists are drawn from what the service holds, messages first.
  await context.setOffline(false);
  await new HomePage(page).open();
  await expect(outboxLine(page)).toHaveText(/^Nothing waiting to upload/);
  await expect(page.locator("#DivQueuedMessages .msg-waiting")).toHaveCount(0);
  await expect(messages.messages.filter({ hasText: "Running ten minutes late" })).toHaveCount(1);
  await openVisit(page, 5003);
  await openFromMenu(page, "Care Journal");
  await journal.drawn();
  await expect(journal.screen.locator(".waiting-mark")).toHaveCount(0);
  await expect(journal.entries.filter({ hasText: "Ate all of lunch" })).toHaveCount(1);
});
