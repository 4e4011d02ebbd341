/*
 * Checks that the statement cache in db.ts hands back one object per text and database, using two
 * in-memory databases.
 */
import { describe, expect, it } from "vitest";
import { openDatabase, prepared } from "./db.ts";

describe("prepared", () => {
  it("compiles a text once per database and the statement keeps answering with the current rows", () => {
    const db = openDatabase(":memory:");
    const other = openDatabase(":memory:");
    const read = "SELECT value FROM meta WHERE key = ?";
    // toBe compares identity, so a second compile of the same text would fail here.
    expect(prepared(db, read)).toBe(prepared(db, read));
    expect(prepared(other, read)).not.toBe(prepared(db, read));
    expect(prepared(db, read).get("a")).toBeUndefined();
    prepared(db, "INSERT INTO meta (key, value) VALUES (?, ?)").run("a", '"1"');
    expect(prepared(db, read).get("a")).toEqual({ value: '"1"' });
    db.close();
    other.close();
  });
});
