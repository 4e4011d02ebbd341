/*
 * Exercises cancelling a visit from the home screen against an in-memory database, a local HTTP
 * server and a fake clock. `homeScreen` stores two visits, Ada's and Bo's. A test then opens the
 * dialog, selects a reason row and submits. Online, the request bodies and their order are read
 * from the server; offline, the queued rows are read from `SyncVisits`. Storing and sending finish
 * after the submit call returns, so tests wait with `until` before they check. The server is
 * shared through one variable, which `homeScreen` sets and `afterEach` clears.
 */
import { afterEach, describe, expect, it } from "vitest";
import { install as installAccount } from "../../account";
import { install as installService } from "../../service";
import { NOT_STORED } from "../../service/save";
import { createMemoryDatabase } from "../../store/memory";
import { createTableSql } from "../../store/schema";
import { install as installSync } from "../../sync";
import { makeTestContext, type TestContext, testConfig } from "../../testing/context";
import { until } from "../../testing/fixtures";
import { type Reply, startTestServer, type TestServer } from "../../testing/testServer";
import { install as installVisits } from "../index";
import { homePage } from "../schedule/templates";
import { CANCEL_REASONS, ShowCancelVisitModal, SubmitVisitCancellation } from "./cancel";
import { installVisitExecution } from "./notes";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * `reply` gets the request path alone, so a test picks its answers by endpoint. The two visits go
 * into the local mirror without being listed, which means cards appear only after the code under
 * test draws them.
 */
async function homeScreen(reply: (path: string) => Reply): Promise<TestContext> {
  server = await startTestServer((request) => reply(request.path));
  const ctx = makeTestContext(
    { db: await createMemoryDatabase(), config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }) },
    { modules: [installService, installAccount, installVisits, installVisitExecution, installSync] },
  );
  ctx.document.getElementById("wraper")!.innerHTML = homePage;
  await ctx.c.VisitDBHelper.InsertClientVisits([
    { ClientId: 42, MainScheduleId: 501, VisitDate: "2017-3-9", ClientName: "Ada" },
    { ClientId: 43, MainScheduleId: 502, VisitDate: "2017-3-7", ClientName: "Bo" },
  ]);
  return ctx;
}

const reasonRows = (ctx: TestContext) => [
  ...ctx.document.querySelectorAll<HTMLElement>("#DivCancelReasons .cancel-reason"),
];
/** The schedule downloaded after a cancellation: the other visit only. */
const RELOADED = {
  data: {
    VisitsCount: 1,
    CurrentMonthDay: "March 7",
    CaregiverVisits: [{ ClientId: 43, MainScheduleId: 502, VisitDate: "2017-3-7", ClientName: "Bo" }],
  },
};
/**
 * The 1 for CancelVisit counts as success because `SubmitVisitCancellationSuccess` needs a number
 * above zero. Endpoints not named here, the upload of queued rows among them, get an empty object.
 */
const ok = (path: string): Reply =>
  path.endsWith("CancelVisit")
    ? { status: 200, body: '{"data":1}' }
    : { status: 200, body: JSON.stringify(path.endsWith("ScheduledVisits") ? RELOADED : { data: {} }) };

const cardNames = (ctx: TestContext) =>
  [...ctx.document.querySelectorAll(".visit-card .card-name")].map((n) => n.textContent);

/** Waits for the home list drawn from the schedule downloaded after the cancellation. */
async function redrawn(ctx: TestContext): Promise<void> {
  // The joined names must equal "Bo" exactly, so a list that still holds Ada keeps waiting. The
  // month day checked next is in the downloaded reply but not in the rows `homeScreen` stored,
  // which tells this list from one drawn out of the mirror.
  await until(() => cardNames(ctx).join() === "Bo", "the list drawn from the reloaded schedule");
  expect(ctx.kv.get("CurrentMonthDay")).toBe("March 7");
}

describe("cancel reasons", () => {
  it("are sent exactly so, blanks included", () => {
    // The blanks are uneven: "Client Not Home " has none in front, the other three have one on
    // both sides. Trimming or evening them out changes what the service receives.
    expect(CANCEL_REASONS.map((r) => r.text)).toEqual([
      " MD Appointment ",
      "Client Not Home ",
      " Refused Services ",
      " Personal Errand ",
    ]);
  });

  // The index picks the row to click and the label picks the expected text, so the rows in the
  // markup must keep the order of `CANCEL_REASONS`.
  it.each(CANCEL_REASONS.map((r, i) => [r.label, i, r.text] as const))(
    "online, %s goes as its exact text with the visit's own date",
    async (_label, index, text) => {
      const ctx = await homeScreen(ok);
      ShowCancelVisitModal(ctx, 42, 501, "2017-3-9");
      reasonRows(ctx)[index]!.click();
      SubmitVisitCancellation(ctx);
      await redrawn(ctx);
      // The cancellation is the first request, since upload and download start only from its
      // successful answer. The ids were passed as numbers but arrive as text, having gone through
      // the hidden field and the key store.
      expect(JSON.parse(server!.requests[0]!.body)).toEqual({
        clientId: "42",
        cancelreason: text,
        mainscheduleid: "501",
        datetoday: "2017-3-9",
      });
      // The dialog is hidden in the fade-out's callback, so the fake clock has to cover the full
      // 300 ms first.
      ctx.clock.advance(300);
      expect(ctx.document.getElementById("ModalVisitCancel")!.hidden).toBe(true);
    },
  );
});

describe("cancel dialog", () => {
  it("asks for a reason, moves the selection, and clears it when opened again", async () => {
    const ctx = await homeScreen(ok);
    ShowCancelVisitModal(ctx, 42, 501, "2017-3-9");
    expect(ctx.kv.get("MainScheduleId")).toBe("501");
    expect(ctx.kv.get("VisitDate")).toBe("2017-3-9");
    // With no row selected, the submit ends at the alert, before any request is built.
    SubmitVisitCancellation(ctx);
    expect(ctx.platform.dialogs.lastAlert).toMatchObject({ message: "Select a reason", title: "Error" });
    const [first, second] = reasonRows(ctx);
    first!.click();
    second!.click();
    // A second tap on the same row must leave it selected: a tap sets the selection and never
    // toggles it off.
    second!.click();
    expect(reasonRows(ctx).map((r) => r.classList.contains("selected"))).toEqual([false, true, false, false]);
    // Opening for another visit clears the old choice even though the dialog was not closed in
    // between.
    ShowCancelVisitModal(ctx, 43, 502, "2017-3-7");
    expect(reasonRows(ctx).some((r) => r.classList.contains("selected"))).toBe(false);
    expect(server!.requests).toHaveLength(0);
  });

  it("offline: marks the visit cancelled, queues one row with the reason's blanks, and lists the mirror without it", async () => {
    const ctx = await homeScreen(ok);
    ctx.platform.network.goOffline();
    ShowCancelVisitModal(ctx, 42, 501, "2017-3-9");
    reasonRows(ctx)[0]!.click();
    SubmitVisitCancellation(ctx);
    await until(() => ctx.document.querySelectorAll(".visit-card").length > 0, "the listing");
    expect(cardNames(ctx)).toEqual(["Bo"]);
    const queued = await ctx.db.transaction((tx) =>
      tx.executeSql("SELECT ClientId, CancelReason, MainScheduleId, VisitDate, IsCanceled, IsEnded FROM SyncVisits"),
    );
    // Comparing the whole array also proves that a single row was queued. `IsEnded` stays null, so
    // the row carries a cancellation and not a clock-out.
    expect(queued).toEqual([
      {
        ClientId: "42",
        CancelReason: " MD Appointment ",
        MainScheduleId: "501",
        VisitDate: "2017-3-9",
        IsCanceled: 1,
        IsEnded: null,
      },
    ]);
    // "0" marks the dialog as having no visit; a later submit returns at once on seeing it.
    expect((ctx.document.getElementById("hdnCancelVisit_ClientID") as HTMLInputElement).value).toBe("0");
    expect(server!.requests).toHaveLength(0);
  });

  it("offline, a cancellation the store refuses is said not stored; the dialog stays with its selection", async () => {
    const ctx = await homeScreen(ok);
    ctx.platform.network.goOffline();
    await ctx.db.transaction(async (tx) => {
      // The table has to exist before a trigger can be put on it.
      await tx.executeSql(createTableSql("SyncVisits"));
      // The real engine refusing the row, as a full or failing store does.
      await tx.executeSql("CREATE TRIGGER refuse BEFORE INSERT ON SyncVisits BEGIN SELECT RAISE(ABORT, 'full'); END");
    });
    ShowCancelVisitModal(ctx, 42, 501, "2017-3-9");
    reasonRows(ctx)[0]!.click();
    SubmitVisitCancellation(ctx);
    await until(() => ctx.platform.dialogs.alerts.length === 1, "the report");
    expect(ctx.platform.dialogs.lastAlert).toMatchObject({ message: NOT_STORED, title: "Error" });
    expect(ctx.document.getElementById("ModalVisitCancel")!.hidden).toBe(false);
    expect(reasonRows(ctx)[0]!.classList.contains("selected")).toBe(true);
    // Submit is enabled again whatever the store answered; otherwise the caregiver could not retry
    // from the open dialog.
    expect((ctx.document.getElementById("btnSubmitCancelVisit") as HTMLButtonElement).disabled).toBe(false);
    // The mirror must not mark a visit cancelled when no queued row will tell the service about
    // it.
    expect(
      await ctx.db.transaction((tx) => tx.executeSql("SELECT MainScheduleId, IsCanceled FROM ClientVisits ORDER BY 1")),
    ).toEqual([
      { MainScheduleId: 501, IsCanceled: 0 },
      { MainScheduleId: 502, IsCanceled: 0 },
    ]);
  });

  it("offline, a second Submit while the dialog fades out queues nothing more", async () => {
    const ctx = await homeScreen(ok);
    ctx.platform.network.goOffline();
    ShowCancelVisitModal(ctx, 42, 501, "2017-3-9");
    reasonRows(ctx)[0]!.click();
    const submit = ctx.document.getElementById("btnSubmitCancelVisit")!;
    // Both clicks run before the store can answer, so the button disabled by the first is what
    // stops the second.
    submit.click();
    submit.click();
    await until(() => ctx.document.querySelectorAll(".visit-card").length > 0, "the listing");
    expect(
      await ctx.db.transaction((tx) => tx.executeSql("SELECT ClientId, MainScheduleId, IsCanceled FROM SyncVisits")),
    ).toEqual([{ ClientId: "42", MainScheduleId: "501", IsCanceled: 1 }]);
  });

  it("online, a confirmed cancellation uploads the queued rows before the schedule is downloaded", async () => {
    const ctx = await homeScreen(ok);
    ctx.platform.network.goOffline();
    ShowCancelVisitModal(ctx, 43, 502, "2017-3-7");
    reasonRows(ctx)[1]!.click();
    SubmitVisitCancellation(ctx);
    // The dialog closes once the cancellation is stored, and the home list is drawn without the visit.
    await until(() => cardNames(ctx).join() === "Ada", "the listing without the cancelled visit");
    // Lets the first fade-out finish and hide the dialog before it is opened again.
    ctx.clock.advance(300);
    ctx.platform.network.goOnline();
    ShowCancelVisitModal(ctx, 42, 501, "2017-3-9");
    reasonRows(ctx)[0]!.click();
    SubmitVisitCancellation(ctx);
    await redrawn(ctx);
    // Keeps the last path segment of each request. A download ahead of the upload would replace
    // the mirror while visit 502 was still queued.
    expect(server!.requests.map((r) => r.path.slice(r.path.lastIndexOf("/") + 1))).toEqual([
      "CancelVisit",
      "SyncVisits",
      "ScheduledVisits",
    ]);
    // Visit 501 was sent directly, so the upload holds 502 alone.
    expect(JSON.parse(server!.requests[1]!.body).rows).toMatchObject([{ MainScheduleId: "502", IsCanceled: 1 }]);
  });

  it("a refused cancellation reports and leaves the dialog open with its selection", async () => {
    // The HTTP status is 200 here too: a refusal is read from `data`, where 0 is not above zero.
    const ctx = await homeScreen(() => ({ status: 200, body: '{"data":0}' }));
    ShowCancelVisitModal(ctx, 42, 501, "2017-3-9");
    reasonRows(ctx)[2]!.click();
    SubmitVisitCancellation(ctx);
    await until(() => ctx.platform.dialogs.alerts.length === 1, "the report");
    expect(ctx.platform.dialogs.lastAlert).toMatchObject({
      message: "Unable to cancel visit. Try again later.",
      title: "Error",
    });
    expect(ctx.document.getElementById("ModalVisitCancel")!.hidden).toBe(false);
    expect(reasonRows(ctx)[2]!.classList.contains("selected")).toBe(true);
  });
});
