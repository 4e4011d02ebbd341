/**
 * The longest texts the agency service takes in a field (its request schemas). The screens' fields carry
 * them as `maxlength`, and a text is checked against them before it is queued, so a row the service
 * would refuse as malformed is never queued in the first place.
 */
export const TEXT_LIMITS = {
  /** A task's reason of not completed. */
  InCompleteReason: 2000,
  /** The aide notes of a visit. */
  AideNotes: 10000,
} as const;

/** True when `text` fits the service's limit for `field`. */
export function fitsLimit(field: keyof typeof TEXT_LIMITS, text: string): boolean {
  return text.length <= TEXT_LIMITS[field];
}
