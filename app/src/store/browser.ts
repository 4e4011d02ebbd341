/**
 * The browser's stores, for `main.ts`:
 *
 *   import { createBrowserStore } from "./store/browser";
 *   const { db, kv } = createBrowserStore(window);
 *   // ctx.db = db; ctx.kv = kv;
 *
 * `db` is the app's one `SqlDatabase`: a queue in front of the database worker
 * (SQLite on OPFS). Nothing is loaded until `DBManager.OpenDatabase()` or the
 * first transaction, so start-up and the login screen never wait for the
 * engine; transactions started before the engine is ready simply queue.
 * `kv` is the key-value store over `localStorage`.
 *
 * The database is closed while the page is hidden (`pagehide`) and opened
 * again when a page kept in the back/forward cache comes back (`pageshow`).
 * When another tab or window of the app holds the database, this one waits
 * for it and shows a notice saying so; when no durable storage opens at all,
 * a notice says that offline work cannot be kept (`onStatus` replaces both).
 */
import type { KeyValueStore } from "../context";
import { QueuedSqlDatabase } from "./database";
import type { LockableDatabase } from "./dbManager";
import { type Batch, type BatchResult, type Connection, unpackResult } from "./engine";
import { createLocalStorageStore, MEMORY_ONLY_KEYS } from "./kv";
import { DATABASE_LOCK, DATABASE_NAME, type FromWorker, type StorageKind, type ToWorker } from "./protocol";

export type StoreStatus =
  | { state: "idle" }
  | { state: "loading" }
  | { state: "waiting" }
  | { state: "ready"; storage: StorageKind }
  | { state: "failed"; reason: string };

export interface BrowserDatabase extends LockableDatabase {
  status(): StoreStatus;
  /** Resolves when the engine is ready (or has failed); starts it if needed. */
  ready(): Promise<StoreStatus>;
}

export interface BrowserDatabaseOptions {
  /** Called on every change of the engine's state; the default shows and hides the "open elsewhere" notice. */
  onStatus?: (status: StoreStatus) => void;
  /** Forces a storage (tests and measurements); by default OPFS, IndexedDB where OPFS is missing. */
  storage?: StorageKind;
  /** Measurements only: the database opened without encryption (OPFS), to set the cipher's cost against. */
  unencrypted?: boolean;
  /** Builds the worker (tests and measurements); by default the app's bundled database worker. */
  createWorker?: () => Worker;
}

const HIDDEN = "the page was hidden before the database answered";
/** What a transaction meets before a sign-in has given the database its key, or after sign-out. */
export const LOCKED = "the offline database is locked until the caregiver signs in";

const defaultWorker = () => new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: "database" });

class WorkerConnection implements Connection {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (result: BatchResult) => void>();
  private current: StoreStatus = { state: "idle" };
  private readonly listeners: ((status: StoreStatus) => void)[] = [];
  /** The database to open and its key, in this page's memory only; undefined while locked. */
  private target: { name: string; key: Uint8Array | null } | undefined;
  /** Whether the current worker has been told what to open (a worker opens one database). */
  private opened = false;

  /** Set while the page is hidden with its worker ended: the batches sent meanwhile, for the page's return. */
  private hiddenBatches: { id: number; batch: Batch }[] | null = null;
  /** The transaction under way (a batch of it sent, not its end); the queue runs one at a time. */
  private openTxn: number | null = null;
  /** A transaction the ended worker took with it: the rest of it fails rather than commit on its own. */
  private cutTxn: number | null = null;

  constructor(
    private readonly win: Window,
    private readonly options: BrowserDatabaseOptions,
  ) {
    // A page kept in the back/forward cache must not hold the database: the page that replaced it in the
    // same tab would wait for it as for another tab.
    win.addEventListener("pagehide", () => this.hide());
    win.addEventListener("pageshow", (event) => {
      if (event.persisted) this.show();
    });
  }

  /**
   * The worker simply ends, and its lock and files go with it at once: a message asking it to close might
   * never be read, as the browser may suspend a cached page's worker before it runs. Every commit it
   * answered is durable already. A batch still unanswered fails: its transaction is rolled back, or, for a
   * commit caught in its last instant, may have been kept while its caller hears it was not.
   */
  private hide(): void {
    if (!this.worker || this.current.state === "failed") return;
    this.endWorker(HIDDEN);
    this.hiddenBatches = [];
  }

  /** Ends the worker (its connection, lock, files and key go with it); what it has not answered fails. */
  private endWorker(reason: string): void {
    this.worker?.terminate();
    this.worker = null;
    this.opened = false;
    this.cutTxn = this.openTxn;
    // A removal the ended worker took with it is given up: its files stay sealed, with no key to them.
    for (const resolve of this.removals.splice(0)) resolve();
    const unanswered = [...this.waiting.keys()];
    for (const id of unanswered) this.answer(id, { ok: false, results: [], error: reason });
    this.setStatus({ state: "idle" });
  }

  /** Opens `target` (ending the worker of what was open before); null opens the clear database from before encryption. */
  unlock(target: { name: string; key: Uint8Array } | null): void {
    const next = target ?? { name: DATABASE_NAME, key: null };
    if (this.target && this.target.name === next.name && this.target.key === next.key) return;
    this.target = next;
    if (this.current.state === "failed") return;
    if (this.opened) this.endWorker(LOCKED);
    if (!this.hiddenBatches) this.start();
  }

  /** Removals sent and not yet answered, in order. */
  private readonly removals: (() => void)[] = [];

  /**
   * Removes the files of databases no key opens any more. The open one's worker is ended first when it
   * is among them; another caregiver's open database stays open, and its worker (which holds the
   * storage) does the removal. Resolves once the worker is done, or at once when there is no worker to
   * do it (the page hidden, the storage failed).
   */
  remove(names: string[]): Promise<void> {
    if (names.length === 0 || this.current.state === "failed" || this.hiddenBatches) return Promise.resolve();
    if (this.target && names.includes(this.target.name)) this.lock();
    this.start();
    if (!this.worker) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.removals.push(resolve));
    this.worker.postMessage({
      type: "remove",
      names,
      lockName: DATABASE_LOCK,
      storage: this.options.storage,
    } satisfies ToWorker);
    return done;
  }

  /** Ends the worker and forgets the key; transactions fail until the next unlock. */
  lock(): void {
    if (!this.target) return;
    this.target = undefined;
    if (this.worker && this.current.state !== "failed") this.endWorker(LOCKED);
  }

  unlocked(): boolean {
    return this.target?.key != null;
  }

  /** A page back from the back/forward cache opens the database again before any batch runs. */
  private show(): void {
    const held = this.hiddenBatches;
    if (!held) return;
    this.hiddenBatches = null;
    this.start();
    for (const { id, batch } of held) this.send(id, batch);
  }

  status(): StoreStatus {
    return this.current;
  }

  onChange(listener: (status: StoreStatus) => void): void {
    this.listeners.push(listener);
  }

  start(): void {
    if (this.current.state === "failed") return;
    if (this.worker) {
      if (this.target && !this.opened) this.postOpen();
      return;
    }
    this.setStatus({ state: "loading" });
    // Ask once that the browser keep this origin's storage under pressure; the answer changes nothing here.
    void this.win.navigator.storage?.persist?.().catch(() => false);
    let worker: Worker;
    try {
      worker = (this.options.createWorker ?? defaultWorker)();
    } catch (error) {
      this.worker = null;
      this.fail(`the database worker could not start: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<FromWorker>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(`the database worker stopped: ${event.message || "unknown error"}`);
    };
    if (this.target) this.postOpen();
  }

  private postOpen(): void {
    const target = this.target!;
    const open: ToWorker = {
      type: "open",
      name: target.name,
      legacyName: DATABASE_NAME,
      key: target.key,
      lockName: DATABASE_LOCK,
      storage: this.options.storage,
      ...(this.options.unencrypted ? { unencrypted: true } : {}),
    };
    this.opened = true;
    this.worker!.postMessage(open);
  }

  run(batch: Batch): Promise<BatchResult> {
    if (batch.txn === this.cutTxn) {
      return Promise.resolve({ ok: false, results: [], error: HIDDEN });
    }
    if (!this.target) return Promise.resolve({ ok: false, results: [], error: LOCKED });
    this.openTxn = batch.end ? null : batch.txn;
    const id = this.nextId++;
    const answer = new Promise<BatchResult>((resolve) => this.waiting.set(id, resolve));
    if (this.hiddenBatches) this.hiddenBatches.push({ id, batch });
    else {
      this.start();
      this.send(id, batch);
    }
    return answer;
  }

  private send(id: number, batch: Batch): void {
    if (this.current.state === "failed") this.answer(id, { ok: false, results: [], error: this.current.reason });
    else this.worker!.postMessage({ type: "batch", id, batch } satisfies ToWorker);
  }

  private answer(id: number, result: BatchResult): void {
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    resolve?.(result);
  }

  private receive(message: FromWorker): void {
    switch (message.type) {
      case "result":
        this.answer(message.id, unpackResult(message.result));
        return;
      case "waiting":
        this.setStatus({ state: "waiting" });
        return;
      case "ready":
        this.setStatus({ state: "ready", storage: message.storage });
        return;
      case "failed":
        // The worker answers every batch with the reason from now on.
        this.setStatus({ state: "failed", reason: message.reason });
        return;
      case "removed":
        this.removals.shift()?.();
        return;
    }
  }

  private fail(reason: string): void {
    this.setStatus({ state: "failed", reason });
    for (const resolve of this.waiting.values()) resolve({ ok: false, results: [], error: reason });
    this.waiting.clear();
  }

  private setStatus(status: StoreStatus): void {
    this.current = status;
    for (const listener of this.listeners) listener(status);
  }
}

export function createBrowserDatabase(win: Window, options: BrowserDatabaseOptions = {}): BrowserDatabase {
  const connection = new WorkerConnection(win, options);
  connection.onChange(options.onStatus ?? ((status) => showStoreNotice(win.document, status)));
  const queue = new QueuedSqlDatabase(connection);
  return {
    transaction: (work, options) => queue.transaction(work, options),
    open: () => connection.start(),
    unlock: (target) => connection.unlock(target),
    lock: () => connection.lock(),
    unlocked: () => connection.unlocked(),
    remove: (names) => connection.remove(names),
    status: () => connection.status(),
    ready() {
      connection.start();
      const settledState = () => ["ready", "failed"].includes(connection.status().state);
      if (settledState()) return Promise.resolve(connection.status());
      return new Promise((resolve) => connection.onChange((status) => settledState() && resolve(status)));
    },
  };
}

export function createBrowserStore(
  win: Window,
  options: BrowserDatabaseOptions = {},
): { db: BrowserDatabase; kv: KeyValueStore } {
  const kv = createLocalStorageStore(win.localStorage, () => showStorageFullNotice(win.document), MEMORY_ONLY_KEYS);
  return { db: createBrowserDatabase(win, options), kv };
}

const NOTICE_ID = "dbStoreNotice";

const NOTICES: Partial<Record<StoreStatus["state"], string>> = {
  waiting:
    "Halvo Zoradir is open in another tab or window. Close it there to continue here; this page carries on by itself.",
  failed:
    "This browser could not open the app's offline storage, so nothing done offline can be kept. Please reopen the app; if this persists, contact your agency.",
};

const STORAGE_FULL =
  "This device's storage is full, so notes and signatures entered now are kept only until the app is closed. Please free some space on the device.";

/** Shown once the device refuses to keep a small value (the visit draft among them). */
export function showStorageFullNotice(doc: Document): void {
  showNotice(doc, STORAGE_FULL);
}

/** The default notice for a tab that waits for the database held elsewhere, or whose storage cannot open. */
export function showStoreNotice(doc: Document, status: StoreStatus): void {
  showNotice(doc, NOTICES[status.state]);
}

function showNotice(doc: Document, text: string | undefined): void {
  let notice = doc.getElementById(NOTICE_ID);
  if (!text) {
    notice?.remove();
    return;
  }
  if (!doc.body) return;
  if (!notice) {
    notice = doc.createElement("div");
    notice.id = NOTICE_ID;
    notice.setAttribute("role", "alert");
    notice.style.cssText =
      "position:fixed;left:0;right:0;top:0;z-index:10000;padding:16px;min-height:44px;box-sizing:border-box;" +
      "background:#7a1f1f;color:#fff;font:16px/1.4 system-ui,sans-serif;text-align:center";
    doc.body.append(notice);
  }
  notice.textContent = text;
}
