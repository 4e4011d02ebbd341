/// <reference lib="webworker" />
/**
 * The database worker: owns the one SQLite connection of the app.
 *
 * Storage: the OPFS "SAH pool" VFS, in WAL journal mode with exclusive
 * locking and synchronous=FULL, so a commit returns only after the WAL frame is
 * flushed to disk (chosen by measurement, see bench/store). Where OPFS sync
 * access handles are missing, the database runs in memory and its image is
 * written to IndexedDB with strict durability after every committing write,
 * before the commit is reported. Nothing ever falls back to a memory-only
 * database: if neither storage opens, every statement fails with the reason.
 *
 * OPFS is chosen only once a sync access handle has really opened: some
 * engines expose the API and refuse every handle.
 *
 * A Web Lock makes this the only connection of the origin: a second tab's
 * worker waits for it (reporting "waiting" when that takes longer than a
 * reload's hand-over) and opens once the first one is gone. A page hidden
 * into the back/forward cache ends this worker, lock and files with it, and
 * starts another when it comes back.
 *
 * Each worker opens one database: the caregiver's, encrypted under the key the
 * page sends (SQLite3 Multiple Ciphers over the pool; the IndexedDB image
 * sealed with AES-GCM under the same key). Locking ends the worker, and the
 * key with it.
 */
import sqlite3InitModule from "@evolu/sqlite-wasm";
import wasmUrl from "@evolu/sqlite-wasm/sqlite3.wasm?url";
import { isThenable } from "./database";
import {
  BatchExecutor,
  DURABLE_PRAGMAS,
  messageOf,
  type Oo1Database,
  type PackedResult,
  quietEngineConfig,
  type Sqlite3,
} from "./engine";
import { migrate } from "./migrations";
import type { FromWorker, StorageKind, ToWorker } from "./protocol";
import { keyHex, openImage, sealImage } from "./sealed";

declare const self: DedicatedWorkerGlobalScope;

const post = (message: FromWorker) => self.postMessage(message);

interface Store {
  executor: BatchExecutor;
  /** Runs after a batch that committed; resolves once the commit is durable. */
  afterCommit?: () => Promise<void>;
}

let store: Store | null = null;
let failure: string | null = null;
const backlog: Extract<ToWorker, { type: "batch" }>[] = [];
let draining = false;

type OpenMessage = Extract<ToWorker, { type: "open" }>;
/** The open this worker was asked for: from then on it holds the origin's lock for its lifetime. */
let opening: Promise<void> | null = null;

// The engine loads at once, before any key is given: its files come while the page is surely online, and
// the sign-in that opens the database does not wait for them.
void Promise.resolve().then(() => engine().catch(() => {}));

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === "open") {
    opening = open(message);
    return;
  }
  if (message.type === "remove") {
    void remove(message);
    return;
  }
  // The usual case answers at once: no queue, no promise in between.
  if (store && !store.afterCommit && !draining && backlog.length === 0) {
    post({ type: "result", id: message.id, result: store.executor.runPacked(message.batch) });
    return;
  }
  backlog.push(message);
  void drain();
};

async function drain(): Promise<void> {
  if (draining || (!store && !failure)) return;
  draining = true;
  try {
    while (backlog.length > 0) {
      const { id, batch } = backlog.shift()!;
      post({ type: "result", id, result: await run(batch) });
    }
  } finally {
    draining = false;
  }
}

async function run(batch: Extract<ToWorker, { type: "batch" }>["batch"]): Promise<PackedResult> {
  if (!store) return { ok: false, results: [], error: failure ?? "the database is not open" };
  const result = store.executor.runPacked(batch);
  if (result.ok && batch.end === "commit" && store.afterCommit && store.executor.lastCommitWrote) {
    try {
      await store.afterCommit();
    } catch (error) {
      return { ok: false, results: [], error: `the commit could not be saved: ${messageOf(error)}` };
    }
  }
  return result;
}

/**
 * The open path: the lock, the engine, then OPFS where a sync access handle
 * really opens and IndexedDB otherwise. Only when that fails too does every
 * batch fail with the reason.
 *
 * With a key, the caregiver's encrypted database opens (created when new); a
 * database from before encryption is first copied into it, and removed once
 * the copy is complete. Without a key only that old clear database opens, and
 * only when it exists (an offline sign-in checks its password against it).
 */
async function open(message: OpenMessage): Promise<void> {
  try {
    await holdLock(message.lockName);
    const sqlite3 = await engine();
    const opened =
      message.storage !== "indexeddb" && (await syncAccessHandleOpens())
        ? await openOpfs(sqlite3, message)
        : await openIndexedDb(sqlite3, message);
    if (!opened) {
      // Nothing to open is no storage failure: batches fail, and no notice is shown.
      failure = "no offline database is kept on this phone for this sign-in";
      post({ type: "ready", storage: message.storage ?? "opfs-sahpool" });
    } else {
      store = opened.store;
      // Which storage this phone keeps the caregiver's work in, for support.
      console.info(`Offline storage: ${opened.storage}`);
      post({ type: "ready", storage: opened.storage });
    }
  } catch (error) {
    failure = `the offline database could not be opened: ${messageOf(error)}`;
    post({ type: "failed", reason: failure });
  }
  void drain();
}

let started: Promise<Sqlite3> | null = null;

function engine(): Promise<Sqlite3> {
  if (!started) {
    quietEngineConfig();
    // The engine looks for its .wasm beside its script; point it at the bundled asset.
    const state = (globalThis as { sqlite3InitModuleState?: { wasmFilename: string } }).sqlite3InitModuleState;
    if (state) state.wasmFilename = new URL(wasmUrl, self.location.href).href;
    started = withoutAtomicsVfs(() => sqlite3InitModule()).catch((error: unknown) => {
      // A start that failed (its files did not come) is tried again at the open.
      started = null;
      throw error;
    });
  }
  return started;
}

/**
 * The engine also tries to start its Atomics-based OPFS VFS whenever the page
 * is cross-origin isolated, loading a helper worker this app does not ship
 * (and does not use: the SAH pool needs no shared memory). That VFS is gated on
 * `Atomics` alone, so hide it for the duration of the start.
 */
async function withoutAtomicsVfs<T>(start: () => Promise<T>): Promise<T> {
  const atomics = Object.getOwnPropertyDescriptor(globalThis, "Atomics");
  Object.defineProperty(globalThis, "Atomics", { value: undefined, configurable: true, writable: true });
  try {
    return await start();
  } finally {
    if (atomics) Object.defineProperty(globalThis, "Atomics", atomics);
  }
}

/**
 * Takes the origin-wide lock and keeps it for the worker's lifetime. A reload
 * waits a moment for the previous page's worker to let go; only a longer wait
 * means another tab or window has the app open.
 */
async function holdLock(lockName: string): Promise<void> {
  const locks = self.navigator.locks;
  if (!locks) return;
  let granted = false;
  const held = new Promise<void>((resolve) => {
    void locks.request(lockName, () => {
      granted = true;
      resolve();
      return new Promise<void>(() => {});
    });
  });
  const notice = setTimeout(() => {
    if (!granted) post({ type: "waiting" });
  }, LOCK_GRACE_MS);
  await held;
  clearTimeout(notice);
}

const LOCK_GRACE_MS = 800;

function hasOpfs(): boolean {
  return (
    typeof self.navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === "function"
  );
}

/** The file the check opens; it never outlives the check. */
const CHECK_FILE = ".halvo-sync-check";
/** What the engine's own checks leave at the root when a handle throws (its pool directory has another name). */
const ENGINE_LEFTOVERS = ".opfs-sahpool-";

/**
 * Whether a sync access handle opens here (and closes at once, as the pool
 * needs). Some engines have `createSyncAccessHandle` and refuse every handle
 * ("Backend does not support this operation"): there, the file of this check
 * and whatever earlier attempts left at the root are removed.
 */
async function syncAccessHandleOpens(): Promise<boolean> {
  if (!hasOpfs()) return false;
  let root: FileSystemDirectoryHandle;
  try {
    root = await self.navigator.storage.getDirectory();
  } catch {
    return false;
  }
  let opens = false;
  try {
    const file = await root.getFileHandle(CHECK_FILE, { create: true });
    const handle = await file.createSyncAccessHandle();
    // An engine whose close is asynchronous cannot run the pool.
    opens = !isThenable(handle.close());
  } catch {
    opens = false;
  }
  await root.removeEntry(CHECK_FILE).catch(() => {});
  if (!opens) await removeLeftovers(root);
  return opens;
}

async function removeLeftovers(root: FileSystemDirectoryHandle): Promise<void> {
  try {
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith(ENGINE_LEFTOVERS)) names.push(name);
    }
    for (const name of names) await root.removeEntry(name, { recursive: true }).catch(() => {});
  } catch {
    // Leftovers only take room; the fallback opens regardless.
  }
}

type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;
let pool: Pool | null = null;

const POOL_VFS = "halvo-sahpool";
/** The engine's cipher layer over the pool: the pages are encrypted on their way to the pool's files. */
const CIPHER_VFS = `multipleciphers-${POOL_VFS}`;
/** Every file a database may have beside its main one. */
const SIDE_FILES = ["", "-wal", "-journal", "-shm"];

function removeDatabaseFiles(opened: Pool, path: string): void {
  for (const suffix of SIDE_FILES) opened.unlink(`${path}${suffix}`);
}

/** The pool and the cipher layer over it, once per worker. */
async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  if (!pool) {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: POOL_VFS,
      directory: ".halvo-sahpool",
      initialCapacity: 6,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3["installOpfsSAHPoolVfs"]>[0]);
    const rc = (sqlite3.capi as unknown as CipherCapi).sqlite3mc_vfs_create(POOL_VFS, 0);
    if (rc !== 0) throw new Error(`the cipher layer did not start (${rc})`);
  }
  return pool;
}

/** What a removal may name: a caregiver's database, never the clear one from before encryption nor a path. */
const REMOVABLE = /^[A-Za-z0-9]+-[A-Za-z0-9-]{1,79}$/;

/**
 * Removes the files of the named databases: their pool files (emptied and given back to the pool) and
 * their IndexedDB stores. In a worker that has opened nothing, the origin's lock is held only while it
 * runs, so an open sent afterwards takes it next; in one that has opened another database, the removal
 * waits for that open and runs under the lock it keeps (asking for it again would wait for ever).
 * Whatever cannot be removed stays as it is: sealed, with no key to open it.
 */
async function remove(message: Extract<ToWorker, { type: "remove" }>): Promise<void> {
  const names = message.names.filter((name) => REMOVABLE.test(name));
  const work = async () => {
    const sqlite3 = await engine();
    if (message.storage !== "indexeddb" && (await syncAccessHandleOpens())) {
      // The previous page's worker may still be letting go of its file handles.
      for (let attempt = 0; attempt < 20; attempt++) {
        try {
          const opened = await installPool(sqlite3);
          for (const name of names) removeDatabaseFiles(opened, `/${name}.sqlite3`);
          break;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 150));
        }
      }
    }
    for (const name of names) {
      await new Promise<void>((resolve) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = request.onerror = request.onblocked = () => resolve();
      });
    }
  };
  try {
    const locks = self.navigator.locks;
    if (opening) {
      await opening;
      await work();
    } else if (locks) await locks.request(message.lockName, work);
    else await work();
  } catch {
    // Nothing removed is nothing lost: the files stay sealed.
  }
  post({ type: "removed" });
}

/**
 * Once the check has passed, OPFS is where the caregiver's data lives: a
 * failure here fails the open rather than opening an empty IndexedDB store
 * beside it (which would hide the queued work kept in OPFS).
 */
async function openOpfs(
  sqlite3: Sqlite3,
  message: OpenMessage,
): Promise<{ store: Store; storage: StorageKind } | null> {
  // The previous page's worker may still be letting go of its file handles.
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      const opened = await installPool(sqlite3);
      const clearPath = `/${message.legacyName}.sqlite3`;
      const hasClear = opened.getFileNames().includes(clearPath);
      let db: Oo1Database;
      if (message.unencrypted) {
        // Measurements only: the same database and pool without the cipher layer.
        db = new sqlite3.oo1.DB({ filename: `/${message.name}.sqlite3`, flags: "c", vfs: POOL_VFS });
      } else if (!message.key) {
        if (!hasClear) return null;
        db = new sqlite3.oo1.DB({ filename: clearPath, flags: "w", vfs: POOL_VFS });
      } else {
        const path = `/${message.name}.sqlite3`;
        // Room for the copy beside the clear file and for other caregivers' databases.
        await opened.reserveMinimumCapacity(opened.getFileNames().length + 6);
        if (hasClear) copyIntoEncrypted(sqlite3, opened, clearPath, path, keyHex(message.key));
        db = new sqlite3.oo1.DB({ filename: path, flags: "c", vfs: CIPHER_VFS });
      }
      try {
        // The key before anything is read; the locking mode before the WAL is opened (the pool has no shared memory).
        if (message.key && !message.unencrypted) db.exec(`PRAGMA hexkey = '${keyHex(message.key)}'`);
        for (const pragma of DURABLE_PRAGMAS) db.exec(pragma);
      } catch (error) {
        db.close();
        throw error;
      }
      migrate(db);
      return { store: { executor: new BatchExecutor(sqlite3, db) }, storage: "opfs-sahpool" };
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw lastError;
}

/**
 * The database from before encryption, copied whole into the encrypted file in one statement; the
 * clear file goes only after the copy is complete. A copy cut short leaves the clear file, and the
 * next open starts the copy again from it.
 */
function copyIntoEncrypted(sqlite3: Sqlite3, opened: Pool, clearPath: string, path: string, hex: string): void {
  removeDatabaseFiles(opened, path);
  const clear = new sqlite3.oo1.DB({ filename: clearPath, flags: "w", vfs: POOL_VFS });
  try {
    clear.exec("PRAGMA locking_mode = EXCLUSIVE");
    clear.exec(`VACUUM INTO 'file:${path}?vfs=${CIPHER_VFS}&hexkey=${hex}'`);
  } finally {
    clear.close();
  }
  removeDatabaseFiles(opened, clearPath);
}

interface CipherCapi {
  sqlite3mc_vfs_create(vfs: string, makeDefault: number): number;
}

const IDB_STORE = "image";
/** The clear image of a database from before encryption; the encrypted one is kept under `SEALED_IMAGE`. */
const CLEAR_IMAGE = "main";
const SEALED_IMAGE = "sealed";

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function openIdb(name: string): Promise<IDBDatabase> {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(IDB_STORE);
  return idbRequest(open);
}

async function readImage(idb: IDBDatabase, key: string): Promise<Uint8Array | null> {
  const image = await idbRequest<unknown>(idb.transaction(IDB_STORE).objectStore(IDB_STORE).get(key));
  return image instanceof Uint8Array && image.byteLength > 0 ? image : null;
}

/**
 * The IndexedDB fallback: the database runs in memory and its image is written after every committing
 * write. With a key the image is sealed first, and a clear image from before encryption is sealed
 * into the caregiver's store, then removed.
 */
async function openIndexedDb(
  sqlite3: Sqlite3,
  message: OpenMessage,
): Promise<{ store: Store; storage: StorageKind } | null> {
  const key = message.key ?? null;
  const legacy = await openIdb(message.legacyName);
  const clearImage = await readImage(legacy, CLEAR_IMAGE);
  if (!key && !clearImage) {
    legacy.close();
    return null;
  }
  const idb = key ? (message.name === message.legacyName ? legacy : await openIdb(message.name)) : legacy;
  let image = clearImage;
  if (key && !clearImage) {
    const sealed = await readImage(idb, SEALED_IMAGE);
    image = sealed ? await openImage(key, sealed) : null;
  }
  const db = new sqlite3.oo1.DB(":memory:", "c");
  if (image) {
    const capi = sqlite3.capi;
    const pointer = sqlite3.wasm.allocFromTypedArray(image);
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      "main",
      pointer,
      image.byteLength,
      image.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) throw new Error(`stored database image unreadable (${rc})`);
  }
  const save = async () => {
    const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer!);
    const stored = key ? await sealImage(key, bytes) : bytes;
    const tx = idb.transaction(IDB_STORE, "readwrite", { durability: "strict" });
    tx.objectStore(IDB_STORE).put(stored, key ? SEALED_IMAGE : CLEAR_IMAGE);
    await idbDone(tx);
  };
  const migrated = migrate(db);
  if (key && clearImage) {
    // The sealed copy is complete before the clear image goes.
    await save();
    const tx = legacy.transaction(IDB_STORE, "readwrite", { durability: "strict" });
    tx.objectStore(IDB_STORE).delete(CLEAR_IMAGE);
    await idbDone(tx);
  } else if (migrated) await save();
  if (legacy !== idb) legacy.close();
  return { store: { executor: new BatchExecutor(sqlite3, db), afterCommit: save }, storage: "indexeddb" };
}
