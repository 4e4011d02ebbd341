/**
 * The key of the caregiver's encrypted offline database.
 *
 * Each caregiver who signs in on the phone has a database of their own, encrypted under a random
 * 256-bit key. The key is kept only wrapped under that caregiver's password (`wrapDatabaseKey`), in the
 * key-value store beside the database's name; a sign-in unwraps it and opens the database, and the key
 * stays in this page's memory until sign-out, the inactive-account wipe or the page's reload.
 *
 * Why one database per caregiver: a caregiver cannot unwrap a key wrapped under a colleague's password,
 * so a database shared by both would be lost to the second one, queued uploads included. With one each,
 * a colleague's queued work stays on the phone, sealed, and goes up at that colleague's next sign-in.
 *
 * The clear database from before encryption belongs to the first caregiver who signs in after the
 * upgrade: the worker copies it into their encrypted database and then removes it.
 */
import type { AppContext, KeyValueStore } from "../context";
import { isLockable, type LockableDatabase } from "../store/dbManager";
import { SIGNED_IN_KEYS } from "../store/kv";
import { DATABASE_NAME } from "../store/protocol";
import { DATABASE_KEY_BYTES } from "../store/sealed";
import { type DeviceRequest, deviceRequestOf, unwrapUnderDevice, wrapUnderDevice } from "./deviceKey";
import { getDurable, putDurable } from "./durableRecord";
import { unwrapDatabaseKey, wrapDatabaseKey } from "./password";

/** The key-value entry holding every caregiver's wrapped key. */
export const KEY_RECORDS = "dbkeys";

export interface KeyRecord {
  /** The user name as signed in with (no secret: the sign-in form remembers it too). */
  user: string;
  /** The database's name in storage. */
  name: string;
  wrapped: string;
  /**
   * Databases set aside when the password had been changed elsewhere and the previous one was not given:
   * kept, each sealed under the password it had, until a later online sign-in recovers it. Never dropped.
   */
  aside?: SealedDatabase[];
  /**
   * The same key wrapped under the fingerprint or face unlock (./deviceKey), when the caregiver turned it
   * on. Any new password wrapping leaves it out, so a password change or a recovery turns it off.
   */
  device?: string;
}

export interface SealedDatabase {
  name: string;
  wrapped: string;
}

function isAside(value: unknown): boolean {
  const a = value as { name?: unknown; wrapped?: unknown } | null;
  return (
    typeof a === "object" &&
    a !== null &&
    typeof a.name === "string" &&
    /^[A-Za-z0-9-]{1,80}$/.test(a.name) &&
    typeof a.wrapped === "string"
  );
}

function isRecord(value: unknown): value is KeyRecord {
  const r = value as Partial<KeyRecord> | null;
  return (
    typeof r === "object" &&
    r !== null &&
    typeof r.user === "string" &&
    typeof r.name === "string" &&
    /^[A-Za-z0-9-]{1,80}$/.test(r.name) &&
    typeof r.wrapped === "string" &&
    (r.aside === undefined || (Array.isArray(r.aside) && r.aside.every(isAside))) &&
    (r.device === undefined || typeof r.device === "string")
  );
}

/** The stored records; a damaged entry counts as none rather than stopping the sign-in. */
export function readKeyRecords(kv: KeyValueStore): KeyRecord[] {
  try {
    const parsed: unknown = JSON.parse(kv.get(KEY_RECORDS) ?? "[]");
    return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/** Writes the records; resolves once their durable copy is committed (./durableRecord). */
function writeKeyRecords(kv: KeyValueStore, records: KeyRecord[]): Promise<boolean> {
  const text = records.length === 0 ? null : JSON.stringify(records);
  if (text === null) kv.remove(KEY_RECORDS);
  else kv.set(KEY_RECORDS, text);
  return putDurable(KEY_RECORDS, text);
}

/**
 * Takes the durable copy of the records back into the key-value store, which may have lost its own
 * last writes to a killed browser. The durable copy is written after every change, so it wins.
 */
export async function restoreKeyRecords(kv: KeyValueStore): Promise<void> {
  const durable = await getDurable(KEY_RECORDS);
  if (typeof durable === "string" && kv.get(KEY_RECORDS) !== durable) kv.set(KEY_RECORDS, durable);
}

export interface OpenedKey {
  name: string;
  key: Uint8Array;
}

/** The caregiver's database and key when `password` unwraps it; "none" when the phone keeps none for them. */
export async function openKeyFor(
  kv: KeyValueStore,
  user: string,
  password: string,
): Promise<OpenedKey | "none" | "refused"> {
  await restoreKeyRecords(kv);
  const record = readKeyRecords(kv).find((r) => r.user === user);
  if (!record) return "none";
  const key = await unwrapDatabaseKey(password, record.wrapped);
  return key && key.length === DATABASE_KEY_BYTES ? { name: record.name, key } : "refused";
}

function randomName(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return `${DATABASE_NAME}-${[...bytes].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
}

export class DatabaseKey {
  /** The open database's owner, name and key: in this object only. */
  private current: { user: string; name: string; key: Uint8Array } | null = null;
  /** The caregiver the app lock waits for. */
  private lockedUser: string | null = null;
  /** Counts opens and locks, so that a lock waiting for the queue does not close a later sign-in's database. */
  private generation = 0;

  constructor(private readonly ctx: AppContext) {}

  private db(): LockableDatabase | null {
    return isLockable(this.ctx.db) ? this.ctx.db : null;
  }

  /**
   * An online sign-in the service accepted: the caregiver's database opens, a new one if the phone keeps
   * none for them. "changed" when the phone keeps one sealed under another password (changed since on
   * another phone, on the agency's site or by a temporary password): nothing opens yet, the caregiver is
   * asked for the previous password (`Recover`) or goes on without it (`SetAside`). Null where the
   * database keeps no key (in memory, in tests): nothing to wait for.
   */
  SignInOnline(user: string, password: string): Promise<"changed" | undefined> | null {
    const db = this.db();
    if (!db) return null;
    return openKeyFor(this.ctx.kv, user, password).then(async (opened) => {
      if (opened === "refused") return "changed";
      if (opened === "none") await this.create(db, user, password);
      else if (await this.asideSealedElsewhere(user, password)) return "changed";
      else this.open(db, user, opened);
      return undefined;
    });
  }

  /**
   * The previous password given after a sign-in answered "changed": the sealed database it opens (the
   * caregiver's own or one set aside) has its key wrapped anew under the current password and opens;
   * every other database stays set aside as it was. False when it opens none (nothing changes then).
   */
  async Recover(user: string, previous: string, password: string): Promise<boolean> {
    const db = this.db();
    const record = this.recordOf(user);
    if (!db || !record) return false;
    const kept = [{ name: record.name, wrapped: record.wrapped }, ...(record.aside ?? [])];
    for (const sealed of kept) {
      const key = await unwrapDatabaseKey(previous, sealed.wrapped);
      if (!key || key.length !== DATABASE_KEY_BYTES) continue;
      const wrapped = await wrapDatabaseKey(password, key);
      await this.saveRecord(
        { user, name: sealed.name, wrapped },
        kept.filter((other) => other !== sealed),
      );
      this.open(db, user, { name: sealed.name, key });
      return true;
    }
    return false;
  }

  /**
   * "Not now" after a sign-in answered "changed": the sealed databases and their wrapped keys stay as they
   * are, set aside, and a database of its own serves meanwhile (the one begun at an earlier "Not now").
   */
  async SetAside(user: string, password: string): Promise<void> {
    const db = this.db();
    const record = this.recordOf(user);
    if (!db || !record) return;
    const opened = await openKeyFor(this.ctx.kv, user, password);
    if (typeof opened === "object") this.open(db, user, opened);
    else
      await this.create(db, user, password, [{ name: record.name, wrapped: record.wrapped }, ...(record.aside ?? [])]);
  }

  /**
   * An offline sign-in: false when the phone keeps a database for `user` that `password` does not open.
   * With none kept, the clear database from before encryption opens, and its user row decides. Null
   * where the database keeps no key.
   */
  SignInOffline(user: string, password: string): Promise<boolean> | null {
    const db = this.db();
    if (!db) return null;
    return openKeyFor(this.ctx.kv, user, password).then((opened) => {
      if (opened === "refused") return false;
      if (opened === "none") {
        this.generation++;
        db.unlock(null);
      } else this.open(db, user, opened);
      return true;
    });
  }

  /** After an offline sign-in checked against the clear database: its data moves into an encrypted one. */
  async SignedInClear(user: string, password: string): Promise<void> {
    const db = this.db();
    if (db && !db.unlocked()) await this.create(db, user, password);
  }

  /** A new password for the signed-in caregiver: the same key, wrapped under it. */
  async Rewrap(password: string): Promise<void> {
    const current = this.current;
    if (!current) return;
    const wrapped = await wrapDatabaseKey(password, current.key);
    await this.saveRecord({ user: current.user, name: current.name, wrapped }, this.recordOf(current.user)?.aside);
  }

  /**
   * Sign-out: the database closes and its key leaves memory, once what was queued before (the forms'
   * drafts cleared with the session) has run; a sign-in meanwhile keeps its own database open.
   */
  Lock(): void {
    this.current = null;
    this.lockedUser = null;
    const db = this.db();
    if (!db) return;
    const generation = ++this.generation;
    void db
      .transaction(() => undefined)
      .catch(() => undefined)
      .finally(() => {
        if (this.generation === generation) db.lock();
      });
  }

  /** Whether a caregiver's database is open under its key (someone is signed in and not locked out). */
  IsOpen(): boolean {
    return this.current !== null;
  }

  /** The app lock: the key leaves memory (after what was queued), the session stays; the name to unlock with. */
  LockScreen(): string | null {
    const user = this.current?.user ?? null;
    if (user === null) return null;
    this.Lock();
    this.lockedUser = user;
    return user;
  }

  /** The caregiver the lock waits for; null when nothing is locked. */
  LockedUser(): string | null {
    return this.lockedUser;
  }

  /** The lock's password: false when it does not open the locked caregiver's database. */
  async Unlock(password: string): Promise<boolean> {
    const user = this.lockedUser;
    const db = this.db();
    if (user === null || !db) return false;
    const opened = await openKeyFor(this.ctx.kv, user, password);
    if (typeof opened !== "object" || this.lockedUser !== user) return false;
    this.lockedUser = null;
    this.open(db, user, opened);
    return true;
  }

  /** The caregiver whose database is open; null when none is. */
  User(): string | null {
    return this.current?.user ?? null;
  }

  /** Whether the caregiver signed in (or waiting at the lock) turned the fingerprint or face unlock on. */
  HasDeviceUnlock(): boolean {
    const user = this.current?.user ?? this.lockedUser;
    return user !== null && deviceRequestOf(this.recordOf(user)?.device) !== null;
  }

  /** Turns the fingerprint or face unlock on: the open database's key, wrapped under the PRF output too. */
  async AddDeviceUnlock(request: DeviceRequest, secret: Uint8Array): Promise<boolean> {
    const current = this.current;
    const record = current && this.recordOf(current.user);
    if (!current || !record || record.name !== current.name) return false;
    const device = await wrapUnderDevice(secret, request, current.key);
    return this.saveRecord({ ...record, device }, record.aside).then(() => true);
  }

  /** Turns it off: the second wrapping goes; the password alone opens the database. */
  async RemoveDeviceUnlock(): Promise<void> {
    const user = this.current?.user ?? this.lockedUser;
    const record = user === null ? undefined : this.recordOf(user);
    if (!record || record.device === undefined) return;
    const { device: _, ...rest } = record;
    await this.saveRecord(rest, record.aside);
  }

  /** What the authenticator is asked at the lock; null when the locked caregiver has no such unlock. */
  DeviceRequest(): DeviceRequest | null {
    return this.lockedUser === null ? null : deviceRequestOf(this.recordOf(this.lockedUser)?.device);
  }

  /** The lock opened by the PRF output: false when it does not unwrap the locked caregiver's key. */
  async UnlockWithDevice(secret: Uint8Array): Promise<boolean> {
    const user = this.lockedUser;
    const db = this.db();
    const record = user === null ? undefined : this.recordOf(user);
    if (user === null || !db || !record) return false;
    const key = await unwrapUnderDevice(secret, record.device);
    if (!key || this.lockedUser !== user) return false;
    this.open(db, user, { name: record.name, key });
    return true;
  }

  /**
   * The inactive-account wipe: the caregiver's wrapped keys go, so nothing left of their databases opens,
   * and then the databases' files (the emptied one and any set aside). Another caregiver's never: a name
   * another record still holds is kept. Resolves once the files are gone (or could not be removed).
   * The wipe is for `user`, named when the service closed the account: by the time it runs, another
   * caregiver may have signed in, and their database stays open.
   */
  async Remove(user: string): Promise<void> {
    const db = this.db();
    if (this.current?.user === user) {
      this.current = null;
      this.generation++;
      db?.lock();
    }
    const records = readKeyRecords(this.ctx.kv);
    const others = records.filter((r) => r.user !== user);
    const kept = new Set(others.flatMap((r) => [r.name, ...(r.aside ?? []).map((a) => a.name)]));
    const names = records
      .filter((r) => r.user === user)
      .flatMap((r) => [r.name, ...(r.aside ?? []).map((a) => a.name)])
      .filter((name) => !kept.has(name));
    // The keys go first: a browser killed in between leaves files nothing can open, never a key without its files.
    await writeKeyRecords(this.ctx.kv, others);
    await db?.remove?.(names);
  }

  /**
   * At start: a session kept from before a reload has no key in memory, so nothing of the database can
   * be read; the caregiver signs in again (online or offline) rather than meeting screens that cannot load.
   */
  AtStart(): void {
    const db = this.db();
    if (!db || db.unlocked()) return;
    for (const key of SIGNED_IN_KEYS) this.ctx.kv.remove(key);
  }

  private open(db: LockableDatabase, user: string, opened: OpenedKey): void {
    this.generation++;
    this.lockedUser = null;
    this.current = { user, ...opened };
    db.unlock(opened);
    this.ctx.c.AppLock?.Watch();
  }

  /**
   * Whether a database set aside is sealed under another password than this one, and so still to recover.
   * One sealed under this password is the caregiver's own from before a recovery: it is not asked about.
   */
  private async asideSealedElsewhere(user: string, password: string): Promise<boolean> {
    for (const sealed of this.recordOf(user)?.aside ?? [])
      if ((await unwrapDatabaseKey(password, sealed.wrapped)) === null) return true;
    return false;
  }

  private recordOf(user: string): KeyRecord | undefined {
    return readKeyRecords(this.ctx.kv).find((r) => r.user === user);
  }

  private async create(db: LockableDatabase, user: string, password: string, aside?: SealedDatabase[]): Promise<void> {
    const key = globalThis.crypto.getRandomValues(new Uint8Array(DATABASE_KEY_BYTES));
    const name = randomName();
    const wrapped = await wrapDatabaseKey(password, key);
    // The wrapped key is on disk before anything is written under it: a killed browser must not keep a
    // database whose key it has lost.
    await this.saveRecord({ user, name, wrapped }, aside);
    this.open(db, user, { name, key });
  }

  /** Saves the caregiver's record, with the databases set aside (when any) kept beside it. */
  private saveRecord(record: KeyRecord, aside?: SealedDatabase[]): Promise<boolean> {
    const others = readKeyRecords(this.ctx.kv).filter((r) => r.user !== record.user);
    return writeKeyRecords(this.ctx.kv, [...others, aside && aside.length > 0 ? { ...record, aside } : record]);
  }
}

declare module "../context" {
  interface Controllers {
    DatabaseKey: DatabaseKey;
  }
}
