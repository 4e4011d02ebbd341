// Test-only page for e2e/store.spec.ts: the app's browser database, reachable from the test. Built by that test alone.
import { createBrowserDatabase } from "../browser";
import type { StorageKind } from "../protocol";

const storage = new URLSearchParams(location.search).get("storage") as StorageKind | null;
const db = createBrowserDatabase(window, storage ? { storage } : {});
// A fixed key: these tests are about durability, the same under any key.
db.unlock({ name: "StoreE2E", key: new Uint8Array(32).fill(7) });

const api = {
  status: () => db.status(),
  ready: () => db.ready(),
  /** Resolves once the row is committed. */
  write: (token: string) =>
    db.transaction(async (tx) => {
      await tx.executeSql("CREATE TABLE IF NOT EXISTS Probe (Token, At)");
      await tx.executeSql("INSERT INTO Probe VALUES (?, ?)", [token, Date.now()]);
    }),
  /**
   * A write the worker takes a while over (a few hundred thousand rows in one statement), hidden once it is
   * under way: the page is hidden with a batch unanswered. Resolves with "committed" or the write's error.
   */
  writeThenHide: (token: string): Promise<string> => {
    // Issued without awaiting: one message, its commit included.
    const written = db.transaction((tx) => {
      tx.executeSql("CREATE TABLE IF NOT EXISTS Probe (Token, At)");
      tx.executeSql("CREATE TABLE IF NOT EXISTS Filler (N)");
      tx.executeSql(
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000) INSERT INTO Filler SELECT i FROM n",
      );
      return tx.executeSql("INSERT INTO Probe VALUES (?, ?)", [token, Date.now()]);
    });
    setTimeout(() => window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true })), 0);
    return written.then(
      () => "committed",
      (error: Error) => error.message,
    );
  },
  tokens: () =>
    db
      .transaction((tx) => tx.executeSql("SELECT Token FROM Probe ORDER BY rowid"))
      .then((rows) => rows.map((row) => row.Token)),
  /** The durability settings in force. */
  settings: () =>
    db.transaction(async (tx) => ({
      journal: (await tx.executeSql("PRAGMA journal_mode"))[0]?.journal_mode,
      locking: (await tx.executeSql("PRAGMA locking_mode"))[0]?.locking_mode,
      synchronous: (await tx.executeSql("PRAGMA synchronous"))[0]?.synchronous,
      walAutocheckpoint: (await tx.executeSql("PRAGMA wal_autocheckpoint"))[0]?.wal_autocheckpoint,
      journalSizeLimit: (await tx.executeSql("PRAGMA journal_size_limit"))[0]?.journal_size_limit,
    })),
  /** Writes `count` rows of `bytes` each in one transaction; then the log's frames left after a small write. */
  walAfterLargeWrite: async (count: number, bytes: number) => {
    await db.transaction(async (tx) => {
      await tx.executeSql("CREATE TABLE IF NOT EXISTS Bulk (Payload)");
      for (let i = 0; i < count; i++) await tx.executeSql("INSERT INTO Bulk VALUES (randomblob(?))", [bytes]);
    });
    await api.write("after-bulk");
    const [row] = await db.transaction((tx) => tx.executeSql("PRAGMA wal_checkpoint(PASSIVE)"));
    return row;
  },
  /** A failing transaction, then a good one: the first rolls back, the second commits. */
  failThenWrite: async (token: string) => {
    const failed = db.transaction(async (tx) => {
      await tx.executeSql("CREATE TABLE IF NOT EXISTS Probe (Token, At)");
      await tx.executeSql("INSERT INTO Probe VALUES (?, ?)", [`${token}-rolled-back`, 0]);
      await tx.executeSql("INSERT INTO NoSuchTable VALUES (1)");
    });
    const next = api.write(token);
    const outcome = await failed.then(
      () => "committed",
      (error: Error) => error.message,
    );
    await next;
    return outcome;
  },
};

Object.assign(window, { storeE2E: api });
db.open();
