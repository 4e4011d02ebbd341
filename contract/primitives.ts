/**
 * The field kinds the calls are built from. Types are checked strictly (no
 * coercion) and unknown fields are ignored. Each keeps the JSON schema the
 * service has always validated with (type lists rather than `anyOf`, so the
 * refusal texts stay as they are), typed as what the app may send.
 */
import { type TProperties, type TSchema, Type } from "@sinclair/typebox";

/** An id the app sends as its text or as a number. */
export const id = Type.Unsafe<string | number>({ type: ["string", "integer"], pattern: "^\\s*-?\\d{1,15}\\s*$" });
/** An id that may be missing (null, "null", "" or "0" when the app has none). */
export const optionalId = Type.Unsafe<string | number | null>({ type: ["string", "integer", "null"], maxLength: 20 });
export const text = (maxLength: number) => Type.String({ maxLength });
export const optionalText = (maxLength: number) => Type.Unsafe<string | null>({ type: ["string", "null"], maxLength });
/** A date text as the service writes it. */
export const visitDate = Type.String({ minLength: 1, maxLength: 40 });
/** Latitude or longitude: a number, its text, or the empty text without a fix. */
export const coordinate = Type.Unsafe<number | string | null>({ type: ["number", "string", "null"], maxLength: 32 });
/** A PNG in standard Base64 without a prefix; empty when nothing was captured. */
export const image = Type.Unsafe<string | null>({
  type: ["string", "null"],
  maxLength: 4_000_000,
  pattern: "^[A-Za-z0-9+/]*={0,2}$",
});
/** A mileage, travel time or reading: a number or the text typed. */
export const amount = Type.Unsafe<number | string | null>({ type: ["number", "string", "null"], maxLength: 20 });
/** A flag: the boolean, or the text "true"/"false" kept by a queue. */
export const flag = Type.Unsafe<boolean | string | number | null>({
  type: ["boolean", "string", "integer", "null"],
  maxLength: 8,
});
/** A user number: the service's text, which the app may pass on as a number. */
export const key = Type.Unsafe<string | number>({ type: ["string", "integer"], maxLength: 40 });
/** One of a few values, each as its number or its text. */
export const choice = <const V extends readonly (number | string)[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: ["integer", "string"], enum: [...values] });
/** One of a few texts. */
export const oneOf = <const V extends readonly string[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: "string", enum: [...values] });

/**
 * The key of the online save a queued row stands for, when that save went unanswered: the row applies
 * only if the save did not. A row without a text key applies as it comes.
 */
export const recordKey = Type.Optional(
  Type.Unknown({ description: "The Idempotency-Key of the unanswered online save this row repeats (a text)" }),
);

/** An upload of one queue: `rows`, each an object of the queue's fields. */
export const rows = <T extends TProperties>(properties: T) =>
  Type.Object({ rows: Type.Array(Type.Object({ ...properties, IdempotencyKey: recordKey }), { maxItems: 5000 }) });

/** Any JSON object (an answer whose fields the app reads one by one). */
export const record = Type.Object({}, { additionalProperties: true });

export type { TSchema };
