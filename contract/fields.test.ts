/*
 * Checks the shared field lists against a running service, so that a field renamed, added or moved
 * on one side alone fails here. Each test starts its own agency service, signs in, reads the
 * schedule of one fixed day and compares the key names in order, then closes the service.
 */
import { describe, expect, it } from "vitest";
import { agency, call, signIn } from "../agency/src/testHelpers.ts";
import { VISIT_MASTER_COLUMNS, VITAL_SIGN_FIELDS, visitRecordField } from "./fields.ts";
import { body } from "./index.ts";

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests
type Json = Record<string, any>;

describe("the field lists both sides keep", () => {
  it("a visit record of the schedule carries the VisitMaster columns, in order, under the service's names", async () => {
    const service = await agency();
    const token = await signIn(service);
    const data = (await call(service, token, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).json().data;
    const record: Json = data.VisitDetailMaster[0];
    // The two nested lists are not table columns, so they are set aside before comparing.
    const names = Object.keys(record).filter((name) => name !== "CaregiverVisitDetails" && name !== "OutComeGoals");
    // Only the last 17 names are compared: the service may put other fields ahead of the columns,
    // but not after or between them.
    expect(names.slice(-VISIT_MASTER_COLUMNS.length)).toEqual(VISIT_MASTER_COLUMNS.map(visitRecordField));
    await service.app.close();
  });

  it("vital signs are kept and served back with the contract's fields, in order", async () => {
    const service = await agency();
    const token = await signIn(service);
    const data = (await call(service, token, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).json().data;
    const card: Json = data.CaregiverVisits[0];
    const saved = await call(service, token, "/api/VitalSigns/SaveVitalSigns", {
      ClientId: card.ClientId,
      Temperature: "98.6",
      IsNormal: true,
    });
    expect(saved.json().data).toBeGreaterThan(0);
    // The schedule is fetched again because the first answer was read before the save.
    const after = (await call(service, token, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).json().data;
    const vitals: Json = after.CaregiverVisits.find((c: Json) => c.ClientId === card.ClientId).VitalSignObj;
    expect(Object.keys(vitals)).toEqual([...VITAL_SIGN_FIELDS]);
    expect(Object.keys(body.SaveVitalSigns.properties)).toEqual([...VITAL_SIGN_FIELDS]);
    await service.app.close();
  });
});
