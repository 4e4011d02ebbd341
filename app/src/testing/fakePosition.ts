/**
 * Stand-ins for the phone's position and its location settings: each records what it was asked and
 * answers as the test scripts it, a microtask later, unless the test answers a pending request by hand.
 */
import type {
  GeoError,
  GeoPosition,
  LocationSettingsService,
  PositionOptions,
  PositionService,
} from "../platform/types";
import { FakeServiceFailure, later } from "./fakeService";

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
