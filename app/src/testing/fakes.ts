/**
 * Stand-ins for the native services a test machine cannot give (position,
 * dialogs, dialer, map, ...). Each fake records what it was asked and answers
 * as the test scripts it. Answers arrive asynchronously (a microtask), as the
 * real services' callbacks do, unless the test answers a pending call by hand.
 */
import type { Clock } from "../context";
import type {
  AlertDialogService,
  AnalyticsService,
  BackgroundModeService,
  ConnectionType,
  DeviceInfo,
  DialerService,
  GeoError,
  GeoPosition,
  InAppBrowser,
  LifecycleService,
  LocationSettingsService,
  MapMarker,
  MapShowOptions,
  MapViewService,
  NavigationLauncher,
  NetworkService,
  Platform,
  PositionOptions,
  PositionService,
  SplashScreenService,
  ToastService,
} from "../platform/types";

const later = (fn: () => void): void => queueMicrotask(fn);

/** Thrown by a fake told to fail, standing for a missing or broken native service. */
export class FakeServiceFailure extends Error {
  constructor(service: string) {
    super(`${service} unavailable`);
  }
}

// ---------------------------------------------------------------- clock

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/**
 * A clock whose time moves only when the test says so. `advance(ms)` runs the
 * timers falling due in time order (timers set by a running timer included).
 * Code that uses the global timers instead can be driven by vi.useFakeTimers;
 * `systemClock()` is the clock for that style.
 */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: Date | string = "2017-03-07T14:37:05") {
    this.time = new Date(start).getTime();
  }
  now(): Date {
    return new Date(this.time);
  }
  /** Sets the wall clock without running timers. */
  set(date: Date | string): void {
    this.time = new Date(date).getTime();
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms || 0), fn };
    this.timers.push(timer);
    return timer.id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /** Number of timers not yet run. */
  get pending(): number {
    return this.timers.length;
  }
  /** Moves time forward by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }
  /** Runs timers until none is left (bounded, so a self-renewing timer cannot hang a test). */
  runAll(limit = 1000): void {
    for (let i = 0; i < limit && this.timers.length > 0; i++) {
      const next = [...this.timers].sort((a, b) => a.at - b.at || a.id - b.id)[0]!;
      this.advance(next.at - this.time);
    }
  }
}

/** The real clock on the global timers (works with vi.useFakeTimers). */
export function systemClock(): Clock {
  return {
    now: () => new Date(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

// ---------------------------------------------------------------- position

export type PositionAnswer = { position: GeoPosition } | { error: GeoError };

export interface PositionRequest {
  options: PositionOptions;
  succeed(lat?: number, lng?: number): void;
  fail(code: number, message?: string): void;
}

export function geoPosition(lat = 37.5407, lng = -77.436, accuracy = 10): GeoPosition {
  return { coords: { latitude: lat, longitude: lng, accuracy }, timestamp: Date.now() };
}

/**
 * `answer` decides what every request gets: a position, an error, or null to
 * leave the request pending in `requests` for the test to answer.
 */
export class FakePosition implements PositionService {
  answer: PositionAnswer | null = { position: geoPosition() };
  failing = false;
  readonly requests: PositionRequest[] = [];

  succeedWith(lat: number, lng: number, accuracy = 10): void {
    this.answer = { position: geoPosition(lat, lng, accuracy) };
    this.sequence = null;
  }
  failWith(code: number, message = "position failed"): void {
    this.answer = { error: { code, message } };
    this.sequence = null;
  }
  /** Every watch from now on replays these fixes ([lat, lng, accuracy]) in order, one per turn. */
  replay(...fixes: Array<[number, number, number] | null>): void {
    this.sequence = fixes.map((fix) => (fix === null ? null : { position: geoPosition(fix[0], fix[1], fix[2]) }));
  }
  getCurrentPosition(onSuccess: (p: GeoPosition) => void, onError: (e: GeoError) => void, options: PositionOptions) {
    if (this.failing) throw new FakeServiceFailure("position");
    let done = false;
    const once = (fn: () => void) => () => {
      if (!done) {
        done = true;
        fn();
      }
    };
    const request: PositionRequest = {
      options,
      succeed: (lat, lng) => once(() => onSuccess(geoPosition(lat, lng)))(),
      fail: (code, message = "position failed") => once(() => onError({ code, message }))(),
    };
    this.requests.push(request);
    const answer = this.answer;
    if (!answer) return;
    later(() => {
      if ("position" in answer) once(() => onSuccess(answer.position))();
      else once(() => onError(answer.error))();
    });
  }

  /**
   * What a watch replays: the fixes given to `replay` (a `null` entry is a pause, until the test calls
   * `next()` on the watch), or else `answer` once (nothing when it is null: the test answers through the
   * watch, or through its entry in `requests`).
   */
  private sequence: Array<PositionAnswer | null> | null = null;
  readonly watches: PositionWatch[] = [];

  watchPosition(
    onPosition: (p: GeoPosition) => void,
    onError: (e: GeoError) => void,
    options: Pick<PositionOptions, "enableHighAccuracy">,
  ): () => void {
    if (this.failing) throw new FakeServiceFailure("position");
    const queue = [...(this.sequence ?? (this.answer ? [this.answer] : []))];
    const deliver = (entry: PositionAnswer) => {
      if (watch.stopped) return;
      if ("position" in entry) onPosition(entry.position);
      else onError(entry.error);
    };
    const watch: PositionWatch = {
      options,
      stopped: false,
      next: () => {
        const entry = queue.shift();
        if (entry === null || entry === undefined || watch.stopped) return;
        later(() => {
          deliver(entry);
          watch.next();
        });
      },
      send: deliver,
    };
    this.watches.push(watch);
    this.requests.push({
      options,
      succeed: (lat, lng) => deliver({ position: geoPosition(lat, lng) }),
      fail: (code, message = "position failed") => deliver({ error: { code, message } }),
    });
    watch.next();
    return () => {
      watch.stopped = true;
    };
  }
}

/** One watch of `FakePosition`: where it stands in its sequence, and a way to send it a fix at once. */
export interface PositionWatch {
  options: Pick<PositionOptions, "enableHighAccuracy">;
  stopped: boolean;
  /** Goes on past a pause of the sequence. */
  next(): void;
  send(answer: PositionAnswer): void;
}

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

// ---------------------------------------------------------------- location settings

export class FakeLocationSettings implements LocationSettingsService {
  /** true/false answer; "error" answers through onError; null leaves the call pending. */
  enabled: boolean | "error" | null = true;
  failing = false;
  readonly pending: Array<{ answer(enabled: boolean): void; error(e: unknown): void }> = [];
  readonly opened: Array<"location" | "app"> = [];
  secureOrigin = true;
  permissionPlace: "browser" | "phone" = "browser";

  isSecureOrigin(): boolean {
    return this.secureOrigin;
  }

  isLocationEnabled(onAnswer: (enabled: boolean) => void, onError: (error: unknown) => void): void {
    if (this.failing) throw new FakeServiceFailure("location settings");
    this.pending.push({ answer: onAnswer, error: onError });
    const enabled = this.enabled;
    if (enabled === null) return;
    later(() => (enabled === "error" ? onError(new Error("unreadable")) : onAnswer(enabled)));
  }
  openLocationSettings(): void {
    if (this.failing) throw new FakeServiceFailure("location settings");
    this.opened.push("location");
  }
  openAppSettings(): void {
    if (this.failing) throw new FakeServiceFailure("location settings");
    this.opened.push("app");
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
