/*
 * Exercises a sign-in whose password no longer opens the database kept on the phone: the question
 * for the previous password, the recovery, and setting the database aside. The test server gives
 * every password the same token and profile, so old and new passwords differ only in which key
 * record they unwrap. The databases are in memory and keep their rows across a lock, which lets a
 * visit queued under one password be looked for after a change. The first two tests go through the
 * sign-in form and the dialog, and the last calls DatabaseKey directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SqlDatabase } from "../context";
import { install as installService } from "../service";
import { install as installStore } from "../store";
import type { LockableDatabase } from "../store/dbManager";
import { createMemoryDatabase } from "../store/memory";
import { createTableSql } from "../store/schema";
import { makeTestContext, type TestContext, testConfig } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import { type Reply, startTestServer, type TestServer } from "../testing/testServer";
import { openKeyFor, readKeyRecords } from "./DatabaseKey";
import { install as installAccount } from "./index";
import { CHANGED_TITLE, NOT_NOW_CONFIRM, PREVIOUS_REFUSED } from "./PasswordChanged";

let server: TestServer | undefined;
// The optional call covers a test that failed before its server started; clearing the variable
// keeps a closed server from being closed again after the next test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const json = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });
const PROFILE = { IsActive: true, IsForgot: false, AgencyID: 7, EmployeeNo: "E-100", AgencyName: "Halvo Care" };

/**
 * Databases by name on the real engine in memory, each bound to the key it was first opened with: a
 * different key opens nothing, as the cipher would refuse it.
 */
function keyedDatabases() {
  // Outlives lock(), which clears only `current`, so reopening a name with its key finds the rows
  // written earlier.
  const made = new Map<string, { key: string; db: Promise<SqlDatabase> }>();
  let current: { name: string; db: Promise<SqlDatabase> } | null = null;
  const db: LockableDatabase = {
    open: () => {},
    unlock: (target) => {
      // Unlocking with no target is the same as locking.
      if (!target) {
        current = null;
        return;
      }
      // Byte arrays compare by identity, so the key is turned into text to compare its content.
      const key = Buffer.from(target.key).toString("hex");
      let entry = made.get(target.name);
      if (!entry) {
        entry = { key, db: createMemoryDatabase() };
        made.set(target.name, entry);
      }
      // Made on every unlock, even when the key fits. The empty catch stops an unused rejection
      // from being reported as unhandled, while a transaction that awaits it still gets the error.
      // As with a real cipher, a wrong key therefore shows at the first use and not at unlock.
      const refused = Promise.reject(new Error("file is not a database"));
      refused.catch(() => undefined);
      current = { name: target.name, db: entry.key === key ? entry.db : refused };
    },
    lock: () => {
      current = null;
    },
    unlocked: () => current !== null,
    transaction: async (work) => {
      if (!current) throw new Error("locked");
      return (await current.db).transaction(work);
    },
  };
  return { db, openName: () => current?.name ?? null };
}

async function setUp() {
  server = await startTestServer((r) => {
    if (r.path === "/Token") return json({ access_token: "tok-A", token_type: "bearer" });
    if (r.path === "/api/account/getProfile") return json({ data: PROFILE, AppVersion: { Version: "3.2.11" } });
    return { status: 404, body: "{}" };
  });
  const keyed = keyedDatabases();
  const ctx = makeTestContext(
    { config: testConfig({ APIDomain_: server.base }), db: keyed.db },
    { modules: [installStore, installService, installAccount] },
  );
  return { ctx, openName: keyed.openName };
}

/**
 * Polls in real time, up to 400 times 5 ms apart, so a condition that stays false fails after
 * about two seconds with its own description.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushMicrotasks();
  }
  throw new Error(`timed out waiting for ${what}`);
}

const byId = <T extends HTMLElement>(ctx: TestContext, id: string) => ctx.document.getElementById(id) as T | null;
const dialog = (ctx: TestContext) => byId(ctx, "mdlPasswordChanged");

/** Types the name and password into the sign-in form and sends it. */
function submitSignIn(ctx: TestContext, password: string): void {
  // Runs out the timers left by the screen before, then those started by the login screen, before
  // the form is filled.
  ctx.clock.runAll();
  ctx.router.go("#login");
  ctx.clock.runAll();
  byId<HTMLInputElement>(ctx, "txtMainLogin_Username")!.value = "ada";
  byId<HTMLInputElement>(ctx, "txtMainLogin_Password")!.value = password;
  byId<HTMLButtonElement>(ctx, "btnLogin")!.click();
}

async function signedIn(ctx: TestContext): Promise<void> {
  await until(() => ctx.router.current() === "#home", "home");
  // The empty transaction throws when no database is unlocked or when its key was refused, so
  // reaching the home screen alone does not pass for a usable database.
  await ctx.db.transaction(() => undefined);
}

/** A first sign-in under "old", a visit queued, signed out; then the password changes elsewhere. */
async function queuedUnderOld(ctx: TestContext): Promise<string> {
  submitSignIn(ctx, "old-pass");
  await signedIn(ctx);
  await ctx.db.transaction((tx) => {
    void tx.executeSql(createTableSql("SyncVisits"));
    void tx.executeSql("INSERT INTO SyncVisits (QueuedBy) VALUES ('E-100')");
  });
  // The record's name is the name the database was opened under; callers compare it with
  // openName() to tell the original database from a later one.
  const [record] = readKeyRecords(ctx.kv);
  ctx.c.Login.Logout();
  await flushMicrotasks();
  return record!.name;
}

const queued = (ctx: TestContext) =>
  ctx.db.transaction((tx) => tx.executeSql("SELECT COUNT(*) AS n FROM SyncVisits")).then((rows) => rows[0]!.n);

async function keepWith(ctx: TestContext, previous: string): Promise<void> {
  byId<HTMLInputElement>(ctx, "txtPasswordChanged_Previous")!.value = previous;
  byId<HTMLButtonElement>(ctx, "btnKeepMyWork")!.click();
  // Ends on either outcome: an error text after a refusal, or the dialog gone after a success.
  await until(() => byId(ctx, "passwordChangedError")?.textContent !== "" || !dialog(ctx), "the answer");
}

describe("a password changed elsewhere", () => {
  it("asks for the previous password before anything new is made; it keeps the queued visit and follows the new password", async () => {
    const { ctx, openName } = await setUp();
    const first = await queuedUnderOld(ctx);

    submitSignIn(ctx, "new-pass");
    await until(() => dialog(ctx) !== null, "the dialog");
    expect(dialog(ctx)!.querySelector("h2")!.textContent).toBe(CHANGED_TITLE);
    expect(ctx.document.activeElement?.id).toBe("txtPasswordChanged_Previous");
    expect(ctx.router.current()).toBe("#login");
    // While the question stands, no database is open and the single key record is still the old
    // one, so nothing has been created under the new password.
    expect(openName()).toBeNull();
    expect(readKeyRecords(ctx.kv)).toHaveLength(1);

    await keepWith(ctx, "wrong-pass");
    expect(byId(ctx, "passwordChangedError")!.textContent).toBe(PREVIOUS_REFUSED);
    // The wrong password is counted as a failed attempt; the right one below clears the whole
    // entry.
    expect(ctx.kv.get("signinattempts")).toContain('"failures":1');
    expect(openName()).toBeNull();

    await keepWith(ctx, "old-pass");
    expect(dialog(ctx)).toBeNull();
    await signedIn(ctx);
    expect(openName()).toBe(first);
    expect(await queued(ctx)).toBe(1);
    expect(ctx.kv.get("signinattempts")).toBeNull();
    // Wrapped under the new password now; the old one opens nothing; neither is kept in the clear.
    expect(await openKeyFor(ctx.kv, "ada", "new-pass")).toMatchObject({ name: first });
    expect(await openKeyFor(ctx.kv, "ada", "old-pass")).toBe("refused");
    for (const stored of [ctx.kv.get("dbkeys") ?? "", ...readKeyRecords(ctx.kv).map((r) => r.wrapped)])
      expect(stored).not.toMatch(/old-pass|new-pass/);
  });

  it("'Not now' leaves the sealed database and its key set aside, asks again at the next sign-in, and still recovers it", async () => {
    const { ctx, openName } = await setUp();
    const first = await queuedUnderOld(ctx);
    const sealed = readKeyRecords(ctx.kv)[0]!.wrapped;

    submitSignIn(ctx, "new-pass");
    await until(() => dialog(ctx) !== null, "the dialog");
    // NotNow acts only on choice 1, the first button of the confirmation. The answer is queued
    // before the click that asks for it.
    ctx.platform.dialogs.confirmAnswers.push(1);
    byId<HTMLButtonElement>(ctx, "btnNotNow")!.click();
    await signedIn(ctx);
    expect(ctx.platform.dialogs.confirms[0]!.message).toBe(NOT_NOW_CONFIRM);
    const interim = openName();
    expect(interim).not.toBe(first);
    // The wrapping is compared with the one read before the change: setting aside must move it
    // untouched, since only the previous password can unwrap it.
    expect(readKeyRecords(ctx.kv)[0]!.aside).toEqual([{ name: first, wrapped: sealed }]);
    ctx.c.Login.Logout();
    await flushMicrotasks();

    submitSignIn(ctx, "new-pass");
    await until(() => dialog(ctx) !== null, "the dialog again");
    await keepWith(ctx, "old-pass");
    await signedIn(ctx);
    expect(openName()).toBe(first);
    expect(await queued(ctx)).toBe(1);
    // The database begun meanwhile is set aside in its turn, not dropped; it opens under the new password.
    const [record] = readKeyRecords(ctx.kv);
    // Recovery swaps the two: the first database becomes the current one again and the interim one
    // takes its place in the aside list.
    expect(record!.aside?.map((a) => a.name)).toEqual([interim]);
    ctx.c.Login.Logout();
    await flushMicrotasks();
    // One database is still aside here, yet nothing is asked, because the interim one is already
    // wrapped under the password being typed.
    submitSignIn(ctx, "new-pass");
    await signedIn(ctx);
    expect(dialog(ctx)).toBeNull();
    expect(openName()).toBe(first);
  });

  it("changed elsewhere twice, 'Not now' each time: every database stays, and each previous password recovers its own", async () => {
    const { ctx, openName } = await setUp();
    const keys = ctx.c.DatabaseKey;
    const names: (string | null)[] = [];
    await keys.SignInOnline("ada", "first-pass");
    names.push(openName());
    // Each round signs in with a password that opens nothing kept, then sets the current database
    // aside and starts another. After both rounds names holds the first, second and third database
    // in that order.
    for (const password of ["second-pass", "third-pass"]) {
      keys.Lock();
      await flushMicrotasks();
      expect(await keys.SignInOnline("ada", password)).toBe("changed");
      await keys.SetAside("ada", password);
      names.push(openName());
    }
    expect(new Set(names).size).toBe(3);
    // The latest one set aside comes first: the first round gives [first], the second [second,
    // first]. The third is current and so not listed.
    expect(readKeyRecords(ctx.kv)[0]!.aside?.map((a) => a.name)).toEqual([names[1], names[0]]);

    keys.Lock();
    await flushMicrotasks();
    // The third password does open the current database, but two others are sealed under passwords
    // not given yet, so the answer is still "changed".
    expect(await keys.SignInOnline("ada", "third-pass")).toBe("changed");
    expect(await keys.Recover("ada", "wrong-pass", "third-pass")).toBe(false);
    expect(openName()).toBeNull();
    // Skips over the second database: the first password finds its own entry wherever it stands in
    // the list.
    expect(await keys.Recover("ada", "first-pass", "third-pass")).toBe(true);
    expect(openName()).toBe(names[0]);
    // Still one sealed under a password not given yet: asked again, and that one recovers too.
    keys.Lock();
    await flushMicrotasks();
    expect(await keys.SignInOnline("ada", "third-pass")).toBe("changed");
    expect(await keys.Recover("ada", "second-pass", "third-pass")).toBe(true);
    expect(openName()).toBe(names[1]);
    const [record] = readKeyRecords(ctx.kv);
    // Two recoveries have reordered the record, so the names are sorted before comparing; all
    // three must still be there, each once.
    expect([record!.name, ...(record!.aside ?? []).map((a) => a.name)].sort()).toEqual([...names].sort());
  });
});
