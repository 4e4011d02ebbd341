/**
 * The database key's two uses outside the engine's own page cipher: its text
 * for the cipher pragma, and the sealing of a whole database image (the
 * IndexedDB fallback keeps the database as one image, and the engine's cipher
 * does not reach an in-memory database's serialized bytes).
 *
 * An image is kept as AES-256-GCM under the same 256-bit key:
 *   12-byte IV, then the sealed bytes (the tag at their end).
 */
export const DATABASE_KEY_BYTES = 32;
const IV_BYTES = 12;

/** The key as the 64 lower-case hex digits the cipher pragma takes; anything else is refused. */
export function keyHex(key: Uint8Array): string {
  if (!(key instanceof Uint8Array) || key.length !== DATABASE_KEY_BYTES) throw new Error("a database key is 32 bytes");
  let text = "";
  for (const byte of key) text += byte.toString(16).padStart(2, "0");
  return text;
}

function imageKey(key: Uint8Array, use: "encrypt" | "decrypt"): Promise<CryptoKey> {
  keyHex(key);
  return globalThis.crypto.subtle.importKey("raw", key as BufferSource, "AES-GCM", false, [use]);
}

export async function sealImage(key: Uint8Array, image: Uint8Array): Promise<Uint8Array> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(
    await globalThis.crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await imageKey(key, "encrypt"),
      image as BufferSource,
    ),
  );
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return out;
}

/** The image, or an error when the bytes were not sealed under this key (or were altered). */
export async function openImage(key: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  if (sealed.length <= IV_BYTES) throw new Error("the stored database image is too short");
  try {
    return new Uint8Array(
      await globalThis.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.subarray(0, IV_BYTES) as BufferSource },
        await imageKey(key, "decrypt"),
        sealed.subarray(IV_BYTES) as BufferSource,
      ),
    );
  } catch {
    throw new Error("the stored database image does not open with this key");
  }
}
