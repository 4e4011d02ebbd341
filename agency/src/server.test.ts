/*
 * Drives the service through real HTTP calls, then checks command-line parsing and JSON parsing as
 * plain functions. The HTTP tests share one listening service, its database and its request log,
 * so what one test changes is still there for the next. For that reason they sign in for a fresh
 * token and use the reset route to bring back the demo account. The test of the missing test
 * routes builds a separate service instead.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseArgs } from "./cli.ts";
import { type Agency, parseJson } from "./server.ts";
import { agency, CLIENT, DEMO, tokenForm } from "./testHelpers.ts";

const PORT = 4603;
const base = `http://127.0.0.1:${PORT}`;
/**
 * Assigned in beforeAll and shared by the HTTP tests; the folder holds both the built app and the
 * request log.
 */
let folder: string;
let service: Agency;

// The text file is placed beside dist, one level above the served folder, so a path that escaped
// dist would find a real file and fail the 404 checks.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "agency-test-"));
  const dist = join(folder, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "sqlite3-abc.wasm"), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(folder, "secret.txt"), "not to be served");
  service = await agency({ dist, requestLog: join(folder, "requests.log"), testRoutes: true });
  await service.app.listen({ port: PORT, host: "127.0.0.1" });
});

// The service is closed first because its close hook also closes the database; the folder with the
// log goes afterwards.
afterAll(async () => {
  await service.app.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns the raw response, refused or not, so callers can check the status. The password argument
 * is spread after DEMO and therefore replaces its password.
 */
const signIn = async (password = DEMO.password) =>
  fetch(`${base}/Token`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: tokenForm({ ...DEMO, password }),
  });

describe("over HTTP", () => {
  it("serves the built app with its content types, and nothing outside it", async () => {
    const page = await fetch(`${base}/`);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // Script only from this origin, and no framing by other sites.
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
    // [^;]* keeps the match inside the script-src directive, so 'unsafe-inline' in a later
    // directive would not fail this check.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    const wasm = await fetch(`${base}/assets/sqlite3-abc.wasm`);
    expect(wasm.headers.get("content-type")).toBe("application/wasm");
    expect(wasm.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await wasm.arrayBuffer())).toEqual(new Uint8Array([0, 97, 115, 109]));
    // fetch resolves the first two paths to /secret.txt before sending. In the third, %2f is not a
    // separator to fetch, so the dots reach the server, and from dist/assets two steps up is
    // exactly where the file lies. The last is simply a missing file, which must not fall back to
    // the page.
    for (const path of ["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt", "/nothing.js"]) {
      expect((await fetch(`${base}${path}`)).status).toBe(404);
    }
  });

  it("logs one redacted line per request, and the test routes read and reset", async () => {
    // This refused sign-in has to come first: it is the entry expected at token[0] below.
    const refused = await signIn("wrong");
    expect(refused.status).toBe(400);
    const { access_token } = (await (await signIn()).json()) as { access_token: string };
    const headers = { "Content-Type": "application/json", Authorization: `Bearer ${access_token}` };
    await fetch(`${base}/api/account/ResetPassword`, {
      method: "POST",
      headers,
      body: JSON.stringify({ password: "Other#Pass2027", oldpassword: DEMO.password }),
    });
    // The old password no longer works, which proves the change took effect; this is also the
    // third /Token request counted below.
    expect((await signIn()).status).toBe(400);

    const lines = readFileSync(join(folder, "requests.log"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    const token = lines.filter((line) => line.path === "/Token");
    expect(token[0]).toEqual({
      time: expect.any(String),
      method: "POST",
      path: "/Token",
      status: 400,
      body: {
        grant_type: "password",
        username: DEMO.username,
        password: "***",
        client_id: CLIENT.client_id,
        secret: "***",
      },
    });
    const reset = lines.find((line) => line.path === "/api/account/ResetPassword");
    expect(reset.body).toEqual({ password: "***", oldpassword: "***" });
    // Searches the raw text as well, so a token or secret in any field of any line would be found.
    const text = readFileSync(join(folder, "requests.log"), "utf8");
    expect(text).not.toContain(access_token);
    expect(text).not.toContain(CLIENT.secret);

    const logged = (await (await fetch(`${base}/__test__/requests?path=token`)).json()) as unknown[];
    // Three sign-ins: wrong password, right password, and the old one after the change. The
    // lower-case filter still matches /Token.
    expect(logged).toHaveLength(3);
    const all = (await (await fetch(`${base}/__test__/requests`)).json()) as unknown[];
    expect(all.length).toBeGreaterThan(3);
    // after skips that many entries: with 10 logged, after=9 leaves the tenth. Calls to the test
    // routes are not logged, so the count stays the same between these requests.
    expect((await (await fetch(`${base}/__test__/requests?after=${all.length - 1}`)).json()) as unknown[]).toEqual([
      all.at(-1),
    ]);

    expect((await fetch(`${base}/__test__/reset`, { method: "POST" })).status).toBe(200);
    expect((await signIn()).status).toBe(200);
    // These headers carry the token issued before the reset, so a session outlives it.
    expect((await fetch(`${base}/api/account/getProfile`, { method: "POST", headers })).status).toBe(200);
  });

  it("test faults drop or delay an answer after the call has done its work; the applied rows are listed", async () => {
    await fetch(`${base}/__test__/reset`, { method: "POST" });
    const { access_token } = (await (await signIn()).json()) as { access_token: string };
    const note = (text: string, key: string) =>
      fetch(`${base}/api/Sync/SyncJournalNote`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${access_token}`,
          "Idempotency-Key": key,
        },
        body: JSON.stringify({ rows: [{ ClientId: 101, Note: text }] }),
      });
    const fault = (body: unknown) =>
      fetch(`${base}/__test__/faults`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    // A fault is used up by one matching answer, whatever the case of its path, so the retry below
    // goes through.
    expect((await fault({ path: "syncjournalnote", mode: "drop" })).status).toBe(200);
    // The connection is cut when the answer is about to be sent, after the row was applied, so the
    // client sees a failure for work that was done.
    await expect(note("dropped", "f-1")).rejects.toThrow();
    // Sent again under its key, the dropped upload is answered without being applied a second time.
    const again = await note("dropped", "f-1");
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(await again.json()).toEqual({ data: 1, Rejected: [] });

    expect((await fault({ path: "SyncJournalNote", mode: "delay", ms: 300 })).status).toBe(200);
    // Not awaited: its answer is held for 300 ms, and the same key is sent again in that time. The
    // first call has taken the fault, so the second is answered at once, as a replay.
    const late = note("late", "f-2");
    const meanwhile = await note("late", "f-2");
    expect(meanwhile.headers.get("idempotent-replayed")).toBe("true");
    expect((await late).headers.get("idempotent-replayed")).toBeNull();

    const applied = (await (await fetch(`${base}/__test__/applied`)).json()) as { path: string; row: unknown }[];
    // Four uploads under two keys leave two rows, in the order they were applied.
    expect(applied.map((entry) => entry.row)).toEqual([
      { ClientId: 101, Note: "dropped" },
      { ClientId: 101, Note: "late" },
    ]);
    const logged = (await (await fetch(`${base}/__test__/requests?path=SyncJournalNote`)).json()) as {
      idempotencyKey?: string;
    }[];
    // Each key was sent twice; arrayContaining accepts repeats and any order.
    expect(logged.map((entry) => entry.idempotencyKey)).toEqual(expect.arrayContaining(["f-1", "f-2"]));
    expect((await fault({ path: "x", mode: "explode" })).status).toBe(400);
    expect((await fetch(`${base}/__test__/applied`, { method: "DELETE" })).status).toBe(200);
    expect(await (await fetch(`${base}/__test__/applied`)).json()).toEqual([]);
  });

  it("a reset may give the first caregiver a large schedule of visits with clients of their own", async () => {
    const reset = (body: unknown) =>
      fetch(`${base}/__test__/reset`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    expect((await reset({ visits: 0 })).status).toBe(400);
    expect((await reset({ visits: 120 })).status).toBe(200);
    const { access_token } = (await (await signIn()).json()) as { access_token: string };
    const answer = await fetch(`${base}/api/visit/ScheduledVisits`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${access_token}` },
      body: JSON.stringify({ datetoday: "2026-12-23" }),
    });
    const { data } = (await answer.json()) as {
      data: { CaregiverVisits: { ClientId: number }[]; VisitDetailMaster: unknown[] };
    };
    // The Set counts a client once, so 120 visits shared among a few clients would fail here.
    expect(new Set(data.CaregiverVisits.map((visit) => visit.ClientId)).size).toBeGreaterThan(90);
    expect(data.VisitDetailMaster.length).toBeGreaterThan(90);
    expect((await fetch(`${base}/__test__/reset`, { method: "POST" })).status).toBe(200);
  });

  it("offers no test routes outside the test mode", async () => {
    // inject passes requests to the app without a port, so this second service needs no listening
    // address.
    const plain = await agency();
    expect((await plain.app.inject({ method: "POST", url: "/__test__/reset" })).statusCode).toBe(404);
    expect((await plain.app.inject({ method: "GET", url: "/__test__/requests" })).statusCode).toBe(404);
    expect((await plain.app.inject({ method: "GET", url: "/__test__/applied" })).statusCode).toBe(404);
    expect((await plain.app.inject({ method: "POST", url: "/__test__/faults", payload: {} })).statusCode).toBe(404);
  });
});

describe("command line", () => {
  it("reads the flags and refuses unknown or incomplete ones", () => {
    const options = parseArgs([
      "--port",
      "9000",
      "--host",
      "0.0.0.0",
      "--db",
      "x.sqlite",
      "--request-log",
      "r.log",
      "--reset",
      "--maps-need-token",
    ]);
    // The port arrives as text and must come out as a number.
    expect(options).toMatchObject({ port: 9000, host: "0.0.0.0", reset: true, mapsNeedToken: true });
    expect(parseArgs([]).mapsNeedToken).toBe(false);
    // Only the end is compared, which leaves room for a path made absolute.
    expect(options.db).toMatch(/x\.sqlite$/);
    expect(parseArgs([]).host).toBe("127.0.0.1");
    expect(() => parseArgs(["--port"])).toThrow(/needs a value/);
    expect(() => parseArgs(["--port", "http"])).toThrow(/port/);
    // The test routes cannot be switched on from the command line.
    expect(() => parseArgs(["--test-routes"])).toThrow(/unknown option/);
  });
});

describe("parseJson", () => {
  it.each([
    ['{"__proto__": {"admin": true}, "a": 1}', { a: 1 }],
    ['{"rows": [{"\\u005f_proto__": {"admin": true}, "b": "2"}]}', { rows: [{ b: "2" }] }],
    ['{"note": "caf\\u00e9 __proto__"}', { note: "café __proto__" }],
    ['{"rows": [{"TaskId": 1}]}', { rows: [{ TaskId: 1 }] }],
  ])("keeps no __proto__ member, however it is written: %s", (text, parsed) => {
    const value = parseJson(text) as Record<string, unknown>;
    expect(value).toEqual(parsed);
    // Object.assign sets members by assignment, so a surviving __proto__ would replace the
    // target's prototype. Rows are merged in too, since the second case nests the member there.
    expect(Object.getPrototypeOf(Object.assign({}, value, ...(Array.isArray(value.rows) ? value.rows : [])))).toBe(
      Object.prototype,
    );
  });
});
