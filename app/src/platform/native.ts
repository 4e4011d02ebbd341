/**
 * The platform services inside the native shell (Capacitor), through the
 * official plugins: position, network status, dialogs, toast, the app's
 * life-cycle and back button, the device's info and the in-app browser. What
 * has no official plugin (dialer links, the map view, splash screen,
 * background mode, analytics) stays as in the web implementation,
 * which also serves wherever a plugin call fails.
 *
 * Loaded by a dynamic import only when the app runs in the shell, so the web
 * start-up never carries the plugins.
 */
import { App as AppPlugin } from "@capacitor/app";
import { Browser as BrowserPlugin } from "@capacitor/browser";
import { Device as DevicePlugin } from "@capacitor/device";
import { Dialog as DialogPlugin } from "@capacitor/dialog";
import { Geolocation as GeolocationPlugin } from "@capacitor/geolocation";
import { type ConnectionStatus, Network as NetworkPlugin } from "@capacitor/network";
import { Toast as ToastPlugin } from "@capacitor/toast";
import { answerOnce } from "./position";
import type {
  AlertDialogService,
  ConnectionType,
  DeviceInfo,
  GeoError,
  InAppBrowser,
  LifecycleService,
  LocationSettingsService,
  NavigationLauncher,
  NetworkService,
  Platform,
  PositionService,
  ToastService,
} from "./types";
import { createWebPlatform, directionsAddress, type WebMapSettings } from "./web";

/** The parts of the plugins used here: the real plugin objects, or fakes of them in tests. */
export interface NativePlugins {
  geolocation: Pick<
    typeof GeolocationPlugin,
    "getCurrentPosition" | "watchPosition" | "clearWatch" | "checkPermissions"
  >;
  network: Pick<typeof NetworkPlugin, "getStatus" | "addListener">;
  dialog: Pick<typeof DialogPlugin, "alert" | "confirm">;
  toast: Pick<typeof ToastPlugin, "show">;
  app: Pick<typeof AppPlugin, "addListener">;
  device: Pick<typeof DevicePlugin, "getInfo">;
  browser: Pick<typeof BrowserPlugin, "open">;
}

export const officialPlugins: NativePlugins = {
  geolocation: GeolocationPlugin,
  network: NetworkPlugin,
  dialog: DialogPlugin,
  toast: ToastPlugin,
  app: AppPlugin,
  device: DevicePlugin,
  browser: BrowserPlugin,
};

const ignore = () => undefined;

/** The plugin's error code ("OS-PLUG-GLOC-0003") or, failing that, its message. */
function errorText(error: unknown): { code: string; message: string } {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  return { code: typeof e.code === "string" ? e.code : "", message: typeof e.message === "string" ? e.message : "" };
}

// ---------------------------------------------------------------- position and location

const DENIED = ["OS-PLUG-GLOC-0003", "OS-PLUG-GLOC-0008"];
const TIMED_OUT = ["OS-PLUG-GLOC-0010"];
const LOCATION_OFF = ["OS-PLUG-GLOC-0007", "OS-PLUG-GLOC-0017"];

/** The plugin's failure as the web's numbered one: 1 denied, 3 time-out, 2 anything else. */
export function positionError(error: unknown): GeoError {
  const { code, message } = errorText(error);
  if (DENIED.includes(code) || /denied|not authori[sz]ed|restricted/i.test(message)) return { code: 1, message };
  if (TIMED_OUT.includes(code) || /time ?out|in time/i.test(message)) return { code: 3, message };
  return { code: 2, message: message || "Position unavailable" };
}

function positionService(plugins: NativePlugins, win: Window): PositionService {
  return {
    getCurrentPosition(onSuccess, onError, options) {
      const answer = answerOnce(onSuccess, onError, options.timeout, win);
      const asked: { enableHighAccuracy: boolean; timeout?: number; maximumAge?: number } = {
        enableHighAccuracy: options.enableHighAccuracy,
      };
      if (options.timeout !== undefined) asked.timeout = options.timeout;
      if (options.maximumAge !== undefined) asked.maximumAge = options.maximumAge;
      plugins.geolocation.getCurrentPosition(asked).then(
        (p) =>
          answer.success({
            coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
            timestamp: p.timestamp,
          }),
        (error: unknown) => answer.error(positionError(error)),
      );
    },
    watchPosition(onPosition, onError, options) {
      let stopped = false;
      let id: string | undefined;
      const clear = (watch: string) => void plugins.geolocation.clearWatch({ id: watch }).catch(ignore);
      plugins.geolocation
        .watchPosition({ enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 }, (p, error) => {
          if (stopped) return;
          if (p) {
            onPosition({
              coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
              timestamp: p.timestamp,
            });
          } else onError(positionError(error));
        })
        .then(
          (watch) => {
            id = watch;
            // Stopped before the plugin named its watch: cleared as soon as it has a name.
            if (stopped) clear(watch);
          },
          (error: unknown) => {
            if (!stopped) onError(positionError(error));
          },
        );
      return () => {
        if (stopped) return;
        stopped = true;
        if (id !== undefined) clear(id);
      };
    },
  };
}

function locationSettings(plugins: NativePlugins, web: LocationSettingsService): LocationSettingsService {
  return {
    // The permission check throws when the phone's location services are off; permission itself is the
    // position probe's concern.
    isLocationEnabled(onAnswer, onError) {
      plugins.geolocation.checkPermissions().then(
        () => onAnswer(true),
        (error: unknown) => {
          const { code, message } = errorText(error);
          if (LOCATION_OFF.includes(code) || /not enabled|disabled|turned off/i.test(message)) onAnswer(false);
          else onError(error);
        },
      );
    },
    openLocationSettings: web.openLocationSettings,
    openAppSettings: web.openAppSettings,
    // The shell serves the app from its own origin, which the web view counts as secure.
    isSecureOrigin: web.isSecureOrigin,
    permissionPlace: "phone",
  };
}

// ---------------------------------------------------------------- network

function connectionOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return "none";
  switch (status.connectionType) {
    case "wifi":
      return "wifi";
    case "none":
      return "none";
    // The plugin does not tell the cell generation; any cell connection counts as one.
    case "cellular":
      return "4g";
    default:
      return "unknown";
  }
}

async function networkService(plugins: NativePlugins): Promise<NetworkService> {
  let known: ConnectionType | undefined;
  const online: Array<() => void> = [];
  const offline: Array<() => void> = [];
  try {
    known = connectionOf(await plugins.network.getStatus());
  } catch {
    known = undefined;
  }
  const change = (status: ConnectionStatus) => {
    const was = known;
    known = connectionOf(status);
    if (known === "none" && was !== "none") for (const listener of offline) listener();
    else if (known !== "none" && (was === "none" || was === undefined)) for (const listener of online) listener();
  };
  plugins.network.addListener("networkStatusChange", change).catch(ignore);
  return {
    connectionType() {
      if (known === undefined) throw new Error("The network status cannot be read");
      return known;
    },
    onOnline: (listener) => online.push(listener),
    onOffline: (listener) => offline.push(listener),
  };
}

// ---------------------------------------------------------------- dialogs and toast

/**
 * Native alerts and confirmations, one at a time like the web ones. A
 * confirmation of more than two buttons, or a plugin that fails, is shown by
 * the web dialog instead, so the caregiver still gets the question.
 */
function dialogService(plugins: NativePlugins, web: AlertDialogService): AlertDialogService {
  let queue: Promise<unknown> = Promise.resolve();
  const next = (show: () => Promise<unknown>) => {
    queue = queue.then(show, show);
  };
  return {
    alert(message, onDismiss, title, buttonName) {
      next(() =>
        plugins.dialog.alert({ title: title ?? "Alert", message, buttonTitle: buttonName || "OK" }).then(
          () => onDismiss(),
          () => web.alert(message, onDismiss, title, buttonName),
        ),
      );
    },
    confirm(message, onAnswer, title, buttonLabels) {
      const [ok = "OK", cancel = "Cancel", ...more] = buttonLabels;
      if (more.length > 0) {
        web.confirm(message, onAnswer, title, buttonLabels);
        return;
      }
      next(() =>
        plugins.dialog
          .confirm({ title: title || "Confirm", message, okButtonTitle: ok, cancelButtonTitle: cancel })
          .then(
            (result) => onAnswer(result.value ? 1 : 2),
            () => web.confirm(message, onAnswer, title, buttonLabels),
          ),
      );
    },
  };
}

function toastService(plugins: NativePlugins): ToastService {
  return {
    show(message, duration, position) {
      plugins.toast.show({ text: message, duration, position }).catch(ignore);
    },
  };
}

// ---------------------------------------------------------------- device, browser, life-cycle

const PLATFORM_NAMES: Record<string, string> = { android: "Android", ios: "iOS" };

async function deviceInfo(plugins: NativePlugins, web: DeviceInfo): Promise<DeviceInfo> {
  try {
    const info = await plugins.device.getInfo();
    return { platform: PLATFORM_NAMES[info.platform] ?? info.platform };
  } catch {
    return web;
  }
}

/** The phone's own maps app takes the destination as a geo: address, which the shell hands to the system. */
function navigationService(win: Window): NavigationLauncher {
  return {
    navigate(destination, onSuccess, onError) {
      try {
        win.location.assign(directionsAddress("", destination));
        onSuccess?.();
      } catch (error) {
        onError?.(error);
      }
    },
  };
}

function browserService(plugins: NativePlugins, win: Window, web: InAppBrowser): InAppBrowser {
  return {
    open(url, target, options) {
      if (target === "_self") {
        web.open(url, target, options);
        return;
      }
      // Store links and other schemes go to the operating system: the shell hands a navigation away from
      // the app's own pages to the phone.
      if (target === "_system" || !/^https?:/i.test(url)) {
        win.location.assign(url);
        return;
      }
      plugins.browser.open({ url }).catch(() => web.open(url, target, options));
    },
  };
}

function lifecycleService(plugins: NativePlugins, web: LifecycleService): LifecycleService {
  return {
    onReady: web.onReady,
    onResume(listener) {
      plugins.app.addListener("resume", () => listener()).catch(ignore);
    },
    // Listening to the back button is what keeps the shell from going back or closing the app.
    onBackButton(listener) {
      plugins.app
        .addListener("backButton", () => listener(new Event("backbutton", { cancelable: true })))
        .catch(ignore);
    },
  };
}

export async function createNativePlatform(
  win: Window = window,
  plugins: NativePlugins = officialPlugins,
  maps?: WebMapSettings,
): Promise<Platform> {
  const web = createWebPlatform(win, maps);
  const [network, device] = await Promise.all([networkService(plugins), deviceInfo(plugins, web.device)]);
  return {
    ...web,
    position: positionService(plugins, win),
    network,
    locationSettings: locationSettings(plugins, web.locationSettings),
    device,
    dialogs: dialogService(plugins, web.dialogs),
    toast: toastService(plugins),
    browser: browserService(plugins, win, web.browser),
    lifecycle: lifecycleService(plugins, web.lifecycle),
    navigation: navigationService(win),
  };
}
