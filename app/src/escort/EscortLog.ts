/**
 * The escort log of the open visit: the pick-up and drop-off recordings with
 * the phone's position and the odometer readings (sent at once online, queued
 * offline), the mileage saved on its own when a field is left online, and the
 * three addresses handed to the phone's navigation.
 */
import type { AppContext } from "../context";
import type { GeoError, GeoPosition } from "../platform/types";
import { ClientAPI_, serviceUrl } from "../service/paths";
import { shownTime } from "../shell/TendwellDate";
import { storedValue } from "../store/kv";
import { toInt } from "../store/mirror";
import type { EscortRecording } from "./EscortLogDBHelper";
import { GETTING_LOCATION, recordedText } from "./escortLogHtml";

export const POSITION_TIMEOUT_MS = 30000;
export const SAVED = "Escort log saved successfully";
export const NOT_SAVED = "Unable to saved Escort Log";
export const NOT_STARTED = "Shift not started yet";
export const BAD_PICKUP = "Pickup mileage must be a number";
export const BAD_DROPOFF = "Dropoff mileage must be a number";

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

  /** The screen's loader: the mirror row of the open visit. */
  GetEscortLog(): Promise<void> {
    const { kv } = this.ctx;
    return this.ctx.c.EscortLogDBHelper.SelectEscortLog(
      kv.get("ClientId"),
      kv.get("MainScheduleId"),
      kv.get("VisitDate"),
      storedValue(kv, "VisitDetailsMasterId__"),
    );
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

  /** Sends the recording online, or queues it with the local mark; either way the button then stays disabled. */
  SaveEscortLog(kind: Kind, latitude: Coordinate, longitude: Coordinate): void {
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
    if (ctx.c.App.IsNetworkAvailable()) {
      ctx.c.Common.CallAjax(
        serviceUrl(ctx.config.APIDomain_, ClientAPI_, "SaveEscortLog"),
        JSON.stringify({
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
        }),
        (answer) => this.SaveEscortLogSuccess(answer, kind, masterId),
        true,
      );
      return;
    }
    void ctx.c.EscortLogDBHelper.QueueEscortLog(
      recording,
      ctx.kv.get("MainScheduleId"),
      ctx.kv.get("VisitDate"),
      masterId,
    );
    this.recorded(kind);
  }

  SaveEscortLogSuccess(answer: unknown, kind: Kind, masterId: unknown): void {
    const data = Number((answer as { data?: unknown } | null)?.data);
    if (!(data > 0)) {
      this.error(NOT_SAVED);
      return;
    }
    const helper = this.ctx.c.EscortLogDBHelper;
    void (kind === "picked" ? helper.UpdateClientPicked(masterId) : helper.UpdateClientDropped(masterId));
    this.recorded(kind);
  }

  private recorded(kind: Kind): void {
    this.ctx.c.NotifyModal.ShowModal(SAVED);
    const button = this.field(BUTTON[kind]);
    if (!button) return;
    button.disabled = true;
    button.removeAttribute("data-escort-action");
    button.textContent = recordedText(kind, shownTime(this.ctx.clock.now()));
    button.classList.replace("btn-primary", "escort-recorded");
  }

  /** Leaving a mileage field online: both readings to the service and the mirror (1 = pickup field, 2 = drop-off). */
  SaveEscortMileage(which: unknown): void {
    const { ctx } = this;
    if (!ctx.c.App.IsNetworkAvailable()) return;
    if (!this.ValidateEscortDetails()) return;
    const masterId = storedValue(ctx.kv, "VisitDetailsMasterId__");
    const pickup = this.field("txtPickupMileage")?.value ?? "";
    const dropoff = this.field("txtDropoffMileage")?.value ?? "";
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, ClientAPI_, "SaveEscortMileage"),
      JSON.stringify({
        VisitDetailsMasterId: masterId,
        PickupMileage: pickup,
        DropoffMileage: dropoff,
        PickedorDropped: Number(which) === 1 ? "picked" : "dropped",
      }),
      (answer) => this.SaveEscortMileageSuccess(answer),
      true,
    );
    void ctx.c.EscortLogDBHelper.UpdateMileage(masterId, pickup, dropoff);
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
