/**
 * App-wide device status and services: start-up at the platform's ready event,
 * the location probes, the network check, the toast, the sign-in guard.
 * Every platform call is guarded: a missing or failing service leaves the app
 * running.
 */
import type { AppContext } from "../context";
import type { GeoError, GeoPosition } from "../platform/types";
import { optionalController } from "./features";

export const OFFLINE_TOAST = "Network disconnected. Your app is running in offline mode now.";
export const WIFI_ENABLED = "img/wifi_enabled.png";
export const WIFI_DISABLED = "img/wifi_disabled.png";

const ANDROID_FAMILY = new Set(["android", "Android", "amazon-fireos"]);

function guarded(fn: () => void): void {
  try {
    fn();
  } catch {
    // the platform service is missing or failed: ignored by design
  }
}

export class App {
  constructor(private readonly ctx: AppContext) {}

  /** The platform is ready: background mode, database, the two location checks. */
  OnDeviceReady(): void {
    const ctx = this.ctx;
    guarded(() => ctx.platform.backgroundMode.enable());
    try {
      optionalController(ctx, "DBManager")?.OpenDatabase();
    } catch (error) {
      console.debug("OpenDatabase", error);
    }
    ctx.clock.setTimeout(() => this.VerifyRequiredServices(), 200);
    this.HideSplash();
  }

  ShowToast(Msg: string): void {
    guarded(() => this.ctx.platform.toast.show(String(Msg ?? ""), "long", "bottom"));
  }

  HideSplash(): void {
    guarded(() => this.ctx.platform.splash.hide());
    this.IsGPSEnabled();
  }

  Resume(): void {
    this.VerifyRequiredServices();
  }

  VerifyRequiredServices(): void {
    this.IsGPSEnabled();
  }

  /** Two independent probes; whichever answer arrives last decides what stays. */
  IsGPSEnabled(): void {
    const { platform, kv } = this.ctx;
    guarded(() =>
      platform.locationSettings.isLocationEnabled(
        (enabled) => {
          if (enabled) {
            kv.set("GPSStatus", "active");
            this.ctx.c.NotifyModal.RemoveFeatureErrorModal();
          } else {
            kv.set("GPSStatus", "inactive");
            this.ctx.c.NotifyModal.ShowFeatureErrorModal(1);
          }
        },
        () => {},
      ),
    );
    guarded(() =>
      platform.position.getCurrentPosition(
        (position) => this.onLocationSuccess(position),
        (error) => this.onLocationError(error),
        { enableHighAccuracy: true },
      ),
    );
  }

  onLocationSuccess(_position: GeoPosition): void {
    this.ctx.kv.set("GPSStatus", "active");
    this.ctx.c.NotifyModal.RemoveFeatureErrorModal();
  }

  onLocationError(error: GeoError): void {
    if (error?.code !== 1) return;
    this.ctx.kv.set("GPSStatus", "inactive");
    this.ctx.c.NotifyModal.ShowFeatureErrorModal(1, "denied");
  }

  /** Asked right before every online/offline fork; never cached. */
  IsNetworkAvailable(): boolean {
    if (!this.ctx.config.CheckNetwork__) return true;
    let type: string;
    try {
      type = this.ctx.platform.network.connectionType();
    } catch {
      return false;
    }
    if (type === "none") return false;
    this.ctx.c.NotifyModal.RemoveFeatureErrorModal();
    return true;
  }

  RecheckFeature(_FeatureId?: number): void {
    this.VerifyRequiredServices();
  }

  ShowGPSSettings(): void {
    this.IsGPSEnabled();
    const { platform } = this.ctx;
    guarded(() => {
      if (ANDROID_FAMILY.has(platform.device.platform)) platform.locationSettings.openLocationSettings();
      else platform.locationSettings.openAppSettings();
    });
  }

  /** Sign-in guard: no token sends the app to `#login`; the caller carries on regardless. */
  /** False (and the sign-in screen asked for) when nobody is signed in. */
  IsAuthenticated(): boolean {
    const token = this.ctx.kv.get("authtoken");
    if (token !== null && token !== "") return true;
    this.ctx.router.go("#login");
    return false;
  }

  /** Forgets one signature: the draft keeps the current notes and loses that signature; its pad slot is emptied. */
  ClearSignCanvas(Obj: string): void {
    const { kv, document, c } = this.ctx;
    const notes = (document.getElementById("txtAdideNotes") as HTMLTextAreaElement | null)?.value ?? "";
    const visit = [kv.get("MainScheduleId"), kv.get("VisitDate"), kv.get("ClientId")] as const;
    const client = Obj === "client";
    void c.Common?.BuildVisitSession(...visit, notes, null, null, client ? "" : null, client ? null : "");
    c.SignatureCapture?.ClearSlot(client ? "client" : "caregiver");
  }

  /** Network lost: disabled Wi-Fi image and the offline toast. */
  OnOffline(): void {
    this.SetWifiImage(false);
    this.ShowToast(OFFLINE_TOAST);
  }

  /** Network back: the Wi-Fi image only. */
  OnOnline(): void {
    this.SetWifiImage(true);
  }

  /** The home header's Wi-Fi image; no effect where the home screen is not shown. */
  SetWifiImage(online: boolean): void {
    const img = this.ctx.document.getElementById("imgWifiEnabled") as HTMLImageElement | null;
    if (!img) return;
    img.setAttribute("src", online ? WIFI_ENABLED : WIFI_DISABLED);
    img.setAttribute("alt", online ? "Online" : "Offline");
  }
}

export class MixPanelAnalytics {
  constructor(private readonly ctx: AppContext) {}

  SubmitMixPanelData(EventDetails: string): void {
    if (!this.ctx.config.UseMixPanel) return;
    guarded(() => this.ctx.platform.analytics.track(String(EventDetails)));
  }
}
