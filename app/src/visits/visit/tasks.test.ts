/*
 * Drives the task-answer functions on a visit screen built from a seeded mirror and a local test
 * server, and compares what one answer leaves in three places: the control classes, the database
 * tables and the request body. Each screen test gets its own database and server from
 * `visitScreen`, then either goes offline or stays connected. Answering returns nothing to await,
 * so tests wait by opening a later transaction or by polling before they assert. Only the
 * recolouring table tests a pure function with no screen.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Row } from "../../context";
import { install as installService } from "../../service";
import { NOT_STORED } from "../../service/save";
import { install as installStore } from "../../store";
import { createMemoryDatabase } from "../../store/memory";
import { makeTestContext, type TestContext, testConfig } from "../../testing/context";
import { answered, until } from "../../testing/fixtures";
import { type Reply, startTestServer, type TestServer } from "../../testing/testServer";
import { install as installVisits } from "../index";
import { installVisitExecution } from "./notes";
import { CheckUncheckTask, coloursAfterAnswer, REASON_TOO_SHORT, SubmitTaskCompletionStatus } from "./tasks";
import { detailsPage } from "./templates";

let server: TestServer | undefined;
// The recolouring cases start no server, hence the optional close; clearing the variable keeps a
// later test from closing an old one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("recolouring rules", () => {
  // Status 2 without a pending reason gives null because the minus control turns orange only
  // through the pending flag, which `SubmitTaskCompletionStatus` sets for status 2.
  it.each([
    [false, 1, { checkGreen: true, minusOrange: false, pcrDimmed: true, pcrOrange: false }],
    [false, 3, { checkGreen: false, minusOrange: false, pcrDimmed: false, pcrOrange: true }],
    [true, 2, { checkGreen: false, minusOrange: true, pcrDimmed: false, pcrOrange: false }],
    // A pending reason decides, whatever the status passed.
    [true, 1, { checkGreen: false, minusOrange: true, pcrDimmed: false, pcrOrange: false }],
    [false, 2, null],
    [false, 0, null],
  ])("reason pending %s, status %i", (pending, status, colours) => {
    expect(coloursAfterAnswer(pending, status)).toEqual(colours);
  });
});

/**
 * TaskID 11 and 12 name the tasks, while the control ids end in the mirror's row ids 1 and 2. Both
 * start at status 0, so neither counts as answered.
 */
const TASKS = [
  { TaskID: 11, TaskName: "Bathing", TaskStatus: 0, IsPCR: false, Comments: "Use the shower chair" },
  { TaskID: 12, TaskName: "Meal", TaskStatus: 0, IsPCR: true, Comments: null },
];

/** The visit screen drawn from a seeded mirror: a started visit with a normal task (id 1) and a PCR task (id 2). */
async function visitScreen(reply: () => Reply = () => ({ status: 200, body: "{}" })): Promise<TestContext> {
  // The server comes first because its base address goes into the config. The default reply `{}`
  // carries no `data`, which reads as 0, so online it would not count as taken.
  server = await startTestServer(() => reply());
  const ctx = makeTestContext(
    { db: await createMemoryDatabase(), config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }) },
    { modules: [installStore, installService, installVisits, installVisitExecution] },
  );
  // These keys must match the seeded visit: `SubmitTaskCompletionStatus` copies MainScheduleId and
  // VisitDate from them into the queue row.
  ctx.kv.set("MainScheduleId", "501");
  ctx.kv.set("VisitDate", "2017-3-7");
  ctx.kv.set("ClientId", "42");
  ctx.kv.set("AllowedToStart", "true");
  ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
  await ctx.c.VisitDBHelper.InsertVisitDetails([
    {
      MainScheduleId: 501,
      VisitDate: "2017-3-7",
      ClientID: 42,
      VisitDetailsMasterID: 900,
      IsStarted: 1,
      IsAccepted: 1,
      CaregiverVisitDetails: TASKS,
    },
  ]);
  await ctx.c.CaregiverVisit.ShowVisitDetail("501", "42", "2017-3-7");
  return ctx;
}

const el = (ctx: TestContext, id: string) => ctx.document.getElementById(id) as HTMLElement;
/**
 * Opened after any write a test has already issued, so a read through here also serves as a wait
 * for that write.
 */
const rows = (ctx: TestContext, sql: string): Promise<Row[]> => ctx.db.transaction((tx) => tx.executeSql(sql));
const looks = (ctx: TestContext) => ({
  check1: el(ctx, "ChkTask_1").classList.contains("green"),
  minus1: el(ctx, "UnchkTask_1").classList.contains("orange"),
  check2: el(ctx, "ChkTask_2").classList.contains("green"),
  pcr2: el(ctx, "PCRTask_2").classList.contains("orange"),
  pcrHalf2: el(ctx, "PCRTask_2").querySelector(".pcr-label")!.classList.contains("half"),
});

function typeReason(ctx: TestContext, text: string): void {
  // Setting the value without an input event is enough, since the reason is read from the field at
  // submission.
  (el(ctx, "txtNotCompletedReason") as HTMLTextAreaElement).value = text;
}

describe("task answers offline", () => {
  it("colour once the queue row is committed, record the queue and the mirror, and enable END Shift once every task has one", async () => {
    const ctx = await visitScreen();
    ctx.platform.network.goOffline();
    expect((el(ctx, "btnEndShift") as HTMLButtonElement).disabled).toBe(true);
    // An empty transaction used as a barrier: it is requested after the answer's write, so
    // awaiting it lets that write finish first.
    const committed = () => ctx.db.transaction(() => undefined);

    CheckUncheckTask(ctx, 2, 12, 1);
    // Not shown as answered before the answer is stored.
    expect(looks(ctx)).toMatchObject({ check2: false });
    await committed();
    expect(looks(ctx)).toMatchObject({ check2: true, pcr2: false, pcrHalf2: true });
    // Task 11 is still unanswered, so one answer out of two must not enable the button.
    expect((el(ctx, "btnEndShift") as HTMLButtonElement).disabled).toBe(true);

    CheckUncheckTask(ctx, 1, 11, 2);
    expect(el(ctx, "ModalTaskNotCompletedReason").hidden).toBe(false);
    expect((el(ctx, "hdnNotCompletedTaskID") as HTMLInputElement).value).toBe("11");
    typeReason(ctx, "  Client refused");
    // Both ids are 0, as the dialog's Submit passes them; the request falls back to the hidden
    // fields and resolves to row 1, task 11.
    SubmitTaskCompletionStatus(ctx, 2, 0, 0);
    await committed();
    expect(looks(ctx)).toMatchObject({ check1: false, minus1: true });
    // Closing resets the pending ids to 0, which is what makes a late Submit return early.
    expect((el(ctx, "hdnNotCompletedTaskID") as HTMLInputElement).value).toBe("0");
    expect((el(ctx, "btnEndShift") as HTMLButtonElement).disabled).toBe(false);

    // Completed, then PCR: one queue row per task, the latest answer.
    CheckUncheckTask(ctx, 2, 12, 3);
    await committed();
    expect(looks(ctx)).toMatchObject({ check2: false, pcr2: true, pcrHalf2: false });

    // The two leading spaces survive because trimming serves only the length check. MainScheduleId
    // is text since it comes from the key-value store.
    expect(
      await rows(
        ctx,
        "SELECT VisitDetailId, TaskId, TaskStatus, InCompleteReason, MainScheduleId FROM TaskCompleted ORDER BY TaskId",
      ),
    ).toEqual([
      { VisitDetailId: 1, TaskId: 11, TaskStatus: 2, InCompleteReason: "  Client refused", MainScheduleId: "501" },
      { VisitDetailId: 2, TaskId: 12, TaskStatus: 3, InCompleteReason: "", MainScheduleId: "501" },
    ]);
    expect(await rows(ctx, "SELECT TaskID, TaskStatus FROM VisitDetails ORDER BY TaskID")).toEqual([
      { TaskID: 11, TaskStatus: 2 },
      { TaskID: 12, TaskStatus: 3 },
    ]);

    // A redraw from the mirror shows the same colours.
    await ctx.c.CaregiverVisit.ShowVisitDetail("501", "42", "2017-3-7");
    expect(looks(ctx)).toMatchObject({ check1: false, minus1: true, check2: false, pcr2: true });
  });

  // Trimmed, the first three reasons have 0, 2 and 2 characters, under the minimum of 3; the 2001
  // characters pass that minimum and fail on the upper limit instead.
  it.each([["   "], ["ab"], [" ab "], ["x".repeat(2001)]])(
    "refuses the reason %j and records nothing",
    async (reason) => {
      const ctx = await visitScreen();
      ctx.platform.network.goOffline();
      CheckUncheckTask(ctx, 1, 11, 2);
      typeReason(ctx, reason);
      SubmitTaskCompletionStatus(ctx, 2, 0, 0);
      expect(ctx.platform.dialogs.lastAlert).toMatchObject({ message: REASON_TOO_SHORT, title: "Error" });
      expect(el(ctx, "ModalTaskNotCompletedReason").hidden).toBe(false);
      expect((el(ctx, "txtNotCompletedReason") as HTMLTextAreaElement).value).toBe(reason);
      // The query itself must fail, which is stricter than an empty result: no refused reason may
      // get as far as creating the queue table.
      await expect(rows(ctx, "SELECT * FROM TaskCompleted")).rejects.toThrow();
    },
  );

  it("a second Submit while the reason dialog fades out records nothing more and reports no error", async () => {
    const ctx = await visitScreen();
    ctx.platform.network.goOffline();
    CheckUncheckTask(ctx, 1, 11, 2);
    typeReason(ctx, "Client refused");
    const submit = el(ctx, "ModalTaskNotCompletedReason").querySelector<HTMLElement>(".btn-orange")!;
    // The two clicks have no await between them, so no promise callback runs in between.
    submit.click();
    submit.click();
    expect(ctx.platform.dialogs.alerts).toHaveLength(0);
    expect(await rows(ctx, "SELECT TaskId, TaskStatus, InCompleteReason FROM TaskCompleted")).toEqual([
      { TaskId: 11, TaskStatus: 2, InCompleteReason: "Client refused" },
    ]);
  });

  it("a store that refuses the answer leaves the task unanswered and says it was not stored", async () => {
    const ctx = await visitScreen();
    ctx.platform.network.goOffline();
    // The real engine refusing the row, as a full or failing store does.
    await ctx.db.transaction((tx) =>
      tx.executeSql("CREATE TRIGGER refuse BEFORE UPDATE ON VisitDetails BEGIN SELECT RAISE(ABORT, 'full'); END"),
    );
    // The trigger blocks the mirror's update, not the queue's insert, so this also checks that a
    // failure there makes the whole answer count as not stored.
    CheckUncheckTask(ctx, 2, 12, 1);
    await until(() => ctx.platform.dialogs.alerts.length > 0, "the refusal shown");
    expect(ctx.platform.dialogs.lastAlert).toMatchObject({ message: NOT_STORED, title: "Error" });
    expect(looks(ctx)).toMatchObject({ check2: false });
    expect(await rows(ctx, "SELECT TaskID, TaskStatus FROM VisitDetails WHERE TaskID = 12")).toEqual([
      { TaskID: 12, TaskStatus: 0 },
    ]);
  });

  it("a tap on the control of the status a task already has does nothing", async () => {
    const ctx = await visitScreen();
    ctx.platform.network.goOffline();
    CheckUncheckTask(ctx, 1, 11, 1);
    await rows(ctx, "SELECT 1");
    // Emptying the queue after the first answer means any row found later can only come from the
    // second tap.
    await ctx.db.transaction((tx) => tx.executeSql("DELETE FROM TaskCompleted"));
    CheckUncheckTask(ctx, 1, 11, 1);
    expect(await rows(ctx, "SELECT * FROM TaskCompleted")).toEqual([]);
  });
});

describe("task answers online", () => {
  it("send UpdateTask, queue the row as well, and recolour the task the answer names", async () => {
    // The `data` value is the row id to recolour, not a mere success flag: 1 leads to `ChkTask_1`.
    const ctx = await visitScreen(() => ({ status: 200, body: JSON.stringify({ data: 1 }) }));
    CheckUncheckTask(ctx, 1, 11, 1);
    expect(looks(ctx).check1).toBe(false);
    await until(() => looks(ctx).check1, "the recolouring");
    const body = JSON.parse(server!.requests[0]!.body);
    expect(server!.requests[0]!.path).toBe("/api/task/UpdateTask");
    expect(body).toEqual({
      visitdetailid: 1,
      visitdetailmasterid: "900",
      taskid: 11,
      taskstatus: 1,
      incompletereason: "",
    });
    expect(await rows(ctx, "SELECT TaskId, TaskStatus FROM TaskCompleted")).toEqual([{ TaskId: 11, TaskStatus: 1 }]);
  });

  it("a refused answer leaves the colours and the open reason dialog as they were", async () => {
    // Zero is the value that leaves the screen alone, so neither the recolouring nor the closing
    // of the dialog runs.
    const ctx = await visitScreen(() => ({ status: 200, body: JSON.stringify({ data: 0 }) }));
    CheckUncheckTask(ctx, 1, 11, 2);
    typeReason(ctx, "Asleep");
    SubmitTaskCompletionStatus(ctx, 2, 0, 0);
    await until(() => server!.requests.length === 1, "the request");
    // The request reaching the server does not mean its answer has been handled; without this
    // second wait the unchanged looks would prove nothing.
    await answered(ctx);
    expect(looks(ctx).minus1).toBe(false);
    expect(el(ctx, "ModalTaskNotCompletedReason").hidden).toBe(false);
    // The row is queued before the call is made, so the reason is kept even though the service did
    // not take it.
    expect(await rows(ctx, "SELECT TaskStatus, InCompleteReason FROM TaskCompleted")).toEqual([
      { TaskStatus: 2, InCompleteReason: "Asleep" },
    ]);
  });
});
