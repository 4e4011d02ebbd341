// What the benchmark's cases run on in the page: the bare engine's worker, the service (answered in-page
// or by the stand-in), and the app's own modules on the real browser database, each transaction noted.

import { createAppContext } from "../../app/src/composition";
import { readConfig } from "../../app/src/config";
import type { SqlDatabase, SqlTransaction, TransactionOptions } from "../../app/src/context";
import { createWebPlatform } from "../../app/src/platform/web";
import { createBrowserDatabase } from "../../app/src/store/browser";
import { createMemoryStore } from "../../app/src/store/kv";
import { sleep } from "./measure";

export type Value = string | number | null;

const raw = new Worker(new URL("./raw.worker.ts", import.meta.url), { type: "module" });
export function ask<T>(op: string, extra: object = {}): Promise<T> {
  return new Promise((resolve, reject) => {
    raw.onmessage = (event) => (event.data.ok ? resolve(event.data.result) : reject(new Error(event.data.error)));
    raw.postMessage({ op, ...extra });
  });
}

// ---------------------------------------------------------------- the service
// Calls with an answer set here are answered in-page; every other call goes to the stand-in. An answer is
// kept as the bytes a network would hand over, encoded before any clock starts: the app's own work on it
// (reading the text, parsing it) is timed, the making of its bytes is not.
export const answers: Record<string, Uint8Array<ArrayBuffer>> = {};
export const answerBytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
export const requests: { op: string; at: number }[] = [];
export const realFetch = window.fetch.bind(window);
window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input);
  const op = url.slice(url.lastIndexOf("/") + 1);
  requests.push({ op, at: performance.now() });
  const answer = answers[op];
  if (answer === undefined) return realFetch(input, init);
  return new Response(answer, { status: 200, headers: { "Content-Type": "application/json" } });
}) as typeof fetch;

// ---------------------------------------------------------------- the app, on a database that notes its work
// `--indexeddb`: the store WebKit falls back to, the database in memory and its image saved after each write.
const storage = new URLSearchParams(location.search).get("storage") === "indexeddb" ? "indexeddb" : undefined;
export const browserDb = createBrowserDatabase(window, { onStatus: () => {}, ...(storage ? { storage } : {}) });
// The app's encrypted database, under a key of its own.
export const benchKey = crypto.getRandomValues(new Uint8Array(32));
browserDb.unlock({ name: "BenchSchedule", key: benchKey });
/** The same database opened without the cipher, for the chain's cost of encryption (one side open at a time). */
export const clearDb = createBrowserDatabase(window, { onStatus: () => {}, unencrypted: true });
/** The app's transactions as the figures read them. */
export const noted = {
  /** The side the app's transactions go to. */
  side: browserDb,
  running: 0,
  lastDone: 0,
  busyMs: 0,
  /** Whether transactions ending now count towards `busyMs`. */
  counting: true,
};
/** The app's database, noting when each transaction ends and how long the queue was busy. */
export const db: SqlDatabase & typeof browserDb = {
  ...browserDb,
  transaction<T>(work: (tx: SqlTransaction) => Promise<T> | T, options?: TransactionOptions): Promise<T> {
    noted.running++;
    let began = 0;
    const done = noted.side.transaction((tx) => {
      began = performance.now();
      return work(tx);
    }, options);
    const end = () => {
      noted.running--;
      noted.lastDone = performance.now();
      if (noted.counting) noted.busyMs += noted.lastDone - began;
    };
    done.then(end, end);
    return done;
  },
};
export const kv = createMemoryStore({ authtoken: "bench-token" });
export const { ctx } = createAppContext({
  config: readConfig({}, `${location.origin}/`),
  platform: createWebPlatform(window),
  kv,
  db,
  window,
});

/** Resolves once no transaction has run for a while: the time the last one ended. */
export async function idle(quietMs = 150): Promise<number> {
  for (;;) {
    await sleep(quietMs);
    if (noted.running === 0 && performance.now() - noted.lastDone >= quietMs) return noted.lastDone;
  }
}

export const host = () => document.getElementById("wraper")!;

export function showHome(): HTMLElement {
  host().innerHTML = ctx.screens.get("homePage") ?? "";
  return document.getElementById("ScheduledVisits")!;
}
