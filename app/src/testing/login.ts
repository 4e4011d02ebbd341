/**
 * The login tests' set-up: a scripted agency (token, profile, sign-out), a context on the real engine in
 * memory showing the login screen, and the form's fields and buttons as a caregiver uses them.
 */

import { install as installAccount } from "../account/index";
import type { Row } from "../context";
import { install as installService } from "../service";
import { install as installStore } from "../store";
import { createMemoryDatabase } from "../store/memory";
import { makeTestContext, type TestContext, testConfig } from "./context";
import { type Reply, type Script, startTestServer, type TestServer } from "./testServer";
import { json, until } from "./testSetup";

const started: TestServer[] = [];

export const PROFILE = {
  IsActive: true,
  IsForgot: false,
  AgencyID: 7,
  EmployeeNo: "E-100",
  AgencyName: "Halvo Care",
  FName: "Ada",
  LName: "Byron",
  EVVId: "EVV9",
  IsEVVSubscribed: true,
};

export interface Agency {
  token?: Reply;
  profile?: Reply;
  logout?: Reply;
}

/** Each user name gets its own token: "tok-" and the name's first letter in capitals ("ada" gets "tok-A"). */
function tokenOf(body: string): string {
  const user = new URLSearchParams(body).get("username")?.trim() ?? "";
  return `tok-${(user[0] ?? "").toUpperCase()}`;
}

/** A scripted agency: the token endpoint and the profile, everything else 404. */
function agency(answers: Agency = {}): Script {
  return (r) => {
    if (r.path === "/Token") return answers.token ?? json({ access_token: tokenOf(r.body), token_type: "bearer" });
    if (r.path === "/api/account/Logout" && answers.logout) return answers.logout;
    if (r.path === "/api/account/getProfile") {
      return answers.profile ?? json({ data: PROFILE, AppVersion: { Version: "3.2.11", IsForceUpdate: false } });
    }
    return json({}, 404);
  };
}

/** The agency's stand-in for one test; `closeAgencies` (after each test) closes every one started. */
export async function startAgency(answers?: Agency): Promise<TestServer> {
  const server = await startTestServer(agency(answers));
  started.push(server);
  return server;
}

export async function closeAgencies(): Promise<void> {
  await Promise.all(started.splice(0).map((s) => s.close()));
}

/** A context on the real engine in memory, on the login screen, against a scripted agency. */
export async function setUp(answers?: Agency): Promise<{ ctx: TestContext; server: TestServer }> {
  const server = await startAgency(answers);
  const ctx = makeTestContext(
    { config: testConfig({ APIDomain_: server.base }), db: await createMemoryDatabase() },
    { modules: [installStore, installService, installAccount] },
  );
  ctx.router.go("#login");
  ctx.clock.runAll();
  return { ctx, server };
}

/** Shows the login screen once the screens still waiting on their delay have been built. */
export function openLogin(ctx: TestContext): void {
  ctx.clock.runAll();
  ctx.router.go("#login");
  ctx.clock.runAll();
}

export const field = (ctx: TestContext, id: string) => ctx.document.getElementById(id) as HTMLInputElement;

export function fill(ctx: TestContext, userName: string, password: string, remember = true): void {
  field(ctx, "txtMainLogin_Username").value = userName;
  field(ctx, "txtMainLogin_Password").value = password;
  field(ctx, "chkRemember").checked = remember;
}

export function submit(ctx: TestContext): void {
  (ctx.document.getElementById("btnLogin") as HTMLButtonElement).click();
}

export const userRows = (ctx: TestContext): Promise<Row[]> =>
  ctx.db.transaction((tx) => tx.executeSql("SELECT * FROM UserInfo"));

/** Signs in online and waits for the route to leave the login screen. */
export async function signInOnline(
  ctx: TestContext,
  userName = " ada@halvo.example ",
  password = "Pa55|word",
): Promise<void> {
  fill(ctx, userName, password);
  submit(ctx);
  await until(() => ctx.router.current() !== "#login", "the route after sign-in");
  await ctx.db.transaction(() => undefined);
  ctx.clock.runAll();
}
