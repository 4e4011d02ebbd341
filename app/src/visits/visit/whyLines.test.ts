/*
 * Checks which explanation ShowWhyLines puts beside each control of the visit screen. `screen`
 * builds the details page in a test context and sets its buttons and one task row, ShowWhyLines
 * works from that DOM state, and `lines` collects the text left visible. The table makes one pass
 * per state on a fresh screen, while the last test makes two passes on one screen to see a line go
 * away.
 */
import { describe, expect, it } from "vitest";
import { makeTestContext, type TestContext } from "../../testing/context";
import { detailsPage } from "./templates";
import { ShowWhyLines, WHY } from "./whyLines";

/** The visit screen with its controls set as a renderer leaves them. */
interface Controls {
  start?: { text?: string; disabled?: boolean; hidden?: boolean; fixPending?: boolean };
  inEvv?: { disabled?: boolean; hidden?: boolean };
  tasksActive?: boolean;
  answered?: boolean;
  signDisabled?: boolean;
  end?: { text?: string; disabled?: boolean; hidden?: boolean };
  outEvv?: { disabled?: boolean; hidden?: boolean };
}

/**
 * Controls left out stand for a visit not yet started: START enabled, END disabled, both EVV
 * buttons hidden. The signature button is enabled unless `signDisabled` is set, so the not-started
 * cases set it.
 */
function screen(c: Controls): TestContext {
  const ctx = makeTestContext();
  const doc = ctx.document;
  doc.getElementById("wraper")!.innerHTML = detailsPage;
  doc.getElementById("AssignedTasks")!.innerHTML =
    `<div class="task-row"><button class="task-check${c.answered ? " green" : ""}" data-task-action="x"${
      c.tasksActive ? ' data-visit-action="x"' : ""
    }></button></div>`;
  // `disabled` and `hidden` are written every time, so the template's own values never carry over.
  // The label changes only when a text is given.
  const button = (id: string, s: { text?: string; disabled?: boolean; hidden?: boolean } = {}) => {
    const el = doc.getElementById(id) as HTMLButtonElement;
    if (s.text !== undefined) el.textContent = s.text;
    el.disabled = s.disabled ?? false;
    el.hidden = s.hidden ?? false;
    return el;
  };
  const start = button("btnStartShift", c.start);
  if (c.start?.fixPending) start.dataset.fixPending = "true";
  button("btnInEVV", c.inEvv ?? { hidden: true });
  button("btnClientSign", { disabled: c.signDisabled });
  // Leaving `end` out and passing `{}` differ: the first falls back to a disabled button, the
  // second gives an enabled one, as in the case with every task answered.
  button("btnEndShift", c.end ?? { disabled: true });
  button("btnOutEVV", c.outEvv ?? { hidden: true, disabled: true });
  return ctx;
}

/** The lines shown, by the control they stand beside. */
function lines(ctx: TestContext): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const line of ctx.document.querySelectorAll<HTMLElement>(".why-line")) {
    // The id `whyEndShift` gives the key `EndShift`.
    if (!line.hidden) shown[line.id.replace("why", "")] = line.textContent ?? "";
    else expect(line.textContent).toBe("");
  }
  return shown;
}

/**
 * ShowWhyLines compares this label exactly. With it, the disabled START button gets no line, and
 * END's reason moves from starting the visit to answering its tasks.
 */
const started = { text: "Shift Started", disabled: true };

describe("the lines beside the visit screen's controls", () => {
  it.each<[string, Controls, Record<string, string>]>([
    [
      "accepted, not started",
      { signDisabled: true },
      { Tasks: WHY.tasks, Sign: WHY.sign, EndShift: WHY.endNotStarted },
    ],
    [
      "not allowed to start yet",
      { start: { disabled: true }, signDisabled: true },
      { StartShift: WHY.startNotYet, Tasks: WHY.tasks, Sign: WHY.sign, EndShift: WHY.endNotStarted },
    ],
    [
      "START Shift waiting for its position fix says nothing about the visit",
      { start: { disabled: true, fixPending: true }, signDisabled: true },
      { Tasks: WHY.tasks, Sign: WHY.sign, EndShift: WHY.endNotStarted },
    ],
    ["started, a task open", { start: started, tasksActive: true }, { EndShift: WHY.endTasks }],
    ["started, every task answered", { start: started, tasksActive: true, answered: true, end: {} }, {}],
    [
      "editing, a task open",
      { start: started, tasksActive: true, end: { text: "Save Edits", disabled: true } },
      { EndShift: WHY.saveTasks },
    ],
    [
      "offline with an EVV id, before the call",
      { start: { hidden: true }, inEvv: {}, signDisabled: true },
      { InEVV: WHY.afterCallIn, Tasks: WHY.tasks, Sign: WHY.sign, EndShift: WHY.endNotStarted },
    ],
    [
      "offline with an EVV id, started, a task open",
      { start: started, tasksActive: true, end: { hidden: true }, outEvv: { disabled: true } },
      { OutEVV: WHY.endTasks },
    ],
    [
      "offline with an EVV id, every task answered",
      { start: started, tasksActive: true, answered: true, end: { hidden: true }, outEvv: {} },
      { OutEVV: WHY.afterCallOut },
    ],
  ])("%s", (_name, controls, expected) => {
    const ctx = screen(controls);
    ShowWhyLines(ctx);
    // The whole record is compared, so an unexpected extra line fails a case just as a missing one
    // does.
    expect(lines(ctx)).toEqual(expected);
  });

  it("a line that goes is emptied, and the controls name their lines", () => {
    const ctx = screen({ start: started, tasksActive: true });
    ShowWhyLines(ctx);
    expect(lines(ctx)).toEqual({ EndShift: WHY.endTasks });
    ctx.document.querySelector(".task-check")!.classList.add("green");
    // ShowWhyLines leaves the buttons as they are, so the test enables END itself before the
    // second pass.
    (ctx.document.getElementById("btnEndShift") as HTMLButtonElement).disabled = false;
    ShowWhyLines(ctx);
    expect(lines(ctx)).toEqual({});
    // These ids must match the ones ShowWhyLines passes to `setLine`, which changes only a line's
    // text and visibility.
    expect(ctx.document.getElementById("btnEndShift")!.getAttribute("aria-describedby")).toBe("whyEndShift");
    expect(ctx.document.getElementById("btnStartShift")!.getAttribute("aria-describedby")).toBe("whyStartShift");
  });
});
