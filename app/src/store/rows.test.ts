/*
 * Runs the typed reads against a fresh in-memory database, and checks the text conversion on plain
 * values.
 */
import { describe, expect, it } from "vitest";
import { createMemoryDatabase } from "./memory";
import { first, query, text } from "./rows";

describe("typed reads", () => {
  it("give the statement's rows, and its first row or none", async () => {
    const db = await createMemoryDatabase();
    await db.transaction((tx) => tx.executeSql("CREATE TABLE T (a, b)"));
    await db.transaction((tx) => tx.executeSql("INSERT INTO T VALUES (1, 'one'), (2, NULL)"));
    // `first` runs the statement again and takes row 0, so ORDER BY fixes which row that is.
    const read = (sql: string) =>
      db.transaction(async (tx) => ({
        rows: await query<{ a: number; b: string | null }>(tx, sql),
        first: await first<{ a: number; b: string | null }>(tx, sql),
      }));
    expect(await read("SELECT a, b FROM T ORDER BY a")).toEqual({
      rows: [
        { a: 1, b: "one" },
        { a: 2, b: null },
      ],
      first: { a: 1, b: "one" },
    });
    // No `a` exceeds 2: the list is empty and its index 0 gives undefined, not null.
    expect(await read("SELECT a, b FROM T WHERE a > 2")).toEqual({ rows: [], first: undefined });
  });
});

describe("text", () => {
  // 0 and false guard against a truthiness test, which would turn them into empty text as well.
  it.each<[unknown, string]>([
    [null, ""],
    [undefined, ""],
    ["", ""],
    ["Van 3", "Van 3"],
    [0, "0"],
    [97.5, "97.5"],
    [false, "false"],
  ])("%j reads as %j", (value, expected) => {
    expect(text(value)).toBe(expected);
  });
});
