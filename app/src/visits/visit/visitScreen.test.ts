import { describe, expect, it } from "vitest";
import { readErrors, schedule, settle, viewFixtureVisit, visitContext, visitRecord } from "../../testing/fixtures";
import { detailsPage } from "./templates";
import { VISIT_NOT_ON_PHONE } from "./visitScreen";

const TASKS = [
  { VisitDetailsID: 1, TaskID: 11, TaskStatus: 0, TaskName: "Bathing", IsPCR: false, Comments: "" },
  { VisitDetailsID: 2, TaskID: 12, TaskStatus: 0, TaskName: "Meds", IsPCR: false, Comments: "" },
];

/** Opens the fixture's visit as its card does: the keys, the visit screen, its loader. */
function openVisit(ctx: Awaited<ReturnType<typeof visitContext>>): void {
  viewFixtureVisit(ctx);
  ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
  ctx.c.CaregiverVisit.GetShiftDetails(101, 5001, "3/7/2017");
}

async function until(ctx: Awaited<ReturnType<typeof visitContext>>, done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) await settle(ctx, 1);
}

describe("visit screen opened from home's cards", () => {
  it("draws the visit opened while the download's new mirror is still being written", async () => {
    const ctx = await visitContext();
    // The first download on this phone: the cards are drawn from the answer, and the caregiver taps one
    // before the new mirror is swapped in.
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(
      schedule({ VisitDetailMaster: [visitRecord({ IsAccepted: 0, CaregiverVisitDetails: TASKS })] }),
    );
    openVisit(ctx);
    await until(ctx, () => ctx.document.querySelectorAll("#AssignedTasks .task-row").length > 0);
    const names = [...ctx.document.querySelectorAll(".task-name")].map((n) => n.textContent);
    expect(names).toEqual(["Bathing", "Meds"]);
    expect(ctx.document.getElementById("btnAcceptReject")!.hidden).toBe(false);
    expect(ctx.platform.dialogs.alertMessages).toEqual([]);
  });

  it.each([
    ["the visit is not on the phone", false],
    ["the read fails", true],
  ])("draws only the message and the way back home when %s", async (_case, failing) => {
    const ctx = await visitContext();
    const errors = readErrors();
    if (failing) await ctx.db.transaction((tx) => tx.executeSql("DROP TABLE VisitMaster"));
    openVisit(ctx);
    const body = ctx.document.querySelector<HTMLElement>("#detailsPage .screen-body")!;
    await until(ctx, () => body.querySelector('[role="alert"]') !== null);
    expect(body.querySelector('[role="alert"]')?.textContent).toBe(VISIT_NOT_ON_PHONE);
    const home = body.querySelector("a")!;
    expect([home.textContent, home.getAttribute("href")]).toEqual(["Back to Home", "#home"]);
    // Nothing of the visit is left to fill in: no notes, mileage, signatures, tasks or shift buttons.
    const visitParts = "#AssignedTasks, textarea, input, .visit-start-strip, .visit-sign-strip, .visit-end-strip";
    expect(body.querySelectorAll(visitParts)).toHaveLength(0);
    expect([...body.querySelectorAll("button")].filter((b) => !b.closest("#sideMenu"))).toHaveLength(0);
    expect(errors().length > 0).toBe(failing);
  });
});
