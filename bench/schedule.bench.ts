/**
 * The schedule in headless Chromium, on the real browser database (OPFS):
 * a download answer of 1,000 visits (10 tasks, 3 goals, journal, client record
 * each) to the cards drawn and the mirror committed, and an upload-chain run
 * sending 10,000 queued task rows; each beside the bare engine writing or
 * reading the same rows in the same run.
 *
 *   npm run bench -- schedule
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumPath } from "./chromium";

const here = new URL(".", import.meta.url).pathname;
const outDir = join(here, "..", ".tmp", "bench-schedule");
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

function serve(root: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
    res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }),
    ),
  );
}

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
  const server = await serve(`${outDir}/`);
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
