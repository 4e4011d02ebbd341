/*
 * Checks how wrong passwords slow down further tries, first on the stored record alone and then
 * through a dialog. The first group feeds failures into a memory store and asks for the wait at
 * chosen instants. The second runs `tryPassword` on a small DOM dialog, then reads back the
 * result, the error line, the field, the button and the stored count. Time is fixed throughout, so
 * no test really waits.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../store/kv";
import {
  noteRightPassword,
  noteWrongPassword,
  type PasswordOutcome,
  secondsToWait,
  TRY_AGAIN_IN,
  tryPassword,
} from "./attempts";

describe("the slow-down of wrong passwords", () => {
  const at = (ms: number) => new Date(1_700_000_000_000 + ms);

  // Four failures are free, the fifth costs 30 seconds and the next ones double it. Doubling on to
  // the twentieth would give 30 × 2^15 = 983,040 seconds; the expected 900 shows the cap.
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
    // The wait is over at its exact last instant, not one tick later.
    expect(secondsToWait(kv, at(seconds * 1000))).toBe(0);
  });

  it("ends with the right password; a damaged record counts as none", () => {
    const kv = createMemoryStore();
    for (let i = 0; i < 6; i++) noteWrongPassword(kv, at(0));
    noteRightPassword(kv);
    expect(secondsToWait(kv, at(0))).toBe(0);
    // One failure after the reset must count as the first, not the seventh, so it brings no wait.
    noteWrongPassword(kv, at(0));
    expect(secondsToWait(kv, at(0))).toBe(0);
    kv.set("signinattempts", "{not json");
    expect(secondsToWait(kv, at(0))).toBe(0);
    noteWrongPassword(kv, at(0));
    expect(secondsToWait(kv, at(0))).toBe(0);
  });
});

describe("one try of a password in a dialog", () => {
  const now = new Date(1_700_000_000_000);
  const clock = { now: () => now };

  function dialog(value: string) {
    const host = document.createElement("div");
    host.innerHTML = `<input id="pw" value="${value}" /><p id="err"></p><button id="go"></button>`;
    document.body.append(host);
    return host;
  }

  const OPENED: PasswordOutcome = { opened: true };
  const WRONG: PasswordOutcome = { opened: false, message: "Wrong.", wrong: true };
  const FAILED: PasswordOutcome = { opened: false, message: "Later.", wrong: false };

  // "unreachable" clears the field like a wrong password but adds no failure, while "slowed down"
  // keeps the typed text because the password was not tried.
  it.each<[string, string, PasswordOutcome, number, boolean, string, string, number]>([
    // case, typed, outcome, earlier failures, opened, error line, field after, failures counted after
    ["right", "secret", OPENED, 3, true, "", "secret", 0],
    ["wrong", "guess", WRONG, 0, false, "Wrong.", "", 1],
    ["unreachable", "secret", FAILED, 0, false, "Later.", "", 0],
    ["blank", "  ", OPENED, 0, false, "", "  ", 0],
    ["slowed down", "secret", OPENED, 5, false, TRY_AGAIN_IN(30), "secret", 5],
  ])("%s", async (_, typed, outcome, earlier, opens, message, after, failures) => {
    const kv = createMemoryStore();
    for (let i = 0; i < earlier; i++) noteWrongPassword(kv, now);
    const host = dialog(typed);
    const tried: string[] = [];
    const opened = await tryPassword(
      { kv, clock },
      { dialog: host, field: "pw", error: "err", button: "go" },
      async (password) => {
        tried.push(password);
        // Runs only in the rows that reach the try, and shows the button is locked while it is
        // pending.
        expect(host.querySelector<HTMLButtonElement>("#go")!.disabled).toBe(true);
        return outcome;
      },
    );
    expect(opened).toBe(opens);
    expect(host.querySelector("#err")!.textContent).toBe(message);
    expect(host.querySelector<HTMLInputElement>("#pw")!.value).toBe(after);
    expect(host.querySelector<HTMLButtonElement>("#go")!.disabled).toBe(false);
    expect(host.querySelector("#pw")!.getAttribute("aria-invalid")).toBe(typed.trim() === "" ? "true" : null);
    expect(tried).toEqual(typed.trim() === "" || earlier > 4 ? [] : [typed]);
    // A missing record reads as zero failures.
    expect(JSON.parse(kv.get("signinattempts") ?? '{"failures":0}').failures).toBe(failures);
    // The ids repeat in each row, so the old dialog must leave the shared document.
    host.remove();
  });

  it("a reason of its own refuses before the slow-down and the try", async () => {
    const kv = createMemoryStore();
    const host = dialog("secret");
    let tried = false;
    const opened = await tryPassword(
      { kv, clock },
      { dialog: host, field: "pw", error: "err", button: "go" },
      async () => {
        tried = true;
        return OPENED;
      },
      () => "No network.",
    );
    expect([opened, tried, host.querySelector("#err")!.textContent]).toEqual([false, false, "No network."]);
    host.remove();
  });
});
