/** JSON schemas of the request bodies. Types are checked strictly (no coercion); unknown fields are ignored. */

type Schema = Record<string, unknown>;

/** An id the app sends as its text or as a number. */
export const id: Schema = { type: ["string", "integer"], pattern: "^\\s*-?\\d{1,15}\\s*$" };
/** An id that may be missing (null, "null", "" or "0" when the app has none). */
export const optionalId: Schema = { type: ["string", "integer", "null"], maxLength: 20 };
export const text = (maxLength: number): Schema => ({ type: "string", maxLength });
export const optionalText = (maxLength: number): Schema => ({ type: ["string", "null"], maxLength });
/** A date text as the service writes it. */
export const visitDate: Schema = { type: "string", minLength: 1, maxLength: 40 };
/** Latitude or longitude: a number, its text, or the empty text without a fix. */
export const coordinate: Schema = { type: ["number", "string", "null"], maxLength: 32 };
/** A PNG in standard Base64 without a prefix; empty when nothing was captured. */
export const image: Schema = { type: ["string", "null"], maxLength: 4_000_000, pattern: "^[A-Za-z0-9+/]*={0,2}$" };
/** A mileage, travel time or reading: a number or the text typed. */
export const amount: Schema = { type: ["number", "string", "null"], maxLength: 20 };
/** A flag: the boolean, or the text "true"/"false" kept by a queue. */
export const flag: Schema = { type: ["boolean", "string", "integer", "null"], maxLength: 8 };

export function object(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: "object", properties, required };
}

/** An upload of one queue: `rows`, each an object of the queue's fields. */
export function rows(properties: Record<string, Schema>, required: string[] = []): Schema {
  return object({ rows: { type: "array", maxItems: 5000, items: object(properties, required) } }, ["rows"]);
}

/** A user number: the service's text, which the app may pass on as a number. */
export const key: Schema = { type: ["string", "integer"], maxLength: 40 };
