/**
 * Store of the clock events' positions, kept on this phone only: the places
 * of the clients' addresses (looked up once per address text when a schedule
 * is downloaded) and the fix of each clock event as the caregiver saw it.
 * Neither table is uploaded.
 */
import type { AppContext } from "../context";
import { silentWrite } from "../store/database";
import { ensureTables, mv, rec } from "../store/mirror";
import { type ClientPlaceRow, type ClientVisitRow, type ClockFixRow, first, query, text } from "../store/rows";
import { mirrorId } from "./VisitDBHelper";
import type { LatLng } from "./visit/fixRule";

/** A visit's client address as the cards show it and the geocoder is asked: "214 Linden Avenue Richmond, VA 23220". */
export function visitAddress(visit: Record<string, unknown>): string {
  return `${text(visit.Address1)} ${text(visit.City)}, ${text(visit.State)} ${text(visit.Zip)}`;
}

/** What the phone knows of an address: its place, known not to be found, or never asked. */
export type PlaceKnowledge = { place: LatLng } | "not found" | "not asked";

/** The client's place of the open visit, with the street line it is shown by. */
export interface VisitPlace {
  place: LatLng | null;
  street: string;
}

/** A clock event's fix as kept: metres, rounded; null where not known. */
export interface ClockFixRecord {
  event: "in" | "out";
  at: string;
  hadFix: boolean;
  accuracy: number | null;
  distance: number | null;
}

type KnownPlace = Pick<ClientPlaceRow, "Lat" | "Lng" | "Found">;

function placeOf(row: KnownPlace | undefined): PlaceKnowledge {
  if (!row) return "not asked";
  const lat = Number(row.Lat);
  const lng = Number(row.Lng);
  if (row.Found !== "true" || row.Lat === null || row.Lng === null || !Number.isFinite(lat) || !Number.isFinite(lng))
    return "not found";
  return { place: { lat, lng } };
}

const PLACE_BY_ADDRESS = "SELECT Lat, Lng, Found FROM ClientPlaces WHERE Address = ? LIMIT 1";

export class ClockFixDBHelper {
  constructor(private readonly ctx: AppContext) {}

  /** What the phone knows of `address`; a failed read counts as never asked. */
  async SelectClientPlace(address: string): Promise<PlaceKnowledge> {
    try {
      const rows = await this.ctx.db.transaction(async (tx) => {
        await ensureTables(tx, "ClientPlaces");
        return query<KnownPlace>(tx, PLACE_BY_ADDRESS, [address]);
      });
      return placeOf(rows[0]);
    } catch (error) {
      this.ctx.c.DBManager.SelectError(error);
      return "not asked";
    }
  }

  /** The geocoder's answer for `address` (null: it knows no such place), replacing any earlier one. */
  StoreClientPlace(address: string, place: LatLng | null): Promise<void> {
    return silentWrite(this.ctx.db, async (tx) => {
      await ensureTables(tx, "ClientPlaces");
      await tx.executeSql("DELETE FROM ClientPlaces WHERE Address = ?", [address]);
      return tx.executeSql("INSERT INTO ClientPlaces (Address, Lat, Lng, Found) VALUES (?, ?, ?, ?)", [
        address,
        place ? place.lat : null,
        place ? place.lng : null,
        place ? "true" : "false",
      ]);
    });
  }

  /** The client's place of a visit of the mirror, by its address; none when the visit or the place is unknown. */
  async SelectVisitPlace(mainScheduleId: string, visitDate: string): Promise<VisitPlace> {
    try {
      const found = await this.ctx.db.transaction(async (tx) => {
        await ensureTables(tx, "ClientVisits", "ClientPlaces");
        const visit = await first<Pick<ClientVisitRow, "Address1" | "City" | "State" | "Zip">>(
          tx,
          "SELECT Address1, City, State, Zip FROM ClientVisits WHERE MainScheduleId = ? AND VisitDate = ? LIMIT 1",
          [mirrorId(mainScheduleId), visitDate],
        );
        if (!visit) return null;
        const place = await first<KnownPlace>(tx, PLACE_BY_ADDRESS, [visitAddress(visit)]);
        return { street: text(visit.Address1).trim(), known: placeOf(place) };
      });
      if (!found) return { place: null, street: "" };
      return { place: typeof found.known === "object" ? found.known.place : null, street: found.street };
    } catch (error) {
      this.ctx.c.DBManager.SelectError(error);
      return { place: null, street: "" };
    }
  }

  /** Keeps a clock event's fix beside its visit, in place of an earlier one of the same event. */
  StoreClockFix(mainScheduleId: string, visitDate: string, clientId: string, fix: ClockFixRecord): Promise<void> {
    const key = [mirrorId(mainScheduleId), visitDate] as const;
    return silentWrite(this.ctx.db, async (tx) => {
      await ensureTables(tx, "ClockFixes");
      await tx.executeSql("DELETE FROM ClockFixes WHERE MainScheduleId = ? AND VisitDate = ? AND Event = ?", [
        ...key,
        fix.event,
      ]);
      return tx.executeSql(
        "INSERT INTO ClockFixes (MainScheduleId, VisitDate, ClientId, Event, At, HadFix, Accuracy, Distance) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        [...key, mirrorId(clientId), fix.event, fix.at, fix.hadFix ? "true" : "false", fix.accuracy, fix.distance],
      );
    });
  }

  /** The kept fixes of a visit, by event; a failed read gives none. */
  async SelectClockFixes(mainScheduleId: string, visitDate: string): Promise<ClockFixRecord[]> {
    try {
      const rows = await this.ctx.db.transaction(async (tx) => {
        await ensureTables(tx, "ClockFixes");
        return query<ClockFixRow>(
          tx,
          "SELECT * FROM ClockFixes WHERE MainScheduleId = ? AND VisitDate = ? ORDER BY rowid",
          [mirrorId(mainScheduleId), visitDate],
        );
      });
      return rows.flatMap((row) => {
        const r = rec(row);
        if (r.Event !== "in" && r.Event !== "out") return [];
        const metres = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);
        return [
          {
            event: r.Event,
            at: text(r.At),
            hadFix: r.HadFix === "true",
            accuracy: metres(mv(r.Accuracy)),
            distance: metres(mv(r.Distance)),
          },
        ];
      });
    } catch (error) {
      this.ctx.c.DBManager.SelectError(error);
      return [];
    }
  }
}

declare module "../context" {
  interface Controllers {
    ClockFixDBHelper: ClockFixDBHelper;
  }
}
