/**
 * The agency service in test mode, for the end-to-end tests: a fresh temporary
 * database from the demo seed, the built app from --dist (default dist), the
 * request log in E2E_REQUEST_LOG (or a temporary file), and the test routes
 * POST /__test__/reset (reload the seed), GET /__test__/requests[?after=N&path=TEXT]
 * (the logged requests), DELETE /__test__/requests (forget them), GET and
 * DELETE /__test__/applied (the rows the uploads applied), POST and DELETE
 * /__test__/faults (delay or drop the answers of a call; agency/README.md) and POST
 * /__test__/build {"build":"next"|"current"}: "next" serves a copy of the
 * built app whose service worker differs (another build id) and whose page
 * carries <meta name="e2e-build" content="next">, as a new deployment would.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { readSeed } from "../agency/src/seed.ts";
import { createAgency } from "../agency/src/server.ts";

const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};

const port = Number(arg("--port") ?? 4517);
const dist = resolve(new URL("..", import.meta.url).pathname, arg("--dist") ?? "dist");
const seedFile = resolve(new URL("..", import.meta.url).pathname, arg("--seed") ?? "agency/seed/demo.json");
const folder = mkdtempSync(join(tmpdir(), "halvo-e2e-"));
const requestLog = process.env.E2E_REQUEST_LOG || join(folder, "requests.log");

/** A copy of the build that differs as a new version does: another worker, a marked page. */
function nextBuildOf(built: string, into: string): string | undefined {
  if (!existsSync(join(built, "sw.js"))) return undefined;
  cpSync(built, into, { recursive: true });
  const worker = join(into, "sw.js");
  const source = readFileSync(worker, "utf8");
  const changed = source.replace(/const BUILD = "([^"]*)"/, 'const BUILD = "$1-next"');
  if (changed === source) throw new Error("sw.js has no build id to change");
  writeFileSync(worker, changed);
  const page = join(into, "index.html");
  writeFileSync(
    page,
    readFileSync(page, "utf8").replace("<head>", '<head>\n    <meta name="e2e-build" content="next" />'),
  );
  // The build's compressed copies of the two changed files would still hold the current version.
  for (const file of [worker, page]) for (const suffix of [".br", ".gz"]) rmSync(file + suffix, { force: true });
  return into;
}

const { app } = await createAgency({
  db: join(folder, "agency.sqlite"),
  seed: readSeed(seedFile),
  seedAtReset: () => readSeed(seedFile),
  reset: true,
  dist,
  nextDist: nextBuildOf(dist, join(folder, "next")),
  requestLog,
  // The tests read what the phone sent, signatures included.
  logBodyLimit: 1024 * 1024,
  // Every test signs in from this machine, some with a wrong password on purpose: the limits stay on, but
  // far enough off that a whole run never reaches them.
  throttle: {
    signInPerName: { max: 100, windowMs: 60_000 },
    signInPerAddress: { max: 1000, windowMs: 60_000 },
    forgotPerAddress: { max: 1000, windowMs: 60_000 },
    forgotPerName: { max: 1000, windowMs: 60_000 },
    strangerCallsPerAddress: { max: 100_000, windowMs: 1000 },
    strangerReadsPerAddress: { max: 100_000, windowMs: 1000 },
  },
  testRoutes: true,
});
await app.listen({ port, host: "127.0.0.1" });
console.log(`e2e agency on http://127.0.0.1:${port}/ serving ${dist}; request log ${requestLog}`);

const stop = () => {
  app.close().finally(() => {
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
