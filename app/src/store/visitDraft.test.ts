/*
 * Edits visit drafts through the store's functions and checks each result in three places: the
 * copy in memory, the rows of the Drafts table, and what a second context on the same database
 * loads. The second context stands for a restarted app, so anything it shows must have been
 * stored. Time is moved by the test clock, and an empty transaction is used to wait until writes
 * queued earlier are done. Some tests begin with a draft in the older key-value form, which has to
 * end up in the table or be removed.
 */
import { describe, expect, it } from "vitest";
import { makeTestContext, type TestContext } from "../testing/context";
import { DRAFT_WRITE_DELAY_MS } from "./drafts";
import { install as installStore } from "./index";
import { NO_VALUE } from "./kv";
import { createMemoryDatabase } from "./memory";
import {
  BuildVisitSession,
  type DraftInput,
  GetVisitSession,
  KillVisitSession,
  LoadVisitSession,
  VISIT_DRAFT_FIELDS,
} from "./visitDraft";

/**
 * The five values are spread into `BuildVisitSession` in this order, which is also the order of
 * the fields read back.
 */
type Edit = [notes: DraftInput, mileage: DraftInput, travel: DraftInput, client: DraftInput, caregiver: DraftInput];
/**
 * Marks a field that the edit does not touch. That differs from an empty string, which clears the
 * notes or a signature but leaves a stored mileage as it was.
 */
const _ = undefined;

async function setup(): Promise<TestContext> {
  const ctx = makeTestContext({ db: await createMemoryDatabase() }, { modules: [installStore] });
  // The employee number owns the drafts: `storedFields` looks for rows whose Owner is 'E1'.
  ctx.kv.set("empno", "E1");
  return ctx;
}

/** The draft's rows in the table, as "Field=Value" in the order of the fields. */
async function storedFields(ctx: TestContext, scope = "visit:S1:C9:5/3/2026"): Promise<string[]> {
  const rows = await ctx.db.transaction((tx) =>
    tx.executeSql("SELECT Field, Value FROM Drafts WHERE Owner = 'E1' AND Scope = ?", [scope]),
  );
  // The query has no ORDER BY, so the rows are sorted by their field's position to make the
  // comparison stable.
  const order: readonly string[] = VISIT_DRAFT_FIELDS;
  return rows
    .map((row) => `${row.Field}=${row.Value}`)
    .sort((a, b) => order.indexOf(a.split("=")[0]!) - order.indexOf(b.split("=")[0]!));
}

/** The text of the earlier key-value draft, as the table's fields (empty fields are no rows). */
function asFields(text: string): string[] {
  if (text === "") return [];
  // Splits before decoding, so an escaped | stays in its field. %7C must be decoded before %25:
  // "%257C" then ends as the typed text "%7C", while the other order would turn it into a |.
  return text
    .split("|")
    .map((field, at) => [VISIT_DRAFT_FIELDS[at], field.replace(/%7C/g, "|").replace(/%25/g, "%")] as const)
    .filter(([, value]) => value !== "")
    .map(([name, value]) => `${name}=${value}`);
}

/** An app started again on the same database: nothing of the draft is held in memory. */
function reopened(ctx: TestContext): TestContext {
  // Takes over the database and the key-value store but gets a new context, so a draft can come
  // back only from what was stored.
  const again = makeTestContext({ db: ctx.db, kv: ctx.kv }, { modules: [installStore] });
  return again;
}

// Each row: edits applied in turn to the draft of visit (S1, 5/3/2026, C9); what the table holds (given
// here as the draft's former key-value text) and the read-back, in memory and after a restart.
const cases: [string, Edit[], string, string[] | null][] = [
  ["only aide notes", [["abc", _, _, _, _]], "abc||||", ["abc", "", "", "", ""]],
  [
    "then mileage, travel empty",
    [
      ["abc", _, _, _, _],
      [_, "12.5", "", _, _],
    ],
    "abc|12.5|||",
    ["abc", "12.5", "", "", ""],
  ],
  [
    "mileage cleared keeps it",
    [
      [_, "12.5", _, _, _],
      [_, "", _, _, _],
    ],
    "|12.5|||",
    ["", "12.5", "", "", ""],
  ],
  ["mileage with words kept as typed", [[_, "7 miles", _, _, _]], "|7 miles|||", ["", "7 miles", "", "", ""]],
  ["numbers as numbers", [[_, 3, 45, _, _]], "|3|45||", ["", "3", "45", "", ""]],
  ["signed and dotted numbers", [[_, " -.5", "+2", _, _]], "| -.5|+2||", ["", " -.5", "+2", "", ""]],
  [
    "not a number: kept",
    [
      [_, "12", "30", _, _],
      [_, "abc", ". 5", _, _],
    ],
    "|12|30||",
    ["", "12", "30", "", ""],
  ],
  [
    "empty notes replace notes",
    [
      ["abc", _, _, _, _],
      ["", _, _, _, _],
    ],
    "||||",
    ["", "", "", "", ""],
  ],
  [
    "marker means no value",
    [
      ["abc", "1", _, "iVBOR", _],
      [NO_VALUE, NO_VALUE, _, NO_VALUE, _],
    ],
    "abc|1||iVBOR|",
    ["abc", "1", "", "iVBOR", ""],
  ],
  [
    "clearing the client signature keeps the rest",
    [
      ["n", "1", "2", "iVBORc", "iVBORg"],
      ["n", _, _, "", _],
    ],
    "n|1|2||iVBORg",
    ["n", "1", "2", "", "iVBORg"],
  ],
  [
    "a | or % in the notes stays in its field",
    [["a|b %7C 100%", "5", _, "iVBOR", _]],
    "a%7Cb %257C 100%25|5||iVBOR|",
    ["a|b %7C 100%", "5", "", "iVBOR", ""],
  ],
  ["killed draft reads as none", [["abc", "1", _, _, _], "kill" as never], "", null],
  [
    "after a kill it starts afresh",
    [["abc", "1", _, _, _], "kill" as never, [_, "2", _, _, _]],
    "|2|||",
    ["", "2", "", "", ""],
  ],
];

describe("visit draft", () => {
  it.each(cases)("%s", async (_name, edits, stored, read) => {
    const ctx = await setup();
    // Each edit is awaited, so its write is done before the next one starts. "kill" is a plain
    // string among the edits, hence the casts.
    for (const edit of edits) {
      if ((edit as unknown) === "kill") await KillVisitSession(ctx, "S1", "5/3/2026", "C9");
      else await BuildVisitSession(ctx, "S1", "5/3/2026", "C9", ...edit);
    }
    // Empty fields have no row, so "|12.5|||" is expected as the single entry "BillMileage=12.5".
    expect(await storedFields(ctx)).toEqual(asFields(stored));
    // A draft whose fields are all empty leaves no rows and reads back as null, the same as a
    // killed one. That is the outcome of the case where empty notes replace "abc".
    const shown = read?.every((field) => field === "") ? null : read;
    expect(GetVisitSession(ctx, "S1", "5/3/2026", "C9")).toEqual(shown);
    expect(await LoadVisitSession(reopened(ctx), "S1", "5/3/2026", "C9")).toEqual(shown);
  });

  it("keeps one independent draft per visit date and per caregiver", async () => {
    const ctx = await setup();
    await BuildVisitSession(ctx, "S1", "5/3/2026", "C9", "first", _, _, _, _);
    await BuildVisitSession(ctx, "S1", "5/4/2026", "C9", "second", _, _, _, _);
    const again = reopened(ctx);
    expect((await LoadVisitSession(again, "S1", "5/3/2026", "C9"))?.[0]).toBe("first");
    expect((await LoadVisitSession(again, "S1", "5/4/2026", "C9"))?.[0]).toBe("second");
    // The same date and caregiver with another first id finds nothing, so that id is part of the
    // draft's key too.
    expect(await LoadVisitSession(again, "S2", "5/3/2026", "C9")).toBeNull();
    // Another caregiver on the same phone does not see it; it is still there for the first.
    const other = reopened(ctx);
    // The owner comes from the key-value store when the draft is loaded, so changing the number is
    // enough to hide E1's rows.
    other.kv.set("empno", "E2");
    expect(await LoadVisitSession(other, "S1", "5/3/2026", "C9")).toBeNull();
    other.kv.set("empno", "E1");
    expect(await storedFields(ctx)).toEqual(["AideNotes=first"]);
  });

  it("typed text is written once typing pauses; a signature and a field left are written at once", async () => {
    const ctx = await setup();
    // Neither typing edit is awaited, since their write is due only after the delay. The copy in
    // memory changes at once, which is what the next check reads.
    void BuildVisitSession(ctx, "S1", "5/3/2026", "C9", "Lun", _, _, _, _, "typing");
    void BuildVisitSession(ctx, "S1", "5/3/2026", "C9", "Lunch", "1", _, _, _, "typing");
    expect(GetVisitSession(ctx, "S1", "5/3/2026", "C9")?.slice(0, 2)).toEqual(["Lunch", "1"]);
    // The signature is stored at once even though the call says "typing", and the waiting notes
    // and mileage are not written along with it: the table holds just the signature row.
    await BuildVisitSession(ctx, "S1", "5/3/2026", "C9", _, _, _, "iVBORc", _, "typing");
    expect(await storedFields(ctx)).toEqual(["ClientSignature=iVBORc"]);
    ctx.clock.advance(DRAFT_WRITE_DELAY_MS);
    // Moving the clock starts the delayed write but does not wait for it. The database runs one
    // transaction at a time, so this empty one ends after that write.
    await ctx.db.transaction(() => undefined);
    expect(await storedFields(ctx)).toEqual(["AideNotes=Lunch", "BillMileage=1", "ClientSignature=iVBORc"]);
    // Without "typing" the edit is written at once, so no clock step is needed before reading the
    // table.
    await BuildVisitSession(ctx, "S1", "5/3/2026", "C9", "Lunch made", _, _, _, _);
    expect(await storedFields(ctx)).toEqual(["AideNotes=Lunch made", "BillMileage=1", "ClientSignature=iVBORc"]);
  });

  it("a change made before the draft is read back wins over the stored field; the others come back", async () => {
    const ctx = await setup();
    await BuildVisitSession(ctx, "S1", "5/3/2026", "C9", "stored notes", "4", _, "iVBORc", _);
    const again = reopened(ctx);
    // Left unawaited so that the load below begins while this change is new and the stored fields
    // have not been read. The mileage 9 must win over the stored 4, and the notes and signature
    // must come from the table.
    const built = BuildVisitSession(again, "S1", "5/3/2026", "C9", _, "9", _, _, _);
    expect(await LoadVisitSession(again, "S1", "5/3/2026", "C9")).toEqual(["stored notes", "9", "", "iVBORc", ""]);
    await built;
    expect(await storedFields(ctx)).toEqual(["AideNotes=stored notes", "BillMileage=9", "ClientSignature=iVBORc"]);
  });

  it("moves a draft of the key-value form into the table once, then removes its key", async () => {
    const ctx = await setup();
    // The old form holds all fields in one text, split by |. The sixth part, "extra", matches no
    // field and is dropped; the empty text under S2 is a draft already killed.
    ctx.kv.set("visitStorage_S1_C9_5/3/2026", "a%7Cb|12.5|30|iVBORc|iVBORg|extra");
    ctx.kv.set("visitStorage_S2_C9_5/3/2026", "");
    expect(await LoadVisitSession(ctx, "S1", "5/3/2026", "C9")).toEqual(["a|b", "12.5", "30", "iVBORc", "iVBORg"]);
    // Waits for the write that moves the draft; the old key is checked only after that.
    await ctx.db.transaction(() => undefined);
    expect(ctx.kv.get("visitStorage_S1_C9_5/3/2026")).toBeNull();
    expect(await storedFields(ctx)).toEqual(asFields("a%7Cb|12.5|30|iVBORc|iVBORg"));
    // The old key is gone by now, so this second load proves that the table alone holds the whole
    // draft.
    expect(await LoadVisitSession(reopened(ctx), "S1", "5/3/2026", "C9")).toEqual([
      "a|b",
      "12.5",
      "30",
      "iVBORc",
      "iVBORg",
    ]);
    // A killed draft of that form is simply gone.
    expect(await LoadVisitSession(ctx, "S2", "5/3/2026", "C9")).toBeNull();
    expect(ctx.kv.get("visitStorage_S2_C9_5/3/2026")).toBeNull();
  });

  it("the clock-out empties the draft, the key-value copy included", async () => {
    const ctx = await setup();
    // Leaves an old-form copy beside the new draft. If the kill missed it, a later load would move
    // it into the table and bring the finished visit's draft back.
    ctx.kv.set("visitStorage_S1_C9_5/3/2026", "old|1|||");
    await BuildVisitSession(ctx, "S1", "5/3/2026", "C9", _, _, _, "iVBORc", _);
    await KillVisitSession(ctx, "S1", "5/3/2026", "C9");
    expect(GetVisitSession(ctx, "S1", "5/3/2026", "C9")).toBeNull();
    expect(await storedFields(ctx)).toEqual([]);
    expect(ctx.kv.get("visitStorage_S1_C9_5/3/2026")).toBeNull();
    // A restarted app looks in both places, so null here means that neither the rows nor the old
    // key survived.
    expect(await LoadVisitSession(reopened(ctx), "S1", "5/3/2026", "C9")).toBeNull();
  });
});
