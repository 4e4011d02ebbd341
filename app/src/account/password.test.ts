import { describe, expect, it } from "vitest";
import { hashPassword, PASSWORD_ITERATIONS, verifyPassword } from "./password";

describe("stored password", () => {
  it("is a self-describing PBKDF2-SHA256 text with a fresh salt each time, and verifies only the right password", async () => {
    const [a, b] = await Promise.all([hashPassword("S3cret pass|é"), hashPassword("S3cret pass|é")]);
    expect(a).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(PASSWORD_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(a).not.toBe(b);
    expect(a).not.toContain("S3cret");
    expect(await verifyPassword("S3cret pass|é", a)).toBe(true);
    expect(await verifyPassword("S3cret pass|é", b)).toBe(true);
    expect(await verifyPassword("s3cret pass|é", a)).toBe(false);
    expect(await verifyPassword("", a)).toBe(false);
  });

  it("keeps verifying rows written with another cost", async () => {
    const cheap = await hashPassword("pw", 1000);
    expect(cheap.split("$")[1]).toBe("1000");
    expect(await verifyPassword("pw", cheap)).toBe(true);
  });

  it.each([
    ["null", null],
    ["a clear password", "pw"],
    ["an empty text", ""],
    ["another scheme", "sha1$1000$c2FsdA==$aGFzaA=="],
    ["a zero cost", "pbkdf2-sha256$0$c2FsdHNhbHRzYWx0c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
    ["a cost too high to run", "pbkdf2-sha256$99999999$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
    ["a bad salt", "pbkdf2-sha256$1000$***$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
    ["a short hash", "pbkdf2-sha256$1000$c2FsdA==$AAAA"],
    ["extra fields", "pbkdf2-sha256$1000$c2FsdA==$AAAA$x"],
  ])("refuses %s as a stored value", async (_, stored) => {
    expect(await verifyPassword("pw", stored)).toBe(false);
  });
});
