/**
 * The web map view: Leaflet with the configured tile server (the geocoder is
 * ./geocoder). Loaded only when a map screen opens (web.ts imports it
 * on demand), so neither Leaflet nor its styles weigh on the app's start-up.
 */
import "leaflet/dist/leaflet.css";
import * as L from "leaflet";
import iconUrl from "leaflet/dist/images/marker-icon.png";
import iconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import shadowUrl from "leaflet/dist/images/marker-shadow.png";
import { escapeHtml } from "../shell/ui/html";
import type { MapMarker, MapShowOptions } from "./types";

export interface MapSettings {
  /** Tile address template with {z}, {x}, {y}. */
  tileUrl: string;
  /** Attribution text, shown as text. */
  attribution: string;
  /** Geocoder search address (`?format=json&q=`). */
  geocoderUrl: string;
}

type Position = { lat: number; lng: number };

/** Where a map starts when it is given no centre. */
const DEFAULT_CENTER: Position = { lat: 0, lng: 0 };
const DEFAULT_ZOOM = 17;

// Given explicitly: Leaflet's own guess of its image folder fails once the files are bundled.
const ICON = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

interface Drawn {
  map: L.Map;
  markers: L.LayerGroup;
  resized?: ResizeObserver;
}

/** The maps drawn so far, by container; a map whose screen has gone is taken down at the next drawing. */
const drawn = new Map<HTMLElement, Drawn>();

export function drawMap(
  container: HTMLElement,
  center: Position | null,
  markers: MapMarker[],
  options: MapShowOptions,
  settings: MapSettings,
): void {
  for (const [element, old] of drawn) {
    if (element.isConnected || element === container) continue;
    old.resized?.disconnect();
    old.map.remove();
    drawn.delete(element);
  }
  let entry = drawn.get(container);
  if (!entry) {
    const map = L.map(container, { center: center ?? DEFAULT_CENTER, zoom: options.zoom ?? DEFAULT_ZOOM });
    // Leaflet takes attributions as markup: the setting is shown as text.
    map.attributionControl.setPrefix(false);
    L.tileLayer(settings.tileUrl, { attribution: escapeHtml(settings.attribution), maxZoom: 19 }).addTo(map);
    entry = { map, markers: L.layerGroup().addTo(map) };
    drawn.set(container, entry);
    // The screen settles after the map is made (the slide ends, a scroll bar comes or goes): keep the
    // centre where it was put, or the marker drifts off it by half the change.
    if (typeof ResizeObserver === "function") {
      entry.resized = new ResizeObserver(() => map.invalidateSize({ pan: true, animate: false }));
      entry.resized.observe(container);
    }
  } else if (center) {
    // The screen may have settled to another size since the map was made (it is drawn while sliding in).
    entry.map.invalidateSize({ pan: false });
    entry.map.setView(center, options.zoom ?? entry.map.getZoom(), { animate: false });
  }
  entry.markers.clearLayers();
  for (const marker of markers) {
    const title = marker.title ?? "Location";
    L.marker([marker.lat, marker.lng], { icon: ICON, draggable: marker.draggable === true, title, alt: title }).addTo(
      entry.markers,
    );
  }
}
