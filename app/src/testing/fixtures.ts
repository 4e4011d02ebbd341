/**
 * Test fixtures of the schedule and the upload chain: a small schedule answer,
 * a recorder of the requests the app sends (the service boundary), and the
 * context with the modules these tests need. Imported by tests only.
 */

import { onTestFinished, vi } from "vitest";
import { install as installAccount } from "../account";
import type { Row } from "../context";
import type { Install } from "../modules";
import { install as installClientInfo } from "../records/clientInfo/screens";
import { install as installService } from "../service";
import { overlayHolds } from "../service/overlay";
import { install as installStore } from "../store";
import { createMemoryDatabase } from "../store/memory";
import { ensureTables } from "../store/mirror";
import type { RowOf } from "../store/rows";
import { TABLE_COLUMNS, type TableName } from "../store/schema";
import { install as installSync } from "../sync";
import { install as installVisits } from "../visits";
import { makeTestContext, type TestContext } from "./context";
import { flushMicrotasks } from "./fakes";

export function visit(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ClientId: 101,
    NewClientNo: "C-0101",
    ClientName: "Margaret Ellison",
    Address1: "214 Linden Avenue",
    City: "Richmond",
    State: "VA",
    Zip: "23220",
    Phone: "(804) 555-0141",
    ProfilePic: "",
    VisitDay: "7",
    VisitMonth: "Mar",
    TimeIn: "8:00 AM",
    TimeOut: "10:00 AM",
    MainScheduleId: 5001,
    VisitDate: "3/7/2017",
    ShiftNo: 1,
    AllowToStart: true,
    IsEVVEnabled: true,
    IsStarted: "0",
    EVVId: "345",
    EmergencyContact: "Ellen Ellison",
    EmergencyContactPhone: "(804) 555-0177",
    AgentNamePOT: "",
    Phone1POT: "",
    AgentNameHealthPOT: "Dr. Samuel Reyes",
    Phone1HealthPOT: "(804) 555-0190",
    VitalSignObj: {
      ClientId: 101,
      MainScheduleId: 4990,
      VisitDate: "3/6/2017",
      Temperature: 98.4,
      Oxyegen: "97",
      IsNormal: true,
    },
    CareJournalList: [
      { ClientId: 101, NoteId: 301, Day: "5", Month: "Mar", Note: "Walked", EmployeeName: "Dana", VisitMasterId: 7 },
    ],
    SchedulerNote: {
      NoteId: 9,
      Title: "Keys",
      NoteDetails: "Under the mat",
      CreatedDate: "3/1/2017",
      CreatedBy: "Sam",
    },
    ClientInfo: { ClientId: 101, IsHighFallRisk: true, Weight: "140", SafetyMeasures: [{ Description: "Rails" }] },
    EscortLog: null,
    ...over,
  };
}

export function visitRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    MainScheduleId: 5001,
    VisitDate: "3/7/2017",
    ClientID: 101,
    HasBillMileage: true,
    VisitDetailsMasterID: 0,
    TimeInOriginal: "",
    TimeOutOriginal: "",
    IsStarted: 0,
    BillMileage: 0,
    AidNotes: null,
    AllowedToStart: true,
    IsAccepted: 0,
    IsEnded: false,
    IsEditNote: false,
    ClientSignature: "",
    CaregiverSignature: "",
    TravelTime: 0,
    CaregiverVisitDetails: [
      { VisitDetailsID: 900, TaskID: 11, TaskStatus: 0, TaskName: "Bathing", IsPCR: false, Comments: "Use the chair" },
      { VisitDetailsID: 901, TaskID: 12, TaskStatus: 0, TaskName: "Meds", IsPCR: true, Comments: null },
    ],
    OutComeGoals: [{ Id: 41, ClientId: 101, Objective: "Walk daily", Goal: "Mobility" }],
    ...over,
  };
}

export function schedule(over: Record<string, unknown> = {}): { data: Record<string, unknown> } {
  return {
    data: {
      VisitsCount: 1,
      CurrentMonthDay: "March 7",
      CaregiverVisits: [visit()],
      VisitDetailMaster: [visitRecord()],
      QuestionList: [{ QuestionId: 1, Description: "Is the client eating?" }],
      ...over,
    },
  };
}

export interface SentRequest {
  url: string;
  operation: string;
  body: unknown;
  /** The request's `Idempotency-Key`, when it carried one. */
  key?: string;
}

type Answer = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;

/**
 * Answers the app's requests by operation name; unknown operations answer
 * `{ data: 1 }`. Every request is recorded in order.
 */
/** A request body as the stub records it: JSON read, a form-encoded one (the token request) as its text. */
function jsonOrText(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export function stubService(answers: Record<string, (body: unknown) => Answer> = {}): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.spyOn(window, "fetch").mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const operation = url.slice(url.lastIndexOf("/") + 1);
    const body = typeof init?.body === "string" && init.body !== "" ? jsonOrText(init.body) : null;
    const key = (init?.headers as Record<string, string> | undefined)?.["Idempotency-Key"];
    sent.push({ url, operation, body, ...(key === undefined ? {} : { key }) });
    const answer = await (answers[operation]?.(body) ?? { body: { data: 1 } });
    return new Response(JSON.stringify(answer.body ?? { data: 1 }), { status: answer.status ?? 200 });
  });
  return sent;
}

/** A signed-in phone's context with the visits and the upload installed (and the `more` modules after them). */
export async function visitContext(more: readonly Install[] = []): Promise<TestContext> {
  const ctx = makeTestContext(
    { db: await createMemoryDatabase() },
    { modules: [installStore, installService, installAccount, installVisits, installSync, installClientInfo, ...more] },
  );
  ctx.kv.set("authtoken", "token-1");
  // A signed-in phone has downloaded a schedule before: the home list and the visit screen have their tables.
  await ctx.db.transaction((tx) => ensureTables(tx, "ClientVisits", "VisitMaster"));
  return ctx;
}

/**
 * Takes over the app's debug notes of failed reads for the rest of the test, so that a test provoking
 * one asserts it instead of printing it; the function returned gives the notes' texts so far.
 */
export function readErrors(): () => string[] {
  const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
  onTestFinished(() => debug.mockRestore());
  return () => debug.mock.calls.filter(([what]) => what === "SelectError:").map(([, text]) => String(text));
}

/**
 * Waits until every service request started so far has been answered and its handler has run (the
 * loading overlay is released only after the handler), then lets the database queue drain.
 */
export async function answered(ctx: TestContext): Promise<void> {
  await until(() => overlayHolds(ctx.document) === 0, "the answers");
  await settle(ctx);
}

export async function settle(ctx: TestContext, rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await ctx.db.transaction(() => undefined);
  }
}

export function select(ctx: TestContext, sql: string, params: (string | number | null)[] = []): Promise<Row[]> {
  return ctx.db.transaction((tx) => tx.executeSql(sql, params));
}

/** A row of `table` with every column NULL but those of `over`: what a renderer is given without a download. */
export function tableRow<T extends TableName>(table: T, over: Partial<RowOf<T>> = {}): RowOf<T> {
  return { ...Object.fromEntries(TABLE_COLUMNS[table].map((column) => [column, null])), ...over } as RowOf<T>;
}

/** Waits until `done` holds, letting real I/O (the test server) and microtasks run; fails after about 1.5 s. */
export async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushMicrotasks();
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** "View Visit" of the fixture's visit 5001 (Margaret, EVV id 345, shift 1), as its card passes it. */
export function viewFixtureVisit(ctx: TestContext): void {
  ctx.c.CaregiverVisit.ViewVisit(
    "C-0101",
    101,
    5001,
    "Margaret",
    "img/user-placeholder.png",
    "3/7/2017",
    true,
    "8:00 AM",
    "10:00 AM",
    "345",
    1,
  );
}
