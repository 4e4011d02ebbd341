/*
 * Sends the service bodies it must not take, nested too deeply or of the wrong content type, and
 * checks the reply, the database and the request log. Each test starts its own service with a log
 * file in a fresh temporary folder and signs in; the results sit in shared variables, so the
 * helpers work only once beforeEach has run. Requests go through Fastify's inject, and the log is
 * read back from disk. Some tests skip HTTP and call the depth check, the redaction, the digest's
 * canonical form and the log class directly.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_DEPTH, nestedDeeperThan } from "./bounded.ts";
import { canonical } from "./idempotency.ts";
import { RequestLog, redact } from "./requestLog.ts";
import type { Agency } from "./server.ts";
import { agency, CLIENT, DEMO, signIn, tokenForm } from "./testHelpers.ts";

let folder: string;
let file: string;
let service: Agency;
let token: string;
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "agency-bodies-"));
  file = join(folder, "requests.log");
  service = await agency({ requestLog: file });
  token = await signIn(service);
});
// The service is closed before its log folder is removed, so that it is done with the file by
// then.
afterEach(async () => {
  await service.app.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * trim drops the final newline; without it the last piece would be empty and JSON.parse would
 * throw.
 */
const lines = () =>
  readFileSync(file, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
const journalCount = () => (service.db.prepare("SELECT COUNT(*) AS n FROM journal").get() as { n: number }).n;

/** `{"a":[{"a":[…]}]}` levels deep, as text: built without recursion, as an attacker would send it. */
const nested = (levels: number, inner = "1") => `${'{"a":['.repeat(levels / 2)}${inner}${"]}".repeat(levels / 2)}`;

/**
 * Headers given by a test are spread last, so they can replace the default content type, as the
 * 415 tests do.
 */
function send(path: string, payload: string, headers: Record<string, string> = {}) {
  return service.app.inject({
    method: "POST",
    url: path,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...headers },
    payload,
  });
}

const UPLOADS = [
  "SyncVitalSigns",
  "SyncTaskCompleted",
  "SyncJournalNote",
  "SyncEscortLog",
  "SyncAnswers",
  "SyncVisits",
  "SyncReply",
  "SyncMessages",
];

describe("bodies nested past the bound", () => {
  // Ten cases: two without a key, then the eight uploads with one.
  it.each<[string, string, string | undefined]>([
    ["a note saved online", "/api/Journal/SaveNote", undefined],
    ["a journal upload without a key", "/api/Sync/SyncJournalNote", undefined],
    ...UPLOADS.map((name): [string, string, string] => [
      `${name} under an Idempotency-Key`,
      `/api/Sync/${name}`,
      "deep-1",
    ]),
  ])("%s 10,000 levels deep is refused with 400, stores nothing and is logged", async (_what, path, key) => {
    const before = journalCount();
    // nested(10_000) repeats a two-level piece 5,000 times. The exact message checked below shows
    // that the depth, not another field, caused the 400.
    const payload = path.includes("/Sync/")
      ? `{"rows":[{"ClientId":101,"Note":"deep","MainScheduleId":5001,"VisitDate":"x","pad":${nested(10_000)}}]}`
      : `{"ClientId":101,"Note":"deep","pad":${nested(10_000)}}`;
    const answer = await send(path, payload, key ? { "idempotency-key": key } : {});
    expect(answer.statusCode).toBe(400);
    expect(answer.json().Message).toBe(`The body is nested deeper than ${MAX_DEPTH} levels.`);
    expect(journalCount()).toBe(before);
    // The key is expected in the log line just for the cases that sent one.
    expect(lines().at(-1)).toMatchObject({
      path,
      status: 400,
      body: `body not logged: nested deeper than ${MAX_DEPTH} levels`,
      ...(key ? { idempotencyKey: key } : {}),
    });
  });

  it("a body just inside the bound is taken, and its line keeps it with the secrets redacted", async () => {
    // Lands exactly on the bound: the outer object is 1 level, nested adds MAX_DEPTH - 2, and the
    // inner password object is 1 more.
    const payload = `{"ClientId":101,"Note":"at the bound","pad":${nested(MAX_DEPTH - 2, '{"password":"p4ss"}')}}`;
    const answer = await send("/api/Journal/SaveNote", payload, { "idempotency-key": "in-bound" });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data).toBeGreaterThan(0);
    const line = lines().at(-1)!;
    expect(line.status).toBe(200);
    expect(JSON.stringify(line)).not.toContain("p4ss");
    expect(JSON.stringify(line)).toContain('"password":"***"');
  });

  it("counts brackets inside strings as text, and escaped quotes as part of the string", () => {
    expect(nestedDeeperThan(`{"a":"${"[".repeat(500)}"}`, 2)).toBe(false);
    // The escaped quote keeps the string open, and the escaped backslash lets the last quote close
    // it, so the five brackets are text and the depth is 1.
    expect(nestedDeeperThan(`{"a":"\\"${"[".repeat(5)}\\\\"}`, 2)).toBe(false);
    // Here the escaped backslash comes first, so the quote after it closes the string and the five
    // brackets count: 1 + 5 = 6, above 2.
    expect(nestedDeeperThan(`{"a":"\\\\"${"[".repeat(5)}`, 2)).toBe(true);
    // The limit itself is allowed: 32 pairs make 64 levels, while 33 make 66.
    expect(nestedDeeperThan(nested(64), 64)).toBe(false);
    expect(nestedDeeperThan(nested(66), 64)).toBe(true);
  });

  it("the log's redaction and the idempotency digest stop at the bound instead of overflowing the stack", () => {
    let deep: unknown = 1;
    // Each round adds an object and an array, so this ends 20,000 levels deep.
    for (let i = 0; i < 10_000; i++) deep = { a: [deep] };
    expect(() => redact(deep)).toThrow(`nested deeper than ${MAX_DEPTH} levels`);
    expect(() => canonical(deep)).toThrow(`nested deeper than ${MAX_DEPTH} levels`);
    const log = new RequestLog(undefined, true);
    // write must not throw although redact does; the entry carries the reason in place of the
    // body.
    log.write({ time: "t", method: "POST", path: "/api/x", status: 200, body: deep });
    // A body whose redaction fails for any other reason still leaves its line.
    const hostile = Object.defineProperty({}, "x", {
      enumerable: true,
      // The property is enumerable, so the redaction comes upon it and the read throws.
      get() {
        throw new Error("unreadable");
      },
    });
    log.write({ time: "t", method: "POST", path: "/api/y", status: 200, body: hostile });
    expect(log.entries).toEqual([
      { time: "t", method: "POST", path: "/api/x", status: 200, body: "body not logged: nested deeper than 64 levels" },
      { time: "t", method: "POST", path: "/api/y", status: 200, body: "body not logged: unreadable" },
    ]);
  });
});

describe("bodies of a type the call does not take", () => {
  const secretWords = [DEMO.password, CLIENT.secret, "Fresh#Pass1"];

  it.each([
    ["a sign-in as text", "/Token", "text/plain", tokenForm(DEMO)],
    ["a sign-in as JSON", "/Token", "application/json", JSON.stringify({ grant_type: "password", ...CLIENT, ...DEMO })],
    [
      "a password change as text",
      "/api/account/ResetPassword",
      "text/plain",
      JSON.stringify({ password: "Fresh#Pass1", oldpassword: DEMO.password }),
    ],
    [
      "a password change as a form",
      "/api/account/ResetPassword",
      "application/x-www-form-urlencoded",
      new URLSearchParams({ password: "Fresh#Pass1", oldpassword: DEMO.password }).toString(),
    ],
  ])("%s is refused with 415, unread, and no secret reaches the log", async (_what, path, type, payload) => {
    const answer = await send(path, payload, { "content-type": type });
    expect(answer.statusCode).toBe(415);
    expect(answer.json().Message).toMatch(
      /^This call takes a body of type application\/(json|x-www-form-urlencoded)\.$/,
    );
    // Searches the whole log rather than the last line, so a secret written by an earlier entry
    // would fail the test too.
    const text = readFileSync(file, "utf8");
    for (const word of secretWords) expect(text).not.toContain(word);
    expect(lines().at(-1)).toMatchObject({ path, status: 415, body: expect.stringMatching(/^body not logged: /) });
    // Nothing changed: the password is still the old one.
    await expect(signIn(service)).resolves.toEqual(expect.any(String));
  });

  it.each([
    ["a form", `username=a&password=${DEMO.password}&secret=${CLIENT.secret}`, "username=a&password=***&secret=***"],
    ["JSON", `{"oldpassword":"${DEMO.password}","n":[{"token":"t"}]}`, { oldpassword: "***", n: [{ token: "***" }] }],
    ["free text", "nothing secret here", "nothing secret here"],
  ])("a text body is redacted like %s", (_what, text, logged) => {
    // Form text stays text with its secret values masked, while JSON text comes back as a parsed
    // object.
    expect(redact(text)).toEqual(logged);
  });
});
