/*
 * Holds the served OpenAPI document against the contract's `CALLS`. Each test starts a service,
 * fetches /openapi.json by an injected request and compares paths, summaries and schemas. A route
 * added without a contract entry fails here, as does an entry without a route.
 */
import { describe, expect, it } from "vitest";
import { answer, CALLS } from "../../contract/index.ts";
import { agency } from "./testHelpers.ts";

// biome-ignore lint/suspicious/noExplicitAny: the document is read loosely
type Json = Record<string, any>;

/**
 * Public routes that `CALLS` does not describe; only their presence in the document is checked.
 */
const MAPS = ["/maps/search", "/maps/tiles/{z}/{x}/{name}", "/maps/directions"];

describe("the published contract", () => {
  it("GET /openapi.json lists every route but the test routes, each call with its body and answer", async () => {
    // Test routes are switched on so that the path comparison also proves they stay hidden.
    const service = await agency({ testRoutes: true });
    const response = await service.app.inject({ method: "GET", url: "/openapi.json" });
    expect(response.statusCode).toBe(200);
    const document: Json = response.json();
    expect(document.openapi).toBe("3.1.0");
    const paths = Object.keys(document.paths);
    // Sorted on both sides, since registration order does not matter.
    expect(paths.sort()).toEqual([...Object.keys(CALLS), ...MAPS].sort());
    for (const [path, call] of Object.entries(CALLS)) {
      const operation: Json = document.paths[path][call.method.toLowerCase()];
      expect(operation, path).toBeDefined();
      expect(service.app.hasRoute({ method: call.method, url: path }), path).toBe(true);
      expect(operation.summary, path).toBe(call.summary);
      // The same fallback as in openapi.ts: a call without its own refusal documents the general
      // one.
      const refusal = "refusal" in call ? call.refusal : answer.Failure;
      // The round trip through JSON puts the contract's schema in the form the response carries.
      expect(operation.responses["4XX"].content["application/json"].schema, path).toEqual(
        JSON.parse(JSON.stringify(refusal)),
      );
      expect(operation.responses["200"].content["application/json"].schema, path).toEqual(
        JSON.parse(JSON.stringify(call.answer)),
      );
      if ("body" in call) {
        expect(operation.requestBody.content["application/json"].schema, path).toEqual(
          JSON.parse(JSON.stringify(call.body)),
        );
      }
    }
    await service.app.close();
  });

  it.each([
    ["/api/visit/StartShift", ["mainscheduleid", "timein", "timeinoriginal", "visitdate", "clientId"]],
    ["/api/Sync/SyncVisits", ["rows"]],
    ["/api/VitalSigns/SaveVitalSigns", ["ClientId"]],
  ])("%s documents its required fields %j", async (path, required) => {
    const service = await agency();
    const document: Json = (await service.app.inject({ method: "GET", url: "/openapi.json" })).json();
    // Array order counts in `toEqual`, so the names above follow the schema's order.
    expect(document.paths[path].post.requestBody.content["application/json"].schema.required).toEqual(required);
    await service.app.close();
  });
});
