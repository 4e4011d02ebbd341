/*
 * Exercises the field helpers by sending synthetic events to real elements and reading either
 * whether the event was cancelled or what text and labels are left. Each helper has to be attached
 * before the events are sent, because its work is done in listeners. Dispatched events carry out
 * no editing of their own, so the key filter tests look at the refusal alone, while `edit` plays
 * the browser's part and changes the text. The plain functions are checked from tables of input
 * and result.
 */
import { describe, expect, it } from "vitest";
import { makeTestContext } from "../../testing/context";
import {
  CountChars,
  forceDecimalNumeric,
  forceNumeric,
  goToByScroll,
  InitCarousel,
  MessageCounter,
  RestrictDigitsUpToInt,
  twoDecimals,
  validateEmail,
} from "./input";

function field(value = ""): HTMLInputElement {
  document.body.insertAdjacentHTML("beforeend", `<input id="f" type="text">`);
  // Fields made here share one id, so the new one is taken by its position at the end of the body,
  // not looked up by id.
  const input = document.body.lastElementChild as HTMLInputElement;
  input.value = value;
  return input;
}

/** True when the key reaches the field (not swallowed). */
function keyPasses(input: HTMLInputElement, init: KeyboardEventInit): boolean {
  const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  // dispatchEvent returns false once a listener has called preventDefault, which takes effect only
  // on an event created as cancelable.
  return input.dispatchEvent(e);
}

/**
 * Asks whether the text would be accepted without putting it in, so the field keeps its value from
 * one call to the next.
 */
function insertPasses(input: HTMLInputElement, data: string, inputType = "insertText"): boolean {
  const e = new InputEvent("beforeinput", { bubbles: true, cancelable: true, data, inputType });
  return input.dispatchEvent(e);
}

describe("key filters", () => {
  makeTestContext();
  const digit = { key: "7", code: "Digit7" };
  // Each row gives a name, the key event, the text already in the field, and whether the
  // whole-number and the decimal filter let the key through. No row sets keyCode, so the code is
  // derived from `key` and `code`: "7" gives 48 + 7 = 55, which a modifier spoils, while Numpad4
  // gives 96 + 4 = 100, accepted before modifiers are looked at.
  it.each([
    ["main-row digit", digit, "", true, true],
    ["main-row digit with Shift", { ...digit, shiftKey: true }, "", false, false],
    ["main-row digit with Ctrl", { ...digit, ctrlKey: true }, "", false, false],
    ["main-row digit with Alt", { ...digit, altKey: true }, "", false, false],
    ["keypad digit with Shift", { key: "4", code: "Numpad4", shiftKey: true }, "", true, true],
    ["letter", { key: "a", code: "KeyA" }, "", false, false],
    ["minus", { key: "-", code: "Minus" }, "", false, false],
    ["ArrowUp", { key: "ArrowUp", code: "ArrowUp" }, "", false, false],
    ...["Backspace", "Tab", "Enter", "End", "Home", "ArrowLeft", "ArrowRight", "Insert", "Delete"].map(
      (key) => [key, { key, code: key }, "12", true, true] as const,
    ),
    ["period", { key: ".", code: "Period" }, "12", false, true],
    ["keypad decimal point", { key: ".", code: "NumpadDecimal" }, "12", false, true],
    ["second period after a digit", { key: ".", code: "Period" }, "1.5", false, false],
    ["second period when the text starts with one", { key: ".", code: "Period" }, ".5", false, true],
    ["soft keyboard (no key code)", { key: "Unidentified" }, "", true, true],
  ] as const)("%s", (_name, init, value, numeric, decimal) => {
    const a = field(value);
    forceNumeric(a);
    // The decimal filter gets its own field: with both filters on one element, a refusal by either
    // would cancel the event for both.
    const b = field(value);
    forceDecimalNumeric(b);
    expect([keyPasses(a, init), keyPasses(b, init)]).toEqual([numeric, decimal]);
  });

  it("filters soft-keyboard input and paste by character", () => {
    const mileage = field("12");
    forceDecimalNumeric(mileage);
    expect(insertPasses(mileage, "3")).toBe(true);
    expect(insertPasses(mileage, "e")).toBe(false);
    expect(insertPasses(mileage, "4.5", "insertFromPaste")).toBe(true);
    // The first period passes, as "124" holds none; the second is judged against "124.5", which
    // has one at index 3, and that refuses the whole paste, not just the extra character.
    expect(insertPasses(mileage, "4.5.6", "insertFromPaste")).toBe(false);
    const travel = field("");
    forceNumeric(travel);
    expect(insertPasses(travel, ".")).toBe(false);
    expect(insertPasses(travel, "12", "insertFromPaste")).toBe(true);
  });

  it("attaches once however often a screen calls it", () => {
    const a = field("");
    // The first call leaves a mark in the field's dataset, so the second, which passes the same
    // field inside an array, finds it and attaches nothing.
    forceNumeric(a);
    forceNumeric([a]);
    let prevented = 0;
    // Listeners on one element run in the order they were added, so this one, added last, can see
    // whether the filter has refused the key.
    a.addEventListener("keydown", (e) => {
      if (e.defaultPrevented) prevented++;
    });
    keyPasses(a, { key: "a" });
    expect(prevented).toBe(1);
  });
});

/**
 * The browser's part of an edit, as Chromium does it: keydown, then (unless
 * refused) beforeinput, then the text replaces the selection and input fires.
 * `keys` are typed one by one; `paste` goes in as one paste.
 */
function edit(input: HTMLInputElement, selection: readonly [number, number], keys: string, paste?: string): string {
  input.setSelectionRange(selection[0], selection[1]);
  const insert = (data: string, inputType: string) => {
    const before = new InputEvent("beforeinput", { bubbles: true, cancelable: true, data, inputType });
    // A refused insertion leaves text and caret alone and fires no input event, so the length
    // limit's cut after input does not run either.
    if (!input.dispatchEvent(before)) return;
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    input.value = input.value.slice(0, start) + data + input.value.slice(end);
    // Assigning `value` may move the caret, so it is put right behind the inserted text, where the
    // next key has to land.
    input.setSelectionRange(start + data.length, start + data.length);
    input.dispatchEvent(new InputEvent("input", { bubbles: true, data, inputType }));
  };
  for (const key of keys) {
    const code = key === "." ? "Period" : `Digit${key}`;
    // A refused key is skipped and the rest are still typed, as when a user keeps typing.
    if (!input.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, key, code }))) continue;
    insert(key, "insertText");
  }
  // The paste goes in after the keys, at the selection they left; rows that paste have no keys, so
  // it replaces the selection given.
  if (paste !== undefined) insert(paste, "insertFromPaste");
  return input.value;
}

type Filter = "mileage" | "travel";

/** The visit screen's two fields: mileage (decimal, 4), travel time (whole, 2). */
function filtered(filter: Filter, value: string): HTMLInputElement {
  const input = field(value);
  if (filter === "mileage") {
    // The filter and the limit mark the field under different names, so both attach to it, and a
    // refusal by either stops the insertion.
    forceDecimalNumeric(input);
    RestrictDigitsUpToInt(input, 4);
  } else {
    forceNumeric(input);
    RestrictDigitsUpToInt(input, 2);
  }
  return input;
}

describe("filters judge the text the field would hold after the edit", () => {
  makeTestContext();
  // [case, field, value, selection [start, end], typed keys, pasted text, the field's text after]
  it.each([
    ["mileage typed into an empty field", "mileage", "", [0, 0], "12.5", undefined, "12.5"],
    ["mileage typed after a 0 (the caret at its end)", "mileage", "0", [1, 1], "12.5", undefined, "012."],
    ["mileage typed over a selected 0", "mileage", "0", [0, 1], "12.5", undefined, "12.5"],
    ["a period typed over a selection holding the only period", "mileage", "1.5", [0, 3], ".5", undefined, ".5"],
    ["a period typed over the old period", "mileage", "1.5", [1, 2], ".", undefined, "1.5"],
    ["a second period is refused", "mileage", "1.5", [3, 3], ".", undefined, "1.5"],
    ["a text starting with a period takes a second", "mileage", ".5", [2, 2], ".", undefined, ".5."],
    ["a fifth character typed at the end is refused", "mileage", "1234", [4, 4], "5", undefined, "1234"],
    [
      "a fifth character typed in the middle is refused, the text kept",
      "mileage",
      "1234",
      [2, 2],
      "9",
      undefined,
      "1234",
    ],
    ["a full field typed over", "mileage", "12.5", [0, 4], "7.25", undefined, "7.25"],
    ["part of a full field typed over", "mileage", "12.5", [3, 4], "75", undefined, "12.7"],
    ["mileage pasted over a selected mileage", "mileage", "1.5", [0, 3], "", "12.5", "12.5"],
    ["a paste with two periods is refused", "mileage", "", [0, 0], "", "1.2.3", ""],
    ["a paste is not limited in length", "mileage", "", [0, 0], "", "123456", "123456"],
    ["travel time typed into an empty field", "travel", "", [0, 0], "30", undefined, "30"],
    ["travel time typed after a 0", "travel", "0", [1, 1], "30", undefined, "03"],
    ["travel time typed over a selected 0", "travel", "0", [0, 1], "30", undefined, "30"],
    ["a period refused in travel time", "travel", "3", [1, 1], ".", undefined, "3"],
    ["a third digit refused", "travel", "30", [2, 2], "5", undefined, "30"],
    ["travel time pasted over a selected one", "travel", "45", [0, 2], "", "30", "30"],
  ] as const)("%s", (_name, filter, value, selection, keys, paste, after) => {
    // Typing "12.5" after "0" gives "01", "012", "012.", and the 5 is refused because it would
    // make five characters. Over a selected "0" the first key replaces it, so all four fit. A
    // period typed over the one in "1.5" is judged against "15", what remains without the
    // selection, and is taken.
    expect(edit(filtered(filter, value), selection, keys, paste)).toBe(after);
  });
});

describe("length limit and two decimals", () => {
  makeTestContext();
  it("cuts typing to n characters but leaves pasted text whole", () => {
    const mileage = field("");
    RestrictDigitsUpToInt(mileage, 4);
    // Setting the value directly stands for text that got past beforeinput, so the cut in the
    // input listener is what is tested; it keeps the first four characters.
    mileage.value = "12345";
    mileage.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: "5" }));
    expect(mileage.value).toBe("1234");
    mileage.value = "123456";
    // The paste input type makes the listener return before it compares lengths, so all six
    // characters stay.
    mileage.dispatchEvent(new InputEvent("input", { inputType: "insertFromPaste" }));
    expect(mileage.value).toBe("123456");
  });

  it.each([
    ["98.6", "98.60"],
    ["98.456", "98.46"],
    ["7", "7.00"],
    ["7 degrees", "7.00"],
    [".5", "0.50"],
    ["abc", ""],
    ["", ""],
  ])("%s becomes %s", (text, result) => {
    // The number is read from the start of the text, so "7 degrees" counts as 7, while "abc"
    // yields no number and becomes empty.
    expect(twoDecimals(text)).toBe(result);
  });
});

describe("counters", () => {
  it("CountChars shows the characters left and cuts beyond 500, leaving the counter", () => {
    makeTestContext();
    document.body.insertAdjacentHTML(
      "beforeend",
      `<textarea id="txtDescription"></textarea><span id="charcounter"></span>`,
    );
    const text = document.getElementById("txtDescription") as HTMLTextAreaElement;
    const counter = document.getElementById("charcounter")!;
    text.value = "x".repeat(42);
    // The call itself updates the counter, before any input event: 500 - 42 = 458.
    CountChars(text);
    expect(counter.textContent).toBe("458");
    text.value = "y".repeat(501);
    text.dispatchEvent(new Event("input"));
    // Text over the limit is cut and the update ends there, without writing the counter. It
    // therefore still shows 458 from the 42 characters before, although 500 are now in the field.
    expect([text.value.length, counter.textContent]).toEqual([500, "458"]);
  });

  it("MessageCounter shows length/150 and cuts beyond 150", () => {
    makeTestContext();
    document.body.insertAdjacentHTML(
      "beforeend",
      `<textarea id="txtMsgContent"></textarea><span id="msgCount"></span>`,
    );
    const text = document.getElementById("txtMsgContent") as HTMLTextAreaElement;
    const counter = document.getElementById("msgCount")!;
    // Exactly 150 is still within the limit, since the cut needs a greater length, so the counter
    // is written.
    text.value = "m".repeat(150);
    MessageCounter(text);
    expect(counter.textContent).toBe("150/150");
    text.value = "m".repeat(151);
    text.dispatchEvent(new Event("input"));
    expect([text.value.length, counter.textContent]).toEqual([150, "150/150"]);
    // Back under the limit, the next input event writes the counter again.
    text.value = "m".repeat(42);
    text.dispatchEvent(new Event("input"));
    expect(counter.textContent).toBe("42/150");
  });
});

describe("validateEmail", () => {
  it.each([
    ["aide@agency.org", true],
    ["first.last@care.example.com", true],
    ['"odd name"@agency.org', true],
    ["aide@[10.0.0.12]", true],
    ["aide@agency.c", false],
    ["aide@agency", false],
    ["aide..x@agency.org", false],
    [".aide@agency.org", false],
    ["ai de@agency.org", false],
    ["aide@@agency.org", false],
    ["aide@agency.org ", false],
    ["", false],
  ])("%s -> %s", (email, valid) => {
    // The pattern covers the whole text and nothing is trimmed, so one trailing space fails. Each
    // dot before the @ needs a permitted character on both sides unless that part is quoted, and a
    // domain name must end in at least two letters, which rules out "agency.c".
    expect(validateEmail(email)).toBe(valid);
  });
});

describe("goToByScroll and InitCarousel", () => {
  it("scrolls to the section named without its first 'link'", () => {
    const ctx = makeTestContext();
    ctx.document.body.insertAdjacentHTML("beforeend", `<section id="Visits"></section>`);
    const calls: number[] = [];
    ctx.window.scrollTo = ((_x: number, y: number) => {
      calls.push(y);
    }) as unknown as typeof window.scrollTo;
    // With reduced motion reported, the scroll is a single immediate scrollTo instead of a run of
    // animation frames, so the calls can be counted straight away.
    ctx.window.matchMedia = (() => ({ matches: true })) as unknown as typeof window.matchMedia;
    goToByScroll(ctx, "Visitslink");
    expect(calls).toHaveLength(1);
    // No element has this id, so nothing scrolls and the count stays at one.
    goToByScroll(ctx, "Nothing");
    expect(calls).toHaveLength(1);
  });

  it("makes a one-item-per-view carousel and starts afresh when called again", () => {
    makeTestContext();
    document.body.insertAdjacentHTML("beforeend", `<div id="ScheduledVisits"><div>a</div><div>b</div></div>`);
    const box = document.getElementById("ScheduledVisits")!;
    InitCarousel(box);
    box.insertAdjacentHTML("beforeend", "<div>c</div>");
    // The first call labelled two items "of 2"; this one goes over the children again, so the old
    // labels are rewritten and the added item gets its own.
    InitCarousel(box);
    expect(box.classList.contains("carousel")).toBe(true);
    expect([...box.children].map((c) => c.getAttribute("aria-label"))).toEqual(["1 of 3", "2 of 3", "3 of 3"]);
    expect(() => InitCarousel(null)).not.toThrow();
    // A missing box leaves the carousel already on the screen as it was.
    expect([box.classList.contains("carousel"), box.children[2]?.getAttribute("aria-label")]).toEqual([true, "3 of 3"]);
  });
});
