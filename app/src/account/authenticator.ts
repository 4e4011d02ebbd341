/**
 * The phone's own fingerprint or face unlock, through WebAuthn with the PRF extension.
 *
 * Nothing goes to the agency: the credential only ever proves the caregiver to this page, and what it
 * gives back that matters is the PRF output (./deviceKey). The challenge is random and checked by no one
 * for that reason; the secret bytes are the proof, since a wrong finger gets none.
 */
import { type DeviceRequest, PRF_SALT_BYTES } from "./deviceKey";

export interface Authenticator {
  /** A platform authenticator that checks the user is here (WebAuthn present and one offered). */
  available(): Promise<boolean>;
  /**
   * A new credential for `user` and its PRF output for a fresh salt; "cancelled" when the caregiver (or
   * the phone) declined, "unsupported" when the authenticator offers no PRF.
   */
  register(user: string): Promise<{ request: DeviceRequest; secret: Uint8Array } | "cancelled" | "unsupported">;
  /** The PRF output of `request`; null when the caregiver cancels or the credential is gone. */
  secret(request: DeviceRequest): Promise<Uint8Array | null>;
}

const RP_NAME = "Halvo Zoradir";

interface PrfResults {
  enabled?: boolean;
  results?: { first?: BufferSource };
}

function bytesOf(source: BufferSource | undefined): Uint8Array | null {
  if (!source) return null;
  return source instanceof ArrayBuffer
    ? new Uint8Array(source)
    : new Uint8Array(source.buffer, source.byteOffset, source.byteLength).slice();
}

function random(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function prfOf(credential: Credential | null): { id: Uint8Array; prf: PrfResults | undefined } | null {
  const key = credential as PublicKeyCredential | null;
  if (!key || typeof key.getClientExtensionResults !== "function") return null;
  const results = key.getClientExtensionResults() as { prf?: PrfResults };
  return { id: new Uint8Array(key.rawId), prf: results.prf };
}

/** The authenticator of a web view's `navigator.credentials`. */
export function webAuthenticator(win: Window): Authenticator {
  const credentials = win.navigator?.credentials;
  const Key = (win as Window & { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;

  async function secret(request: DeviceRequest): Promise<Uint8Array | null> {
    try {
      const found = prfOf(
        await credentials.get({
          publicKey: {
            challenge: random(32),
            allowCredentials: [{ type: "public-key", id: request.credentialId as BufferSource }],
            userVerification: "required",
            extensions: {
              prf: { eval: { first: request.salt as BufferSource } },
            } as AuthenticationExtensionsClientInputs,
          },
        }),
      );
      return bytesOf(found?.prf?.results?.first);
    } catch {
      return null;
    }
  }

  return {
    async available() {
      if (!Key || !credentials || typeof Key.isUserVerifyingPlatformAuthenticatorAvailable !== "function") return false;
      try {
        return await Key.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },

    async register(user) {
      const salt = random(PRF_SALT_BYTES);
      try {
        const made = prfOf(
          await credentials.create({
            publicKey: {
              rp: { name: RP_NAME },
              user: { id: random(16), name: user, displayName: user },
              challenge: random(32),
              pubKeyCredParams: [
                { type: "public-key", alg: -7 },
                { type: "public-key", alg: -257 },
              ],
              authenticatorSelection: {
                authenticatorAttachment: "platform",
                userVerification: "required",
                residentKey: "discouraged",
              },
              extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
            },
          }),
        );
        if (!made || made.prf?.enabled === false) return "unsupported";
        const request = { credentialId: made.id, salt };
        // Some authenticators evaluate only when asked to sign in, not at registration: asked once more.
        const first = bytesOf(made.prf?.results?.first) ?? (made.prf?.enabled ? await secret(request) : null);
        return first ? { request, secret: first } : "unsupported";
      } catch (error) {
        // Declined, timed out or aborted: nothing was made that matters; anything else means it cannot be used here.
        return (error as { name?: unknown } | null)?.name === "NotAllowedError" ? "cancelled" : "unsupported";
      }
    },

    secret,
  };
}
