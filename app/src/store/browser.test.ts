/*
 * Checks how the page side of the offline database starts, ends and replaces its worker, and what
 * callers see when that happens. Fake workers passed in through `createWorker` stand in for real
 * ones. A transaction goes through the queue to the connection, which posts it to the current
 * fake, and the answer comes back on a timer. That delay gives the tests a gap in which to hide,
 * lock or remove while a batch is still unanswered. The fakes share one engine, so rows outlive
 * the worker that wrote them, and `made` lists the workers in the order they were created.
 */
import { describe, expect, it } from "vitest";
import { createBrowserDatabase, LOCKED, type StoreStatus, showStoreNotice } from "./browser";
import { BatchExecutor } from "./engine";
import { memoryEngine } from "./memory";
import type { FromWorker, ToWorker } from "./protocol";

/**
 * `unlock` compares keys by identity, not by content, so reusing this one array counts as the same
 * key.
 */
const KEYED = { name: "Caregiver-1", key: new Uint8Array(32).fill(1) };

it("shows one notice while waiting or failed, updates it, and removes it when the store is ready", () => {
  // The order matters: `waiting` creates the element, `failed` must reuse it with new text, and
  // `ready` must take it away. A second element would make the count 2.
  const states: [StoreStatus, RegExp | null][] = [
    [{ state: "loading" }, null],
    [{ state: "waiting" }, /open in another tab or window/],
    [{ state: "failed", reason: "x" }, /nothing done offline can be kept/],
    [{ state: "ready", storage: "opfs-sahpool" }, null],
  ];
  for (const [status, text] of states) {
    showStoreNotice(document, status);
    const notices = document.querySelectorAll('[role="alert"]');
    expect(notices.length).toBe(text ? 1 : 0);
    if (text) expect(notices[0]!.textContent).toMatch(text);
  }
});

// A failed start is final. `unlock` already tries the worker and fails, so both transactions are
// answered with the stored reason and `start` returns early. That is why `seen` holds one
// `loading` and one `failed`, not a pair for each attempt.
it("fails every transaction clearly when no worker can start, instead of keeping data in memory", async () => {
  const seen: string[] = [];
  const db = createBrowserDatabase(window, {
    onStatus: (status) => seen.push(status.state),
    createWorker: () => {
      throw new Error("no workers here");
    },
  });
  db.unlock(KEYED);
  await expect(db.transaction((tx) => tx.executeSql("SELECT 1"))).rejects.toThrow(/could not start: no workers here/);
  await expect(db.transaction((tx) => tx.executeSql("SELECT 1"))).rejects.toThrow(/could not start/);
  expect(await db.ready()).toMatchObject({ state: "failed" });
  expect(seen).toEqual(["loading", "failed"]);
});

describe("the page's life", () => {
  /**
   * Workers that run batches on one real in-memory engine (the file every worker of the origin shares), and
   * record what the page did to them.
   */
  async function workers() {
    const sqlite3 = await memoryEngine();
    // Created once, outside `createWorker`, so that a second worker finds the tables and rows the
    // first one left.
    const executor = new BatchExecutor(sqlite3, new sqlite3.oo1.DB(":memory:", "c"));
    const made: { terminated: boolean; batches: number; opens: ToWorker[]; removes: string[][] }[] = [];
    const createWorker = () => {
      const record = { terminated: false, batches: 0, opens: [] as ToWorker[], removes: [] as string[][] };
      made.push(record);
      const worker = {
        onmessage: null as ((event: MessageEvent<FromWorker>) => void) | null,
        onerror: null,
        postMessage(message: ToWorker) {
          if (record.terminated) return;
          // The batch has already run by the time this timer is set; only the answer is late.
          // Checking `terminated` again on delivery drops answers still in flight, as ending a
          // real worker would.
          const reply = (data: FromWorker) =>
            setTimeout(() => !record.terminated && worker.onmessage?.({ data } as MessageEvent<FromWorker>), 0);
          if (message.type === "open") {
            record.opens.push(message);
            reply({ type: "ready", storage: "indexeddb" });
          } else if (message.type === "remove") {
            record.removes.push(message.names);
            reply({ type: "removed" });
          } else {
            record.batches++;
            reply({ type: "result", id: message.id, result: executor.runPacked(message.batch) });
          }
        },
        terminate() {
          record.terminated = true;
        },
      };
      // The cast is needed because the fake has just the members the connection touches: two
      // handlers, `postMessage` and `terminate`.
      return worker as unknown as Worker;
    };
    return { made, createWorker };
  }
  // As the browser sends them around the back/forward cache (this DOM's PageTransitionEvent drops `persisted`).
  const pageTransition = (type: "pagehide" | "pageshow") =>
    window.dispatchEvent(Object.assign(new Event(type), { persisted: true }));

  it("hidden, the page ends its worker; a transaction it cut fails whole, and shown again, a new worker runs what was sent meanwhile", async () => {
    const { made, createWorker } = await workers();
    const db = createBrowserDatabase(window, { onStatus: () => {}, createWorker });
    db.unlock(KEYED);
    await db.transaction((tx) => tx.executeSql("CREATE TABLE T (V)"));

    // The first insert is answered, so the transaction is open when the worker ends and its number
    // becomes `cutTxn`. The second insert is then refused in `run`. Without that it would be held
    // and later committed alone, leaving half a transaction.
    const cut = db.transaction(async (tx) => {
      await tx.executeSql("INSERT INTO T VALUES ('before the hide')");
      pageTransition("pagehide");
      await tx.executeSql("INSERT INTO T VALUES ('after the hide')");
    });
    await expect(cut).rejects.toThrow("the page was hidden before the database answered");
    expect(made.map((w) => w.terminated)).toEqual([true]);

    const meanwhile = db.transaction((tx) => tx.executeSql("INSERT INTO T VALUES ('while hidden')"));
    // Gives the queue time to hand over the batch, so the next check shows that it is held and
    // that no worker is started while the page is hidden.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(made).toHaveLength(1);
    pageTransition("pageshow");
    await meanwhile;
    const rows = await db.transaction((tx) => tx.executeSql("SELECT V FROM T ORDER BY rowid"));
    expect(rows.map((row) => row.V)).toEqual(["while hidden"]);
    expect(made.map((w) => w.terminated)).toEqual([true, false]);
    expect(await db.ready()).toEqual({ state: "ready", storage: "indexeddb" });
  });

  it("a batch unanswered when the page is hidden fails with the reason, and a later one runs after the return", async () => {
    const { made, createWorker } = await workers();
    const db = createBrowserDatabase(window, { onStatus: () => {}, createWorker });
    db.unlock(KEYED);
    await db.ready();
    const unanswered = db.transaction((tx) => tx.executeSql("SELECT 1 AS One"));
    // Two microtask turns let the queue post the batch, while the answer still needs a timer. The
    // batch carries its own commit, so it fails as an unanswered message and not through `cutTxn`.
    await Promise.resolve();
    await Promise.resolve();
    expect(made[0]!.batches).toBe(1);
    pageTransition("pagehide");
    await expect(unanswered).rejects.toThrow("the page was hidden before the database answered");
    pageTransition("pageshow");
    expect(await db.transaction((tx) => tx.executeSql("SELECT 2 AS Two"))).toEqual([{ Two: 2 }]);
    expect(made).toHaveLength(2);
  });

  it("removing a database's files ends the worker that has it open, asks a fresh one, and the next sign-in opens in that one", async () => {
    const { made, createWorker } = await workers();
    const db = createBrowserDatabase(window, { onStatus: () => {}, createWorker });
    db.unlock(KEYED);
    await db.ready();
    // The open database is among the names, so `remove` locks first, which ends worker one. It
    // then starts worker two with nothing to open and posts the removal there.
    await db.remove!([KEYED.name, "HalvoRerividOfflineDB44-other"]);
    expect(made.map((w) => [w.terminated, w.removes])).toEqual([
      [true, []],
      [false, [[KEYED.name, "HalvoRerividOfflineDB44-other"]]],
    ]);
    expect(db.unlocked()).toBe(false);
    await expect(db.transaction((tx) => tx.executeSql("SELECT 1"))).rejects.toThrow(LOCKED);
    // Worker two has not been told to open anything yet, so this unlock uses it instead of
    // starting a third.
    db.unlock({ name: "HalvoRerividOfflineDB44-next", key: KEYED.key });
    expect(await db.transaction((tx) => tx.executeSql("SELECT 1 AS One"))).toEqual([{ One: 1 }]);
    expect(made).toHaveLength(2);
    expect(made[1]!.opens.map((o) => (o as { name: string }).name)).toEqual(["HalvoRerividOfflineDB44-next"]);
  });

  it("removing another caregiver's files leaves the open database open: its worker removes them, and a transaction under way carries on", async () => {
    const { made, createWorker } = await workers();
    const db = createBrowserDatabase(window, { onStatus: () => {}, createWorker });
    db.unlock(KEYED);
    await db.ready();
    const underWay = db.transaction(async (tx) => {
      await tx.executeSql("SELECT 1 AS One");
      // The removal goes straight to the worker and not through the queue. If it queued, it would
      // wait for the very transaction that awaits it here.
      await db.remove!(["HalvoRerividOfflineDB44-closed"]);
      return tx.executeSql("SELECT 2 AS Two");
    });
    expect(await underWay).toEqual([{ Two: 2 }]);
    expect(made.map((w) => [w.terminated, w.removes])).toEqual([[false, [["HalvoRerividOfflineDB44-closed"]]]]);
    expect(db.unlocked()).toBe(true);
    expect(await db.transaction((tx) => tx.executeSql("SELECT 3 AS Three"))).toEqual([{ Three: 3 }]);
  });

  it("locked, a transaction fails at once; each unlock opens its database in a worker of its own, and a lock ends it", async () => {
    const { made, createWorker } = await workers();
    const db = createBrowserDatabase(window, { onStatus: () => {}, createWorker });
    await expect(db.transaction((tx) => tx.executeSql("SELECT 1"))).rejects.toThrow(LOCKED);
    // With no target set, `run` answers before it reaches `start`, so the check also holds for an
    // empty list.
    expect(made.every((worker) => worker.opens.length === 0)).toBe(true);
    expect(db.unlocked()).toBe(false);

    // Null opens the database with no key. `unlocked` looks at the key and not at whether
    // something is open, so it stays false.
    db.unlock(null);
    expect(db.unlocked()).toBe(false);
    db.unlock(KEYED);
    expect(db.unlocked()).toBe(true);
    expect(await db.transaction((tx) => tx.executeSql("SELECT 1 AS One"))).toEqual([{ One: 1 }]);
    const opened = made.flatMap((worker) => worker.opens);
    expect(opened).toMatchObject([
      { type: "open", name: "HalvoRerividOfflineDB44", legacyName: "HalvoRerividOfflineDB44", key: null },
      { type: "open", name: "Caregiver-1", legacyName: "HalvoRerividOfflineDB44", key: KEYED.key },
    ]);
    // A worker opens one database, so the second unlock had to end the first worker: two workers
    // with one open message each.
    expect(made.filter((worker) => worker.opens.length > 0).map((worker) => worker.opens.length)).toEqual([1, 1]);
    expect(made.at(-1)!.terminated).toBe(false);

    db.lock();
    expect(made.at(-1)!.terminated).toBe(true);
    expect(db.unlocked()).toBe(false);
    await expect(db.transaction((tx) => tx.executeSql("SELECT 1"))).rejects.toThrow(LOCKED);
  });
});
