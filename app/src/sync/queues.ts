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
import { type ColumnOf, TABLE_COLUMNS, type TableName } from "../store/schema";

/** A row field: [field sent, column read] or a name used for both. */
export type Field = string | readonly [field: string, column: string];

export interface QueueStep {
  table: TableName;
  operation: string;
  fields: readonly Field[];
}

/** Every column of a queue table, in order, sent under its own name or the one given for it. */
function fieldsOf<T extends TableName>(table: T, sentAs: Partial<Record<ColumnOf<T>, string>> = {}): Field[] {
  const renamed = sentAs as Record<string, string | undefined>;
  return TABLE_COLUMNS[table].map((column) => {
    const field = renamed[column];
    return field ? ([field, column] as const) : column;
  });
}

export const STEPS: readonly QueueStep[] = [
  {
    table: "VitalSignsSync",
    operation: "SyncVitalSigns",
    fields: fieldsOf("VitalSignsSync", { VitalSignId: "VitalSignsId", Oxygen: "Oxyegen" }),
  },
  {
    table: "TaskCompleted",
    operation: "SyncTaskCompleted",
    fields: fieldsOf("TaskCompleted"),
  },
  {
    table: "SyncJournalNote",
    operation: "SyncJournalNote",
    fields: ["ClientId", "Note"],
  },
  {
    table: "SyncEscortLog",
    operation: "SyncEscortLog",
    fields: fieldsOf("SyncEscortLog", { VisistDate: "VisitDate" }),
  },
  {
    table: "Answers",
    operation: "SyncAnswers",
    // Listed apart: the body keeps the field order it has always had, not the table's.
    fields: ["MainScheduleId", "VisitDate", "VisitDetailsMasterId", "QuestionId", "AnswerType", "AnswerDetails"],
  },
  {
    table: "SyncVisits",
    operation: "SyncVisits",
    fields: fieldsOf("SyncVisits", {
      TimeinLat: "TimeInLat",
      TimeinLon: "TimeInLon",
      TimeoutLat: "TimeOutLat",
      TimeoutLong: "TimeOutLon",
    }),
  },
  {
    table: "SyncReply",
    operation: "SyncReply",
    fields: fieldsOf("SyncReply"),
  },
  {
    table: "SyncMessage",
    operation: "SyncMessages",
    fields: fieldsOf("SyncMessage"),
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
