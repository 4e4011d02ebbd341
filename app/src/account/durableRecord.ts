/**
 * A small text kept durably in IndexedDB beside its key-value copy.
 *
 * The browser writes localStorage lazily: a text set there can be gone after the browser is killed
 * a minute later. The wrapped database keys must not be, or the database they open is lost with them,
 * so each write is also committed here with strict durability, and a sign-in takes this copy back
 * first. Where IndexedDB is missing (tests, a locked-down web view) the key-value copy alone serves.
 */
const DB_NAME = "halvo-durable";
const STORE = "texts";

function idb(): IDBFactory | null {
  return typeof indexedDB === "undefined" ? null : indexedDB;
}

function openStore(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Commits `text` (null removes it); resolves once it is on disk, false when it could not be kept. */
export async function putDurable(name: string, text: string | null): Promise<boolean> {
  const factory = idb();
  if (!factory) return false;
  try {
    const db = await openStore(factory);
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
        if (text === null) tx.objectStore(STORE).delete(name);
        else tx.objectStore(STORE).put(text, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
    return true;
  } catch {
    return false;
  }
}

/** The kept text; undefined when there is no durable copy to go by (none kept, or no IndexedDB). */
export async function getDurable(name: string): Promise<string | null | undefined> {
  const factory = idb();
  if (!factory) return undefined;
  try {
    const db = await openStore(factory);
    try {
      return await new Promise<string | null | undefined>((resolve, reject) => {
        const request = db.transaction(STORE, "readonly").objectStore(STORE).get(name);
        request.onsuccess = () => resolve(typeof request.result === "string" ? request.result : undefined);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}
