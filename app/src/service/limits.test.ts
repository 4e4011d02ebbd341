/*
 * Pins the length limits and their refusal messages to a second, hand-written table, so changing a
 * limit or label in one place alone fails here.
 */
import { describe, expect, it } from "vitest";
import { fitsLimit, type LimitedField, limitProblem, TEXT_LIMITS } from "./limits";

/** Every field the app checks, with the limit the service's schemas give it. */
const FIELDS: [LimitedField, number, string][] = [
  ["InCompleteReason", 2000, "The reason"],
  ["AideNotes", 10000, "The aide notes"],
  ["CancelReason", 200, "The cancellation reason"],
  ["Note", 4000, "The note"],
  ["AnswerDetails", 4000, "An observation"],
  ["MessageText", 2000, "The message"],
  ["ReplyText", 2000, "The reply"],
  ["PickupMileage", 20, "Pickup mileage"],
  ["DropoffMileage", 20, "Dropoff mileage"],
  ["Reading", 20, "A vital sign"],
  ["DateText", 40, "A date"],
];

describe("the service's field limits", () => {
  it("the table names every limited field", () => {
    // Both sides are sorted, so order is free, but a field added to `TEXT_LIMITS` without a row in
    // `FIELDS` fails.
    expect(Object.keys(TEXT_LIMITS).sort()).toEqual(FIELDS.map(([field]) => field).sort());
  });

  it.each(FIELDS)("%s: %i characters pass, one more is refused with the field's own message", (field, limit, label) => {
    expect(TEXT_LIMITS[field]).toBe(limit);
    // Mileage fields get digits, though the check looks at length alone.
    const atLimit = field.endsWith("Mileage") ? "9".repeat(limit) : "x".repeat(limit);
    expect(fitsLimit(field, atLimit)).toBe(true);
    expect(limitProblem(field, atLimit)).toBeNull();
    // One past the inclusive limit: `CancelReason` passes at 200 characters and is refused at 201.
    const over = `${atLimit}9`;
    expect(fitsLimit(field, over)).toBe(false);
    expect(limitProblem(field, over)).toBe(`${label} can be at most ${limit} characters long.`);
  });
});
