// Test-only page for e2e/store.spec.ts: the app's browser database, reachable from the test. Built by that test alone.
import { createBrowserDatabase } from "../browser";
import type { StorageKind } from "../protocol";

const storage = new URLSearchParams(location.search).get("storage") as StorageKind | null;
const db = createBrowserDatabase(window, storage ? { storage } : {});

const api = {
  status: () => db.status(),
  ready: () => db.ready(),
  /** Resolves once the row is committed. */
  write: (token: string) =>
    db.transaction(async (tx) => {
      await tx.executeSql("CREATE TABLE IF NOT EXISTS Probe (Token, At)");
      await tx.executeSql("INSERT INTO Probe VALUES (?, ?)", [token, Date.now()]);
    }),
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
