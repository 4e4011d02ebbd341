/**
 * Compressed copies of a built app, made once at build time so that serving
 * costs no compression at all: beside each text file (and the engine's
 * WebAssembly) a `.br` at brotli's highest quality and a `.gz` at gzip's,
 * each kept only when it is smaller than the file.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** File kinds worth compressing (images and fonts are compressed already). */
export const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".map",
  ".svg",
  ".txt",
  ".wasm",
]);

/** The encodings made, by the suffix of their file, in the order a client is offered them. */
export const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024;

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

/** Writes the compressed copies below `dir`; returns the bytes of the files and of their smallest copies. */
export function precompressFolder(dir: string): { files: number; bytes: number; smallest: number } {
  let files = 0;
  let bytes = 0;
  let smallest = 0;
  for (const file of filesBelow(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const source = readFileSync(file);
    if (source.byteLength < SMALLEST) continue;
    const copies = {
      ".br": brotliCompressSync(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.byteLength,
        },
      }),
      ".gz": gzipSync(source, { level: constants.Z_BEST_COMPRESSION }),
    };
    let best = source.byteLength;
    for (const [suffix, copy] of Object.entries(copies)) {
      if (copy.byteLength >= source.byteLength) continue;
      writeFileSync(file + suffix, copy);
      best = Math.min(best, copy.byteLength);
    }
    files++;
    bytes += statSync(file).size;
    smallest += best;
  }
  return { files, bytes, smallest };
}
