import { readSeed, type Seed } from "./seed.ts";
import { type Agency, type AgencyOptions, createAgency } from "./server.ts";

export const DEMO_SEED = new URL("../seed/demo.json", import.meta.url).pathname;
export const CLIENT = {
  client_id: "TestClientId0123456789TestClientId0123456789TestClientId01234567",
  secret: "TestSecret012345",
};
export const DEMO = { username: "demo@halvo.example", password: "Demo#Care2026" };

let demoSeed: Seed | undefined;
export function demo(): Seed {
  // The seed file is read once; each caller gets a deep copy, so a test that changes its seed
  // leaves the next one's alone.
  demoSeed ??= readSeed(DEMO_SEED);
  return structuredClone(demoSeed);
}

/** Tests make many calls without a token from one address in no time; the flood tests set the real limits. */
const PATIENT = { max: 1_000_000, windowMs: 1000 };

export async function agency(options: Partial<AgencyOptions> = {}): Promise<Agency & { today: string }> {
  const instance = await createAgency({
    db: ":memory:",
    seed: demo(),
    oauthClient: CLIENT,
    ...options,
    throttle: { strangerCallsPerAddress: PATIENT, strangerReadsPerAddress: PATIENT, ...options.throttle },
  });
  const now = new Date();
  return { ...instance, today: `${now.getMonth() + 1}/${now.getDate()}/${now.getFullYear()}` };
}

export function tokenForm(fields: Record<string, string>): string {
  return new URLSearchParams({ grant_type: "password", ...CLIENT, ...fields }).toString();
}

export async function signIn({ app }: Agency, who = DEMO): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: "/Token",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: tokenForm(who),
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  return response.json().access_token as string;
}

/** A JSON call as the app makes it: POST (or GET), JSON content type, bearer token. */
export async function call({ app }: Agency, token: string | null, path: string, body?: unknown, method = "POST") {
  // A string body goes out as it is, so malformed JSON can be sent; a null token is sent as the
  // literal `Bearer null`.
  const response = await app.inject({
    method: method as "POST",
    url: path,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    payload: body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests
  return { status: response.statusCode, json: () => response.json() as Record<string, any> };
}
