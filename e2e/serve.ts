/**
 * The agency service in test mode, for the end-to-end tests: a fresh temporary
 * database from the demo seed, the built app from --dist (default dist), the
 * request log in E2E_REQUEST_LOG (or a temporary file), and the test routes
 * POST /__test__/reset (reload the seed), GET /__test__/requests[?after=N&path=TEXT]
 * (the logged requests) and DELETE /__test__/requests (forget them).
 */
import { mkdtempSync, rmSync } from "node:fs";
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

const { app } = await createAgency({
  db: join(folder, "agency.sqlite"),
  seed: readSeed(seedFile),
  reset: true,
  dist,
  requestLog,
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
