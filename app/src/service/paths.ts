/** Paths of the agency service, each appended to the base address `APIDomain_` (which ends in "/"). */
export const AccountAPI_ = "api/account/";
export const SupportAPI_ = "api/support/";
export const MeesageAPI_ = "api/message/";
export const VisitAPI_ = "api/visit/";
export const TaskAPI_ = "api/task/";
export const ContentAPI_ = "api/Content/";
export const ClientAPI_ = "api/Client/";
export const JournalAPI_ = "api/Journal/";
export const VitalSignAPI_ = "api/VitalSigns/";
export const SyncAPI_ = "api/Sync/";
/** The OAuth token path, appended to the base itself. */
export const TokenPath = "Token";

/**
 * Full address of an operation: base, path and operation name with exactly one
 * slash between base and path, whatever either side brings.
 */
export function serviceUrl(base: string, path: string, operation = ""): string {
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}${operation}`;
}
