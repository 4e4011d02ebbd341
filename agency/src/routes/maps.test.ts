/*
 * Checks the map routes, the seed's places and the content security policy of the served page. The
 * tile test decodes the returned PNG with a small reader and compares single pixels, so both the
 * drawing and the encoding are covered. Policy tests go from one address, to a whole policy, to
 * the header sent with a real index page from a temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { parseSeed, SeedError } from "../seed.ts";
import { contentSecurityPolicy, sourceOf } from "../static.ts";
import { agency, demo } from "../testHelpers.ts";

/** Width, height and the RGB rows of a PNG written by the tile endpoint (one IDAT, filter 0). */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The signature takes 8 bytes and the header chunk's length and type 4 each, so the width starts
  // at byte 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf("IDAT");
  // A chunk's length stands in the 4 bytes before its type and its data right after the type, so
  // both are found from the position of "IDAT".
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  // Each row starts with one filter byte, which the offset skips. At width 256 a row takes 769
  // bytes, so pixel (64, 100) starts at 100 * 769 + 1 + 192 = 77093.
  const pixel = (x: number, y: number) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3).subarray(0, 3)];
  // Byte 25 follows the width, the height and the bit depth; colour type 2 means RGB.
  return { width, height, colourType: png[25], pixel };
}

describe("stand-in map services", () => {
  it("geocodes the seed's places, whatever the case, commas and blanks; an unknown address gets an empty list", async () => {
    const { app } = await agency();
    const search = async (q: string, format = "json") =>
      app.inject({ method: "GET", url: `/maps/search?format=${format}&q=${encodeURIComponent(q)}` });
    const known = await search("88 Hanover Street Richmond, VA 23221");
    expect(known.statusCode).toBe(200);
    // Positions are texts, and the name is the seed's own spelling with its comma, not the
    // query's.
    expect(known.json()).toEqual([
      { lat: "37.553", lon: "-77.479", display_name: "88 Hanover Street, Richmond, VA 23221" },
    ]);
    // Lower-cased, with commas turned to blanks, runs of blanks joined and the ends trimmed, this
    // gives the same key as the query above.
    expect((await search("  88 HANOVER street,  richmond va 23221 ")).json()).toHaveLength(1);
    expect((await search("1 Nowhere Lane")).json()).toEqual([]);
    expect((await search("")).json()).toEqual([]);
    // The address is a known one, so the 400 can only come from the format.
    expect((await search("88 Hanover Street Richmond, VA 23221", "xml")).statusCode).toBe(400);
    // No sign-in: a map view asks without the app's token.
    expect(known.headers["access-control-allow-origin"]).toBe("*");
  });

  it("draws a 256-pixel tile for each z/x/y in range, and refuses the others", async () => {
    const { app } = await agency();
    // Zoom 17 has 2^17 = 131072 columns and rows, so both numbers are in range.
    const tile = await app.inject({ method: "GET", url: "/maps/tiles/17/36722/50400.png" });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers["content-type"]).toBe("image/png");
    const png = readPng(tile.rawPayload);
    expect(png).toMatchObject({ width: 256, height: 256, colourType: 2 });
    expect(png.pixel(0, 0)).toEqual([0x9a, 0xa8, 0xa0]); // edge
    // x = 64 is a multiple of 64 and not on the edge, which would win over the grid.
    expect(png.pixel(64, 100)).toEqual([0xcf, 0xd8, 0xd0]); // grid line
    expect(png.pixel(100, 100)).toEqual([0xee, 0xf1, 0xec]); // ground
    // The label starts at (8, 8) with each font dot 3 pixels wide. The top row of "1" is "010", so
    // its ink covers x 11 to 13.
    expect(png.pixel(11, 8)).toEqual([0x3c, 0x4a, 0x46]); // the top of the label's first "1"
    const again = await app.inject({ method: "GET", url: "/maps/tiles/17/36722/50400.png" });
    // The second answer comes from the tile cache and must match the drawn one byte for byte.
    expect(again.rawPayload.equals(tile.rawPayload)).toBe(true);
    // In turn: zoom 0 has only column 0, zoom 19 is the highest, a minus sign is no digit, zoom 2
    // ends at row 3, the name must end in .png, and the zoom must be a number.
    for (const path of ["0/1/0.png", "20/0/0.png", "2/-1/0.png", "2/0/4.png", "2/0/0.jpg", "x/0/0.png"]) {
      expect((await app.inject({ method: "GET", url: `/maps/tiles/${path}` })).statusCode).toBe(404);
    }
  });

  it("shows the destination on the demo directions page as text", async () => {
    const { app } = await agency();
    const page = await app.inject({
      method: "GET",
      url: `/maps/directions?to=${encodeURIComponent('88 Hanover <b>"Street"</b>')}`,
    });
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    // The quotes are escaped as well as the angle brackets, so the markup in the address stays
    // text.
    expect(page.body).toContain("88 Hanover &lt;b&gt;&quot;Street&quot;&lt;/b&gt;");
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
  });

  it("checks the seed's places", () => {
    // The caregivers are the demo's in every case, so only the places decide whether the seed is
    // accepted.
    const seed = (places: unknown) => ({ caregivers: demo().caregivers, places });
    expect(parseSeed(seed([{ address: "1 A St", latitude: 1.5, longitude: -2 }])).places).toHaveLength(1);
    // A value that is not a list, an empty address, and a latitude above 90.
    for (const bad of [
      {},
      [{ address: "", latitude: 1, longitude: 1 }],
      [{ address: "x", latitude: 91, longitude: 1 }],
    ]) {
      expect(() => parseSeed(seed(bad))).toThrow(SeedError);
    }
  });
});

describe("the served page's policy", () => {
  // Relative, unreadable and non-web addresses fall back to the page's own origin. A full address
  // keeps scheme, host and port in lower case, and the {s} placeholder becomes a wildcard.
  it.each([
    ["", "'self'"],
    ["maps/search", "'self'"],
    ["https://geo.example/search", "https://geo.example"],
    ["HTTPS://Tiles.Example:8443/{z}/{x}/{y}.png", "https://tiles.example:8443"],
    ["https://{s}.tiles.example/{z}/{x}/{y}.png", "https://*.tiles.example"],
    ["https://bad host/x", "'self'"],
    ["javascript:alert(1)", "'self'"],
  ])("takes the source of %j as %s", (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });

  it("lets the page request and load pictures only from the configured hosts", () => {
    const policy = contentSecurityPolicy({
      api: "https://agency.example/",
      tiles: "https://tiles.example/{z}/{x}/{y}.png",
      geocoder: "https://geo.example/search",
    });
    // The geocoder is missing from the picture hosts and the tile host from the request hosts:
    // each is allowed only for its own use.
    expect(policy).toContain("img-src 'self' https://agency.example https://tiles.example data: blob:;");
    expect(policy).toContain("connect-src 'self' https://agency.example https://geo.example;");
    // A bare "https:" would allow every host. The pattern finds it by what follows the colon,
    // which in a full address is a slash.
    expect(policy).not.toMatch(/https:(;|\s|$)/);
    // Relative addresses add no host; the closing semicolon in the expected text proves that
    // nothing follows 'self'.
    expect(contentSecurityPolicy({ tiles: "maps/tiles/{z}/{x}/{y}.png", geocoder: "maps/search" })).toContain(
      "connect-src 'self';",
    );
  });

  it("is sent with the served page, from the addresses the app is built with", async () => {
    const dist = mkdtempSync(join(tmpdir(), "agency-page-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    try {
      // Only the tile address is given, so the request sources below stay at 'self'.
      const { app } = await agency({ dist, pageSources: { tiles: "https://tiles.example/{z}/{x}/{y}.png" } });
      const page = await app.inject({ method: "GET", url: "/" });
      expect(page.headers["content-security-policy"]).toContain("img-src 'self' https://tiles.example data: blob:;");
      expect(page.headers["content-security-policy"]).toContain("connect-src 'self';");
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
