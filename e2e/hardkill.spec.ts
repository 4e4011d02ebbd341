/**
 * Hard kills: the browser's whole process group SIGKILLed 0-20 ms after a record screen's queued
 * confirmation, relaunched on the same profile, then the app opened online: every record confirmed reaches
 * the stand-in, exactly once (the browser brings the killed tab back, whose app may upload first).
 *
 * The browser is the killable one of ./killable (not Playwright's), driven over the DevTools protocol
 * (without a touch screen: controls are clicked).
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, expect, type Page } from "@playwright/test";
import { killAndWait, startBrowser } from "./killable";
import { EscortLogPage } from "./pages/escort";
import { DEMO, homeAfterSignIn, signInAs } from "./pages/login";
import { MessagesSection } from "./pages/messaging";
import { HomeCards, VisitScreen } from "./pages/visitExec";
import { openFromMenu, RecordVitalSignsScreen } from "./pages/vitalsJournal";
import { answerFall, count, openDmas, openEscortLog } from "./saveRule";
import { runningAgency, test } from "./standIn";

const TRIALS = Number(process.env.HARDKILL_TRIALS ?? 10);

test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
});

interface Launched {
  child: ChildProcess;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The killable browser on `profile`, with one tab at the phone's size and its position allowed. */
async function launch(profile: string, origin: string): Promise<Launched> {
  const { browser, process: child } = await startBrowser(profile);
  const context = browser.contexts()[0]!;
  await context.grantPermissions(["geolocation"], { origin: new URL(origin).origin });
  await context.setGeolocation({ latitude: 37.5531, longitude: -77.4792 });
  // One tab of our own: the killed tab the browser brings back (a moment after it starts) is closed, or the
  // app in ours would wait for the database that one holds.
  await sleep(1000);
  const restored = context.pages();
  const page = await context.newPage();
  for (const other of restored) await other.close();
  await page.setViewportSize({ width: 390, height: 844 });
  page.setDefaultTimeout(20_000);
  return { child, browser, context, page };
}

/** The kill: the whole process group, at once, as the system ends an app. */
async function kill(launched: Launched): Promise<void> {
  await killAndWait(launched.child);
  await launched.browser.close().catch(() => undefined);
}

/**
 * Signs in online on the relaunched browser and waits for home: what the key-value store kept of the
 * session is not relied on (the browser writes it lazily, and a kill takes the rest).
 */
async function home(page: Page, origin: string): Promise<void> {
  await signInAs(page, DEMO, origin);
  await homeAfterSignIn(page, HomeCards, 20_000);
}

async function openVisit(page: Page, mainScheduleId: number): Promise<void> {
  await new HomeCards(page).openVisit(mainScheduleId);
  await new VisitScreen(page).drawn();
}

/** Resolves in the page the moment a queued confirmation is in the document ("... will be uploaded ..."). */
function confirmationShown(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const shown = () =>
          [...document.querySelectorAll("#ModalNotify")].some((modal) =>
            (modal.textContent ?? "").includes("will be uploaded when the phone is back online"),
          );
        if (shown()) return done();
        const watch = new MutationObserver(() => {
          if (!shown()) return;
          watch.disconnect();
          done();
        });
        watch.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
  );
}

interface Kind {
  name: string;
  /** Stand-in reset before each trial (a recording the service holds disables its button). */
  reset?: boolean;
  open(page: Page): Promise<void>;
  /** Types the record and taps its save, without waiting. */
  save(page: Page, text: string): Promise<void>;
  /** Times the stand-in holds `text`. */
  held(text: string): number;
}

const KINDS: Kind[] = [
  {
    name: "vital signs",
    open: async (page) => {
      await openVisit(page, 5003);
      await openFromMenu(page, "Vitals");
      await page
        .locator("#wraper > .page:not(.page-leave) #VitalSigns")
        .getByRole("link", { name: "Record Vital Signs" })
        .click();
      await new RecordVitalSignsScreen(page).shown();
    },
    save: async (page, text) => {
      const recording = new RecordVitalSignsScreen(page);
      await recording.field("Temperature").click();
      await recording.field("Temperature").pressSequentially(text);
      await recording.save.click();
    },
    held: (text) =>
      (runningAgency().db.prepare("SELECT record FROM vital_signs").all() as { record: string }[]).filter(
        (row) => String(JSON.parse(row.record).Temperature) === text,
      ).length,
  },
  {
    name: "escort pick-up",
    reset: true,
    open: async (page) => {
      await openVisit(page, 5005);
      await openEscortLog(page);
    },
    save: async (page, text) => {
      const log = new EscortLogPage(page);
      await log.typeMileage(log.pickupMileage, text);
      // The reading leaves its field first (a row of its own), then the recording.
      await log.vehicle.click();
      await page.locator("#escortMileageWaiting:not([hidden])").waitFor();
      await log.picked.click();
    },
    held: (text) =>
      count(
        "SELECT count(*) AS n FROM escort_logs e JOIN visits v ON v.id = e.visit_id WHERE v.main_schedule_id = 5005 AND e.picked_up = 1 AND e.pickup_mileage = ?",
        text,
      ),
  },
  {
    name: "message",
    open: async () => {},
    save: async (page, text) => {
      const messages = new MessagesSection(page);
      await messages.newMessage.click();
      await messages.recipient.selectOption({ label: "Priya Natarajan" });
      await messages.text.click();
      await messages.text.pressSequentially(text);
      await messages.send.click();
    },
    held: (text) => count("SELECT count(*) AS n FROM messages WHERE kind = 'sent' AND msg_text = ?", text),
  },
  {
    name: "reply",
    open: async () => {},
    save: async (page, text) => {
      const messages = new MessagesSection(page);
      // A message of the agency's (the list also shows the caregiver's own, once uploaded).
      await messages.messages.filter({ hasText: "Marcus Lee:" }).first().locator(".msg-chat").click();
      await messages.replyText.pressSequentially(text);
      await messages.sendReply.click();
    },
    held: (text) => count("SELECT count(*) AS n FROM messages WHERE kind = 'reply' AND msg_text = ?", text),
  },
  {
    name: "DMAS answers",
    open: async (page) => {
      await openVisit(page, 5003);
      await openDmas(page);
    },
    save: async (page, text) => {
      const dmas = await answerFall(page, text);
      await dmas.save.click();
    },
    held: (text) => count("SELECT count(*) AS n FROM answers WHERE answer_details = ?", text),
  },
];

for (const kind of KINDS) {
  test(`${kind.name}: the browser killed 0-20 ms after the confirmation, ${TRIALS} times: none lost, each uploaded once`, async ({
    standIn,
    request,
  }) => {
    test.setTimeout(TRIALS * 60_000);
    const profile = mkdtempSync(join(tmpdir(), "halvo-kill-"));
    const delays: number[] = [];
    let kept = 0;
    let uploadedOnce = 0;
    try {
      for (let trial = 0; trial < TRIALS; trial++) {
        const text =
          kind.name === "vital signs"
            ? `9${trial}.5`
            : kind.name === "escort pick-up"
              ? `${48000 + trial}`
              : `Kill ${trial} ${kind.name}`;
        if (kind.reset) await request.post("__test__/reset");
        const first = await launch(profile, standIn);
        await home(first.page, standIn);
        await kind.open(first.page);
        await first.context.setOffline(true);
        await expect.poll(() => first.page.evaluate(() => navigator.onLine)).toBe(false);
        const shown = confirmationShown(first.page);
        await kind.save(first.page, text);
        await shown;
        const delay = Math.floor(Math.random() * 21);
        delays.push(delay);
        await sleep(delay);
        await kill(first);

        // Relaunched on the same profile (the browser brings the killed tab back, and the app runs and
        // uploads), then home online: the record reaches the stand-in, once.
        const second = await launch(profile, standIn);
        await home(second.page, standIn);
        await expect(second.page.locator(".outbox-count")).toHaveText(/^Nothing waiting to upload/, {
          timeout: 15_000,
        });
        const held = kind.held(text);
        if (held >= 1) kept++;
        if (held === 1) uploadedOnce++;
        expect(held, `trial ${trial}, killed ${delay} ms after the confirmation`).toBe(1);
        await kill(second);
      }
    } finally {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
    console.log(
      `hard kill, ${kind.name}: trials ${TRIALS}, kept ${kept}, uploaded once ${uploadedOnce}, delays ${delays.join(",")} ms`,
    );
    expect([kept, uploadedOnce]).toEqual([TRIALS, TRIALS]);
  });
}
