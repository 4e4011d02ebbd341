/**
 * The map screens: the address under `ClientGeoAddress` as text above a road
 * map, centred with a draggable marker where the geocoder places it. Offline,
 * or when the geocoder does not know the address, or the map view fails, the
 * map area gives way to the line `MAP_UNAVAILABLE` with the address: an empty
 * grid would say nothing. No alert or toast: the address is still there to read.
 */
import type { AppContext } from "../context";
import { storedValue } from "../store/kv";

export const MAP_ZOOM = 17;
export const MAP_UNAVAILABLE = "Map not available offline:";

export class GMap {
  constructor(private readonly ctx: AppContext) {}

  async ShowMap(): Promise<void> {
    const doc = this.ctx.document;
    const container = doc.getElementById("map-canvas");
    if (!container) return;
    const address = storedValue(this.ctx.kv, "ClientGeoAddress") ?? "";
    const line = doc.getElementById("mapAddress");
    if (line) line.textContent = address;
    const unavailable = () => {
      // The caregiver may have left the screen while the geocoder answered.
      if (!container.isConnected) return;
      container.hidden = true;
      const note = doc.getElementById("mapUnavailable");
      if (!note) return;
      note.textContent = `${MAP_UNAVAILABLE} ${address}`;
      note.hidden = false;
    };
    if (!this.ctx.c.App.IsNetworkAvailable()) return unavailable();
    try {
      const { map } = this.ctx.platform;
      await map.show(container, null, [], { zoom: MAP_ZOOM });
      const place = await map.geocode(address);
      if (!container.isConnected) return;
      if (!place) return unavailable();
      await map.show(container, place, [{ ...place, title: address, draggable: true }], { zoom: MAP_ZOOM });
    } catch {
      unavailable();
    }
  }
}

declare module "../context" {
  interface Controllers {
    GMap: GMap;
  }
}
