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
import { monitorEventLoopDelay, PerformanceObserver } from "node:perf_hooks";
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
  throttle: {
    signInPerName: unlimited,
    signInPerAddress: unlimited,
    forgotPerAddress: unlimited,
    forgotPerName: unlimited,
    strangerCallsPerAddress: unlimited,
    strangerReadsPerAddress: unlimited,
  },
});
const served: Record<string, number[]> = {};
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();
// Garbage collection on the main thread: pauses the event loop as any other work does.
const collections = { count: 0, totalMs: 0, maxMs: 0 };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    collections.count++;
    collections.totalMs += entry.duration;
    collections.maxMs = Math.max(collections.maxMs, entry.duration);
  }
}).observe({ entryTypes: ["gc"] });
// Each call the load tagged: when the service took it up (its headers read, routing begun) and when its answer
// was written, on the clock the load's process shares (the epoch, in ms), so the load can tell the time its
// calls spent waiting to be read from the time spent in the service.
const now = () => performance.timeOrigin + performance.now();
const calls: [string, number, number][] = [];
app.addHook("onResponse", async (request, reply) => {
  const route = request.routeOptions.url ?? "other";
  served[route] ??= [];
  served[route].push(reply.elapsedTime);
  const tag = request.headers["x-load-call"];
  if (typeof tag === "string") {
    const end = now();
    calls.push([tag, end - reply.elapsedTime, end]);
  }
});
const address = await app.listen({ port: 0, host: "127.0.0.1" });
console.log(`listening on ${address}`);
const stop = () => {
  const eventLoopDelay = { p50Ms: loopDelay.percentile(50) / 1e6, p99Ms: loopDelay.percentile(99) / 1e6 };
  // Ends once the line is through the pipe: a long line written just before exit would be cut.
  process.stdout.write(`served ${JSON.stringify({ routes: served, eventLoopDelay, collections, calls })}\n`, () => {
    void app.close().finally(() => process.exit(0));
  });
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
