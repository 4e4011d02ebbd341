/*
 * Checks the strings dialled and shown for an EVV call, and how the screen passes from the EVV
 * button to the shift button. A call that is placed hands over after EVV_HANDOVER_MS on the test
 * clock; one that fails opens a dialog whose Call control dials the fallback line and hands over
 * at once. The dialler answers asynchronously, so tests flush microtasks after a call and before
 * they look at the page or move the clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closeServer, setUp } from "../../testing/clockEvents";
import { makeTestContext, type TestContext, testConfig } from "../../testing/context";
import { flushMicrotasks } from "../../testing/fakes";
import {
  EVV_HANDOVER_MS,
  evvDialString,
  evvLineDisplay,
  MakeClockInEVVCall,
  MakeClockOutEVVCall,
  MakeClockOutEVVCallFailover,
} from "./evv";
import { detailsPage } from "./templates";

afterEach(closeServer);

describe("EVV dial string", () => {
  it("joins line, pauses and both ids, each id closed by #, and passes +, digits, commas and # unencoded", () => {
    // Three commas, each a pause in a dial string, come before each id: line, ",,,", "12#", ",,,",
    // "345#". An empty id keeps its pauses and its #, so the second entry is still closed.
    expect(evvDialString("+18005550100", "12", "345")).toBe("+18005550100,,,12#,,,345#");
    expect(evvDialString("+18005550100", "12", "")).toBe("+18005550100,,,12#,,,#");
    // Only characters outside the URI set are percent-encoded.
    expect(evvDialString("+1 800", "A B", "7")).toBe("+1%20800,,,A%20B#,,,7#");
  });

  it("shows a fallback line as +country-area-three-four", () => {
    // The last ten digits split 3-3-4 and what precedes them is the country code, with the plus
    // added when it is absent. A seven-digit number is too short for that and comes back
    // unchanged.
    expect(evvLineDisplay("+18005550101")).toBe("+1-800-555-0101");
    expect(evvLineDisplay("18005550101")).toBe("+1-800-555-0101");
    expect(evvLineDisplay("5550101")).toBe("5550101");
  });
});

describe("EVV hand-over", () => {
  // The shift button starts hidden and the EVV button visible, the state a hand-over has to
  // reverse.
  function evvScreen(ctx: TestContext): void {
    ctx.document.getElementById("wraper")!.innerHTML = `
      <button id="btnStartShift" hidden>START Shift</button><button id="btnInEVV">Clock in with EVV</button>
      <div id="ModalEvvClockInCall" hidden><button>Call</button></div><div id="ModalEvvClockOutCall" hidden></div>`;
  }

  it("a placed call hands over to START Shift 6000 ms later and records nothing", async () => {
    const ctx = makeTestContext({ config: testConfig({ EVVLine__: "+18005550100" }) });
    evvScreen(ctx);
    ctx.kv.set("EVVID", "12");
    ctx.kv.set("ClientEVVId", "345");
    // Focus starts on the button about to be hidden; without this the later check on the active
    // element would not show that focus moved.
    ctx.document.getElementById("btnInEVV")!.focus();
    MakeClockInEVVCall(ctx);
    await flushMicrotasks();
    expect(ctx.platform.dialer.dialed).toEqual(["+18005550100,,,12#,,,345#"]);
    // Stops one millisecond short, at 5999, to show that nothing has changed yet; the next
    // millisecond completes the 6000.
    ctx.clock.advance(EVV_HANDOVER_MS - 1);
    expect(ctx.document.getElementById("btnInEVV")!.hidden).toBe(false);
    ctx.clock.advance(1);
    expect(ctx.document.getElementById("btnInEVV")!.hidden).toBe(true);
    expect(ctx.document.getElementById("btnStartShift")!.hidden).toBe(false);
    // The focus goes with the control: a keyboard or screen-reader user lands on START Shift.
    expect(ctx.document.activeElement?.id).toBe("btnStartShift");
    // The call alone does not mark the visit as clocked in; START Shift still has to be used.
    expect(ctx.kv.get("IsClockIn")).toBeNull();
  });

  it("a failed clock-out call shows its dialog; 'Call' dials the fallback line alone and hands over to END Shift", async () => {
    const ctx = makeTestContext({ config: testConfig({ EVVFallbackLine__: "+18005550101" }) });
    ctx.document.getElementById("wraper")!.innerHTML = `
      <button id="btnEndShift" hidden>END Shift</button><button id="btnOutEVV">Clock Out with EVV</button>
      <div id="ModalEvvClockInCall" hidden></div><div id="ModalEvvClockOutCall" hidden><button>Call</button></div>`;
    // Makes the dialler report failure, which leads to the dialog instead of the timed hand-over.
    ctx.platform.dialer.fails = true;
    MakeClockOutEVVCall(ctx);
    await flushMicrotasks();
    expect(ctx.document.getElementById("ModalEvvClockOutCall")!.hidden).toBe(false);
    expect(ctx.document.getElementById("ModalEvvClockInCall")!.hidden).toBe(true);
    MakeClockOutEVVCallFailover(ctx);
    // The fallback goes out as a tel: link through the browser, without pauses or ids. The page is
    // checked with no flush or clock advance, so this hand-over is immediate.
    expect(ctx.platform.browser.opened.map((o) => o.url)).toEqual(["tel:+18005550101"]);
    expect(ctx.document.getElementById("btnOutEVV")!.hidden).toBe(true);
    expect(ctx.document.getElementById("btnEndShift")!.hidden).toBe(false);
    expect(ctx.document.getElementById("ModalEvvClockOutCall")!.hidden).toBe(true);
  });

  it("the visit screen's EVV dialogs show the fallback line in display form", async () => {
    const ctx = await setUp();
    ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
    // Fills in the lines before it returns, as they are read without waiting. Both dialogs carry
    // one, hence two equal entries.
    ctx.c.CaregiverVisit.GetShiftDetails("42", "501", "2017-3-7");
    const lines = [...ctx.document.querySelectorAll(".evv-fallback-line")].map((line) => line.textContent);
    expect(lines).toEqual(["+1-800-555-0101", "+1-800-555-0101"]);
  });

  it("the visit screen's EVV dialogs name their Call controls", async () => {
    const ctx = await setUp();
    ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
    for (const [id, dialog] of [
      ["btnCallEVVClockIn", "ModalEvvClockInCall"],
      ["btnCallEVVClockOut", "ModalEvvClockOutCall"],
    ]) {
      const call = ctx.document.getElementById(id!)!;
      expect([call.textContent, call.closest(`#${dialog}`) !== null]).toEqual(["Call", true]);
    }
    ctx.document.getElementById("btnCallEVVClockOut")!.click();
    // The link uses the configured number as it stands, with no plus, while the display form above
    // adds one.
    expect(ctx.platform.browser.opened.map((o) => o.url)).toEqual(["tel:18005550101"]);
  });

  it("a failed call shows the clock-in dialog", async () => {
    const ctx = makeTestContext();
    evvScreen(ctx);
    ctx.platform.dialer.fails = true;
    MakeClockInEVVCall(ctx);
    await flushMicrotasks();
    expect(ctx.document.getElementById("ModalEvvClockInCall")!.hidden).toBe(false);
    // After a failure the EVV button stays, so the call can be tried again.
    expect(ctx.document.getElementById("btnInEVV")!.hidden).toBe(false);
  });
});
