/*
 * Checks the position rules of a clock event with tables of cases: the distance between two
 * points, when a series of fixes has settled, the verdict on the settled fix, and the texts shown.
 * The functions under test take the time as a plain number, so no clock, phone or screen is set
 * up. The settling and verdict cases share one pair of limits and one builder of fixes, whose
 * default position is the client's place in the verdict cases.
 */
import { describe, expect, it } from "vitest";
import {
  bestFix,
  distanceMeters,
  type Fix,
  fixMessage,
  hasSettled,
  judgeFix,
  nextCheck,
  recordLine,
  STALL_MS,
  shownMeters,
  WATCH_LIMIT_MS,
} from "./fixRule";

describe("distance between two positions (haversine)", () => {
  // One degree on the mean radius is 6371008.8 × π / 180 = 111195.08 m. Across the date line the
  // raw longitudes differ by 359 degrees, but the squared sine of half that equals the one for 1
  // degree, so the same length comes out.
  it.each([
    ["the same point", [37.566, -77.433], [37.566, -77.433], 0],
    ["one degree of longitude on the equator", [0, 0], [0, 1], 111195.08],
    ["one degree of latitude", [0, 0], [1, 0], 111195.08],
    ["across the date line", [0, 179.5], [0, -179.5], 111195.08],
    ["pole to pole", [90, 0], [-90, 0], 20015114.44],
    ["London to New York", [51.5007, -0.1246], [40.6892, -74.0445], 5574848.16],
    ["downtown Richmond to a client on Chamberlayne Pkwy", [37.5407, -77.436], [37.566, -77.433], 2825.64],
    ["a porch to the kerb", [37.5512, -77.4727], [37.5513, -77.4726], 14.19],
  ])("%s", (_case, [aLat, aLng], [bLat, bLng], metres) => {
    const a = { lat: aLat!, lng: aLng! };
    const b = { lat: bLat!, lng: bLng! };
    expect(distanceMeters(a, b)).toBeCloseTo(metres as number, 1);
    // The same both ways.
    expect(distanceMeters(b, a)).toBeCloseTo(metres as number, 1);
  });
});

const LIMITS = { distance: 300, accuracy: 100 };
const fix = (accuracy: number | null, at: number, latitude = 37.566, longitude = -77.433): Fix => ({
  latitude,
  longitude,
  accuracy,
  at,
});

describe("when a watch of fixes has settled", () => {
  // The stall counts from the best fix, not the latest: 1200 m at 1000 is still the best after
  // 1500 m at 4000, so by 9000 it has stood 8000 ms and settles. An improvement at 7000 has stood
  // only 2000 ms by then, so that watch goes on.
  it.each<[string, Fix[], number, boolean, number | null]>([
    ["nothing yet", [], 5000, false, null],
    ["nothing by the limit", [], WATCH_LIMIT_MS, true, null],
    ["a first fix within the accuracy limit", [fix(8, 900)], 900, true, 8],
    ["a first fix at the accuracy limit itself", [fix(100, 900)], 900, true, 100],
    ["a cell-tower fix, just in", [fix(1200, 1000)], 1000, false, 1200],
    ["improving, not yet good enough", [fix(1200, 1000), fix(400, 3000), fix(150, 5000)], 6000, false, 150],
    ["improving until good enough", [fix(1200, 1000), fix(400, 3000), fix(40, 5000)], 5000, true, 40],
    ["a worse fix after a better one keeps the better", [fix(60, 1000), fix(900, 2000)], 2000, true, 60],
    ["stuck at a poor fix for the stall time", [fix(1200, 1000), fix(1500, 4000)], 1000 + STALL_MS, true, 1200],
    ["a poor fix, improved just before the stall time", [fix(1200, 1000), fix(800, 7000)], 1000 + STALL_MS, false, 800],
    [
      "poor fixes up to the limit",
      [fix(900, 1000), fix(800, 8000), fix(700, 15000), fix(650, 22000), fix(600, 29000)],
      WATCH_LIMIT_MS,
      true,
      600,
    ],
    ["a fix without an accuracy counts as the least sure", [fix(null, 500), fix(300, 1500)], 2000, false, 300],
  ])("%s", (_case, fixes, now, settled, best) => {
    expect(hasSettled(fixes, now, LIMITS)).toBe(settled);
    expect(bestFix(fixes)?.accuracy ?? null).toBe(best);
  });

  it("looks again when the best fix would stall, or at the limit", () => {
    expect(nextCheck([])).toBe(WATCH_LIMIT_MS);
    expect(nextCheck([fix(1200, 1000)])).toBe(1000 + STALL_MS);
    // The better fix at 25000 would stall at 33000, which the watch's limit caps.
    expect(nextCheck([fix(1200, 1000), fix(500, 25000)])).toBe(WATCH_LIMIT_MS);
  });
});

describe("the settled fix against the client's place", () => {
  const place = { lat: 37.566, lng: -77.433 };
  // The case just inside the distance is 0.0027 degrees of latitude, about 300.2 m. It is rounded
  // to 300 before the comparison, and only more than 300 asks.
  it.each<[string, Fix, typeof place | null, boolean, string]>([
    ["at the address, sure", fix(8, 0, 37.56605, -77.43302), place, false, "6 m from 1420 Chamberlayne Pkwy (±8 m)"],
    ["2.8 km away, sure", fix(10, 0, 37.5407, -77.436), place, true, "2.8 km from 1420 Chamberlayne Pkwy (±10 m)"],
    [
      "just inside the distance",
      fix(10, 0, 37.5687, -77.433),
      place,
      false,
      "300 m from 1420 Chamberlayne Pkwy (±10 m)",
    ],
    [
      "at the address, unsure",
      fix(1200, 0),
      place,
      true,
      "Position within ±1.2 km: move near a window or step outside",
    ],
    ["no accuracy given", fix(null, 0), place, true, "Position accuracy unknown: move near a window or step outside"],
    ["no place, sure", fix(12, 0, 10, 10), null, false, "Position within ±12 m"],
    ["no place, unsure", fix(250, 0, 10, 10), null, true, "Position within ±250 m: move near a window or step outside"],
  ])("%s", (_case, settled, at, ask, message) => {
    const verdict = judgeFix(settled, at, LIMITS);
    expect(verdict.ask).toBe(ask);
    expect(fixMessage(verdict, "1420 Chamberlayne Pkwy", LIMITS)).toBe(message);
  });

  // From 1000 m the value is rounded to tenths of a kilometre: 1249 gives 12 tenths, "1.2 km", and
  // a whole number shows no decimal.
  it.each([
    [0, "0 m"],
    [12.4, "12 m"],
    [999, "999 m"],
    [1000, "1 km"],
    [1249, "1.2 km"],
    [2000, "2 km"],
    [20015114, "20015.1 km"],
  ])("%d metres read %s", (metres, shown) => {
    expect(shownMeters(metres)).toBe(shown);
  });

  // Arguments are event, time, distance, accuracy and whether there was a fix. The accuracy is
  // worded only when the distance is null.
  it.each<[Parameters<typeof recordLine>, string]>([
    [["in", "7:05 AM", 12, 8, true], "Clocked in 7:05 AM · 12 m from the address"],
    [["out", "3:10 PM", 2100, 10, true], "Clocked out 3:10 PM · 2.1 km from the address"],
    [["in", "7:05 AM", null, 8, true], "Clocked in 7:05 AM · position within ±8 m"],
    [["in", "7:05 AM", null, null, false], "Clocked in 7:05 AM · no position"],
  ])("kept on the visit: %j", (args, line) => {
    expect(recordLine(...args)).toBe(line);
  });
});
