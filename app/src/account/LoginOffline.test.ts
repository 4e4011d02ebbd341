// The offline sign-in against the user row kept on the phone, and the sign-out that leaves it there.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TestContext } from "../testing/context";
import { readErrors } from "../testing/fixtures";
import { closeAgencies, fill, openLogin, setUp, signInOnline, submit, userRows } from "../testing/login";
import { alerts, json, until } from "../testing/testSetup";
import { LOGOUT_TIMEOUT_MS, OFFLINE_REFUSED } from "./Login";

afterEach(closeAgencies);

describe("offline sign-in", () => {
  it("accepts the exact user name and password of the last online sign-in and refuses anything else", async () => {
    const { ctx } = await setUp();
    await signInOnline(ctx, "Ada@Halvo.example", "Pa55|word");
    // Puts a visit count and a day into the stored row, so the assertions at the end can tell
    // whether the offline sign-in restores the day and leaves both columns as they were.
    await ctx.c.UserDBHelper.UpdateVisitCountAndMonthDay(4, "March 7");
    ctx.c.Login.Logout();
    ctx.platform.network.goOffline();
    openLogin(ctx);

    // Each pair misses the stored one by a single detail: the case of the user name, a space after
    // it, the case of the password, a space after that. Trimming or case folding on either field
    // would let one of them in.
    for (const [user, password] of [
      ["ada@halvo.example", "Pa55|word"],
      ["Ada@Halvo.example ", "Pa55|word"],
      ["Ada@Halvo.example", "pa55|word"],
      ["Ada@Halvo.example", "Pa55|word "],
    ]) {
      fill(ctx, user!, password!);
      submit(ctx);
    }
    // The submits are not awaited one by one, so the count of alerts is what shows that all four
    // were answered before the correct pair is typed.
    await until(() => ctx.platform.dialogs.alerts.length === 4, "four refusals");
    // The set folds equal alerts into one, so a refusal worded differently for a wrong name than
    // for a wrong password would appear as a second member and fail.
    expect(new Set(alerts(ctx).map(String))).toEqual(new Set([`${OFFLINE_REFUSED},Error`]));
    expect(ctx.kv.get("authtoken")).toBeNull();

    fill(ctx, "Ada@Halvo.example", "Pa55|word");
    submit(ctx);
    await until(() => ctx.router.current() === "#home", "home");
    // The sign-out cleared the first five of these keys, so with no network the offline sign-in
    // has to put them back.
    expect(
      (["authtoken", "agencyid", "empno", "Agencyname", "Owner", "CurrentMonthDay", "EVVID"] as const).map((k) =>
        ctx.kv.get(k),
      ),
    ).toEqual(["tok-A", "7", "E-100", "Halvo Care", "Ada Byron", "March 7", "EVV9"]);
    // The count was passed as the number 4 and reads back as the text "4"; an offline sign-in must
    // not reset it.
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
    // The error is noted before the screen has settled. Waiting for the overlay as well keeps the
    // checks for no alert and no change of screen from passing too early.
    await until(() => ctx.document.getElementById("deviceready")!.hidden, "the overlay to come down");
    expect(noted()).toEqual([expect.stringMatching(/no such table: UserInfo/)]);
    expect(alerts(ctx)).toEqual([]);
    expect(ctx.router.current()).toBe("#login");
  });

  it("follows a password change, then a second caregiver replacing the row", async () => {
    const { ctx } = await setUp();
    /** One offline attempt; "home" with the token it restored, or "refused". */
    const attempt = async (user: string, password: string): Promise<string> => {
      // Signing out first moves the router off #home, so a success left from the previous attempt
      // cannot end the wait below at once.
      ctx.c.Login.Logout();
      ctx.platform.network.goOffline();
      openLogin(ctx);
      // Alerts pile up over the whole test, so a refusal is recognised by growth over this count
      // and not by the presence of an alert.
      const before = ctx.platform.dialogs.alerts.length;
      fill(ctx, user, password);
      submit(ctx);
      await until(() => ctx.router.current() === "#home" || ctx.platform.dialogs.alerts.length > before, user);
      return ctx.router.current() === "#home" ? `home ${ctx.kv.get("authtoken")}` : "refused";
    };
    await signInOnline(ctx, "ada", "old-pw");
    await ctx.c.UserDBHelper.UpdateUserPassword("new-pw");
    // Array elements are evaluated from left to right, so the old password is tried and refused
    // before the new one signs in.
    expect([await attempt("ada", "old-pw"), await attempt("ada", "new-pw")]).toEqual(["refused", "home tok-A"]);

    // Signing out while still offline sends no revocation; the network returns only afterwards,
    // for bob's sign-in.
    ctx.c.Login.Logout();
    ctx.platform.network.goOnline();
    openLogin(ctx);
    await signInOnline(ctx, "bob", "bob-pw");
    // The same name and password for ada worked a moment ago. They are refused now because bob's
    // online sign-in took over the one row kept on the phone.
    expect([await attempt("ada", "new-pw"), await attempt("bob", "bob-pw")]).toEqual(["refused", "home tok-B"]);
  });
});

/**
 * Waits until the answer to the sign-out's revocation has been handled: the call then clears its time
 * limit, the last timer left once the screens' own delays (all shorter) have run.
 */
async function revocationHandled(ctx: TestContext): Promise<void> {
  // Stops one millisecond short of the limit: shorter timers fire, but the limit itself does not,
  // so the pending count can reach zero only when the answer clears it.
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
    // The row has to survive the sign-out, since the offline sign-in checks against it.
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
    // A draft is filed under the empno stored at the time of writing. Swapping the key gives the
    // same scope a second owner, and it is put back before the sign-out so that the right
    // caregiver's drafts are removed.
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
    // Drops the requests made by the sign-in, so the first one counted below is the revocation.
    server.requests.length = 0;
    ctx.c.Login.Logout();
    // Nothing is awaited between Logout and these checks: the screen and the keys change at once,
    // whatever the service answers later.
    expect(ctx.router.current()).toBe("#splash");
    expect(ctx.kv.get("authtoken")).toBeNull();
    // No overlay over the splash screen for a call whose outcome does not matter.
    expect(ctx.document.getElementById("deviceready")!.hidden).toBe(true);
    await until(() => server.requests.length === 1, "the revocation");
    const [sent] = server.requests;
    // The header still carries tok-A although the stored token is already gone, so Logout has to
    // read the token before it clears the session keys.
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
    // The first call has a token but no network. It clears the token all the same, so the second
    // has a network but no token; neither may reach fetch.
    ctx.platform.network.goOffline();
    ctx.c.Login.Logout();
    ctx.platform.network.goOnline();
    ctx.c.Login.Logout();
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
    expect(ctx.router.current()).toBe("#splash");
  });
});
