import { afterEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../context";
import { install as installService } from "../service";
import { install as installStore } from "../store";
import { createMemoryDatabase } from "../store/memory";
import { createTableSql } from "../store/schema";
import { makeTestContext, type TestContext, testConfig } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import { readErrors } from "../testing/fixtures";
import { type Reply, type Script, startTestServer, type TestServer } from "../testing/testServer";
import { install as installAccount } from "./index";
import { INACTIVE_ACCOUNT, LOGOUT_TIMEOUT_MS, OFFLINE_REFUSED } from "./Login";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

const PROFILE = {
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

interface Agency {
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

async function setUp(answers?: Agency): Promise<{ ctx: TestContext; server: TestServer }> {
  server = await startTestServer(agency(answers));
  const ctx = makeTestContext(
    { config: testConfig({ APIDomain_: server.base }), db: await createMemoryDatabase() },
    { modules: [installStore, installService, installAccount] },
  );
  ctx.router.go("#login");
  ctx.clock.runAll();
  return { ctx, server };
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushMicrotasks();
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Shows the login screen once the screens still waiting on their delay have been built. */
function openLogin(ctx: TestContext): void {
  ctx.clock.runAll();
  ctx.router.go("#login");
  ctx.clock.runAll();
}

const field = (ctx: TestContext, id: string) => ctx.document.getElementById(id) as HTMLInputElement;

function fill(ctx: TestContext, userName: string, password: string, remember = true): void {
  field(ctx, "txtMainLogin_Username").value = userName;
  field(ctx, "txtMainLogin_Password").value = password;
  field(ctx, "chkRemember").checked = remember;
}

function submit(ctx: TestContext): void {
  (ctx.document.getElementById("btnLogin") as HTMLButtonElement).click();
}

const userRows = (ctx: TestContext): Promise<Row[]> =>
  ctx.db.transaction((tx) => tx.executeSql("SELECT * FROM UserInfo"));
const alerts = (ctx: TestContext) => ctx.platform.dialogs.alerts.map((a) => [a.message, a.title]);

/** Signs in online and waits for the route to leave the login screen. */
async function signInOnline(ctx: TestContext, userName = " ada@halvo.example ", password = "Pa55|word"): Promise<void> {
  fill(ctx, userName, password);
  submit(ctx);
  await until(() => ctx.router.current() !== "#login", "the route after sign-in");
  await ctx.db.transaction(() => undefined);
  ctx.clock.runAll();
}

describe("the login screen", () => {
  it("is registered, labels its fields and checks Remember Me each time it is built", async () => {
    const { ctx } = await setUp();
    ctx.kv.set("halvo_uname", "ada@halvo.example");
    ctx.router.go("#splash");
    ctx.router.go("#login");
    ctx.clock.runAll();
    expect(ctx.screens.get("loginPage")).toContain('id="txtMainLogin_Password"');
    expect(field(ctx, "txtMainLogin_Username").value).toBe("ada@halvo.example");
    expect(field(ctx, "txtMainLogin_Password").type).toBe("password");
    expect(field(ctx, "chkRemember").checked).toBe(true);
    for (const id of ["txtMainLogin_Username", "txtMainLogin_Password", "chkRemember"]) {
      expect(ctx.document.querySelector(`label[for="${id}"]`)).not.toBeNull();
    }
    expect(ctx.document.querySelector('a[href="#forgot1"]')?.textContent).toBe("Forgot Password?");
  });

  it.each([
    ["both empty", "", "", ["txtMainLogin_Username", "txtMainLogin_Password"]],
    ["blank user name", "   ", "pw", ["txtMainLogin_Username"]],
    ["empty password", "ada", "", ["txtMainLogin_Password"]],
  ])("%s: marks the empty fields and sends nothing", async (_, user, password, marked) => {
    const { ctx, server } = await setUp();
    fill(ctx, user, password);
    submit(ctx);
    await flushMicrotasks();
    const shown = [...ctx.document.querySelectorAll(".required-mark")].map((el) => el.id);
    expect(shown).toEqual(marked);
    expect(server.requests).toEqual([]);
    expect(alerts(ctx)).toEqual([]);
    // A marked field loses the marking when it loses focus holding a value.
    const first = field(ctx, marked[0]!);
    first.value = "x";
    first.dispatchEvent(new Event("blur"));
    expect(first.classList.contains("required-mark")).toBe(false);
    expect(first.hasAttribute("aria-invalid")).toBe(false);
  });

  it("remembers the trimmed user name when checked, on every attempt, and forgets it when unchecked", async () => {
    const { ctx } = await setUp();
    fill(ctx, "  ada@halvo.example ", "", true);
    submit(ctx);
    expect(ctx.kv.get("halvo_uname")).toBe("ada@halvo.example");
    fill(ctx, "  ada@halvo.example ", "", false);
    submit(ctx);
    expect(ctx.kv.get("halvo_uname")).toBeNull();
  });
});

describe("online sign-in", () => {
  it("sends the token fields in order, keeps the user row with the password hashed and the token sealed, reads the profile and goes home", async () => {
    const { ctx, server } = await setUp();
    await signInOnline(ctx, " ada@halvo.example ", "Pa55|word&=");
    expect(ctx.router.current()).toBe("#home");

    const token = server.requests[0]!;
    expect(token.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(token.headers.authorization).toBeUndefined();
    expect(token.body).toBe(
      `grant_type=password&username=+ada%40halvo.example+&password=Pa55%7Cword%26%3D&client_id=${ctx.config.ClienID_}&secret=${ctx.config.Secret_}`,
    );
    expect([...new URLSearchParams(token.body).keys()]).toEqual([
      "grant_type",
      "username",
      "password",
      "client_id",
      "secret",
    ]);
    expect(server.requests[1]).toMatchObject({ method: "POST", path: "/api/account/getProfile", body: "" });
    expect(server.requests[1]!.headers.authorization).toBe("Bearer tok-A");

    expect(ctx.kv.get("authtoken")).toBe("tok-A");
    expect((["agencyid", "empno", "Agencyname", "Owner", "EVVID"] as const).map((k) => ctx.kv.get(k))).toEqual([
      "7",
      "E-100",
      "Halvo Care",
      "Ada Byron",
      "EVV9",
    ]);
    const rows = await userRows(ctx);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      UserName: " ada@halvo.example ",
      EmpNo: "E-100",
      AgencyId: 7,
      AgencyName: "Halvo Care",
      OwnerName: "Ada Byron",
      EVVID: "EVV9",
      IsEVVSubscribed: "true",
    });
    // Neither the password nor the token is kept in clear.
    expect(String(rows[0]!.Password)).toMatch(/^pbkdf2-sha256-hkdf\$\d+\$/);
    expect(String(rows[0]!.Token)).toMatch(/^aes-256-gcm\$/);
    expect(JSON.stringify(rows[0])).not.toMatch(/Pa55|tok-A/);
    expect(ctx.document.getElementById("AppUpdateModal")).toBeNull();
    expect(ctx.document.getElementById("deviceready")!.hidden).toBe(true);
  });

  it("sends the test credentials without form checks when the test login is on", async () => {
    const { ctx, server } = await setUp();
    Object.assign(ctx.config, {
      IsTestLogin__: true,
      TestLoginUserName: "t@x.example",
      TestLoginPassword: "tp",
      UseMixPanel: true,
    });
    fill(ctx, "", "");
    submit(ctx);
    await until(() => ctx.router.current() === "#home", "home");
    const sent = new URLSearchParams(server.requests[0]!.body);
    expect([sent.get("username"), sent.get("password")]).toEqual(["t@x.example", "tp"]);
    expect(ctx.platform.analytics.events).toContain("Logged into Halvo Zoradir App.");
  });

  it("with the network gone before the profile, keeps the token and stays on the login form", async () => {
    const { ctx, server } = await setUp();
    ctx.platform.network.goOffline();
    ctx.c.Login.PreparePostLoginData({ access_token: "tok-B" });
    await flushMicrotasks();
    expect(ctx.kv.get("authtoken")).toBe("tok-B");
    expect(server.requests).toEqual([]);
    expect(ctx.router.current()).toBe("#login");
  });

  it.each([
    [
      "the service's reason",
      json({ error: "invalid_grant", error_description: "The user name or password is incorrect." }, 400),
      [["The user name or password is incorrect.", "Error"]],
    ],
    [
      "the service's lock-out",
      json(
        {
          error: "temporarily_unavailable",
          error_description: "Too many failed sign-in attempts. Please try again in 5 minutes.",
        },
        429,
      ),
      [["Too many failed sign-in attempts. Please try again in 5 minutes.", "Error"]],
    ],
    ["nothing for an answer that is not JSON", { status: 502, body: "Bad gateway" }, []],
    ["the login exception for an empty token", json({ access_token: "" }), [["Invalid login credentials", "Error"]]],
  ] as const)("a refused token request shows %s and stays on the form", async (_, token, shown) => {
    const { ctx, server } = await setUp({ token });
    fill(ctx, "ada", "bad");
    submit(ctx);
    await until(() => ctx.document.getElementById("deviceready")!.hidden, "the end of the request");
    expect(alerts(ctx)).toEqual(shown);
    expect(ctx.router.current()).toBe("#login");
    expect(ctx.kv.get("authtoken")).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  // The service sends its flags as booleans or as their texts.
  it.each([true, "true"])("a temporary password (IsForgot %j) leads to its forced change", async (IsForgot) => {
    const { ctx } = await setUp({
      profile: json({ data: { ...PROFILE, IsForgot }, AppVersion: { Version: "3.2.11", IsForceUpdate: false } }),
    });
    await signInOnline(ctx);
    expect(ctx.router.current()).toBe("#resettemppwd");
  });

  it.each([
    ["a newer version, optional", "3.3.0", false, "App Update is available"],
    ["a lower version, forced", "3.2.1", true, "App Update is required"],
  ])("%s shows the update prompt and still goes home", async (_, Version, IsForceUpdate, heading) => {
    const { ctx } = await setUp({ profile: json({ data: PROFILE, AppVersion: { Version, IsForceUpdate } }) });
    await signInOnline(ctx);
    expect(ctx.document.getElementById("AppUpdateModal")?.textContent).toContain(heading);
    expect(ctx.router.current()).toBe("#home");
  });

  it.each([false, "false"])(
    "an inactive account (IsActive %j) wipes the local tables, says so and stays on the login form without a token",
    async (IsActive) => {
      const { ctx } = await setUp();
      await signInOnline(ctx);
      await ctx.db.transaction(async (tx) => {
        await tx.executeSql("CREATE TABLE IF NOT EXISTS ClientVisits (ClientId)");
        await tx.executeSql("INSERT INTO ClientVisits VALUES (1)");
      });
      await server!.close();
      server = await startTestServer(agency({ profile: json({ data: { ...PROFILE, IsActive } }) }));
      ctx.config.APIDomain_ = server.base;
      openLogin(ctx);
      fill(ctx, "ada", "pw");
      submit(ctx);
      await until(() => ctx.platform.dialogs.alerts.length === 1, "the alert");
      await ctx.db.transaction(() => undefined);
      expect(alerts(ctx)).toEqual([[INACTIVE_ACCOUNT, "Error"]]);
      expect(await userRows(ctx)).toEqual([]);
      expect(await ctx.db.transaction((tx) => tx.executeSql("SELECT * FROM ClientVisits"))).toEqual([]);
      expect(ctx.router.current()).toBe("#login");
      expect(ctx.kv.get("authtoken")).toBeNull();

      // And the offline sign-in no longer lets anyone in.
      ctx.platform.network.goOffline();
      fill(ctx, "ada", "pw");
      submit(ctx);
      await until(() => ctx.platform.dialogs.alerts.length === 2, "the refusal");
      expect(alerts(ctx)[1]).toEqual([OFFLINE_REFUSED, "Error"]);
    },
  );

  describe("another caregiver's work on the phone", () => {
    const OWNED = ["SyncVisits", "Answers", "SyncJournalNote", "SyncBatches", "SyncRefused"] as const;

    /** A row of each owned table for the caregiver E-200 and for E-100 (who signs in here), and a draft each. */
    async function seedQueues(ctx: TestContext): Promise<void> {
      await ctx.db.transaction((tx) => {
        for (const table of [...OWNED, "Drafts"] as const) void tx.executeSql(createTableSql(table));
        for (const owner of ["E-200", "E-100"]) {
          for (const table of OWNED) void tx.executeSql(`INSERT INTO ${table} (QueuedBy) VALUES (?)`, [owner]);
          void tx.executeSql(
            "INSERT INTO Drafts (Owner, Scope, Field, Value) VALUES (?, 'visit:1:2:3', 'AideNotes', 'n')",
            [owner],
          );
        }
      });
    }

    const owners = (ctx: TestContext) =>
      ctx.db.transaction(async (tx) => {
        const out: Record<string, unknown[]> = {};
        for (const table of OWNED) {
          out[table] = (await tx.executeSql(`SELECT QueuedBy FROM ${table} ORDER BY rowid`)).map((r) => r.QueuedBy);
        }
        out.Drafts = (await tx.executeSql("SELECT Owner FROM Drafts ORDER BY rowid")).map((r) => r.Owner);
        return out;
      });

    const every = (...who: string[]) => Object.fromEntries([...OWNED, "Drafts"].map((table) => [table, who]));

    it.each([
      ["an inactive account signing in online", "inactive", every("E-200")],
      ["another caregiver signing in online", "online", every("E-200", "E-100")],
      ["a sign-out", "signout", every("E-200", "E-100")],
    ] as const)("%s keeps it", async (_, path, left) => {
      const { ctx } = await setUp(
        path === "inactive" ? { profile: json({ data: { ...PROFILE, IsActive: false } }) } : undefined,
      );
      await seedQueues(ctx);
      fill(ctx, "ada", "pw");
      submit(ctx);
      if (path === "inactive") await until(() => ctx.platform.dialogs.alerts.length === 1, "the alert");
      else await until(() => ctx.router.current() !== "#login", "the route after sign-in");
      if (path === "signout") ctx.c.Login.SignOut();
      await ctx.db.transaction(() => undefined);
      expect(await owners(ctx)).toEqual(left);
    });
  });

  it("an unreadable profile ends in the standard toast on the login form", async () => {
    const { ctx } = await setUp({ profile: json({ nothing: true }) });
    fill(ctx, "ada", "pw");
    submit(ctx);
    await until(() => ctx.platform.toast.messages.length === 1, "the toast");
    expect(ctx.platform.toast.messages).toEqual(["Request is taking longer than expected!"]);
    expect(ctx.router.current()).toBe("#login");
  });
});

describe("offline sign-in", () => {
  it("accepts the exact user name and password of the last online sign-in and refuses anything else", async () => {
    const { ctx } = await setUp();
    await signInOnline(ctx, "Ada@Halvo.example", "Pa55|word");
    await ctx.c.UserDBHelper.UpdateVisitCountAndMonthDay(4, "March 7");
    ctx.c.Login.Logout();
    ctx.platform.network.goOffline();
    openLogin(ctx);

    for (const [user, password] of [
      ["ada@halvo.example", "Pa55|word"],
      ["Ada@Halvo.example ", "Pa55|word"],
      ["Ada@Halvo.example", "pa55|word"],
      ["Ada@Halvo.example", "Pa55|word "],
    ]) {
      fill(ctx, user!, password!);
      submit(ctx);
    }
    await until(() => ctx.platform.dialogs.alerts.length === 4, "four refusals");
    expect(new Set(alerts(ctx).map(String))).toEqual(new Set([`${OFFLINE_REFUSED},Error`]));
    expect(ctx.kv.get("authtoken")).toBeNull();

    fill(ctx, "Ada@Halvo.example", "Pa55|word");
    submit(ctx);
    await until(() => ctx.router.current() === "#home", "home");
    expect(
      (["authtoken", "agencyid", "empno", "Agencyname", "Owner", "CurrentMonthDay", "EVVID"] as const).map((k) =>
        ctx.kv.get(k),
      ),
    ).toEqual(["tok-A", "7", "E-100", "Halvo Care", "Ada Byron", "March 7", "EVV9"]);
    const [row] = await userRows(ctx);
    expect([row!.VisitCount, row!.CurrentMonthDay]).toEqual(["4", "March 7"]);
  });

  it("on a device where nobody ever signed in online, fails silently", async () => {
    const { ctx } = await setUp();
    const noted = readErrors();
    ctx.platform.network.goOffline();
    fill(ctx, "ada", "pw");
    submit(ctx);
    await until(() => noted().length > 0, "the failed read of the user row");
    await until(() => ctx.document.getElementById("deviceready")!.hidden, "the overlay to come down");
    expect(noted()).toEqual([expect.stringMatching(/no such table: UserInfo/)]);
    expect(alerts(ctx)).toEqual([]);
    expect(ctx.router.current()).toBe("#login");
  });

  it("follows a password change, then a second caregiver replacing the row", async () => {
    const { ctx } = await setUp();
    /** One offline attempt; "home" with the token it restored, or "refused". */
    const attempt = async (user: string, password: string): Promise<string> => {
      ctx.c.Login.Logout();
      ctx.platform.network.goOffline();
      openLogin(ctx);
      const before = ctx.platform.dialogs.alerts.length;
      fill(ctx, user, password);
      submit(ctx);
      await until(() => ctx.router.current() === "#home" || ctx.platform.dialogs.alerts.length > before, user);
      return ctx.router.current() === "#home" ? `home ${ctx.kv.get("authtoken")}` : "refused";
    };
    await signInOnline(ctx, "ada", "old-pw");
    await ctx.c.UserDBHelper.UpdateUserPassword("new-pw");
    expect([await attempt("ada", "old-pw"), await attempt("ada", "new-pw")]).toEqual(["refused", "home tok-A"]);

    ctx.c.Login.Logout();
    ctx.platform.network.goOnline();
    openLogin(ctx);
    await signInOnline(ctx, "bob", "bob-pw");
    expect([await attempt("ada", "new-pw"), await attempt("bob", "bob-pw")]).toEqual(["refused", "home tok-B"]);
  });
});

/**
 * Waits until the answer to the sign-out's revocation has been handled: the call then clears its time
 * limit, the last timer left once the screens' own delays (all shorter) have run.
 */
async function revocationHandled(ctx: TestContext): Promise<void> {
  ctx.clock.advance(LOGOUT_TIMEOUT_MS - 1);
  await until(() => ctx.clock.pending === 0, "the revocation's answer");
}

describe("sign-out", () => {
  it("removes only the session keys and shows the splash screen", async () => {
    const { ctx } = await setUp();
    await signInOnline(ctx);
    ctx.kv.set("CurrentMonthDay", "March 7");
    ctx.kv.set("visitStorage_1_2_3", "notes||||");
    ctx.c.Login.Logout();
    expect(ctx.router.current()).toBe("#splash");
    for (const key of ["empno", "authtoken", "agencyid", "Owner", "Agencyname"] as const)
      expect(ctx.kv.get(key)).toBeNull();
    for (const key of ["halvo_uname", "EVVID", "CurrentMonthDay", "visitStorage_1_2_3"] as const) {
      expect(ctx.kv.get(key)).not.toBeNull();
    }
    expect(await userRows(ctx)).toHaveLength(1);
    await revocationHandled(ctx);
  });

  it("takes the caregiver's record-form drafts with it; visit drafts and another caregiver's stay", async () => {
    const { ctx } = await setUp();
    await signInOnline(ctx);
    const owner = ctx.kv.get("empno")!;
    const drafts = ctx.c.Drafts;
    await drafts.writeNow("journal:5003:3/7/2017", "txtNote", "Half typed");
    await drafts.writeNow("visit:5003:3/7/2017", "AideNotes", "Lunch made");
    ctx.kv.set("empno", "other");
    await drafts.writeNow("journal:5003:3/7/2017", "txtNote", "Theirs");
    ctx.kv.set("empno", owner);
    ctx.c.Login.Logout();
    await revocationHandled(ctx);
    const left = await ctx.db.transaction((tx) =>
      tx.executeSql("SELECT Owner, Scope FROM Drafts ORDER BY Owner, Scope"),
    );
    expect(left).toEqual([
      { Owner: owner, Scope: "visit:5003:3/7/2017" },
      { Owner: "other", Scope: "journal:5003:3/7/2017" },
    ]);
  });

  it.each([
    ["accepted", json({ Message: "You have been signed out." })],
    ["unknown to the service (404)", json({ Message: "No such call" }, 404)],
    ["unauthorised (401)", json({ Message: "Authorization has been denied for this request." }, 401)],
    ["failing (500)", json({}, 500)],
  ])("online, gives the token back first; an answer %s changes nothing for the caregiver", async (_name, reply) => {
    const { ctx, server } = await setUp({ logout: reply });
    await signInOnline(ctx);
    server.requests.length = 0;
    ctx.c.Login.Logout();
    expect(ctx.router.current()).toBe("#splash");
    expect(ctx.kv.get("authtoken")).toBeNull();
    // No overlay over the splash screen for a call whose outcome does not matter.
    expect(ctx.document.getElementById("deviceready")!.hidden).toBe(true);
    await until(() => server.requests.length === 1, "the revocation");
    const [sent] = server.requests;
    expect([sent!.method, sent!.path, sent!.headers.authorization, sent!.body]).toEqual([
      "POST",
      "/api/account/Logout",
      "Bearer tok-A",
      "",
    ]);
    await revocationHandled(ctx);
    expect(alerts(ctx)).toEqual([]);
    expect(ctx.platform.toast.messages).toEqual([]);
    expect(ctx.router.current()).toBe("#splash");
  });

  it("offline, or without a token, calls nothing", async () => {
    const { ctx } = await setUp();
    await signInOnline(ctx);
    // A call would be started within Logout itself.
    const fetch = vi.spyOn(ctx.window, "fetch");
    ctx.platform.network.goOffline();
    ctx.c.Login.Logout();
    ctx.platform.network.goOnline();
    ctx.c.Login.Logout();
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
    expect(ctx.router.current()).toBe("#splash");
  });
});
