/**
 * The key-value store: synchronous named texts that survive restarts.
 *
 *   ctx.kv.set("authtoken", token);
 *   ctx.kv.set("EVVID", serviceValue ?? NO_VALUE); // the service sent none
 *   if (hasValue(ctx.kv, "VisitDetailsMasterId__")) ...
 *   if (hasText(ctx.kv, "authtoken")) ...          // non-empty value asked for
 *
 * `createLocalStorageStore(window.localStorage)` is the app's store;
 * `createMemoryStore()` serves tests.
 */
import type { KeyValueStore } from "../context";

/** A note typed for one goal of the open visit (the key is also the note field's id). */
export type ProgressNoteKey = `txtProgressNote_${string}`;
/** The earlier key-value form of one visit's draft (read once, then moved to the database). */
export type VisitDraftKey = `visitStorage_${string}`;

/** Every key of the store: fixed names, and the names built per goal or per visit by the functions below. */
export type KvKey =
  // The signed-in caregiver, the agency and the sign-in's own records.
  | "authtoken"
  | "empno"
  | "agencyid"
  | "Owner"
  | "Agencyname"
  | "halvo_uname"
  | "dbkeys"
  | "signinattempts"
  | "lockafterminutes"
  // The visit opened last, and what its screens show of it.
  | "MainScheduleId"
  | "VisitDate"
  | "ClientId"
  | "VisitDetailsMasterId__"
  | "NewClientId"
  | "ClientName"
  | "ClientPic"
  | "ClientGeoAddress"
  | "ClientEVVId"
  | "EVVID"
  | "Shiftno"
  | "IsClockIn"
  | "AllowedToStart"
  | "VisitTimeIn"
  | "VisitTimeOut"
  | "PickUpType"
  | "GPSStatus"
  | "CurrentMonthDay"
  | "LastRecordedVital"
  // The last upload run.
  | "SyncLastRun"
  | ProgressNoteKey
  | VisitDraftKey;

const NOTE_KEY_PREFIX = "txtProgressNote_";

export function progressNoteKey(goalId: string | number): ProgressNoteKey {
  return `${NOTE_KEY_PREFIX}${goalId}`;
}

/** True for a key of a goal's note (`keys()` lists whatever the store holds). */
export function isProgressNoteKey(key: string): key is ProgressNoteKey {
  return key.startsWith(NOTE_KEY_PREFIX);
}

type DraftPart = string | number | null | undefined;

export function visitDraftKey(MainScheduleId: DraftPart, VisitDate: DraftPart, ClientId: DraftPart): VisitDraftKey {
  return `visitStorage_${MainScheduleId ?? ""}_${ClientId ?? ""}_${VisitDate ?? ""}`;
}

/** What a sign-out removes: who was signed in, and for which agency. */
export const SIGNED_IN_KEYS: readonly KvKey[] = ["empno", "authtoken", "agencyid", "Owner", "Agencyname"];

/**
 * Written in place of a value the service did not send. Contains a control
 * character, so no typed or served text equals it.
 */
export const NO_VALUE = "\u0000no-value\u0000";

/** True when the key holds a value: a missing key and `NO_VALUE` both mean none. */
export function hasValue(kv: KeyValueStore, key: KvKey): boolean {
  const value = kv.get(key);
  return value !== null && value !== NO_VALUE;
}

/** Like `hasValue`, where a non-empty value is asked for: the empty text counts as none as well. */
export function hasText(kv: KeyValueStore, key: KvKey): boolean {
  return hasValue(kv, key) && kv.get(key) !== "";
}

/** The key's value, or null when it has none (missing or `NO_VALUE`). */
export function storedValue(kv: KeyValueStore, key: KvKey): string | null {
  const value = kv.get(key);
  return value === NO_VALUE ? null : value;
}

export function createMemoryStore(initial: Partial<Record<KvKey, string>> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, String(value));
    },
    remove: (key) => {
      values.delete(key);
    },
    keys: () => [...values.keys()],
  };
}

/**
 * Keys kept in the page's memory only, never in `localStorage`: the bearer token (it works from outside
 * the app; its copy for the offline sign-in is sealed in the encrypted database) and the texts that name
 * a client. A reload asks for the password again in any case (the database key is not kept either).
 */
export const MEMORY_ONLY_KEYS: ReadonlySet<KvKey> = new Set<KvKey>([
  "authtoken",
  "ClientName",
  "ClientPic",
  "ClientGeoAddress",
  "LastRecordedVital",
]);

/**
 * Over `localStorage`, with `memoryOnly` keys in memory alone (any copy an earlier version left in
 * `localStorage` is removed at once). A full or blocked storage (private mode, quota) must not
 * break the flow that writes: the value is kept in memory for this session so
 * that the screens still read what was written, and `onWriteRefused` runs at
 * the first refusal so the caregiver learns that it will not outlive a restart.
 */
export function createLocalStorageStore(
  storage: Storage,
  onWriteRefused: () => void = () => {},
  memoryOnly: ReadonlySet<KvKey> = new Set(),
): KeyValueStore {
  let warned = false;
  const fallback = new Map<string, string>();
  const removed = new Set<string>();
  const inMemory = new Map<string, string>();
  const safe = <T>(fn: () => T, otherwise: T): T => {
    try {
      return fn();
    } catch {
      return otherwise;
    }
  };
  for (const key of memoryOnly) safe(() => storage.removeItem(key), undefined);
  return {
    get(key) {
      if (memoryOnly.has(key)) return inMemory.get(key) ?? null;
      if (removed.has(key)) return null;
      return fallback.get(key) ?? safe(() => storage.getItem(key), null);
    },
    set(key, value) {
      const text = String(value);
      if (memoryOnly.has(key)) {
        inMemory.set(key, text);
        return;
      }
      removed.delete(key);
      const stored = safe(() => {
        storage.setItem(key, text);
        return true;
      }, false);
      if (stored) fallback.delete(key);
      else {
        fallback.set(key, text);
        if (!warned) {
          warned = true;
          onWriteRefused();
        }
      }
    },
    remove(key) {
      if (memoryOnly.has(key)) {
        inMemory.delete(key);
        return;
      }
      fallback.delete(key);
      const gone = safe(() => {
        storage.removeItem(key);
        return true;
      }, false);
      if (!gone) removed.add(key);
    },
    keys() {
      const names = new Set<string>(
        safe(() => {
          const list: string[] = [];
          for (let i = 0; i < storage.length; i++) {
            const name = storage.key(i);
            if (name !== null) list.push(name);
          }
          return list;
        }, []),
      );
      for (const name of fallback.keys()) names.add(name);
      for (const name of inMemory.keys()) names.add(name);
      for (const name of removed) names.delete(name);
      return [...names];
    },
  };
}
