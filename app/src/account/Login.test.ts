// The sign-in screen itself and the online sign-in: the form, the token request, the user row and the profile.
import { afterEach, describe, expect, it } from "vitest";
import { createTableSql } from "../store/schema";
import type { TestContext } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import {
  closeAgencies,
  field,
  fill,
  openLogin,
  PROFILE,
  setUp,
  signInOnline,
  startAgency,
  submit,
  userRows,
} from "../testing/login";
import { alerts, json, until } from "../testing/testSetup";
import { INACTIVE_ACCOUNT, OFFLINE_REFUSED } from "./Login";

// The hook covers the whole file, so it runs after each row of the it.each tables too, whether the
// test passed or failed.
afterEach(closeAgencies);

describe("the login screen", () => {
  it("is registered, labels its fields and checks Remember Me each time it is built", async () => {
    const { ctx } = await setUp();
    ctx.kv.set("halvo_uname", "ada@halvo.example");
    // The name is stored after setUp has already built the form, so the route leaves for the
    // splash and comes back to have the form built again with that name in it.
    ctx.router.go("#splash");
    ctx.router.go("#login");
    ctx.clock.runAll();
    expect(ctx.screens.get("loginPage")).toContain('id="txtMainLogin_Password"');
    expect(field(ctx, "txtMainLogin_Username").value).toBe("ada@halvo.example");
    expect(field(ctx, "txtMainLogin_Password").type).toBe("password");
    // Nothing in this test ticks the box, so the checked state comes from the form as built.
    expect(field(ctx, "chkRemember").checked).toBe(true);
    for (const id of ["txtMainLogin_Username", "txtMainLogin_Password", "chkRemember"]) {
      expect(ctx.document.querySelector(`label[for="${id}"]`)).not.toBeNull();
    }
    expect(ctx.document.querySelector('a[href="#forgot1"]')?.textContent).toBe("Forgot Password?");
  });

  // Each row holds a title, the user name, the password and the ids expected to be marked. Three
  // spaces count as an empty user name.
  it.each([
    ["both empty", "", "", ["txtMainLogin_Username", "txtMainLogin_Password"]],
    ["blank user name", "   ", "pw", ["txtMainLogin_Username"]],
    ["empty password", "ada", "", ["txtMainLogin_Password"]],
  ])("%s: marks the empty fields and sends nothing", async (_, user, password, marked) => {
    const { ctx, server } = await setUp();
    fill(ctx, user, password);
    submit(ctx);
    // A request would start asynchronously, so pending microtasks get their turn first; otherwise
    // the empty request list below would prove little.
    await flushMicrotasks();
    // querySelectorAll returns elements in document order, so the comparison also fixes that the
    // user name field stands before the password field.
    const shown = [...ctx.document.querySelectorAll(".required-mark")].map((el) => el.id);
    expect(shown).toEqual(marked);
    expect(server.requests).toEqual([]);
    expect(alerts(ctx)).toEqual([]);
    // A marked field loses the marking when it loses focus holding a value.
    const first = field(ctx, marked[0]!);
    first.value = "x";
    // Setting a value from script fires no event, so the blur is dispatched by hand. It doesn't
    // bubble, just like a real blur.
    first.dispatchEvent(new Event("blur"));
    expect(first.classList.contains("required-mark")).toBe(false);
    expect(first.hasAttribute("aria-invalid")).toBe(false);
  });

  it("remembers the trimmed user name when checked, on every attempt, and forgets it when unchecked", async () => {
    const { ctx } = await setUp();
    // The empty password makes ValidateLogin stop at its required check. By then the name is
    // already stored, which is how this shows that remembering doesn't depend on a valid form or
    // on an answer from the service.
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
    // The spaces around the name are deliberate: trimming applies to halvo_uname alone, while the
    // token request and the user row take the name as typed. The password holds |, & and = because
    // each needs escaping in a form body.
    await signInOnline(ctx, " ada@halvo.example ", "Pa55|word&=");
    expect(ctx.router.current()).toBe("#home");

    const token = server.requests[0]!;
    expect(token.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(token.headers.authorization).toBeUndefined();
    // Form encoding turns a space into +, @ into %40, | into %7C, & into %26 and = into %3D. Left
    // bare, the & would end the password at "Pa55|word".
    expect(token.body).toBe(
      `grant_type=password&username=+ada%40halvo.example+&password=Pa55%7Cword%26%3D&client_id=${ctx.config.ClienID_}&secret=${ctx.config.Secret_}`,
    );
    // Parsing the body back gives five keys, so the & inside the password has not opened a sixth
    // field.
    expect([...new URLSearchParams(token.body).keys()]).toEqual([
      "grant_type",
      "username",
      "password",
      "client_id",
      "secret",
    ]);
    expect(server.requests[1]).toMatchObject({ method: "POST", path: "/api/account/getProfile", body: "" });
    // PreparePostLoginData stores the token before it asks for the profile, so this second request
    // can carry it, while the token request above goes out without an authorization header.
    expect(server.requests[1]!.headers.authorization).toBe("Bearer tok-A");

    expect(ctx.kv.get("authtoken")).toBe("tok-A");
    // The key store holds texts: the agency id is "7" here but the number 7 in the user row below.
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
    // The whole row is serialized, so a clear copy in any column would fail the test, not just one
    // in Password or Token.
    expect(JSON.stringify(rows[0])).not.toMatch(/Pa55|tok-A/);
    expect(ctx.document.getElementById("AppUpdateModal")).toBeNull();
    expect(ctx.document.getElementById("deviceready")!.hidden).toBe(true);
  });

  it("sends the test credentials without form checks when the test login is on", async () => {
    const { ctx, server } = await setUp();
    // The settings are changed on the live config after setUp. ValidateLogin and
    // PrepareAuthenticationData read them at each submit, so the required check is skipped and the
    // empty fields below are ignored.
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
    // Called directly, because a submit without network would take the offline sign-in instead.
    // The token is stored before the network check, so it stays although no profile is requested
    // and no route changes.
    ctx.c.Login.PreparePostLoginData({ access_token: "tok-B" });
    await flushMicrotasks();
    expect(ctx.kv.get("authtoken")).toBe("tok-B");
    expect(server.requests).toEqual([]);
    expect(ctx.router.current()).toBe("#login");
  });

  // Each row gives the token answer and the alerts expected from it. "Bad gateway" fails
  // JSON.parse, and TokenRequestError then returns silently. The empty token arrives in a
  // successful answer and is turned down by TokenRequestSuccess.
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
    // One row expects no alert at all, so the wait is on the deviceready element being hidden,
    // which works for all four.
    await until(() => ctx.document.getElementById("deviceready")!.hidden, "the end of the request");
    expect(alerts(ctx)).toEqual(shown);
    expect(ctx.router.current()).toBe("#login");
    expect(ctx.kv.get("authtoken")).toBeNull();
    // The single request is the token request: the profile is asked for only once a token has been
    // accepted.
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

  // The prompt depends on the version differing from the configured one, not on being higher, so
  // 3.2.1 brings it up just as 3.3.0 does. IsForceUpdate decides the heading.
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
      // A first sign-in with the active profile leaves a user row behind, so the wipe has
      // something to remove.
      await signInOnline(ctx);
      await ctx.db.transaction(async (tx) => {
        await tx.executeSql("CREATE TABLE IF NOT EXISTS ClientVisits (ClientId)");
        await tx.executeSql("INSERT INTO ClientVisits VALUES (1)");
      });
      const server = await startAgency({ profile: json({ data: { ...PROFILE, IsActive } }) });
      // Service addresses are built from the config at each call, so the same phone now talks to
      // the second agency, whose profile is inactive.
      ctx.config.APIDomain_ = server.base;
      openLogin(ctx);
      fill(ctx, "ada", "pw");
      submit(ctx);
      await until(() => ctx.platform.dialogs.alerts.length === 1, "the alert");
      // The wipe is started without being awaited and the alert follows at once, so the alert
      // alone doesn't mean the tables are empty. Awaiting an empty transaction lets the work
      // queued before it finish.
      await ctx.db.transaction(() => undefined);
      expect(alerts(ctx)).toEqual([[INACTIVE_ACCOUNT, "Error"]]);
      expect(await userRows(ctx)).toEqual([]);
      // The query still succeeds, so the table itself remains and only its rows are gone.
      expect(await ctx.db.transaction((tx) => tx.executeSql("SELECT * FROM ClientVisits"))).toEqual([]);
      expect(ctx.router.current()).toBe("#login");
      expect(ctx.kv.get("authtoken")).toBeNull();

      // And the offline sign-in no longer lets anyone in.
      ctx.platform.network.goOffline();
      // With no user row left, SelectUserLoginInfoSuccess has no password to compare and goes to
      // RefuseOffline, which shows the same text as for a wrong password.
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
      // The statements are issued without awaiting each one; the seeding relies on the transaction
      // running them in order, tables before rows, and finishing them before it resolves.
      await ctx.db.transaction((tx) => {
        for (const table of [...OWNED, "Drafts"] as const) void tx.executeSql(createTableSql(table));
        // E-200 goes in first, which gives the order E-200, E-100 that the expected lists use when
        // reading by rowid.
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

    // Builds the expected result in the shape owners returns: every("E-200") gives ["E-200"] for
    // Drafts and for each table in OWNED.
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
      // An inactive account never leaves #login, so its end is seen by the alert; the other two
      // cases are seen by the route changing.
      if (path === "inactive") await until(() => ctx.platform.dialogs.alerts.length === 1, "the alert");
      else await until(() => ctx.router.current() !== "#login", "the route after sign-in");
      // Logout clears E-100's drafts except those under VISIT_DRAFT_PREFIX, so the seeded draft
      // for visit:1:2:3 is expected to remain.
      if (path === "signout") ctx.c.Login.SignOut();
      await ctx.db.transaction(() => undefined);
      expect(await owners(ctx)).toEqual(left);
    });
  });

  it("an unreadable profile ends in the standard toast on the login form", async () => {
    // The answer is valid JSON without a data object, so GetUserProfileDataSuccess shows the toast
    // and returns before any redirect.
    const { ctx } = await setUp({ profile: json({ nothing: true }) });
    fill(ctx, "ada", "pw");
    submit(ctx);
    await until(() => ctx.platform.toast.messages.length === 1, "the toast");
    expect(ctx.platform.toast.messages).toEqual(["Request is taking longer than expected!"]);
    expect(ctx.router.current()).toBe("#login");
  });
});
