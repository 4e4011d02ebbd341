import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../store/kv";
import { noteRightPassword, noteWrongPassword, secondsToWait } from "./attempts";

describe("the slow-down of wrong passwords", () => {
  const at = (ms: number) => new Date(1_700_000_000_000 + ms);

  it.each([
    [4, 0],
    [5, 30],
    [6, 60],
    [7, 120],
    [20, 900],
  ])("after %i wrong passwords the next try waits %i seconds", (failures, seconds) => {
    const kv = createMemoryStore();
    for (let i = 0; i < failures; i++) noteWrongPassword(kv, at(0));
    expect(secondsToWait(kv, at(0))).toBe(seconds);
    expect(secondsToWait(kv, at(seconds * 1000))).toBe(0);
  });

  it("ends with the right password; a damaged record counts as none", () => {
    const kv = createMemoryStore();
    for (let i = 0; i < 6; i++) noteWrongPassword(kv, at(0));
    noteRightPassword(kv);
    expect(secondsToWait(kv, at(0))).toBe(0);
    noteWrongPassword(kv, at(0));
    expect(secondsToWait(kv, at(0))).toBe(0);
    kv.set("signinattempts", "{not json");
    expect(secondsToWait(kv, at(0))).toBe(0);
    noteWrongPassword(kv, at(0));
    expect(secondsToWait(kv, at(0))).toBe(0);
  });
});
