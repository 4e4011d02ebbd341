/*
 * Checks the visit screen at two levels. The first group calls the pure rules with made-up input:
 * a table covers which buttons, tasks and signatures are available, and a second test covers
 * times, amounts and notes. The second group puts the real template into a test document, loads a
 * stored schedule and reads the resulting elements, so it also covers how records and rules reach
 * the page. The pure tests need no context or waiting, while the page test depends on the order of
 * its setup steps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { schedule, settle, viewFixtureVisit, visitContext, visitRecord } from "../../testing/fixtures";
import { detailsPage } from "./templates";
import { applyVisitRules, initialControls, notesForDraft, type VisitRuleInput } from "./visitState";

/**
 * Builds rule input for an accepted visit that is not started, online and allowed to start, so
 * each case names only what differs. `record` is merged field by field, but `over` is spread last
 * at the top level, so a `record` given there would replace the merged one entirely.
 */
function input(record: Record<string, unknown>, over: Partial<VisitRuleInput> = {}): VisitRuleInput {
  return {
    source: "mirror",
    record: {
      IsStarted: 0,
      IsAccepted: 1,
      IsEditNote: "false",
      TimeInOriginal: "",
      BillMileage: 3,
      TravelTime: 1,
      ...record,
    },
    allowedToStart: "true",
    visitTimeIn: "8:00 AM",
    visitTimeOut: "10:00 AM",
    connected: true,
    caregiverEvv: false,
    draft: null,
    allAnswered: false,
    ...over,
  };
}

/** What a person sees of the controls: shown texts with (d) for disabled, and the rest. */
function seen(s: ReturnType<typeof initialControls>) {
  // A hidden button becomes null and drops out of the joined text, whatever its disabled flag
  // says. The `inactive` flag and the button actions are not reported, so the table cannot catch a
  // change in them.
  const b = (x: { hidden: boolean; disabled: boolean }, label: string) =>
    x.hidden ? null : `${label}${x.disabled ? " (d)" : ""}`;
  // Everything visible in a strip is joined with commas, so a rule that shows two start controls
  // at once fails the comparison instead of passing on the first one.
  return {
    start: [b(s.start, s.start.text), b(s.inEvv, "Clock in with EVV"), s.acceptPair.hidden ? null : "Accept/Reject"]
      .filter(Boolean)
      .join(", "),
    tasks: s.tasksActive ? "active" : "inert",
    signatures: s.signaturesEnabled ? "enabled" : "disabled",
    end: [b(s.end, s.end.text), b(s.outEvv, "Clock Out with EVV")].filter(Boolean).join(", "),
  };
}

describe("visit screen state table", () => {
  // The table pins the order in which rules win. For example, `IsStarted: 2` passes the `> 0` test
  // and gives "Shift Started (d)", but the end button is enabled only for exactly 1, so it keeps
  // the disabled state it began with. A missing `AllowedToStart` key blocks the start for the
  // mirror but not for the service answer.
  const cases: Array<[string, VisitRuleInput, ReturnType<typeof seen>]> = [
    [
      "not answered",
      input({ IsAccepted: 0 }),
      { start: "Accept/Reject", tasks: "inert", signatures: "disabled", end: "END Shift (d)" },
    ],
    [
      "accepted, online",
      input({}),
      { start: "START Shift", tasks: "inert", signatures: "disabled", end: "END Shift (d)" },
    ],
    [
      "accepted, offline, no caregiver EVV",
      input({}, { connected: false }),
      { start: "START Shift", tasks: "inert", signatures: "disabled", end: "END Shift (d)" },
    ],
    [
      "accepted, offline, caregiver EVV",
      input({}, { connected: false, caregiverEvv: true }),
      { start: "Clock in with EVV", tasks: "inert", signatures: "disabled", end: "END Shift (d)" },
    ],
    [
      "accepted, online, caregiver EVV",
      input({}, { caregiverEvv: true }),
      { start: "START Shift", tasks: "inert", signatures: "disabled", end: "END Shift (d)" },
    ],
    [
      "accepted, not allowed",
      input({}, { allowedToStart: "false" }),
      { start: "START Shift (d)", tasks: "inert", signatures: "disabled", end: "END Shift (d)" },
    ],
    [
      "accepted, allowed key absent (mirror)",
      input({}, { allowedToStart: null }),
      { start: "START Shift (d)", tasks: "inert", signatures: "disabled", end: "END Shift (d)" },
    ],
    [
      "accepted, allowed key absent (service)",
      input({}, { source: "service", allowedToStart: null }),
      { start: "START Shift", tasks: "inert", signatures: "disabled", end: "END Shift (d)" },
    ],
    [
      "offline EVV, not allowed",
      input({}, { connected: false, caregiverEvv: true, allowedToStart: "false" }),
      { start: "Clock in with EVV (d)", tasks: "inert", signatures: "disabled", end: "END Shift (d)" },
    ],
    [
      "started, a task open",
      input({ IsStarted: 1 }),
      { start: "Shift Started (d)", tasks: "active", signatures: "enabled", end: "END Shift (d)" },
    ],
    [
      "started, all answered",
      input({ IsStarted: 1 }, { allAnswered: true }),
      { start: "Shift Started (d)", tasks: "active", signatures: "enabled", end: "END Shift" },
    ],
    [
      "started offline with caregiver EVV, all answered",
      input({ IsStarted: 1 }, { connected: false, caregiverEvv: true, allAnswered: true }),
      { start: "Shift Started (d)", tasks: "active", signatures: "enabled", end: "Clock Out with EVV" },
    ],
    [
      "started, not allowed (started wins)",
      input({ IsStarted: 1 }, { allowedToStart: "false", allAnswered: true }),
      { start: "Shift Started (d)", tasks: "active", signatures: "enabled", end: "END Shift" },
    ],
    [
      "editing, all answered",
      input({ IsStarted: 1, IsEditNote: "true" }, { allAnswered: true }),
      { start: "Shift Started (d)", tasks: "active", signatures: "enabled", end: "Save Edits" },
    ],
    [
      "editing (service flag is a boolean)",
      input({ IsStarted: 1, IsEditNote: true }, { source: "service", allAnswered: true }),
      { start: "Shift Started (d)", tasks: "active", signatures: "enabled", end: "Save Edits" },
    ],
    [
      "editing, offline with caregiver EVV",
      input({ IsStarted: 1, IsEditNote: "true" }, { connected: false, caregiverEvv: true, allAnswered: true }),
      { start: "Shift Started (d)", tasks: "active", signatures: "enabled", end: "Clock Out with EVV" },
    ],
    [
      "started flag 2 counts as started but does not enable the end",
      input({ IsStarted: 2 }, { allAnswered: true }),
      { start: "Shift Started (d)", tasks: "active", signatures: "enabled", end: "END Shift (d)" },
    ],
  ];
  // Every case starts from fresh initial controls, so these cases show a first draw and not a
  // redraw over an earlier state.
  it.each(cases)("%s", (_name, given, expected) => {
    expect(seen(applyVisitRules(initialControls(), given))).toEqual(expected);
  });

  it("fills times and draft values by the rules of each renderer", () => {
    // The rules read the first three slots: notes, mileage and travel time. A drafted mileage of
    // "0" is not above 0, so the record's 5 is shown, while the drafted travel time "2" wins over
    // the record's 4.
    const draft = ["typed notes", "0", "2", "", ""];
    const mirror = applyVisitRules(initialControls(), input({ BillMileage: 5, TravelTime: 4 }, { draft }));
    expect([mirror.timeIn, mirror.timeOut, mirror.mileage, mirror.travelTime, mirror.notes]).toEqual([
      "8:00 AM",
      "10:00 AM",
      "5",
      "2",
      "typed notes",
    ]);
    // Once a real clock-in time exists, the scheduled end of 10:00 AM gives way to "-", so a
    // planned time is not shown beside an actual one.
    const clocked = applyVisitRules(initialControls(), input({ TimeInOriginal: "8:04 AM" }));
    expect([clocked.timeIn, clocked.timeOut]).toEqual(["8:04 AM", "-"]);
    const edited = {
      IsStarted: 1,
      IsEditNote: "true",
      AidNotes: "stored",
      TimeInOriginal: "8:04 AM",
      TimeOutOriginal: "9:58 AM",
    };
    // Editing overrides that "-" and takes both times from the record. With no draft, the notes
    // come from the record too.
    const editing = applyVisitRules(initialControls(), input(edited));
    expect([editing.notes, editing.timeIn, editing.timeOut]).toEqual(["stored", "8:04 AM", "9:58 AM"]);
    // A record's 0 (or no number at all) shows as an empty field, with or without a draft.
    for (const [mileage, travel] of [
      [0, 0],
      ["0", "0.0"],
      [null, "x"],
    ] as const) {
      const zero = applyVisitRules(initialControls(), input({ BillMileage: mileage, TravelTime: travel }, { draft }));
      // The draft's mileage "0" falls through to the record, which has no positive number either,
      // so the field is empty. The drafted "2" never reaches the record's value.
      expect([zero.mileage, zero.travelTime]).toEqual(["", "2"]);
      const none = applyVisitRules(initialControls(), input({ BillMileage: mileage, TravelTime: travel }));
      expect([none.mileage, none.travelTime]).toEqual(["", ""]);
    }
    // Edits in the draft outlast a redraw; the record's notes go into a draft without notes only.
    expect(applyVisitRules(initialControls(), input(edited, { draft })).notes).toBe("typed notes");
    // Null tells the caller to leave the draft alone, so typed notes are not overwritten by stored
    // ones.
    expect(notesForDraft(input(edited, { draft }))).toBeNull();
    // A draft that exists but has empty notes counts as having none, so the record's notes are
    // handed over to it.
    expect(notesForDraft(input(edited, { draft: ["", "", "", "", ""] }))).toBe("stored");
    // The service renderer leaves the fields of a visit not started alone and prefers the draft's notes.
    const before = { ...initialControls(), mileage: "keep", notes: "keep" };
    // The "keep" values tell an untouched field from one that was cleared. The rules work on a
    // clone, so `before` can serve again in the next call.
    const service = applyVisitRules(before, input({ AidNotes: "served" }, { source: "service", draft }));
    expect([service.mileage, service.notes]).toEqual(["keep", "keep"]);
    const serviceStarted = applyVisitRules(
      before,
      input({ IsStarted: 1, AidNotes: "served" }, { source: "service", draft: null }),
    );
    expect(serviceStarted.notes).toBe("served");
  });
});

describe("visit screen renderer on the page", () => {
  afterEach(() => vi.restoreAllMocks());

  it("draws the mirror's tasks with their ids and colours, stores the record id and applies the rules", async () => {
    const ctx = await visitContext();
    ctx.c.CaregiverVisit.GetScheduledVisitsSuccess(
      schedule({
        VisitDetailMaster: [
          visitRecord({
            IsAccepted: 1,
            IsStarted: 1,
            VisitDetailsMasterID: 77,
            CaregiverVisitDetails: [
              { VisitDetailsID: 1, TaskID: 11, TaskStatus: 1, TaskName: "<b>Bathing</b>", IsPCR: false, Comments: "x" },
              { VisitDetailsID: 2, TaskID: 12, TaskStatus: 3, TaskName: "Meds", IsPCR: true, Comments: "" },
            ],
          }),
        ],
      }),
    );
    await settle(ctx);
    // For a started visit this key can decide which end button is shown, together with the
    // connection, but not whether it is enabled.
    ctx.kv.set("EVVID", "12");
    viewFixtureVisit(ctx);
    // The page must be in place before the loader runs, because the loader looks its fields up by
    // id and skips those it does not find. The placeholders stay unmerged here, which these checks
    // do not depend on.
    ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
    // The loader starts the mirror read without returning its promise, so the page can be read
    // only after the `settle` that follows.
    ctx.c.CaregiverVisit.GetShiftDetails(101, 5001, "3/7/2017");
    await settle(ctx);
    const doc = ctx.document;
    expect(ctx.kv.get("VisitDetailsMasterId__")).toBe("77");
    expect((doc.getElementById("hdnVisitMasterDetailId") as HTMLInputElement).value).toBe("77");
    // Reading back entities shows that the name was inserted as text: the tags in it did not
    // become a bold element.
    expect(doc.querySelector(".task-name")!.innerHTML).toBe("&lt;b&gt;Bathing&lt;/b&gt;");
    // Row ids end in `VisitDetailsID` (1 and 2), not `TaskID` (11 and 12). Status 1 turns the
    // check green, and status 3 turns the PCR control orange.
    expect(doc.getElementById("ChkTask_1")!.classList.contains("green")).toBe(true);
    expect(doc.getElementById("PCRTask_2")!.classList.contains("orange")).toBe(true);
    expect(doc.getElementById("divComment_1")!.hidden).toBe(true);
    expect(doc.getElementById("ChkTask_2")!.getAttribute("data-visit-action")).toBe("CaregiverVisit.CheckUncheckTask");
    const start = doc.getElementById("btnStartShift") as HTMLButtonElement;
    // The template gives this button an action, so its absence shows that the renderer took it
    // away for the started visit.
    expect([start.textContent, start.disabled, start.hasAttribute("data-visit-action")]).toEqual([
      "Shift Started",
      true,
      false,
    ]);
    // Both rows show a status, one green check and one orange PCR, and `IsStarted` is 1, so the
    // `disabled` from the template is lifted.
    expect((doc.getElementById("btnEndShift") as HTMLButtonElement).disabled).toBe(false);
    expect(doc.getElementById("btnAcceptReject")!.hidden).toBe(true);
  });
});
