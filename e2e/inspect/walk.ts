/**
 * The caregiver's walk that capture.ts records: each `shot` is one file of the capture. The steps go through
 * the page models of e2e/pages, typing key by key as a caregiver does; they wait for what each step brings
 * and assert nothing more, so a changed screen is written down for the comparison instead of stopping the walk.
 */
import { type Page, expect as playwrightExpect } from "@playwright/test";
import { openSideMenuEntry } from "../pages/escort";
import { type Caregiver, DEMO, homeAfterSignIn, LoginPage, signInAs } from "../pages/login";
import { MessagesSection } from "../pages/messaging";
import { type RouteName, routes } from "../pages/routes";
import { ForgotPasswordPage, ServedPage, SettingsPage, SupportPage } from "../pages/settings";
import { AppShell } from "../pages/shell";
import { SplashPage } from "../pages/splash";
import { HomeCards, VisitScreen } from "../pages/visitExec";
import { CareJournalScreen, NewNoteScreen, RecordVitalSignsScreen, VitalSignsScreen } from "../pages/vitalsJournal";
import type { Recorder } from "./capture";

/**
 * Used by `temporaryPassword` alone; the other sign-ins here use `DEMO`. The service must answer
 * this account by sending it to the `#resettemppwd` screen, so it cannot stand in for a normal
 * caregiver.
 */
const TEMPORARY: Caregiver = { username: "temporary@halvo.example", password: "Temp#Pass2026" };
/** Accepted by no one yet, four tasks, a goal: the visit walked online and then offline. */
const VISIT = 5001;
/** The visit whose side menu leads to the record screens. */
const RECORDS_VISIT = 5002;
/** A started visit with a whole client record and its questionnaire. */
const QUESTIONS_VISIT = 5003;
/** An ended visit open for note editing ("Save Edits"). */
const NOTES_VISIT = 5004;
/** The visit with an escort log. */
const ESCORT_VISIT = 5005;

/**
 * A capture already bound to its page and name prefix, so the steps below serve the online and the
 * offline walk alike. It must be awaited before the next action: the recorder lets the screen
 * settle, then files the requests logged since the previous capture under this name.
 */
type Shot = (name: string) => Promise<void>;

/** Outside the test runner an assertion waits 5 s by default; a loaded machine is given longer. */
const WAIT = 20_000;
const expect = playwrightExpect.configure({ timeout: WAIT });

/**
 * Runs three sessions one after another, each on a page with a browser context of its own. They
 * share one recorder, so file numbers run on from session to session, and a shot added or removed
 * renumbers all the files after it. A step that times out throws out of here; the caller then
 * writes failed.txt and still finishes the request file.
 */
export async function walk(recorder: Recorder, newPage: () => Promise<Page>): Promise<void> {
  // The seed has to be back before the first page loads, because `visit` waits for the accept
  // button of a visit that is still unanswered. `test` throws on a refused reset, which ends the
  // walk at once.
  await recorder.test("POST", "reset");
  const online = await newPage();
  const shotOnline: Shot = (name) => recorder.capture(online, name);
  const home = await signIn(online, shotOnline, true);
  await messages(online, shotOnline);
  await cancelDialog(home, shotOnline);
  await visit(online, home, shotOnline, false);
  await records(online, home, shotOnline);
  await account(online, shotOnline);
  await outbox(online, home, shotOnline, "outbox");
  await online.context().close();

  // The same visit once more, from a fresh phone against the seed as it was, this time offline.
  await recorder.test("POST", "reset");
  const offline = await newPage();
  // Has to come before the sign-in: an init script takes effect in documents loaded after it was
  // added, not in one already open.
  await dialerStandIn(offline);
  // The prefix keeps the second pass's names apart from the first's. The online session writes 55
  // files, so the first one here is `56-offline-login.html`.
  const shotOffline: Shot = (name) => recorder.capture(offline, `offline-${name}`);
  const homeAgain = await signIn(offline, shotOffline, false);
  await offline.context().setOffline(true);
  await homeAgain.open();
  await homeAgain.loaded();
  await shotOffline("home-gone-offline");
  await visit(offline, homeAgain, shotOffline, true);
  await outbox(offline, homeAgain, shotOffline, "outbox-waiting");

  await offline.context().setOffline(false);
  await reopenHome(offline);
  // `logged` reads the entries after the recorder's mark without moving it; only a capture moves
  // it. The `outbox-waiting` capture has already taken what came earlier, so an older sync cannot
  // satisfy this poll, and the upload found here is still filed under `back-online-home`. The test
  // looks at the path, not at the status of the answer.
  await expect
    .poll(async () => (await recorder.logged()).some((entry) => entry.path.endsWith("Sync/SyncVisits")), {
      timeout: 30_000,
    })
    .toBe(true);
  await homeAgain.loaded();
  await shotOffline("back-online-home");
  await outbox(offline, homeAgain, shotOffline, "back-online-outbox");
  await offline.context().close();

  // No reset is needed before this session: it signs in with another account and touches none of
  // the visits walked above.
  const temporary = await newPage();
  await temporaryPassword(temporary, (name) => recorder.capture(temporary, name));
  await temporary.context().close();
}

/* ------------------------------------------------------------------- steps */

async function signIn(page: Page, shot: Shot, fromSplash: boolean): Promise<HomeCards> {
  const login = new LoginPage(page);
  if (fromSplash) {
    const splash = new SplashPage(page);
    await splash.open();
    // The shot waits until the logo's opacity reads exactly 1, so it does not depend on how far
    // the splash had come in.
    await expect.poll(() => splash.logoOpacity()).toBe(1);
    await shot("splash");
    await splash.login.click();
    await login.userName.waitFor();
  } else await login.open();
  await shot("login");
  // `wayIn` has to hand back the login screen with no alert over it, since the real credentials
  // are typed into the same form right after.
  if (fromSplash) await wayIn(page, shot, login);
  await login.typeIn(DEMO);
  const home = await homeAfterSignIn(page, HomeCards, WAIT);
  await shot("home");
  return home;
}

/** The forgotten-password screen, and a sign-in refused: its alert. */
async function wayIn(page: Page, shot: Shot, login: LoginPage): Promise<void> {
  await login.forgot.click();
  const forgot = new ForgotPasswordPage(page);
  await forgot.userName.waitFor();
  await shot("forgot-password");
  await forgot.cancel.click();
  await login.userName.waitFor();
  // The right user name with a wrong password, so that the refusal concerns the password. The
  // refused call is filed with the `login-refused` capture.
  await login.typeIn({ username: DEMO.username, password: "not the password" });
  const shell = new AppShell(page);
  await shell.alert.waitFor();
  await shot("login-refused");
  await shell.dismissAlert();
  // Waits until the alert has left the document, not merely for the click, so that it cannot cover
  // the form that `signIn` fills next.
  await shell.alert.waitFor({ state: "detached" });
}

/** The forced change of a temporary password, as its caregiver is sent to it at sign-in. */
async function temporaryPassword(page: Page, shot: Shot): Promise<void> {
  // `homeAfterSignIn` would wait in vain here, as this account is not taken to home. The address
  // is checked first, then a field, because the hash can change before the screen is drawn. The
  // form is captured but not submitted.
  await signInAs(page, TEMPORARY);
  await expect(page).toHaveURL(/#resettemppwd$/);
  await page.getByLabel("Enter New Password").waitFor();
  await shot("temporary-password");
}

/**
 * Follows a save or send whose success the app confirms in a modal. It returns only once the modal
 * is out of the document, so the next call, as in `messages` where two follow each other, cannot
 * mistake the old modal for its own.
 */
async function okSuccess(page: Page, shot: Shot, name: string): Promise<void> {
  const modal = new AppShell(page).successModal;
  await modal.waitFor();
  await shot(name);
  await modal.getByRole("button", { name: "Ok" }).click();
  await modal.waitFor({ state: "detached" });
}

async function messages(page: Page, shot: Shot): Promise<void> {
  const section = new MessagesSection(page);
  await section.newMessage.tap();
  await section.compose.waitFor();
  // Sent while still empty, to bring out the required mark. The form stays open, and the same
  // field is then filled for the real message.
  await section.send.tap();
  await expect(section.text).toHaveClass(/\brequired-mark\b/);
  await shot("home-message-required");
  await section.text.click();
  await section.text.pressSequentially("Running 10 minutes late for Margaret.");
  // Chosen by its visible label, so the seed has to offer a recipient of exactly this name.
  await section.recipient.selectOption({ label: "Marcus Lee" });
  await shot("home-message-compose");
  await section.send.tap();
  await okSuccess(page, shot, "home-message-sent");

  await section.chat(0).tap();
  await section.replyText.click();
  await section.replyText.pressSequentially("Will do, thanks!");
  await shot("home-message-reply");
  await section.sendReply.tap();
  await okSuccess(page, shot, "home-reply-sent");
}

/** The cancel dialog of a card, with a reason chosen, left by its Cancel. */
async function cancelDialog(home: HomeCards, shot: Shot): Promise<void> {
  await home.cardOf(ESCORT_VISIT).getByRole("button", { name: "Visit Cancelled" }).click();
  await home.cancelDialog.waitFor();
  await shot("home-cancel-dialog");
  await home.cancelDialog.getByRole("button", { name: "Client Not Home" }).click();
  await shot("home-cancel-dialog-reason");
  // Leaves without submitting the chosen reason, which keeps this visit open for the escort log at
  // the end of `records`. The name matches as a case-insensitive substring, so the dialog may hold
  // just one button whose name contains "cancel".
  await home.cancelDialog.getByRole("button", { name: "Cancel" }).click();
  await home.cancelDialog.waitFor({ state: "hidden" });
  await shot("home-cancel-dialog-left");
}

/** A task answered not completed, with its reason typed in the dialog. */
async function notCompleted(visit: VisitScreen, shot: Shot, name: string, reason: string): Promise<void> {
  // `exact` matters because role names match by substring and without regard to case otherwise.
  await visit.task(name).getByRole("button", { name: "Not completed", exact: true }).click();
  await visit.reasonDialog.waitFor();
  const field = visit.reasonDialog.getByLabel("Reason of not completed");
  await field.pressSequentially(reason);
  await shot("visit-reason-dialog");
  await visit.reasonDialog.getByRole("button", { name: "Submit" }).click();
  // The colour of the mark shows that the answer was taken over from the dialog; going on earlier
  // could record the next task before this one had changed.
  await expect(visit.task(name).locator(".task-minus")).toHaveClass(/\borange\b/);
}

/** From the card to END Shift; offline, each clock event calls the EVV line first. */
async function visit(page: Page, home: HomeCards, shot: Shot, offline: boolean): Promise<void> {
  await home.openVisit(VISIT);
  const visit = new VisitScreen(page);
  await visit.accept.waitFor();
  await shot("visit-not-answered");
  // The question is opened and then cancelled, because the visit must still be unanswered for the
  // accept that follows.
  await visit.reject.click();
  await visit.rejectDialog.waitFor();
  await shot("visit-reject-question");
  await visit.rejectDialog.getByRole("button", { name: "Cancel" }).click();
  await visit.rejectDialog.waitFor({ state: "hidden" });
  await visit.accept.click();
  if (offline) {
    await visit.clockInEvv.waitFor();
    await shot("visit-accepted");
    await visit.clockInEvv.click();
    // Offline, the start button is awaited only after the EVV call, whereas online it is expected
    // straight after accepting. Clocking out below follows the same order with the end button.
    await visit.start.waitFor({ timeout: 15_000 });
    await shot("visit-evv-called");
  } else {
    await expect(visit.start).toHaveText("START Shift");
    await shot("visit-accepted");
  }
  await visit.start.click();
  await expect(visit.start).toHaveText("Shift Started");
  await shot("visit-started");
  // A locator is looked up anew at each use. This one serves for opening and closing, so the
  // button's name must still contain "Show comment" while the comment is open.
  const comment = visit.task("Assist with bathing / shower").getByRole("button", { name: "Show comment" });
  await comment.click();
  await expect(comment).toHaveAttribute("aria-expanded", "true");
  await shot("visit-task-comment-open");
  await comment.click();
  await expect(comment).toHaveAttribute("aria-expanded", "false");

  await visit.complete("Assist with bathing / shower");
  await shot("visit-task-checked");
  await notCompleted(visit, shot, "Prepare breakfast", "Client had eaten already");
  await visit.pcr("Medication reminder");
  await visit.complete("Light housekeeping");
  await shot("visit-tasks-answered");

  await visit.type(visit.notes, "Bathed and dressed; walked to the garden.");
  await visit.type(visit.mileage, "12.5");
  await visit.type(visit.travelTime, "20");
  await shot("visit-notes-mileage-travel");
  // With `false` the signature dialog is left open, so it can be captured signed before Accept is
  // pressed here.
  const client = await visit.sign("client", false);
  await shot("visit-client-signature");
  await client.getByRole("button", { name: "Accept" }).click();
  await client.waitFor({ state: "hidden" });
  await visit.screen.locator("#btnCaregiverSign").click();
  const caregiver = visit.screen.locator("#ModalCaregiverSignature");
  await caregiver.waitFor();
  // Cancelling the caregiver's signature raises the clear question. Its Ok closes both, and the
  // pad must be hidden before `sign` opens it again for the signature that is kept.
  await caregiver.getByRole("button", { name: "Cancel" }).click();
  const clear = page.locator("#mdlClearSignModal");
  await clear.waitFor();
  await shot("visit-clear-signature-question");
  await clear.getByRole("button", { name: "Ok" }).click();
  await caregiver.waitFor({ state: "hidden" });
  await visit.sign("caregiver");
  await visit.writeProgressNote(41, "Walked to the garden with the frame, steady.");
  await shot("visit-signed");

  if (offline) {
    await visit.clockOutEvv.click();
    await visit.end.waitFor({ timeout: 15_000 });
    await shot("visit-evv-called-out");
  }
  await visit.end.click();
  // Ending the shift leads back to home by itself. The address is awaited first so that `loaded`
  // is not asked of the visit screen.
  await expect(page).toHaveURL(/#home$/);
  await home.loaded();
  await shot("home-after-visit");
}

async function go(page: Page, route: RouteName): Promise<void> {
  await new AppShell(page).go(routes[route]);
}

/** Home drawn anew, as coming back to it does (through another screen). */
async function reopenHome(page: Page): Promise<void> {
  await go(page, "settings");
  // Each address is awaited before the next move, so that the two changes of screen cannot run
  // into one.
  await expect(page).toHaveURL(/#settings$/);
  await go(page, "home");
  await expect(page).toHaveURL(/#home$/);
}

/**
 * Goes through home whatever screen is showing, so it can be called from anywhere in the app after
 * sign-in. It returns once the visit is drawn.
 */
async function openVisit(page: Page, home: HomeCards, mainScheduleId: number): Promise<VisitScreen> {
  await reopenHome(page);
  await home.loaded();
  await home.openVisit(mainScheduleId);
  const visit = new VisitScreen(page);
  await visit.drawn();
  return visit;
}

/**
 * Passes no visit id, so it relies on the app still holding the visit opened last; call it only
 * after `openVisit`.
 */
async function backToVisit(page: Page): Promise<void> {
  await go(page, "visit");
  await new VisitScreen(page).drawn();
}

async function records(page: Page, home: HomeCards, shot: Shot): Promise<void> {
  const visit = await openVisit(page, home, RECORDS_VISIT);
  await shot("records-visit");
  // The menu is in the document before its buttons respond, so the `data-wired` attribute is
  // awaited. The state is `attached` because the menu is not open yet and a wait for visibility
  // would not end.
  await visit.screen.locator("#sideMenu[data-wired]").waitFor({ state: "attached" });
  await visit.screen.locator("#halvoMenu").click();
  await visit.screen.locator("#sideMenu").waitFor();
  await shot("records-visit-side-menu");
  await page
    .locator("#wraper .page:not(.page-leave)")
    .getByRole("navigation", { name: "Client menu" })
    .getByRole("button", { name: "Vitals", exact: true })
    .click();
  const vitals = new VitalSignsScreen(page);
  await vitals.drawn();
  await shot("vitals");
  await vitals.record.tap();
  const recording = new RecordVitalSignsScreen(page);
  await recording.shown();
  await shot("vitals-record");
  // A low value alone is entered to provoke the refusal. The field is emptied again below, so the
  // second save sends the temperature, pulse and observation without it.
  await recording.type("low", "80");
  await recording.save.tap();
  const shell = new AppShell(page);
  await shell.alert.waitFor();
  await shot("vitals-record-refused");
  await shell.dismissAlert();
  await shell.alert.waitFor({ state: "detached" });
  await recording.field("low").fill("");
  await recording.type("Temperature", "99.1");
  await recording.type("Pulse", "70");
  await recording.toggle("Agitated");
  await shot("vitals-record-typed");
  await recording.save.tap();
  await okSuccess(page, shot, "vitals-saved");
  await vitals.drawn();
  await shot("vitals-after-save");
  await backToVisit(page);

  await openSideMenuEntry(page, "Care Journal");
  const journal = new CareJournalScreen(page);
  await journal.drawn();
  await shot("journal");
  // Counted before the note is saved, so the later check is relative to the seed: with 3 entries
  // before, it waits for 4.
  const before = await journal.entries.count();
  await journal.addNote.tap();
  const note = new NewNoteScreen(page);
  await note.note.waitFor();
  await shot("journal-new-note");
  // The tap gives the field the focus that the two key presses need. End and Backspace drop the
  // last character of the caret's line, if there is one, and the sentence is added after what
  // remains.
  await note.note.tap();
  await page.keyboard.press("End");
  await page.keyboard.press("Backspace");
  await note.note.pressSequentially("Ate all of the soup.");
  await note.save.tap();
  await okSuccess(page, shot, "journal-saved");
  await expect(journal.entries).toHaveCount(before + 1);
  await shot("journal-after-save");
  await backToVisit(page);

  for (const [entry, name, ready] of [
    ["Scheduler Notes", "scheduler-notes", "#schedulerNotes"],
    ["Client Info", "client-info", "#clientInfo #ClientInfoTabs"],
    ["Emergency Contacts", "emergency-contacts", "#divEmergencyContacts *"],
  ] as const) {
    await openSideMenuEntry(page, entry);
    // While screens change, the one leaving is still in the document, and `:not(.page-leave)`
    // shuts it out. `first` allows for selectors that match several elements, such as the one
    // ending in `*`, which waits for content inside the container rather than for the container
    // itself.
    await page.locator(`#wraper > .page:not(.page-leave) ${ready}`).first().waitFor();
    await shot(name);
    await backToVisit(page);
  }

  await openVisit(page, home, QUESTIONS_VISIT);
  await openSideMenuEntry(page, "Client Info");
  await page.locator("#wraper > .page:not(.page-leave) #clientInfo section.ci-pane").first().waitFor();
  await shot("client-info-whole-record");
  await backToVisit(page);
  await openSideMenuEntry(page, "DMAS");
  const dmas = page.locator("#wraper > .page:not(.page-leave) #DMASPage");
  const fall = dmas
    .locator("#HalvoQuestions .dmas-question")
    .filter({ hasText: "Did the client have a fall since the last visit?" });
  await fall.waitFor();
  await shot("dmas");
  await fall.getByRole("button", { name: "Yes", exact: true }).click();
  await fall.getByLabel("Observations").click();
  await fall.getByLabel("Observations").pressSequentially("Slipped on the porch step");
  await shot("dmas-answered");
  await dmas.getByRole("button", { name: "Save", exact: true }).click();
  await okSuccess(page, shot, "dmas-saved");

  // This visit is only looked at: the button's text proves that the note-editing state has come,
  // and it is not pressed.
  const ended = await openVisit(page, home, NOTES_VISIT);
  await expect(ended.end).toHaveText("Save Edits");
  await shot("visit-note-editing");

  await openVisit(page, home, ESCORT_VISIT);
  await openSideMenuEntry(page, "Escort Log");
  // The field can exist before its data arrives, so the wait asks for at least one character that
  // is not a space.
  await page
    .locator("#wraper > .page:not(.page-leave) #escortLog #AssignedVehicle")
    .filter({ hasText: /\S/ })
    .waitFor();
  await shot("escort-log");
}

/**
 * Starts from home because `openFromHome` needs it. The password form is opened and captured but
 * not filled in, so the account's password stays as it was.
 */
async function account(page: Page, shot: Shot): Promise<void> {
  await go(page, "home");
  await new HomeCards(page).loaded();
  const settings = new SettingsPage(page);
  await settings.openFromHome();
  await shot("settings");
  await settings.resetPassword.click();
  await page.getByLabel("Enter Current Password").waitFor();
  await shot("reset-password");

  await go(page, "support");
  const support = new SupportPage(page);
  await support.subject.waitFor();
  await shot("support");
  await support.subject.click();
  await support.subject.pressSequentially("The map does not open");
  await support.description.click();
  await support.description.pressSequentially("Tapping the pin on a card shows nothing.");
  await support.submit.click();
  await okSuccess(page, shot, "support-filed");

  for (const [route, container] of [
    ["legal", "divLegal"],
    ["terms", "divTerms"],
    ["privacy", "divPrivacy"],
  ] as const) {
    await go(page, route);
    // The text of these screens is filled into a container, so a first element inside it is
    // awaited, not the empty container.
    await new ServedPage(page, container).content.locator("*").first().waitFor();
    await shot(route);
  }
}

/**
 * Called three times under different names: after the online walk, with the offline work waiting,
 * and after the upload. Home is drawn anew first, since the button is on that screen, and the
 * dialog is closed again at the end.
 */
async function outbox(page: Page, home: HomeCards, shot: Shot, name: string): Promise<void> {
  await reopenHome(page);
  await home.loaded();
  await home.screen.locator("#btnOutbox").click();
  const dialog = page.locator("#mdlOutbox");
  await dialog.waitFor();
  await shot(name);
  await dialog.getByRole("button", { name: "Close" }).click();
  await dialog.waitFor({ state: "hidden" });
}

/**
 * The phone dialer as far as this machine has one: the EVV call hands a "tel:" address to the system, which has
 * no handler here; the page lets it go no further.
 */
async function dialerStandIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const nav = (window as unknown as { navigation?: EventTarget }).navigation;
    // Where the browser has no Navigation API, the optional chaining leaves the page as it is.
    // Otherwise a cancelable move to a `tel:` address is stopped while the app's own navigation
    // passes through.
    nav?.addEventListener("navigate", (event) => {
      const e = event as Event & { destination: { url: string }; cancelable: boolean };
      if (e.destination.url.startsWith("tel:") && e.cancelable) e.preventDefault();
    });
  });
}
