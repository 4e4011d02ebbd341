/**
 * Map services for the demo and the tests, so neither needs the internet: a
 * geocoder that speaks the common `search?format=json&q=` form and answers from
 * the seed's `places`, plain grid tiles that show their own coordinates, and a
 * directions page standing for a navigation provider. None of them needs a
 * sign-in: a map view fetches tiles and addresses without the app's token.
 */
import { deflateSync } from "node:zlib";
import { type FastifyPluginAsyncTypebox, type TOptional, type TUnknown, Type } from "@fastify/type-provider-typebox";

export interface Place {
  address: string;
  latitude: number;
  longitude: number;
}

/** Addresses match without regard to letter case, commas or runs of blanks. */
export function addressKey(address: string): string {
  return address.toLowerCase().replace(/,/g, " ").replace(/\s+/g, " ").trim();
}

/** Query fields read one by one, whatever else a map view adds. */
const queryOf = <const N extends string[]>(...names: N) =>
  Type.Object(
    Object.fromEntries(names.map((name) => [name, Type.Optional(Type.Unknown())])) as {
      [K in N[number]]: TOptional<TUnknown>;
    },
  );

export const mapRoutes: FastifyPluginAsyncTypebox<{ places: readonly Place[] }> = async (app, { places }) => {
  const byAddress = new Map(places.map((place) => [addressKey(place.address), place]));

  app.get("/maps/search", { schema: { querystring: queryOf("format", "q") } }, async (request, reply) => {
    const query = request.query;
    if (query.format !== "json" && query.format !== "jsonv2") {
      return reply.code(400).send({ Message: 'format must be "json"' });
    }
    const q = typeof query.q === "string" ? query.q.slice(0, 400) : "";
    const place = byAddress.get(addressKey(q));
    reply.header("Access-Control-Allow-Origin", "*");
    // The geocoder's own form: positions as decimal texts.
    return place ? [{ lat: String(place.latitude), lon: String(place.longitude), display_name: place.address }] : [];
  });

  const tiles = new TileCache(256);
  const tile = Type.Object({ z: Type.String(), x: Type.String(), name: Type.String() });
  app.get("/maps/tiles/:z/:x/:name", { schema: { params: tile } }, async (request, reply) => {
    const { z, x, name } = request.params;
    const match = /^(\d{1,7})\.png$/.exec(name);
    const zoom = /^\d{1,2}$/.test(z) ? Number(z) : -1;
    const column = /^\d{1,7}$/.test(x) ? Number(x) : -1;
    const row = match ? Number(match[1]) : -1;
    const size = 2 ** zoom;
    if (zoom < 0 || zoom > 19 || column < 0 || column >= size || row < 0 || row >= size) {
      return reply.code(404).send({ Message: "No such tile" });
    }
    reply.header("Content-Type", "image/png");
    reply.header("Cache-Control", "public, max-age=86400");
    reply.header("Access-Control-Allow-Origin", "*");
    return tiles.get(`${zoom}/${column}/${row}`);
  });

  app.get("/maps/directions", { schema: { querystring: queryOf("to") } }, async (request, reply) => {
    const to = request.query.to;
    const destination = typeof to === "string" ? to.slice(0, 400) : "";
    reply.header("Content-Type", "text/html; charset=utf-8");
    reply.header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'");
    return `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Directions</title>
<body style="font-family:system-ui,sans-serif;margin:24px"><h1 style="font-size:1.2rem">Directions to</h1><p id="destination">${escapeHtml(destination)}</p>
<p>Demo navigation: a deployment sends the caregiver to its navigation provider instead.</p></body></html>`;
  });
};

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);

/** Recently drawn tiles; a map view asks for the same few again and again. */
class TileCache {
  private readonly tiles = new Map<string, Buffer>();
  constructor(private readonly limit: number) {}
  get(label: string): Buffer {
    let tile = this.tiles.get(label);
    if (tile) {
      this.tiles.delete(label);
    } else {
      tile = drawTile(label);
      if (this.tiles.size >= this.limit) this.tiles.delete(this.tiles.keys().next().value!);
    }
    this.tiles.set(label, tile);
    return tile;
  }
}

// ---------------------------------------------------------------- tile drawing

const TILE = 256;
const BACKGROUND = [0xee, 0xf1, 0xec];
const GRID = [0xcf, 0xd8, 0xd0];
const EDGE = [0x9a, 0xa8, 0xa0];
const INK = [0x3c, 0x4a, 0x46];

/** A 3x5 pixel font: enough for "z/x/y". */
const GLYPHS: Record<string, string[]> = {
  "0": ["111", "101", "101", "101", "111"],
  "1": ["010", "110", "010", "010", "111"],
  "2": ["111", "001", "111", "100", "111"],
  "3": ["111", "001", "111", "001", "111"],
  "4": ["101", "101", "111", "001", "001"],
  "5": ["111", "100", "111", "001", "111"],
  "6": ["111", "100", "111", "101", "111"],
  "7": ["111", "001", "001", "001", "001"],
  "8": ["111", "101", "111", "101", "111"],
  "9": ["111", "101", "111", "001", "111"],
  "/": ["001", "001", "010", "100", "100"],
};

/** A plain tile: a light ground, a grid every 64 pixels, a darker edge and the tile's "z/x/y". */
export function drawTile(label: string): Buffer {
  const pixels = Buffer.alloc(TILE * TILE * 3);
  const paint = (x: number, y: number, color: number[]) => {
    if (x < 0 || y < 0 || x >= TILE || y >= TILE) return;
    pixels.set(color, (y * TILE + x) * 3);
  };
  for (let y = 0; y < TILE; y++) {
    for (let x = 0; x < TILE; x++) {
      const edge = x === 0 || y === 0 || x === TILE - 1 || y === TILE - 1;
      paint(x, y, edge ? EDGE : x % 64 === 0 || y % 64 === 0 ? GRID : BACKGROUND);
    }
  }
  const scale = 3;
  [...label].forEach((ch, i) => {
    const glyph = GLYPHS[ch];
    if (!glyph) return;
    glyph.forEach((line, gy) => {
      [...line].forEach((bit, gx) => {
        if (bit !== "1") return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) paint(8 + i * 4 * scale + gx * scale + dx, 8 + gy * scale + dy, INK);
        }
      });
    });
  });
  return encodePng(TILE, TILE, pixels);
}

/** An 8-bit RGB PNG of `pixels` (rows top to bottom, three bytes a pixel). */
export function encodePng(width: number, height: number, pixels: Buffer): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
