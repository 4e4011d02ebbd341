/**
 * The stand-in as the load benchmark runs it: the service of `createAgency`
 * with its production settings, except that the limits on failed sign-ins are
 * set out of reach, since every simulated caregiver signs in from this one
 * address at once (a burst of that size is exactly what the limits refuse).
 *
 *   node --import tsx bench/agency/serve.ts --db FILE --seed FILE [--dist DIR]
 *
 * Prints `listening on <address>` once it listens on a free loopback port, and
 * at SIGTERM, before it ends, `served <json>`: each route's times from request
 * to answer as the service saw them (no client, no network in them), and how
 * late its event loop ran (what a request waits before its handler starts).
 */
import { monitorEventLoopDelay } from "node:perf_hooks";
import { readSeed } from "../../agency/src/seed.ts";
import { createAgency } from "../../agency/src/server.ts";

const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const db = arg("--db");
const seed = arg("--seed");
if (!db || !seed) throw new Error("--db and --seed are needed");

const unlimited = { max: 1_000_000, windowMs: 60_000 };
const { app } = await createAgency({
  db,
  seed: readSeed(seed),
  reset: true,
  dist: arg("--dist"),
  throttle: { signInPerName: unlimited, signInPerAddress: unlimited, forgotPerAddress: unlimited },
});
const served: Record<string, number[]> = {};
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();
app.addHook("onResponse", async (request, reply) => {
  const route = request.routeOptions.url ?? "other";
  served[route] ??= [];
  served[route].push(reply.elapsedTime);
});
const address = await app.listen({ port: 0, host: "127.0.0.1" });
console.log(`listening on ${address}`);
const stop = () => {
  const eventLoopDelay = { p50Ms: loopDelay.percentile(50) / 1e6, p99Ms: loopDelay.percentile(99) / 1e6 };
  console.log(`served ${JSON.stringify({ routes: served, eventLoopDelay })}`);
  void app.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
