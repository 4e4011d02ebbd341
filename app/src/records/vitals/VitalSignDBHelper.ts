/**
 * Store of the vital signs. The schedule download's mirror write lives here;
 * the screens' reads and the offline save are added by the vital-signs screens.
 */
import type { AppContext, SqlTransaction } from "../../context";
import { silentWrite } from "../../store/database";
import { ensureTables, insertRecord, isPresent, toInt } from "../../store/mirror";
import { VITAL_SIGN_BEHAVIOURS } from "../../store/schema";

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

export class VitalSignDBHelper {
  constructor(private readonly ctx: AppContext) {}

  CreateVitalSignsTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "VitalSigns"));
  }

  /** The client's mirrored last record, replaced by `record` (the download's `VitalSignObj`). */
  InsertVitalSigns(record: unknown): Promise<void> {
    if (!isPresent(record)) return Promise.resolve();
    return silentWrite(this.ctx.db, (tx) => Promise.resolve(writeVitalSigns(tx, record)));
  }
}

declare module "../../context" {
  interface Controllers {
    VitalSignDBHelper: VitalSignDBHelper;
  }
}
