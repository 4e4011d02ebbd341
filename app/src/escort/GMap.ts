/**
 * The map screens: a road map of the address under `ClientGeoAddress`, centred
 * with a draggable marker when the geocoder places it, unmarked at the map
 * view's default position otherwise. Nothing here reaches the caregiver as a
 * message: any failure leaves the header and whatever map could be drawn.
 */
import type { AppContext } from "../context";
import { storedValue } from "../store/kv";

export const MAP_ZOOM = 17;

export class GMap {
  constructor(private readonly ctx: AppContext) {}

  async ShowMap(): Promise<void> {
    try {
      const container = this.ctx.document.getElementById("map-canvas");
      if (!container) return;
      const { map } = this.ctx.platform;
      const address = storedValue(this.ctx.kv, "ClientGeoAddress") ?? "";
      await map.show(container, null, [], { zoom: MAP_ZOOM });
      const place = await map.geocode(address);
      // The caregiver may have left the screen while the geocoder answered.
      if (!place || !container.isConnected) return;
      await map.show(container, place, [{ ...place, title: address, draggable: true }], { zoom: MAP_ZOOM });
    } catch {
      // no map view, or one that failed: the screen keeps its header and an empty area
    }
  }
}

declare module "../context" {
  interface Controllers {
    GMap: GMap;
  }
}
