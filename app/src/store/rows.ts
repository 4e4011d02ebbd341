/**
 * The rows of every table as the DB helpers read them, and the typed reads.
 *
 * Each table of ./schema has one row type here, keyed by its columns; the
 * check at the end fails to compile when a row type and its table's column
 * list differ (a column renamed, added or dropped on one side only), so a
 * misspelt column read from a row is a compile error, not an `undefined`.
 *
 * Columns carry no declared type (./schema): a value comes back as the kind it
 * was written with, hence `SqlValue` throughout. A statement that selects some
 * columns, or adds computed ones, reads as `Pick<…>` or `… & { Waiting: SqlValue }`.
 */
import type { SqlParam, SqlTransaction, SqlValue } from "../context";
import type { ColumnOf, TableName } from "./schema";

/** The statement's rows as `T`: the very promise `executeSql` returns, so a work returning it still commits in one message. */
export function query<T extends object>(
  tx: SqlTransaction,
  sql: string,
  params: readonly SqlParam[] = [],
): Promise<T[]> {
  return tx.executeSql(sql, params) as Promise<T[]>;
}

/**
 * The statement's first row as `T`, undefined when it has none. For a work that awaits it: a work that
 * returns it goes on to its commit in a message of its own (`query` there, and take the row after).
 */
export function first<T extends object>(
  tx: SqlTransaction,
  sql: string,
  params: readonly SqlParam[] = [],
): Promise<T | undefined> {
  return query<T>(tx, sql, params).then((rows) => rows[0]);
}

/** A value as text: no value (NULL, missing) as the empty text. */
export function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The upload chain's own columns of every queue (./queueColumns). */
export type QueuedBy = {
  QueuedBy: SqlValue;
  SetAside: SqlValue;
  SentIn: SqlValue;
};

/** The record queues' key of an online save whose answer never came. */
export type RecordKey = {
  IdempotencyKey: SqlValue;
};

// ------------------------------------------------------------------ visits

export type ClientVisitRow = {
  ClientId: SqlValue;
  NewClientId: SqlValue;
  Address1: SqlValue;
  City: SqlValue;
  State: SqlValue;
  Zip: SqlValue;
  VisitDay: SqlValue;
  VisitMonth: SqlValue;
  TimeIn: SqlValue;
  TimeOut: SqlValue;
  ProfilePic: SqlValue;
  ClientName: SqlValue;
  Phone: SqlValue;
  MainScheduleId: SqlValue;
  VisitDate: SqlValue;
  AllowToStart: SqlValue;
  IsCanceled: SqlValue;
  IsAccepted: SqlValue;
  IsEnded: SqlValue;
  IsNoteEdited: SqlValue;
  IsEVVEnabled: SqlValue;
  EVVId: SqlValue;
};

/** A visit record (the service's visit record, "ClientID" stored as `ClientId`). */
export type VisitMasterRow = {
  MainScheduleId: SqlValue;
  VisitDate: SqlValue;
  ClientId: SqlValue;
  HasBillMileage: SqlValue;
  VisitDetailsMasterID: SqlValue;
  TimeInOriginal: SqlValue;
  TimeOutOriginal: SqlValue;
  IsStarted: SqlValue;
  BillMileage: SqlValue;
  AidNotes: SqlValue;
  AllowedToStart: SqlValue;
  IsAccepted: SqlValue;
  IsEnded: SqlValue;
  IsEditNote: SqlValue;
  ClientSignature: SqlValue;
  CaregiverSignature: SqlValue;
  TravelTime: SqlValue;
};

/** A task of a visit record (`VisitDetailsID` the local key). */
export type VisitDetailRow = {
  VisitDetailsID: SqlValue;
  MainScheduleId: SqlValue;
  VisitDate: SqlValue;
  VisitDetailsMasterID: SqlValue;
  TaskID: SqlValue;
  TaskStatus: SqlValue;
  TaskName: SqlValue;
  IsPCR: SqlValue;
  Comments: SqlValue;
};

export type OutComeGoalRow = {
  Id: SqlValue;
  GoalId: SqlValue;
  ClientId: SqlValue;
  Objective: SqlValue;
  Goal: SqlValue;
};

export type ProgressNoteRow = {
  Id: SqlValue;
  GoalId: SqlValue;
  ClientId: SqlValue;
  MainScheduleId: SqlValue;
  VisitDate: SqlValue;
  Notes: SqlValue;
};

/** A visit action queued offline: the columns it sets, the others NULL. */
export type SyncVisitRow = QueuedBy & {
  MainScheduleId: SqlValue;
  VisitDate: SqlValue;
  ClientId: SqlValue;
  VisitDetailMasterId: SqlValue;
  CancelReason: SqlValue;
  IsCanceled: SqlValue;
  IsAccepted: SqlValue;
  DateToday: SqlValue;
  Timein: SqlValue;
  Timeinloc: SqlValue;
  Timeinoriginal: SqlValue;
  IsStarted: SqlValue;
  IsEnded: SqlValue;
  TimeOut: SqlValue;
  TimeOutOriginal: SqlValue;
  Timeoutloc: SqlValue;
  Aidnotes: SqlValue;
  Clientsign: SqlValue;
  Caregiversign: SqlValue;
  Billmileage: SqlValue;
  IsNoteEdited: SqlValue;
  TravelTime: SqlValue;
  TimeinLat: SqlValue;
  TimeinLon: SqlValue;
  TimeoutLat: SqlValue;
  TimeoutLong: SqlValue;
};

export type TaskCompletedQueueRow = QueuedBy & {
  MainScheduleId: SqlValue;
  VisitDate: SqlValue;
  VisitDetailId: SqlValue;
  TaskId: SqlValue;
  TaskStatus: SqlValue;
  InCompleteReason: SqlValue;
};

/** Each clock event's fix as the caregiver saw it (local, never uploaded). */
export type ClockFixRow = {
  MainScheduleId: SqlValue;
  VisitDate: SqlValue;
  ClientId: SqlValue;
  Event: SqlValue;
  At: SqlValue;
  HadFix: SqlValue;
  Accuracy: SqlValue;
  Distance: SqlValue;
};

/** Where the geocoder put a client address (local, never uploaded). */
export type ClientPlaceRow = {
  Address: SqlValue;
  Lat: SqlValue;
  Lng: SqlValue;
  Found: SqlValue;
};

// ------------------------------------------------------------------ client records

export type EmergencyContactRow = {
  ClientId: SqlValue;
  ContactName: SqlValue;
  ContactNo: SqlValue;
  POAContact: SqlValue;
  POANo: SqlValue;
  HealthPOAContact: SqlValue;
  HealthPOANo: SqlValue;
};

export type SchedulerNoteRow = {
  MainScheduleId: SqlValue;
  VisitDate: SqlValue;
  NoteId: SqlValue;
  Title: SqlValue;
  NoteDetails: SqlValue;
  CreatedDate: SqlValue;
  CreatedBy: SqlValue;
};

type DiagnosisNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;
/** The eight diagnosis codes and their descriptions: `DX1` … `DX8`, `DX1Description` … `DX8Description`. */
export type DiagnosisColumn = `DX${DiagnosisNumber}` | `DX${DiagnosisNumber}Description`;

export type ClientInfoRow = Record<DiagnosisColumn, SqlValue> & {
  ClientId: SqlValue;
  IsHighFallRisk: SqlValue;
  HeightFeet: SqlValue;
  HeightInch: SqlValue;
  Weight: SqlValue;
  LastHospitalization: SqlValue;
  CanDirectWorker: SqlValue;
  ResponsibleDirector: SqlValue;
  ServiceGoals: SqlValue;
  IsCopyOfDNRHome: SqlValue;
  Observations: SqlValue;
  SpecialDiet: SqlValue;
  Allergies: SqlValue;
};

export type SafetyMeasureRow = {
  ClientId: SqlValue;
  Description: SqlValue;
};

export type QuestionRow = {
  QuestionId: SqlValue;
  Description: SqlValue;
};

export type AnswerRow = QueuedBy &
  RecordKey & {
    VisitDetailsMasterId: SqlValue;
    MainScheduleId: SqlValue;
    VisitDate: SqlValue;
    QuestionId: SqlValue;
    AnswerType: SqlValue;
    AnswerDetails: SqlValue;
  };

/** A vital-signs record (`VitalSignId` the local key; the behaviours "true"/"false"). */
export type VitalSignRow = {
  VitalSignId: SqlValue;
  MainScheduleId: SqlValue;
  ClientId: SqlValue;
  VisitDate: SqlValue;
  Temperature: SqlValue;
  Pulse: SqlValue;
  Respiration: SqlValue;
  LowBP: SqlValue;
  HighBP: SqlValue;
  Sugar: SqlValue;
  Oxygen: SqlValue;
  RecordedDate: SqlValue;
  IsNormal: SqlValue;
  IsManic: SqlValue;
  IsAnxious: SqlValue;
  IsDepressed: SqlValue;
  IsAgitated: SqlValue;
  IsIrritable: SqlValue;
  IsLabile: SqlValue;
  IsLethargic: SqlValue;
  IsWandering: SqlValue;
};

export type VitalSignQueueRow = VitalSignRow & QueuedBy & RecordKey;

export type CareJournalRow = {
  ClientId: SqlValue;
  NoteId: SqlValue;
  Day: SqlValue;
  Month: SqlValue;
  Note: SqlValue;
  EmployeeName: SqlValue;
  VisitMasterId: SqlValue;
};

export type JournalNoteQueueRow = QueuedBy &
  RecordKey & {
    ClientId: SqlValue;
    Note: SqlValue;
    VisitMasterId: SqlValue;
  };

// ------------------------------------------------------------------ escort

export type EscortLogRow = {
  ClientId: SqlValue;
  MainScheduleId: SqlValue;
  VisitDate: SqlValue;
  VisitDetailsMasterId: SqlValue;
  PickupTime: SqlValue;
  DropOffTime: SqlValue;
  ApptTime: SqlValue;
  BringWheelChair: SqlValue;
  PickupLocation: SqlValue;
  DropOffLocation: SqlValue;
  ClientLocation: SqlValue;
  Vehicle: SqlValue;
  ApptLocation: SqlValue;
  PickupMileage: SqlValue;
  DropoffMileage: SqlValue;
  ClientPickedUp: SqlValue;
  ClientDroppedOff: SqlValue;
  /** When the pick-up was recorded on this phone, as shown ("11:02 AM"). */
  PickedUpAt: SqlValue;
  /** When the drop-off was recorded on this phone, as shown. */
  DroppedOffAt: SqlValue;
};

/** An escort recording queued offline (the service's spellings: "VisistDate", "PickupMilage", "DropofMilage"). */
export type EscortLogQueueRow = QueuedBy &
  RecordKey & {
    MainScheduleId: SqlValue;
    VisistDate: SqlValue;
    ClientPickedUp: SqlValue;
    ClientDroppedOff: SqlValue;
    PickupMilage: SqlValue;
    DropofMilage: SqlValue;
    PickedOrDropped: SqlValue;
    PickupLocation: SqlValue;
    DropOffLocation: SqlValue;
    PickupLat: SqlValue;
    PickupLon: SqlValue;
    DropOffLat: SqlValue;
    DropOffLon: SqlValue;
  };

// ------------------------------------------------------------------ account, messages

export type UserInfoRow = {
  EmpNo: SqlValue;
  UserName: SqlValue;
  Password: SqlValue;
  Token: SqlValue;
  AgencyId: SqlValue;
  OwnerName: SqlValue;
  AgencyName: SqlValue;
  VisitCount: SqlValue;
  CurrentMonthDay: SqlValue;
  EVVID: SqlValue;
  IsEVVSubscribed: SqlValue;
};

export type MessageRow = {
  MessageId: SqlValue;
  MessageFrom: SqlValue;
  SenderName: SqlValue;
  MsgText: SqlValue;
  MessageCount: SqlValue;
};

export type MessageRecipientRow = {
  UserNo: SqlValue;
  FirstName: SqlValue;
  LastName: SqlValue;
};

export type ReplyQueueRow = QueuedBy &
  RecordKey & {
    ReplyOf: SqlValue;
    MessageTo: SqlValue;
    MessageContent: SqlValue;
  };

export type MessageQueueRow = QueuedBy &
  RecordKey & {
    MessageTo: SqlValue;
    MessageContent: SqlValue;
  };

// ------------------------------------------------------------------ the upload chain, drafts

/** A batch stored with its key before it is sent (`Id` the local key). */
export type SyncBatchRow = {
  Id: SqlValue;
  Operation: SqlValue;
  QueuedBy: SqlValue;
  IdempotencyKey: SqlValue;
  Body: SqlValue;
  Sent: SqlValue;
  Columns: SqlValue;
};

/** A row the service refused, with its message. */
export type SyncRefusedRow = {
  Id: SqlValue;
  Operation: SqlValue;
  QueuedBy: SqlValue;
  Row: SqlValue;
  Message: SqlValue;
  At: SqlValue;
};

/** A form field typed and not yet saved. */
export type DraftRow = {
  Owner: SqlValue;
  Scope: SqlValue;
  Field: SqlValue;
  Value: SqlValue;
  UpdatedAt: SqlValue;
};

/** The row type of each table. */
export interface TableRows {
  ClientVisits: ClientVisitRow;
  VisitMaster: VisitMasterRow;
  VisitDetails: VisitDetailRow;
  OutComeGoals: OutComeGoalRow;
  ProgressNotes: ProgressNoteRow;
  EmergencyContacts: EmergencyContactRow;
  SchedulerNotes: SchedulerNoteRow;
  ClientInfo: ClientInfoRow;
  SafetyMeasures: SafetyMeasureRow;
  Questions: QuestionRow;
  Answers: AnswerRow;
  EscortLog: EscortLogRow;
  SyncEscortLog: EscortLogQueueRow;
  VitalSigns: VitalSignRow;
  VitalSignsSync: VitalSignQueueRow;
  UserInfo: UserInfoRow;
  Messages: MessageRow;
  MessageRecepient: MessageRecipientRow;
  SyncReply: ReplyQueueRow;
  SyncMessage: MessageQueueRow;
  CareJournal: CareJournalRow;
  SyncJournalNote: JournalNoteQueueRow;
  SyncVisits: SyncVisitRow;
  TaskCompleted: TaskCompletedQueueRow;
  SyncBatches: SyncBatchRow;
  SyncRefused: SyncRefusedRow;
  Drafts: DraftRow;
  ClientPlaces: ClientPlaceRow;
  ClockFixes: ClockFixRow;
}

/** The row of a table. */
export type RowOf<T extends TableName> = TableRows[T];

/** "Table.Column" for each column a row type has and its table lacks, or the other way round. */
type Mismatch<T extends TableName> =
  | `${T}.${Exclude<keyof TableRows[T], ColumnOf<T>> & string} (not a column of the table)`
  | `${T}.${Exclude<ColumnOf<T>, keyof TableRows[T]>} (missing from its row type)`;
type Mismatches = { [T in TableName]: Mismatch<T> }[TableName] | Exclude<keyof TableRows, TableName>;
type NoneOf<T extends never> = T;
/** Fails to compile, naming the column, when a row type and its table's columns differ. */
export type RowsMatchTables = NoneOf<Mismatches>;
