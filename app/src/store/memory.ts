/**
 * The real SQLite engine, in memory, for Node (Vitest, happy-dom or node
 * environment):
 *
 *   import { createMemoryDatabase } from "./memory";
 *   const db = await createMemoryDatabase(); // a fresh, empty database each call
 *
 * Same engine, same statement runner and same transaction queue as the
 * browser build; only the storage differs. Never imported by the app bundle.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import type { SqlDatabase } from "../context";
import { QueuedSqlDatabase } from "./database";
import { BatchExecutor, quietEngineConfig, type Sqlite3 } from "./engine";
import { migrate } from "./migrations";

let engine: Promise<Sqlite3> | undefined;

/**
 * The engine's loader fetches its .wasm next to the script, which Node's fetch
 * cannot do for a file: address, and the package's own Node entry is missing
 * from this build. So: load the browser build from disk and hand it the bytes
 * during its (one-time) start.
 */
async function loadEngine(): Promise<Sqlite3> {
  const wasmPath = createRequire(import.meta.url).resolve("@sqlite.org/sqlite-wasm/sqlite3.wasm");
  const bytes = await readFile(wasmPath);
  const moduleUrl = pathToFileURL(wasmPath.replace(/sqlite3\.wasm$/, "sqlite3.mjs")).href;
  const { default: init } = (await import(/* @vite-ignore */ moduleUrl)) as {
    default: (options?: object) => Promise<Sqlite3>;
  };
  const realFetch = globalThis.fetch;
  const wasm = WebAssembly as { instantiateStreaming?: unknown };
  const realStreaming = wasm.instantiateStreaming;
  globalThis.fetch = ((input: unknown, init?: RequestInit) =>
    String(input).endsWith("/sqlite3.wasm")
      ? Promise.resolve({ arrayBuffer: async () => bytes })
      : realFetch(input as RequestInfo, init)) as unknown as typeof fetch;
  wasm.instantiateStreaming = undefined;
  quietEngineConfig();
  try {
    return await init();
  } finally {
    globalThis.fetch = realFetch;
    wasm.instantiateStreaming = realStreaming;
  }
}

/** The engine itself, loaded once per process. */
export function memoryEngine(): Promise<Sqlite3> {
  engine ??= loadEngine();
  return engine;
}

/** A fresh in-memory database on the real engine, behind the app's transaction queue. */
export async function createMemoryDatabase(): Promise<SqlDatabase> {
  const sqlite3 = await memoryEngine();
  const connection = new sqlite3.oo1.DB(":memory:", "c");
  migrate(connection);
  const executor = new BatchExecutor(sqlite3, connection);
  return new QueuedSqlDatabase({ run: async (batch) => executor.run(batch) });
}
