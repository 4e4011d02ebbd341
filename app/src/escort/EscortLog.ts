/**
 * The escort log of the open visit: the pick-up and drop-off recordings with
 * the phone's position and the odometer readings (sent at once online, queued
 * offline), the mileage saved on its own when a field is left online, and the
 * three addresses handed to the phone's navigation.
 */
import type { AppContext } from "../context";
import { POSITION_TIMEOUT_MS } from "../platform/position";
import type { GeoError, GeoPosition } from "../platform/types";
import { ClientAPI_, serviceUrl } from "../service/paths";
import { type SaveOutcome, saveRecord } from "../service/save";
import { shownTime } from "../shell/TendwellDate";
import { recordDraftScope } from "../store/drafts";
import { storedValue } from "../store/kv";
import { toInt } from "../store/mirror";
import type { EscortRecording } from "./EscortLogDBHelper";
import { GETTING_LOCATION, recordedText } from "./escortLogHtml";

export const SAVED = "Escort log saved successfully";
export const NOT_SAVED = "Unable to saved Escort Log";
export const NOT_STARTED = "Shift not started yet";
export const BAD_PICKUP = "Pickup mileage must be a number";
export const BAD_DROPOFF = "Dropoff mileage must be a number";
export const DROPOFF_MILEAGE_LATER = "The drop-off mileage can still be typed in its field.";
export const MILEAGE_SAVED = "Mileage saved.";
export const MILEAGE_NOT_SAVED = "The mileage was not saved.";

/** The two odometer fields, whose typing is kept as a draft. */
const MILEAGE_FIELDS = ["txtPickupMileage", "txtDropoffMileage"] as const;

/** An odometer reading: empty, or digits with at most two decimals after a point. */
export function isMileage(value: string): boolean {
  return /^(\d+(\.\d{1,2})?)?$/.test(value);
}

type Kind = EscortRecording["kind"];
type Coordinate = number | "";

const BUTTON: Record<Kind, string> = { picked: "btnClientPicked", dropped: "btnClientDropped" };
const RECORD_BUTTONS = Object.values(BUTTON);

export class EscortLog {
  constructor(private readonly ctx: AppContext) {}

  private field(id: string): HTMLInputElement | null {
    return this.ctx.document.getElementById(id) as HTMLInputElement | null;
  }

  private error(message: string): void {
    this.ctx.c.TendwellNotification.ShowErrorNotification(message, "Error");
  }

  /** The screen's loader: the mirror row of the open visit, then the readings typed and not yet saved. */
  async GetEscortLog(): Promise<void> {
    const { ctx } = this;
    const { kv } = ctx;
    // The first match is drawn; with none the screen keeps its empty log.
    const found = await ctx.c.EscortLogDBHelper.SelectEscortLog(
      kv.get("ClientId"),
      kv.get("MainScheduleId"),
      kv.get("VisitDate"),
      storedValue(kv, "VisitDetailsMasterId__"),
    );
    if (found) ctx.c.EscortLogHtml.GenerateEscortLogHTML(found.row, found.waiting);
    const scope = recordDraftScope(ctx, "escort");
    // A reading typed after the row was stored is newer than the row's.
    const typed = await ctx.c.Drafts.read(scope);
    for (const id of MILEAGE_FIELDS) {
      const field = this.field(id);
      const value = typed[id];
      if (field && value !== undefined) field.value = value;
    }
    await ctx.c.Drafts.attach(ctx.document, scope, MILEAGE_FIELDS);
  }

  ClientPicked(): void {
    this.record("picked");
  }

  ClientDropped(): void {
    this.record("dropped");
  }

  /**
   * A visit without a service record (no id, or one not above 0) has nothing
   * to record against. While a position request is pending both buttons are
   * disabled, so one tap records once.
   */
  private record(kind: Kind): void {
    const id = toInt(storedValue(this.ctx.kv, "VisitDetailsMasterId__"));
    if (id === null || id <= 0) {
      this.error(NOT_STARTED);
      return;
    }
    if (this.pending()) return;
    this.ctx.kv.set("PickUpType", kind);
    this.hold(kind);
    this.GetGeolocation();
  }

  private pending(): boolean {
    return RECORD_BUTTONS.some((id) => this.field(id)?.dataset.fixPending === "true");
  }

  /** Both buttons wait for the position; the tapped one says so (the wait can take up to 30 s). */
  private hold(kind: Kind): void {
    for (const id of RECORD_BUTTONS) {
      const button = this.field(id);
      if (!button) continue;
      button.dataset.fixPending = "true";
      button.dataset.wasDisabled = String(button.disabled);
      button.disabled = true;
      button.setAttribute("aria-busy", "true");
      if (id === BUTTON[kind]) {
        button.dataset.label = button.textContent ?? "";
        button.textContent = GETTING_LOCATION;
      }
    }
  }

  private release(): void {
    for (const id of RECORD_BUTTONS) {
      const button = this.field(id);
      if (button?.dataset.fixPending !== "true") continue;
      button.disabled = button.dataset.wasDisabled === "true";
      if (button.dataset.label !== undefined) button.textContent = button.dataset.label;
      delete button.dataset.fixPending;
      delete button.dataset.wasDisabled;
      delete button.dataset.label;
      button.removeAttribute("aria-busy");
    }
  }

  /** One fix, high accuracy, 30 s; a missing position never refuses the recording. */
  GetGeolocation(): void {
    try {
      this.ctx.platform.position.getCurrentPosition(
        (position) => this.GetPosition(position),
        (error) => this.PositionError(error),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
      );
    } catch {
      this.PositionError({ code: 2, message: "no position service" });
    }
  }

  GetPosition(position: GeoPosition): void {
    const latitude = position?.coords?.latitude;
    const longitude = position?.coords?.longitude;
    const usable = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
    if (usable(latitude) && usable(longitude)) this.continueWith(latitude, longitude);
    else this.continueWith("", "");
  }

  PositionError(_error: GeoError): void {
    this.continueWith("", "");
  }

  private continueWith(latitude: Coordinate, longitude: Coordinate): void {
    this.release();
    const kind = this.ctx.kv.get("PickUpType");
    if (kind === "picked" || kind === "dropped") this.SaveEscortLog(kind, latitude, longitude);
  }

  /** Both readings must be empty or numbers with at most two decimals; each bad one has its alert. */
  ValidateEscortDetails(): boolean {
    const pickup = isMileage(this.field("txtPickupMileage")?.value ?? "");
    const dropoff = isMileage(this.field("txtDropoffMileage")?.value ?? "");
    if (!pickup) this.error(BAD_PICKUP);
    if (!dropoff) this.error(BAD_DROPOFF);
    return pickup && dropoff;
  }

  /**
   * The recording by the save rule: sent (the local mark and readings then written), refused, or kept
   * with the local mark in the queue; once saved or queued the button stays disabled.
   */
  SaveEscortLog(kind: Kind, latitude: Coordinate, longitude: Coordinate): Promise<SaveOutcome> | undefined {
    if (!this.ValidateEscortDetails()) return;
    const { ctx } = this;
    const masterId = storedValue(ctx.kv, "VisitDetailsMasterId__");
    const recording: EscortRecording = {
      kind,
      pickupMileage: this.field("txtPickupMileage")?.value ?? "",
      dropoffMileage: this.field("txtDropoffMileage")?.value ?? "",
      latitude,
      longitude,
    };
    const helper = ctx.c.EscortLogDBHelper;
    return saveRecord(ctx, {
      url: serviceUrl(ctx.config.APIDomain_, ClientAPI_, "SaveEscortLog"),
      body: {
        VisitDetailsMasterId: masterId,
        ClientPickedUp: kind === "picked",
        ClientDroppedOff: kind === "dropped",
        PickupMileage: recording.pickupMileage,
        DropoffMileage: recording.dropoffMileage,
        PickedorDropped: kind,
        PickupLocation: "",
        DropOffLocation: "",
        PickupLat: latitude,
        PickupLon: longitude,
        DropOffLat: latitude,
        DropOffLon: longitude,
      },
      limits: this.mileageLimits(recording.pickupMileage, recording.dropoffMileage),
      keep: () => helper.KeepRecorded(kind, masterId, recording.pickupMileage, recording.dropoffMileage),
      queueTable: "SyncEscortLog",
      queue: (key) =>
        helper.QueueEscortLog(recording, ctx.kv.get("MainScheduleId"), ctx.kv.get("VisitDate"), masterId, key),
      // A drop-off without its reading: the field is still there to take it.
      confirmation:
        kind === "dropped" && recording.dropoffMileage === "" ? `${SAVED}. ${DROPOFF_MILEAGE_LATER}` : SAVED,
      refused: NOT_SAVED,
      draft: recordDraftScope(ctx, "escort"),
      done: (outcome) => this.SaveEscortLogSuccess(kind, outcome),
    });
  }

  /** The recording is saved or queued: its button stays disabled, the readings' draft goes. */
  SaveEscortLogSuccess(kind: Kind, outcome: "saved" | "queued"): void {
    const button = this.field(BUTTON[kind]);
    if (button) {
      button.disabled = true;
      button.removeAttribute("data-escort-action");
      button.textContent = recordedText(kind, shownTime(this.ctx.clock.now()));
      button.classList.replace("btn-primary", "escort-recorded");
    }
    this.saved();
    this.markWaiting(kind === "picked" ? "escortPickedWaiting" : "escortDroppedWaiting", outcome);
  }

  private mileageLimits(pickup: string, dropoff: string) {
    return [
      ["PickupMileage", pickup],
      ["DropoffMileage", dropoff],
    ] as const;
  }

  /** Readings saved or queued (their draft gone): the fields remember them. */
  private saved(): void {
    for (const id of MILEAGE_FIELDS) {
      const field = this.field(id);
      if (field) field.dataset.saved = field.value;
    }
  }

  private markWaiting(id: string, outcome: "saved" | "queued"): void {
    const mark = this.ctx.document.getElementById(id);
    if (mark && outcome === "queued") mark.hidden = false;
  }

  /**
   * Leaving a mileage field (1 = pickup field, 2 = drop-off) with readings changed since they were last
   * saved: both readings by the save rule, sent as `SaveEscortMileage` or kept in the queue offline, and
   * written to the local row once the service has them or the queue does. A short toast confirms.
   */
  SaveEscortMileage(which: unknown): Promise<SaveOutcome> | undefined {
    const { ctx } = this;
    const pickupField = this.field("txtPickupMileage");
    const dropoffField = this.field("txtDropoffMileage");
    const pickup = pickupField?.value ?? "";
    const dropoff = dropoffField?.value ?? "";
    const unchanged = (field: HTMLInputElement | null) =>
      field === null || field.value === (field.dataset.saved ?? field.defaultValue);
    if (unchanged(pickupField) && unchanged(dropoffField)) return;
    if (!this.ValidateEscortDetails()) return;
    const masterId = storedValue(ctx.kv, "VisitDetailsMasterId__");
    const from: Kind = Number(which) === 1 ? "picked" : "dropped";
    const helper = ctx.c.EscortLogDBHelper;
    return saveRecord(ctx, {
      url: serviceUrl(ctx.config.APIDomain_, ClientAPI_, "SaveEscortMileage"),
      body: { VisitDetailsMasterId: masterId, PickupMileage: pickup, DropoffMileage: dropoff, PickedorDropped: from },
      limits: this.mileageLimits(pickup, dropoff),
      keep: () => helper.UpdateMileage(masterId, pickup, dropoff),
      queueTable: "SyncEscortLog",
      queue: (key) =>
        helper.QueueEscortLog(
          { kind: "mileage", from, pickupMileage: pickup, dropoffMileage: dropoff },
          ctx.kv.get("MainScheduleId"),
          ctx.kv.get("VisitDate"),
          masterId,
          key,
        ),
      confirmation: MILEAGE_SAVED,
      refused: MILEAGE_NOT_SAVED,
      draft: recordDraftScope(ctx, "escort"),
      confirm: (text) => ctx.c.App.ShowToast(text),
      done: (outcome) => {
        this.saved();
        this.markWaiting("escortMileageWaiting", outcome);
      },
    });
  }

  SaveEscortMileageSuccess(_answer: unknown): void {}

  ShowPickupLocation(): void {
    this.navigate("PickupLocation");
  }

  ShowApptLocation(): void {
    this.navigate("ApptLocation");
  }

  ShowDropOffLocation(): void {
    this.navigate("DropOffLocation");
  }

  /** The address shown beside the marker, as the destination; the launcher's answer is ignored. */
  private navigate(id: string): void {
    const destination = this.ctx.document.getElementById(id)?.textContent ?? "";
    try {
      this.ctx.platform.navigation.navigate(
        destination,
        () => {},
        () => {},
      );
    } catch {
      // no navigation launcher: nothing happens
    }
  }
}

declare module "../context" {
  interface Controllers {
    EscortLog: EscortLog;
  }
}
