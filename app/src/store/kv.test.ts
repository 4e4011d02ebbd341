/*
 * Runs one contract over both key-value stores, then checks what the `localStorage` one adds: a
 * fallback for the session when a write is refused, and keys that stay in memory. Cases over the
 * page's real `localStorage` clear it before they build a store, because it is shared between
 * tests. The last cases pin the text of built keys and let the type checker reject unknown ones.
 */
import { describe, expect, it } from "vitest";
import {
  createLocalStorageStore,
  createMemoryStore,
  hasText,
  hasValue,
  isProgressNoteKey,
  NO_VALUE,
  progressNoteKey,
  storedValue,
  visitDraftKey,
} from "./kv";

describe.each([
  ["memory", () => createMemoryStore()],
  [
    "localStorage",
    () => {
      // Cleared inside the factory, so it happens when the test calls `make()` and `keys()` lists
      // only what that test wrote.
      localStorage.clear();
      return createLocalStorageStore(localStorage);
    },
  ],
])("%s key-value store", (_name, make) => {
  it("reads back, removes, walks keys; a missing key and the marker both mean no value", () => {
    const kv = make();
    kv.set("authtoken", "t1");
    kv.set("EVVID", NO_VALUE);
    kv.set("Shiftno", "");
    expect(kv.get("authtoken")).toBe("t1");
    // Sorted because `localStorage` promises no key order. `EVVID` is listed although it holds the
    // marker: `keys()` reports names, not whether they have a value.
    expect(kv.keys().sort()).toEqual(["EVVID", "Shiftno", "authtoken"]);
    expect([
      hasValue(kv, "authtoken"),
      hasValue(kv, "EVVID"),
      hasValue(kv, "NewClientId"),
      hasValue(kv, "Shiftno"),
    ]).toEqual([true, false, false, true]);
    expect(hasText(kv, "Shiftno")).toBe(false);
    expect(storedValue(kv, "EVVID")).toBeNull();
    kv.remove("authtoken");
    expect(kv.get("authtoken")).toBeNull();
    expect(kv.keys()).not.toContain("authtoken");
  });
});

it("localStorage store survives a new instance and a full storage without throwing", () => {
  localStorage.clear();
  createLocalStorageStore(localStorage).set("Owner", "Ann Lee");
  expect(createLocalStorageStore(localStorage).get("Owner")).toBe("Ann Lee");

  // Reads of this stub give nothing, so whatever comes back below can only be the store's own
  // fallback.
  const full = {
    getItem: () => null,
    setItem: () => {
      throw new DOMException("full", "QuotaExceededError");
    },
    removeItem: () => {},
    key: () => null,
    length: 0,
  } as unknown as Storage;
  let refusals = 0;
  const kv = createLocalStorageStore(full, () => refusals++);
  expect(() => kv.set("empno", "1")).not.toThrow();
  kv.set("agencyid", "2");
  expect(kv.get("empno")).toBe("1");
  expect(kv.keys()).toEqual(["empno", "agencyid"]);
  // The caregiver is told once, not at every keystroke.
  expect(refusals).toBe(1);
});

describe("memory-only keys over localStorage", () => {
  it("are read back in this page and never written to localStorage; a copy left there is removed", () => {
    localStorage.clear();
    // Seeded before the store is built, since the removal happens at creation and not at the first
    // read.
    localStorage.setItem("authtoken", "left-by-an-earlier-version");
    localStorage.setItem("empno", "E1");
    const kv = createLocalStorageStore(localStorage, () => {}, new Set(["authtoken", "ClientName"]));
    expect(localStorage.getItem("authtoken")).toBeNull();
    expect(kv.get("authtoken")).toBeNull();
    kv.set("authtoken", "t2");
    kv.set("ClientName", "Jane Client");
    kv.set("empno", "E2");
    expect([kv.get("authtoken"), kv.get("ClientName"), kv.get("empno")]).toEqual(["t2", "Jane Client", "E2"]);
    expect(kv.keys().sort()).toEqual(["ClientName", "authtoken", "empno"]);
    // Read from `localStorage` directly, as `kv.keys()` merges in the names held in memory.
    expect(Object.keys(localStorage)).toEqual(["empno"]);
    kv.remove("ClientName");
    expect(kv.get("ClientName")).toBeNull();
  });
});

describe("key names", () => {
  it("keys built per goal and per visit keep the names they have always had", () => {
    expect([progressNoteKey(7), progressNoteKey("12")]).toEqual(["txtProgressNote_7", "txtProgressNote_12"]);
    // The client comes before the date in the key, though it is the last argument. A missing part
    // becomes empty text but keeps its separator, so only 42 stands between the underscores in the
    // second case.
    expect(visitDraftKey(501, "2017-3-7", 42)).toBe("visitStorage_501_42_2017-3-7");
    expect(visitDraftKey(null, undefined, 42)).toBe("visitStorage__42_");
    expect(["txtProgressNote_7", "txtProgressNote", "ClientId"].map(isProgressNoteKey)).toEqual([true, false, false]);
  });

  it("a key that is none of the store's is a type error where it is written", () => {
    const kv = createMemoryStore({ ClientId: "42" });
    // @ts-expect-error: no such key
    expect(kv.get("ClientID")).toBeNull();
    // @ts-expect-error: a note's key is built by progressNoteKey
    kv.set("ProgressNote_7", "x");
    expect(kv.get("ClientId")).toBe("42");
  });
});
