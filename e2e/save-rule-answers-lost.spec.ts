/**
 * The save rule of the record screens, against the stand-in: a request whose answer is lost (the
 * connection goes after the stand-in applied the record, or before the request reached it) is kept on
 * the phone and queued under its key, said so, counted by the outbox, and uploaded by the next run, so
 * that the service holds the record exactly once, also when the page is closed right after the
 * confirmation. The connection is cut in the browser, as a phone loses one.
 */
import { expect, type Page } from "@playwright/test";
import { EscortLogPage } from "./pages/escort";
import { HomePage } from "./pages/home";
import { signInToHome } from "./pages/login";
import { MessagesSection } from "./pages/messaging";
import { AppShell } from "./pages/shell";
import { HomeCards } from "./pages/visitExec";
import { CareJournalScreen, NewNoteScreen, openFromMenu, RecordVitalSignsScreen } from "./pages/vitalsJournal";
import {
  answerFall,
  applied,
  confirmation,
  count,
  db,
  type Json,
  openDmas,
  openEscortLog,
  openVisit,
  outboxLine,
  saveRuleSetUp,
  typeOver,
} from "./saveRule";
import { test } from "./standIn";

saveRuleSetUp();

const UPLOAD_LATER = /(It|They) will be uploaded when the phone is back online\.$/;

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
      await openDmas(page);
    },
    save: async (page, text) => {
      await (await answerFall(page, text)).save.tap();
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
      await openEscortLog(page);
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
