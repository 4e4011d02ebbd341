import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { defineConfig, type Plugin } from "vite";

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

/** Lists every built file for the service worker to keep on the device. */
function precacheManifest(): Plugin {
  return {
    name: "precache-manifest",
    apply: "build",
    generateBundle(_options, bundle) {
      const publicDir = new URL("./app/public", import.meta.url).pathname;
      const files = [...Object.keys(bundle), ...publicFiles(publicDir)].filter(
        (file) => file !== "sw.js" && !file.endsWith(".map"),
      );
      this.emitFile({ type: "asset", fileName: "precache.json", source: JSON.stringify(files) });
    },
  };
}

export default defineConfig({
  plugins: [precacheManifest()],
  root: "app",
  base: "./",
  envDir: false,
  publicDir: "public",
  build: { outDir: "../dist", emptyOutDir: true, target: "es2022" },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: {
    headers: { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" },
  },
});
