/**
 * Every table of the offline database, with its columns in order, and the
 * create operations of the DB helpers.
 *
 * Tables come into being when first written, never on open or on read: a
 * writer starts the table's create operation and then, without waiting, its
 * own transaction. The queue runs them in that order, so the table exists when
 * the write runs:
 *
 *   VisitTables.CreateSyncVisitsTable(this.ctx.db);       // no await needed
 *   this.ctx.db.transaction((tx) => tx.executeSql("INSERT INTO SyncVisits ...", [...]));
 *
 * A read of a table nobody has written yet fails (pass the error to
 * `DBManager.SelectError`). Each group below belongs to the DB helper of the
 * same name, which exposes its operations by delegation:
 *
 *   CreateVisitTable(): Promise<void> { return VisitTables.CreateVisitTable(this.ctx.db); }
 *
 * A create operation is one transaction; it never rejects (errors are ignored).
 *
 * Columns carry no declared type, so values keep the kind they were written
 * with; only the local integer keys are `INTEGER PRIMARY KEY` (SQLite assigns
 * max + 1 when the key is left out, hence increasing order).
 */
import { VISIT_MASTER_COLUMNS, VITAL_SIGN_BEHAVIOURS, VITAL_SIGN_READINGS } from "../../../contract/fields";
import type { SqlDatabase } from "../context";
import { createIndexSql, MIGRATIONS, unmarkChangedRowsSql } from "./migrations";
import { QUEUE_COLUMNS, RECORD_KEY } from "./queueColumns";

/** The observed behaviours of a vital-signs record, one "true"/"false" flag each. */
export { VITAL_SIGN_BEHAVIOURS };

const vitalSignColumns = [
  "VitalSignId",
  "MainScheduleId",
  "ClientId",
  "VisitDate",
  ...VITAL_SIGN_READINGS,
  "Oxygen",
  "RecordedDate",
  ...VITAL_SIGN_BEHAVIOURS,
] as const;

export { QUEUE_COLUMNS, RECORD_KEY };

/** Columns of each table, in order. */
export const TABLE_COLUMNS = {
  ClientVisits: [
    "ClientId",
    "NewClientId",
    "Address1",
    "City",
    "State",
    "Zip",
    "VisitDay",
    "VisitMonth",
    "TimeIn",
    "TimeOut",
    "ProfilePic",
    "ClientName",
    "Phone",
    "MainScheduleId",
    "VisitDate",
    "AllowToStart",
    "IsCanceled",
    "IsAccepted",
    "IsEnded",
    "IsNoteEdited",
    "IsEVVEnabled",
    "EVVId",
  ],
  VisitMaster: VISIT_MASTER_COLUMNS,
  VisitDetails: [
    "VisitDetailsID",
    "MainScheduleId",
    "VisitDate",
    "VisitDetailsMasterID",
    "TaskID",
    "TaskStatus",
    "TaskName",
    "IsPCR",
    "Comments",
  ],
  OutComeGoals: ["Id", "GoalId", "ClientId", "Objective", "Goal"],
  ProgressNotes: ["Id", "GoalId", "ClientId", "MainScheduleId", "VisitDate", "Notes"],
  EmergencyContacts: ["ClientId", "ContactName", "ContactNo", "POAContact", "POANo", "HealthPOAContact", "HealthPOANo"],
  SchedulerNotes: ["MainScheduleId", "VisitDate", "NoteId", "Title", "NoteDetails", "CreatedDate", "CreatedBy"],
  ClientInfo: [
    "ClientId",
    "IsHighFallRisk",
    "HeightFeet",
    "HeightInch",
    "Weight",
    "LastHospitalization",
    "CanDirectWorker",
    "ResponsibleDirector",
    "ServiceGoals",
    "IsCopyOfDNRHome",
    "Observations",
    "DX1",
    "DX2",
    "DX3",
    "DX4",
    "DX5",
    "DX6",
    "DX7",
    "DX8",
    "DX1Description",
    "DX2Description",
    "DX3Description",
    "DX4Description",
    "DX5Description",
    "DX6Description",
    "DX7Description",
    "DX8Description",
    "SpecialDiet",
    "Allergies",
  ],
  SafetyMeasures: ["ClientId", "Description"],
  Questions: ["QuestionId", "Description"],
  Answers: [
    "VisitDetailsMasterId",
    "MainScheduleId",
    "VisitDate",
    "QuestionId",
    "AnswerType",
    "AnswerDetails",
    ...QUEUE_COLUMNS,
    RECORD_KEY,
  ],
  EscortLog: [
    "ClientId",
    "MainScheduleId",
    "VisitDate",
    "VisitDetailsMasterId",
    "PickupTime",
    "DropOffTime",
    "ApptTime",
    "BringWheelChair",
    "PickupLocation",
    "DropOffLocation",
    "ClientLocation",
    "Vehicle",
    "ApptLocation",
    "PickupMileage",
    "DropoffMileage",
    "ClientPickedUp",
    "ClientDroppedOff",
    // local: the moment each was recorded on this phone, as shown ("11:02 AM")
    "PickedUpAt",
    "DroppedOffAt",
  ],
  SyncEscortLog: [
    "MainScheduleId",
    "VisistDate",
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
    ...QUEUE_COLUMNS,
    RECORD_KEY,
  ],
  VitalSigns: vitalSignColumns,
  VitalSignsSync: [...vitalSignColumns, ...QUEUE_COLUMNS, RECORD_KEY],
  UserInfo: [
    "EmpNo",
    "UserName",
    "Password",
    "Token",
    "AgencyId",
    "OwnerName",
    "AgencyName",
    "VisitCount",
    "CurrentMonthDay",
    "EVVID",
    "IsEVVSubscribed",
  ],
  Messages: ["MessageId", "MessageFrom", "SenderName", "MsgText", "MessageCount"],
  MessageRecepient: ["UserNo", "FirstName", "LastName"],
  SyncReply: ["ReplyOf", "MessageTo", "MessageContent", ...QUEUE_COLUMNS, RECORD_KEY],
  SyncMessage: ["MessageTo", "MessageContent", ...QUEUE_COLUMNS, RECORD_KEY],
  CareJournal: ["ClientId", "NoteId", "Day", "Month", "Note", "EmployeeName", "VisitMasterId"],
  SyncJournalNote: ["ClientId", "Note", "VisitMasterId", ...QUEUE_COLUMNS, RECORD_KEY],
  SyncVisits: [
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
    "TimeinLat",
    "TimeinLon",
    "TimeoutLat",
    "TimeoutLong",
    ...QUEUE_COLUMNS,
  ],
  TaskCompleted: [
    "MainScheduleId",
    "VisitDate",
    "VisitDetailId",
    "TaskId",
    "TaskStatus",
    "InCompleteReason",
    ...QUEUE_COLUMNS,
  ],
  // The upload chain's own: a batch stored with its key before it is sent, kept until its answer is in.
  SyncBatches: ["Id", "Operation", "QueuedBy", "IdempotencyKey", "Body", "Sent", "Columns"],
  // Rows the service listed as refused, with its message, kept for the caregiver to read.
  SyncRefused: ["Id", "Operation", "QueuedBy", "Row", "Message", "At"],
  // What a caregiver typed into a form and has not saved or queued yet (./drafts), by owner and scope.
  Drafts: ["Owner", "Scope", "Field", "Value", "UpdatedAt"],
  // Local, never uploaded: where the geocoder put each client address (Found "false": it knows no such place),
  // asked once per address text.
  ClientPlaces: ["Address", "Lat", "Lng", "Found"],
  // Local, never uploaded: each clock event's fix as the caregiver saw it (metres; Event "in" or "out").
  ClockFixes: ["MainScheduleId", "VisitDate", "ClientId", "Event", "At", "HadFix", "Accuracy", "Distance"],
} as const satisfies Record<string, readonly string[]>;

export type TableName = keyof typeof TABLE_COLUMNS;

/** A table's columns without the upload chain's own (who queued a row, why it was set aside). */
export function ownColumns(table: TableName): string[] {
  const chain: readonly string[] = QUEUE_COLUMNS;
  return (TABLE_COLUMNS[table] as readonly string[]).filter((column) => !chain.includes(column));
}

/** The column names of a table. */
export type ColumnOf<T extends TableName> = (typeof TABLE_COLUMNS)[T][number];

/** The local integer keys; every other column is untyped. */
export const INTEGER_KEYS: Partial<Record<TableName, string>> = {
  SyncBatches: "Id",
  SyncRefused: "Id",
  VisitDetails: "VisitDetailsID",
  OutComeGoals: "Id",
  ProgressNotes: "Id",
  VitalSigns: "VitalSignId",
  VitalSignsSync: "VitalSignId",
};

/** `CREATE TABLE IF NOT EXISTS` text of a table (names are our own constants, never outside input). */
export function createTableSql(table: TableName): string {
  const key = INTEGER_KEYS[table];
  const columns = TABLE_COLUMNS[table].map((column) => (column === key ? `${column} INTEGER PRIMARY KEY` : column));
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns.join(", ")})`;
}

/**
 * The statements creating a table when absent: the table with its latest
 * columns, then the indexes and triggers the migrations gave it (./migrations).
 */
export function createTableStatements(table: TableName): readonly string[] {
  let statements = createStatements.get(table);
  if (!statements) {
    const steps = MIGRATIONS.filter((step) => step.table === table);
    statements = [
      createTableSql(table),
      ...steps.flatMap((step) => (step.kind === "index" ? [createIndexSql(step)] : [])),
      ...steps.flatMap((step) => (step.kind === "unmark" ? [unmarkChangedRowsSql(table, ownColumns(table))] : [])),
    ];
    createStatements.set(table, statements);
  }
  return statements;
}

/** Made once per table: a schedule download ensures its tables once per visit and writer. */
const createStatements = new Map<TableName, readonly string[]>();

/** One transaction creating the tables that are absent; never rejects. */
function createTables(db: SqlDatabase, tables: readonly TableName[]): Promise<void> {
  return db
    .transaction(async (tx) => {
      for (const table of tables) for (const sql of createTableStatements(table)) await tx.executeSql(sql);
    })
    .catch(() => {});
}

const op =
  (...tables: TableName[]) =>
  (db: SqlDatabase) =>
    createTables(db, tables);

/** Create operations of `VisitDBHelper`. */
export const VisitTables = {
  CreateVisitTable: op("ClientVisits"),
  CreateVisitMasterTable: op("VisitMaster", "VisitDetails", "OutComeGoals", "ProgressNotes"),
  CreateSyncVisitsTable: op("SyncVisits"),
  CreateTaskCompletedTable: op("TaskCompleted"),
};

/** Create operations of `ClientInfoDBHelper`. */
export const ClientInfoTables = {
  CreateSchedulerNotesTable: op("SchedulerNotes"),
  CreateClientInfoTables: op("ClientInfo", "SafetyMeasures"),
  CreateAnswersTable: op("Answers"),
  CreateEmergencyContactTable: op("EmergencyContacts"),
};

/** Create operations of `QuestionsDBHelper`. */
export const QuestionsTables = {
  CreateQuestionsTable: op("Questions"),
};

/** Create operations of `EscortLogDBHelper`. */
export const EscortLogTables = {
  CreateEscortLogTable: op("EscortLog"),
  CreateSyncEscortLogTable: op("SyncEscortLog"),
};

/** Create operations of `VitalSignDBHelper`. */
export const VitalSignTables = {
  CreateVitalSignsTable: op("VitalSigns"),
  CreateVitalSingsSyncTables: op("VitalSignsSync"),
};

/** Create operations of `UserDBHelper`. */
export const UserTables = {
  CreateUserTable: op("UserInfo"),
};

/** Create operations of `MessageDBHelper`. */
export const MessageTables = {
  CreateMessageTables: op("Messages", "MessageRecepient"),
  CreateSyncReplyTable: op("SyncReply"),
  CreateSyncMessageTable: op("SyncMessage"),
};

/** Create operations of `JournalDBHelper`. */
export const JournalTables = {
  CreateCareJournalTable: op("CareJournal"),
  CreateSyncJounralNoteTable: op("SyncJournalNote"),
};
