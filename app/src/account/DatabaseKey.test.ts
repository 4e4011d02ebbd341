/*
 * Runs `DatabaseKey` with its real password wrapping over an in-memory key-value store and a
 * database object that only logs what it is told. A test signs caregivers in, then compares the
 * last log entry with an earlier one to see which name and key were opened, and reads the records
 * back from the store. Order matters: `Rewrap` and `LockScreen` act on the caregiver whose
 * database is open, so a sign-in has to come first.
 */
import { describe, expect, it } from "vitest";
import type { AppContext } from "../context";
import type { LockableDatabase } from "../store/dbManager";
import { createMemoryStore } from "../store/kv";
import { DatabaseKey, KEY_RECORDS, readKeyRecords } from "./DatabaseKey";

/** A database that records what it was opened with (the engine's side is the worker's, tested end to end). */
function lockable() {
  // An object is a database opened under its key, null is the clear database, and "locked" is a
  // lock.
  const opened: ({ name: string; key: Uint8Array } | null | "locked")[] = [];
  const removed: string[][] = [];
  let target: { name: string; key: Uint8Array } | null | undefined;
  const db: LockableDatabase = {
    transaction: async (work) => work({ executeSql: async () => [] } as never),
    open: () => {},
    unlock: (next) => {
      target = next;
      opened.push(next);
    },
    lock: () => {
      target = undefined;
      opened.push("locked");
    },
    // The loose comparison counts both undefined (locked) and null (the clear database) as not
    // unlocked.
    unlocked: () => target != null,
    remove: async (names) => {
      removed.push(names);
    },
  };
  return { db, opened, removed };
}

function keys() {
  const kv = createMemoryStore();
  const { db, opened, removed } = lockable();
  // `c` can stay empty because opening a database calls `AppLock` through an optional chain.
  const ctx = { kv, db, c: {} } as unknown as AppContext;
  return { kv, opened, removed, key: new DatabaseKey(ctx) };
}

describe("the database key", () => {
  it("is made at the first online sign-in, opens offline with the same password only, and follows a new password", async () => {
    const { kv, opened, key } = keys();
    await key.SignInOnline("dana", "first-pass");
    const [record] = readKeyRecords(kv);
    expect(record).toMatchObject({ user: "dana" });
    expect(kv.get(KEY_RECORDS)).not.toContain("first-pass");
    const first = opened.at(-1) as { name: string; key: Uint8Array };
    expect(first.name).toBe(record!.name);
    expect(first.key).toHaveLength(32);

    // The database itself is locked only after a queued transaction settles, and only if nothing
    // was opened in the meantime.
    key.Lock();
    await Promise.resolve();
    expect(await key.SignInOffline("dana", "wrong-pass")).toBe(false);
    expect(await key.SignInOffline("dana", "first-pass")).toBe(true);
    expect(opened.at(-1)).toEqual(first);

    // A password changed online: the same key, wrapped under the new one; the old one opens nothing.
    await key.Rewrap("second-pass");
    expect(await key.SignInOffline("dana", "first-pass")).toBe(false);
    expect(await key.SignInOffline("dana", "second-pass")).toBe(true);
    expect(opened.at(-1)).toEqual(first);
    // A record that this password unwraps is reused, so an online sign-in opens the same key
    // instead of creating a new database.
    await key.SignInOnline("dana", "second-pass");
    expect(opened.at(-1)).toEqual(first);
  });

  it("gives another caregiver a database of their own and leaves the first one's; the wipe removes only its own key", async () => {
    const { kv, opened, key } = keys();
    await key.SignInOnline("dana", "dana-pass");
    const dana = opened.at(-1) as { name: string; key: Uint8Array };
    await key.SignInOnline("luis", "luis-pass");
    const luis = opened.at(-1) as { name: string; key: Uint8Array };
    expect(luis.name).not.toBe(dana.name);
    expect(luis.key).not.toEqual(dana.key);
    expect(readKeyRecords(kv).map((r) => r.user)).toEqual(["dana", "luis"]);

    // Not awaited: `Remove` rewrites the store before its first wait, so the next line already
    // sees the change.
    key.Remove("luis");
    expect(readKeyRecords(kv).map((r) => r.user)).toEqual(["dana"]);
    // True does not mean the password was checked: with no record kept, any password gets this
    // far.
    expect(await key.SignInOffline("luis", "luis-pass")).toBe(true);
    // Nothing kept for luis any more: only a clear database from before encryption could open.
    expect(opened.at(-1)).toBeNull();
    expect(await key.SignInOffline("dana", "dana-pass")).toBe(true);
    expect(opened.at(-1)).toEqual(dana);
  });

  it("the wipe removes the files of the caregiver's databases, the one set aside too, and never a name another caregiver holds", async () => {
    const { kv, removed, key } = keys();
    await key.SignInOnline("dana", "dana-pass");
    await key.SignInOnline("luis", "luis-pass");
    // A saved record goes to the end of the list, so the order here is that of the sign-ins.
    const [dana, luis] = readKeyRecords(kv);
    // Luis's record also keeps a database set aside, and (damaged or not) names dana's as set aside too.
    kv.set(
      KEY_RECORDS,
      JSON.stringify([
        dana,
        {
          ...luis,
          aside: [
            { name: "HalvoRerividOfflineDB44-aside", wrapped: "w" },
            { name: dana!.name, wrapped: "w" },
          ],
        },
      ]),
    );
    await key.Remove("luis");
    // Dana's name is filtered out because her own record still holds it.
    expect(removed).toEqual([[luis!.name, "HalvoRerividOfflineDB44-aside"]]);
    expect(readKeyRecords(kv)).toEqual([dana]);
  });

  it("a wipe that runs after the next caregiver has signed in removes only the closed account's key and files", async () => {
    const { kv, opened, removed, key } = keys();
    await key.SignInOnline("luis", "luis-pass");
    const [luis] = readKeyRecords(kv);
    await key.SignInOnline("dana", "dana-pass");
    const dana = opened.at(-1);
    await key.Remove("luis");
    // Luis is not the open caregiver, so `Remove` skips the lock and Dana's entry stays last in
    // the log.
    expect(opened.at(-1)).toEqual(dana);
    expect(key.User()).toBe("dana");
    expect(readKeyRecords(kv).map((r) => r.user)).toEqual(["dana"]);
    expect(removed).toEqual([[luis!.name]]);
  });

  it("locks over the session and unlocks with the locked caregiver's password only", async () => {
    const { opened, key } = keys();
    await key.SignInOnline("dana", "dana-pass");
    const dana = opened.at(-1);
    expect(key.LockScreen()).toBe("dana");
    // The key is dropped at once, before the queued lock reaches the database.
    expect(key.IsOpen()).toBe(false);
    // A refused password leaves the locked caregiver in place, so the next attempt can still
    // succeed.
    expect(await key.Unlock("luis-pass")).toBe(false);
    expect(await key.Unlock("dana-pass")).toBe(true);
    expect(key.IsOpen()).toBe(true);
    expect(opened.at(-1)).toEqual(dana);
  });

  it("reads a damaged record list as none", () => {
    const kv = createMemoryStore({ [KEY_RECORDS]: "{not json" });
    expect(readKeyRecords(kv)).toEqual([]);
    kv.set(
      KEY_RECORDS,
      JSON.stringify([
        { user: "a", name: "../x", wrapped: "w" },
        { user: "b", name: "ok-1", wrapped: "w" },
      ]),
    );
    // Names may hold only letters, digits and hyphens, so "../x" fails; that entry alone is
    // dropped and "ok-1" survives.
    expect(readKeyRecords(kv).map((r) => r.user)).toEqual(["b"]);
  });
});
