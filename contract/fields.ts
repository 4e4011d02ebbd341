/**
 * Field lists the phone and the service both name. Plain lists without
 * imports, so the app's bundle takes them without the schema library.
 */

/**
 * A visit record's fields as the phone keeps them (its VisitMaster table), in
 * order. The service's record answer spells the client's id "ClientID"; see
 * `visitRecordField`.
 */
export const VISIT_MASTER_COLUMNS = [
  "MainScheduleId",
  "VisitDate",
  "ClientId",
  "HasBillMileage",
  "VisitDetailsMasterID",
  "TimeInOriginal",
  "TimeOutOriginal",
  "IsStarted",
  "BillMileage",
  "AidNotes",
  "AllowedToStart",
  "IsAccepted",
  "IsEnded",
  "IsEditNote",
  "ClientSignature",
  "CaregiverSignature",
  "TravelTime",
] as const;

export type VisitMasterColumn = (typeof VISIT_MASTER_COLUMNS)[number];

/** The name the service's visit record gives a VisitMaster column. */
export function visitRecordField<C extends VisitMasterColumn>(column: C): C extends "ClientId" ? "ClientID" : C {
  return (column === "ClientId" ? "ClientID" : column) as C extends "ClientId" ? "ClientID" : C;
}

/** The observed behaviours of a vital-signs record, one flag each. */
export const VITAL_SIGN_BEHAVIOURS = [
  "IsNormal",
  "IsManic",
  "IsAnxious",
  "IsDepressed",
  "IsAgitated",
  "IsIrritable",
  "IsLabile",
  "IsLethargic",
  "IsWandering",
] as const;

/**
 * The readings of a vital-signs record both sides spell alike. The oxygen
 * reading is not among them: the phone's column is "Oxygen", the service's
 * field "Oxyegen".
 */
export const VITAL_SIGN_READINGS = ["Temperature", "Pulse", "Respiration", "LowBP", "HighBP", "Sugar"] as const;

/** A vital-signs record as the online save and the upload rows send it, in order. */
export const VITAL_SIGN_FIELDS = [
  "ClientId",
  "MainScheduleId",
  "VisitDate",
  ...VITAL_SIGN_READINGS,
  "Oxyegen",
  "RecordedDate",
  ...VITAL_SIGN_BEHAVIOURS,
] as const;
