/*
 * Runs the client information, scheduler notes and DMAS question screens through the router, with
 * an in-memory database and a local HTTP server answering for the service. context() sets the
 * stored keys that name the client and the visit, the app's own helpers fill the tables, and
 * show() opens a route and returns the page drawn. Tables are filled before show(), because the
 * screens draw from them. Outcomes are read from the page, the alerts, the requests received or
 * the rows stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Row } from "../../context";
import { install as installService } from "../../service";
import type { Route } from "../../shell/routeTable";
import { install as installStore } from "../../store";
import { createMemoryDatabase } from "../../store/memory";
import { makeTestContext, type TestContext, testConfig } from "../../testing/context";
import { flushMicrotasks } from "../../testing/fakes";
import { readErrors } from "../../testing/fixtures";
import { startTestServer, type TestServer } from "../../testing/testServer";
import { install as installQuestions } from "../questions/screens";
import { ANSWERS_NOT_SAVED, answerSaved } from "./ClientInfo";
import { install as installClientInfo } from "./screens";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const VISIT_DATE = "12/23/2026";

/**
 * The server gives this body with status 200 to every request, whatever its path; the default
 * counts as saved. It starts first because the configuration needs its address.
 */
async function context(answer = '{"data":1}'): Promise<TestContext> {
  server = await startTestServer(() => ({ status: 200, body: answer }));
  const ctx = makeTestContext(
    { db: await createMemoryDatabase(), config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }) },
    { modules: [installStore, installService, installClientInfo, installQuestions] },
  );
  ctx.kv.set("authtoken", "token-1");
  // These keys are stored as text, while the inserts below pass numbers. The tests must use the
  // same 102, 5003 and date there for a screen to find its record.
  ctx.kv.set("ClientId", "102");
  ctx.kv.set("MainScheduleId", "5003");
  ctx.kv.set("VisitDate", VISIT_DATE);
  ctx.kv.set("VisitDetailsMasterId__", "9003");
  return ctx;
}

/**
 * A screen's read can start further work when it ends, so each round lets a timer, a transaction
 * and the pending microtasks go by. Six rounds are a fixed allowance, not a condition; waiting for
 * an HTTP answer is left to until() or to awaiting the save.
 */
async function settle(ctx: TestContext): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await ctx.db.transaction(() => undefined);
    await flushMicrotasks();
  }
}

async function show(ctx: TestContext, route: Route): Promise<HTMLElement> {
  ctx.router.go(route);
  ctx.clock.advance(300);
  await settle(ctx);
  // The page being left can still be in the document, marked page-leave, and must not be returned
  // in place of the new one.
  return ctx.document.querySelector<HTMLElement>("#wraper > .page:not(.page-leave)")!;
}

const rows = (ctx: TestContext, sql: string): Promise<Row[]> => ctx.db.transaction((tx) => tx.executeSql(sql));

/**
 * Polls up to 300 times, 5 ms apart, so about 1.5 seconds or more, for work over real HTTP whose
 * number of turns cannot be foreseen.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushMicrotasks();
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe("client information and scheduler notes from the mirror", () => {
  it("draws the downloaded record as a carousel of panes and the visit's note", async () => {
    const ctx = await context();
    await ctx.c.ClientInfoDBHelper.InsertClientInfo({
      ClientId: 102,
      IsHighFallRisk: true,
      Observations: "Alert",
      DX1: "I10",
      DX1Description: "Hypertension",
      SafetyMeasures: [{ Description: "Rails" }, { Description: "Lock the door" }],
    });
    await ctx.c.ClientInfoDBHelper.InsertSchedulerNotes(
      { NoteId: 72, Title: "Key safe", NoteDetails: "Ask the office", CreatedDate: "12/20/2026", CreatedBy: "Marcus" },
      5003,
      VISIT_DATE,
    );
    const page = await show(ctx, "#clientInfo");
    const tabs = page.querySelector("#ClientInfoTabs")!;
    expect([...tabs.querySelectorAll("h2")].map((h) => h.textContent)).toEqual([
      "Observations",
      "Findings / Safety / Instructions",
      "Diagnosis",
    ]);
    expect(tabs.classList.contains("carousel")).toBe(true);
    expect(tabs.querySelector(".ci-fall-risk")?.textContent).toBe("High Fall Risk");
    expect([...tabs.querySelectorAll("section")[1]!.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Rails",
      "Lock the door",
    ]);

    const notes = await show(ctx, "#schedulerNotes");
    expect(
      ["NoteDate", "NoteTitle", "NoteText", "NoteBy"].map((id) => notes.querySelector(`#${id}`)?.textContent),
    ).toEqual(["Dec 20, 2026", "Key safe", "Ask the office", "Marcus"]);
  });

  it("a client without a mirrored record reads 'No information found'; a visit without a note 'Scheduler notes not found'", async () => {
    const ctx = await context();
    // A record for another client makes the table exist, so the read succeeds and finds nothing
    // for client 102. With no insert at all the read would fail, which is the next test's case.
    await ctx.c.ClientInfoDBHelper.InsertClientInfo({ ClientId: 999, Observations: "someone else" });
    await ctx.c.ClientInfoDBHelper.InsertSchedulerNotes({ NoteId: 0 }, 5003, VISIT_DATE);
    const page = await show(ctx, "#clientInfo");
    expect(page.querySelector("#ClientInfoTabs")?.textContent).toBe("No information found");
    const notes = await show(ctx, "#schedulerNotes");
    expect(notes.querySelector("#NoteText")?.textContent).toBe("Scheduler notes not found");
    expect(notes.querySelector("#NoteText")?.classList.contains("note-missing")).toBe(true);
  });

  it("a failed read (no download yet) leaves the screens as composed", async () => {
    const ctx = await context();
    const noted = readErrors();
    const page = await show(ctx, "#clientInfo");
    // Nothing was inserted, so the table does not exist. The pane must stay blank, as "No
    // information found" is kept for a read that worked.
    expect(page.querySelector("#ClientInfoTabs")?.innerHTML).toBe("");
    const notes = await show(ctx, "#schedulerNotes");
    expect(notes.querySelector("#NoteText")?.textContent).toBe("");
    expect(noted()).toEqual([
      expect.stringMatching(/no such table: ClientInfo/),
      expect.stringMatching(/no such table: SchedulerNotes/),
    ]);
  });
});

const QUEUED_ANSWERS = "Answers saved successfully. They will be uploaded when the phone is back online.";

describe("DMAS answers", () => {
  // The questions go in first because the screen draws them from the table. type() sets the value
  // without firing an input event, which is enough because the save takes the text from the field
  // itself.
  async function questionnaire(answer?: string) {
    const ctx = await context(answer);
    await ctx.c.QuestionsDBHelper.InserteQuestions([
      { QuestionId: 1, Description: "Fall?" },
      { QuestionId: 2, Description: "Hospital?" },
    ]);
    const page = await show(ctx, "#DMAS");
    const tap = (id: string) => page.querySelector<HTMLElement>(`#${id}`)!.click();
    const type = (id: string, text: string) => {
      page.querySelector<HTMLTextAreaElement>(`#${id}`)!.value = text;
    };
    return { ctx, page, tap, type };
  }

  const modalHeading = (ctx: TestContext) =>
    [...ctx.document.querySelectorAll("#ModalNotify h2")].map((h) => h.textContent);

  it("online: sends the record id and the answers in screen order, and confirms a saved answer", async () => {
    const { ctx, tap, type } = await questionnaire();
    tap("ChkQuestion_1");
    type("txtQObservations_1", "Slipped");
    ctx.c.ClientInfo.SaveAnswers();
    await until(() => modalHeading(ctx).length > 0, "the notice");
    // Question 2 was never touched and is still sent, as false with empty details.
    expect(server!.requests.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      [
        "/api/Client/SaveAnswers",
        {
          visitdetailsmasterId: "9003",
          questions: [
            { QuestionID: 1, AnswerType: true, AnswerDetails: "Slipped" },
            { QuestionID: 2, AnswerType: false, AnswerDetails: "" },
          ],
        },
      ],
    ]);
    expect(modalHeading(ctx)).toEqual(["Answers saved successfully"]);
    // Asked of sqlite_master because a select on Answers itself would fail: an online save does
    // not create the table.
    expect(await rows(ctx, "SELECT name FROM sqlite_master WHERE name = 'Answers'")).toEqual([]);
  });

  // Both answers come with status 200, so the refusal is read from data being 0. The service's
  // Message is shown when there is one, otherwise the fixed text.
  it.each([
    ['{"data":0}', ANSWERS_NOT_SAVED],
    ['{"data":0,"Message":"No such visit on your schedule"}', "No such visit on your schedule"],
  ])(
    "online: an answer %s is a refusal: its message, the answers kept; a missing record id is sent as null",
    async (answer, message) => {
      const { ctx, page, tap, type } = await questionnaire(answer);
      ctx.kv.remove("VisitDetailsMasterId__");
      tap("ChkQuestion_1");
      type("txtQObservations_1", "Fell in the kitchen");
      expect(await ctx.c.ClientInfo.SaveAnswers()).toBe("refused");
      // toBeNull fails on undefined, so the key has to be in the body; JSON.stringify would leave
      // out an undefined value.
      expect(JSON.parse(server!.requests[0]!.body).visitdetailsmasterId).toBeNull();
      expect(modalHeading(ctx)).toEqual([]);
      expect(ctx.platform.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[message, "Error"]]);
      expect(page.querySelector<HTMLTextAreaElement>("#txtQObservations_1")!.value).toBe("Fell in the kitchen");
      expect(page.querySelector("#ChkQuestion_1")!.getAttribute("aria-pressed")).toBe("true");
    },
  );

  it("offline: each save appends one row per answer with the visit's key, and shows the notice at once", async () => {
    const { ctx, tap, type } = await questionnaire();
    ctx.platform.network.goOffline();
    tap("ChkQuestion_2");
    type("txtQObservations_2", "ER on Monday");
    // The confirmation comes once the rows are committed, and says they wait for the upload.
    expect(await ctx.c.ClientInfo.SaveAnswers()).toBe("queued");
    expect(modalHeading(ctx)).toEqual([QUEUED_ANSWERS]);
    // Sets question 2 back to no. Its row from the second save has empty details, so "ER on
    // Monday" does not carry over.
    tap("UnchkQuestion_2");
    await ctx.c.ClientInfo.SaveAnswers();
    expect(server!.requests).toEqual([]);
    // Two saves of two questions make four rows: the second save replaces nothing, and rowid gives
    // the order of insertion. typeof shows that the stored text "5003" is written as an integer.
    // AnswerType is the text "true" or "false" here, unlike the boolean sent online.
    expect(
      await rows(
        ctx,
        "SELECT VisitDetailsMasterId, MainScheduleId, VisitDate, QuestionId, AnswerType, AnswerDetails, typeof(MainScheduleId) AS k FROM Answers ORDER BY rowid",
      ),
    ).toEqual([
      {
        VisitDetailsMasterId: 9003,
        MainScheduleId: 5003,
        VisitDate: VISIT_DATE,
        QuestionId: 1,
        AnswerType: "false",
        AnswerDetails: "",
        k: "integer",
      },
      {
        VisitDetailsMasterId: 9003,
        MainScheduleId: 5003,
        VisitDate: VISIT_DATE,
        QuestionId: 2,
        AnswerType: "true",
        AnswerDetails: "ER on Monday",
        k: "integer",
      },
      {
        VisitDetailsMasterId: 9003,
        MainScheduleId: 5003,
        VisitDate: VISIT_DATE,
        QuestionId: 1,
        AnswerType: "false",
        AnswerDetails: "",
        k: "integer",
      },
      {
        VisitDetailsMasterId: 9003,
        MainScheduleId: 5003,
        VisitDate: VISIT_DATE,
        QuestionId: 2,
        AnswerType: "false",
        AnswerDetails: "",
        k: "integer",
      },
    ]);
  });

  it("offline with no questions: nothing is queued and the notice still shows", async () => {
    const ctx = await context();
    const noted = readErrors();
    const page = await show(ctx, "#DMAS");
    expect(page.querySelector("#HalvoQuestions")?.children).toHaveLength(0);
    ctx.platform.network.goOffline();
    await ctx.c.ClientInfo.SaveAnswers();
    expect(modalHeading(ctx)).toEqual([QUEUED_ANSWERS]);
    // The count can be read because the offline save creates the table although it has no row to
    // write.
    expect(await rows(ctx, "SELECT COUNT(*) AS n FROM Answers")).toEqual([{ n: 0 }]);
    // No schedule was ever downloaded: the questions' table is not there to read.
    expect(noted()).toEqual([expect.stringMatching(/no such table: Questions/)]);
  });

  // The text "0" is the case to watch: it is truthy in JavaScript, so a plain truth test on data
  // would count it as saved. A missing data or a null answer must give false without throwing.
  it.each<[unknown, boolean]>([
    [{ data: true }, true],
    [{ data: 3 }, true],
    [{ data: "1" }, true],
    [{ data: 0 }, false],
    [{ data: false }, false],
    [{ data: "0" }, false],
    [{ data: null }, false],
    [{}, false],
    [null, false],
  ])("the service answer %j counts as saved: %s", (answer, saved) => {
    expect(answerSaved(answer)).toBe(saved);
  });
});
