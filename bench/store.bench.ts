/**
 * The offline store in headless Chromium: durable single-row transaction
 * latency, 10,000 rows in one transaction, a mirror-shaped write (1,000 visits
 * with 10 tasks each), each through our layer and on the bare engine in the
 * same run, and the floor: a bare 4 KiB OPFS write with flush.
 *
 *   npm run bench -- store            # the figures
 *   npm run bench -- store --explore  # the bare engine under other journal settings
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumPath, serveStatic } from "./chromium";

const here = new URL(".", import.meta.url).pathname;
const outDir = join(here, "..", ".tmp", "bench-store");

const EXPLORE: string[][] = [
  ["PRAGMA synchronous = FULL"],
  ["PRAGMA locking_mode = EXCLUSIVE", "PRAGMA journal_mode = TRUNCATE", "PRAGMA synchronous = FULL"],
  ["PRAGMA locking_mode = EXCLUSIVE", "PRAGMA journal_mode = PERSIST", "PRAGMA synchronous = FULL"],
  ["PRAGMA locking_mode = EXCLUSIVE", "PRAGMA journal_mode = WAL", "PRAGMA synchronous = FULL"],
  [
    "PRAGMA page_size = 1024",
    "PRAGMA locking_mode = EXCLUSIVE",
    "PRAGMA journal_mode = WAL",
    "PRAGMA synchronous = FULL",
  ],
];

export default async function run(args: string[] = []): Promise<unknown> {
  await build({
    configFile: false,
    root: join(here, "store"),
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
    worker: { format: "es" },
  });
  const server = await serveStatic(`${outDir}/`, {
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Embedder-Policy": "require-corp",
  });
  const profile = mkdtempSync(join(tmpdir(), "store-bench-"));
  // A real profile on disk: OPFS of an incognito context would not touch the disk.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    const page = await context.newPage();
    if (process.env.BENCH_CONSOLE) page.on("console", (m) => console.error(m.text()));
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === "ready");
    type Bench = { run(o: object): Promise<unknown>; rawOnly(p: string[]): Promise<unknown> };
    if (args.includes("--explore")) {
      const results = [];
      for (const pragmas of EXPLORE) {
        await page.reload();
        await page.waitForFunction(() => document.title === "ready");
        results.push(
          await page.evaluate((p) => (window as unknown as { storeBench: Bench }).storeBench.rawOnly(p), pragmas),
        );
      }
      return { explore: results };
    }
    return await page.evaluate(() => (window as unknown as { storeBench: Bench }).storeBench.run({ repeats: 9 }));
  } finally {
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
