import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { precompressFolder } from "./agency/src/precompress.ts";

/** Demo deployment values for any VITE_ variable the environment does not set. */
function demoDefaults(): void {
  for (const line of readFileSync(new URL("./config/demo.env", import.meta.url), "utf8").split("\n")) {
    const match = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match && process.env[match[1]!] === undefined) process.env[match[1]!] = match[2]!;
  }
}
demoDefaults();

/** Public files below `dir`, as paths relative to the public folder. */
function publicFiles(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? publicFiles(path, root) : [relative(root, path)];
  });
}

/**
 * Files the first visit does not fetch ahead: the install icons (asked for only when the app is added to
 * a home screen), the map library and the served pages' sanitizer (only screens that need the network
 * anyway load them, the maps for their tiles, the served pages for their markup). The worker keeps each
 * one the first time it is fetched.
 */
const FETCHED_WHEN_NEEDED = [/^img\/(icon-|apple-touch-icon)/, /^assets\/leafletMap-/, /^assets\/servedMarkup-/];

/**
 * Built files a browser never asks for, so not fetched ahead either (the worker still keeps one if it is
 * ever fetched): the native shell's platform and its plugins' web halves (the shell carries the app's
 * files itself), and two workers the engine's own code names but the app does not start. The app opens
 * the database through its own worker on the SAH-pool VFS; the engine's bundled worker (`worker1`) serves
 * only its promiser API, and the asynchronous proxy only its other OPFS VFS, which needs cross-origin
 * isolation that the app is served without.
 */
const NEVER_FETCHED_ON_THE_WEB = [
  /^assets\/native-/,
  /^assets\/web-/,
  /^assets\/sqlite3-worker1-bundler-friendly-/,
  /^assets\/sqlite3-opfs-async-proxy-/,
];

/**
 * Lists the built files for the service worker to keep on the device, and
 * emits the worker with an id of this build in it: a build whose files differ
 * gives a worker that differs by its bytes, which is how the browser learns of
 * a new version (the worker then waits until the app lets it take over).
 */
function offlineWorker(): Plugin {
  return {
    name: "offline-worker",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const publicDir = new URL("./app/public", import.meta.url).pathname;
      const inPublic = publicFiles(publicDir).sort();
      const files = [...Object.keys(bundle), ...inPublic].filter(
        (file) =>
          file !== "sw.js" &&
          file !== "index.html" &&
          !file.endsWith(".map") &&
          ![...FETCHED_WHEN_NEEDED, ...NEVER_FETCHED_ON_THE_WEB].some((pattern) => pattern.test(file)),
      );
      this.emitFile({ type: "asset", fileName: "precache.json", source: JSON.stringify(files) });
      const hash = createHash("sha256");
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name]!;
        hash.update(name).update(item.type === "chunk" ? item.code : item.source);
      }
      for (const file of inPublic) hash.update(file).update(readFileSync(join(publicDir, file)));
      const worker = readFileSync(new URL("./app/src/platform/serviceWorker.js", import.meta.url), "utf8");
      hash.update(worker);
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source: worker.replace("__BUILD_ID__", hash.digest("hex").slice(0, 16)),
      });
    },
  };
}

/** Brotli and gzip copies of the built files, so the service sends them compressed at no cost per request. */
function precompressed(): Plugin {
  let outDir = "";
  return {
    name: "precompressed",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (existsSync(outDir)) precompressFolder(outDir);
    },
  };
}

/** A feature's screens (`<feature>/screens.ts`) are named by their feature: `assets/escort-screens-<hash>.js`. */
function chunkFileName(chunk: { name: string; facadeModuleId?: string | null }): string {
  const match = /\/([^/]+)\/screens\.ts$/.exec(chunk.facadeModuleId ?? "");
  return match ? `assets/${match[1]}-screens-[hash].js` : "assets/[name]-[hash].js";
}

export default defineConfig({
  plugins: [offlineWorker(), precompressed()],
  root: "app",
  base: "./",
  envDir: false,
  publicDir: "public",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { output: { chunkFileNames: chunkFileName } },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@evolu/sqlite-wasm"] },
  server: {
    headers: { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" },
  },
});
