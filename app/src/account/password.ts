/**
 * Stored passwords of the local user row: PBKDF2-SHA256 through WebCrypto, a
 * fresh random salt each time, kept as one self-describing text
 * "pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>" so that the cost
 * can be raised later without losing the rows already written.
 */
const SCHEME = "pbkdf2-sha256";
export const PASSWORD_ITERATIONS = 600_000;
/** Stored texts asking for more than this are refused rather than run (a corrupt row must not hang sign-in). */
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const chars = atob(text);
    const bytes = new Uint8Array(chars.length);
    for (let i = 0; i < chars.length; i++) bytes[i] = chars.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", new TextEncoder().encode(password), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares in time that depends only on the lengths, never on where the first difference lies. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export async function hashPassword(password: string, iterations = PASSWORD_ITERATIONS): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** True when `password` hashes, under the stored salt and cost, to the stored hash. Anything malformed is false. */
export async function verifyPassword(password: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== "string") return false;
  const parts = stored.split("$");
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^[1-9]\d{0,9}$/.test(parts[1]!)) return false;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]!);
  const expected = fromBase64(parts[3]!);
  if (iterations > MAX_ITERATIONS || !salt || salt.length === 0 || !expected || expected.length !== HASH_BITS / 8) {
    return false;
  }
  try {
    return sameBytes(await derive(password, salt, iterations), expected);
  } catch {
    // No WebCrypto here (an insecure context): nothing can be verified.
    return false;
  }
}
