/*
 * Checks event delegation end to end: a probe controller records its calls, markup goes into the
 * page, and a real DOM event is dispatched and must reach the document's listener. A control must
 * exist before its event is fired, but rules may be registered before the markup is there.
 * Contexts made here share one document, so registrations outlive the test that made them; reusing
 * the name "probe" hands its rules to the newest context.
 */
import { describe, expect, it } from "vitest";
import type { AppContext } from "../context";
import { makeTestContext } from "../testing/context";
import { namedOperation, parseArgs, wireControls } from "./wiring";

/** A context whose `Probe` controller writes down each call it is given. */
function probed(): { ctx: AppContext; calls: unknown[][] } {
  const ctx = makeTestContext();
  const calls: unknown[][] = [];
  (ctx.c as unknown as Record<string, unknown>).Probe = {
    // Rest parameters keep each call as its own list, so a call without arguments leaves `[[]]`
    // while no call at all leaves `[]`.
    Run: (...args: unknown[]) => calls.push(args),
    Fail: () => {
      throw new Error("refused");
    },
  };
  return { ctx, calls };
}

function screen(ctx: AppContext, markup: string): HTMLElement {
  const host = ctx.document.getElementById("wraper")!;
  host.innerHTML = markup;
  return host;
}

/**
 * The event must bubble to reach the listener on the document, and must be cancelable or
 * `defaultPrevented` would stay false for the link case. It is returned so that a test can read
 * that flag.
 */
const click = (el: Element) => {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
};

describe("the controls' wiring", () => {
  // Each row holds the case, its markup, the expected calls and whether the default action is
  // prevented. Broken JSON such as `[7` still runs the operation, with no arguments.
  it.each([
    [
      "a button with arguments",
      `<button id="c" data-probe-action="Probe.Run" data-args='[7,"x"]'>Go</button>`,
      [[7, "x"]],
      false,
    ],
    [
      "one argument not in a list",
      `<button id="c" data-probe-action="Probe.Run" data-args='"x"'>Go</button>`,
      [["x"]],
      false,
    ],
    [
      "arguments that are not JSON",
      `<button id="c" data-probe-action="Probe.Run" data-args="[7">Go</button>`,
      [[]],
      false,
    ],
    ["the inside of a control", `<button data-probe-action="Probe.Run"><span id="c">Go</span></button>`, [[]], false],
    ["a disabled control", `<button id="c" disabled data-probe-action="Probe.Run">Go</button>`, [], false],
    ["a control without a name", `<button id="c" data-probe-action="">Go</button>`, [], false],
    ["a name that does not resolve", `<button id="c" data-probe-action="Probe.constructor">Go</button>`, [], false],
    ["a link", `<a id="c" href="#home" data-probe-action="Probe.Run">Go</a>`, [[]], true],
    [
      "a control outside its rule",
      `<div class="served"><button id="c" data-probe-action="Probe.Run">Go</button></div>`,
      [],
      false,
    ],
  ])("a tap on %s", (_case, markup, calls, prevented) => {
    const probe = probed();
    wireControls(probe.ctx, "probe", [namedOperation("click", "data-probe-action", undefined, ".served")]);
    const event = click(screen(probe.ctx, markup).querySelector("#c")!);
    expect(probe.calls).toEqual(calls);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it("a field left runs its operation; the attribute taken away, nothing runs", () => {
    const probe = probed();
    wireControls(probe.ctx, "probe", [namedOperation("focusout", "data-probe-blur")]);
    const field = screen(probe.ctx, `<input id="f" data-probe-blur="Probe.Run" data-args="[2]">`).querySelector(
      "input",
    )!;
    // Focus has to come first, since blurring an unfocused field fires no `focusout`. The second
    // round finds no match for the attribute selector, so only the first `[2]` is recorded.
    field.focus();
    field.blur();
    field.removeAttribute("data-probe-blur");
    field.focus();
    field.blur();
    expect(probe.calls).toEqual([[2]]);
  });

  it("the latest context of a name serves it, the others keep theirs; names are served in the order they came", () => {
    const first = probed();
    const order: string[] = [];
    const rule = (label: string) => ({
      event: "click" as const,
      selector: "button",
      run: (ctx: AppContext) => order.push(`${label}:${ctx === first.ctx ? "first" : "second"}`),
    });
    wireControls(first.ctx, "one", [rule("one")]);
    wireControls(first.ctx, "two", [rule("two")]);
    const second = probed();
    // Setting an existing `Map` key keeps its position, so "two" changes context yet still runs
    // after "one", which stays with the first context.
    wireControls(second.ctx, "two", [rule("two")]);
    click(screen(second.ctx, "<button>Go</button>").querySelector("button")!);
    expect(order).toEqual(["one:first", "two:second"]);
  });

  it("a rule that throws leaves the other names' rules served", () => {
    const probe = probed();
    const reported: unknown[] = [];
    const win = probe.ctx.window as Window & { reportError?: (error: unknown) => void };
    const before = win.reportError;
    win.reportError = (error) => reported.push(error);
    try {
      wireControls(probe.ctx, "failing", [namedOperation("click", "data-probe-fail")]);
      wireControls(probe.ctx, "probe", [namedOperation("click", "data-probe-action")]);
      // One button carries both attributes, so a single click matches both rules.
      click(
        screen(probe.ctx, `<button data-probe-fail="Probe.Fail" data-probe-action="Probe.Run">Go</button>`)
          .firstElementChild!,
      );
    } finally {
      // The window is shared, so the stub must go even when an expectation or call throws.
      win.reportError = before;
    }
    expect(probe.calls).toEqual([[]]);
    expect(String(reported[0])).toContain("refused");
  });

  // Null and empty text return before parsing, a lone object is wrapped as one argument, and
  // unparsable text gives an empty list.
  it.each([
    [null, []],
    ["", []],
    ["[1,2]", [1, 2]],
    ['{"a":1}', [{ a: 1 }]],
    ["not json", []],
  ])("data-args %j are %j", (text, args) => {
    expect(parseArgs(text)).toEqual(args);
  });
});
