/**
 * The upload chain's steps, in order: each queue table, the service operation
 * it is posted to, and the row fields the service expects (its names, sent
 * exactly so — `Oxyegen`, `PickupMilage`, `DropofMilage` included), each read
 * from the column of the same name unless another is given.
 *
 * The steps themselves are declared by the features owning the queues; the
 * order is `UPLOAD_ORDER`. The reply and message queues (steps 7 and 8) run after the visit actions and
 * before the download: the app tells the caregiver that a message written
 * offline was sent, so it must actually be sent.
 */
import type { AppContext } from "../context";
import type { UploadStep } from "../shell/features";
import { type ColumnOf, QUEUE_COLUMNS, RECORD_KEY, TABLE_COLUMNS, type TableName } from "../store/schema";

/** A row field: [field sent, column read] or a name used for both. */
export type Field = string | readonly [field: string, column: string];

export interface QueueStep {
  table: TableName;
  operation: UploadOperation;
  fields: readonly Field[];
  /**
   * The row fields (as sent) naming one save whose rows the service must take whole or not at all (a
   * questionnaire's answers): consecutive rows that agree on them always go in one request.
   */
  group?: readonly string[];
}

/**
 * Every column of a queue table, in order, sent under its own name or the one given for it; the chain's
 * own columns (who queued the row, why it was set aside) are never sent.
 */
export function fieldsOf<T extends TableName>(table: T, sentAs: Partial<Record<ColumnOf<T>, string>> = {}): Field[] {
  const renamed = sentAs as Record<string, string | undefined>;
  const own: readonly string[] = QUEUE_COLUMNS;
  return TABLE_COLUMNS[table]
    .filter((column: string) => !own.includes(column))
    .map((column) => {
      const field = renamed[column];
      return field ? ([field, column] as const) : column;
    });
}

/**
 * The chain's order, by service operation: every step a feature declares runs
 * in this order, whoever declares it (see the features' `uploadSteps`):
 * vital signs (records/vitals), tasks (visits), journal notes (records/journal),
 * escort log (escort), DMAS answers (records/questions), visit actions (visits),
 * replies and messages (messaging).
 */
export const UPLOAD_ORDER = [
  "SyncVitalSigns",
  "SyncTaskCompleted",
  "SyncJournalNote",
  "SyncEscortLog",
  "SyncAnswers",
  "SyncVisits",
  "SyncReply",
  "SyncMessages",
] as const;

export type UploadOperation = (typeof UPLOAD_ORDER)[number];

/** The chain of this app: the declared steps in the chain's order (an operation nobody declares is left out). */
export function chainOf(ctx: AppContext): UploadStep[] {
  return orderSteps(ctx.features.uploadSteps);
}

/** Where `operation` stands in the chain of this app; -1 when nobody declares it. */
export function stepIndex(ctx: AppContext, operation: UploadOperation): number {
  return chainOf(ctx).findIndex((step) => step.operation === operation);
}

/** The declared steps in the chain's order (an operation nobody declares is left out). */
export function orderSteps<S extends QueueStep>(declared: ReadonlyMap<string, S>): S[] {
  return UPLOAD_ORDER.flatMap((operation) => {
    const step = declared.get(operation);
    return step ? [step] : [];
  });
}

export type RowValue = string | number | null;
export type RowObject = Record<string, RowValue>;

/**
 * The row object of one queue row: the service's field names, values as stored. A row's record key goes
 * only when it has one (a row queued after its online save went unanswered).
 */
export function buildRow(step: QueueStep, row: Record<string, unknown>): RowObject {
  const out: RowObject = {};
  for (const field of step.fields) {
    const [name, column] = typeof field === "string" ? [field, field] : field;
    const value = row[column];
    const usable = typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
    if (column === RECORD_KEY && !usable) continue;
    out[name] = usable ? value : null;
  }
  return out;
}
