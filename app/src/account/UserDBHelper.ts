import type { AppContext, SqlTransaction, SqlValue } from "../context";
import { silentWrite } from "../store/database";
import { NO_VALUE, storedValue } from "../store/kv";
import { query, type UserInfoRow } from "../store/rows";
import { UserTables } from "../store/schema";
import { chainOf } from "../sync/queues";
import { claimUnownedForUserRow } from "../sync/SyncBatchDBHelper";
import { sealCredentials } from "./password";

/** The profile `data` object as the service sends it; every field may be missing in a bad answer. */
export interface ProfileData {
  IsActive?: unknown;
  IsForgot?: unknown;
  AgencyID?: unknown;
  EmployeeNo?: unknown;
  AgencyName?: unknown;
  FName?: unknown;
  LName?: unknown;
  EVVId?: unknown;
  IsEVVSubscribed?: unknown;
}

/** A value as a stored text: numbers and booleans in their text form, an absent value as the no-value marker. */
export function keyText(value: unknown): string {
  if (value === null || value === undefined) return NO_VALUE;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return NO_VALUE;
}

/** A profile value as a column value: texts and numbers keep their kind, booleans become "true"/"false". */
function columnValue(value: unknown): SqlValue {
  if (typeof value === "string" || typeof value === "number") return value;
  if (typeof value === "boolean") return String(value);
  return null;
}

/** "FName LName", each part left out when the service sent none. */
export function ownerName(data: ProfileData): string {
  const part = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");
  return `${part(data.FName)} ${part(data.LName)}`;
}

/** The local user row, kept for the offline sign-in. Writes fail silently. */
export class UserDBHelper {
  constructor(private readonly ctx: AppContext) {}

  private write(work: (tx: SqlTransaction) => unknown): Promise<void> {
    return silentWrite(this.ctx.db, work);
  }

  CreateUserTable(): Promise<void> {
    return UserTables.CreateUserTable(this.ctx.db);
  }

  /**
   * Replaces the user row. The transaction is queued at once (before the hash
   * is ready), so a profile update started after this call cannot run before
   * the row it updates exists. When sealing fails the previous user's row still
   * goes and none takes its place: the profile update must not land on another
   * caregiver's row, and no offline sign-in is kept without its credentials.
   */
  InsertUser(UserName: string, Password: string, Token: string): Promise<void> {
    const sealing = sealCredentials(Password, Token).catch(() => null);
    void this.CreateUserTable();
    return this.write(async (tx) => {
      const stored = await sealing;
      await claimUnownedForUserRow(
        tx,
        chainOf(this.ctx).map((step) => step.table),
      );
      await tx.executeSql("DELETE FROM UserInfo");
      if (!stored) return;
      await tx.executeSql("INSERT INTO UserInfo (UserName, Password, Token) VALUES (?, ?, ?)", [
        UserName,
        stored.Password,
        stored.Token,
      ]);
    });
  }

  /** Session keys from the profile, then the same values on the user row. */
  UpdateUser(data: ProfileData): Promise<void> {
    const { kv } = this.ctx;
    const owner = ownerName(data);
    kv.set("agencyid", keyText(data.AgencyID));
    kv.set("empno", keyText(data.EmployeeNo));
    kv.set("Agencyname", keyText(data.AgencyName));
    kv.set("Owner", owner);
    kv.set("EVVID", keyText(data.EVVId));
    return this.write((tx) =>
      tx.executeSql(
        "UPDATE UserInfo SET EmpNo = ?, AgencyId = ?, AgencyName = ?, OwnerName = ?, EVVID = ?, IsEVVSubscribed = ?",
        [
          columnValue(data.EmployeeNo),
          columnValue(data.AgencyID),
          columnValue(data.AgencyName),
          owner,
          columnValue(data.EVVId),
          columnValue(data.IsEVVSubscribed),
        ],
      ),
    );
  }

  /**
   * A changed password: a fresh salt and verifier, and the session's token
   * sealed again under the new password (the old seal cannot be opened without
   * the old password). Queued in call order like `InsertUser`.
   */
  UpdateUserPassword(Password: string): Promise<void> {
    // The database key is wrapped under the new password as well; the old one opens nothing from now on.
    void this.ctx.c.DatabaseKey?.Rewrap(Password);
    const sealing = sealCredentials(Password, storedValue(this.ctx.kv, "authtoken"));
    return this.write(async (tx) => {
      const stored = await sealing;
      await tx.executeSql("UPDATE UserInfo SET Password = ?, Token = ?", [stored.Password, stored.Token]);
    });
  }

  UpdateVisitCountAndMonthDay(count: unknown, currentMonthDay: unknown): Promise<void> {
    const asText = (v: unknown) => (v === null || v === undefined || typeof v === "object" ? null : String(v));
    return this.write((tx) =>
      tx.executeSql("UPDATE UserInfo SET VisitCount = ?, CurrentMonthDay = ?", [
        asText(count),
        asText(currentMonthDay),
      ]),
    );
  }

  /** The user row's name (a session this page did not sign in: reloaded on a screen); null without one. */
  async SelectUserName(): Promise<string | null> {
    try {
      const rows = await this.ctx.db.transaction((tx) =>
        query<Pick<UserInfoRow, "UserName">>(tx, "SELECT UserName FROM UserInfo LIMIT 1"),
      );
      const name = rows[0]?.UserName;
      return typeof name === "string" && name !== "" ? name : null;
    } catch {
      return null;
    }
  }

  /**
   * The offline sign-in lookup: the row whose user name is exactly the one
   * given. A missing table (nobody ever signed in online here) ends in the
   * debug log: null.
   */
  SelectUserLoginInfo(UserName: string): Promise<UserInfoRow[] | null> {
    return this.ctx.db
      .transaction((tx) => query<UserInfoRow>(tx, "SELECT * FROM UserInfo WHERE UserName = ?", [UserName]))
      .catch((error: unknown) => {
        this.ctx.c.DBManager.SelectError(error);
        return null;
      });
  }
}

declare module "../context" {
  interface Controllers {
    UserDBHelper: UserDBHelper;
  }
}
