/*
 * Drives whole upload runs through a test context, with a stubbed service and with a network and
 * clock the test controls, and checks what is sent, which rows stay queued and what the caregiver
 * sees. A typical case enters a screen offline, queues rows, stubs the service and then brings the
 * network back, which starts the run by itself. The order matters: rows and stub must be in place
 * before the network returns. The screen shown at the run's end decides whether a schedule
 * download follows, and who asked for the run decides whether a failure raises a toast.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { install as installMessaging } from "../messaging/screens";
import { FAILURE_TOAST } from "../service/Common";
import type { Route } from "../shell/routeTable";
import { createTableSql } from "../store/schema";
import type { TestContext } from "../testing/context";
import { schedule, select, settle, stubService, until, visitContext } from "../testing/fixtures";
import { SIGN_IN_TO_UPLOAD, UPLOADING } from "./Outbox";
import { LAST_RUN_KEY } from "./SyncDBHelper";

afterEach(() => vi.restoreAllMocks());

/**
 * A successful download with no visits. Being a function, it builds a fresh body for each request.
 */
const SCHEDULE = () => ({ body: schedule({ VisitsCount: 0, CaregiverVisits: [], VisitDetailMaster: [] }) });

/**
 * Puts one completed task per id in the queue, in a single transaction, so a run sees all of them
 * or none. The table is created first because the insert needs it. Id 11 becomes a row with TaskId
 * 11 and VisitDetailId 911.
 */
async function queueTasks(ctx: TestContext, ids: number[]): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await tx.executeSql(createTableSql("TaskCompleted"));
    for (const id of ids) {
      await tx.executeSql(
        "INSERT INTO TaskCompleted (MainScheduleId, VisitDate, VisitDetailId, TaskId, TaskStatus, InCompleteReason) VALUES (?, ?, ?, ?, ?, ?)",
        ["5001", "3/7/2017", 900 + id, id, 1, ""],
      );
    }
  });
}

/**
 * Fills a second queue, so that a run has more than one step with rows to send.
 */
async function queueJournal(ctx: TestContext, notes: string[]): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await tx.executeSql(createTableSql("SyncJournalNote"));
    for (const note of notes) {
      await tx.executeSql("INSERT INTO SyncJournalNote (ClientId, Note) VALUES (101, ?)", [note]);
    }
  });
}

/** A context whose network went away and came back, on the screen `route` (with the `more` modules). */
async function backOnline(route: Route, more: Parameters<typeof visitContext>[0] = []): Promise<TestContext> {
  const ctx = await visitContext(more);
  // A phone that has downloaded before holds the messages' tables too, which home reads offline.
  await ctx.c.MessageDBHelper?.CreateMessageTables();
  ctx.kv.set("empno", "E-1");
  ctx.screens.register("detailsPage", "<main id='visitScreen'></main>");
  // The `homePage` id matters: the end of the chain looks for that element before it has the
  // messages read again.
  ctx.screens.register("homePage", "<main id='homePage'><div id='ScheduledVisits'></div></main>");
  // The network goes off before the screen is entered, so whatever the screen starts sends
  // nothing, and rows queued later wait until the test calls `goOnline`.
  ctx.platform.network.goOffline();
  ctx.router.go(route);
  ctx.clock.advance(300);
  return ctx;
}

describe("the upload chain when the network comes back", () => {
  it("on the visit screen: the queue goes once, no download, and the screen is not drawn again", async () => {
    const ctx = await backOnline("#startvisit");
    await queueTasks(ctx, [11, 12]);
    // Kept to compare by identity at the end: a redraw would put a new element there, even with
    // the same markup.
    const screen = ctx.document.getElementById("visitScreen");
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    ctx.platform.network.goOnline();
    // The event again while the run is under way joins it.
    const joined = ctx.c.SyncDBHelper.UploadInBackground();
    const end = await joined;
    await settle(ctx);
    // `sent` counts rows, not requests: the two tasks travel in one batch, so there is one request
    // below but a count of 2.
    expect(end).toEqual({ outcome: "uploaded", sent: 2, refused: 0 });
    expect(sent.map((r) => r.operation)).toEqual(["SyncTaskCompleted"]);
    expect(await select(ctx, "SELECT TaskId FROM TaskCompleted")).toEqual([]);
    expect(ctx.document.getElementById("visitScreen")).toBe(screen);
  });

  it("on the home screen: after the upload the schedule is downloaded, so the lists refresh", async () => {
    const ctx = await backOnline("#home");
    // Entering home starts a run of its own. It has to be over before the row is queued, so that
    // the run under test is the one that sends it.
    await settle(ctx, 20);
    await queueTasks(ctx, [11]);
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    ctx.platform.network.goOnline();
    await ctx.c.SyncDBHelper.UploadInBackground();
    await settle(ctx);
    expect(sent.map((r) => r.operation)).toEqual(["SyncTaskCompleted", "ScheduledVisits"]);
  });

  it("home entered while it runs: one upload, then one download for the home screen", async () => {
    const ctx = await backOnline("#startvisit");
    await queueTasks(ctx, [11, 12]);
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    ctx.platform.network.goOnline();
    // The run starts on the visit screen and home is entered before it ends. Whether to download
    // is asked at the end of the chain, so home counts as shown by then.
    const ended = ctx.c.SyncDBHelper.UploadInBackground();
    ctx.router.go("#home");
    await ended;
    // Whatever entering home left on the clock comes due here, after the run has ended, and must
    // not add a second download.
    ctx.clock.advance(300);
    await settle(ctx, 20);
    expect(sent.map((r) => r.operation)).toEqual(["SyncTaskCompleted", "ScheduledVisits"]);
    expect(ctx.c.SyncDBHelper.run.active).toBeNull();
  });

  it("signed out, nothing runs", async () => {
    const ctx = await backOnline("#startvisit");
    await queueTasks(ctx, [11]);
    // The queued row stays, so an empty `sent` below comes from the missing token and not from an
    // empty queue.
    ctx.kv.remove("authtoken");
    const sent = stubService();
    ctx.platform.network.goOnline();
    await settle(ctx);
    expect(sent).toEqual([]);
    expect(ctx.c.SyncDBHelper.run.active).toBeNull();
  });
});

describe("a run that fails", () => {
  /** What fails: the upload of the queued row, or the schedule download at the run's end (on home). */
  type Failing = "upload" | "download" | "a download without a schedule";
  // A 503 does not refuse the rows themselves, so the batch stays stored. The last case is a
  // successful answer whose `data` is null, which must count as a failed download all the same.
  // Where `SyncTaskCompleted` is not listed, the stub's own answer lets the upload through.
  const FAILING: Record<Failing, Parameters<typeof stubService>[0]> = {
    upload: { SyncTaskCompleted: () => ({ status: 503, body: {} }), ScheduledVisits: SCHEDULE },
    download: { ScheduledVisits: () => ({ status: 503, body: {} }) },
    "a download without a schedule": { ScheduledVisits: () => ({ body: { data: null } }) },
  };

  it.each<[string, "phone" | "caregiver", Failing, string[]]>([
    ["started by the network coming back, its upload failing: nothing over the screen", "phone", "upload", []],
    ["asked for by the caregiver (Upload now), its upload failing: said", "caregiver", "upload", [FAILURE_TOAST]],
    ["started by the network coming back, its download failing: nothing over home", "phone", "download", []],
    [
      "started by the network coming back, its download answered without a schedule: nothing over home",
      "phone",
      "a download without a schedule",
      [],
    ],
    ["asked for by the caregiver (Upload now), its download failing: said", "caregiver", "download", [FAILURE_TOAST]],
  ])("%s; the outbox says it failed, and the next run does what is left", async (_name, by, failing, toasts) => {
    // A failed upload is seen away from home (no download there); the download runs only with home shown.
    const ctx = await backOnline(failing === "upload" ? "#startvisit" : "#home");
    await settle(ctx, 20);
    await queueTasks(ctx, [11]);
    stubService(FAILING[failing]);
    ctx.platform.network.goOnline();
    // Taken at once, because `active` is null again when the run is over. In the caregiver cases
    // the phone's run is already under way, so the request joins it and its failure must then be
    // told.
    const phoneRun = ctx.c.SyncDBHelper.run.active?.ended;
    const end = by === "phone" ? await phoneRun : await ctx.c.SyncDBHelper.UploadInBackground(by);
    await settle(ctx, 20);
    // Checked for uploads alone: a failed download comes after the run has ended as uploaded, and
    // changes the stored record afterwards. That record is what the check on `LAST_RUN_KEY` reads.
    if (failing === "upload") expect(end?.outcome).toBe("failed");
    expect(ctx.platform.toast.messages).toEqual(toasts);
    expect(JSON.parse(ctx.kv.get(LAST_RUN_KEY) ?? "null")).toMatchObject({ outcome: "failed" });
    // A failed upload keeps its row. Before a failed download the row has already been sent and
    // has left the queue.
    const left = failing === "upload" ? [{ TaskId: 11 }] : [];
    expect(await select(ctx, "SELECT TaskId FROM TaskCompleted")).toEqual(left);

    vi.restoreAllMocks();
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    expect(await ctx.c.SyncDBHelper.UploadInBackground()).toMatchObject({ outcome: "uploaded", sent: left.length });
    await settle(ctx, 20);
    // The second run does just what was left: on the visit screen the one batch without a
    // download, on home the download with nothing to upload.
    expect(sent.map((r) => r.operation)).toEqual(failing === "upload" ? ["SyncTaskCompleted"] : ["ScheduledVisits"]);
    expect(await select(ctx, "SELECT TaskId FROM TaskCompleted")).toEqual([]);
    expect(JSON.parse(ctx.kv.get(LAST_RUN_KEY) ?? "null")).toMatchObject({ outcome: "uploaded" });
  });

  it.each<[string, "phone" | "caregiver", string[]]>([
    ["started by the network coming back: nothing over home", "phone", []],
    ["asked for by the caregiver (Upload now): said", "caregiver", [FAILURE_TOAST]],
  ])("home's messages read again after a run that sent rows fail, the run %s", async (_name, by, toasts) => {
    const ctx = await backOnline("#home", [installMessaging]);
    await settle(ctx, 20);
    // The row is needed: the messages are read again only after a run that sent something.
    await queueTasks(ctx, [11]);
    // The messages read is the one request that fails here, so a toast can come from nothing else.
    const sent = stubService({ ScheduledVisits: SCHEDULE, CaregiverMessages: () => ({ status: 503, body: {} }) });
    ctx.platform.network.goOnline();
    const phoneRun = ctx.c.SyncDBHelper.run.active?.ended;
    if (by === "phone") await phoneRun;
    else await ctx.c.SyncDBHelper.UploadInBackground(by);
    // The run does not wait for the messages read it starts, so its end says nothing about that
    // request.
    await until(() => sent.some((r) => r.operation === "CaregiverMessages"), "the messages read");
    await settle(ctx, 20);
    expect(ctx.platform.toast.messages).toEqual(toasts);
  });

  it("home's own run whose download fails still says so", async () => {
    const ctx = await visitContext();
    ctx.kv.set("empno", "E-1");
    ctx.screens.register("homePage", "<main id='homePage'><div id='ScheduledVisits'></div></main>");
    stubService({ ScheduledVisits: () => ({ status: 503, body: {} }) });
    ctx.router.go("#home");
    ctx.clock.advance(300);
    // Nothing calls `goOnline` or asks for an upload here: the run is the one home started, so it
    // is not quiet and its failed download gives one toast.
    await ctx.c.SyncDBHelper.run.active?.ended;
    await settle(ctx, 20);
    expect(ctx.platform.toast.messages).toEqual([FAILURE_TOAST]);
  });
});

describe("Upload now", () => {
  it("shows the run's progress batch by batch, then its result, and the list empties", async () => {
    const ctx = await visitContext();
    ctx.kv.set("empno", "E-1");
    ctx.screens.register("homePage", "<main id='homePage'><div id='ScheduledVisits'></div></main>");
    stubService({ ScheduledVisits: SCHEDULE });
    ctx.router.go("#home");
    ctx.clock.advance(300);
    await ctx.c.SyncDBHelper.run.active?.ended;
    vi.restoreAllMocks();
    await queueTasks(ctx, [11, 12, 13]);
    await queueJournal(ctx, ["Walked", "Ate lunch"]);
    const seen: string[] = [];
    let release!: () => void;
    // Holds back the answer to the journal batch until `release` is called, which stops the run
    // between its two batches so that the progress in between can be read.
    const held = new Promise<{ body: unknown }>((resolve) => {
      release = () => resolve({ body: { data: 1 } });
    });
    stubService({ SyncJournalNote: () => held, ScheduledVisits: SCHEDULE });
    await ctx.c.Outbox.ShowOutbox();
    const dialog = ctx.document.getElementById("mdlOutbox")!;
    const button = dialog.querySelector<HTMLButtonElement>("#btnUploadNow")!;
    expect(button.textContent).toBe("Upload now");
    button.click();
    const status = () => ctx.document.getElementById("outboxStatus")?.textContent ?? "";
    // Read straight after the click, before any answer can arrive, so it shows the starting count.
    seen.push(status());
    await settle(ctx, 20);
    seen.push(status());
    expect(button.disabled).toBe(true);
    release();
    await settle(ctx, 30);
    seen.push(status());
    // Three tasks and two notes make 5. The tasks go first, so with the journal's answer held the
    // count stands at 3 of 5.
    expect(seen).toEqual([UPLOADING(0, 5), UPLOADING(3, 5), "Upload done: everything is uploaded."]);
    expect(ctx.document.getElementById("mdlOutbox")?.textContent).toContain("Nothing is waiting to upload.");
    expect(ctx.document.getElementById("btnUploadNow")).toBeNull();
    expect(ctx.document.getElementById("outboxStatus")?.getAttribute("role")).toBe("status");
  });

  it("refused by the service: says to sign in again, with the dialog over the list", async () => {
    const ctx = await backOnline("#home");
    await settle(ctx, 20);
    // An online session keeps no password to sign in with again, so a 401 has to bring up the
    // dialog.
    ctx.c.Session.SignedInOnline("ada@halvo.example");
    await queueTasks(ctx, [11]);
    stubService({ SyncTaskCompleted: () => ({ status: 401, body: {} }), ScheduledVisits: SCHEDULE });
    ctx.platform.network.goOnline();
    // The returning network starts a run that meets the 401 first. It must be over, so that the
    // button starts a run of its own.
    await ctx.c.SyncDBHelper.run.active?.ended;
    await ctx.c.Outbox.ShowOutbox();
    ctx.document.querySelector<HTMLButtonElement>("#btnUploadNow")!.click();
    await until(() => ctx.document.getElementById("outboxStatus")?.textContent === SIGN_IN_TO_UPLOAD, "the result");
    expect(ctx.document.getElementById("mdlSignInAgain")).not.toBeNull();
    expect(await select(ctx, "SELECT TaskId FROM TaskCompleted")).toEqual([{ TaskId: 11 }]);
  });

  it("offline: says nothing was sent, and the changes stay", async () => {
    const ctx = await backOnline("#home");
    await settle(ctx, 20);
    await queueTasks(ctx, [11]);
    const sent = stubService({ ScheduledVisits: SCHEDULE });
    // `goOnline` is not called in this test, so the network is still off when the button is
    // pressed.
    await ctx.c.Outbox.ShowOutbox();
    ctx.document.querySelector<HTMLButtonElement>("#btnUploadNow")!.click();
    await settle(ctx, 30);
    expect(ctx.document.getElementById("outboxStatus")?.textContent).toBe(
      "No network: nothing was sent. The changes upload by themselves when the network is back.",
    );
    expect(sent.filter((r) => r.operation.startsWith("Sync"))).toEqual([]);
    expect(await select(ctx, "SELECT TaskId FROM TaskCompleted")).toEqual([{ TaskId: 11 }]);
  });
});

describe("a token that expires during a run", () => {
  it.each([
    ["signed in online: the dialog, and the caregiver signs in", false],
    ["signed in offline: the kept password signs in again, quietly", true],
  ])("%s; then the refused batch goes again under its key, once", async (_how, offline) => {
    const ctx = await backOnline("#startvisit");
    if (offline) ctx.c.Session.SignedInOffline("ada@halvo.example", "Pa55|word");
    else ctx.c.Session.SignedInOnline("ada@halvo.example");
    await queueTasks(ctx, [11, 12]);
    // The token in force, which the upload stub checks in place of the request's header. Signed in
    // online, the first grant already gives token-2. Offline, the first grant gives token-1, which
    // is refused, and the second gives token-2.
    let token = "token-1";
    // An offline session's first request is its sign-in: that token expires before the upload reaches the service.
    let grants = 0;
    const sent = stubService({
      Token: () => {
        grants++;
        token = offline && grants === 1 ? "token-1" : "token-2";
        return { body: { access_token: token } };
      },
      SyncTaskCompleted: () => (token === "token-1" ? { status: 401, body: {} } : { body: { data: 2 } }),
      ScheduledVisits: SCHEDULE,
    });
    ctx.platform.network.goOnline();
    if (!offline) {
      await until(() => ctx.document.getElementById("mdlSignInAgain") !== null, "the dialog");
      const dialog = ctx.document.getElementById("mdlSignInAgain");
      // The number in the heading is that of the queued rows, 2 here, not of batches.
      expect(dialog?.querySelector("h2")?.textContent).toBe("Sign in again to upload your 2 changes");
      expect(ctx.router.current()).toBe("#startvisit");
      expect(await select(ctx, "SELECT TaskId FROM TaskCompleted")).toHaveLength(2);
      (ctx.document.getElementById("txtSignInAgain_Password") as HTMLInputElement).value = "Pa55|word";
      ctx.document.getElementById("btnSignInAgain")!.click();
    }
    await until(() => sent.filter((r) => r.operation === "SyncTaskCompleted").length === 2, "the upload again");
    await ctx.c.SyncDBHelper.run.active?.ended;
    await settle(ctx);
    const uploads = sent.filter((r) => r.operation === "SyncTaskCompleted");
    // The refused batch stayed stored, so the repeat carries the same key and body and the service
    // can tell it is the same batch.
    expect(uploads[1]!.key).toBe(uploads[0]!.key);
    expect(uploads[1]!.body).toEqual(uploads[0]!.body);
    // Offline the order is sign-in, refused upload, sign-in, upload; online the first sign-in is
    // absent. No download follows, as the visit screen is showing.
    expect(sent.map((r) => r.operation)).toEqual([
      ...(offline ? ["Token"] : []),
      "SyncTaskCompleted",
      "Token",
      "SyncTaskCompleted",
    ]);
    expect(await select(ctx, "SELECT TaskId FROM TaskCompleted")).toEqual([]);
    expect(ctx.document.getElementById("mdlSignInAgain")).toBeNull();
    expect(ctx.platform.dialogs.alerts).toEqual([]);
    // A 401 raises no failure toast, since the sign-in takes its place.
    expect(ctx.platform.toast.messages).toEqual([]);
  });
});
