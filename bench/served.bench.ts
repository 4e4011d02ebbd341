/**
 * The served app's first load: the bytes a phone receives the first time it
 * opens the app, from the stand-in on loopback. The first start fetches the
 * page, the service worker and its list, and every file the worker keeps for
 * offline use (the page's own scripts, styles and engine among them, fetched
 * once: the later fetch of the same file is answered by the browser's cache).
 * Each is fetched as Chromium asks for it (Accept-Encoding "gzip, deflate, br,
 * zstd") and as a client that takes no compression, bodies counted as they
 * come over the wire.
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

async function firstLoad(base: string, files: string[], accept: string | undefined) {
  let bytes = 0;
  let compressed = 0;
  for (const file of files) {
    const answer = await fetchRaw(new URL(file, base).href, accept);
    bytes += answer.bytes;
    if (answer.encoding) compressed++;
  }
  return { files: files.length, bytes, compressed };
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
      firstLoadTakingNoCompression: uncompressed,
      ratio: Math.round((asChromium.bytes / uncompressed.bytes) * 100) / 100,
    };
  } finally {
    child.kill("SIGTERM");
    rmSync(folder, { recursive: true, force: true });
  }
}
