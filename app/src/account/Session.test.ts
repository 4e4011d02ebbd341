/*
 * Runs the account session through whole sign-in stories against a scripted agency server, with an
 * in-memory database behind the page. The tests act as a caregiver would, through the login form,
 * the dialog and calls made with `CallAjax`. Most begin with the same offline morning, then alter
 * the agency's state, bring the network back and check which requests went out, which token is
 * stored and whether the dialog appears. The state object is shared with the running server, so a
 * change in the middle of a test decides the next answer. Work that the page starts without
 * handing back a promise is waited for by polling.
 */
import { afterEach, describe, expect, it } from "vitest";
import { install as installService } from "../service";
import type { AjaxRequest } from "../service/Common";
import { install as installStore } from "../store";
import type { KvKey } from "../store/kv";
import { createMemoryDatabase } from "../store/memory";
import { makeTestContext, type TestContext, testConfig } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import { type Reply, startTestServer, type TestServer } from "../testing/testServer";
import { install as installAccount } from "./index";
import { SIGN_IN_AGAIN, SIGN_IN_AGAIN_TEXT } from "./Session";

/**
 * Held at module level so that the hook below can close the server whichever test or helper
 * started it.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test that starts no server, such as the title tests, does not close
  // this one a second time.
  server = undefined;
});

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
const USER = "ada@halvo.example";
/**
 * Holds no quote or backslash, so `JSON.stringify` in `everythingStored` would leave it unchanged
 * and a plain substring search would find it.
 */
const PASSWORD = "Kept|Only-In-Memory#7";
const NEW_PASSWORD = "Changed|Elsewhere#8";
const PROFILE = { IsActive: true, IsForgot: false, AgencyID: 7, EmployeeNo: "E-100", AgencyName: "Halvo", FName: "A" };

/**
 * A scripted agency: the token endpoint takes `password` (each token new), the calls under /api/ take
 * only the latest token unless `acceptOld` says otherwise.
 */
function agency(state: { password: string; tokens: number; acceptAll?: boolean; tokenReply?: Reply }) {
  return (r: { path: string; body: string; headers: Record<string, unknown> }): Reply => {
    // A scripted reply comes before the password check and leaves the counter alone: after any
    // number of them the next accepted sign-in still gets the next number.
    if (r.path === "/Token" && state.tokenReply) return state.tokenReply;
    if (r.path === "/Token") {
      const form = new URLSearchParams(r.body);
      if (form.get("password") !== state.password) {
        return json({ error: "invalid_grant", error_description: "The user name or password is incorrect." }, 400);
      }
      // The counter both names the new token and decides which one is current below, so issuing
      // tok-2 ends tok-1 at once.
      state.tokens++;
      return json({ access_token: `tok-${state.tokens}`, token_type: "bearer" });
    }
    const current = `Bearer tok-${state.tokens}`;
    if (!state.acceptAll && r.headers.authorization !== current) {
      return json({ Message: "Authorization has been denied for this request." }, 401);
    }
    if (r.path === "/api/account/getProfile") {
      return json({ data: PROFILE, AppVersion: { Version: "3.2.11", IsForceUpdate: false } });
    }
    return json({ data: 1 });
  };
}

async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The condition is tried before the first wait, so one already met returns at once. Otherwise
  // 600 rounds of at least 5 ms give about three seconds or more before the error names what did
  // not happen.
  for (let i = 0; i < 600; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushMicrotasks();
  }
  throw new Error(`timed out waiting for ${what}`);
}

const input = (ctx: TestContext, id: string) => ctx.document.getElementById(id) as HTMLInputElement;

async function signIn(ctx: TestContext, password: string): Promise<void> {
  ctx.clock.runAll();
  ctx.router.go("#login");
  ctx.clock.runAll();
  input(ctx, "txtMainLogin_Username").value = USER;
  input(ctx, "txtMainLogin_Password").value = password;
  (ctx.document.getElementById("btnLogin") as HTMLButtonElement).click();
  await until(() => ctx.router.current() === "#home", "the home route");
  // The sign-in may still be writing to the database when the route changes; an empty transaction
  // gives those writes their turn before the test goes on.
  await ctx.db.transaction(() => undefined);
  ctx.clock.runAll();
}

/** Signed in online yesterday, signed out, and signed in offline this morning. */
async function offlineMorning(state: { password: string; tokens: number; acceptAll?: boolean; tokenReply?: Reply }) {
  // On return the agency has issued one token, tok-1, which the offline sign-in has put back in
  // the store. The session holds the typed password and counts as stale, so the first request
  // online must renew it.
  server = await startTestServer(agency(state));
  const ctx = makeTestContext(
    { config: testConfig({ APIDomain_: server.base }), db: await createMemoryDatabase() },
    { modules: [installStore, installService, installAccount] },
  );
  // This sign-in has to be online: it leaves the user row that the offline one is checked against
  // and takes its token from.
  await signIn(ctx, PASSWORD);
  ctx.c.Login.Logout();
  ctx.platform.network.goOffline();
  await signIn(ctx, PASSWORD);
  // Emptied in place, since the server goes on recording into this array. What a test finds in it
  // later was sent after the offline morning.
  server.requests.length = 0;
  return { ctx, server };
}

/** A call as a screen makes it; resolves with its outcome. */
function call(ctx: TestContext, path: string): Promise<string> {
  // Both outcomes resolve and neither rejects, so `Promise.all` can gather several calls and
  // compare them as text.
  return new Promise((resolve) => {
    ctx.c.Common.CallAjax(
      `${server!.base}${path}`,
      "{}",
      () => resolve("answered"),
      true,
      (request: AjaxRequest) => resolve(`failed ${request.status}`),
    );
  });
}

/** Every text the phone keeps: the key-value store and every row of every table of the database. */
async function everythingStored(ctx: TestContext): Promise<string> {
  const kv = ctx.kv.keys().map((key) => `${key}=${ctx.kv.get(key as KvKey)}`);
  // The table names are read from the database itself, so a table added to the schema later is
  // searched too.
  const tables = await ctx.db.transaction((tx) =>
    tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"),
  );
  const rows: string[] = [];
  for (const { name } of tables) {
    // A table name cannot be bound as a parameter, so it is quoted into the statement.
    const all = await ctx.db.transaction((tx) => tx.executeSql(`SELECT * FROM "${String(name)}"`));
    rows.push(JSON.stringify(all));
  }
  return [...kv, ...rows].join("\n");
}

describe("the session after an offline sign-in", () => {
  it("keeps the typed password in memory only: neither the key-value store nor the database holds it", async () => {
    const state = { password: PASSWORD, tokens: 0 };
    const { ctx } = await offlineMorning(state);
    expect(ctx.c.Session.holdsPassword()).toBe(true);
    const stored = await everythingStored(ctx);
    // Finding the user name proves that the search reaches the stored rows; without it the absence
    // of the password would show nothing.
    expect(stored).toContain(USER);
    expect(stored).not.toContain(PASSWORD);
    // Nor after the quiet sign-in online, which seals the new token in the user row.
    ctx.platform.network.goOnline();
    expect(await call(ctx, "api/visit/ScheduledVisits")).toBe("answered");
    // `requestToken` starts the user row update without waiting for it, so the write gets its turn
    // before the tables are read again.
    await ctx.db.transaction(() => undefined);
    expect(await everythingStored(ctx)).not.toContain(PASSWORD);
    ctx.platform.network.goOffline();
    ctx.c.Login.Logout();
    expect(ctx.c.Session.holdsPassword()).toBe(false);
  });

  it("back online, signs in again before any other request, quietly, and the requests go under the new token", async () => {
    const state = { password: PASSWORD, tokens: 0 };
    const { ctx } = await offlineMorning(state);
    ctx.platform.network.goOnline();
    // Both calls meet a stale session and share the one promise in `renewing`, which is why a
    // single /Token request serves the two of them.
    const outcomes = await Promise.all([call(ctx, "api/visit/ScheduledVisits"), call(ctx, "api/message/Messages")]);
    expect(outcomes).toEqual(["answered", "answered"]);
    // The order matters as much as the content: the token request comes first and carries no
    // bearer token, and the agency's counter has gone from 1 to 2.
    expect(server!.requests.map((r) => [r.path, r.headers.authorization ?? ""])).toEqual([
      ["/Token", ""],
      ["/api/visit/ScheduledVisits", "Bearer tok-2"],
      ["/api/message/Messages", "Bearer tok-2"],
    ]);
    const form = new URLSearchParams(server!.requests[0]!.body);
    expect([form.get("grant_type"), form.get("username"), form.get("password")]).toEqual(["password", USER, PASSWORD]);
    expect(ctx.kv.get("authtoken")).toBe("tok-2");
    expect(ctx.platform.dialogs.alerts).toEqual([]);
    expect(ctx.document.getElementById("mdlSignInAgain")).toBeNull();
    // The user row keeps the new token: the next offline sign-in restores it.
    ctx.platform.network.goOffline();
    ctx.c.Login.Logout();
    // Offline, the token can only come from the user row, so tok-2 here shows that the quiet
    // sign-in updated the row as well as the key-value store.
    await signIn(ctx, PASSWORD);
    expect(ctx.kv.get("authtoken")).toBe("tok-2");
  });

  it("the password changed elsewhere: one dialog, nothing sent under the old token, and the new sign-in goes on", async () => {
    const state: { password: string; tokens: number; tokenReply?: Reply } = { password: PASSWORD, tokens: 0 };
    const { ctx } = await offlineMorning(state);
    // Changed after the offline sign-in: the phone's own row still accepts the old password while
    // the agency now refuses it.
    state.password = NEW_PASSWORD;
    ctx.platform.network.goOnline();
    expect(await call(ctx, "api/visit/ScheduledVisits")).toBe("failed 401");
    // The first call spent the kept password and set `refused`. This one is stopped in
    // `beforeCall`, so the list below still has just one /Token.
    expect(await call(ctx, "api/support/SubmitTicket")).toBe("failed 401");
    expect(server!.requests.map((r) => r.path)).toEqual(["/Token"]);
    await until(() => ctx.document.getElementById("mdlSignInAgain") !== null, "the dialog");
    const dialog = ctx.document.getElementById("mdlSignInAgain")!;
    expect(dialog.getAttribute("role")).toBe("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // Follows the attribute's id to the element it names, so a dialog pointing at a missing id
    // yields null and fails the comparison.
    const named = (attribute: string) =>
      ctx.document.getElementById(dialog.getAttribute(attribute) ?? "")?.textContent ?? null;
    expect([named("aria-labelledby"), named("aria-describedby")]).toEqual([SIGN_IN_AGAIN(0), SIGN_IN_AGAIN_TEXT]);
    expect(SIGN_IN_AGAIN_TEXT).toContain("Nothing is lost");
    expect(ctx.document.activeElement?.id).toBe("txtSignInAgain_Password");
    expect(dialog.querySelector("h2")?.textContent).toBe(SIGN_IN_AGAIN(0));
    expect(input(ctx, "txtSignInAgain_Username").value).toBe(USER);
    expect(ctx.platform.dialogs.alerts).toEqual([]);
    expect(ctx.c.Session.holdsPassword()).toBe(false);
    expect(ctx.router.current()).toBe("#home");

    // Offline, or with the agency out of reach, the dialog says so and stays.
    const submit = () => (ctx.document.getElementById("btnSignInAgain") as HTMLButtonElement).click();
    const error = () => ctx.document.getElementById("signInAgainError")?.textContent;
    server!.requests.length = 0;
    ctx.platform.network.goOffline();
    input(ctx, "txtSignInAgain_Password").value = NEW_PASSWORD;
    submit();
    await until(() => error() === "No network: sign in again once the phone is online.", "the offline refusal");
    expect(server!.requests).toEqual([]);
    ctx.platform.network.goOnline();
    // The token endpoint's own reason when it gives one, else a plain one: refused, or out of reach.
    const unreachable = "The agency could not be reached. Try again in a moment.";
    // `reasonOf` yields "" for an empty body, for HTML and for a description that is not a string,
    // so the status picks the text: 400 reads as refused credentials, 500 and 503 as an agency out
    // of reach.
    for (const [reply, shown] of [
      [{ status: 503, body: "" }, unreachable],
      [json({ error: "invalid_grant" }, 400), "Invalid login credentials"],
      [json({ error_description: 5 }, 500), unreachable],
      [{ status: 400, body: "<html>Bad request</html>" }, "Invalid login credentials"],
    ] as const) {
      state.tokenReply = reply;
      // Filled in again each round, so the loop does not depend on what a failed attempt does to
      // the field.
      input(ctx, "txtSignInAgain_Password").value = NEW_PASSWORD;
      submit();
      // The expected texts alternate, so a message left by the round before cannot satisfy this
      // wait.
      await until(() => error() === shown, shown);
    }
    state.tokenReply = undefined;
    expect(ctx.document.getElementById("mdlSignInAgain")).not.toBeNull();

    // A wrong password is said in the dialog; the right one closes it.
    input(ctx, "txtSignInAgain_Password").value = PASSWORD;
    submit();
    await until(() => ctx.document.getElementById("signInAgainError")?.textContent !== "", "the refusal");
    expect(ctx.document.getElementById("signInAgainError")?.textContent).toBe(
      "The user name or password is incorrect.",
    );
    input(ctx, "txtSignInAgain_Password").value = NEW_PASSWORD;
    submit();
    await until(() => ctx.document.getElementById("mdlSignInAgain") === null, "the dialog to close");
    // None of the refusals moved the agency's counter, so the first accepted sign-in after tok-1
    // gets tok-2.
    expect(ctx.kv.get("authtoken")).toBe("tok-2");
    expect(await call(ctx, "api/visit/ScheduledVisits")).toBe("answered");
    expect(ctx.platform.dialogs.alerts).toEqual([]);
  });
});

describe("a token answer at the quiet sign-in", () => {
  // The verdict follows from `refusesCredentials`: 400, 401 and 403 condemn the password, other
  // statuses do not. A 200 without a usable token is reported as status 0 and so counts as failed
  // for now.
  it.each<[string, Reply, "refused" | "failed"]>([
    ["the password refused (400)", json({ error: "invalid_grant" }, 400), "refused"],
    ["the client refused (401)", json({ error: "invalid_client" }, 401), "refused"],
    ["the account disabled (403)", json({ error: "disabled" }, 403), "refused"],
    ["a busy service (503)", { status: 503, body: "" }, "failed"],
    ["a service fault (500)", { status: 500, body: "" }, "failed"],
    ["an answer without a token", json({ token_type: "bearer" }), "failed"],
    ["an empty token", json({ access_token: "", token_type: "bearer" }), "failed"],
    ["an answer of null", { status: 200, body: "null" }, "failed"],
  ])("%s", async (_name, tokenReply, verdict) => {
    const state: { password: string; tokens: number; tokenReply?: Reply } = { password: PASSWORD, tokens: 0 };
    const { ctx } = await offlineMorning(state);
    state.tokenReply = tokenReply;
    ctx.platform.network.goOnline();
    // The waiting call learns the gate's answer as a status: 401 when the session is refused, 0
    // when the sign-in merely failed.
    expect(await call(ctx, "api/visit/ScheduledVisits")).toBe(verdict === "refused" ? "failed 401" : "failed 0");
    expect(server!.requests.map((r) => r.path)).toEqual(["/Token"]);
    // The stored token is replaced only by a non-empty string, so tok-1 survives every row of the
    // table.
    expect(ctx.kv.get("authtoken")).toBe("tok-1");
    if (verdict === "refused") {
      // The password is of no use any more: the caregiver signs in again.
      await until(() => ctx.document.getElementById("mdlSignInAgain") !== null, "the dialog");
      expect(ctx.c.Session.holdsPassword()).toBe(false);
      return;
    }
    // Not the caregiver's doing: no dialog, the password kept, and the next request tries again.
    await flushMicrotasks();
    expect(ctx.document.getElementById("mdlSignInAgain")).toBeNull();
    expect(ctx.c.Session.isRefused()).toBe(false);
    expect(ctx.c.Session.holdsPassword()).toBe(true);
    state.tokenReply = undefined;
    // The session is still stale and the password still held, so this call starts a second quiet
    // sign-in, which now succeeds.
    expect(await call(ctx, "api/visit/ScheduledVisits")).toBe("answered");
    expect(ctx.kv.get("authtoken")).toBe("tok-2");
  });
});

describe("the sign-in again title", () => {
  it.each<[number, string]>([
    [0, "Sign in again to go on"],
    [1, "Sign in again to upload your 1 change"],
    [3, "Sign in again to upload your 3 changes"],
  ])("with %i waiting: %j", (changes, title) => {
    expect(SIGN_IN_AGAIN(changes)).toBe(title);
  });
});

describe("a token that expires online", () => {
  it("takes the dialog instead of the alerts, once for the calls under way", async () => {
    const state = { password: PASSWORD, tokens: 0 };
    server = await startTestServer(agency(state));
    const ctx = makeTestContext(
      { config: testConfig({ APIDomain_: server.base }), db: await createMemoryDatabase() },
      { modules: [installStore, installService, installAccount] },
    );
    await signIn(ctx, PASSWORD);
    state.tokens = 5; // the service has moved on: tok-1 is refused
    // No password is kept after an online sign-in, so both calls leave under tok-1 and both get a
    // 401. The first sets `refused`; the second finds it set and opens nothing.
    const outcomes = await Promise.all([call(ctx, "api/visit/ScheduledVisits"), call(ctx, "api/message/Messages")]);
    expect(outcomes).toEqual(["failed 401", "failed 401"]);
    await until(() => ctx.document.getElementById("mdlSignInAgain") !== null, "the dialog");
    expect(ctx.document.querySelectorAll("#mdlSignInAgain")).toHaveLength(1);
    expect(ctx.platform.dialogs.alerts).toEqual([]);
    expect(ctx.router.current()).toBe("#home");
    // Until the new sign-in, nothing goes.
    server.requests.length = 0;
    expect(await call(ctx, "api/visit/ScheduledVisits")).toBe("failed 401");
    expect(server.requests).toEqual([]);
    // "Sign Out" in the dialog ends the session: the next caregiver's requests are not held back.
    (ctx.document.getElementById("btnSignInAgainSignOut") as HTMLButtonElement).click();
    await until(() => ctx.document.getElementById("mdlSignInAgain") === null, "the dialog to close");
    expect(ctx.c.Session.isRefused()).toBe(false);
    expect(ctx.c.Session.beforeCall()).toBeNull();
    // The button calls `Forget` before `Logout`, so `refused` is already cleared when the sign-out
    // request is made.
    await until(() => server!.requests.some((r) => r.path.endsWith("/Logout")), "the sign-out request");
  });

  it("a 401 under a token already replaced is not this session's: no dialog", async () => {
    const state = { password: PASSWORD, tokens: 0 };
    server = await startTestServer(agency(state));
    const ctx = makeTestContext(
      { config: testConfig({ APIDomain_: server.base }), db: await createMemoryDatabase() },
      { modules: [installStore, installService, installAccount] },
    );
    await signIn(ctx, PASSWORD);
    // The stored token is tok-1, so a 401 reported for tok-0 is dropped by the comparison in
    // `Unauthorized`.
    ctx.c.Session.Unauthorized("tok-0");
    await flushMicrotasks();
    expect(ctx.c.Session.isRefused()).toBe(false);
    expect(ctx.document.getElementById("mdlSignInAgain")).toBeNull();
    // The same call with the stored token is the counter-check. `refused` is set before the call
    // returns, while the dialog follows later because it first looks up the pending changes.
    ctx.c.Session.Unauthorized("tok-1");
    expect(ctx.c.Session.isRefused()).toBe(true);
    await until(() => ctx.document.getElementById("mdlSignInAgain") !== null, "the dialog");
  });
});
