/**
 * Messages to the caregiver: the native alert (`TendwellNotification`) and the
 * in-page modals (`NotifyModal`, native `<dialog>` elements shown by
 * `showDialog`). Modals are added to the body beside the screen host, so a route
 * change does not remove them.
 */
import type { AppContext } from "../context";
import { closeDialog, showDialog } from "./ui/dialogs";
import { fadeIn, fadeOut } from "./ui/dom";
import { html, type SafeHtml } from "./ui/html";

export class TendwellNotification {
  constructor(private readonly ctx: AppContext) {}

  /** The native alert with one button "Ok"; `callBack` runs when it is dismissed. */
  ShowErrorNotification(message: string, title?: string, callBack?: () => void): void {
    try {
      this.ctx.platform.dialogs.alert(String(message ?? ""), callBack ?? (() => {}), title, "Ok");
    } catch {
      // no dialog service: nothing is shown and the app goes on
    }
  }
}

const BADGE = {
  check: html`<svg viewBox="0 0 48 48" aria-hidden="true"><path d="M13 25l7 7 15-16" fill="none" stroke="currentColor" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  sad: html`<svg viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="15" fill="none" stroke="currentColor" stroke-width="3.5"/><circle cx="18.5" cy="20" r="2.4" fill="currentColor"/><circle cx="29.5" cy="20" r="2.4" fill="currentColor"/><path d="M17 32c4-5 10-5 14 0" fill="none" stroke="currentColor" stroke-width="3.5" stroke-linecap="round"/></svg>`,
  warning: html`<svg viewBox="0 0 48 48" aria-hidden="true"><path d="M24 9l17 30H7z" fill="none" stroke="currentColor" stroke-width="3.5" stroke-linejoin="round"/><path d="M24 20v9" stroke="currentColor" stroke-width="3.5" stroke-linecap="round"/><circle cx="24" cy="34" r="2.2" fill="currentColor"/></svg>`,
};

export const FEATURES: Record<number, { heading: string; paragraph: string }> = {
  1: { heading: "Location services disabled", paragraph: "Please enable location services in order to run this app" },
  2: { heading: "No network connection", paragraph: "Please enable network in order to run this app " },
};

/** Why the location check failed, when the phone's switch is not the cause. */
export type LocationCause = "disabled" | "denied";

/**
 * The location modal's texts by cause. A page that is not a secure origin is never given the position,
 * whatever the caregiver allows, so that is said first; a refused permission is allowed where the app
 * runs (the browser's site settings, or the phone's settings for the app).
 */
export const LOCATION_TEXTS = {
  insecure: {
    heading: "Location needs a secure address",
    paragraph:
      "This page must be opened over HTTPS (or on localhost) for the phone to give its location. Open the app's https:// address, then tap Retry.",
  },
  deniedBrowser: {
    heading: "Location not allowed",
    paragraph:
      "Allow location for this site in the browser's settings (the icon beside the address, then Permissions or Site settings), then tap Retry.",
  },
  deniedPhone: {
    heading: "Location not allowed",
    paragraph: "Allow location for this app in the phone's settings (Apps, then Permissions), then tap Retry.",
  },
} as const;

let modalSerial = 0;

interface ModalParts {
  id: string;
  badge: "success" | "error";
  icon: SafeHtml;
  iconId?: string;
  heading: string;
  paragraph?: string;
  buttons: Array<{ id?: string; label: string; kind: "primary" | "secondary" }>;
  /** The button that takes the focus (its index; the first by default): a question's harmless answer. */
  focus?: number;
  /** What Escape does (a question's harmless answer); without it Escape does nothing. */
  dismiss?: () => void;
}

export class NotifyModal {
  constructor(private readonly ctx: AppContext) {}

  /** Builds a modal in the shared look; returns it with its buttons in order (`closeDialog` takes it away). */
  buildModal(parts: ModalParts): { modal: HTMLElement; buttons: HTMLButtonElement[] } {
    const n = ++modalSerial;
    const { dialog: modal } = showDialog(
      this.ctx.document,
      {
        id: parts.id,
        className: "notify-modal",
        markup:
          html`<div class="notify-panel" role="dialog" aria-modal="true" aria-labelledby="${parts.id}Title${n}" ${parts.paragraph ? html`aria-describedby="${parts.id}Text${n}"` : ""}>
  <div class="notify-badge notify-badge-${parts.badge}" ${parts.iconId ? html`id="${parts.iconId}"` : ""}>${parts.icon}</div>
  <h2 class="notify-heading" id="${parts.id}Title${n}">${parts.heading}</h2>
  ${parts.paragraph ? html`<p class="notify-text" id="${parts.id}Text${n}">${parts.paragraph}</p>` : ""}
  <div class="notify-actions">${parts.buttons.map(
    (b) =>
      html`<button type="button" class="btn btn-${b.kind} btn-block" ${b.id ? html`id="${b.id}"` : ""}>${b.label}</button>`,
  )}</div>
</div>`.text,
      },
      (dialog) => dialog.querySelectorAll("button")[parts.focus ?? 0] ?? dialog.querySelector("button"),
      parts.dismiss,
    );
    const buttons = [...modal.querySelectorAll("button")] as HTMLButtonElement[];
    return { modal, buttons };
  }

  /** Adds a success modal with `Msg` as its heading; nothing shown before is removed. */
  ShowModal(Msg: string): void {
    const { buttons } = this.buildModal({
      id: "ModalNotify",
      badge: "success",
      icon: BADGE.check,
      heading: String(Msg ?? ""),
      buttons: [{ label: "Ok", kind: "primary" }],
    });
    buttons[0]!.addEventListener("click", () => this.HideModal());
  }

  /** Fades the first success modal out over 300 ms, then removes it. */
  HideModal(): void {
    const modal = [...this.ctx.document.querySelectorAll<HTMLElement>("#ModalNotify")].find((m) => !m.dataset.closing);
    if (!modal) return;
    // A modal already fading out is skipped, so each "Ok" takes away a different one.
    modal.dataset.closing = "true";
    fadeOut(this.ctx, modal, 300, () => closeDialog(modal));
  }

  /**
   * Replaces any feature-error modal with one for `FeatureID` (1 location, 2 network). For location,
   * `cause` tells a refused permission from the phone's switch; an insecure page comes before both.
   */
  ShowFeatureErrorModal(FeatureID: number, cause: LocationCause = "disabled"): void {
    const ctx = this.ctx;
    this.RemoveFeatureErrorModal();
    const id = Number(FeatureID);
    const texts = id === 1 ? this.locationTexts(cause) : (FEATURES[id] ?? FEATURES[2]!);
    const { modal, buttons } = this.buildModal({
      id: "ModalFeatureError",
      badge: "error",
      icon: BADGE.sad,
      iconId: "sadIcon",
      heading: texts.heading,
      paragraph: texts.paragraph,
      buttons: [{ label: "Retry", kind: "primary" }],
    });
    buttons[0]!.addEventListener("click", () => {
      if (id === 1) ctx.c.App.ShowGPSSettings();
      else ctx.c.App.RecheckFeature(id);
    });
    // The overlay of a request still in flight must not cover this modal.
    ctx.clock.setTimeout(() => {
      const overlay = ctx.document.getElementById("deviceready");
      if (overlay) overlay.hidden = true;
    }, 100);
    const badge = modal.querySelector<HTMLElement>("#sadIcon");
    if (badge) fadeIn(ctx, badge, 1000);
  }

  private locationTexts(cause: LocationCause): { heading: string; paragraph: string } {
    const settings = this.ctx.platform.locationSettings;
    let secure = true;
    let place: "browser" | "phone" = "browser";
    try {
      secure = settings.isSecureOrigin();
      place = settings.permissionPlace;
    } catch {
      // a settings service that cannot say keeps the plain texts
    }
    if (!secure) return LOCATION_TEXTS.insecure;
    if (cause === "denied") return place === "phone" ? LOCATION_TEXTS.deniedPhone : LOCATION_TEXTS.deniedBrowser;
    return FEATURES[1]!;
  }

  /** Removes every feature-error modal shown (none shown: nothing happens). */
  RemoveFeatureErrorModal(): void {
    for (const m of this.ctx.document.querySelectorAll<HTMLElement>("#ModalFeatureError")) closeDialog(m);
  }

  /** The update prompt: optional only when `IsForceUpdate` is the boolean false. */
  ShowAppUpdateModal(Platform: string, IsForceUpdate?: unknown): void {
    const optional = IsForceUpdate === false;
    const { buttons } = this.buildModal({
      id: "AppUpdateModal",
      badge: "error",
      icon: BADGE.warning,
      heading: optional ? "App Update is available" : "App Update is required",
      paragraph: optional
        ? "Please update your app in order to run this app smoothly!"
        : "Please update your app in order to run this app!",
      buttons: optional
        ? [
            { id: "btnUpdateNow", label: "Update Now", kind: "primary" },
            { id: "btnRemindLater", label: "Remind Later", kind: "secondary" },
          ]
        : [{ id: "btnUpdateNow", label: "Update Now", kind: "primary" }],
    });
    buttons[0]!.addEventListener("click", () => this.RedirectToStore(Platform));
    buttons[1]?.addEventListener("click", () => {
      const common = this.ctx.c.Common;
      if (common) common.HideAppUpdateModal();
      else for (const m of this.ctx.document.querySelectorAll<HTMLElement>("#AppUpdateModal")) closeDialog(m);
    });
  }

  /** Android family: the web view goes to the store link; others: the store page in the in-app browser. */
  RedirectToStore(Platform: string): void {
    const { config, platform, window } = this.ctx;
    try {
      if (Platform === "android" || Platform === "Android" || Platform === "amazon-fireos") {
        window.location.href = config.StoreLinkAndroid__;
      } else {
        platform.browser.open(config.StorePageIOS__, "_blank", "location=yes");
      }
    } catch {
      // a link that cannot be opened: the modal stays
    }
  }
}
