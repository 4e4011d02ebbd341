// Test-only page for e2e/at-rest.spec.ts: everything the origin keeps (OPFS files, IndexedDB, localStorage)
// read as bytes from a page of its own, and a clear database from before encryption written on request.
import { openKeyFor } from "../../app/src/account/DatabaseKey";
import { sealCredentials } from "../../app/src/account/password";
import { createBrowserDatabase } from "../../app/src/store/browser";
import { createLocalStorageStore } from "../../app/src/store/kv";
import { DATABASE_LOCK } from "../../app/src/store/protocol";
import { createTableSql } from "../../app/src/store/schema";

const latin1 = new TextDecoder("latin1");

function asText(value: unknown): string {
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return latin1.decode(value);
  if (value instanceof Blob) return "[blob]";
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

async function opfsFiles(dir: FileSystemDirectoryHandle, path: string, out: Record<string, string>): Promise<void> {
  for await (const [name, handle] of (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    if (handle.kind === "directory") await opfsFiles(handle as FileSystemDirectoryHandle, `${path}/${name}`, out);
    else out[`${path}/${name}`] = latin1.decode(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
  }
}

async function indexedDbTexts(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(info.name!);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const store of db.objectStoreNames) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      out[`${info.name}/${store}`] = values.map(asText).join("\n");
    }
    db.close();
  }
  return out;
}

const api = {
  /** The rows of `sql` in the caregiver's encrypted database; null when the password opens none. */
  async select(user: string, password: string, sql: string): Promise<Record<string, unknown>[] | null> {
    const opened = await openKeyFor(createLocalStorageStore(localStorage), user, password);
    if (typeof opened !== "object") return null;
    const db = createBrowserDatabase(window, { onStatus: () => {} });
    db.unlock(opened);
    const rows = await db.transaction((tx) => tx.executeSql(sql));
    db.lock();
    return rows;
  },
  /** Every stored thing of the origin as text, by where it is kept. */
  async storage(): Promise<{
    opfs: Record<string, string>;
    indexedDb: Record<string, string>;
    local: Record<string, string>;
  }> {
    const opfs: Record<string, string> = {};
    await opfsFiles(await navigator.storage.getDirectory(), "", opfs);
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local[key] = localStorage.getItem(key) ?? "";
    }
    return { opfs, indexedDb: await indexedDbTexts(), local };
  },
  /** The clear database of a version before encryption: the caregiver's user row, then `rows`. */
  async writeClear(
    user: { username: string; password: string; empNo: string },
    rows: [string, (string | number | null)[]][],
  ): Promise<string[]> {
    const sealed = await sealCredentials(user.password, "token-from-before");
    const statements: [string, (string | number | null)[]][] = [
      ...(["UserInfo", "CareJournal", "SyncJournalNote"] as const).map(
        (table): [string, (string | number | null)[]] => [createTableSql(table), []],
      ),
      [
        "INSERT INTO UserInfo (UserName, Password, Token, EmpNo, AgencyId, AgencyName, OwnerName) VALUES (?, ?, ?, ?, ?, ?, ?)",
        [user.username, sealed.Password, sealed.Token, user.empNo, "12", "Halvo Zoradir Home Care", "Dana Whitfield"],
      ],
      ...rows,
    ];
    const worker = new Worker(new URL("./legacy.worker.ts", import.meta.url), { type: "module" });
    const answer = await new Promise<{ ok: boolean; files?: string[]; error?: string }>((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.postMessage(statements);
    });
    worker.terminate();
    if (!answer.ok) throw new Error(answer.error);
    // The handover made visible: the lock the writer held while its pool was open is free again.
    await navigator.locks.request(DATABASE_LOCK, () => undefined);
    return answer.files ?? [];
  },
};

Object.assign(window, { restE2E: api });
