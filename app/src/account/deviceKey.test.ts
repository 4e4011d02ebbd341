/*
 * Tests the device wrap at two levels: first the wrap, unwrap and parse functions on bare texts,
 * then `DatabaseKey` driven through sign-in, lock and unlock. No authenticator takes part; random
 * bytes play the PRF output, so both levels run without a fingerprint prompt. `keys()` builds a
 * new store, fake database and controller for each test, and its `opened` list records every key
 * handed to `unlock`, which lets a test compare the key the device brought back with the one the
 * password brought.
 */
import { describe, expect, it } from "vitest";
import type { AppContext } from "../context";
import type { LockableDatabase } from "../store/dbManager";
import { createMemoryStore } from "../store/kv";
import { DatabaseKey, readKeyRecords } from "./DatabaseKey";
import { deviceRequestOf, PRF_SALT_BYTES, unwrapUnderDevice, wrapUnderDevice } from "./deviceKey";

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** What a PRF-capable authenticator would return: fixed secret bytes per credential and salt. */
function fakePrf() {
  // The salt must have exactly `PRF_SALT_BYTES` bytes or `parse` refuses the stored text, while
  // the credential id may be any length but zero. `other` is as long as `secret`, so it passes the
  // length check and its refusal comes from AES-GCM.
  const request = { credentialId: random(16), salt: random(PRF_SALT_BYTES) };
  return { request, secret: random(32), other: random(32) };
}

describe("the database key wrapped under the fingerprint or face unlock", () => {
  it("opens with the same PRF output only, and names its credential and salt", async () => {
    const { request, secret, other } = fakePrf();
    const key = random(32);
    const stored = await wrapUnderDevice(secret, request, key);
    expect(stored.startsWith("webauthn-prf-hkdf$")).toBe(true);
    expect(deviceRequestOf(stored)).toEqual(request);
    expect(await unwrapUnderDevice(secret, stored)).toEqual(key);
    expect(await unwrapUnderDevice(other, stored)).toBeNull();
    // Sixteen right bytes are still under the 32 required, so this is refused before any
    // decryption.
    expect(await unwrapUnderDevice(secret.slice(0, 16), stored)).toBeNull();
  });

  // Each text breaks one rule of `parse`. In the short salt case the 16-character IV field decodes
  // to the required 12 bytes, so it is the salt, 3 bytes from "AAAA", that gets it refused.
  it.each([
    ["not a text", 42],
    ["another scheme", "pbkdf2-sha256-hkdf$1$a$b$c"],
    ["too few fields", "webauthn-prf-hkdf$AAAA$AAAA"],
    ["a short salt", "webauthn-prf-hkdf$AAAA$AAAA$AAAAAAAAAAAAAAAA$AAAA"],
    ["not base64", "webauthn-prf-hkdf$!!$!!$!!$!!"],
  ])("refuses %s", async (_, stored) => {
    expect(deviceRequestOf(stored)).toBeNull();
    expect(await unwrapUnderDevice(random(32), stored)).toBeNull();
  });
});

function keys() {
  const kv = createMemoryStore();
  const opened: unknown[] = [];
  let open = false;
  const db: LockableDatabase = {
    transaction: async (work) => work({ executeSql: async () => [] } as never),
    open: () => {},
    unlock: (next) => {
      open = next !== null;
      opened.push(next);
    },
    // Locking adds nothing to `opened`, so after a lock `opened.at(-1)` is still the key of the
    // last unlock.
    lock: () => {
      open = false;
    },
    unlocked: () => open,
  };
  const ctx = { kv, db, c: {} } as unknown as AppContext;
  return { kv, opened, key: new DatabaseKey(ctx) };
}

describe("the lock opened by the fingerprint or face unlock", () => {
  it("opens the same database as the password, beside it, and only for the caregiver who turned it on", async () => {
    const { kv, opened, key } = keys();
    const { request, secret, other } = fakePrf();
    await key.SignInOnline("dana", "dana-pass");
    const dana = opened.at(-1);
    expect(key.HasDeviceUnlock()).toBe(false);
    expect(await key.AddDeviceUnlock(request, secret)).toBe(true);
    expect(key.HasDeviceUnlock()).toBe(true);
    expect(readKeyRecords(kv)[0]!.device).toMatch(/^webauthn-prf-hkdf\$/);

    key.LockScreen();
    expect(key.DeviceRequest()).toEqual(request);
    // The wrong secret goes first, while the screen is locked, to show that a failed try leaves
    // the database closed.
    expect(await key.UnlockWithDevice(other)).toBe(false);
    expect(key.IsOpen()).toBe(false);
    expect(await key.UnlockWithDevice(secret)).toBe(true);
    expect(opened.at(-1)).toEqual(dana);

    // The password stays a way in.
    key.LockScreen();
    expect(await key.Unlock("dana-pass")).toBe(true);
    expect(opened.at(-1)).toEqual(dana);

    // Another caregiver at the lock has none.
    await key.SignInOnline("luis", "luis-pass");
    key.LockScreen();
    expect(key.DeviceRequest()).toBeNull();
    expect(await key.UnlockWithDevice(secret)).toBe(false);
  });

  it.each([
    ["a password change", (key: DatabaseKey) => key.Rewrap("new-pass")],
    ["turning it off", (key: DatabaseKey) => key.RemoveDeviceUnlock()],
    ["the inactive-account wipe", async (key: DatabaseKey) => key.Remove("dana")],
  ])("%s removes it", async (_, change) => {
    const { kv, key } = keys();
    const { request, secret } = fakePrf();
    await key.SignInOnline("dana", "dana-pass");
    await key.AddDeviceUnlock(request, secret);
    await change(key);
    // `some` is false for an empty list too, so this check holds whether a change clears the field
    // or drops the whole record.
    expect(readKeyRecords(kv).some((r) => r.device !== undefined)).toBe(false);
    expect(key.HasDeviceUnlock()).toBe(false);
  });
});
