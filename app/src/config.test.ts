/*
 * Checks how readConfig resolves the map addresses against the origin, and that unset ones stay
 * empty.
 */
import { describe, expect, it } from "vitest";
import { readConfig } from "./config";

describe("map settings", () => {
  it("takes an address with a scheme as it stands and puts a relative one on the origin that served the app", () => {
    // The two relative addresses differ in their leading slash, yet both must end up with exactly
    // one after the origin.
    const config = readConfig(
      {
        VITE_MAP_TILE_URL: "https://{s}.tiles.example/{z}/{x}/{y}.png",
        VITE_GEOCODER_URL: "/maps/search",
        VITE_DIRECTIONS_URL: "maps/directions?to={destination}",
        VITE_MAP_ATTRIBUTION: "© Tiles",
      },
      "http://127.0.0.1:8080",
    );
    expect(config).toMatchObject({
      MapTileUrl_: "https://{s}.tiles.example/{z}/{x}/{y}.png",
      GeocoderUrl_: "http://127.0.0.1:8080/maps/search",
      DirectionsUrl_: "http://127.0.0.1:8080/maps/directions?to={destination}",
      MapAttribution_: "© Tiles",
    });
    // Empty must not turn into the bare origin.
    expect(readConfig({}, "http://127.0.0.1:8080/")).toMatchObject({
      MapTileUrl_: "",
      GeocoderUrl_: "",
      DirectionsUrl_: "",
    });
  });
});
