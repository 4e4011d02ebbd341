/**
 * The schedule in headless Chromium, on the real browser database (OPFS):
 * a download answer of 1,000 visits (10 tasks, 3 goals, journal, client record
 * each) to the cards drawn and the mirror committed, and an upload-chain run
 * sending 10,000 queued task rows; each beside the bare engine writing or
 * reading the same rows in the same run.
 *
 *   npm run bench -- schedule
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumPath, serveStatic } from "./chromium";

const here = new URL(".", import.meta.url).pathname;
const outDir = join(here, "..", ".tmp", "bench-schedule");

export default async function run(): Promise<unknown> {
  await build({
    configFile: false,
    root: join(here, "schedule"),
    base: "./",
    logLevel: "warn",
    publicDir: join(here, "..", "app", "public"),
    build: { outDir, emptyOutDir: true, target: "es2022" },
    worker: { format: "es" },
  });
  const server = await serveStatic(`${outDir}/`);
  const profile = mkdtempSync(join(tmpdir(), "schedule-bench-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    const page = await context.newPage();
    if (process.env.BENCH_CONSOLE) page.on("console", (m) => console.error(m.text()));
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === "ready");
    return await page.evaluate(() =>
      (window as unknown as { scheduleBench: { run(r: number): Promise<unknown> } }).scheduleBench.run(3),
    );
  } finally {
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
