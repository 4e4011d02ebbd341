/**
 * The credentials kept in the local user row for the offline sign-in.
 *
 * The password is stretched once with PBKDF2-SHA256 (WebCrypto, a fresh random
 * salt each time the row is written); HKDF-SHA256 then splits the result into
 * a verifier, which is stored, and an AES-256-GCM key, which is not. The key
 * seals the bearer token, so a copy of the database yields neither the
 * password nor a usable token; the right password opens both.
 *
 *   Password  "pbkdf2-sha256-hkdf$<iterations>$<salt>$<verifier>"   (base64 fields)
 *   Token     "aes-256-gcm$<iv>$<sealed token>"
 *
 * The cost sits in the text, so it can be raised later without losing the
 * rows already written.
 */
const SCHEME = "pbkdf2-sha256-hkdf";
const SEAL = "aes-256-gcm";
export const PASSWORD_ITERATIONS = 600_000;
/** Stored texts asking for more than this are refused rather than run (a corrupt row must not hang sign-in). */
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const VERIFIER_BYTES = 32;
const IV_BYTES = 12;

export const encode = (text: string) => new TextEncoder().encode(text);

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array | null {
  try {
    const chars = atob(text);
    const bytes = new Uint8Array(chars.length);
    for (let i = 0; i < chars.length; i++) bytes[i] = chars.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

interface Stretched {
  verifier: Uint8Array;
  key: CryptoKey;
  /** Wraps the database key: a third output, so neither of the others reveals it. */
  wrapKey: CryptoKey;
}

async function stretch(password: string, salt: Uint8Array, iterations: number): Promise<Stretched> {
  const subtle = globalThis.crypto.subtle;
  const base = await subtle.importKey("raw", encode(password), "PBKDF2", false, ["deriveBits"]);
  const master = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    base,
    256,
  );
  const hkdf = await subtle.importKey("raw", master, "HKDF", false, ["deriveBits", "deriveKey"]);
  const info = (label: string) => ({ name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0), info: encode(label) });
  const verifier = new Uint8Array(
    await subtle.deriveBits(info("UserInfo password verifier"), hkdf, VERIFIER_BYTES * 8),
  );
  const key = await subtle.deriveKey(info("UserInfo token key"), hkdf, { name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const wrapKey = await subtle.deriveKey(
    info("UserInfo database key wrap"),
    hkdf,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
  return { verifier, key, wrapKey };
}

/**
 * The database key wrapped under a password: "pbkdf2-sha256-hkdf$<iterations>$<salt>$<iv>$<wrapped>",
 * base64 fields, its own salt. Only the right password opens it (AES-GCM refuses any other).
 */
export async function wrapDatabaseKey(
  password: string,
  databaseKey: Uint8Array,
  iterations = PASSWORD_ITERATIONS,
): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const { wrapKey } = await stretch(password, salt, iterations);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const wrapped = new Uint8Array(
    await globalThis.crypto.subtle.encrypt({ name: "AES-GCM", iv }, wrapKey, databaseKey as BufferSource),
  );
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(iv)}$${toBase64(wrapped)}`;
}

/** The database key, or null when the password is wrong or the text is not a wrapped key. */
export async function unwrapDatabaseKey(password: string, stored: unknown): Promise<Uint8Array | null> {
  if (typeof stored !== "string") return null;
  const parts = stored.split("$");
  if (parts.length !== 5 || parts[0] !== SCHEME || !/^[1-9]\d{0,9}$/.test(parts[1]!)) return null;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]!);
  const iv = fromBase64(parts[3]!);
  const wrapped = fromBase64(parts[4]!);
  if (iterations > MAX_ITERATIONS || !salt || salt.length === 0 || !iv || iv.length !== IV_BYTES || !wrapped) {
    return null;
  }
  try {
    const { wrapKey } = await stretch(password, salt, iterations);
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: "AES-GCM", iv: iv as BufferSource },
      wrapKey,
      wrapped as BufferSource,
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}

/** Compares in time that depends only on the lengths, never on where the first difference lies. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export interface StoredCredentials {
  Password: string;
  /** The sealed token; null when there was no token to keep. */
  Token: string | null;
}

/** The `Password` and `Token` column values for a password and its bearer token. */
export async function sealCredentials(
  password: string,
  token: string | null,
  iterations = PASSWORD_ITERATIONS,
): Promise<StoredCredentials> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const { verifier, key } = await stretch(password, salt, iterations);
  const Password = `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(verifier)}`;
  if (token === null) return { Password, Token: null };
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(await globalThis.crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, encode(token)));
  return { Password, Token: `${SEAL}$${toBase64(iv)}$${toBase64(sealed)}` };
}

function parsePassword(stored: unknown): { iterations: number; salt: Uint8Array; verifier: Uint8Array } | null {
  if (typeof stored !== "string") return null;
  const parts = stored.split("$");
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^[1-9]\d{0,9}$/.test(parts[1]!)) return null;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]!);
  const verifier = fromBase64(parts[3]!);
  if (iterations > MAX_ITERATIONS || !salt || salt.length === 0 || !verifier || verifier.length !== VERIFIER_BYTES) {
    return null;
  }
  return { iterations, salt, verifier };
}

async function unseal(key: CryptoKey, stored: unknown): Promise<string | null> {
  if (typeof stored !== "string") return null;
  const parts = stored.split("$");
  if (parts.length !== 3 || parts[0] !== SEAL) return null;
  const iv = fromBase64(parts[1]!);
  const sealed = fromBase64(parts[2]!);
  if (!iv || iv.length !== IV_BYTES || !sealed) return null;
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: "AES-GCM", iv: iv as BufferSource },
      key,
      sealed as BufferSource,
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

/**
 * Checks `password` against the stored columns. Refused (null) when the
 * password is wrong or the row is malformed; otherwise the token it unseals
 * (null when the row holds none that opens).
 */
export async function openCredentials(
  password: string,
  storedPassword: unknown,
  storedToken: unknown,
): Promise<{ token: string | null } | null> {
  const parsed = parsePassword(storedPassword);
  if (!parsed) return null;
  try {
    const { verifier, key } = await stretch(password, parsed.salt, parsed.iterations);
    if (!sameBytes(verifier, parsed.verifier)) return null;
    return { token: await unseal(key, storedToken) };
  } catch {
    // No WebCrypto here (an insecure context): nothing can be verified.
    return null;
  }
}
