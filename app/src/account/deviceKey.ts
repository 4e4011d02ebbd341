/**
 * The database key wrapped a second time, under the phone's fingerprint or face unlock.
 *
 * A platform authenticator offering the WebAuthn PRF extension hands back the same 32 secret bytes
 * each time one credential evaluates one salt, and only after the caregiver's finger or face. HKDF-SHA256
 * turns those bytes into an AES-256-GCM key that wraps the very database key the password wraps, so either
 * opens the same database:
 *
 *   "webauthn-prf-hkdf$<credential id>$<prf salt>$<iv>$<wrapped>"   (base64 fields)
 *
 * The credential and salt are no secret (the authenticator alone turns them into the bytes), so they sit
 * beside the wrapped key to ask for them again at the lock.
 */
import { DATABASE_KEY_BYTES } from "../store/sealed";
import { encode, fromBase64, toBase64 } from "./password";

const SCHEME = "webauthn-prf-hkdf";
const IV_BYTES = 12;
/** The PRF output is 32 bytes; anything shorter is not one. */
const SECRET_BYTES = 32;
export const PRF_SALT_BYTES = 32;

/** What the authenticator is asked to evaluate at the lock. */
export interface DeviceRequest {
  credentialId: Uint8Array;
  salt: Uint8Array;
}

async function wrapKeyOf(secret: Uint8Array): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  const hkdf = await subtle.importKey("raw", secret as BufferSource, "HKDF", false, ["deriveKey"]);
  return subtle.deriveKey(
    { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0), info: encode("UserInfo database key device wrap") },
    hkdf,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

/** The database key wrapped under the PRF output `secret` of `request`'s credential and salt. */
export async function wrapUnderDevice(
  secret: Uint8Array,
  request: DeviceRequest,
  databaseKey: Uint8Array,
): Promise<string> {
  if (secret.length < SECRET_BYTES) throw new Error("not a PRF output");
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const wrapped = new Uint8Array(
    await globalThis.crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await wrapKeyOf(secret),
      databaseKey as BufferSource,
    ),
  );
  return [SCHEME, request.credentialId, request.salt, iv, wrapped]
    .map((part) => (typeof part === "string" ? part : toBase64(part)))
    .join("$");
}

function parse(stored: unknown): (DeviceRequest & { iv: Uint8Array; wrapped: Uint8Array }) | null {
  if (typeof stored !== "string") return null;
  const parts = stored.split("$");
  if (parts.length !== 5 || parts[0] !== SCHEME) return null;
  const [credentialId, salt, iv, wrapped] = parts.slice(1).map(fromBase64);
  if (!credentialId || credentialId.length === 0 || salt?.length !== PRF_SALT_BYTES) return null;
  if (iv?.length !== IV_BYTES || !wrapped) return null;
  return { credentialId, salt, iv, wrapped };
}

/** The credential and salt to evaluate for a stored wrap; null when the text is not one. */
export function deviceRequestOf(stored: unknown): DeviceRequest | null {
  const parsed = parse(stored);
  return parsed && { credentialId: parsed.credentialId, salt: parsed.salt };
}

/** The database key, or null when `secret` is not the one it was wrapped under (or the text is damaged). */
export async function unwrapUnderDevice(secret: Uint8Array, stored: unknown): Promise<Uint8Array | null> {
  const parsed = parse(stored);
  if (!parsed || secret.length < SECRET_BYTES) return null;
  try {
    const plain = new Uint8Array(
      await globalThis.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: parsed.iv as BufferSource },
        await wrapKeyOf(secret),
        parsed.wrapped as BufferSource,
      ),
    );
    return plain.length === DATABASE_KEY_BYTES ? plain : null;
  } catch {
    return null;
  }
}
