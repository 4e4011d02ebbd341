/*
 * Walks one small dialog through the whole of holdFocus: taking the focus, wrapping Tab in both
 * directions and handing the focus back to the opener.
 */
import { describe, expect, it } from "vitest";
import { resetDocument } from "../../testing/context";
import { holdFocus } from "./dom";

function tab(shiftKey = false): void {
  const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
  // The event has to bubble, since it is sent to the focused control while holdFocus listens on
  // the dialog.
  document.activeElement!.dispatchEvent(event);
}

describe("holdFocus", () => {
  it("cycles Tab over the controls that can take the focus, skipping hidden values and hidden parts", () => {
    resetDocument();
    const opener = document.createElement("button");
    document.body.appendChild(opener);
    opener.focus();
    const dialog = document.createElement("div");
    dialog.innerHTML = `<input type="hidden" id="hdn" value="1">
      <button id="first">Reason</button>
      <div hidden><button id="gone">Hidden</button></div>
      <button id="last">Cancel</button>
      <span hidden><input id="hiddenField"></span>`;
    document.body.appendChild(dialog);
    const restore = holdFocus(dialog);
    const id = () => document.activeElement?.id;
    expect(id()).toBe("first");
    // A dispatched Tab moves nothing by itself and the handler wraps only at the ends, so the last
    // control is focused by hand.
    document.getElementById("last")!.focus();
    tab();
    expect(id()).toBe("first");
    tab(true);
    expect(id()).toBe("last");
    restore();
    expect(document.activeElement).toBe(opener);
  });
});
