/*
 * Checks compression in both directions by sending requests straight into the service's app,
 * without a network socket. Each test gets a service and a sign-in token from beforeEach, and the
 * shared `post` helper sends that token. Answers are decoded by the coding they declare and
 * compared with the uncompressed answer. Request bodies are sent gzipped, wrongly coded or
 * inflating past the limit, and the status codes and advertised codings are checked.
 */
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { beforeEach, describe, expect, it } from "vitest";
import type { Agency } from "./server.ts";
import { agency, signIn } from "./testHelpers.ts";

let service: Agency & { today: string };
let token: string;

beforeEach(async () => {
  service = await agency();
  token = await signIn(service);
});

const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  "": (bytes) => bytes,
};

/**
 * Extra headers are spread last, so a test can add a coding or replace a default.
 */
async function post(path: string, body: Buffer | string, headers: Record<string, string> = {}) {
  return service.app.inject({
    method: "POST",
    url: path,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...headers },
    payload: body,
  });
}

describe("answers", () => {
  // Brotli wins when both codings are allowed, deflate and zstd are passed over, and `q=0` rules
  // gzip out.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=0, br", "br"],
    ["identity", ""],
    ["", ""],
  ])("a schedule answer asked for with Accept-Encoding %j goes as %j", async (accepted, expected) => {
    // Asked for without an Accept-Encoding header, as the baseline for both content and size.
    const plain = (await post("/api/visit/ScheduledVisits", JSON.stringify({ datetoday: "2026-12-23" }))).body;
    const answer = await post("/api/visit/ScheduledVisits", JSON.stringify({ datetoday: "2026-12-23" }), {
      "accept-encoding": accepted,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"] ?? "").toBe(expected);
    // Vary is required only of a compressed answer; the other pattern matches anything.
    expect(String(answer.headers.vary ?? "")).toMatch(expected ? /accept-encoding/i : /.*/);
    const text = DECODE[expected]!(answer.rawPayload).toString("utf8");
    expect(JSON.parse(text)).toEqual(JSON.parse(plain));
    if (expected) expect(answer.rawPayload.length).toBeLessThan(plain.length / 3);
  });

  it("a small answer goes as it is, and every answer says which request codings are taken", async () => {
    const answer = await post("/api/account/getProfile", "", { "accept-encoding": "br, gzip" });
    expect(answer.statusCode).toBe(200);
    // Confirms that the answer really is below the compression threshold; otherwise the missing
    // Content-Encoding would prove nothing.
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["accept-encoding"]).toBe("gzip");
    // Sent without a token: a refusal must advertise the request codings too.
    const refused = await service.app.inject({ method: "POST", url: "/api/account/getProfile" });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers["accept-encoding"]).toBe("gzip");
  });
});

describe("request bodies", () => {
  // A function because service.today exists only once beforeEach has run.
  const tasks = () =>
    JSON.stringify({
      rows: [
        { MainScheduleId: "5001", VisitDate: service.today, VisitDetailId: 3, TaskId: 11, TaskStatus: 1 },
        { MainScheduleId: "5001", VisitDate: service.today, VisitDetailId: 4, TaskId: 12, TaskStatus: 1 },
      ],
    });

  it("a gzipped upload applies as the same upload sent plain", async () => {
    const answer = await post("/api/Sync/SyncTaskCompleted", gzipSync(tasks()), { "content-encoding": "gzip" });
    expect(answer.statusCode).toBe(200);
    // One for each of the two rows, which shows the inflated body reached the handler.
    expect(answer.json().data).toBe(2);
  });

  // An unsupported coding gives 415, whereas a supported one whose bytes don't decode gives 400.
  it.each([
    ["a coding the service does not take", brotliCompressSync(Buffer.from("{}")), "br", 415],
    ["a body that is not gzip", Buffer.from("{}"), "gzip", 400],
  ])("%s is refused, with the codings it takes", async (_name, body, coding, status) => {
    const answer = await post("/api/Sync/SyncTaskCompleted", body, { "content-encoding": coding });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["accept-encoding"]).toBe("gzip");
    expect(answer.json().Message).toEqual(expect.any(String));
  });

  it("the body limit counts the inflated body", async () => {
    const small = await agency({ bodyLimit: 64 * 1024 });
    const smallToken = await signIn(small);
    // Two MiB of blanks inside an array are still valid JSON, so the refusal can't come from the
    // parser.
    const bomb = gzipSync(`{"rows":[${" ".repeat(2 * 1024 * 1024)}]}`);
    // Compressed, the body is far below the 64 KiB limit, so only counting the inflated bytes can
    // lead to the 413.
    expect(bomb.length).toBeLessThan(8 * 1024);
    const answer = await small.app.inject({
      method: "POST",
      url: "/api/Sync/SyncTaskCompleted",
      headers: {
        "content-type": "application/json",
        "content-encoding": "gzip",
        authorization: `Bearer ${smallToken}`,
      },
      payload: bomb,
    });
    expect(answer.statusCode).toBe(413);
    await small.app.close();
  });
});
