/*
 * Drives a stored visit draft through edits and kills, then compares both the raw text in the
 * key-value store and the five fields read back. The fields are joined by `|` in the order of the
 * `Edit` tuple. Each edit is merged into what is already stored, and the table rows pin down which
 * inputs replace a field and which leave it alone.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStore, NO_VALUE } from "./kv";
import { BuildVisitSession, type DraftInput, GetVisitSession, KillVisitSession } from "./visitDraft";

type Edit = [notes: DraftInput, mileage: DraftInput, travel: DraftInput, client: DraftInput, caregiver: DraftInput];
/**
 * An argument not given, which keeps the stored field. It differs from "", which clears the notes
 * or the client signature but leaves a stored mileage in place.
 */
const _ = undefined;

// Each row: edits applied in turn to the draft of visit (S1, 5/3/2026, C9); the stored text and the read-back.
const cases: [string, Edit[], string, string[] | null][] = [
  ["only aide notes", [["abc", _, _, _, _]], "abc||||", ["abc", "", "", "", ""]],
  [
    "then mileage, travel empty",
    [
      ["abc", _, _, _, _],
      [_, "12.5", "", _, _],
    ],
    "abc|12.5|||",
    ["abc", "12.5", "", "", ""],
  ],
  [
    "mileage cleared keeps it",
    [
      [_, "12.5", _, _, _],
      [_, "", _, _, _],
    ],
    "|12.5|||",
    ["", "12.5", "", "", ""],
  ],
  ["mileage with words kept as typed", [[_, "7 miles", _, _, _]], "|7 miles|||", ["", "7 miles", "", "", ""]],
  ["numbers as numbers", [[_, 3, 45, _, _]], "|3|45||", ["", "3", "45", "", ""]],
  ["signed and dotted numbers", [[_, " -.5", "+2", _, _]], "| -.5|+2||", ["", " -.5", "+2", "", ""]],
  [
    "not a number: kept",
    [
      [_, "12", "30", _, _],
      [_, "abc", ". 5", _, _],
    ],
    "|12|30||",
    ["", "12", "30", "", ""],
  ],
  [
    "empty notes replace notes",
    [
      ["abc", _, _, _, _],
      ["", _, _, _, _],
    ],
    "||||",
    ["", "", "", "", ""],
  ],
  [
    "marker means no value",
    [
      ["abc", "1", _, "iVBOR", _],
      [NO_VALUE, NO_VALUE, _, NO_VALUE, _],
    ],
    "abc|1||iVBOR|",
    ["abc", "1", "", "iVBOR", ""],
  ],
  [
    "clearing the client signature keeps the rest",
    [
      ["n", "1", "2", "iVBORc", "iVBORg"],
      ["n", _, _, "", _],
    ],
    "n|1|2||iVBORg",
    ["n", "1", "2", "", "iVBORg"],
  ],
  [
    "a | or % in the notes stays in its field",
    [["a|b %7C 100%", "5", _, "iVBOR", _]],
    "a%7Cb %257C 100%25|5||iVBOR|",
    ["a|b %7C 100%", "5", "", "iVBOR", ""],
  ],
  ["killed draft reads as none", [["abc", "1", _, _, _], "kill" as never], "", null],
  [
    "after a kill it starts afresh",
    [["abc", "1", _, _, _], "kill" as never, [_, "2", _, _, _]],
    "|2|||",
    ["", "2", "", "", ""],
  ],
];

describe("visit draft", () => {
  // Every case gets a fresh store, so all of them can use the same visit without seeing each
  // other's draft.
  it.each(cases)("%s", (_name, edits, stored, read) => {
    const kv = createMemoryStore();
    for (const edit of edits) {
      // The kill marker sits in the list in place of a tuple, so it is picked out first; spread as
      // an edit, it would pass its letters as field values.
      if ((edit as unknown) === "kill") KillVisitSession(kv, "S1", "5/3/2026", "C9");
      else BuildVisitSession(kv, "S1", "5/3/2026", "C9", ...edit);
    }
    // The key puts the client before the date, unlike the arguments. The raw text is checked as
    // well because escaping is invisible in the read-back: a typed `%7C` is stored as `%257C`, so
    // it does not come back as a `|`.
    expect(kv.get("visitStorage_S1_C9_5/3/2026")).toBe(stored);
    expect(GetVisitSession(kv, "S1", "5/3/2026", "C9")).toEqual(read);
  });

  it("keeps one independent draft per visit date; reads short, long or missing records safely", () => {
    const kv = createMemoryStore();
    BuildVisitSession(kv, "S1", "5/3/2026", "C9", "first", _, _, _, _);
    BuildVisitSession(kv, "S1", "5/4/2026", "C9", "second", _, _, _, _);
    expect(GetVisitSession(kv, "S1", "5/3/2026", "C9")?.[0]).toBe("first");
    expect(GetVisitSession(kv, "S1", "5/4/2026", "C9")?.[0]).toBe("second");
    // A visit never drafted reads as null, not as five empty fields.
    expect(GetVisitSession(kv, "S2", "5/3/2026", "C9")).toBeNull();
    // Two stored fields are read as five, the absent ones as empty texts.
    kv.set("visitStorage_S3_C9_d", "old|1");
    expect(GetVisitSession(kv, "S3", "d", "C9")).toEqual(["old", "1", "", "", ""]);
    // Six fields, one too many: the edit sets the fifth to "g", keeps the first four and drops the
    // "f".
    kv.set("visitStorage_S4_C9_d", "a|b|c|d|e|f");
    BuildVisitSession(kv, "S4", "d", "C9", _, _, _, _, "g");
    expect(kv.get("visitStorage_S4_C9_d")).toBe("a|b|c|d|g");
  });
});
