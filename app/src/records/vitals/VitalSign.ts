/**
 * The vital signs screens' controller: the last record, the behaviour items,
 * and the save, sent to the service with a connection and queued without one.
 *
 * The save follows the app's save rule (service/save.ts): the mirror takes the
 * record once the service has it or the queue does, a refusal leaves the
 * previous record shown, and the confirmation comes after the commit.
 */
import type { AppContext } from "../../context";
import { serviceUrl, VitalSignAPI_ } from "../../service/paths";
import { type SaveOutcome, saveRecord } from "../../service/save";
import { shownStamp } from "../../shell/TendwellDate";
import { byId } from "../../shell/ui/dom";
import { forceDecimalNumeric, RestrictDigitsUpToInt } from "../../shell/ui/input";
import { recordDraftScope } from "../../store/drafts";
import { type KvKey, storedValue } from "../../store/kv";
import { BEHAVIOURS, LAST_VITALS } from "./vitalSignsHtml";

export const VITALS_RECORDED = "Vitals signs recorded successfully";
export const VITALS_NOT_RECORDED = "The vital signs were not recorded.";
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
  async GetLastRecordedVitalSigns(clientId: unknown): Promise<unknown> {
    const rows = await this.ctx.c.VitalSignDBHelper.SelectVitalSigns(clientId);
    if (rows) this.ctx.c.VitalSignHtml.GenerateVitalSignsHTML(rows);
    return rows;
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
    // What was typed and not yet saved for this visit comes back, and is kept as it is typed.
    void ctx.c.Drafts.attach(ctx.document, recordDraftScope(ctx, "vitals"), READING_FIELDS);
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
    const key = (name: KvKey) => storedValue(ctx.kv, name) ?? "";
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

  /** "Save Vital Signs": validates, then the save rule (sent, refused, or kept and queued). */
  SaveVitalSign(): Promise<SaveOutcome> | undefined {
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
    const readings = READING_FIELDS.map((id) => ["Reading", this.readings()[id]] as const);
    return saveRecord(ctx, {
      url: serviceUrl(ctx.config.APIDomain_, VitalSignAPI_, "SaveVitalSigns"),
      body: record,
      limits: readings,
      // The mirror takes the record only once the service has it (or the queue does): a refused save
      // leaves the previous record shown.
      keep: () => ctx.c.VitalSignDBHelper.InsertVitalSigns(record),
      queueTable: "VitalSignsSync",
      queue: (key) => ctx.c.VitalSignDBHelper.SaveSyncVitalSignsRecords({ ...record }, key),
      confirmation: VITALS_RECORDED,
      refused: VITALS_NOT_RECORDED,
      draft: recordDraftScope(ctx, "vitals"),
      done: () => this.SaveVitalSignSuccess(),
    });
  }

  /** The record is saved or queued (its draft gone): the vital signs screen shows it. */
  SaveVitalSignSuccess(): void {
    this.ctx.router.go("#vitalsigns");
  }
}

declare module "../../context" {
  interface Controllers {
    VitalSign: VitalSign;
  }
}
