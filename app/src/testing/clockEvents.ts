/**
 * The clock events' test set-up: a visit screen with the controls the clock-in and clock-out read, the open
 * visit's keys, a seeded mirror and a stand-in service that answers as the test says.
 */
import { install as installAccount } from "../account";
import type { Row } from "../context";
import { install as installService } from "../service";
import { install as installStore } from "../store";
import { createMemoryDatabase } from "../store/memory";
import { ensureTables } from "../store/mirror";
import { install as installVisits } from "../visits";
import { installVisitExecution } from "../visits/visit/notes";
import { makeTestContext, setKeys, type TestContext, testConfig } from "./context";
import { type Reply, startTestServer, type TestServer } from "./testServer";

let server: TestServer | undefined;

/** The stand-in of the test running now. */
export function testServer(): TestServer {
  if (!server) throw new Error("no test server: setUp first");
  return server;
}

/** Closes the test's stand-in (after each test). */
export async function closeServer(): Promise<void> {
  await server?.close();
  server = undefined;
}

export const VISIT = { MainScheduleId: "501", VisitDate: "2017-3-7", ClientId: "42" };

export const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

/** A visit screen with the controls the clock events read, the visit's keys and a seeded mirror. */
export async function setUp(reply: (path: string) => Reply = () => json({ data: 1 })): Promise<TestContext> {
  server = await startTestServer((request) => reply(request.path));
  const ctx = makeTestContext(
    { db: await createMemoryDatabase(), config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }) },
    { modules: [installStore, installService, installAccount, installVisits, installVisitExecution] },
  );
  setKeys(ctx.kv, VISIT);
  ctx.document.getElementById("wraper")!.innerHTML = `
    <div id="AssignedTasks"><input type="hidden" id="hdnVisitMasterDetailId" value="900"></div>
    <textarea id="txtAdideNotes">Walked to the park</textarea>
    <input id="txt_BillMileage" value="12.5"><input id="txt_TravelTime" value="20">
    <div id="ModalCaregiverSignature" hidden></div>`;
  await seedOpenVisit(ctx);
  return ctx;
}

/** The open visit in the mirror, accepted and not started; `client` adds to its client's record. */
export async function seedOpenVisit(ctx: TestContext, client: Record<string, unknown> = {}): Promise<void> {
  await ctx.c.VisitDBHelper.InsertClientVisits([
    { ClientId: 42, MainScheduleId: 501, VisitDate: "2017-3-7", ClientName: "Ada", AllowToStart: true, ...client },
  ]);
  await ctx.c.VisitDBHelper.InsertVisitDetails([
    {
      MainScheduleId: 501,
      VisitDate: "2017-3-7",
      ClientID: 42,
      VisitDetailsMasterID: 900,
      IsStarted: 0,
      IsAccepted: 1,
    },
  ]);
}

export const rows = (ctx: TestContext, sql: string): Promise<Row[]> => ctx.db.transaction((tx) => tx.executeSql(sql));

/** The phone cannot store queue rows any more (a full disk): every write to `SyncVisits` fails. */
export async function failQueueWrites(ctx: TestContext): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await ensureTables(tx, "SyncVisits");
    await tx.executeSql(
      "CREATE TRIGGER full_disk BEFORE INSERT ON SyncVisits BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
  });
}
export const requestsTo = (name: string) => testServer().requests.filter((r) => r.path.endsWith(name));
