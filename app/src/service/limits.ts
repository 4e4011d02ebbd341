/**
 * The longest texts the agency service takes in a field (its request and upload schemas). The screens'
 * fields carry them as `maxlength`, and a text is checked against them before it is sent or queued, so a
 * row the service would refuse as malformed is never queued in the first place (and nothing the
 * caregiver was told is saved is refused later for its length).
 */
export const TEXT_LIMITS = {
  /** A task's reason of not completed. */
  InCompleteReason: 2000,
  /** The aide notes of a visit. */
  AideNotes: 10000,
  /** A visit's cancellation reason. */
  CancelReason: 200,
  /** A care-journal note. */
  Note: 4000,
  /** A DMAS observation. */
  AnswerDetails: 4000,
  /** A new message. */
  MessageText: 2000,
  /** A reply to a message. */
  ReplyText: 2000,
  /** An odometer reading at pick-up. */
  PickupMileage: 20,
  /** An odometer reading at drop-off. */
  DropoffMileage: 20,
  /** A vital-sign reading (temperature, pulse, respiration, blood pressure, sugar, oxygen). */
  Reading: 20,
  /** A visit's date and a record's time stamp, as the app writes them. */
  DateText: 40,
} as const;

export type LimitedField = keyof typeof TEXT_LIMITS;

/** What the caregiver reads of each field when it is too long. */
const LABELS: Readonly<Record<LimitedField, string>> = {
  InCompleteReason: "The reason",
  AideNotes: "The aide notes",
  CancelReason: "The cancellation reason",
  Note: "The note",
  AnswerDetails: "An observation",
  MessageText: "The message",
  ReplyText: "The reply",
  PickupMileage: "Pickup mileage",
  DropoffMileage: "Dropoff mileage",
  Reading: "A vital sign",
  DateText: "A date",
};

/** True when `text` fits the service's limit for `field`. */
export function fitsLimit(field: LimitedField, text: string): boolean {
  return text.length <= TEXT_LIMITS[field];
}

/** The field's own message when `text` is longer than the service takes, else null. */
export function limitProblem(field: LimitedField, text: string): string | null {
  if (fitsLimit(field, text)) return null;
  return `${LABELS[field]} can be at most ${TEXT_LIMITS[field]} characters long.`;
}
