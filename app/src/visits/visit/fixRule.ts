/**
 * The rules of a clock event's position: how far a fix is from the client's
 * address, when a watch of improving fixes has given all it is going to, and
 * whether the settled fix is good enough to send without asking.
 */
import { POSITION_TIMEOUT_MS } from "../../platform/position";

export interface LatLng {
  lat: number;
  lng: number;
}

/** One fix of a watch: where, how sure (metres, null when the phone did not say), when (ms after the asking). */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  at: number;
}

/** Beyond either, the caregiver is asked before the event goes. */
export interface FixLimits {
  /** metres from the client's address */
  distance: number;
  /** metres of uncertainty */
  accuracy: number;
}

/** The longest a clock event waits for its position, counted from the asking. */
export const WATCH_LIMIT_MS = POSITION_TIMEOUT_MS;
/** A watch whose best fix has not improved for this long has settled on it. */
export const STALL_MS = 8000;

const EARTH_RADIUS_M = 6371008.8;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in metres (haversine, on the mean earth radius). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const uncertainty = (fix: Fix) => (fix.accuracy === null ? Number.POSITIVE_INFINITY : fix.accuracy);

/** The most accurate fix so far (a fix without an accuracy counts as the least); the later one of equals. */
export function bestFix(fixes: readonly Fix[]): Fix | null {
  let best: Fix | null = null;
  for (const fix of fixes) if (best === null || uncertainty(fix) <= uncertainty(best)) best = fix;
  return best;
}

/**
 * Whether the watch is done at `now` (ms after the asking): a fix within the accuracy limit ends it at once;
 * otherwise it ends when the best fix has stood unimproved for `STALL_MS`, or at `WATCH_LIMIT_MS` whatever came.
 */
export function hasSettled(fixes: readonly Fix[], now: number, limits: FixLimits): boolean {
  if (now >= WATCH_LIMIT_MS) return true;
  const best = bestFix(fixes);
  if (best === null) return false;
  return uncertainty(best) <= limits.accuracy || now - best.at >= STALL_MS;
}

/** When to look again if nothing new comes: the stall of the best fix, or the watch's end. */
export function nextCheck(fixes: readonly Fix[]): number {
  const best = bestFix(fixes);
  return best === null ? WATCH_LIMIT_MS : Math.min(WATCH_LIMIT_MS, best.at + STALL_MS);
}

/** The settled fix against the client's place (null: not known): what is shown and whether to ask. */
export interface FixVerdict {
  /** metres from the place, rounded; null without a place */
  distance: number | null;
  /** metres, rounded; null when the phone did not say */
  accuracy: number | null;
  ask: boolean;
}

export function judgeFix(fix: Fix, place: LatLng | null, limits: FixLimits): FixVerdict {
  const distance = place === null ? null : Math.round(distanceMeters(place, { lat: fix.latitude, lng: fix.longitude }));
  const accuracy = fix.accuracy === null ? null : Math.round(fix.accuracy);
  const ask = uncertainty(fix) > limits.accuracy || (distance !== null && distance > limits.distance);
  return { distance, accuracy, ask };
}

/** "12 m", "950 m", "1.2 km", "2 km". */
export function shownMeters(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(Math.round(metres / 100) / 10).toString()} km`;
}

/**
 * The settled fix in words: how far from the address and how sure, or, for a fix too unsure to place the
 * caregiver, what to do about it; without a place, how sure alone.
 */
export function fixMessage(verdict: FixVerdict, street: string, limits: FixLimits): string {
  const { distance, accuracy } = verdict;
  if (accuracy === null) return "Position accuracy unknown: move near a window or step outside";
  if (accuracy > limits.accuracy)
    return `Position within ±${shownMeters(accuracy)}: move near a window or step outside`;
  if (distance === null) return `Position within ±${shownMeters(accuracy)}`;
  return `${shownMeters(distance)} from ${street} (±${shownMeters(accuracy)})`;
}

/** The line kept on the visit screen after the event: "Clocked in 7:05 AM · 12 m from the address". */
export function recordLine(
  event: "in" | "out",
  time: string,
  distance: number | null,
  accuracy: number | null,
  hadFix: boolean,
): string {
  const what = `${event === "in" ? "Clocked in" : "Clocked out"} ${time}`;
  if (!hadFix) return `${what} · no position`;
  if (distance !== null) return `${what} · ${shownMeters(distance)} from the address`;
  if (accuracy !== null) return `${what} · position within ±${shownMeters(accuracy)}`;
  return what;
}
