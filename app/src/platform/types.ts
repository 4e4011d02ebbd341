/**
 * The native services the app relies on. Controllers receive these through the
 * context and never import an implementation. `web.ts` implements them for a
 * browser / web view; `../testing/fakes.ts` implements them for tests.
 */

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

/** code 1 = permission denied, 2 = position unavailable, 3 = time-out */
export interface GeoError {
  code: number;
  message: string;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** ms; absent = no time-out */
  timeout?: number;
  maximumAge?: number;
}

export interface PositionService {
  getCurrentPosition(
    onSuccess: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options: PositionOptions,
  ): void;
  /**
   * Fixes as they come, each better or worse than the last, until the returned stop is called (calling it
   * twice is harmless). An error ends nothing by itself: the caller decides whether to stop.
   */
  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options: Pick<PositionOptions, "enableHighAccuracy">,
  ): () => void;
}

export type ConnectionType = "unknown" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "none";

export interface NetworkService {
  /** Synchronous read of the current connection type; may throw when unreadable. */
  connectionType(): ConnectionType;
  onOnline(listener: () => void): void;
  onOffline(listener: () => void): void;
}

export interface LocationSettingsService {
  isLocationEnabled(onAnswer: (enabled: boolean) => void, onError: (error: unknown) => void): void;
  openLocationSettings(): void;
  openAppSettings(): void;
  /**
   * Whether the page may be given the position at all: a browser gives it only to a secure origin
   * (HTTPS, or localhost) and refuses it elsewhere whatever the caregiver allows.
   */
  isSecureOrigin(): boolean;
  /** Where location is allowed for the app: the browser's settings for this site, or the phone's for the app. */
  readonly permissionPlace: "browser" | "phone";
}

export interface DeviceInfo {
  /** "android", "iOS", "browser", ... */
  readonly platform: string;
}

export interface AlertDialogService {
  /** Native alert with a title and one button; `onDismiss` runs when it closes. */
  alert(message: string, onDismiss: () => void, title: string | undefined, buttonName: string): void;
  /**
   * Native confirmation; `onAnswer` receives the 1-based index of the button
   * chosen (0 when dismissed without a choice).
   */
  confirm(message: string, onAnswer: (buttonIndex: number) => void, title: string, buttonLabels: string[]): void;
}

export interface ToastService {
  show(message: string, duration: "short" | "long", position: "top" | "center" | "bottom"): void;
}

export interface DialerService {
  /** Dials a number text that may hold pauses (",") and "#". */
  dial(numberText: string, onSuccess: () => void, onError: (error: unknown) => void): void;
  /** The address of a dial link for a phone number (`tel:` on the web). */
  linkFor(phone: string): string;
}

export interface NavigationLauncher {
  navigate(destination: string, onSuccess?: () => void, onError?: (error: unknown) => void): void;
}

export interface MapMarker {
  lat: number;
  lng: number;
  title?: string;
  /** The caregiver may drag it (moving it changes nothing else). */
  draggable?: boolean;
}

export interface MapShowOptions {
  /** Zoom level of the road map; the map view's own default when absent. */
  zoom?: number;
}

export interface MapViewService {
  /**
   * Resolves an address text to a position; null when the geocoder does not know it (or there is no
   * geocoder, or the address is blank). Rejects when the geocoder could not be asked or did not answer.
   */
  geocode(address: string): Promise<{ lat: number; lng: number } | null>;
  /**
   * Draws a road map into `container` centred on `center` with the markers
   * given; drawing again into the same container moves that map and replaces
   * its markers. A null centre leaves the map at the map view's default
   * position. Settles once the map is drawn.
   */
  show(
    container: HTMLElement,
    center: { lat: number; lng: number } | null,
    markers: MapMarker[],
    options?: MapShowOptions,
  ): Promise<void> | void;
}

export interface InAppBrowser {
  open(url: string, target: "_blank" | "_self" | "_system", options?: string): void;
}

export interface BackgroundModeService {
  enable(): void;
}

export interface SplashScreenService {
  hide(): void;
}

export interface AnalyticsService {
  track(eventName: string): void;
}

/** Platform life-cycle: ready, resume and the hardware back button. */
export interface LifecycleService {
  onReady(listener: () => void): void;
  onResume(listener: () => void): void;
  /** The listener swallows the back event. */
  onBackButton(listener: (event: Event) => void): void;
}

export interface Platform {
  position: PositionService;
  network: NetworkService;
  locationSettings: LocationSettingsService;
  device: DeviceInfo;
  dialogs: AlertDialogService;
  toast: ToastService;
  dialer: DialerService;
  navigation: NavigationLauncher;
  map: MapViewService;
  browser: InAppBrowser;
  backgroundMode: BackgroundModeService;
  splash: SplashScreenService;
  analytics: AnalyticsService;
  lifecycle: LifecycleService;
}
