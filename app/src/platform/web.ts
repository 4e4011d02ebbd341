/**
 * The platform services in a browser or web view. Where the web has no such
 * service (background mode, splash screen, the phone's settings pages) the
 * call does nothing; a native shell can replace any part without a controller
 * noticing.
 *
 * Alerts and confirmations are in-page dialogs rather than window.alert/confirm:
 * the native look has a title and named buttons (which window.alert cannot
 * show), the dialog does not freeze timers and callbacks while it is open, and
 * it can be read and operated by screen reader and keyboard like the rest of
 * the app. They queue, one shown at a time, like a phone's native dialogs
 * (`alertDialogs`, with the app's other dialogs in shell/ui/dialogs).
 */

import { alertDialogs } from "../shell/ui/dialogs";
import { geocode } from "./geocoder";
import type { MapSettings } from "./leafletMap";
import { answerOnce } from "./position";
import type {
  ConnectionType,
  DialerService,
  GeoPosition,
  LifecycleService,
  LocationSettingsService,
  MapViewService,
  NetworkService,
  Platform,
  PositionService,
  ToastService,
} from "./types";

// ---------------------------------------------------------------- position

function positionService(win: Window): PositionService {
  return {
    getCurrentPosition(onSuccess, onError, options) {
      const geo = win.navigator.geolocation;
      if (!geo) {
        queueMicrotask(() => onError({ code: 2, message: "Position unavailable" }));
        return;
      }
      const answer = answerOnce(onSuccess, onError, options.timeout, win);
      const asked: PositionOptions = { enableHighAccuracy: options.enableHighAccuracy };
      if (options.timeout !== undefined) asked.timeout = options.timeout;
      if (options.maximumAge !== undefined) asked.maximumAge = options.maximumAge;
      geo.getCurrentPosition(
        (p) => answer.success(webPosition(p)),
        (e) => answer.error({ code: e.code, message: e.message }),
        asked,
      );
    },
    watchPosition(onPosition, onError, options) {
      const geo = win.navigator.geolocation;
      if (!geo) {
        queueMicrotask(() => onError({ code: 2, message: "Position unavailable" }));
        return () => undefined;
      }
      let stopped = false;
      const id = geo.watchPosition(
        (p) => {
          if (!stopped) onPosition(webPosition(p));
        },
        (e) => {
          if (!stopped) onError({ code: e.code, message: e.message });
        },
        { enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 },
      );
      return () => {
        if (stopped) return;
        stopped = true;
        geo.clearWatch(id);
      };
    },
  };
}

function webPosition(p: GeolocationPosition): GeoPosition {
  return {
    coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
    timestamp: p.timestamp,
  };
}

// ---------------------------------------------------------------- network

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

function networkService(win: Window): NetworkService {
  return {
    connectionType(): ConnectionType {
      if (!win.navigator.onLine) return "none";
      const info = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      switch (info?.type) {
        case "wifi":
          return "wifi";
        case "ethernet":
          return "ethernet";
        case "none":
          return "none";
        case "cellular":
          return info.effectiveType === "2g" || info.effectiveType === "slow-2g"
            ? "2g"
            : info.effectiveType === "3g"
              ? "3g"
              : "4g";
        default:
          return "unknown";
      }
    },
    onOnline: (listener) => win.addEventListener("online", () => listener()),
    onOffline: (listener) => win.addEventListener("offline", () => listener()),
  };
}

// ---------------------------------------------------------------- location settings

function locationSettings(win: Window): LocationSettingsService {
  return {
    // A page cannot see the phone's location switch; the position probe reports a refusal.
    // An insecure page is never given the position, so location counts as off there.
    isLocationEnabled(onAnswer) {
      const available = "geolocation" in win.navigator && win.isSecureContext !== false;
      queueMicrotask(() => onAnswer(available));
    },
    openLocationSettings() {},
    openAppSettings() {},
    isSecureOrigin: () => win.isSecureContext !== false,
    permissionPlace: "browser",
  };
}

// ---------------------------------------------------------------- toast

const TOAST_MS = { short: 2000, long: 3500 };

function toastService(win: Window): ToastService {
  const doc = win.document;
  return {
    show(message, duration, position) {
      let region = doc.getElementById("toastRegion");
      if (!region) {
        region = doc.createElement("div");
        region.id = "toastRegion";
        region.setAttribute("role", "status");
        region.setAttribute("aria-live", "polite");
        doc.body.appendChild(region);
      }
      region.className = `toast-region toast-${position}`;
      const toast = doc.createElement("div");
      toast.className = "toast";
      toast.textContent = message;
      region.appendChild(toast);
      win.setTimeout(() => {
        toast.classList.add("toast-leaving");
        win.setTimeout(() => toast.remove(), 250);
      }, TOAST_MS[duration] ?? TOAST_MS.long);
    },
  };
}

// ---------------------------------------------------------------- dialer, navigation, map

/** A dial text keeps digits, "+", "*", "#" and the pause ","; "#" is written %23 in an address. */
function telAddress(text: string): string {
  return `tel:${String(text ?? "")
    .replace(/[^0-9+*#,;]/g, "")
    .replace(/#/g, "%23")}`;
}

/**
 * Dial texts come URI-encoded: decoded before filtering, so an encoded blank
 * ("%20") does not leave its digits "20" in the number. Text that is not
 * valid encoding is taken as it stands.
 */
function decodedDialText(text: string): string {
  try {
    return decodeURIComponent(String(text ?? ""));
  } catch {
    return String(text ?? "");
  }
}

function dialerService(win: Window): DialerService {
  return {
    dial(numberText, onSuccess, onError) {
      try {
        // A link click hands the number to the phone app without navigating the
        // app's own page away (assigning location.href can leave it waiting).
        const link = win.document.createElement("a");
        link.href = telAddress(decodedDialText(numberText));
        link.hidden = true;
        win.document.body.appendChild(link);
        link.click();
        link.remove();
        queueMicrotask(onSuccess);
      } catch (error) {
        queueMicrotask(() => onError(error));
      }
    },
    linkFor: (phone) => telAddress(phone),
  };
}

/** Where the map, its geocoder and the directions page are; fixed by the build settings. */
export interface WebMapSettings extends MapSettings {
  /** Directions page with {destination}; empty = a `geo:` address for the phone's own maps. */
  directionsUrl: string;
}

/** The directions page for a destination; no provider is built in, the setting names one. */
export function directionsAddress(template: string, destination: string): string {
  const encoded = encodeURIComponent(String(destination ?? ""));
  if (template === "") return `geo:0,0?q=${encoded}`;
  return template.includes("{destination}") ? template.split("{destination}").join(encoded) : template + encoded;
}

/**
 * Leaflet is loaded with the first map screen, not at start-up; the geocoder is small and asked without it
 * (the schedule download places the clients' addresses with it).
 */
function mapService(settings: WebMapSettings): MapViewService {
  let module: Promise<typeof import("./leafletMap")> | undefined;
  // A failed load (offline before the map code was ever cached) is tried again next time.
  const load = () =>
    (module ??= import("./leafletMap").catch((error: unknown) => {
      module = undefined;
      throw error;
    }));
  return {
    geocode: (address) => geocode(address, settings.geocoderUrl),
    async show(container, center, markers, options = {}) {
      (await load()).drawMap(container, center, markers, options, settings);
    },
  };
}

const NO_MAP_SETTINGS: WebMapSettings = { tileUrl: "", attribution: "", geocoderUrl: "", directionsUrl: "" };

// ---------------------------------------------------------------- life-cycle

function lifecycleService(win: Window): LifecycleService {
  const doc = win.document;
  return {
    onReady(listener) {
      if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", () => listener(), { once: true });
      else queueMicrotask(listener);
    },
    onResume(listener) {
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "visible") listener();
      });
    },
    // A browser has no hardware back button; its own back button is held by the router.
    onBackButton() {},
  };
}

export function createWebPlatform(win: Window = window, maps: WebMapSettings = NO_MAP_SETTINGS): Platform {
  const ua = win.navigator.userAgent;
  return {
    position: positionService(win),
    network: networkService(win),
    locationSettings: locationSettings(win),
    device: { platform: /Android/i.test(ua) ? "Android" : /iPhone|iPad|iPod/i.test(ua) ? "iOS" : "browser" },
    dialogs: alertDialogs(win.document),
    toast: toastService(win),
    dialer: dialerService(win),
    navigation: {
      navigate(destination, onSuccess, onError) {
        try {
          win.open(directionsAddress(maps.directionsUrl, destination), "_blank", "noopener");
          onSuccess?.();
        } catch (error) {
          onError?.(error);
        }
      },
    },
    map: mapService(maps),
    browser: {
      open(url, target, options) {
        win.open(url, target === "_system" ? "_blank" : target, target === "_self" ? options : "noopener");
      },
    },
    backgroundMode: { enable() {} },
    splash: { hide() {} },
    analytics: { track() {} },
    lifecycle: lifecycleService(win),
  };
}
