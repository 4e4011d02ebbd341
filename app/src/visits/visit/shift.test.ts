/*
 * Taps clock-in and clock-out against a local test server and a scripted platform, then checks
 * each outcome where it shows: the requests sent, the VisitMaster mirror, the SyncVisits queue,
 * the drawn screen, and the toasts or alerts. A test calls setUp first, with a reply per request
 * path where the answer matters, and sets the network and position before the tap. StartShift and
 * EndShift are not awaited, so the tests poll with until before they assert. Tests that look at
 * the drawn screen also put detailsPage into the document and set AllowedToStart before anything
 * is drawn.
 */
import { afterEach, describe, expect, it } from "vitest";
import { install as installAccount } from "../../account";
import type { Row } from "../../context";
import { POSITION_TIMEOUT_MS } from "../../platform/position";
import { install as installService } from "../../service";
import { install as installStore } from "../../store";
import { BuildVisitSession, GetVisitSession } from "../../store/visitDraft";
import {
  closeServer,
  failQueueWrites,
  json,
  requestsTo,
  rows,
  setUp,
  testServer,
  VISIT,
} from "../../testing/clockEvents";
import { consoleErrors, takeConsoleErrors } from "../../testing/consoleGuard";
import { makeTestContext, setKeys, type TestContext } from "../../testing/context";
import { answered, settle, until } from "../../testing/fixtures";
import type { Reply } from "../../testing/testServer";
import { install as installVisits } from "../index";
import { installVisitExecution, signatureTextForClockOut } from "./notes";
import { EndShift, isValidMileage, StartShift } from "./shift";
import { detailsPage } from "./templates";

// requestsTo and testServer take no context, so they read a server shared by the module. Closing
// it after each test keeps one test's requests out of the next one's counts.
afterEach(closeServer);

describe("mileage rule", () => {
  // The refused cases fix the format: at most two decimals, so "7.25" passes and "12.345" does
  // not; a digit on both sides of the point; no comma; and no trimming, so " 5" fails on its
  // leading space.
  it.each([
    ["12.3", true],
    ["7.25", true],
    ["0", true],
    ["125", true],
    ["12.345", false],
    [".5", false],
    ["5.", false],
    ["1,5", false],
    ["abc", false],
    [" 5", false],
  ])("%j -> %s", (text, ok) => {
    expect(isValidMileage(text)).toBe(ok);
  });
});

describe("clock-in", () => {
  it("takes one fix with high accuracy and a 30 s time-out; a denied fix still sends the clock-in, with empty coordinates", async () => {
    const ctx = await setUp();
    // Code 1 is the Geolocation API's "permission denied". The clock-in must not depend on a
    // position, so this fix fails and the request is still expected.
    ctx.platform.position.failWith(1, "denied");
    StartShift(ctx);
    await until(() => requestsTo("StartShift").length === 1, "the clock-in");
    // A watch of high accuracy; its 30 s limit is the clock event's own (./clockFix).
    expect(ctx.platform.position.requests[0]!.options).toEqual({ enableHighAccuracy: true });
    // The options above must match exactly and hold no time-out, so the limit is checked on the
    // constant instead: 30000 ms is 30 s.
    expect(POSITION_TIMEOUT_MS).toBe(30000);
    const body = JSON.parse(requestsTo("StartShift")[0]!.body);
    // toMatchObject lets the body hold more fields than these. The coordinates must be empty
    // strings, not null and not left out, while the record id is sent as null. Dates carry no zero
    // padding: "2017-3-7".
    expect(body).toMatchObject({
      mainscheduleid: "501",
      visitdate: "2017-3-7",
      clientId: "42",
      timein: "_2C30VPM",
      timeinloc: "",
      timeinoriginal: "2:37 PM",
      datetoday: "2017-3-7",
      VisitDetailMasterId: null,
      geolat: "",
      geolon: "",
    });
    // Online: the mirror shows the visit started at once and nothing is queued.
    const master = await rows(ctx, "SELECT IsStarted FROM VisitMaster");
    expect(master).toEqual([{ IsStarted: 1 }]);
    // The queue table does not exist until something is queued, so a SELECT that fails shows that
    // nothing was written to it.
    await expect(rows(ctx, "SELECT * FROM SyncVisits")).rejects.toThrow();
  });

  it("keeps START Shift disabled while the fix is pending (a tap on a disabled control does nothing)", async () => {
    const ctx = await setUp();
    ctx.document
      .getElementById("wraper")!
      .insertAdjacentHTML("beforeend", '<button id="btnStartShift">START Shift</button>');
    // With a null answer the fix stays pending until the test settles the request itself, which
    // gives it time to look at the button in between.
    ctx.platform.position.answer = null;
    const start = ctx.document.getElementById("btnStartShift") as HTMLButtonElement;
    StartShift(ctx);
    expect(start.disabled).toBe(true);
    expect(start.getAttribute("aria-busy")).toBe("true");
    // Code 3 is the Geolocation API's time-out. The next line checks the button without waiting,
    // so a failed fix has to give the control back within this very call, before the clock-in is
    // sent.
    ctx.platform.position.requests[0]!.fail(3, "timeout");
    expect(start.disabled).toBe(false);
    await until(() => requestsTo("StartShift").length === 1, "the clock-in");
  });

  it("a clock-in the service fails is reported and queued, so the upload still sends it", async () => {
    const ctx = await setUp((path) =>
      path.endsWith("StartShift") ? json({ Message: "boom" }, 500) : json({ data: 1 }),
    );
    // The permission and the markup must both be in place before ShowVisitDetail, which draws the
    // START Shift button that this test looks at.
    ctx.kv.set("AllowedToStart", "true");
    ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
    await ctx.c.CaregiverVisit.ShowVisitDetail("501", "42", "2017-3-7");
    // Looked up anew on each call, because a redraw may replace the button and an element kept
    // from before would show the old state.
    const start = () => ctx.document.getElementById("btnStartShift") as HTMLButtonElement;
    expect(start().textContent).toBe("START Shift");
    ctx.platform.position.succeedWith(37.5, -77.4);
    StartShift(ctx);
    // The SELECT throws while the queue table does not exist. The catch turns that into "not yet",
    // so the polling goes on instead of failing the test.
    await until(async () => {
      try {
        return (await rows(ctx, "SELECT * FROM SyncVisits")).length > 0;
      } catch {
        return false;
      }
    }, "the queued clock-in");
    // The failure is told, and so is that the clock-in waits for the upload.
    await until(() => ctx.platform.toast.messages.length === 2, "the queued confirmation");
    // The whole list is compared, so the order counts: first the failure, then the confirmation
    // that the clock-in is queued.
    expect(ctx.platform.toast.messages).toEqual([
      "Request is taking longer than expected!",
      "Shift started. It will be uploaded when the phone is back online.",
    ]);
    expect(
      await rows(ctx, "SELECT MainScheduleId, VisitDate, ClientId, IsStarted, TimeinLat, Timein FROM SyncVisits"),
    ).toEqual([
      {
        MainScheduleId: "501",
        VisitDate: "2017-3-7",
        ClientId: "42",
        IsStarted: 1,
        TimeinLat: 37.5,
        Timein: "_2C30VPM",
      },
    ]);
    // The mirror stays started after the 500, in step with the queued row. Setting it back would
    // offer START Shift again while a clock-in is still waiting.
    expect(await rows(ctx, "SELECT IsStarted FROM VisitMaster")).toEqual([{ IsStarted: 1 }]);
    // Redrawn from the mirror: no START Shift left to tap a second time.
    await until(() => start().textContent === "Shift Started" && start().disabled, "START Shift taken away");
  });

  it("a clock-in the service refuses is shown as refused: its message, START Shift again, nothing queued", async () => {
    const ctx = await setUp((path) =>
      path.endsWith("StartShift") ? json({ Message: "This visit may not be started yet" }, 409) : json({ data: 1 }),
    );
    ctx.kv.set("AllowedToStart", "true");
    ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
    await ctx.c.CaregiverVisit.ShowVisitDetail("501", "42", "2017-3-7");
    const start = () => ctx.document.getElementById("btnStartShift") as HTMLButtonElement;
    ctx.platform.position.succeedWith(37.5, -77.4);
    StartShift(ctx);
    await until(() => ctx.platform.dialogs.alerts.length === 1, "the refusal");
    expect(ctx.platform.dialogs.lastAlert).toMatchObject({
      message: "This visit may not be started yet",
      title: "Error",
    });
    // The mirror is marked started at the tap, so a refusal has to set it back to 0. Otherwise the
    // next redraw would show a shift that the service did not accept.
    await until(async () => (await rows(ctx, "SELECT IsStarted FROM VisitMaster"))[0]?.IsStarted === 0, "undone");
    await until(() => start().textContent === "START Shift" && !start().disabled, "START Shift back");
    // Neither the "taking longer" toast nor a "Shift started" one may appear: a refusal is told by
    // its alert alone.
    expect(ctx.platform.toast.messages).toEqual([]);
    // A missing queue table counts as zero rows here, so the check holds whether or not the table
    // has been created.
    const queued = await rows(ctx, "SELECT count(*) AS n FROM SyncVisits").catch(() => [{ n: 0 }]);
    expect(queued).toEqual([{ n: 0 }]);
  });

  /** The clock-in rows queued so far ([] while the queue does not exist yet). */
  const queuedClockIns = (ctx: TestContext) =>
    rows(ctx, "SELECT MainScheduleId, IsStarted FROM SyncVisits").catch((): Row[] => []);

  // The split is by what the answer says about the visit. 400, 403, 409 and 422 turn this clock-in
  // down, so it is undone. No answer, 401, 408 and the 5xx codes leave it undecided, so it is kept
  // for the upload.
  it.each<[string, "queued" | "refused", Reply | "dropped"]>([
    ["a dropped connection (no answer at all)", "queued", "dropped"],
    ["an expired sign-in (401)", "queued", json({ Message: "Authorization has been denied for this request." }, 401)],
    ["a request time-out from a proxy (408)", "queued", json({ Message: "Request Timeout" }, 408)],
    ["a server error (500)", "queued", json({ Message: "boom" }, 500)],
    ["a bad gateway (502)", "queued", { status: 502, body: "Bad gateway" }],
    ["a bad request (400)", "refused", json({ Message: "Not allowed" }, 400)],
    ["a forbidden visit (403)", "refused", json({ Message: "Not allowed" }, 403)],
    ["an already started visit (409)", "refused", json({ Message: "Not allowed" }, 409)],
    ["an invalid clock-in (422)", "refused", json({ Message: "Not allowed" }, 422)],
  ])("a clock-in failing with %s is %s", async (_name, outcome, reply) => {
    // "hang" makes the server hold the request without answering, so that the test can cut the
    // connection itself once the request has arrived.
    const ctx = await setUp((path) =>
      path.endsWith("StartShift") ? (reply === "dropped" ? "hang" : reply) : json({}),
    );
    ctx.kv.set("AllowedToStart", "true");
    ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
    await ctx.c.CaregiverVisit.ShowVisitDetail("501", "42", "2017-3-7");
    StartShift(ctx);
    await until(() => requestsTo("StartShift").length === 1, "the clock-in");
    if (reply === "dropped") {
      // The connection goes before any answer; the page's console reports it.
      testServer().hanging[0]!.destroy();
      await until(() => consoleErrors().length === 1, "the dropped connection");
      expect(takeConsoleErrors()).toEqual([[expect.objectContaining({ code: "ECONNRESET" })]]);
    }
    await answered(ctx);
    if (outcome === "queued") {
      // Not lost: the clock-in waits for the upload, and the mirror keeps the visit started.
      await until(async () => (await queuedClockIns(ctx)).length === 1, "the queued clock-in");
      expect(await queuedClockIns(ctx)).toEqual([{ MainScheduleId: "501", IsStarted: 1 }]);
      expect(await rows(ctx, "SELECT IsStarted FROM VisitMaster")).toEqual([{ IsStarted: 1 }]);
    } else {
      // The mirror is polled first because undoing the start is asynchronous. Only then are the
      // single alert and the empty queue checked.
      await until(async () => (await rows(ctx, "SELECT IsStarted FROM VisitMaster"))[0]?.IsStarted === 0, "undone");
      expect(ctx.platform.dialogs.alertMessages).toEqual(["Not allowed"]);
      expect(await queuedClockIns(ctx)).toEqual([]);
    }
  });

  it("the clock-in redraw keeps notes, mileage and travel time typed while the fix was pending", async () => {
    const ctx = await setUp();
    ctx.kv.set("AllowedToStart", "true");
    ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
    // Stores a draft with notes "first part" and mileage "3" before the screen is drawn. The
    // values typed later differ from it, so a redraw from the old draft would be noticed.
    await BuildVisitSession(ctx, "501", "2017-3-7", "42", "first part", "3", null, null, null);
    await ctx.c.CaregiverVisit.ShowVisitDetail("501", "42", "2017-3-7");
    ctx.platform.network.goOffline();
    ctx.platform.position.answer = null;
    StartShift(ctx);
    const field = (id: string) => ctx.document.getElementById(id) as HTMLInputElement;
    // Typed straight into the fields while the fix is pending, with no input event fired. The
    // redraw therefore has to read the fields themselves before it replaces them.
    field("txtAdideNotes").value = "first part and more";
    field("txt_BillMileage").value = "12.5";
    field("txt_TravelTime").value = "25";
    ctx.platform.position.requests[0]!.fail(3, "timeout");
    await until(() => ctx.document.getElementById("btnStartShift")!.textContent === "Shift Started", "the redraw");
    expect([field("txtAdideNotes").value, field("txt_BillMileage").value, field("txt_TravelTime").value]).toEqual([
      "first part and more",
      "12.5",
      "25",
    ]);
    // The first three entries are notes, mileage and travel time, in the order BuildVisitSession
    // takes them. The typed text must reach the stored draft and not just the screen.
    expect(GetVisitSession(ctx, "501", "2017-3-7", "42")?.slice(0, 3)).toEqual(["first part and more", "12.5", "25"]);
  });

  it("a visit opened after a restart draws the draft read back from the database, signatures included", async () => {
    const before = await setUp();
    await rows(before, "UPDATE VisitMaster SET IsStarted = 1");
    await BuildVisitSession(before, "501", "2017-3-7", "42", "typed before the kill", "12.5", "25", "CPNG", "MEPNG");
    // The second context shares only the database and the config with the first. Whatever the
    // first kept in memory is gone, as after a restart, so the draft can only come from the
    // database.
    const ctx = makeTestContext(
      { db: before.db, config: before.config },
      { modules: [installStore, installService, installAccount, installVisits, installVisitExecution] },
    );
    setKeys(ctx.kv, VISIT);
    ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
    // GetShiftDetails takes the client id first and the schedule id second, the reverse of
    // ShowVisitDetail. It is not awaited here, hence the polling below.
    ctx.c.CaregiverVisit.GetShiftDetails("42", "501", "2017-3-7");
    const field = (id: string) => ctx.document.getElementById(id) as HTMLInputElement;
    await until(() => field("txtAdideNotes").value !== "", "the screen drawn");
    expect([field("txtAdideNotes").value, field("txt_BillMileage").value, field("txt_TravelTime").value]).toEqual([
      "typed before the kill",
      "12.5",
      "25",
    ]);
    const signed = (id: string) => !ctx.document.querySelector<HTMLElement>(`#${id} .sign-state`)!.hidden;
    expect([signed("btnClientSign"), signed("btnCaregiverSign")]).toEqual([true, true]);
    expect([signatureTextForClockOut(ctx, "client"), signatureTextForClockOut(ctx, "caregiver")]).toEqual([
      "CPNG",
      "MEPNG",
    ]);
  });

  it.each([
    ["offline", (ctx: TestContext) => ctx.platform.network.goOffline()],
    ["after a failed call", () => undefined],
  ])("%s, a clock-in whose queue write fails is not confirmed as waiting for the upload", async (_name, before) => {
    const ctx = await setUp((path) => (path.endsWith("StartShift") ? json({ Message: "boom" }, 500) : json({})));
    // Has to come before the tap, so that the queue write made by this clock-in is the one that
    // fails.
    await failQueueWrites(ctx);
    before(ctx);
    StartShift(ctx);
    await until(() => ctx.platform.position.requests.length === 1, "the fix");
    // Offline no request is ever sent, and waiting for one would never end. The wait is only for
    // the case with a failing service.
    if (ctx.c.App.IsNetworkAvailable()) await until(() => requestsTo("StartShift").length === 1, "the clock-in");
    await answered(ctx);
    await settle(ctx);
    // The prefix catches both the plain and the "will be uploaded" confirmation. Other toasts are
    // left out of the check.
    expect(ctx.platform.toast.messages.filter((m) => m.startsWith("Shift started"))).toEqual([]);
    expect(await rows(ctx, "SELECT count(*) AS n FROM SyncVisits")).toEqual([{ n: 0 }]);
  });

  it("offline: marks the mirror started and queues one clock-in row with the position", async () => {
    const ctx = await setUp();
    ctx.platform.network.goOffline();
    ctx.platform.position.succeedWith(37.5, -77.4);
    StartShift(ctx);
    await until(
      async () => (await rows(ctx, "SELECT IsStarted FROM VisitMaster"))[0]?.IsStarted === 1,
      "the offline clock-in",
    );
    // Read as soon as the mirror shows the visit started, with no wait of its own, so the queued
    // row must be there by then.
    const queued = await rows(
      ctx,
      "SELECT MainScheduleId, VisitDate, ClientId, VisitDetailMasterId, IsStarted, TimeinLat, TimeinLon, Timein, IsEnded FROM SyncVisits",
    );
    expect(queued).toEqual([
      {
        MainScheduleId: "501",
        VisitDate: "2017-3-7",
        ClientId: "42",
        VisitDetailMasterId: null,
        IsStarted: 1,
        TimeinLat: 37.5,
        TimeinLon: -77.4,
        Timein: "_2C30VPM",
        IsEnded: null,
      },
    ]);
    expect(await rows(ctx, "SELECT IsStarted FROM VisitMaster")).toEqual([{ IsStarted: 1 }]);
    // Offline the service is not tried at all: no request of any kind may reach the server.
    expect(testServer().requests).toHaveLength(0);
  });
});

describe("confirmations", () => {
  const startedRecord = {
    data: { MainScheduleId: 501, VisitDate: "2017-3-7", ClientID: 42, VisitDetailsMasterID: 900 },
  };
  it.each<[string, boolean, (ctx: TestContext) => void, string]>([
    ["a clock-in the service took", true, StartShift, "Shift started."],
    ["an offline clock-in", false, StartShift, "Shift started. It will be uploaded when the phone is back online."],
    ["a clock-out the service took", true, EndShift, "Shift ended."],
    ["an offline clock-out", false, EndShift, "Shift ended. It will be uploaded when the phone is back online."],
  ])("%s says so, and whether it waits for the upload", async (_name, online, tap, toast) => {
    // EndVisit answers with a non-zero number, 77, which counts as taken. A 0 in the same place is
    // a refusal, as the clock-out test further down shows.
    const ctx = await setUp((path) =>
      path.endsWith("StartShift") ? json(startedRecord) : path.endsWith("EndVisit") ? json({ data: 77 }) : json({}),
    );
    if (!online) ctx.platform.network.goOffline();
    tap(ctx);
    await until(() => ctx.platform.toast.messages.length > 0, "the confirmation");
    // Waits on after the first toast, so that a second one, such as both the plain and the queued
    // wording, would break the exact comparison.
    await answered(ctx);
    expect(ctx.platform.toast.messages).toEqual([toast]);
  });
});

describe("clock-in answer", () => {
  const record = {
    MainScheduleId: 501,
    VisitDate: "2017-3-7",
    ClientID: 42,
    VisitDetailsMasterID: 900,
    IsStarted: 1,
    IsAccepted: 1,
    CaregiverVisitDetails: [{ VisitDetailsID: 70011, TaskID: 11, TaskStatus: 0, TaskName: "Bathing", IsPCR: false }],
  };

  it.each([
    ["a record", { data: record }, true],
    ["no record", { data: null }, false],
  ])("with %s redraws the screen from it, or leaves it", async (_name, answer, redrawn) => {
    const ctx = await setUp((path) => (path.endsWith("StartShift") ? json(answer) : json({ data: 1 })));
    ctx.kv.set("AllowedToStart", "true");
    ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
    // ShowVisitDetail is not called before the tap, so the screen still holds the bare markup.
    // Anything drawn afterwards can only come from the clock-in.
    StartShift(ctx);
    await until(() => requestsTo("StartShift").length === 1, "the clock-in");
    await answered(ctx);
    const start = ctx.document.getElementById("btnStartShift")!;
    expect(start.textContent).toBe(redrawn ? "Shift Started" : "START Shift");
    // The checkbox id is built from the task's VisitDetailsID: 70011 gives ChkTask_70011. It must
    // exist after a record and be absent after null.
    expect(ctx.document.getElementById("ChkTask_70011") !== null).toBe(redrawn);
    expect(ctx.kv.get("VisitDetailsMasterId__")).toBe(redrawn ? "900" : null);
  });

  it("in one session, a clock-out tapped after the clock-in sends one clock-out, and END Shift comes back after its fix", async () => {
    // A copy of the record whose one task has status 1 instead of 0. The spreads leave the shared
    // record unchanged for the other tests.
    const done = { ...record, CaregiverVisitDetails: [{ ...record.CaregiverVisitDetails[0], TaskStatus: 1 }] };
    const ctx = await setUp((path) =>
      path.endsWith("StartShift") ? json({ data: done }) : path.endsWith("EndVisit") ? json({ data: 0 }) : json({}),
    );
    ctx.kv.set("AllowedToStart", "true");
    ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
    await ctx.c.CaregiverVisit.ShowVisitDetail("501", "42", "2017-3-7");
    const control = (id: string) => ctx.document.getElementById(id) as HTMLButtonElement;
    control("btnStartShift").click();
    await until(() => control("btnStartShift").textContent === "Shift Started", "the redraw from the answer");
    await answered(ctx);
    expect(control("btnEndShift").disabled).toBe(false);

    // Set only now: the clock-in's fix had to settle by itself, while the clock-out's must stay
    // pending so that the disabled END Shift can be seen.
    ctx.platform.position.answer = null;
    control("btnEndShift").click();
    expect(control("btnEndShift").disabled).toBe(true);
    // The clock-in has already made a position request, so the last one belongs to the clock-out.
    // Unlike a failed fix, a successful one gives the control back later, so this is followed by
    // polling.
    ctx.platform.position.requests.at(-1)!.succeed(37.5, -77.4);
    // The fix settles once the client's place is read, and the control comes back with it.
    await until(() => !control("btnEndShift").disabled, "END Shift back after the fix");
    await until(() => ctx.platform.dialogs.alerts.length === 1, "the clock-out's refusal");
    await answered(ctx);
    expect(ctx.platform.dialogs.alertMessages).toEqual(["Unable to end shift"]);
    // Each path is cut to its last segment. Comparing the full list proves one clock-in and one
    // clock-out, in that order, and no other request.
    expect(testServer().requests.map((r) => r.path.slice(r.path.lastIndexOf("/") + 1))).toEqual([
      "StartShift",
      "EndVisit",
    ]);
    // Refused: the caregiver can try again at once.
    expect(control("btnEndShift").disabled).toBe(false);
  });

  it("keeps the answer's record id and time-in in the mirror, so a redraw from it can still clock out", async () => {
    // The id 950 differs from the record's usual 900, so finding it later shows that this answer
    // was stored.
    const answer = { data: { ...record, VisitDetailsMasterID: 950, TimeInOriginal: "2:37 PM" } };
    const ctx = await setUp((path) => (path.endsWith("StartShift") ? json(answer) : json({ data: 1 })));
    ctx.kv.set("AllowedToStart", "true");
    ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
    StartShift(ctx);
    await until(
      async () => (await rows(ctx, "SELECT VisitDetailsMasterID FROM VisitMaster"))[0]?.VisitDetailsMasterID === 950,
      "the record id in the mirror",
    );
    expect(await rows(ctx, "SELECT IsStarted, TimeInOriginal FROM VisitMaster")).toEqual([
      { IsStarted: 1, TimeInOriginal: "2:37 PM" },
    ]);
    // "Back to Visit": the screen is drawn again from the mirror.
    ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
    await ctx.c.CaregiverVisit.ShowVisitDetail("501", "42", "2017-3-7");
    // The fresh markup dropped all that the answer had drawn, so the hidden field can only be
    // filled from the mirror. A field's value is text, hence "950" and not the number.
    expect((ctx.document.getElementById("hdnVisitMasterDetailId") as HTMLInputElement).value).toBe("950");
  });
});
