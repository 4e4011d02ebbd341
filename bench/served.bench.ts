/**
 * The served app's first load: the bytes a phone receives the first time it
 * opens the app, from the stand-in on loopback. The first start fetches the
 * page, the service worker and its list, and every file the worker keeps for
 * offline use (the page's own scripts, styles and engine among them, fetched
 * once: the later fetch of the same file is answered by the browser's cache).
 * Each is fetched as Chromium asks for it (Accept-Encoding "gzip, deflate, br,
 * zstd") and as a client that takes no compression, bodies counted as they
 * come over the wire; `byFile` gives each file's bytes as Chromium asks, its
 * build hash left out of the name so that two builds compare.
 *
 *   npm run bench -- served
 */

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { startBenchService } from "./agency/start";

const here = new URL(".", import.meta.url).pathname;
const outDir = join(here, "..", ".tmp", "bench-served");
const CHROMIUM_ACCEPTS = "gzip, deflate, br, zstd";

/** The body's bytes as sent (not decoded) and its encoding. */
function fetchRaw(url: string, accept: string | undefined): Promise<{ bytes: number; encoding?: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = accept === undefined ? {} : { "Accept-Encoding": accept };
    request(url, { headers }, (response) => {
      let bytes = 0;
      response.on("data", (chunk: Buffer) => {
        bytes += chunk.byteLength;
      });
      response.on("end", () =>
        response.statusCode === 200
          ? resolve({ bytes, encoding: response.headers["content-encoding"] })
          : reject(new Error(`${url}: ${response.statusCode}`)),
      );
    })
      .on("error", reject)
      .end();
  });
}

/** A built file's name without its content hash (`assets/index-DCDT6yUo.js` is `assets/index.js`). */
function unhashed(file: string): string {
  return file.replace(/-[A-Za-z0-9_-]{8}(\.[a-z]+)$/, "$1");
}

async function firstLoad(base: string, files: string[], accept: string | undefined) {
  let bytes = 0;
  let compressed = 0;
  const byFile: Record<string, number> = {};
  for (const file of files) {
    const answer = await fetchRaw(new URL(file, base).href, accept);
    bytes += answer.bytes;
    if (answer.encoding) compressed++;
    // Chunks of one name (the plugins' `web` modules) add up under it.
    const name = unhashed(file);
    byFile[name] = (byFile[name] ?? 0) + answer.bytes;
  }
  return { files: files.length, bytes, compressed, byFile };
}

export default async function run(): Promise<unknown> {
  // The app's own build, as `npm run build` makes it.
  await build({
    configFile: join(here, "..", "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  const precached = JSON.parse(readFileSync(join(outDir, "precache.json"), "utf8")) as string[];
  const files = ["./", "sw.js", "precache.json", ...precached];
  const folder = mkdtempSync(join(tmpdir(), "served-bench-"));
  const { child, address } = await startBenchService({
    db: join(folder, "served.sqlite"),
    seed: join(here, "..", "agency", "seed", "demo.json"),
    dist: outDir,
  });
  const base = `${address}/`;
  try {
    const asChromium = await firstLoad(base, files, CHROMIUM_ACCEPTS);
    const uncompressed = await firstLoad(base, files, undefined);
    return {
      firstLoadAsChromiumAsks: asChromium,
      firstLoadTakingNoCompression: { ...uncompressed, byFile: undefined },
      uncompressedByFile: uncompressed.byFile,
      ratio: Math.round((asChromium.bytes / uncompressed.bytes) * 100) / 100,
    };
  } finally {
    child.kill("SIGTERM");
    rmSync(folder, { recursive: true, force: true });
  }
}
