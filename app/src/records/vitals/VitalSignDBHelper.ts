/**
 * Store of the vital signs: the client's mirrored last record (written by the
 * schedule download and by every save the service takes) and the queue of
 * records saved without a connection.
 */
import type { AppContext, SqlTransaction, SqlValue } from "../../context";
import { silentWrite, silentWriteDone } from "../../store/database";
import { ensureTables, insertRecord, isPresent, toInt } from "../../store/mirror";
import { query, text, type VitalSignRow } from "../../store/rows";
import { VITAL_SIGN_BEHAVIOURS, VitalSignTables } from "../../store/schema";

/** A measurement read as a decimal number; empty or unreadable is no value. */
function measurement(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const n = Number.parseFloat(value);
  return Number.isNaN(n) ? null : n;
}

function flag(value: unknown): string | null {
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return value;
  return null;
}

/** Replaces the client's last record inside `tx`; returns false when the record is skipped. */
export function writeVitalSigns(tx: SqlTransaction, record: unknown): boolean {
  if (!isPresent(record)) return false;
  const clientId = toInt(record.ClientId);
  if (clientId === null || clientId <= 0) return false;
  void ensureTables(tx, "VitalSigns");
  void tx.executeSql("DELETE FROM VitalSigns WHERE ClientId = ?", [clientId]);
  // VitalSignId is left out: the local key.
  void insertRecord(tx, "VitalSigns", {
    MainScheduleId: toInt(record.MainScheduleId),
    ClientId: clientId,
    VisitDate: typeof record.VisitDate === "string" ? record.VisitDate : null,
    Temperature: measurement(record.Temperature),
    Pulse: measurement(record.Pulse),
    Respiration: measurement(record.Respiration),
    LowBP: measurement(record.LowBP),
    HighBP: measurement(record.HighBP),
    Sugar: measurement(record.Sugar),
    Oxygen: measurement(record.Oxyegen),
    RecordedDate: typeof record.RecordedDate === "string" ? record.RecordedDate : null,
    ...Object.fromEntries(VITAL_SIGN_BEHAVIOURS.map((name) => [name, flag(record[name])])),
  });
  return true;
}

/** Appends a record to the queue inside `tx`, every field as the text that was sent (no value as the empty text), the oxygen text in `Oxygen`. */
export function queueVitalSigns(
  tx: SqlTransaction,
  record: Record<string, unknown>,
  key: string | null = null,
): Promise<unknown> {
  // VitalSignId is left out: SQLite gives each queued record the next number.
  return insertRecord(tx, "VitalSignsSync", {
    MainScheduleId: text(record.MainScheduleId),
    ClientId: text(record.ClientId),
    VisitDate: text(record.VisitDate),
    Temperature: text(record.Temperature),
    Pulse: text(record.Pulse),
    Respiration: text(record.Respiration),
    LowBP: text(record.LowBP),
    HighBP: text(record.HighBP),
    Sugar: text(record.Sugar),
    Oxygen: text(record.Oxyegen),
    RecordedDate: text(record.RecordedDate),
    ...Object.fromEntries(
      VITAL_SIGN_BEHAVIOURS.map((name) => [name, record[name] === true || record[name] === "true"]),
    ),
    IdempotencyKey: key,
  });
}

/** A mirrored record as the screen shows it: `Waiting` 1 while a record of the client waits for the upload. */
export type VitalSignEntry = VitalSignRow & { Waiting: SqlValue };

export class VitalSignDBHelper {
  constructor(private readonly ctx: AppContext) {}

  CreateVitalSignsTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "VitalSigns"));
  }

  CreateVitalSingsSyncTables(): Promise<void> {
    return VitalSignTables.CreateVitalSingsSyncTables(this.ctx.db);
  }

  /** The client's rows; the last record is marked `Waiting` while a record of the client waits for the upload. */
  private rowsOf(clientId: unknown): Promise<VitalSignEntry[]> {
    return this.ctx.db.transaction(async (tx) => {
      await ensureTables(tx, "VitalSigns", "VitalSignsSync");
      return query<VitalSignEntry>(
        tx,
        "SELECT v.*, EXISTS (SELECT 1 FROM VitalSignsSync q WHERE q.ClientId = CAST(v.ClientId AS TEXT) AND q.RecordedDate IS v.RecordedDate AND q.SetAside IS NULL) AS Waiting FROM VitalSigns v WHERE v.ClientId = ? ORDER BY v.VitalSignId",
        [toInt(clientId)],
      );
    });
  }

  /** The client's mirrored rows (the id read as an integer); a failed read is logged: undefined. */
  async SelectVitalSigns(clientId: unknown): Promise<VitalSignEntry[] | undefined> {
    try {
      return await this.rowsOf(clientId);
    } catch (error) {
      this.ctx.c.DBManager.SelectError(error);
      return undefined;
    }
  }

  /** `RecordedDate` of the client's mirrored last record; the empty text when there is none (or no mirror yet). */
  async SelectLastRecordedDate(clientId: unknown): Promise<string> {
    try {
      return text((await this.rowsOf(clientId))[0]?.RecordedDate);
    } catch {
      return "";
    }
  }

  /**
   * A record saved without a connection: the client's mirrored last record is
   * replaced and the record queued, in one transaction, so the mirror never
   * shows a record that is not on its way to the service.
   */
  SaveSyncVitalSignsRecords(record: Record<string, unknown>, key: string | null = null): Promise<boolean> {
    return silentWriteDone(this.ctx.db, async (tx) => {
      await ensureTables(tx, "VitalSigns", "VitalSignsSync");
      writeVitalSigns(tx, record);
      await queueVitalSigns(tx, record, key);
    });
  }

  /** The client's mirrored last record, replaced by `record` (the download's `VitalSignObj`); true once committed. */
  InsertVitalSigns(record: unknown): Promise<boolean> {
    if (!isPresent(record)) return Promise.resolve(true);
    return silentWriteDone(this.ctx.db, (tx) => Promise.resolve(writeVitalSigns(tx, record)));
  }
}

declare module "../../context" {
  interface Controllers {
    VitalSignDBHelper: VitalSignDBHelper;
  }
}
