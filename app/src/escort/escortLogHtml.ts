/**
 * Drawing of the escort log. `escortLogMarkup` turns a mirror row (or none)
 * into the log's markup; `GenerateEscortLogHTML` puts it on the screen.
 */
import type { AppContext } from "../context";
import { type ActionName, actionName, markupAction } from "../shell/actions";
import { html, type SafeHtml } from "../shell/ui/html";
import { type EscortLogRow, text } from "../store/rows";

const PICKUP_MILEAGE = markupAction("EscortLog.SaveEscortMileage", 1);
const DROPOFF_MILEAGE = markupAction("EscortLog.SaveEscortMileage", 2);

const MARKER = html`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z"/><circle cx="12" cy="9.8" r="2.4"/></svg>`;

/** What a recording button says while its position is awaited. */
export const GETTING_LOCATION = "Getting location…";

/** The recorded moment a button shows in place of its label: "Picked up 11:02 AM" (no time when not known). */
export function recordedText(kind: "picked" | "dropped", at: unknown): string {
  const moment = text(at).trim();
  return `${kind === "picked" ? "Picked up" : "Dropped off"}${moment ? ` ${moment}` : ""}`;
}

/**
 * A recording button: once its flag is "true", disabled, without its action,
 * and saying when it was recorded, in the readable recorded style.
 */
function recordButton(
  id: string,
  label: string,
  action: ActionName,
  recorded: { kind: "picked" | "dropped"; done: boolean; at: unknown },
): SafeHtml {
  return recorded.done
    ? html`<button type="button" id="${id}" class="btn btn-block escort-record escort-recorded" disabled>${recordedText(recorded.kind, recorded.at)}</button>`
    : html`<button type="button" id="${id}" class="btn btn-primary btn-block escort-record" data-escort-action="${action}">${label}</button>`;
}

/** The mark of a recording or reading kept on the phone that the upload has not taken yet. */
export function waitingMark(id: string, shown: boolean): SafeHtml {
  return html`<p class="waiting-mark" id="${id}"${shown ? "" : html` hidden`}>Waiting to upload</p>`;
}

/** What of the visit's escort log waits in the upload queue. */
export interface EscortWaiting {
  picked: boolean;
  dropped: boolean;
  mileage: boolean;
}

const NOTHING_WAITING: EscortWaiting = { picked: false, dropped: false, mileage: false };

/** An address the caregiver can hand to the phone's navigation. */
function address(id: string, what: string, action: ActionName, value: string): SafeHtml {
  return html`<p class="escort-address"><button type="button" class="escort-navigate" aria-label="Navigate to the ${what} address" data-escort-action="${action}">${MARKER}</button><span id="${id}">${value}</span></p>`;
}

/**
 * The log of one visit; with no row, the labels stay blank, the fields empty and both buttons enabled.
 * The drop-off mileage stands before its button, so a caregiver types it before recording the drop-off.
 */
export function escortLogMarkup(row: EscortLogRow | null, waiting: EscortWaiting = NOTHING_WAITING): SafeHtml {
  const vehicle = row ? text(row.Vehicle).trim() || "NONE" : "";
  return html`<section class="escort-card card" aria-labelledby="escortVehicleCaption">
  <p class="escort-vehicle" id="AssignedVehicle">${vehicle}</p>
  <p class="escort-caption" id="escortVehicleCaption">Assigned Vehicle</p>
  <label class="escort-label" for="txtPickupMileage">Mileage</label>
  <input id="txtPickupMileage" class="escort-mileage" type="text" inputmode="decimal" autocomplete="off" placeholder="Mileage" value="${text(row?.PickupMileage)}" data-escort-blur="${PICKUP_MILEAGE.name}" data-args="${PICKUP_MILEAGE.args}">
  ${waitingMark("escortMileageWaiting", waiting.mileage)}
</section>
<section class="escort-card card" aria-labelledby="escortPickupTitle">
  <h2 class="escort-title" id="escortPickupTitle">Client Pickup <span class="escort-time">${text(row?.PickupTime)}</span></h2>
  ${address("PickupLocation", "pickup", actionName("EscortLog.ShowPickupLocation"), text(row?.PickupLocation))}
  ${recordButton("btnClientPicked", "Client Picked Up", actionName("EscortLog.ClientPicked"), { kind: "picked", done: row?.ClientPickedUp === "true", at: row?.PickedUpAt })}
  ${waitingMark("escortPickedWaiting", waiting.picked)}
</section>
<section class="escort-card card" aria-labelledby="escortApptTitle">
  <h2 class="escort-title" id="escortApptTitle">Appointment Time <span class="escort-time">${text(row?.ApptTime)}</span></h2>
  ${address("ApptLocation", "appointment", actionName("EscortLog.ShowApptLocation"), text(row?.ApptLocation))}
</section>
<section class="escort-card card" aria-labelledby="escortDropoffTitle">
  <h2 class="escort-title" id="escortDropoffTitle">Client Dropoff <span class="escort-time">${text(row?.DropOffTime)}</span></h2>
  ${address("DropOffLocation", "drop-off", actionName("EscortLog.ShowDropOffLocation"), text(row?.DropOffLocation))}
  <label class="escort-label" id="escortDropVehicle" for="txtDropoffMileage">Drop Off Vehicle</label>
  <input id="txtDropoffMileage" class="escort-mileage" type="text" inputmode="decimal" autocomplete="off" placeholder="Mileage" value="${text(row?.DropoffMileage)}" data-escort-blur="${DROPOFF_MILEAGE.name}" data-args="${DROPOFF_MILEAGE.args}">
  ${recordButton("btnClientDropped", "Client Dropped Off", actionName("EscortLog.ClientDropped"), { kind: "dropped", done: row?.ClientDroppedOff === "true", at: row?.DroppedOffAt })}
  ${waitingMark("escortDroppedWaiting", waiting.dropped)}
</section>`;
}

export class EscortLogHtml {
  constructor(private readonly ctx: AppContext) {}

  /** Draws a mirror row into the open escort log (nothing when the screen has gone). */
  GenerateEscortLogHTML(row: EscortLogRow, waiting?: EscortWaiting): void {
    const body = this.ctx.document.getElementById("divEscortLog");
    if (body) body.innerHTML = escortLogMarkup(row, waiting).text;
  }
}

declare module "../context" {
  interface Controllers {
    EscortLogHtml: EscortLogHtml;
  }
}
