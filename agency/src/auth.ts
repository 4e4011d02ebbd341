import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { HashPool } from "./hashPool.ts";

/** scrypt cost: about 30 ms per hash on a laptop core; runs on the hashing threads, off the event loop. */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LENGTH = 32;

/** One pool for the process, sized to its cores, started on the first hash. */
let pool: HashPool | undefined;

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  pool ??= new HashPool();
  return pool.scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: SCRYPT.maxmem });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, "base64");
  try {
    const key = await scryptAsync(password, Buffer.from(salt, "base64"), Number(n), Number(r), Number(p));
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

/** A stored password hash of no password, to spend the same time on unknown user names. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString("base64"));
  return dummyHash;
}

/** Opaque bearer token: 32 random bytes, base64url. Only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Compares two texts in time independent of where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = createHash("sha256").update(a, "utf8").digest();
  const right = createHash("sha256").update(b, "utf8").digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}

/** The app's own strength rules for a new password; the first rule broken, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8) return "Passwords must be at least 8 characters long";
  if (!/[0-9]/.test(password)) return "Passwords must be alphanumeric";
  if (!/[a-z]/.test(password)) return "Passwords must contain at least one lower case";
  if (!/[A-Z]/.test(password)) return "Passwords must contain at least one upper case";
  if (!/[^A-Za-z0-9_]/.test(password)) return "Passwords must contain at least one special character";
  return null;
}
