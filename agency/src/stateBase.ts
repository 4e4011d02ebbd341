/**
 * The service's state underneath its operations: the statements, the
 * caregivers, the lookups of a caregiver's visits and the checks that a call
 * names only what is the caller's.
 */
import { type DB, prepared, type Statement } from "./db.ts";
import { notYours, Refusal } from "./values.ts";

type Json = Record<string, unknown>;

export interface Caregiver {
  id: number;
  username: string;
  is_active: number;
  is_forgot: number;
  profile: string;
  current_month_day: string | null;
}

export interface VisitRow {
  id: number;
  caregiver_id: number;
  main_schedule_id: number;
  client_id: number;
  visit_date: string;
  card: string | null;
  is_canceled: number;
  cancel_reason: string | null;
  has_record: number;
  master_id: number;
  has_bill_mileage: number;
  allowed_to_start: number;
  is_accepted: number;
  is_started: number;
  is_ended: number;
  is_edit_note: number;
  is_note_edited: number;
  time_in_original: string;
  time_out_original: string;
  bill_mileage: number;
  travel_time: number;
  aid_notes: string;
  client_signature: string;
  caregiver_signature: string;
  goals: string | null;
  tasks_null: number;
  record_extra: string | null;
}

export class StateBase {
  constructor(
    readonly db: DB,
    readonly clock: () => Date = () => new Date(),
  ) {}

  /** The compiled statement of `sql`, reused from call to call. */
  statement(sql: string): Statement {
    return prepared(this.db, sql);
  }

  caregiver(id: number): Caregiver | undefined {
    return this.statement("SELECT * FROM caregivers WHERE id = ?").get(id) as Caregiver | undefined;
  }

  caregiverByName(username: string): (Caregiver & { password_hash: string }) | undefined {
    return this.statement("SELECT * FROM caregivers WHERE username = ?").get(username.trim()) as
      | (Caregiver & { password_hash: string })
      | undefined;
  }

  fullName(caregiver: Caregiver): string {
    const profile = JSON.parse(caregiver.profile) as Json;
    return [profile.FName, profile.LName].filter((part) => typeof part === "string" && part !== "").join(" ");
  }

  /** The caregiver's visit by its key; the client id may be left out (queue rows that carry none). */
  visitByKey(caregiver: Caregiver, scheduleId: number | null, visitDate: unknown, clientId?: number | null) {
    if (scheduleId === null || typeof visitDate !== "string") return undefined;
    if (clientId !== undefined && clientId !== null) {
      return this.statement(
        "SELECT * FROM visits WHERE caregiver_id = ? AND main_schedule_id = ? AND visit_date = ? AND client_id = ?",
      ).get(caregiver.id, scheduleId, visitDate, clientId) as VisitRow | undefined;
    }
    return this.statement(
      "SELECT * FROM visits WHERE caregiver_id = ? AND main_schedule_id = ? AND visit_date = ? ORDER BY id",
    ).get(caregiver.id, scheduleId, visitDate) as VisitRow | undefined;
  }

  visitByMaster(caregiver: Caregiver, masterId: number | null): VisitRow | undefined {
    if (masterId === null || masterId <= 0) return undefined;
    return this.statement("SELECT * FROM visits WHERE caregiver_id = ? AND master_id = ?").get(
      caregiver.id,
      masterId,
    ) as VisitRow | undefined;
  }

  /** True when the client is on one of the caregiver's visits: the only clients whose records they may write. */
  servesClient(caregiver: Caregiver, clientId: number | null): boolean {
    if (clientId === null) return false;
    return (
      this.statement("SELECT 1 FROM visits WHERE caregiver_id = ? AND client_id = ? LIMIT 1").get(
        caregiver.id,
        clientId,
      ) !== undefined
    );
  }

  /**
   * Refuses (404) a visit record id that is not one of the caregiver's, and one of another client when
   * `clientId` is given. No id (null, 0, a negative one) names nothing and passes.
   */
  requireOwnRecord(caregiver: Caregiver, masterId: number | null, clientId?: number | null): void {
    if (masterId === null || masterId <= 0) return;
    const row = this.visitByMaster(caregiver, masterId);
    if (!row || (clientId !== undefined && clientId !== null && row.client_id !== clientId)) throw notYours();
  }

  /** Refuses (404) a schedule id that is not one of the caregiver's visits of this client; no id passes. */
  requireOwnSchedule(caregiver: Caregiver, scheduleId: number | null, clientId: number | null): void {
    if (scheduleId === null || scheduleId <= 0) return;
    const found = this.statement(
      "SELECT 1 FROM visits WHERE caregiver_id = ? AND main_schedule_id = ? AND client_id = ? LIMIT 1",
    ).get(caregiver.id, scheduleId, clientId);
    if (!found) throw notYours();
  }

  /** Refuses a change to a cancelled visit. */
  protected usable(row: VisitRow): void {
    if (row.is_canceled) throw new Refusal("This visit has been cancelled");
  }
}
