import { readFileSync } from "node:fs";
import { defineConfig } from "vite";

/** Demo deployment values for any VITE_ variable the environment does not set. */
function demoDefaults(): Record<string, string> {
  const defines: Record<string, string> = {};
  for (const line of readFileSync(new URL("./config/demo.env", import.meta.url), "utf8").split("\n")) {
    const match = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match && process.env[match[1]!] === undefined) process.env[match[1]!] = match[2]!;
  }
  return defines;
}
demoDefaults();

export default defineConfig({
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
