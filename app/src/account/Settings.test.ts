/*
 * Checks the password forms at two levels: the pure rule functions against a table of inputs, then
 * the screens themselves against a scripted agency server. A screen test sets up an account, opens
 * a route, fills and submits the form, waits for a visible result and then compares alerts, marked
 * fields, sent bodies and the current route. Where a password change is involved, the local user
 * row is opened with the old or new password to see which one it now accepts. The server handle is
 * shared by the tests, so each screen test assigns it before acting.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Row } from "../context";
import type { TestContext } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import type { Script, TestServer } from "../testing/testServer";
import { alerts, fill, json, marked, setUpAccount, show, submit, until } from "../testing/testSetup";
import { openCredentials } from "./password";
import {
  FORGOT_USER,
  forgotPasswordProblem,
  RESET_CONFIRM,
  RESET_CURRENT,
  RESET_NEW,
  RESET_OFFLINE,
  resetPasswordProblem,
  TEMP_CONFIRM,
  TEMP_NEW,
  temporaryPasswordProblem,
} from "./Settings";

let server: TestServer | undefined;
// The rule-table tests start no server, hence the optional call. Clearing the handle keeps a later
// test without a server from closing an old one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The wordings are typed out here instead of imported, so a changed message fails the table.
 * "Ab1!xyz" meets the other rules but has 7 characters, one too few.
 */
const SHORT = "Passwords must be at least 8 characters long";
/**
 * Checked ahead of the upper-case and special-character rules: "abcdefgh" breaks all three and
 * gets this message.
 */
const DIGIT = "Passwords must be alphanumeric";
const LOWER = "Passwords must contain at least one lower case";
const UPPER = "Passwords must contain at least one upper case";
/**
 * An underscore does not count as special, so "Abcdefg1_" is refused, while a full stop, a blank
 * or "é" in the same place passes.
 */
const SPECIAL = "Passwords must contain at least one special character";

/**
 * Selects the rule function in problemOf and tells how many values a table row carries: two, three
 * or one.
 */
type Form = "temporary" | "reset" | "forgot";

/** Each form's checks: the inputs, and the alert they end with (null: sent). */
const RULES: Array<[Form, string[], string | null]> = [
  // strength, in rule order (the temporary form with a matching confirmation)
  ["temporary", ["", ""], SHORT],
  ["temporary", ["Ab1!xyz", "Ab1!xyz"], SHORT],
  ["temporary", ["abcdefgh", "abcdefgh"], DIGIT],
  ["temporary", ["ABCDEFG1!", "ABCDEFG1!"], LOWER],
  ["temporary", ["abcdefg1!", "abcdefg1!"], UPPER],
  ["temporary", ["Abcdefg1", "Abcdefg1"], SPECIAL],
  ["temporary", ["Abcdefg1_", "Abcdefg1_"], SPECIAL],
  ["temporary", ["Abcdefg1.", "Abcdefg1."], null],
  ["temporary", ["Abcdefg1 ", "Abcdefg1 "], null],
  ["temporary", ["Abcdefg1é", "Abcdefg1é"], null],
  // the temporary form compares as typed: a trailing blank is a mismatch
  ["temporary", ["Abcdefg1!", "Abcdefg1! "], "Passwords do not match"],
  ["temporary", ["", "x"], "Passwords do not match"],
  // the reset form: current, new, confirmation; trimmed field rules first
  ["reset", [" ", "Abcdefg1!", "Abcdefg1!"], "Current password is required"],
  ["reset", ["old", "  ", "Abcdefg1!"], "New password is required"],
  ["reset", ["old", "Abcdefg1!", ""], "Confirm password is required"],
  ["reset", ["old", "Abcdefg1!", "Abcdefg1?"], "Confirm password does not match with new password"],
  ["reset", ["old", "Abcdefg1! ", "Abcdefg1!"], null],
  ["reset", ["old", "abcdefgh", "abcdefgh"], DIGIT],
  ["reset", ["old", " Abcdefg1", "Abcdefg1"], null],
  // the forgotten-password form: an e-mail address as typed
  ["forgot", [" demo@halvo.example"], "Invalid Email"],
  ["forgot", ["demo@halvo.example "], "Invalid Email"],
  ["forgot", ["demo@halvo.c"], "Invalid Email"],
  ["forgot", ["demo@[10.0.0.1]"], null],
  ["forgot", ["demo@halvo.example"], null],
];

function problemOf(form: Form, values: string[]): string | null {
  // Missing positions become empty strings, so one signature serves rows of different length.
  const [a = "", b = "", c = ""] = values;
  // The comparison comes before the strength rules: "" against "x" reports the mismatch, not the
  // length.
  if (form === "temporary") return temporaryPasswordProblem(a, b);
  // Trimming applies to the required and matching checks only. " Abcdefg1" matches "Abcdefg1" and
  // passes the strength rules because its leading blank still counts as the special character.
  if (form === "reset") return resetPasswordProblem(a, b, c);
  return forgotPasswordProblem(a);
}

describe("password form rules", () => {
  // %j prints the inputs as JSON, which keeps leading and trailing blanks visible in the test
  // name.
  it.each(RULES)("%s %j: %s", (form, values, expected) => {
    expect(problemOf(form, values)).toBe(expected);
  });
});

const RESET_OK = { Message: "Your password has been changed." };

/** A scripted agency answering the three password calls (each may be overridden). */
function agency(replies: Record<string, ReturnType<typeof json>> = {}): Script {
  // The last part of the path picks the reply, and an override wins over the default. A call
  // outside the three password operations gets a 404, so an unexpected request cannot pass for a
  // success.
  return (r) => {
    const op = r.path.replace("/api/account/", "");
    if (replies[op]) return replies[op]!;
    if (op === "ResetTempPassword" || op === "ResetPassword") return json(RESET_OK);
    if (op === "ForgotPassword") return json({ Message: "Instructions were sent." });
    return json({}, 404);
  };
}

/**
 * Stores the token so that it can be opened with this password. Tests can then tell which password
 * the row accepts by calling openCredentials on it.
 */
async function withUserRow(ctx: TestContext, password: string): Promise<void> {
  await ctx.c.UserDBHelper.InsertUser("ada@halvo.example", password, "tok-A");
}

/**
 * Reads without a condition and takes the first row, so it relies on withUserRow having inserted
 * the only user.
 */
async function userRow(ctx: TestContext): Promise<Row> {
  const rows = await ctx.db.transaction((tx) => tx.executeSql("SELECT * FROM UserInfo"));
  return rows[0]!;
}

describe("temporary password screen", () => {
  it("marks, refuses a mismatch before the strength rules, and sends nothing", async () => {
    const setup = await setUpAccount(agency());
    server = setup.server;
    const { ctx } = setup;
    show(ctx, "#resettemppwd");
    expect(ctx.document.querySelector("#resetTemporaryPassword h1")?.textContent).toBe("Reset Password");
    expect(ctx.document.querySelector("[data-account-action]")).toBeNull();

    fill(ctx, { [TEMP_NEW]: "Abcdefg1!", [TEMP_CONFIRM]: "" });
    submit(ctx, "frmResetTempPassword");
    expect(alerts(ctx)).toEqual([["Passwords do not match", "Error"]]);
    // Both fields are marked although only the confirmation is empty: a mismatch concerns the
    // pair.
    expect(marked(ctx)).toEqual([TEMP_NEW, TEMP_CONFIRM]);

    // Two empty values are equal, so this passes the comparison and reaches the length rule.
    // Alerts accumulate within a test, which is why the second one is read by index.
    fill(ctx, { [TEMP_NEW]: "", [TEMP_CONFIRM]: "" });
    submit(ctx, "frmResetTempPassword");
    expect(alerts(ctx)[1]).toEqual([SHORT, "Error"]);
    // Lets pending promise work run first; otherwise the empty request list would prove little.
    await flushMicrotasks();
    expect(server.requests).toEqual([]);
  });

  it("sends the password as typed, then the user row takes it, the service's message shows and home follows", async () => {
    const setup = await setUpAccount(agency());
    server = setup.server;
    const { ctx } = setup;
    await withUserRow(ctx, "Temp#Pass2026");
    show(ctx, "#resettemppwd");
    // The leading blank shows that nothing is trimmed on the way: it must appear in the request
    // body and be needed to open the row afterwards.
    fill(ctx, { [TEMP_NEW]: " New#Pass2026", [TEMP_CONFIRM]: " New#Pass2026" });
    submit(ctx, "frmResetTempPassword");
    await until(() => ctx.router.current() === "#home", "home");
    expect(setup.bodies("/api/account/ResetTempPassword")).toEqual([{ password: " New#Pass2026" }]);
    expect(server.requests[0]!.headers.authorization).toBe("Bearer tok-A");
    expect(alerts(ctx)).toEqual([["Your password has been changed.", "Success"]]);
    const row = await userRow(ctx);
    // The token must survive the change of password: the new one yields the same "tok-A", and the
    // old one no longer opens the row.
    expect(await openCredentials(" New#Pass2026", row.Password, row.Token)).toMatchObject({ token: "tok-A" });
    expect(await openCredentials("Temp#Pass2026", row.Password, row.Token)).toBeNull();
  });

  it("a refused change shows the standard toast, keeps the screen and the old password", async () => {
    const setup = await setUpAccount(agency({ ResetTempPassword: json({ Message: "weak" }, 400) }));
    server = setup.server;
    const { ctx } = setup;
    await withUserRow(ctx, "Temp#Pass2026");
    show(ctx, "#resettemppwd");
    fill(ctx, { [TEMP_NEW]: "New#Pass2026", [TEMP_CONFIRM]: "New#Pass2026" });
    submit(ctx, "frmResetTempPassword");
    await until(() => ctx.platform.toast.messages.length > 0, "the toast");
    // The service's own "weak" is not shown on this screen, unlike on the reset form, where a JSON
    // reason becomes an alert.
    expect(ctx.platform.toast.messages).toEqual(["Request is taking longer than expected!"]);
    expect(alerts(ctx)).toEqual([]);
    expect(ctx.router.current()).toBe("#resettemppwd");
    const row = await userRow(ctx);
    expect(await openCredentials("Temp#Pass2026", row.Password, row.Token)).not.toBeNull();
  });
});

describe("reset password screen", () => {
  it("offline: the route refuses to open and Save refuses to send", async () => {
    const setup = await setUpAccount(agency());
    server = setup.server;
    const { ctx } = setup;
    // Opening the settings page first gives the refused route a page to stay on, which is checked
    // below by its element.
    show(ctx, "#settings");
    ctx.platform.network.goOffline();
    show(ctx, "#resetpwd");
    expect(alerts(ctx)).toEqual([
      ["In order to view this page you need to have a working internet connection", "Error"],
    ]);
    expect(ctx.document.getElementById("settingPage")).not.toBeNull();

    // The form can only be opened online, so the connection returns for that and drops again
    // before submitting. This way Save's own check is reached, not the route's.
    ctx.platform.network.goOnline();
    show(ctx, "#settings");
    show(ctx, "#resetpwd");
    fill(ctx, { [RESET_CURRENT]: "Old#Pass2026", [RESET_NEW]: "New#Pass2026", [RESET_CONFIRM]: "New#Pass2026" });
    ctx.platform.network.goOffline();
    submit(ctx, "frmResetPassword");
    expect(alerts(ctx)[1]).toEqual([RESET_OFFLINE, "Error"]);
    await flushMicrotasks();
    expect(server.requests).toEqual([]);
  });

  it("marks the empty fields and names the first missing one", async () => {
    const setup = await setUpAccount(agency());
    server = setup.server;
    const { ctx } = setup;
    show(ctx, "#resetpwd");
    // A single blank counts as empty, so two fields are marked, but only the first missing one is
    // named in the alert.
    fill(ctx, { [RESET_CURRENT]: "", [RESET_NEW]: " ", [RESET_CONFIRM]: "x" });
    submit(ctx, "frmResetPassword");
    expect(marked(ctx)).toEqual([RESET_CURRENT, RESET_NEW]);
    expect(alerts(ctx)).toEqual([["Current password is required", "Error"]]);
  });

  it("sends both passwords as typed; on success the row takes the new one and the screen stays filled", async () => {
    const setup = await setUpAccount(agency());
    server = setup.server;
    const { ctx } = setup;
    await withUserRow(ctx, "Old#Pass2026");
    show(ctx, "#resetpwd");
    // The trailing blank is ignored when comparing with the confirmation, yet it belongs to the
    // password that is sent and stored.
    fill(ctx, { [RESET_CURRENT]: "Old#Pass2026", [RESET_NEW]: "New#Pass2026 ", [RESET_CONFIRM]: "New#Pass2026" });
    submit(ctx, "frmResetPassword");
    await until(() => alerts(ctx).length > 0, "the answer");
    expect(setup.bodies("/api/account/ResetPassword")).toEqual([
      { password: "New#Pass2026 ", oldpassword: "Old#Pass2026" },
    ]);
    expect(alerts(ctx)).toEqual([["Your password has been changed.", "Success"]]);
    expect(ctx.router.current()).toBe("#resetpwd");
    expect((ctx.document.getElementById(RESET_NEW) as HTMLInputElement).value).toBe("New#Pass2026 ");
    const row = await userRow(ctx);
    expect(await openCredentials("New#Pass2026 ", row.Password, row.Token)).not.toBeNull();
  });

  it.each([
    [
      "a JSON reason",
      json({ Message: "The current password is incorrect." }, 400),
      [["The current password is incorrect.", "Error"]],
    ],
    ["a body that is not JSON", { status: 500, body: "<html>oops</html>" }, []],
  ])("refused with %s: shows it (or nothing) and keeps the old password", async (_, reply, expected) => {
    const setup = await setUpAccount(agency({ ResetPassword: reply }));
    server = setup.server;
    const { ctx } = setup;
    await withUserRow(ctx, "Old#Pass2026");
    show(ctx, "#resetpwd");
    fill(ctx, { [RESET_CURRENT]: "Wrong#Pass1", [RESET_NEW]: "New#Pass2026", [RESET_CONFIRM]: "New#Pass2026" });
    submit(ctx, "frmResetPassword");
    // The non-JSON case produces no alert to wait for, so the end of the call is recognised by a
    // received request and the hidden element. The flush after it gives a late alert time to
    // appear and fail the comparison.
    await until(() => server!.requests.length > 0 && ctx.document.getElementById("deviceready")!.hidden, "the answer");
    await flushMicrotasks();
    expect(alerts(ctx)).toEqual(expected);
    const row = await userRow(ctx);
    expect(await openCredentials("Old#Pass2026", row.Password, row.Token)).not.toBeNull();
  });
});

describe("forgot password screen", () => {
  it("opens signed out, marks an empty or invalid entry, sends the name and ends on the login screen", async () => {
    const setup = await setUpAccount(agency(), false);
    server = setup.server;
    const { ctx } = setup;
    show(ctx, "#forgot1");
    expect(ctx.router.current()).toBe("#forgot1");
    // An empty entry is only marked; the alert is kept for text that is not an address.
    submit(ctx, "frmForgotPassword");
    expect(marked(ctx)).toEqual([FORGOT_USER]);
    expect(alerts(ctx)).toEqual([]);

    // The address is not trimmed: a leading blank makes it invalid, and the request body checked
    // below holds only the later, corrected entry.
    fill(ctx, { [FORGOT_USER]: " demo@halvo.example" });
    submit(ctx, "frmForgotPassword");
    expect(alerts(ctx)).toEqual([["Invalid Email", "Error"]]);

    fill(ctx, { [FORGOT_USER]: "demo@halvo.example" });
    submit(ctx, "frmForgotPassword");
    await until(() => ctx.router.current() === "#login", "the login route");
    expect(setup.bodies("/api/account/ForgotPassword")).toEqual([{ email: "demo@halvo.example" }]);
    expect(alerts(ctx)[1]).toEqual(["Instructions were sent.", "Success"]);
  });

  it("a refusal marks the field and shows the service's reason; no reason at all gives the standard toast", async () => {
    const setup = await setUpAccount(agency({ ForgotPassword: json({ Message: "Unknown user" }, 400) }), false);
    server = setup.server;
    const { ctx } = setup;
    show(ctx, "#forgot1");
    fill(ctx, { [FORGOT_USER]: "nobody@halvo.example" });
    submit(ctx, "frmForgotPassword");
    await until(() => alerts(ctx).length > 0, "the refusal");
    expect(alerts(ctx)).toEqual([["Unknown user", "Error"]]);
    expect(marked(ctx)).toEqual([FORGOT_USER]);
    expect(ctx.router.current()).toBe("#forgot1");

    // Calls the handler directly with status 0 and no body, to stand for a timeout without waiting
    // for one. The timeout toast comes first, then the standard one; the full list also shows that
    // the earlier refusal raised no toast.
    ctx.c.Settings.SubmitForgotPasswordError({ status: 0, statusText: "", responseText: "", timedOut: true });
    expect(ctx.platform.toast.messages).toEqual([
      "Request is taking longer than expected. Please check your internet connection or try in a while.",
      "Request is taking longer than expected!",
    ]);
  });
});

describe("back controls", () => {
  it("Settings replaces the shell's registration and keeps its back operations", async () => {
    const setup = await setUpAccount(agency());
    server = setup.server;
    const { ctx } = setup;
    ctx.c.Settings.BackToEscortLog();
    expect(ctx.router.current()).toBe("#escortLog");
    // Going back must work without a connection, unlike opening the reset form.
    ctx.platform.network.goOffline();
    ctx.c.Settings.BackToLegal();
    expect(ctx.router.current()).toBe("#settings");
    // A method of the password forms on the same object shows that the back operations above came
    // from the replacing controller, not from the shell's.
    expect(typeof ctx.c.Settings.ValidatePasswordReset).toBe("function");
  });
});
