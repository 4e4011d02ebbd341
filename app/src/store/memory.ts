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
import type { SqlDatabase } from "../context";
import { QueuedSqlDatabase } from "./database";
import { type Batch, BatchExecutor, type Oo1Database, quietEngineConfig, type Sqlite3 } from "./engine";
import { migrate } from "./migrations";

let engine: Promise<Sqlite3> | undefined;

/** The engine's own Node build (in-memory databases only, which is all the tests need). */
async function loadEngine(): Promise<Sqlite3> {
  const { default: init } = (await import("@evolu/sqlite-wasm")) as unknown as {
    default: (options?: object) => Promise<Sqlite3>;
  };
  quietEngineConfig();
  return init();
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

/**
 * A queue over `connection` on the real engine whose answers wait: the engine runs each message as it comes,
 * in order, and `answer()` lets the oldest answer through; `sent` notes each message.
 */
export async function heldAnswerDatabase(
  connection: Oo1Database,
): Promise<{ db: SqlDatabase; sent: Batch[]; answer: () => Promise<void> }> {
  const executor = new BatchExecutor(await memoryEngine(), connection);
  const sent: Batch[] = [];
  const held: (() => void)[] = [];
  const db = new QueuedSqlDatabase({
    run: (batch) => {
      sent.push(batch);
      const result = executor.run(batch);
      return new Promise((resolve) => held.push(() => resolve(result)));
    },
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const answer = async () => {
    await settle();
    held.shift()?.();
    await settle();
  };
  return { db, sent, answer };
}
