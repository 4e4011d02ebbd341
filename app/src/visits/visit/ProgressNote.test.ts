/*
 * Exercises progress notes from the goal section on screen to the lists a clock-out sends, against
 * an in-memory database and the real visit screen markup. Notes live in two places that the cases
 * set apart on purpose: a key per goal in the key-value store, and rows in `ProgressNotes`. The
 * first group draws goals and drives the edit and save steps through the controller. The second
 * checks how keys and rows are merged for an online clock-out, and how rows alone are attached to
 * an offline upload.
 */
import { describe, expect, it } from "vitest";
import { NOT_STORED } from "../../service/save";
import { createMemoryDatabase } from "../../store/memory";
import { createTableSql } from "../../store/schema";
import { makeTestContext, type TestContext } from "../../testing/context";
import { until } from "../../testing/fixtures";
import { install as installVisits } from "../index";
import { installVisitExecution } from "./notes";
import {
  AttachProgressNotes,
  ClearTempAideNotesAndBillMileage,
  GetProgressNotes,
  ProgressNotesForClockOut,
} from "./ProgressNote";
import { detailsPage } from "./templates";

/**
 * Each test gets its own context and database, so keys and rows do not leak between cases. The
 * markup goes straight into the wrapper without the router; without `divOutcomeGoals` in it,
 * drawing the goals would return silently.
 */
async function visitScreen(): Promise<TestContext> {
  const ctx = makeTestContext(
    { db: await createMemoryDatabase() },
    { modules: [installVisits, installVisitExecution] },
  );
  // Schedule id and visit date together pick the saved rows of the open visit. They are compared
  // as plain strings, so "2017-03-07" would not match "2017-3-7".
  ctx.kv.set("MainScheduleId", "501");
  ctx.kv.set("VisitDate", "2017-3-7");
  ctx.kv.set("ClientId", "42");
  ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
  return ctx;
}

/**
 * The ids are numbers here but come back as strings such as "7" from keys and rows. The tags in
 * the first objective are there to show that service text is escaped.
 */
const GOALS = [
  { GoalId: 7, Goal: "Walk daily", Objective: "<b>10 minutes</b>" },
  { GoalId: 8, Goal: "Eat well", Objective: "Three meals" },
];

/**
 * The cast hides a null, so a missing id shows up as a failure at the first property read, not
 * here.
 */
const el = (ctx: TestContext, id: string) => ctx.document.getElementById(id) as HTMLElement;

describe("goals section", () => {
  it("has the heading only with tasks, escapes service texts, and marks stored notes", async () => {
    const ctx = await visitScreen();
    // Set before drawing, because the note is read while the markup is built: goal 8 starts
    // disabled with a check mark, goal 7 editable without one.
    ctx.kv.set("txtProgressNote_8", "Ate lunch");
    ctx.c.ProgressNote.GenerateOutComGoalsHTML(GOALS, 2);
    const area = el(ctx, "divOutcomeGoals");
    expect(area.querySelector("h3")?.textContent).toBe("Goals / Objectives");
    expect(area.querySelector("b")).toBeNull();
    expect(area.textContent).toContain("<b>10 minutes</b>");
    expect(el(ctx, "btnProgressNote_8").querySelector(".progress-note-check")).not.toBeNull();
    expect(el(ctx, "btnProgressNote_7").querySelector(".progress-note-check")).toBeNull();
    expect((el(ctx, "txtProgressNote_8") as HTMLTextAreaElement).disabled).toBe(true);
    expect((el(ctx, "txtProgressNote_7") as HTMLTextAreaElement).disabled).toBe(false);

    // Drawing again replaces the content of the same area, so `area` stays valid. A task count of
    // 0 drops only the heading.
    ctx.c.ProgressNote.GenerateOutComGoalsHTML(GOALS, 0);
    expect(area.querySelector("h3")).toBeNull();
    expect(area.querySelectorAll(".goal")).toHaveLength(2);
  });

  it("saving a note twice leaves one local row with the later text, under its key, with the check mark", async () => {
    const ctx = await visitScreen();
    const note = ctx.c.ProgressNote;
    note.GenerateOutComGoalsHTML(GOALS, 1);
    note.AddProgressNoteElements(7);
    expect(el(ctx, "divProgressNote_7").hidden).toBe(false);
    (el(ctx, "txtProgressNote_7") as HTMLTextAreaElement).value = "first";
    // The handler looks at the field's value as it stands at keydown, before the typed character
    // arrives. With "first" in it nothing happens; emptied, the next key switches the control to
    // "Save Notes".
    el(ctx, "txtProgressNote_7").dispatchEvent(new KeyboardEvent("keydown", { key: "f" }));
    (el(ctx, "txtProgressNote_7") as HTMLTextAreaElement).value = "";
    el(ctx, "txtProgressNote_7").dispatchEvent(new KeyboardEvent("keydown", { key: "f" }));
    expect(el(ctx, "btnProgressNote_7").textContent).toBe("Save Notes");
    (el(ctx, "txtProgressNote_7") as HTMLTextAreaElement).value = "first";
    await note.SaveProgressNote(7);
    // The first save left the field disabled and the control back on its add action, so the note
    // is reopened before the second text goes in.
    note.MakeInputEditable(7);
    (el(ctx, "txtProgressNote_7") as HTMLTextAreaElement).value = "second";
    await note.SaveProgressNote(7);
    expect(el(ctx, "divProgressNote_7").hidden).toBe(true);
    expect((el(ctx, "txtProgressNote_7") as HTMLTextAreaElement).disabled).toBe(true);
    expect(el(ctx, "btnProgressNote_7").getAttribute("data-visit-action")).toBe("ProgressNote.AddProgressNoteElements");
    expect(el(ctx, "btnProgressNote_7").querySelector(".progress-note-check")).not.toBeNull();
    expect(ctx.kv.get("txtProgressNote_7")).toBe("second");
    const stored = await ctx.db.transaction((tx) =>
      tx.executeSql("SELECT GoalId, ClientId, MainScheduleId, VisitDate, Notes FROM ProgressNotes"),
    );
    expect(stored).toEqual([
      { GoalId: "7", ClientId: "42", MainScheduleId: "501", VisitDate: "2017-3-7", Notes: "second" },
    ]);
  });

  it("a note the store refuses is said not stored and stays open as typed, without the check mark", async () => {
    const ctx = await visitScreen();
    const note = ctx.c.ProgressNote;
    note.GenerateOutComGoalsHTML(GOALS, 1);
    // The trigger can only be attached to an existing table, so the table is created first.
    await ctx.db.transaction(async (tx) => {
      await tx.executeSql(createTableSql("ProgressNotes"));
      // The real engine refusing the row, as a full or failing store does.
      await tx.executeSql(
        "CREATE TRIGGER refuse BEFORE INSERT ON ProgressNotes BEGIN SELECT RAISE(ABORT, 'full'); END",
      );
    });
    note.AddProgressNoteElements(7);
    note.MakeInputEditable(7);
    const field = el(ctx, "txtProgressNote_7") as HTMLTextAreaElement;
    field.value = "Walked to the corner";
    await note.SaveProgressNote(7);
    expect(ctx.platform.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[NOT_STORED, "Error"]]);
    // The save disables the field while it writes, so an enabled field here shows that the failure
    // path opened it again.
    expect([field.value, field.disabled, el(ctx, "divProgressNote_7").hidden]).toEqual([
      "Walked to the corner",
      false,
      false,
    ]);
    const control = el(ctx, "btnProgressNote_7");
    expect([control.textContent, control.getAttribute("data-visit-action")]).toEqual([
      "Save Notes",
      "ProgressNote.SaveProgressNote",
    ]);
    expect(control.querySelector(".progress-note-check")).toBeNull();
    // Not under its key either: the online clock-out does not send a note the phone said it did not keep.
    expect(ctx.kv.get("txtProgressNote_7")).toBeNull();
  });
});

describe("progress notes for the clock-out", () => {
  it("lists every note key in key order; the home screen empties them but keeps the keys", async () => {
    const ctx = await visitScreen();
    // Goal 8 is stored before goal 7, and the expected list keeps that order: it follows the
    // store's keys and is not sorted by goal. `Owner` checks that other keys are passed over.
    ctx.kv.set("txtProgressNote_8", "b");
    ctx.kv.set("Owner", "x");
    ctx.kv.set("txtProgressNote_7", "a");
    const visit = { ClientId: "42", MainScheduleId: "501", VisitDate: "2017-3-7", NoteId: 0, AgencyId: 0 };
    expect(GetProgressNotes(ctx)).toEqual([
      { GoalId: "8", Notes: "b", ...visit },
      { GoalId: "7", Notes: "a", ...visit },
    ]);
    ClearTempAideNotesAndBillMileage(ctx);
    expect(GetProgressNotes(ctx).map((n) => [n.GoalId, n.Notes])).toEqual([
      ["8", ""],
      ["7", ""],
    ]);
    expect(ctx.kv.get("Owner")).toBe("x");
  });

  it("notes saved for the visit outlast the home screen: the goals show them and the clock-out list takes them", async () => {
    const ctx = await visitScreen();
    ctx.kv.set("txtProgressNote_7", "walked");
    await ctx.c.VisitDBHelper.InsertProgressNotes("walked", "7");
    await ctx.c.VisitDBHelper.InsertProgressNotes("ate", "8");
    await ctx.c.VisitDBHelper.InsertProgressNotes("slept", "9");
    // The insert is given no visit, so the stored schedule id is switched to file this row under
    // 502, then set back. Its goal is also 7, so a match on goal alone would mix the two visits.
    ctx.kv.set("MainScheduleId", "502");
    await ctx.c.VisitDBHelper.InsertProgressNotes("other visit", "7");
    ctx.kv.set("MainScheduleId", "501");
    ClearTempAideNotesAndBillMileage(ctx);
    // Written after the keys were emptied, so goal 8 has both a fresh key and an older row, "ate".
    ctx.kv.set("txtProgressNote_8", "ate lunch");

    ctx.c.ProgressNote.GenerateOutComGoalsHTML(GOALS, 1);
    const field = el(ctx, "txtProgressNote_7") as HTMLTextAreaElement;
    // Saved rows are read after the section is drawn and nothing returns that promise, so the test
    // has to wait for the field to fill.
    await until(() => field.value === "walked", "the saved note in its goal");
    expect(field.disabled).toBe(true);
    expect(el(ctx, "btnProgressNote_7").querySelector(".progress-note-check")).not.toBeNull();
    expect((el(ctx, "txtProgressNote_8") as HTMLTextAreaElement).value).toBe("ate lunch");

    // Goal 7 has an empty key and takes its row's text, goal 8 keeps its key's text over "ate",
    // and goal 9, which has no key, is appended from its row.
    expect((await ProgressNotesForClockOut(ctx)).map((n) => [n.GoalId, n.Notes, n.MainScheduleId])).toEqual([
      ["7", "walked", "501"],
      ["8", "ate lunch", "501"],
      ["9", "slept", "501"],
    ]);
  });

  it("an offline clock-out's upload row carries the notes of its own visit; other rows are unchanged", async () => {
    const ctx = await visitScreen();
    await ctx.c.VisitDBHelper.InsertProgressNotes("walked", "7");
    ctx.kv.set("MainScheduleId", "502");
    await ctx.c.VisitDBHelper.InsertProgressNotes("other visit", "7");
    // The open visit is still 502 here, so the notes must be matched by each row's own id and
    // date. The second row's null `IsEnded` converts to 0, not 1, and it gets no `progressNotes`
    // field.
    const rows = await AttachProgressNotes(ctx, [
      { MainScheduleId: "501", VisitDate: "2017-3-7", IsEnded: 1 },
      { MainScheduleId: "501", VisitDate: "2017-3-7", IsStarted: 1, IsEnded: null },
    ]);
    expect(rows).toEqual([
      {
        MainScheduleId: "501",
        VisitDate: "2017-3-7",
        IsEnded: 1,
        progressNotes: [
          {
            GoalId: "7",
            Notes: "walked",
            ClientId: "42",
            MainScheduleId: "501",
            VisitDate: "2017-3-7",
            NoteId: 0,
            AgencyId: 0,
          },
        ],
      },
      { MainScheduleId: "501", VisitDate: "2017-3-7", IsStarted: 1, IsEnded: null },
    ]);
  });
});
