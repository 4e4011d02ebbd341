/*
 * Exercises the test-only routes through requests injected into the app, with no network port.
 * Each case gets a service of its own, started before it and closed after it, so resets, the
 * chosen build and the request log do not carry over. Where a reset matters, the cases check it
 * from outside, by reading the caregiver's schedule with a token signed in beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSeed } from "../seed.ts";
import type { Agency } from "../server.ts";
import { agency, call, DEMO_SEED, signIn } from "../testHelpers.ts";

/**
 * Reassigned by the midnight case too; the teardown closes whichever service it holds by then.
 */
let service: Agency & { today: string };

beforeEach(async () => {
  service = await agency({ testRoutes: true });
});
afterEach(async () => {
  await service.app.close();
});

/**
 * Without a body neither payload nor content type is sent, so the route finds no members to read.
 */
const post = (url: string, body?: unknown) =>
  service.app.inject({
    method: "POST",
    url,
    ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, payload: JSON.stringify(body) }),
  });

describe("test routes", () => {
  // The limits 1 and 5000 are both accepted. A numeric string is refused, not converted, while an
  // array has no `visits` member and so resets to the plain seed.
  it.each([
    [undefined, 200],
    [{}, 200],
    [{ visits: 1 }, 200],
    [{ visits: 5000 }, 200],
    [{ visits: 0 }, 400],
    [{ visits: 5001 }, 400],
    [{ visits: 2.5 }, 400],
    [{ visits: "3" }, 400],
    [[1, 2], 200],
  ])("a reset with the body %j answers %i", async (body, status) => {
    expect((await post("/__test__/reset", body)).statusCode).toBe(status);
  });

  it("a reset to N visits gives the first caregiver N visits, and a signed-in session survives it", async () => {
    // Signed in before the reset: the route reads the tokens before loading the seed, then
    // restores them by username.
    const token = await signIn(service);
    expect((await post("/__test__/reset", { visits: 7 })).statusCode).toBe(200);
    const schedule = await call(service, token, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" });
    expect(schedule.status).toBe(200);
    expect(schedule.json().data.CaregiverVisits).toHaveLength(7);
  });

  it("a reset resolves the seed's dates against the day of the reset, so a run crossing midnight sees today", async () => {
    // The variable is about to be overwritten, and the teardown would never close this first
    // service.
    await service.app.close();
    let day = new Date(2026, 11, 23, 23, 59);
    service = await agency({
      testRoutes: true,
      seed: readSeed(DEMO_SEED, day),
      // Reads `day` when called, so moving `day` on later changes what the next reset loads.
      seedAtReset: () => readSeed(DEMO_SEED, day),
    });
    const token = await signIn(service);
    const dates = async (datetoday: string) =>
      (
        (await call(service, token, "/api/visit/ScheduledVisits", { datetoday })).json().data.CaregiverVisits as {
          VisitDate: string;
        }[]
      ).map((visit) => visit.VisitDate);
    expect(await dates("2026-12-23")).toContain("12/23/2026");
    day = new Date(2026, 11, 24, 0, 1);
    expect((await post("/__test__/reset")).statusCode).toBe(200);
    expect(await dates("2026-12-24")).toContain("12/24/2026");
    expect(await dates("2026-12-24")).not.toContain("12/23/2026");
  });

  // An unknown or missing build fails with 400 before the switch is tried; "next" is a valid name,
  // but with no second build it gives 409.
  it.each([
    [{ build: "current" }, 200],
    [{ build: "next" }, 409],
    [{ build: "other" }, 400],
    [undefined, 400],
  ])("choosing the build %j without a second one answers %i", async (body, status) => {
    expect((await post("/__test__/build", body)).statusCode).toBe(status);
  });

  it("the request log is read after a position and by path, and emptied", async () => {
    await post("/api/visit/ScheduledVisits", { datetoday: "2026-12-23" });
    await post("/Token");
    const read = async (query = "") =>
      (await service.app.inject({ method: "GET", url: `/__test__/requests${query}` })).json() as { path: string }[];
    expect((await read()).map((entry) => entry.path)).toEqual(["/api/visit/ScheduledVisits", "/Token"]);
    // The position counts entries to skip: 1 drops the schedule call and leaves "/Token".
    expect((await read("?after=1")).map((entry) => entry.path)).toEqual(["/Token"]);
    expect((await read("?path=TOKEN")).map((entry) => entry.path)).toEqual(["/Token"]);
    expect((await service.app.inject({ method: "DELETE", url: "/__test__/requests" })).statusCode).toBe(200);
    expect(await read()).toEqual([]);
  });

  it("a fault without a path or mode is refused", async () => {
    expect((await post("/__test__/faults", { mode: "slow" })).statusCode).toBe(400);
    expect((await service.app.inject({ method: "DELETE", url: "/__test__/faults" })).statusCode).toBe(200);
  });
});
