/*
 * Runs saveRecord against a local test server and a test context, and checks the outcome it
 * returns, the alerts, the confirmation and what was kept or queued. The helper save() serves the
 * table of answers: it starts the server, sends one note and hands back what it recorded. Later
 * tests build their own context because they vary the queue, the limits, the draft or the order of
 * two saves. The server sits in one shared variable so that the hook after each test can close it.
 * The last group calls savedData and serviceMessage directly, with no server or context.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Session } from "../account/Session";
import { install as installStore } from "../store";
import { createMemoryDatabase } from "../store/memory";
import { createTableSql } from "../store/schema";
import { install as installSync } from "../sync";
import { consoleErrors, takeConsoleErrors } from "../testing/consoleGuard";
import { makeTestContext, type TestContext, testConfig } from "../testing/context";
import { until } from "../testing/fixtures";
import { type Reply, startTestServer, type TestServer } from "../testing/testServer";
import { install as installService } from "./index";
import {
  NOT_STORED,
  type RecordSave,
  type SaveOutcome,
  savedData,
  saveRecord,
  serviceMessage,
  UPLOAD_LATER,
} from "./save";

let server: TestServer | undefined;
// Runs after a failed test too, so a server does not outlive the test that opened it. Some tests
// have already closed theirs, so close has to accept a second call.
afterEach(async () => {
  await server?.close();
  // The hook also follows the tests of savedData and serviceMessage, which start no server; once
  // cleared, the optional call above does nothing for them.
  server = undefined;
});

/** How the one fake service answers the save. */
type Service = Reply | "no answer";

/**
 * Ends without a punctuation mark, so the queued text puts a full stop after it: "Note saved
 * successfully. It will be uploaded when the phone is back online."
 */
const CONFIRMATION = "Note saved successfully";
/**
 * Differs from the service messages in the table, so an alert with this text proves that the
 * fallback was used.
 */
const REFUSED = "The note was not saved.";

/** A save of one record against the fake service, recording what the save rule asked of the phone. */
async function save(service: Service, online = true) {
  server = await startTestServer(() => (service === "no answer" ? { status: 200, body: "{}" } : service));
  // signedIn is declared further down; that works because save() runs only inside tests, after the
  // whole module has been evaluated.
  const ctx: TestContext = makeTestContext(
    { config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }), c: { Session: signedIn } },
    { modules: [installService] },
  );
  // The server was started just to get a real address. With it closed, the connection is refused
  // and the call fails without any HTTP status, which saveInLine treats as unanswered.
  if (service === "no answer") await server.close();
  // Has to come before saveRecord, because saveInLine asks for the network before it makes a key
  // or a request.
  if (!online) ctx.platform.network.goOffline();
  // queuedWith holds the key of each queue call, null for a record that was never sent.
  // modalAtCommit holds how many confirmation modals were on the page when keep or queue ran, so 0
  // means the write came first.
  const seen = { queuedWith: [] as (string | null)[], kept: 0, done: [] as string[], modalAtCommit: [] as number[] };
  const modals = () => ctx.document.querySelectorAll("#ModalNotify").length;
  // Without `accepted`, savedData judges the answer; without `confirm`, the confirmation goes
  // through NotifyModal, which the tests look up as #ModalNotify.
  const record: RecordSave = {
    url: `${ctx.config.APIDomain_}api/Journal/SaveNote`,
    body: { Note: "Fell at 9" },
    queueTable: "SyncJournalNote",
    // Resolves to undefined, which saveInLine takes as stored: for keep, only false or a rejection
    // counts as a failure.
    keep: async () => {
      seen.kept++;
      seen.modalAtCommit.push(modals());
    },
    // Has to resolve true: unlike keep, a queue result of undefined would be read as not stored.
    queue: async (key) => {
      seen.queuedWith.push(key);
      seen.modalAtCommit.push(modals());
      return true;
    },
    confirmation: CONFIRMATION,
    refused: REFUSED,
    done: (outcome) => seen.done.push(outcome),
  };
  // Not awaited yet, since in the time-out case the promise cannot settle until the clock has been
  // moved below.
  const saving = saveRecord(ctx, record);
  if (service === "hang") {
    // The request has arrived; the phone stops waiting for its answer.
    await until(() => server!.requests.length === 1, "the request");
    // Moves the test clock by the full 5000 ms, so the time-out fires without a real wait of that
    // length.
    ctx.clock.advance(ctx.config.RequestTimeout);
  }
  const outcome: SaveOutcome = await saving;
  const requests = service === "no answer" ? [] : [...server.requests];
  if (service === "hang") {
    // The held request goes with the server, within the test; the page's console reports the dropped connection.
    await server.close();
    await until(() => consoleErrors().length === 1, "the report of the dropped connection");
    expect(takeConsoleErrors()).toEqual([[expect.objectContaining({ code: "ECONNRESET" })]]);
  }
  return { ctx, outcome, seen, requests };
}

const QUEUED = `${CONFIRMATION}. ${UPLOAD_LATER.it}`;

/** A signed-in session that lets every request go and takes the 401s itself (its dialog is its own). */
const signedIn = {
  beforeCall: () => null,
  canSignInAgain: () => true,
  Unauthorized: () => undefined,
} as unknown as Session;

describe("the save rule", () => {
  // Each row gives the service's answer, the expected outcome and what the caregiver sees; a null
  // modal or alert must not appear. The status alone does not decide: a 200 with data 7 is saved,
  // while a 200 with data 0 is refused.
  it.each<[string, Service, SaveOutcome, { modal: string | null; alert: string | null; queued: boolean }]>([
    ["accepted", { status: 200, body: '{"data":7}' }, "saved", { modal: CONFIRMATION, alert: null, queued: false }],
    [
      "refused with a message (data 0)",
      { status: 200, body: '{"data":0,"Message":"No such visit on your schedule"}' },
      "refused",
      { modal: null, alert: "No such visit on your schedule", queued: false },
    ],
    [
      "refused with a message (an error status)",
      { status: 400, body: '{"Message":"Note is too long"}' },
      "refused",
      { modal: null, alert: "Note is too long", queued: false },
    ],
    ["refused without a message", { status: 500, body: "" }, "refused", { modal: null, alert: REFUSED, queued: false }],
    ["no answer at all", "no answer", "queued", { modal: QUEUED, alert: null, queued: true }],
    ["a time-out", "hang", "queued", { modal: QUEUED, alert: null, queued: true }],
    // A proxy's time-out says nothing of whether the request reached the service.
    ["a 408", { status: 408, body: "" }, "queued", { modal: QUEUED, alert: null, queued: true }],
    // The session asks for a new sign-in; the form stays for after it, with no second alert.
    [
      "an expired sign-in (401)",
      { status: 401, body: '{"Message":"Authorization has been denied for this request."}' },
      "unsent",
      { modal: null, alert: null, queued: false },
    ],
  ])("%s", async (_name, service, expected, shows) => {
    const { ctx, outcome, seen, requests } = await save(service);
    expect(outcome).toBe(expected);
    // A missing modal gives undefined, which is turned into null to match the table.
    const modal = ctx.document.querySelector("#ModalNotify h2")?.textContent ?? null;
    expect(modal).toBe(shows.modal);
    // Compares the whole list, so a second alert fails the row as well. For the 401 the list must
    // be empty, because the save itself adds no alert there.
    expect(ctx.platform.dialogs.alerts.map((a) => [a.message, a.title])).toEqual(
      shows.alert ? [[shows.alert, "Error"]] : [],
    );
    // The phone's own copy is written, and committed, before the confirmation shows.
    const stored = expected === "saved" || expected === "queued";
    // Saved and queued each make one write, with no modal on the page yet; a list of two would
    // mean that keep and queue had both run.
    expect(seen.modalAtCommit).toEqual(stored ? [0] : []);
    // A queued record gets its copy from queue, so keep runs only once the service has taken the
    // record.
    expect(seen.kept).toBe(expected === "saved" ? 1 : 0);
    expect(seen.done).toEqual(stored ? [expected] : []);
    if (!shows.queued) {
      expect(seen.queuedWith).toEqual([]);
      return;
    }
    // Queued under the key the request went out with, so an arrived request is not applied twice.
    expect(seen.queuedWith).toHaveLength(1);
    // Allows 32 to 36 lowercase hex digits and hyphens, so a UUID passes with its hyphens (36) or
    // without them (32).
    expect(seen.queuedWith[0]).toMatch(/^[0-9a-f-]{32,36}$/);
    // The list is empty for "no answer", where no server was left to read the header. For the
    // time-out and the 408 the header must equal the queued key.
    if (requests.length > 0) expect(requests[0]!.headers["idempotency-key"]).toBe(seen.queuedWith[0]);
    // The page's own report of a request that found no service (what a lost connection looks like).
    if (service === "no answer") {
      expect(takeConsoleErrors()).toEqual([[expect.objectContaining({ code: "ECONNREFUSED" })]]);
    }
  });

  it("offline: queued without a key, nothing sent, then the queued confirmation", async () => {
    // The reply would be accepted if it were asked for: online, the same one gives "saved".
    const { ctx, outcome, seen, requests } = await save({ status: 200, body: '{"data":7}' }, false);
    expect(outcome).toBe("queued");
    expect(requests).toEqual([]);
    // null tells queue that no request carrying a key can have reached the service.
    expect(seen.queuedWith).toEqual([null]);
    expect(ctx.document.querySelector("#ModalNotify h2")?.textContent).toBe(QUEUED);
  });

  // Resolving false and rejecting must end alike: saveInLine turns a rejection of queue into
  // false.
  it.each<[string, () => Promise<boolean>]>([
    ["a transaction that did not commit", async () => false],
    ["a transaction that failed", async () => Promise.reject(new Error("disk full"))],
  ])("a queue the phone could not store (%s) is said so; no confirmation", async (_name, queue) => {
    server = await startTestServer(() => ({ status: 200, body: "{}" }));
    const ctx = makeTestContext({ config: testConfig({ APIDomain_: server.base }) }, { modules: [installService] });
    ctx.platform.network.goOffline();
    const outcome = await saveRecord(ctx, {
      url: `${server.base}api/x`,
      body: {},
      queueTable: "SyncJournalNote",
      queue,
      confirmation: CONFIRMATION,
      refused: REFUSED,
    });
    expect(outcome).toBe("unsent");
    expect(ctx.document.querySelector("#ModalNotify")).toBeNull();
    expect(ctx.platform.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[NOT_STORED, "Error"]]);
    // Pins the wording itself, since the check above compares with the constant and would follow a
    // change to it.
    expect(NOT_STORED).toBe("It could not be stored on this phone. Please try again.");
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a transaction that did not commit", async () => false],
    ["a transaction that failed", async () => Promise.reject(new Error("disk full"))],
  ])(
    "a phone copy the phone could not store (%s), after the service took it, is said so; no confirmation",
    async (_name, keep) => {
      // data 3 counts as saved, so the save gets as far as keep.
      server = await startTestServer(() => ({ status: 200, body: '{"data":3}' }));
      const ctx = makeTestContext({ config: testConfig({ APIDomain_: server.base }) }, { modules: [installService] });
      const done: string[] = [];
      const outcome = await saveRecord(ctx, {
        url: `${server.base}api/x`,
        body: {},
        queueTable: "SyncJournalNote",
        keep,
        // Would succeed if called and give "queued", so an outcome of "unsent" can only come from
        // keep.
        queue: async () => true,
        confirmation: CONFIRMATION,
        refused: REFUSED,
        done: (o) => done.push(o),
      });
      expect(outcome).toBe("unsent");
      // A failed keep returns before done is reached, so the screen is not told of a saved record.
      expect(done).toEqual([]);
      expect(ctx.document.querySelector("#ModalNotify")).toBeNull();
      expect(ctx.platform.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[NOT_STORED, "Error"]]);
    },
  );

  // Only the last character decides on the full stop: "successfully!" keeps its own mark, while
  // "Dr. Lee" gets one despite the stop inside it. The plural flag picks "They" over "It".
  it.each<[string, boolean, string]>([
    ["Note saved successfully", false, `Note saved successfully. ${UPLOAD_LATER.it}`],
    ["Message sent successfully!", false, `Message sent successfully! ${UPLOAD_LATER.it}`],
    ["Saved for Dr. Lee", false, `Saved for Dr. Lee. ${UPLOAD_LATER.it}`],
    ["Answers saved successfully", true, `Answers saved successfully. ${UPLOAD_LATER.they}`],
  ])("offline, %j (plural: %s) is confirmed as queued in one sentence more", async (confirmation, plural, shown) => {
    server = await startTestServer(() => ({ status: 200, body: "{}" }));
    const ctx = makeTestContext({ config: testConfig({ APIDomain_: server.base }) }, { modules: [installService] });
    ctx.platform.network.goOffline();
    const outcome = await saveRecord(ctx, {
      url: `${server.base}api/x`,
      body: {},
      queueTable: "SyncJournalNote",
      queue: async () => true,
      confirmation,
      plural,
      refused: REFUSED,
    });
    expect(outcome).toBe("queued");
    expect(ctx.document.querySelector("#ModalNotify h2")?.textContent).toBe(shown);
  });

  // Without keep the awaited result is undefined, which is not false, so the copy counts as stored
  // and the confirmation follows.
  it("a record with neither a phone copy nor a screen hook is saved and confirmed", async () => {
    server = await startTestServer(() => ({ status: 200, body: '{"data":3}' }));
    const ctx = makeTestContext({ config: testConfig({ APIDomain_: server.base }) }, { modules: [installService] });
    const outcome = await saveRecord(ctx, {
      url: `${server.base}api/x`,
      body: {},
      queueTable: "SyncJournalNote",
      queue: async () => true,
      confirmation: CONFIRMATION,
      refused: REFUSED,
    });
    expect(outcome).toBe("saved");
    expect(ctx.document.querySelector("#ModalNotify h2")?.textContent).toBe(CONFIRMATION);
  });

  // The text has 4001 characters, one over the limit named in the message. saveRecord checks
  // limits before it joins the queue's line, so neither a request nor a queue call may follow.
  it("a field over the service's limit is refused with its own message before anything is sent or queued", async () => {
    server = await startTestServer(() => ({ status: 200, body: '{"data":1}' }));
    const ctx = makeTestContext({ config: testConfig({ APIDomain_: server.base }) }, { modules: [installService] });
    let queued = 0;
    const outcome = await saveRecord(ctx, {
      url: `${server.base}api/x`,
      body: {},
      queueTable: "SyncJournalNote",
      limits: [["Note", "x".repeat(4001)]],
      queue: async () => {
        queued++;
        return true;
      },
      confirmation: CONFIRMATION,
      refused: REFUSED,
    });
    expect(outcome).toBe("invalid");
    expect(ctx.platform.dialogs.alertMessages).toEqual(["The note can be at most 4000 characters long."]);
    await until(() => true, "nothing");
    expect(server.requests).toEqual([]);
    expect(queued).toBe(0);
  });

  it("two saves of one queue at once: the second starts once the first has settled, and goes behind it when it was queued", async () => {
    // The request with "first" is held open while one with "second" would be accepted, so a second
    // save sent past the first would end as "saved" and fail the test.
    server = await startTestServer((request) =>
      request.body.includes("first") ? "hang" : { status: 200, body: '{"data":1}' },
    );
    // Needs a database and the sync module, so that waitingIn can find the row the first save
    // leaves behind.
    const ctx = makeTestContext(
      { db: await createMemoryDatabase(), config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }) },
      { modules: [installStore, installService, installSync] },
    );
    const queued: string[] = [];
    const note = (text: string): RecordSave => ({
      url: `${server!.base}api/Journal/SaveNote`,
      body: { Note: text },
      queueTable: "SyncJournalNote",
      queue: async (key) => {
        // Writes an actual row, because the second save looks for rows waiting in this table, not
        // for earlier calls of queue.
        await ctx.db.transaction(async (tx) => {
          await tx.executeSql(createTableSql("SyncJournalNote"));
          await tx.executeSql("INSERT INTO SyncJournalNote (ClientId, Note) VALUES (101, ?)", [text]);
        });
        // Notes only whether there was a key, as its value is new for each request.
        queued.push(`${text} ${key === null ? "without a key" : "under its key"}`);
        return true;
      },
      confirmation: CONFIRMATION,
      refused: REFUSED,
    });
    // Neither save is awaited here, so both are under way together; inLine chains the second
    // behind the first because they name the same queueTable.
    const first = saveRecord(ctx, note("first"));
    const second = saveRecord(ctx, note("second"));
    await until(() => server!.requests.length === 1, "the first request");
    ctx.clock.advance(ctx.config.RequestTimeout);
    expect(await first).toBe("queued");
    // Queued although the phone is online: the first note's row is waiting, so the second goes
    // behind it and the upload is started.
    expect(await second).toBe("queued");
    // The first under the key it was sent with; the second was never sent, so it has none.
    expect(queued).toEqual(["first under its key", "second without a key"]);
    // Filtered by path because the upload started by the second save may send requests of its own.
    expect(server.requests.filter((r) => r.path.endsWith("SaveNote"))).toHaveLength(1);
    await server.close();
    await until(() => consoleErrors().length === 1, "the report of the dropped connection");
    takeConsoleErrors();
  });

  // A phone killed just after the confirmation must not offer the text again: the caregiver would send it twice.
  it.each<[string, Reply, boolean, SaveOutcome, string[]]>([
    ["accepted", { status: 200, body: '{"data":7}' }, true, "saved", []],
    ["queued offline", { status: 200, body: '{"data":7}' }, false, "queued", []],
    ["refused", { status: 400, body: '{"Message":"Note is too long"}' }, true, "refused", ["Fell at 9"]],
  ])(
    "%s: the form's draft is dropped and committed before the confirmation shows; a refusal keeps it",
    async (_name, reply, online, expected, draftAfter) => {
      server = await startTestServer(() => reply);
      const ctx = makeTestContext(
        { db: await createMemoryDatabase(), config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }) },
        { modules: [installStore, installService] },
      );
      if (!online) ctx.platform.network.goOffline();
      const scope = "journal:5003:2027-01-04";
      // The draft must really be stored first, or finding it empty after the save would prove
      // nothing.
      expect(await ctx.c.Drafts.writeNow(scope, "NoteText", "Fell at 9")).toBe(true);
      const drafts = ctx.c.Drafts;
      // Bound and kept before the method is replaced, so that the replacement calls the original
      // and not itself.
      const clear = drafts.clear.bind(drafts);
      let committed = false;
      // The flag is set only after the original has resolved, so a confirmation shown while the
      // drop is still running would record false.
      drafts.clear = async (cleared) => {
        await clear(cleared);
        committed = true;
      };
      const atConfirmation: boolean[] = [];
      const outcome = await saveRecord(ctx, {
        url: `${server.base}api/Journal/SaveNote`,
        body: { Note: "Fell at 9" },
        queueTable: "SyncJournalNote",
        queue: async () => true,
        confirmation: CONFIRMATION,
        refused: REFUSED,
        draft: scope,
        // Stands in for the success modal and notes whether the draft's drop had finished at that
        // moment.
        confirm: () => atConfirmation.push(committed),
      });
      expect(outcome).toBe(expected);
      // A single true also shows that the confirmation came once; a refusal must not confirm at
      // all.
      expect(atConfirmation).toEqual(expected === "refused" ? [] : [true]);
      expect(await drafts.read(scope)).toEqual(draftAfter.length ? { NoteText: draftAfter[0] } : {});
    },
  );
});

describe("how a save reads an answer", () => {
  // The type is checked before the value: Number(true) would be 1, yet true is neither a number
  // nor text and gives NaN. "saved" becomes NaN as well, and NaN > 0 is false. "3" becomes 3 and
  // counts.
  it.each<[unknown, boolean]>([
    [{ data: 7 }, true],
    [{ data: "3" }, true],
    [{ data: 0 }, false],
    [{ data: -1 }, false],
    [{ data: "0" }, false],
    [{ data: " " }, false],
    [{ data: "" }, false],
    [{ data: "saved" }, false],
    [{ data: true }, false],
    [{}, false],
    [null, false],
  ])("data of %j counts as saved: %s", (answer, saved) => {
    expect(savedData(answer)).toBe(saved);
  });

  // The body may be an object or JSON text. Text that does not parse, such as a gateway's HTML
  // page or an empty body, gives "", which makes saveInLine show its own refusal text. "null"
  // parses to null and 42 is not text, so both give "" too.
  it.each<[unknown, string]>([
    [{ Message: " Note is too long " }, "Note is too long"],
    ['{"Message":"No such visit on your schedule"}', "No such visit on your schedule"],
    ["<html>Bad gateway</html>", ""],
    ["", ""],
    ["null", ""],
    [null, ""],
    [{ Message: 42 }, ""],
  ])("the service's message in %j is %j", (body, message) => {
    expect(serviceMessage(body)).toBe(message);
  });
});
