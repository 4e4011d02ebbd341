/**
 * The vital signs screens' controller: the last record, the behaviour items,
 * and the save, sent to the service with a connection and queued without one.
 *
 * An online save touches the mirror only once the service has taken the
 * record: a refused save leaves the previous record shown, and a save whose
 * request never reached the service (the connection went while it was sent) is
 * kept and queued exactly as an offline save, so the upload chain delivers it.
 * The caregiver is never shown as recorded what the agency will not get.
 */
import type { AppContext } from "../../context";
import { type AjaxRequest, FAILURE_TOAST, TIMEOUT_TOAST } from "../../service/Common";
import { serviceUrl, VitalSignAPI_ } from "../../service/paths";
import { shownStamp } from "../../shell/TendwellDate";
import { byId } from "../../shell/ui/dom";
import { forceDecimalNumeric, RestrictDigitsUpToInt } from "../../shell/ui/input";
import { storedValue } from "../../store/kv";
import { toInt } from "../../store/mirror";
import { BEHAVIOURS, LAST_VITALS } from "./vitalSignsHtml";

export const VITALS_RECORDED = "Vitals signs recorded successfully";
export const ENTER_ONE_VITAL = "Please enter at least one vital sign";

/** Longest reading a field takes while typing ("100.4", "98.65"). */
export const READING_LENGTH = 5;

/** The recording screen's reading fields, in screen order. */
export const READING_FIELDS = [
  "txtTemperature",
  "txtPulse",
  "txtRespiration",
  "txtLowBP",
  "txtHighBP",
  "txtSugar",
  "txtOxygen",
] as const;

type ReadingField = (typeof READING_FIELDS)[number];
export type Readings = Record<ReadingField, string>;

/** The record as the service receives it (and as it is mirrored and queued). */
export interface VitalSignRecord {
  ClientId: string;
  MainScheduleId: string;
  VisitDate: string;
  Temperature: string;
  Pulse: string;
  Respiration: string;
  LowBP: string;
  HighBP: string;
  Sugar: string;
  Oxyegen: string;
  RecordedDate: string;
  IsNormal: boolean;
  IsManic: boolean;
  IsAnxious: boolean;
  IsDepressed: boolean;
  IsAgitated: boolean;
  IsIrritable: boolean;
  IsLabile: boolean;
  IsLethargic: boolean;
  IsWandering: boolean;
}

/**
 * At least one vital sign: temperature, pulse, respiration, both blood-pressure
 * values together, blood sugar or oxygen, each trimmed of blanks. One
 * blood-pressure value alone does not count, nor do behaviours.
 */
export function hasVitalSign(readings: Readings): boolean {
  const given = (field: ReadingField) => readings[field].trim() !== "";
  return (
    given("txtTemperature") ||
    given("txtPulse") ||
    given("txtRespiration") ||
    (given("txtLowBP") && given("txtHighBP")) ||
    given("txtSugar") ||
    given("txtOxygen")
  );
}

/**
 * The refusal of a blood pressure typed the wrong way round: a low value above
 * the high one (both read as numbers) would be stored as given, and the screen
 * would show it back looking right. Null when there is nothing to refuse.
 */
export function bloodPressureRefusal(readings: Readings): string | null {
  const low = readings.txtLowBP.trim();
  const high = readings.txtHighBP.trim();
  if (low === "" || high === "") return null;
  const [l, h] = [Number(low), Number(high)];
  if (!Number.isFinite(l) || !Number.isFinite(h) || l <= h) return null;
  return `Blood pressure: the low value ${low} is above the high value ${high}. Enter the lower value in Low and the higher one in High.`;
}

export class VitalSign {
  constructor(private readonly ctx: AppContext) {}

  /** Reads and draws the client's last record (route `#vitalsigns`). */
  GetLastRecordedVitalSigns(clientId: unknown): Promise<unknown> {
    return this.ctx.c.VitalSignDBHelper.SelectVitalSigns(clientId);
  }

  /**
   * Sets up the recording screen once it is shown: the reading fields take
   * digits and one period, up to five characters, and the "Last Vitals - "
   * line shows the current client's record (the key may still hold the date of
   * a client whose screen was never opened since).
   */
  async InitRecordVitalSigns(): Promise<void> {
    const { ctx } = this;
    const fields = READING_FIELDS.map((id) => byId<HTMLInputElement>(ctx, id)).filter(
      (field): field is HTMLInputElement => field !== null,
    );
    forceDecimalNumeric(fields);
    RestrictDigitsUpToInt(fields, READING_LENGTH);
    const clientId = storedValue(ctx.kv, "ClientId");
    const date = await ctx.c.VitalSignDBHelper.SelectLastRecordedDate(clientId);
    if (date) ctx.kv.set("LastRecordedVital", date);
    else ctx.kv.remove("LastRecordedVital");
    const line = byId(ctx, "lblLastRecordedVital");
    if (line) line.textContent = `${LAST_VITALS}${shownStamp(date)}`;
  }

  /** A tap on a behaviour item toggles it between selected (green) and not. */
  MarkBehaviorSelected(item: unknown): void {
    const el = byId(this.ctx, String(item));
    if (!el) return;
    const selected = el.getAttribute("aria-pressed") !== "true";
    el.setAttribute("aria-pressed", String(selected));
    el.classList.toggle("selected", selected);
  }

  private readings(): Readings {
    const out = {} as Readings;
    for (const id of READING_FIELDS) out[id] = byId<HTMLInputElement>(this.ctx, id)?.value ?? "";
    return out;
  }

  /** True when at least one vital sign is entered. */
  ValidateVitalSigns(): boolean {
    return hasVitalSign(this.readings());
  }

  /** The record of the screen: the visit's keys, the fields' texts, now, and the nine flags. */
  buildRecord(): VitalSignRecord {
    const { ctx } = this;
    const key = (name: string) => storedValue(ctx.kv, name) ?? "";
    const r = this.readings();
    const record = {
      ClientId: key("ClientId"),
      MainScheduleId: key("MainScheduleId"),
      VisitDate: key("VisitDate"),
      Temperature: r.txtTemperature,
      Pulse: r.txtPulse,
      Respiration: r.txtRespiration,
      LowBP: r.txtLowBP,
      HighBP: r.txtHighBP,
      Sugar: r.txtSugar,
      Oxyegen: r.txtOxygen,
      RecordedDate: ctx.c.TendwellDate.GetCurrentDateTime(),
    } as VitalSignRecord;
    for (const b of BEHAVIOURS) record[b.flag] = byId(ctx, b.item)?.getAttribute("aria-pressed") === "true";
    return record;
  }

  /** "Save Vital Signs": validates, then sends the record or, without a connection, keeps and queues it. */
  SaveVitalSign(): void {
    const { ctx } = this;
    if (!this.ValidateVitalSigns()) {
      ctx.c.TendwellNotification.ShowErrorNotification(ENTER_ONE_VITAL, "Error");
      return;
    }
    const refusal = bloodPressureRefusal(this.readings());
    if (refusal) {
      ctx.c.TendwellNotification.ShowErrorNotification(refusal, "Error");
      return;
    }
    const record = this.buildRecord();
    if (!ctx.c.App.IsNetworkAvailable()) {
      this.saveOffline(record);
      return;
    }
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, VitalSignAPI_, "SaveVitalSigns"),
      JSON.stringify(record),
      (answer) => this.SaveVitalSignSuccess(answer, record),
      true,
      (failed) => this.SaveVitalSignFailed(failed, record),
    );
  }

  /** The service took the record (`data` above 0): it becomes the mirrored last record, then the screen returns. */
  SaveVitalSignSuccess(answer: unknown, record?: VitalSignRecord): void {
    const data = (answer as { data?: unknown } | null)?.data;
    const id = toInt(data);
    if (id === null || id <= 0) return;
    const { ctx } = this;
    // Started before the route's read, so the screen shows the new record.
    if (record) void ctx.c.VitalSignDBHelper.InsertVitalSigns(record);
    ctx.router.go("#vitalsigns");
    ctx.c.NotifyModal.ShowModal(VITALS_RECORDED);
  }

  /**
   * No answer at all (the connection went): the record is kept and queued as
   * an offline save. An answer with an error status is a refusal: the
   * previous record stays, the screen stays, and the caregiver is told.
   */
  SaveVitalSignFailed(failed: AjaxRequest, record: VitalSignRecord): void {
    const { ctx } = this;
    if (failed.status === 401) return;
    if (failed.status === 0 && !failed.timedOut) {
      this.saveOffline(record);
      return;
    }
    if (failed.timedOut) ctx.c.App.ShowToast(TIMEOUT_TOAST);
    ctx.c.App.ShowToast(FAILURE_TOAST);
  }

  private saveOffline(record: VitalSignRecord): void {
    const { ctx } = this;
    void ctx.c.VitalSignDBHelper.SaveSyncVitalSignsRecords({ ...record });
    ctx.c.NotifyModal.ShowModal(VITALS_RECORDED);
    ctx.router.go("#vitalsigns");
  }
}

declare module "../../context" {
  interface Controllers {
    VitalSign: VitalSign;
  }
}
