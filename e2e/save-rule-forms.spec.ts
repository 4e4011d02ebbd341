/**
 * The record forms around the save rule, against the stand-in: the drafts of the record forms, the escort
 * readings typed offline or behind a reading whose answer was lost, a DMAS save the service refuses, and
 * the marks on records waiting to upload.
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
import { applied, confirmation, count, db, FALL, openVisit, outboxLine, saveRuleSetUp, typeOver } from "./saveRule";
import { shotPath } from "./shots";
import { test } from "./standIn";

saveRuleSetUp();

/* ----------------------------------------------------------------- drafts */

/** Leaves the screen for the visit and comes back through the side menu. */
async function backToVisit(page: Page): Promise<void> {
  await openSideMenuEntry(page, "Back to Visit");
  // Callers go straight on to the visit's menu, so this returns once the visit is drawn.
  await new VisitScreen(page).drawn();
}

// Four kinds of draft are taken in turn within one test, so each part starts on the screen where
// the part before it ended. The note and the message must also survive a reload; the DMAS answer
// and the escort reading are checked across a change of screen.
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
  // An unused note form holds a single space, as the check after the save shows. Typing over it
  // keeps that space out of the draft, which is compared exactly after the reload.
  await typeOver(page, note.note, "Walked to the mailbox with the cane");
  await note.cancel.tap();
  await journal.drawn();
  await page.reload();
  await signInToHome(page, HomeCards);
  await openVisit(page, 5003);
  await openFromMenu(page, "Care Journal");
  await journal.drawn();
  await journal.addNote.tap();
  // The page objects made before the reload still work here, because Playwright locators look
  // their element up again at each use.
  await expect(note.note).toHaveValue("Walked to the mailbox with the cane");
  await note.save.tap();
  // The whole text is compared, so a note that was queued instead of saved online would fail here:
  // its confirmation goes on to say that it will be uploaded later.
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
  // Looked up within the one question, since the screen lists several and a "Yes" button searched
  // for on the whole page could match more than one.
  const fall = dmas.question(FALL);
  await expect(fall.getByRole("button", { name: "Yes", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(fall.getByLabel("Observations")).toHaveValue("Slid off the bed at night");
  await dmas.save.tap();
  expect(await confirmation(page)).toBe("Answers saved successfully");
  await new SideMenu(page).go("Back to Visit");
  await new VisitScreen(page).drawn();
  await new SideMenu(page).go("DMAS");
  // The answer just saved is not shown as pressed: after a save the reopened form starts blank
  // instead of being filled from the stored answers.
  await expect(dmas.question(FALL).getByRole("button", { name: "Yes", exact: true })).toHaveAttribute(
    "aria-pressed",
    "false",
  );

  // An escort reading, typed and the screen left.
  await openVisit(page, 5005);
  const log = new EscortLogPage(page);
  await log.openFromVisitMenu();
  await log.drawn();
  // Neither pick-up nor drop-off is recorded in this part, so the reading has to come back on its
  // own.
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
  // The counter has to follow restored text as well as typed text: 3 + 1 + 4 + 8 + 6 characters in
  // the words and punctuation, 22 in all, plus 4 spaces make 26.
  await expect(messages.counter).toHaveText("26/150");
  // The recipient is chosen after the reload; the draft was typed and kept without one.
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
  // Set once the log is drawn, so the visit and its log are loaded online and just the recordings
  // meet the missing connection.
  await context.setOffline(true);
  await log.typeMileage(log.pickupMileage, "48211");
  // The click also takes the focus out of the mileage field, which saves the reading as a row of
  // its own ahead of the pick-up. That is why four rows are expected below from three recordings
  // and readings that look like one step each.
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
  // Moves the focus out of the drop-off field so that its reading is saved. No confirmation opens
  // for a mileage alone; the waiting mark is what shows that it was queued.
  await log.vehicle.click();
  await expect(page.locator("#escortMileageWaiting")).toBeVisible();
  await page.screenshot({ path: shotPath("save-rule-escort-waiting.png") });
  await expectAccessible(page, "escort log waiting to upload");

  await context.setOffline(false);
  await new HomePage(page).open();
  // Each reading left its field as a row of its own, each recording as its row: in the order typed.
  await expect.poll(async () => (await applied(page, "SyncEscortLog")).length).toBe(4);
  // Each row flags just its own event. Typing 48211 gives the first row, the pick-up the second,
  // the drop-off the third with ClientPickedUp back at "false", and typing 48236.5 the last with
  // both flags "false". The pick-up mileage is repeated in all four.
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
  // Both flags end at 1 although the last row carried "false" for each, so a "false" in a later
  // row must not clear what an earlier one recorded.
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
  // Leaving the field is what sends the reading, so the route that aborts the request has to be in
  // place before this click.
  await log.vehicle.click();
  await expect(
    toast.filter({ hasText: "Mileage saved. It will be uploaded when the phone is back online." }),
  ).toBeVisible();
  // From here the call would get through. The newer reading must still join the queue, because
  // sending 12 directly would let the waiting 10 arrive after it and overwrite it.
  await page.unroute("**/api/Client/SaveEscortMileage");

  await log.typeMileage(log.dropoffMileage, "12");
  await log.vehicle.click();
  // A soft check marks the test as failed but lets it run on, so the upload order and the final
  // values are still checked if this toast is missed. Filtering by the full text keeps the first
  // toast, which may still be showing, from matching.
  await expect
    .soft(
      toast.filter({ hasText: "Mileage saved. It will be uploaded after the changes still waiting on this phone." }),
    )
    .toBeVisible();
  await page.screenshot({ path: shotPath("save-rule-mileage-behind.png") });
  // The upload (started at once, and by the home screen at the latest) carries both, in order: 10 under the
  // key it was first sent with, then 12; nothing went past the queue.
  await new HomePage(page).open();
  // Polled because the upload runs in the background. The list is compared in order, so both a
  // lost 10 and a 12 that overtook it would fail.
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
  // The alert is closed first, then the form behind it is checked for the typed answers.
  await shell.dismissAlert();
  await expect(dmas.question(FALL).getByLabel("Observations")).toHaveValue("Fell in the garden");
  await expect(dmas.question(FALL).getByRole("button", { name: "Yes", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // Counts the whole table, not one visit, so it relies on no other test having left answers
  // behind.
  expect(count("SELECT count(*) AS n FROM answers")).toBe(0);
});

/* ----------------------------------------------------------------- waiting marks */

test("queued records are marked where they are listed until the upload takes them", async ({ page, context }) => {
  await signInToHome(page, HomeCards);
  // The phone stays offline through the messages, the note and the vital signs, so nothing can
  // upload and remove a mark before it is checked.
  await context.setOffline(true);
  const messages = new MessagesSection(page);
  await new HomePage(page).open();
  await messages.newMessage.tap();
  await messages.recipient.selectOption({ label: "Priya Natarajan" });
  await messages.text.tap();
  await messages.text.pressSequentially("Running ten minutes late");
  await messages.send.tap();
  await confirmation(page);
  // The chat at index 1 has to be the one with Marcus Lee, since the mark for the queued reply
  // names him below.
  await messages.chat(1).tap();
  await messages.replyText.pressSequentially("Both signatures, noted");
  await messages.sendReply.tap();
  await confirmation(page);
  // The outbox line counts them at once.
  await expect(outboxLine(page)).toHaveText(/^2 changes waiting to upload/);
  const waiting = page.locator("#DivQueuedMessages .msg-waiting");
  // An array here demands exactly two elements in this order. The texts run together, as in
  // "lateWaiting", because the parts of an entry have no space between them.
  await expect(waiting).toHaveText([
    /Message to Priya Natarajan:Running ten minutes lateWaiting to upload/,
    /Reply to Marcus Lee:Both signatures, notedWaiting to upload/,
  ]);
  // The screenshot covers the visible part of the page, so the queued messages have to be scrolled
  // into it.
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
  // The queued note is expected at the end of the list.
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
  // This check retries until the queue is empty, so the ones after it look at the state after the
  // upload.
  await expect(outboxLine(page)).toHaveText(/^Nothing waiting to upload/);
  await expect(page.locator("#DivQueuedMessages .msg-waiting")).toHaveCount(0);
  // Exactly one: the message must be neither missing nor listed twice, once as queued and once as
  // sent.
  await expect(messages.messages.filter({ hasText: "Running ten minutes late" })).toHaveCount(1);
  await openVisit(page, 5003);
  await openFromMenu(page, "Care Journal");
  // A count of zero marks would also pass on a list not yet drawn, so the drawing is awaited
  // before it.
  await journal.drawn();
  await expect(journal.screen.locator(".waiting-mark")).toHaveCount(0);
  await expect(journal.entries.filter({ hasText: "Ate all of lunch" })).toHaveCount(1);
});
