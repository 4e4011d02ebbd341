/** How the service reads the values of a request: ids, flags, amounts, coordinates, texts; and its refusals. */

/** A refusal: `status` for the record-returning calls, `data: 0` for the saves. */
export class Refusal {
  constructor(
    readonly message: string,
    readonly status = 409,
  ) {}
}

/** Reads an id that the app sends as a number or as its text; null when it is none. */
export function toInt(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A flag as the app sends it: the boolean, or "true"/"1"/1 from a queue row. */
export function toFlag(value: unknown): boolean {
  return value === true || value === 1 || value === "true" || value === "1";
}

/** A coordinate: a number, its text, or empty (no fix). Throws on anything else. */
export function toCoordinate(value: unknown, limit: number, name: string): number | null {
  if (value === null || value === undefined || value === "") return null;
  const n = typeof value === "number" ? value : Number(String(value).trim());
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new BadInput(`${name} must be a coordinate`);
  return n;
}

/** A mileage or travel time: a number, or a text of digits with an optional fraction; empty counts as 0. */
export function toAmount(value: unknown, name: string): number {
  if (value === null || value === undefined || value === "") return 0;
  if (typeof value === "number" && Number.isFinite(value) && value >= 0) return value;
  if (typeof value === "string" && /^\s*\d{1,7}(\.\d{1,4})?\s*$/.test(value)) return Number(value);
  throw new BadInput(`${name} must be a number`);
}

/** Input that passed the schema but cannot be used: answered 400. */
export class BadInput extends Error {}

const MILEAGE = /^(\d+(\.\d{1,2})?)?$/;
export function checkMileage(value: string, name: string): string {
  if (!MILEAGE.test(value)) throw new BadInput(`${name} must be a number`);
  return value;
}

/** A reference to a visit, record or client that is not the caller's (or does not exist): the same answer. */
export const notYours = () => new Refusal("No such visit on your schedule", 404);

/** A text field, empty when missing. */
export const str = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
/** A signature image, empty unless a text. */
export const image = (value: unknown): string => (typeof value === "string" ? value : "");
