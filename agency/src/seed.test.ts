/*
 * Checks how relative date tokens turn into text and how a seed is loaded into the database or
 * refused. The date cases run against a fixed clock, so their results never change. The seed cases
 * load the demo seed into an in-memory database and then either read its rows back or try a faulty
 * seed on top and compare the visit count.
 */
import { describe, expect, it } from "vitest";
import { formatDate, resolveDateTokens } from "./dates.ts";
import { openDatabase } from "./db.ts";
import { loadSeed, parseSeed, SeedError } from "./seed.ts";
import { demo } from "./testHelpers.ts";

/**
 * Months count from zero here, so 11 is December: 9:30 local time on December 23, 2026.
 */
const wednesday = new Date(2026, 11, 23, 9, 30);

describe("relative dates", () => {
  // Nine days on from December 23 crosses the year to 1/1/2027, and 23 back lands on 11/30/2026.
  // An unknown token such as {{tomorrow}} stays as written.
  it.each([
    ["{{today}}", "12/23/2026"],
    ["{{today+9}}", "1/1/2027"],
    ["{{ today - 23 }}", "11/30/2026"],
    ["{{today|MMM}} {{today|D}}", "Dec 23"],
    ["{{today|MMMM D}}", "December 23"],
    ["{{today+1|dddd DD/MM/YYYY}}", "Thursday 24/12/2026"],
    ["{{tomorrow}}", "{{tomorrow}}"],
  ])("%s reads %s", (text, expected) => {
    expect(resolveDateTokens(text, wednesday)).toBe(expected);
  });

  it("keeps the calendar day across a change of summer time", () => {
    expect(formatDate(new Date(2026, 2, 8, 12), "M/D")).toBe("3/8");
    // Where clocks go forward on March 8, 2026, that day has 23 hours; adding 24 hours to 23:59
    // would land on 3/9.
    expect(resolveDateTokens("{{today+1}}", new Date(2026, 2, 7, 23, 59))).toBe("3/8/2026");
  });
});

describe("seed", () => {
  it("the demo seed loads and dates its visits today", async () => {
    const db = openDatabase(":memory:");
    await loadSeed(db, demo());
    const rows = db.prepare("SELECT DISTINCT visit_date FROM visits").all() as { visit_date: string }[];
    const now = new Date();
    expect(rows).toEqual([{ visit_date: `${now.getMonth() + 1}/${now.getDate()}/${now.getFullYear()}` }]);
    const hashes = db.prepare("SELECT password_hash FROM caregivers").all() as { password_hash: string }[];
    expect(
      hashes.every((row) => row.password_hash.startsWith("scrypt$") && !row.password_hash.includes("Care2026")),
    ).toBe(true);
  });

  const caregiver = (schedule: unknown) => ({ username: "a@b.example", password: "x", profile: {}, schedule });
  it.each([
    ["no caregivers", { caregivers: [] }, /at least one/],
    ["a caregiver without a password", { caregivers: [{ username: "a@b.example", profile: {} }] }, /password/],
    [
      "a visit without an id",
      { caregivers: [caregiver({ CaregiverVisits: [{ VisitDate: "1/1/2027", ClientId: 1 }] })] },
      /MainScheduleId/,
    ],
    [
      "a record id used twice",
      {
        caregivers: [
          caregiver({
            VisitDetailMaster: [
              { MainScheduleId: 1, VisitDate: "d", ClientID: 1, VisitDetailsMasterID: 7 },
              { MainScheduleId: 2, VisitDate: "d", ClientID: 1, VisitDetailsMasterID: 7 },
            ],
          }),
        ],
      },
      /used twice/,
    ],
  ])("refuses %s with a clear message, leaving the database as it was", async (_name, seed, message) => {
    const db = openDatabase(":memory:");
    await loadSeed(db, demo());
    const before = db.prepare("SELECT COUNT(*) AS n FROM visits").get();
    // The async wrapper turns an error thrown synchronously by parseSeed into a rejection, so both
    // stages are tested alike.
    await expect((async () => loadSeed(db, parseSeed(seed)))()).rejects.toThrow(message);
    await expect((async () => loadSeed(db, parseSeed(seed)))()).rejects.toBeInstanceOf(SeedError);
    expect(db.prepare("SELECT COUNT(*) AS n FROM visits").get()).toEqual(before);
  });
});
