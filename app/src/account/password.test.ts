/*
 * Tests the two kinds of text made from a password: the credential columns for the offline sign-in
 * and the wrapped database key. Each group first makes a text, checks its shape and opens it
 * again, then feeds damaged or foreign texts and expects null, not an exception. Most calls that
 * make a text pass a cost of 1000 to keep the stretching short; the first test leaves it out and
 * so covers the default.
 */
import { describe, expect, it } from "vitest";
import { openCredentials, PASSWORD_ITERATIONS, sealCredentials, unwrapDatabaseKey, wrapDatabaseKey } from "./password";

describe("stored credentials", () => {
  it("are self-describing texts with a fresh salt each time; only the right password opens the token", async () => {
    const [a, b] = await Promise.all([
      sealCredentials("S3cret pass|é", "token-123"),
      sealCredentials("S3cret pass|é", "token-123"),
    ]);
    // In base64, 22 characters and "==" are the 16-byte salt, and 43 characters and "=" the
    // 32-byte verifier. The 16 characters after the token's scheme are its 12-byte IV.
    expect(a.Password).toMatch(/^pbkdf2-sha256-hkdf\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(a.Token).toMatch(/^aes-256-gcm\$[A-Za-z0-9+/]{16}\$[A-Za-z0-9+/=]+$/);
    expect(PASSWORD_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(a.Password).not.toBe(b.Password);
    expect(a.Token).not.toBe(b.Token);
    expect(`${a.Password}${a.Token}`).not.toMatch(/S3cret|token-123/);

    // Two results must be kept apart here: null means the password itself was refused, while an
    // object with a null token means the password matched and no token could be opened.
    expect(await openCredentials("S3cret pass|é", a.Password, a.Token)).toEqual({ token: "token-123" });
    expect(await openCredentials("S3cret pass|é", b.Password, b.Token)).toEqual({ token: "token-123" });
    expect(await openCredentials("s3cret pass|é", a.Password, a.Token)).toBeNull();
    expect(await openCredentials("", a.Password, a.Token)).toBeNull();
    // Columns of two different writes do not mix: the right password, another row's token.
    expect(await openCredentials("S3cret pass|é", a.Password, b.Token)).toEqual({ token: null });
  });

  it("keeps opening rows written with another cost, and rows without a token", async () => {
    // The cost is given only when sealing. Opening reads it back from the second field, so raising
    // the default leaves older rows usable.
    const cheap = await sealCredentials("pw", null, 1000);
    expect(cheap.Password.split("$")[1]).toBe("1000");
    expect(cheap.Token).toBeNull();
    expect(await openCredentials("pw", cheap.Password, cheap.Token)).toEqual({ token: null });
  });

  // A cost of 0 fails the pattern, which wants a first digit from 1 to 9. 99999999 passes the
  // pattern but is above the limit of 10,000,000, so it is refused before any stretching starts.
  it.each([
    ["null", null],
    ["a clear password", "pw"],
    ["an empty text", ""],
    ["another scheme", "sha1$1000$c2FsdA==$aGFzaA=="],
    ["plain PBKDF2 without the split", "pbkdf2-sha256$1000$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
    ["a zero cost", "pbkdf2-sha256-hkdf$0$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
    ["a cost too high to run", "pbkdf2-sha256-hkdf$99999999$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
    ["a bad salt", "pbkdf2-sha256-hkdf$1000$***$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
    ["a short verifier", "pbkdf2-sha256-hkdf$1000$c2FsdA==$AAAA"],
    ["extra fields", "pbkdf2-sha256-hkdf$1000$c2FsdA==$AAAA$x"],
  ])("refuses %s as a stored password", async (_, stored) => {
    expect(await openCredentials("pw", stored, null)).toBeNull();
  });
});

describe("wrapped database keys", () => {
  it("open only with the password they were wrapped under, and show neither it nor the key", async () => {
    const key = globalThis.crypto.getRandomValues(new Uint8Array(32));
    const wrapped = await wrapDatabaseKey("S3cret pass|é", key, 1000);
    expect(wrapped).toMatch(/^pbkdf2-sha256-hkdf\$1000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{16}\$[A-Za-z0-9+/=]+$/);
    expect(wrapped).not.toContain("S3cret");
    expect(await unwrapDatabaseKey("S3cret pass|é", wrapped)).toEqual(key);
    expect(await unwrapDatabaseKey("s3cret pass|é", wrapped)).toBeNull();
    // The same password's token seal and verifier are other outputs: no text of one opens another.
    const sealed = await sealCredentials("S3cret pass|é", "token", 1000);
    expect(await unwrapDatabaseKey("S3cret pass|é", sealed.Password)).toBeNull();
  });

  // The short IV is "AAAA", 3 bytes where 12 are required. The same "AAAA" is accepted as a salt,
  // which only has to be non-empty, so the other cases fail for the reason they name.
  it.each([
    ["not text", 42],
    ["too few fields", "pbkdf2-sha256-hkdf$1000$AAAA$AAAA"],
    ["another scheme", "md5$1000$AAAA$AAAAAAAAAAAAAAAA$AAAA"],
    ["a cost past the bound", "pbkdf2-sha256-hkdf$99999999$AAAA$AAAAAAAAAAAAAAAA$AAAA"],
    ["a short IV", "pbkdf2-sha256-hkdf$1000$AAAA$AAAA$AAAA"],
    ["bad base64", "pbkdf2-sha256-hkdf$1000$!!!$AAAAAAAAAAAAAAAA$AAAA"],
  ])("refuse %s", async (_name, stored) => {
    expect(await unwrapDatabaseKey("pw", stored)).toBeNull();
  });
});
