/*
 * Runs the static file handler over a small built app in a temporary folder and checks which bytes
 * and headers come back. The setup writes the files, precompresses them, then makes one compressed
 * copy stale before the service starts; the tests share that folder and service and only read from
 * them. The last table calls the header parser directly, without a request.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "./precompress.ts";
import type { Agency } from "./server.ts";
import { acceptsEncoding } from "./static.ts";
import { agency } from "./testHelpers.ts";

let folder: string;
let service: Agency;
/**
 * 8017 bytes of highly repetitive text, so a compressed copy is far below a quarter of it.
 */
const script = `console.log(${JSON.stringify("a caregiver's visit ".repeat(400))});\n`;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "agency-static-"));
  mkdirSync(join(folder, "assets"));
  writeFileSync(join(folder, "index.html"), `<!doctype html><title>app</title>${"<p>visit</p>".repeat(200)}`);
  writeFileSync(join(folder, "assets", "main-abc.js"), script);
  writeFileSync(join(folder, "sw.js"), `const BUILD = "1";${" ".repeat(2000)}`);
  writeFileSync(join(folder, "icon.png"), Buffer.alloc(4000, 1));
  // The three are the page and the two scripts; the picture is left out.
  expect(precompressFolder(folder).files).toBe(3);
  // sw.js changed after the build, as a copied build edited in place: its compressed copies are stale.
  writeFileSync(join(folder, "sw.js"), `const BUILD = "2";${" ".repeat(2000)}`);
  // The handler still accepts a copy with the same time as its file, so the file is dated five
  // seconds ahead rather than trusting two quick writes to differ.
  const later = new Date(Date.now() + 5000);
  utimesSync(join(folder, "sw.js"), later, later);
  service = await agency({ dist: folder });
});

afterAll(async () => {
  await service.app.close();
  rmSync(folder, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: "GET", url, headers });

describe("the built app, served", () => {
  it.each([
    ["br, gzip, deflate", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["gzip;q=1, br;q=0", "gzip", gunzipSync],
    ["identity", undefined, (body: Buffer) => body],
    ["", undefined, (body: Buffer) => body],
  ])("takes Accept-Encoding %j: %s", async (accept, encoding, decode) => {
    const answer = await get("/assets/main-abc.js", { "accept-encoding": accept });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(Number(answer.headers["content-length"])).toBe(answer.rawPayload.byteLength);
    // Guards against a header that names an encoding while the plain file is sent.
    if (encoding) expect(answer.rawPayload.byteLength).toBeLessThan(Buffer.byteLength(script) / 4);
    expect(decode(answer.rawPayload).toString()).toBe(script);
  });

  it("answers 304 to the ETag of the same file and encoding, and the whole page to another encoding's", async () => {
    const page = await get("/", { "accept-encoding": "br" });
    expect(page.headers["cache-control"]).toBe("no-cache");
    const etag = String(page.headers.etag);
    const again = await get("/", { "accept-encoding": "br", "if-none-match": etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.byteLength).toBe(0);
    expect(again.headers.vary).toBe("Accept-Encoding");
    // The tag ends in the encoding's name, so the one from the brotli answer does not match the
    // gzip answer and the body is sent.
    const other = await get("/", { "accept-encoding": "gzip", "if-none-match": etag });
    expect(other.statusCode).toBe(200);
    expect(gunzipSync(other.rawPayload).toString()).toBe(readFileSync(join(folder, "index.html"), "utf8"));
  });

  it("never serves a compressed copy older than its file, nor compresses images", async () => {
    const worker = await get("/sw.js", { "accept-encoding": "br, gzip" });
    expect(worker.headers["content-encoding"]).toBeUndefined();
    expect(worker.body).toContain('BUILD = "2"');
    const icon = await get("/icon.png", { "accept-encoding": "br, gzip" });
    expect(icon.headers["content-encoding"]).toBeUndefined();
    // Vary is set just for extensions that can be compressed, whether or not a copy was used.
    expect(icon.headers.vary).toBeUndefined();
    expect(icon.rawPayload.byteLength).toBe(4000);
  });

  it.each([
    ["br", "br", true],
    ["gzip, br;q=0", "br", false],
    ["*", "gzip", true],
    ["*;q=0, gzip", "br", false],
    ["BR ; q=0.5", "br", true],
  ])("Accept-Encoding %j takes %s: %s", (header, encoding, expected) => {
    // A named encoding wins over "*": in "*;q=0, gzip" brotli falls back to the star's 0 and is
    // refused. Names are trimmed and lowercased first, so "BR ; q=0.5" counts as br.
    expect(acceptsEncoding(header, encoding)).toBe(expected);
  });
});
