/** The uploads of the phone's offline queues: `{ rows: [...] }`, one row per queued change. */
import { type Static, Type } from "@sinclair/typebox";
import { escortPlaces, PICKED_OR_DROPPED, TASK_STATUSES, vitalSignProperties } from "./calls.ts";
import * as k from "./primitives.ts";

const { Optional } = Type;

/**
 * The shared fields are spread last, so a field of the same name in vitalSignProperties would
 * replace the VitalSignsId given here.
 */
export const VitalSignRow = Type.Object({ VitalSignsId: Optional(k.optionalId), ...vitalSignProperties() });

/**
 * InCompleteReason is not tied to TaskStatus: a row may carry any of the statuses with or without
 * a reason, so code that needs both has to check them together.
 */
export const TaskRow = Type.Object({
  MainScheduleId: k.id,
  VisitDate: k.visitDate,
  VisitDetailId: Optional(k.optionalId),
  TaskId: k.id,
  TaskStatus: k.choice(TASK_STATUSES),
  InCompleteReason: Optional(k.optionalText(2000)),
});

/**
 * VisitMasterId takes a value of whatever kind the phone queued and is typed unknown, so a reader
 * has to narrow it before use.
 */
export const JournalRow = Type.Object({
  ClientId: k.id,
  Note: k.text(4000),
  VisitMasterId: Optional(Type.Unknown()),
});

/**
 * Mileage travels as text here, unlike Billmileage of VisitRow, which is an amount.
 * PickedOrDropped has to be present, while the two flags may be left out.
 */
export const EscortRow = Type.Object({
  MainScheduleId: k.id,
  VisitDate: k.visitDate,
  ClientPickedUp: Optional(k.flag),
  ClientDroppedOff: Optional(k.flag),
  PickupMilage: Optional(k.optionalText(20)),
  DropofMilage: Optional(k.optionalText(20)),
  PickedOrDropped: k.oneOf(PICKED_OR_DROPPED),
  ...escortPlaces,
});

export const AnswerRow = Type.Object({
  MainScheduleId: k.id,
  VisitDate: k.visitDate,
  VisitDetailsMasterId: Optional(k.optionalId),
  QuestionId: k.id,
  AnswerType: Optional(k.flag),
  AnswerDetails: Optional(k.optionalText(4000)),
});

/**
 * Beyond the schedule id and the date every field is optional, so one row can carry a part of a
 * visit: a cancellation needs no times, and a start can be sent before TimeOut exists.
 */
export const VisitRow = Type.Object({
  MainScheduleId: k.id,
  VisitDate: k.visitDate,
  ClientId: Optional(k.optionalId),
  VisitDetailMasterId: Optional(k.optionalId),
  CancelReason: Optional(k.optionalText(200)),
  IsCanceled: Optional(k.flag),
  IsAccepted: Optional(k.flag),
  DateToday: Optional(k.optionalText(40)),
  Timein: Optional(k.optionalText(40)),
  Timeinloc: Optional(k.optionalText(200)),
  Timeinoriginal: Optional(k.optionalText(40)),
  IsStarted: Optional(k.flag),
  IsEnded: Optional(k.flag),
  TimeOut: Optional(k.optionalText(40)),
  TimeOutOriginal: Optional(k.optionalText(40)),
  Timeoutloc: Optional(k.optionalText(200)),
  Aidnotes: Optional(k.optionalText(10000)),
  Clientsign: Optional(k.image),
  Caregiversign: Optional(k.image),
  Billmileage: Optional(k.amount),
  IsNoteEdited: Optional(k.flag),
  TravelTime: Optional(k.amount),
  TimeInLat: Optional(k.coordinate),
  TimeInLon: Optional(k.coordinate),
  TimeOutLat: Optional(k.coordinate),
  TimeOutLon: Optional(k.coordinate),
});

export const ReplyRow = Type.Object({ ReplyOf: k.id, MessageTo: k.key, MessageContent: k.text(2000) });
export const MessageRow = Type.Object({ MessageTo: k.key, MessageContent: k.text(2000) });

/**
 * Each upload is built from the property map of its row schema, so a field added to a row reaches
 * both the check and the static type.
 */
export const SyncVitalSigns = k.rows(VitalSignRow.properties);
export const SyncTaskCompleted = k.rows(TaskRow.properties);
export const SyncJournalNote = k.rows(JournalRow.properties);
export const SyncEscortLog = k.rows(EscortRow.properties);
export const SyncAnswers = k.rows(AnswerRow.properties);
export const SyncVisits = k.rows(VisitRow.properties);
export const SyncReply = k.rows(ReplyRow.properties);
export const SyncMessages = k.rows(MessageRow.properties);

/**
 * The union has no tag field, and a reply has all the fields of a message, so test for ReplyOf
 * before treating a row as a plain message. A new row type has to be added here by hand.
 */
export type UploadRow =
  | Static<typeof VitalSignRow>
  | Static<typeof TaskRow>
  | Static<typeof JournalRow>
  | Static<typeof EscortRow>
  | Static<typeof AnswerRow>
  | Static<typeof VisitRow>
  | Static<typeof ReplyRow>
  | Static<typeof MessageRow>;
