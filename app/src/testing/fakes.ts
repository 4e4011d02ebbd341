/**
 * Stand-ins for the native services a test machine cannot give (network,
 * dialogs, dialer, map, ...; the position and the location settings in
 * ./fakePosition, the clock in ./fakeClock). Each fake records what it was
 * asked and answers as the test scripts it. Answers arrive asynchronously (a
 * microtask), as the real services' callbacks do, unless the test answers a
 * pending call by hand.
 */
import type {
  AlertDialogService,
  AnalyticsService,
  BackgroundModeService,
  ConnectionType,
  DeviceInfo,
  DialerService,
  InAppBrowser,
  LifecycleService,
  MapMarker,
  MapShowOptions,
  MapViewService,
  NavigationLauncher,
  NetworkService,
  Platform,
  SplashScreenService,
  ToastService,
} from "../platform/types";
import { FakeLocationSettings, FakePosition } from "./fakePosition";
import { FakeServiceFailure, later } from "./fakeService";

// ---------------------------------------------------------------- network

export class FakeNetwork implements NetworkService {
  private type: ConnectionType = "wifi";
  private online: Array<() => void> = [];
  private offline: Array<() => void> = [];
  /** When set, reading the connection type throws. */
  unreadable = false;

  connectionType(): ConnectionType {
    if (this.unreadable) throw new FakeServiceFailure("network");
    return this.type;
  }
  onOnline(listener: () => void): void {
    this.online.push(listener);
  }
  onOffline(listener: () => void): void {
    this.offline.push(listener);
  }
  /** Changes the connection type; crossing to or from "none" raises the event. */
  setType(type: ConnectionType): void {
    const was = this.type;
    this.type = type;
    if (was !== "none" && type === "none") for (const l of this.offline) l();
    if (was === "none" && type !== "none") for (const l of this.online) l();
  }
  goOffline(): void {
    this.setType("none");
  }
  goOnline(type: ConnectionType = "wifi"): void {
    this.setType(type);
  }
}

// ---------------------------------------------------------------- dialogs

export interface AlertRecord {
  message: string;
  title: string | undefined;
  buttonName: string;
  dismissed: boolean;
  dismiss(): void;
}

export interface ConfirmRecord {
  message: string;
  title: string;
  buttonLabels: string[];
  answered: number | null;
  answer(buttonIndex: number): void;
}

/**
 * Alerts are dismissed on their own (asynchronously) unless `autoDismiss` is
 * off. Confirms take their answers from `confirmAnswers` in order (1-based
 * button index); with none scripted they stay pending until `answer()`.
 */
export class FakeDialogs implements AlertDialogService {
  autoDismiss = true;
  failing = false;
  confirmAnswers: number[] = [];
  readonly alerts: AlertRecord[] = [];
  readonly confirms: ConfirmRecord[] = [];

  /** The messages of every alert shown, in order. */
  get alertMessages(): string[] {
    return this.alerts.map((a) => a.message);
  }
  get lastAlert(): AlertRecord | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  alert(message: string, onDismiss: () => void, title: string | undefined, buttonName: string): void {
    if (this.failing) throw new FakeServiceFailure("dialogs");
    const record: AlertRecord = {
      message,
      title,
      buttonName,
      dismissed: false,
      dismiss: () => {
        if (record.dismissed) return;
        record.dismissed = true;
        onDismiss();
      },
    };
    this.alerts.push(record);
    if (this.autoDismiss) later(() => record.dismiss());
  }

  confirm(message: string, onAnswer: (buttonIndex: number) => void, title: string, buttonLabels: string[]): void {
    if (this.failing) throw new FakeServiceFailure("dialogs");
    const record: ConfirmRecord = {
      message,
      title,
      buttonLabels,
      answered: null,
      answer: (index) => {
        if (record.answered !== null) return;
        record.answered = index;
        onAnswer(index);
      },
    };
    this.confirms.push(record);
    const scripted = this.confirmAnswers.shift();
    if (scripted !== undefined) later(() => record.answer(scripted));
  }
}

// ---------------------------------------------------------------- toast, dialer, navigation, map, browser

export class FakeToast implements ToastService {
  failing = false;
  readonly shown: Array<{ message: string; duration: "short" | "long"; position: "top" | "center" | "bottom" }> = [];
  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
  show(message: string, duration: "short" | "long", position: "top" | "center" | "bottom"): void {
    if (this.failing) throw new FakeServiceFailure("toast");
    this.shown.push({ message, duration, position });
  }
}

export class FakeDialer implements DialerService {
  /** When set, every dial reports failure. */
  fails = false;
  readonly dialed: string[] = [];
  dial(numberText: string, onSuccess: () => void, onError: (error: unknown) => void): void {
    this.dialed.push(numberText);
    later(() => (this.fails ? onError(new Error("dial failed")) : onSuccess()));
  }
  linkFor(phone: string): string {
    return `tel:${phone}`;
  }
}

export class FakeNavigation implements NavigationLauncher {
  readonly destinations: string[] = [];
  fails = false;
  navigate(destination: string, onSuccess?: () => void, onError?: (error: unknown) => void): void {
    this.destinations.push(destination);
    later(() => (this.fails ? onError?.(new Error("navigation failed")) : onSuccess?.()));
  }
}

export class FakeMap implements MapViewService {
  /** Address text -> position; an address not listed is not found. */
  readonly places = new Map<string, { lat: number; lng: number }>();
  readonly geocoded: string[] = [];
  readonly shown: Array<{
    container: HTMLElement;
    center: { lat: number; lng: number } | null;
    markers: MapMarker[];
  }> = [];
  /** The options of each drawing, in order. */
  readonly options: MapShowOptions[] = [];
  /** When set, the geocoder cannot be reached: every lookup rejects. */
  failing = false;
  async geocode(address: string): Promise<{ lat: number; lng: number } | null> {
    this.geocoded.push(address);
    if (this.failing) throw new FakeServiceFailure("geocoder");
    return this.places.get(address) ?? null;
  }
  async show(
    container: HTMLElement,
    center: { lat: number; lng: number } | null,
    markers: MapMarker[],
    options: MapShowOptions = {},
  ): Promise<void> {
    this.shown.push({ container, center, markers });
    this.options.push(options);
    if (center) container.setAttribute("data-map-center", `${center.lat},${center.lng}`);
  }
}

export class FakeBrowser implements InAppBrowser {
  readonly opened: Array<{ url: string; target: string; options: string | undefined }> = [];
  open(url: string, target: "_blank" | "_self" | "_system", options?: string): void {
    this.opened.push({ url, target, options });
  }
}

export class FakeBackgroundMode implements BackgroundModeService {
  enabled = 0;
  failing = false;
  enable(): void {
    if (this.failing) throw new FakeServiceFailure("background mode");
    this.enabled++;
  }
}

export class FakeSplash implements SplashScreenService {
  hidden = 0;
  failing = false;
  hide(): void {
    if (this.failing) throw new FakeServiceFailure("splash");
    this.hidden++;
  }
}

export class FakeAnalytics implements AnalyticsService {
  readonly events: string[] = [];
  failing = false;
  track(eventName: string): void {
    if (this.failing) throw new FakeServiceFailure("analytics");
    this.events.push(eventName);
  }
}

export class FakeLifecycle implements LifecycleService {
  private ready: Array<() => void> = [];
  private resume: Array<() => void> = [];
  private back: Array<(event: Event) => void> = [];
  onReady(listener: () => void): void {
    this.ready.push(listener);
  }
  onResume(listener: () => void): void {
    this.resume.push(listener);
  }
  onBackButton(listener: (event: Event) => void): void {
    this.back.push(listener);
  }
  fireReady(): void {
    for (const l of this.ready) l();
  }
  fireResume(): void {
    for (const l of this.resume) l();
  }
  /** Returns the event so a test can see it was swallowed (defaultPrevented). */
  fireBack(): Event {
    const event = new Event("backbutton", { cancelable: true });
    for (const l of this.back) l(event);
    return event;
  }
}

export class FakeDevice implements DeviceInfo {
  constructor(public platform = "android") {}
}

/** Every platform service as a fake, with the concrete types so tests can script them. */
export interface FakePlatform extends Platform {
  position: FakePosition;
  network: FakeNetwork;
  locationSettings: FakeLocationSettings;
  device: FakeDevice;
  dialogs: FakeDialogs;
  toast: FakeToast;
  dialer: FakeDialer;
  navigation: FakeNavigation;
  map: FakeMap;
  browser: FakeBrowser;
  backgroundMode: FakeBackgroundMode;
  splash: FakeSplash;
  analytics: FakeAnalytics;
  lifecycle: FakeLifecycle;
}

export function fakePlatform(): FakePlatform {
  return {
    position: new FakePosition(),
    network: new FakeNetwork(),
    locationSettings: new FakeLocationSettings(),
    device: new FakeDevice(),
    dialogs: new FakeDialogs(),
    toast: new FakeToast(),
    dialer: new FakeDialer(),
    navigation: new FakeNavigation(),
    map: new FakeMap(),
    browser: new FakeBrowser(),
    backgroundMode: new FakeBackgroundMode(),
    splash: new FakeSplash(),
    analytics: new FakeAnalytics(),
    lifecycle: new FakeLifecycle(),
  };
}

/** Lets pending microtasks (fake answers, promise chains) run. */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
