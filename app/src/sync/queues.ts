/**
 * The upload chain's steps, in order: each queue table, the service operation
 * it is posted to, and the row fields the service expects (its names, sent
 * exactly so — `Oxyegen`, `PickupMilage`, `DropofMilage` included), each read
 * from the column of the same name unless another is given.
 *
 * The reply and message queues (steps 7 and 8) run after the visit actions and
 * before the download: the app tells the caregiver that a message written
 * offline was sent, so it must actually be sent.
 */
import type { TableName } from "../store/schema";

/** A row field: [field sent, column read] or a name used for both. */
export type Field = string | readonly [field: string, column: string];

export interface QueueStep {
  table: TableName;
  operation: string;
  fields: readonly Field[];
}

const BEHAVIOURS = [
  "IsNormal",
  "IsManic",
  "IsAnxious",
  "IsDepressed",
  "IsAgitated",
  "IsIrritable",
  "IsLabile",
  "IsLethargic",
  "IsWandering",
];

export const STEPS: readonly QueueStep[] = [
  {
    table: "VitalSignsSync",
    operation: "SyncVitalSigns",
    fields: [
      ["VitalSignsId", "VitalSignId"],
      "MainScheduleId",
      "ClientId",
      "VisitDate",
      "Temperature",
      "Pulse",
      "Respiration",
      "LowBP",
      "HighBP",
      "Sugar",
      ["Oxyegen", "Oxygen"],
      "RecordedDate",
      ...BEHAVIOURS,
    ],
  },
  {
    table: "TaskCompleted",
    operation: "SyncTaskCompleted",
    fields: ["MainScheduleId", "VisitDate", "VisitDetailId", "TaskId", "TaskStatus", "InCompleteReason"],
  },
  {
    table: "SyncJournalNote",
    operation: "SyncJournalNote",
    fields: ["ClientId", "Note"],
  },
  {
    table: "SyncEscortLog",
    operation: "SyncEscortLog",
    fields: [
      "MainScheduleId",
      ["VisitDate", "VisistDate"],
      "ClientPickedUp",
      "ClientDroppedOff",
      "PickupMilage",
      "DropofMilage",
      "PickedOrDropped",
      "PickupLocation",
      "DropOffLocation",
      "PickupLat",
      "PickupLon",
      "DropOffLat",
      "DropOffLon",
    ],
  },
  {
    table: "Answers",
    operation: "SyncAnswers",
    fields: ["MainScheduleId", "VisitDate", "VisitDetailsMasterId", "QuestionId", "AnswerType", "AnswerDetails"],
  },
  {
    table: "SyncVisits",
    operation: "SyncVisits",
    fields: [
      "MainScheduleId",
      "VisitDate",
      "ClientId",
      "VisitDetailMasterId",
      "CancelReason",
      "IsCanceled",
      "IsAccepted",
      "DateToday",
      "Timein",
      "Timeinloc",
      "Timeinoriginal",
      "IsStarted",
      "IsEnded",
      "TimeOut",
      "TimeOutOriginal",
      "Timeoutloc",
      "Aidnotes",
      "Clientsign",
      "Caregiversign",
      "Billmileage",
      "IsNoteEdited",
      "TravelTime",
      ["TimeInLat", "TimeinLat"],
      ["TimeInLon", "TimeinLon"],
      ["TimeOutLat", "TimeoutLat"],
      ["TimeOutLon", "TimeoutLong"],
    ],
  },
  {
    table: "SyncReply",
    operation: "SyncReply",
    fields: ["ReplyOf", "MessageTo", "MessageContent"],
  },
  {
    table: "SyncMessage",
    operation: "SyncMessages",
    fields: ["MessageTo", "MessageContent"],
  },
];

export type RowValue = string | number | null;
export type RowObject = Record<string, RowValue>;

/** The row object of one queue row: the service's field names, values as stored. */
export function buildRow(step: QueueStep, row: Record<string, unknown>): RowObject {
  const out: RowObject = {};
  for (const field of step.fields) {
    const [name, column] = typeof field === "string" ? [field, field] : field;
    const value = row[column];
    out[name] = typeof value === "string" || (typeof value === "number" && Number.isFinite(value)) ? value : null;
  }
  return out;
}
