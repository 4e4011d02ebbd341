/*
 * Exercises the drafts store against an in-memory database and a clock the tests advance by hand.
 * Typed values wait in memory until a timer, a flush or an immediate write moves them to the
 * Drafts table. The cases compare what a read returns, pending values included, with the rows
 * actually stored, and end with a database that rejects each transaction.
 */
import { describe, expect, it } from "vitest";
import { makeTestContext } from "../testing/context";
import { readErrors } from "../testing/fixtures";
import { DRAFT_WRITE_DELAY_MS } from "./drafts";
import { install as installStore } from "./index";
import { createMemoryDatabase } from "./memory";

async function setup(empno = "E1") {
  const db = await createMemoryDatabase();
  const ctx = makeTestContext({ db }, { modules: [installStore] });
  ctx.kv.set("empno", empno);
  // Queries the table directly, so values still pending, which `drafts.read` would overlay, don't
  // show here.
  const stored = async () =>
    (await db.transaction((tx) => tx.executeSql("SELECT Owner, Scope, Field, Value FROM Drafts ORDER BY rowid"))).map(
      (row) => [row.Owner, row.Scope, row.Field, row.Value],
    );
  return { ctx, drafts: ctx.c.Drafts, stored };
}

describe("Drafts", () => {
  it("writes a field once typing pauses, the last value only, and reads pending over stored", async () => {
    const { ctx, drafts, stored } = await setup();
    drafts.write("journal:1", "NoteText", "H");
    drafts.write("journal:1", "NoteText", "He");
    expect(await drafts.read("journal:1")).toEqual({ NoteText: "He" });
    expect(await stored()).toEqual([]);
    ctx.clock.advance(DRAFT_WRITE_DELAY_MS);
    // The timer starts its write without handing back a promise; awaiting a read lets that write
    // finish before the rows are checked.
    await drafts.read("journal:1");
    expect(await stored()).toEqual([["E1", "journal:1", "NoteText", "He"]]);
  });

  it("keeps each caregiver's drafts apart and clears one scope or one owner", async () => {
    const { ctx, drafts, stored } = await setup();
    await drafts.writeNow("journal:1", "NoteText", "mine");
    await drafts.writeNow("visit:1", "AideNotes", "kept");
    // The owner is looked up on each call, so changing `empno` is enough to switch caregivers.
    ctx.kv.set("empno", "E2");
    expect(await drafts.read("journal:1")).toEqual({});
    await drafts.writeNow("journal:1", "NoteText", "theirs");
    drafts.write("journal:2", "NoteText", "pending");
    await drafts.clearOwner("E2");
    // Clearing E2 also cancelled the timer for "journal:2", so passing the delay must not bring
    // that row back.
    ctx.clock.advance(DRAFT_WRITE_DELAY_MS);
    ctx.kv.set("empno", "E1");
    await drafts.clearOwner("E1", ["visit:"]);
    expect(await stored()).toEqual([["E1", "visit:1", "AideNotes", "kept"]]);
    await drafts.clear("visit:1");
    expect(await stored()).toEqual([]);
  });

  it("an empty value removes the field; flush writes what is pending at once", async () => {
    const { drafts, stored } = await setup();
    await drafts.writeNow("m:1", "Text", "abc");
    // Storing "" deletes the old row and skips the insert, so "abc" goes and only "To" remains.
    drafts.write("m:1", "Text", "");
    drafts.write("m:1", "To", "7");
    await drafts.flush();
    expect(await stored()).toEqual([["E1", "m:1", "To", "7"]]);
  });

  it("restores a form's fields by id and keeps what is typed into them", async () => {
    const { ctx, drafts } = await setup();
    await drafts.writeNow("j:1", "NoteText", "before");
    ctx.document.body.innerHTML = '<textarea id="NoteText"></textarea><input id="Other" value="typed">';
    const stop = await drafts.attach(ctx.document, "j:1", ["NoteText", "Other", "Missing"]);
    const note = ctx.document.getElementById("NoteText") as HTMLTextAreaElement;
    expect(note.value).toBe("before");
    note.value = "after";
    note.dispatchEvent(new Event("input"));
    // "Other" is absent because its element never fired an input event.
    expect(await drafts.read("j:1")).toEqual({ NoteText: "after" });
    stop();
    note.value = "ignored";
    note.dispatchEvent(new Event("input"));
    expect((await drafts.read("j:1")).NoteText).toBe("after");
  });

  it("a failing store neither throws nor loses the form", async () => {
    const { ctx, drafts } = await setup();
    const noted = readErrors();
    (ctx as { db: unknown }).db = {
      transaction: () => Promise.reject(new Error("disk full")),
    };
    expect(await drafts.writeNow("j:1", "NoteText", "x")).toBe(false);
    expect(await drafts.read("j:1")).toEqual({});
    await expect(drafts.clear("j:1")).resolves.toBeUndefined();
    // One error comes from `writeNow` and one from `read`; the failed `clear` adds none.
    expect(noted()).toEqual(["disk full", "disk full"]);
  });
});
