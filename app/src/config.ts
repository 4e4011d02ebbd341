/**
 * Build-time settings. Deployment values (addresses, OAuth client, store
 * links, EVV lines, test credentials) come from the build environment
 * (`VITE_…` variables; `config/demo.env` holds the demo values used when a
 * variable is not set). Nothing here is entered by the user.
 */
export interface Config {
  AppVersion: string;
  CheckNetwork__: boolean;
  UseMixPanel: boolean;
  IsTestLogin__: boolean;
  TestLoginUserName: string;
  TestLoginPassword: string;
  /** Base address of the agency service, ending in "/". */
  APIDomain_: string;
  ClienID_: string;
  Secret_: string;
  StoreLinkAndroid__: string;
  StorePageIOS__: string;
  EVVLine__: string;
  EVVFallbackLine__: string;
  /** ms; time-out of every call made through CallAjax */
  RequestTimeout: number;
  /** Map tile address with {z}, {x}, {y} (and optionally {s}); a relative one is on the origin that served the app. */
  MapTileUrl_: string;
  /** Attribution text shown on the map, as the tile provider asks. */
  MapAttribution_: string;
  /** Geocoder search address, asked as `?format=json&q=<address>`. */
  GeocoderUrl_: string;
  /** Directions page with {destination}; empty = a `geo:` address for the phone's own maps. */
  DirectionsUrl_: string;
  /** Metres from the client's address beyond which a clock event's fix is shown and asked about first. */
  ClockDistanceLimit_: number;
  /** Metres of a fix's uncertainty beyond which a clock event's fix is shown and asked about first. */
  ClockAccuracyLimit_: number;
}

type Env = Record<string, string | boolean | undefined>;

const on = (value: string | boolean | undefined, fallback: boolean): boolean =>
  value === undefined || value === "" ? fallback : value === true || value === "true" || value === "1";

/** A setting in metres: a positive number, else `fallback`. */
function metres(value: string | boolean | undefined, fallback: number): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function withSlash(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

/** An address as given when it names its scheme, else relative to `origin` (empty stays empty). */
function onOrigin(address: string, origin: string): string {
  if (address === "" || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return withSlash(origin) + address.replace(/^\/+/, "");
}

/** Reads the settings from a build environment; `origin` is the address that served the app. */
export function readConfig(env: Env, origin: string): Config {
  const text = (name: string): string => {
    const value = env[name];
    return typeof value === "string" ? value : "";
  };
  return {
    AppVersion: "3.2.11",
    CheckNetwork__: on(env.VITE_CHECK_NETWORK, true),
    UseMixPanel: on(env.VITE_USE_MIXPANEL, false),
    IsTestLogin__: on(env.VITE_IS_TEST_LOGIN, false),
    TestLoginUserName: text("VITE_TEST_LOGIN_USERNAME"),
    TestLoginPassword: text("VITE_TEST_LOGIN_PASSWORD"),
    APIDomain_: withSlash(text("VITE_API_DOMAIN") || origin),
    ClienID_: text("VITE_CLIENT_ID"),
    Secret_: text("VITE_CLIENT_SECRET"),
    StoreLinkAndroid__: text("VITE_STORE_LINK_ANDROID"),
    StorePageIOS__: text("VITE_STORE_PAGE_IOS"),
    EVVLine__: text("VITE_EVV_LINE"),
    EVVFallbackLine__: text("VITE_EVV_FALLBACK_LINE"),
    RequestTimeout: 20000000,
    MapTileUrl_: onOrigin(text("VITE_MAP_TILE_URL"), origin),
    MapAttribution_: text("VITE_MAP_ATTRIBUTION"),
    GeocoderUrl_: onOrigin(text("VITE_GEOCODER_URL"), origin),
    DirectionsUrl_: onOrigin(text("VITE_DIRECTIONS_URL"), origin),
    ClockDistanceLimit_: metres(env.VITE_CLOCK_DISTANCE_LIMIT_M, 300),
    ClockAccuracyLimit_: metres(env.VITE_CLOCK_ACCURACY_LIMIT_M, 100),
  };
}
