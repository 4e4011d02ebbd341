/**
 * The request bodies of the service's calls. A field wrapped in `Optional`
 * may be left out; every other one is required.
 */
import { type TOptional, type TProperties, Type } from "@sinclair/typebox";
import { VITAL_SIGN_BEHAVIOURS, VITAL_SIGN_READINGS } from "./fields.ts";
import * as k from "./primitives.ts";

const { Optional } = Type;

// ---- account -------------------------------------------------------------------

export const ResetTempPassword = Type.Object({ password: k.text(256) });
export const ResetPassword = Type.Object({ password: k.text(256), oldpassword: k.text(256) });
export const ForgotPassword = Type.Object({ email: k.text(254) });
export const SubmitTicket = Type.Object({ subject: k.text(200), description: k.text(2000) });
export const GetContent = Type.Object({ PageName: k.text(64) });

// ---- visits --------------------------------------------------------------------

export const ScheduledVisits = Type.Object({ datetoday: Type.String({ pattern: "^\\d{4}-\\d{1,2}-\\d{1,2}$" }) });

/**
 * Values are checked without coercion, so IsAccepted lists each number beside its text: 1 and "1"
 * pass, while 3 and true are refused. The length limit on ShiftNo applies to texts only, not to
 * numbers.
 */
export const AcceptShift = Type.Object({
  mainscheduleid: k.id,
  visitdate: k.visitDate,
  clientId: k.id,
  VisitDetailMasterId: Optional(k.optionalId),
  IsAccepted: k.choice([1, 2, "1", "2"]),
  ShiftNo: Optional(Type.Unsafe<number | string | null>({ type: ["number", "string", "null"], maxLength: 20 })),
});

/**
 * Both clock-in times are required texts. Of the fields that may be left out, timeinloc may also
 * be null, but datetoday may not: it is either absent or a text.
 */
export const StartShift = Type.Object({
  mainscheduleid: k.id,
  timein: k.text(40),
  timeinloc: Optional(k.optionalText(200)),
  timeinoriginal: k.text(40),
  datetoday: Optional(k.text(40)),
  visitdate: k.visitDate,
  clientId: k.id,
  VisitDetailMasterId: Optional(k.optionalId),
  geolat: Optional(k.coordinate),
  geolon: Optional(k.coordinate),
});

/** A progress note of a clock-out. */
export const ProgressNote = Type.Object({
  GoalId: Optional(k.optionalId),
  Notes: Optional(k.optionalText(10000)),
  ClientId: Optional(k.optionalId),
  MainScheduleId: Optional(k.optionalId),
  VisitDate: Optional(k.optionalText(40)),
  NoteId: Optional(k.optionalId),
  AgencyId: Optional(k.optionalId),
});

/**
 * visitdetailsmasterId has to be present but may be null, which is not the same as leaving it out.
 * Each signature may hold 4,000,000 Base64 characters, or about 3,000,000 bytes of image, since
 * four characters carry three bytes. progressNotes may be absent, null or a list of up to 500.
 */
export const EndVisit = Type.Object({
  clientId: k.id,
  visitdetailsmasterId: k.optionalId,
  cancelreason: Optional(k.optionalText(200)),
  timeout: k.text(40),
  timeoutoriginal: k.text(40),
  timeoutlocation: Optional(k.optionalText(200)),
  aidnotes: Optional(k.optionalText(10000)),
  clientsign: Optional(k.image),
  caregiversign: Optional(k.image),
  billmileage: Optional(k.amount),
  traveltime: Optional(k.amount),
  progressNotes: Optional(
    Type.Unsafe<(typeof ProgressNote.static)[] | null>({ type: ["array", "null"], maxItems: 500, items: ProgressNote }),
  ),
  geolat: Optional(k.coordinate),
  geolon: Optional(k.coordinate),
});

/**
 * The visit is named by MainScheduleId and VisitDate, which are required, so visitmasterid may be
 * missing or null. The notes and amounts may each be left out.
 */
export const UpdateAideNotes = Type.Object({
  aidnotes: Optional(k.optionalText(10000)),
  visitmasterid: Optional(k.optionalId),
  MainScheduleId: k.id,
  VisitDate: k.visitDate,
  traveltime: Optional(k.amount),
  billmileage: Optional(k.amount),
  clientsign: Optional(k.image),
  caregiversign: Optional(k.image),
});

/**
 * The reason is required here and null is refused, unlike in EndVisit. datetoday takes any text of
 * 1 to 40 characters, not just the year-month-day form ScheduledVisits asks for.
 */
export const CancelVisit = Type.Object({
  clientId: k.id,
  cancelreason: k.text(200),
  mainscheduleid: k.id,
  datetoday: k.visitDate,
});

/**
 * "as const" keeps the literal values, so the type of taskstatus is the union of these six and not
 * just number or string.
 */
export const TASK_STATUSES = [1, 2, 3, "1", "2", "3"] as const;

/**
 * The two required ids must be whole numbers or texts of digits: "42" passes and "" fails.
 * visitdetailmasterid accepts "" and null as well.
 */
export const UpdateTask = Type.Object({
  visitdetailid: k.id,
  visitdetailmasterid: Optional(k.optionalId),
  taskid: k.id,
  taskstatus: k.choice(TASK_STATUSES),
  incompletereason: Optional(k.optionalText(2000)),
});

// ---- client records --------------------------------------------------------------

/** One DMAS answer of an online save. */
export const Answer = Type.Object({
  QuestionID: k.id,
  AnswerType: Optional(k.flag),
  AnswerDetails: Optional(k.optionalText(4000)),
});

/**
 * An empty list of questions passes; one of 501 is refused whole.
 */
export const SaveAnswers = Type.Object({
  visitdetailsmasterId: Optional(k.optionalId),
  questions: Type.Array(Answer, { maxItems: 500 }),
});

/**
 * The id is required and cannot be null or empty here, whereas SaveAnswers lets it be either or
 * absent.
 */
export const GetAnswers = Type.Object({ visitdetailsmasterId: k.id });

/** The fields of a vital-signs record, as the online save and the upload rows both send them. */
export function vitalSignProperties() {
  // Object.fromEntries forgets which keys it was given, so the cast restores one optional property
  // per listed name. Without it the static type of the body would lose the reading names. A name
  // added to the list in fields.ts becomes a field here by itself.
  const readings = Object.fromEntries(VITAL_SIGN_READINGS.map((name) => [name, Optional(k.amount)])) as {
    [N in (typeof VITAL_SIGN_READINGS)[number]]: TOptional<typeof k.amount>;
  };
  const behaviours = Object.fromEntries(VITAL_SIGN_BEHAVIOURS.map((name) => [name, Optional(k.flag)])) as {
    [N in (typeof VITAL_SIGN_BEHAVIOURS)[number]]: TOptional<typeof k.flag>;
  };
  // The order of the keys matters: it has to equal VITAL_SIGN_FIELDS, which the contract's test
  // compares with the schema's keys. "satisfies" checks the shape without widening it, so each
  // field keeps its own type.
  return {
    ClientId: k.id,
    MainScheduleId: Optional(k.optionalId),
    VisitDate: Optional(k.optionalText(40)),
    ...readings,
    Oxyegen: Optional(k.amount),
    RecordedDate: Optional(k.optionalText(40)),
    ...behaviours,
  } satisfies TProperties;
}

/**
 * ClientId is the only field a save must carry; each reading and behaviour may be absent.
 */
export const SaveVitalSigns = Type.Object(vitalSignProperties());

export const SaveNote = Type.Object({ VisitMasterId: Optional(k.optionalId), ClientId: k.id, Note: k.text(4000) });

/**
 * Matched exactly, in lower case: "Picked" is refused.
 */
export const PICKED_OR_DROPPED = ["picked", "dropped"] as const;

/** Where an escort picked the client up and dropped them off, as a recording sends them online or queued. */
export const escortPlaces = {
  PickupLocation: Optional(k.optionalText(400)),
  DropOffLocation: Optional(k.optionalText(400)),
  PickupLat: Optional(k.coordinate),
  PickupLon: Optional(k.coordinate),
  DropOffLat: Optional(k.coordinate),
  DropOffLon: Optional(k.coordinate),
};

/**
 * PickedorDropped must say which event is being recorded, while the flags, mileages and places may
 * be absent. VisitDetailsMasterId must be sent, though null is accepted.
 */
export const SaveEscortLog = Type.Object({
  VisitDetailsMasterId: k.optionalId,
  ClientPickedUp: Optional(k.flag),
  ClientDroppedOff: Optional(k.flag),
  PickupMileage: Optional(k.optionalText(20)),
  DropoffMileage: Optional(k.optionalText(20)),
  PickedorDropped: k.oneOf(PICKED_OR_DROPPED),
  ...escortPlaces,
});

/**
 * Unlike the log, a correction may omit PickedorDropped; when sent, it still has to be one of the
 * two texts.
 */
export const SaveEscortMileage = Type.Object({
  VisitDetailsMasterId: k.optionalId,
  PickupMileage: Optional(k.optionalText(20)),
  DropoffMileage: Optional(k.optionalText(20)),
  PickedorDropped: Optional(k.oneOf(PICKED_OR_DROPPED)),
});

// ---- messages ------------------------------------------------------------------

export const SendMessage = Type.Object({ msgto: k.key, msgtext: k.text(2000) });
/**
 * ReplyOf must be a whole number or its digits, while MessageTo may be any text of up to 40
 * characters or an integer.
 */
export const SendReply = Type.Object({ ReplyOf: k.id, MessageTo: k.key, MessageContent: k.text(2000) });
