// Drives the store benchmark inside the page: our layer from the main thread, the raw engine and the floor in a worker.
import type { SqlDatabase } from "../../app/src/context";
import { createBrowserDatabase } from "../../app/src/store/browser";
import { DURABLE_PRAGMAS } from "../../app/src/store/engine";
import {
  BULK_ROWS,
  benchRow,
  INSERT_BENCH,
  INSERT_TASK,
  INSERT_VISIT,
  round,
  SCHEMA,
  SINGLE_ROUNDS,
  stats,
  TASKS_PER_VISIT,
  taskRow,
  VISITS,
  visitRow,
} from "./shared";

/**
 * One worker serves the whole page, so the raw database it opens stays open between requests.
 */
const raw = new Worker(new URL("./raw.worker.ts", import.meta.url), { type: "module" });
function ask<T>(op: string, extra: object = {}): Promise<T> {
  return new Promise((resolve, reject) => {
    // The handler is replaced on each call and replies carry no id, so one request may be in
    // flight at a time. A second ask before the first reply would take over the handler, and the
    // first promise would never settle.
    raw.onmessage = (event) => (event.data.ok ? resolve(event.data.result) : reject(new Error(event.data.error)));
    raw.postMessage({ op, ...extra });
  });
}

/**
 * How the work issues its one insert; every transaction is awaited by the caller:
 * - "returned": the work returns the statement's promise (its rows are the transaction's value): one message;
 * - "awaited": the work awaits the statement before it returns: a second message for the commit;
 * - "notAwaited": the work issues the statement and returns nothing: one message.
 */
type SingleMode = "returned" | "awaited" | "notAwaited";

/**
 * Gives the milliseconds from the call until the transaction's promise resolves. Building the row
 * falls inside the clock here, as it does in the worker's own timing loops, so that cost weighs on
 * both sides.
 */
async function oneRow(db: SqlDatabase, mode: SingleMode, i: number): Promise<number> {
  const start = performance.now();
  if (mode === "returned") await db.transaction((tx) => tx.executeSql(INSERT_BENCH, benchRow(i)));
  else if (mode === "awaited")
    await db.transaction(async (tx) => {
      await tx.executeSql(INSERT_BENCH, benchRow(i));
    });
  else await db.transaction((tx) => void tx.executeSql(INSERT_BENCH, benchRow(i)));
  return performance.now() - start;
}

/** The three ways taken in turn, round by round, so that none gains from going last (a warmer file, a quieter machine). */
async function oursSingle(db: SqlDatabase): Promise<Record<SingleMode | "rawFromMain", number[]>> {
  const samples: Record<SingleMode | "rawFromMain", number[]> = {
    returned: [],
    awaited: [],
    notAwaited: [],
    rawFromMain: [],
  };
  for (let i = 0; i < SINGLE_ROUNDS; i++) {
    // A round inserts the same benchRow(i) three times here and once more through the worker into
    // its own database. Bench has no key, so the repeats are accepted.
    for (const mode of ["returned", "awaited", "notAwaited"] as const) samples[mode].push(await oneRow(db, mode, i));
    // Timed from the page, the raw transaction includes posting the request and waiting for the
    // reply, which the worker's own "single" samples leave out.
    const start = performance.now();
    await ask("one", { row: benchRow(i) });
    samples.rawFromMain.push(performance.now() - start);
  }
  return samples;
}

async function oursBulk(db: SqlDatabase): Promise<number> {
  // The table is emptied before the clock starts, so a repeat neither pays for the delete nor
  // inserts into a growing table.
  await db.transaction((tx) => tx.executeSql("DELETE FROM Bench"));
  const start = performance.now();
  await db.transaction((tx) => {
    // The statement promises are not awaited: the work issues all 10,000 inserts and returns, and
    // the clock stops when the transaction itself resolves.
    for (let i = 0; i < BULK_ROWS; i++) tx.executeSql(INSERT_BENCH, benchRow(i));
  });
  return performance.now() - start;
}

async function oursMirror(db: SqlDatabase): Promise<number> {
  await db.transaction((tx) => {
    tx.executeSql("DELETE FROM VisitMaster");
    tx.executeSql("DELETE FROM VisitDetails");
  });
  const start = performance.now();
  // Issues 1,000 × (1 + 10) = 11,000 inserts in the same order as the worker's mirror, so the two
  // times can be divided.
  await db.transaction((tx) => {
    for (let v = 0; v < VISITS; v++) {
      tx.executeSql(INSERT_VISIT, visitRow(v));
      for (let t = 0; t < TASKS_PER_VISIT; t++) tx.executeSql(INSERT_TASK, taskRow(v, t));
    }
  });
  return performance.now() - start;
}

/**
 * The worker answers a ping without touching a database, so these samples are the cost of
 * messaging alone.
 */
async function pingPong(): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < SINGLE_ROUNDS; i++) {
    const start = performance.now();
    await ask("ping");
    samples.push(performance.now() - start);
  }
  return samples;
}

const median = (xs: number[]) => stats(xs).median;

async function run(options: { repeats: number; pragmas?: string[] }) {
  const pragmas = options.pragmas ?? DURABLE_PRAGMAS;
  const floor = stats(await ask<number[]>("floor"));
  const messageRoundTrip = stats(await pingPong());
  await ask("open", { pragmas });
  const db = createBrowserDatabase(window, { onStatus: () => {} });
  // The app's encrypted database, under a key of its own.
  db.unlock({ name: "BenchStore", key: crypto.getRandomValues(new Uint8Array(32)) });
  const opening = performance.now();
  const status = await db.ready();
  const engineStartMs = round(performance.now() - opening);
  await db.transaction((tx) => {
    for (const sql of SCHEMA) tx.executeSql(sql);
  });
  // warm both sides (engine start, statement compile, file growth)
  await ask("single");
  await oursSingle(db);

  const rawSingle = stats(await ask<number[]>("single"));
  const single = await oursSingle(db);
  const rawSingleFromMain = stats(single.rawFromMain);
  const oursReturned = stats(single.returned);
  const oursAwaited = stats(single.awaited);
  const oursBatched = stats(single.notAwaited);
  const rawBulk: number[] = [];
  const ourBulk: number[] = [];
  const rawMirror: number[] = [];
  const ourMirror: number[] = [];
  for (let r = 0; r < options.repeats; r++) {
    rawBulk.push(await ask<number>("bulk"));
    ourBulk.push(await oursBulk(db));
    rawMirror.push(await ask<number>("mirror"));
    ourMirror.push(await oursMirror(db));
  }
  const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
  db.lock();
  const cipher = await cipherCost(options.repeats);
  return {
    cipher,
    storage: status,
    engineStartMs,
    pragmas,
    floor4KiBWriteFlush: floor,
    messageRoundTrip,
    singleRowTransaction: {
      oursStatementReturned: oursReturned,
      oursStatementAwaitedInWork: oursAwaited,
      oursStatementNotAwaited: oursBatched,
      raw: rawSingle,
      rawFromMainThread: rawSingleFromMain,
      ratioMedianReturnedToRawFromMainThread: ratio(oursReturned.median, rawSingleFromMain.median),
      ratioP95ReturnedToRawFromMainThread: ratio(oursReturned.p95, rawSingleFromMain.p95),
      ratioMedianAwaitedInWorkToRawFromMainThread: ratio(oursAwaited.median, rawSingleFromMain.median),
      ratioMedianNotAwaitedToRawFromMainThread: ratio(oursBatched.median, rawSingleFromMain.median),
      ratioMedianReturnedToRawInWorker: ratio(oursReturned.median, rawSingle.median),
      oursReturnedOverFloor: ratio(oursReturned.median, floor.median),
    },
    rows10000OneTransaction: {
      oursMs: round(median(ourBulk)),
      rawMs: round(median(rawBulk)),
      ratio: ratio(median(ourBulk), median(rawBulk)),
      repeats: options.repeats,
    },
    mirror1000Visits10Tasks: {
      oursMs: round(median(ourMirror)),
      rawMs: round(median(rawMirror)),
      ratio: ratio(median(ourMirror), median(rawMirror)),
      repeats: options.repeats,
    },
  };
}

/**
 * What the cipher costs: our single-row transaction (statement returned), the 10,000 rows and the mirror of
 * 1,000 visits on the encrypted database against the same database opened without the cipher, the two taken
 * in turn, round by round, each in its own worker (one holds the origin's lock at a time).
 */
async function cipherCost(repeats: number) {
  const key = crypto.getRandomValues(new Uint8Array(32));
  const sides = {
    encrypted: createBrowserDatabase(window, { onStatus: () => {} }),
    unencrypted: createBrowserDatabase(window, { onStatus: () => {}, unencrypted: true }),
  };
  const samples = {
    encrypted: { single: [] as number[], bulk: [] as number[], mirror: [] as number[] },
    unencrypted: { single: [] as number[], bulk: [] as number[], mirror: [] as number[] },
  };
  for (let r = 0; r <= repeats; r++) {
    for (const side of ["encrypted", "unencrypted"] as const) {
      const db = sides[side];
      db.unlock({ name: `BenchCipher-${side}`, key });
      await db.ready();
      if (r === 0) {
        // The first round only builds the tables and warms each side.
        await db.transaction((tx) => {
          for (const sql of SCHEMA) tx.executeSql(sql);
        });
        await oursSingle(db);
      } else {
        samples[side].single.push(median((await oursSingle(db)).returned));
        samples[side].bulk.push(await oursBulk(db));
        samples[side].mirror.push(await oursMirror(db));
      }
      db.lock();
    }
  }
  const ratio = (a: number[], b: number[]) => Math.round((median(a) / median(b)) * 100) / 100;
  const figures = (of: (typeof samples)["encrypted"]) => ({
    singleRowMs: round(median(of.single)),
    rows10000Ms: round(median(of.bulk)),
    mirror1000VisitsMs: round(median(of.mirror)),
  });
  return {
    repeats,
    encrypted: figures(samples.encrypted),
    unencrypted: figures(samples.unencrypted),
    ratioSingleRow: ratio(samples.encrypted.single, samples.unencrypted.single),
    ratioRows10000: ratio(samples.encrypted.bulk, samples.unencrypted.bulk),
    ratioMirror1000Visits: ratio(samples.encrypted.mirror, samples.unencrypted.mirror),
  };
}

/**
 * The first "single" only warms the engine. Bulk runs once, so its figure is one sample and not a
 * median.
 */
async function rawOnly(pragmas: string[]) {
  await ask("open", { pragmas });
  await ask("single");
  return { pragmas, single: stats(await ask<number[]>("single")), bulkMs: round(await ask<number>("bulk")) };
}

Object.assign(window, { storeBench: { run, rawOnly } });
// Set last, because the driver waits for this title before it calls storeBench.
document.title = "ready";
