/**
 * The configured geocoder (`search?format=json&q=`): the first place it
 * finds for an address. It tells "not known" (null) from "not asked" (a
 * rejection: no network, an error answer, no answer in time), so a caller
 * that keeps what it learns never records a passing failure as an address
 * nobody can find.
 */

export interface Place {
  lat: number;
  lng: number;
}

const GEOCODER_TIMEOUT_MS = 15000;

export class GeocoderFailure extends Error {}

/** The place of `address`; null for none known, a blank address or no geocoder configured. */
export async function geocode(address: string, geocoderUrl: string): Promise<Place | null> {
  const query = String(address ?? "").trim();
  if (query === "" || geocoderUrl === "") return null;
  const join = geocoderUrl.includes("?") ? "&" : "?";
  let places: unknown;
  try {
    const response = await fetch(`${geocoderUrl}${join}format=json&limit=1&q=${encodeURIComponent(query)}`, {
      headers: { Accept: "application/json" },
      credentials: "omit",
      signal: AbortSignal.timeout(GEOCODER_TIMEOUT_MS),
    });
    if (!response.ok) throw new GeocoderFailure(`geocoder answered ${response.status}`);
    places = await response.json();
  } catch (error) {
    throw error instanceof GeocoderFailure ? error : new GeocoderFailure("geocoder not reached");
  }
  return firstPlace(places);
}

/** The first entry of a geocoder's list as a position in range; null for an empty or malformed list. */
export function firstPlace(places: unknown): Place | null {
  const first = Array.isArray(places) ? (places[0] as { lat?: unknown; lon?: unknown } | undefined) : undefined;
  if (first?.lat === undefined || first?.lon === undefined || first.lat === null || first.lon === null) return null;
  const lat = Number(first.lat);
  const lng = Number(first.lon);
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { lat, lng }
    : null;
}
