/*
 * Checks which requests the service turns away: calls with a missing, unknown or expired token,
 * bodies it cannot read or whose shape is wrong, unknown paths, and bodies that are too large. The
 * hook gets a service and signs in before each test, so a test may expire the tokens without
 * spoiling the next one. Results are judged by status, and by reading the schedule again where
 * nothing may have changed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Agency } from "./server.ts";
import { agency, call, signIn } from "./testHelpers.ts";

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests
type Json = Record<string, any>;

let service: Agency & { today: string };
let token: string;

beforeEach(async () => {
  service = await agency();
  token = await signIn(service);
});

const schedule = async (t = token) =>
  (await call(service, t, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).json().data;
const recordOf = (data: Json, id: number) => data.VisitDetailMaster.find((r: Json) => r.MainScheduleId === id);

describe("bearer token", () => {
  it.each([
    ["no token", null],
    ["the word null", "null"],
    ["an unknown token", "abc"],
  ])("answers 401 to a call with %s", async (_name, bearer) => {
    expect((await call(service, bearer, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).status).toBe(401);
    expect((await call(service, bearer, "/api/message/CaregiverMessages", undefined, "GET")).status).toBe(401);
  });

  // %61 is the percent-encoded letter a, so the first path decodes to /api/visit/ScheduledVisits;
  // the others add slashes. All must end in 401, so no spelling of a path skips the token check.
  it.each(["/%61pi/visit/ScheduledVisits", "//api//visit/ScheduledVisits", "/api/visit/ScheduledVisits/"])(
    "answers 401 to %s without a token",
    async (path) => {
      expect((await call(service, null, path, { datetoday: "2026-12-23" })).status).toBe(401);
    },
  );

  it("answers 401 once the token has expired", async () => {
    // No WHERE clause, so every stored token expires, one millisecond in the past.
    service.db.prepare("UPDATE tokens SET expires_at = ?").run(Date.now() - 1);
    expect((await call(service, token, "/api/account/getProfile")).status).toBe(401);
  });

  it("matches paths without regard to letter case", async () => {
    const response = await call(service, token, "/API/VISIT/scheduledvisits", { datetoday: "2026-12-23" });
    expect(response.status).toBe(200);
    expect(response.json().data.VisitsCount).toBe(5);
  });
});

describe("bad input", () => {
  it.each([
    ["malformed JSON", '{"datetoday":', 400],
    ["a wrong type", { datetoday: 20261223 }, 400],
    ["a missing field", {}, 400],
    ["an array", [1, 2], 400],
  ])("answers %s with a clear 4xx", async (_name, body, status) => {
    const response = await call(service, token, "/api/visit/ScheduledVisits", body);
    expect(response.status).toBe(status);
    expect(response.json().Message).toEqual(expect.any(String));
  });

  it("answers 404 to an unknown call and 413 to a body over the limit", async () => {
    expect((await call(service, token, "/api/visit/NoSuchCall", {})).status).toBe(404);
    // The signature alone is 7 * 1024 * 1024 = 7,340,032 one-byte characters.
    const huge = {
      rows: [{ MainScheduleId: 5001, VisitDate: service.today, Clientsign: "A".repeat(7 * 1024 * 1024) }],
    };
    expect((await call(service, token, "/api/Sync/SyncVisits", huge)).status).toBe(413);
  });

  it("refuses a clock-in whose id is not a number, and changes nothing", async () => {
    const response = await call(service, token, "/api/visit/StartShift", {
      mainscheduleid: "5002; DROP TABLE visits",
      timein: "_2C00VPM",
      timeinoriginal: "2:01 PM",
      visitdate: service.today,
      clientId: "101",
    });
    expect(response.status).toBe(400);
    // The status alone would not show that visit 5002 was left unstarted, so the schedule is read
    // again.
    expect(recordOf(await schedule(), 5002).IsStarted).toBe(0);
  });
});
