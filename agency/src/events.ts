/** The clock-out and escort fields, read alike from an online call and from a queue row (whose names differ). */
import { checkMileage, image, str, toAmount, toCoordinate } from "./values.ts";

type Body = Record<string, unknown>;

/** The clock-out fields, from the online call or a queue row (whose field names differ). */
export function endEvent(body: Body) {
  const pick = (...names: string[]) => names.map((name) => body[name]).find((value) => value !== undefined);
  return {
    timeOut: str(pick("timeout", "TimeOut")),
    timeOutOriginal: str(pick("timeoutoriginal", "TimeOutOriginal")),
    aidNotes: str(pick("aidnotes", "Aidnotes")),
    clientSign: image(pick("clientsign", "Clientsign")),
    caregiverSign: image(pick("caregiversign", "Caregiversign")),
    billMileage: toAmount(pick("billmileage", "Billmileage"), "billmileage"),
    travelTime: toAmount(pick("traveltime", "TravelTime"), "traveltime"),
    lat: toCoordinate(pick("geolat", "TimeOutLat"), 90, "latitude"),
    lon: toCoordinate(pick("geolon", "TimeOutLon"), 180, "longitude"),
    progressNotes: Array.isArray(body.progressNotes) ? (body.progressNotes as Body[]) : [],
  };
}

export function escortEvent(body: Body, kindField: string, pickupField: string, dropoffField: string) {
  const kind = body[kindField] === "dropped" ? "dropped" : "picked";
  const lat = kind === "picked" ? body.PickupLat : body.DropOffLat;
  const lon = kind === "picked" ? body.PickupLon : body.DropOffLon;
  return {
    kind,
    pickupMileage: checkMileage(str(body[pickupField]), "PickupMileage"),
    dropoffMileage: checkMileage(str(body[dropoffField]), "DropoffMileage"),
    lat: toCoordinate(lat, 90, "latitude"),
    lon: toCoordinate(lon, 180, "longitude"),
  } as const;
}
