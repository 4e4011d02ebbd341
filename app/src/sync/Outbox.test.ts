/*
 * Runs the outbox against a seeded database and a document, checking what the caregiver reads and
 * what the tables hold afterwards. Each database test builds its own context, whose rows belong to
 * the signed-in caregiver, to nobody or to a colleague, and the expected counts follow from that
 * mix. The home line is drawn first, its click opens the list, and clearing the refusals closes it
 * again. The sign-out test is one sequence on a single context, so its last part depends on rows
 * claimed earlier.
 */
import { describe, expect, it, vi } from "vitest";
import type { TestContext } from "../testing/context";
import { select, settle, stubService, visitContext } from "../testing/fixtures";
import { SIGN_OUT_QUESTION, summaryLine } from "./Outbox";
import type { OutboxState } from "./SyncBatchDBHelper";

async function outboxContext(): Promise<TestContext> {
  const ctx = await visitContext();
  ctx.kv.set("empno", "E-1");
  // `ShowOutboxSummary` draws into this holder and does nothing when it is absent.
  ctx.document.body.insertAdjacentHTML(
    "beforeend",
    '<div id="homePage"><div class="home-notifications-left"></div></div>',
  );
  await ctx.db.transaction(async (tx) => {
    await tx.executeSql(
      "CREATE TABLE IF NOT EXISTS SyncJournalNote (ClientId, Note, VisitMasterId, QueuedBy, SetAside)",
    );
    // One note for each way a row can count: owned and waiting, unowned (counted for whoever is
    // signed in), set aside with a message, and a colleague's. So E-1 has two notes waiting.
    for (const [note, owner, aside] of [
      ["Walked in the garden", "E-1", null],
      ["<b>Ate lunch</b>", null, null],
      ["Too <i>long</i>", "E-1", "Note must be at most <b>4000</b> characters"],
      ["Someone else's", "E-2", null],
    ]) {
      await tx.executeSql("INSERT INTO SyncJournalNote (ClientId, Note, QueuedBy, SetAside) VALUES (101, ?, ?, ?)", [
        note,
        owner,
        aside,
      ]);
    }
    await tx.executeSql(
      "CREATE TABLE IF NOT EXISTS TaskCompleted (MainScheduleId, VisitDate, VisitDetailId, TaskId, TaskStatus, InCompleteReason, QueuedBy, SetAside)",
    );
    await tx.executeSql("INSERT INTO TaskCompleted VALUES (5001, '3/7/2017', 1, 11, 1, '', 'E-1', NULL)");
    await tx.executeSql(
      "CREATE TABLE IF NOT EXISTS SyncRefused (Id INTEGER PRIMARY KEY, Operation, QueuedBy, Row, Message, At)",
    );
    // The message carries markup, so that the list can be checked for showing it as plain text.
    await tx.executeSql("INSERT INTO SyncRefused (Operation, QueuedBy, Row, Message, At) VALUES (?, ?, ?, ?, ?)", [
      "SyncVisits",
      "E-1",
      JSON.stringify({ MainScheduleId: 5002, VisitDate: "3/7/2017", IsStarted: 1 }),
      'This visit has already been started<img src="x" onerror="alert(1)">',
      "2026-12-23T10:00:00.000Z",
    ]);
  });
  return ctx;
}

describe("the outbox", () => {
  // Zero waiting gives an empty record, as the real read leaves out queues with no rows.
  const state = (waiting: number, setAside: number, refused: number): OutboxState => ({
    waiting: waiting ? { SyncJournalNote: waiting } : {},
    setAside: Array.from({ length: setAside }, () => ({ table: "SyncJournalNote" as const, row: {}, message: "" })),
    refused: Array.from({ length: refused }, (_, Id) => ({ Id, Operation: "", Row: {}, Message: "", At: "" })),
    others: [],
  });

  it.each([
    [0, 0, 0, "Nothing waiting to upload.", ""],
    [0, 1, 3, "Nothing waiting to upload.", "4 changes refused by the agency: tap to see them"],
    [1, 0, 1, "1 change waiting to upload.", "1 change refused by the agency: tap to see it"],
    [12, 2, 0, "12 changes waiting to upload.", "2 changes refused by the agency: tap to see them"],
  ])("the home line with %i waiting, %i set aside and %i refused", (waiting, aside, refused, line, refusedLine) => {
    // Set-aside and refused rows are added together: 1 and 3 read as 4 changes.
    expect(summaryLine(state(waiting, aside, refused))).toEqual({ waiting: line, refused: refusedLine });
  });

  it("the home line counts the caregiver's waiting changes and the list shows them by kind, with the refusals", async () => {
    const ctx = await outboxContext();
    // `by` must equal the signed-in employee, or the line would say "No upload yet". The time has
    // no zone, so `Date` reads it as local time.
    ctx.kv.set(
      "SyncLastRun",
      JSON.stringify({ at: "2026-12-23T15:04:00", by: "E-1", outcome: "uploaded", refused: 1 }),
    );
    await ctx.c.Outbox.ShowOutboxSummary();
    const line = ctx.document.getElementById("btnOutbox")!;
    // Two notes and one task; the set-aside note counts among the refusals instead.
    expect(line.querySelector(".outbox-count")!.textContent).toBe("3 changes waiting to upload.");
    expect(line.querySelector(".outbox-problems")!.textContent).toBe(
      "2 changes refused by the agency: tap to see them",
    );
    expect(line.querySelector(".outbox-last")!.textContent).toBe("Last upload: Dec 23, 2026, 3:04 PM, done, 1 refused");
    line.click();
    // The click starts an asynchronous read that nothing returns, so the dialog exists only after
    // settling.
    await settle(ctx);
    const dialog = ctx.document.getElementById("mdlOutbox")!;
    expect(dialog.getAttribute("role")).toBe("dialog");
    expect([...dialog.querySelectorAll(".outbox-kinds li")].map((li) => li.textContent)).toEqual(["Tasks1", "Notes2"]);
    const problems = [...dialog.querySelectorAll(".outbox-problems-list li")].map((li) => li.textContent);
    // The rows' own texts and the agency's messages are shown as text, never as markup.
    expect(problems).toEqual([
      "Note: Too <i>long</i>Not sent: Note must be at most <b>4000</b> characters",
      'Clock-in, visit 5002 of 3/7/2017Refused by the agency: This visit has already been started<img src="x" onerror="alert(1)">',
    ]);
    expect(
      dialog.querySelectorAll(".outbox-problems-list i, .outbox-problems-list b, .outbox-problems-list img"),
    ).toHaveLength(0);
    expect(dialog.querySelector(".outbox-others")!.textContent).toBe(
      "Also on this phone: 1 change of employee E-2. They stay here and upload when that caregiver signs in.",
    );
    expect(ctx.document.activeElement?.id).toBe("btnCloseOutbox");
    (dialog.querySelector("#btnClearRefused") as HTMLButtonElement).click();
    await settle(ctx);
    expect(ctx.document.getElementById("mdlOutbox")).toBeNull();
    // Clearing deletes the listed refusals only; the set-aside note stays in its queue.
    expect(await select(ctx, "SELECT count(*) AS n FROM SyncRefused")).toEqual([{ n: 0 }]);
  });

  it("Sign Out with changes waiting asks first; Cancel keeps the caregiver signed in, Sign Out goes on", async () => {
    const ctx = await outboxContext();
    const signOut = vi.fn();
    await ctx.c.Outbox.ConfirmSignOut(signOut);
    const question = ctx.document.getElementById("mdlSignOutQuestion")!;
    // Four, where the home line says three: `PendingCount` adds the set-aside note, which has not
    // reached the service either.
    expect(question.querySelector("h2")!.textContent).toBe("4 changes have not been uploaded yet. Sign out anyway?");
    (question.querySelector("#btnSignOutCancel") as HTMLButtonElement).click();
    expect(signOut).not.toHaveBeenCalled();
    expect(ctx.document.getElementById("mdlSignOutQuestion")).toBeNull();
    // The unowned row is now the signing-out caregiver's, kept for their next sign-in.
    expect(await select(ctx, "SELECT QueuedBy FROM SyncJournalNote WHERE Note = '<b>Ate lunch</b>'")).toEqual([
      { QueuedBy: "E-1" },
    ]);
    // Claiming changed only the owner of a row, so the count is still four and the question comes
    // again.
    await ctx.c.Outbox.ConfirmSignOut(signOut);
    (ctx.document.querySelector("#btnSignOutAnyway") as HTMLButtonElement).click();
    expect(signOut).toHaveBeenCalledOnce();
    expect(SIGN_OUT_QUESTION(1)).toBe("1 change has not been uploaded yet. Sign out anyway?");

    stubService();
    // E-3 has nothing queued: the unowned note went to E-1 at the first question. Had it stayed
    // unowned, it would count for E-3 and a question would appear instead of an immediate
    // sign-out.
    ctx.kv.set("empno", "E-3");
    const nothing = vi.fn();
    await ctx.c.Outbox.ConfirmSignOut(nothing);
    expect(nothing).toHaveBeenCalledOnce();
    expect(ctx.document.getElementById("mdlSignOutQuestion")).toBeNull();
  });
});
