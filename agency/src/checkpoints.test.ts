/*
 * Exercises the checkpoint thread against real SQLite files in a temporary folder. Each file test
 * writes rows through the service's connection, then looks at the database file without its log,
 * since a read through any live connection would also find rows that exist only in the log.
 * Closing is checked by the log file being gone.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { Checkpointer, FALLBACK_AUTOCHECKPOINT_PAGES } from "./checkpoints.ts";
import { openDatabase } from "./db.ts";
import { agency } from "./testHelpers.ts";

/** Rows in the database file alone, as a copy of it without its log reads them (none before its schema). */
function rowsInFileAlone(file: string, folder: string): number {
  const copy = join(folder, "copy.sqlite");
  // The "-wal" file stays behind, so the copy holds only what a checkpoint has already moved.
  copyFileSync(file, copy);
  const db = new Database(copy, { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM forgot_requests").get() as { n: number }).n;
  } catch {
    return 0;
  } finally {
    db.close();
  }
}

async function until(check: () => boolean): Promise<boolean> {
  // Waits at most 200 turns of 25 ms, about 5 seconds, and ends early once the check holds.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 25));
  return check();
}

describe("Checkpointer", () => {
  let folder: string;
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("copies the log into the database file from its own thread, the service's commits no longer doing it", async () => {
    folder = mkdtempSync(join(tmpdir(), "agency-checkpoints-"));
    const file = join(folder, "agency.sqlite");
    const db = openDatabase(file);
    const checkpoints = Checkpointer.start(db, 20);
    expect(checkpoints).toBeDefined();
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(FALLBACK_AUTOCHECKPOINT_PAGES);
    const insert = db.prepare("INSERT INTO forgot_requests (email, created_at) VALUES (?, ?)");
    // One commit of 300 short rows stays far below the 20,000 pages of the fallback, so rows
    // reaching the file were copied by the thread.
    db.transaction(() => {
      for (let i = 0; i < 300; i++) insert.run(`caregiver${i}@example.com`, "2026-12-23");
    })();
    expect(await until(() => rowsInFileAlone(file, folder) === 300)).toBe(true);
    // The thread's connection must go first: SQLite removes the log when the last connection
    // closes, which is then `db`.
    await checkpoints!.close();
    db.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it("starts nothing for a database in memory", () => {
    folder = mkdtempSync(join(tmpdir(), "agency-checkpoints-"));
    const db = openDatabase(":memory:");
    expect(Checkpointer.start(db)).toBeUndefined();
    db.close();
  });

  it("is stopped with the service, whose database file then holds every change and no log is left", async () => {
    folder = mkdtempSync(join(tmpdir(), "agency-checkpoints-"));
    const file = join(folder, "agency.sqlite");
    const service = await agency({ db: file });
    service.db.prepare("INSERT INTO forgot_requests (email, created_at) VALUES (?, ?)").run("a@example.com", "x");
    await service.app.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
    expect(rowsInFileAlone(file, folder)).toBe(1);
  });
});
