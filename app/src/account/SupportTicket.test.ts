/*
 * Drives the support form through a rebuilt account context and a test server, checking the
 * description counter, the refusals that send nothing, and how the form reacts to the service's
 * answers. Each test opens the form with a canned reply, types and submits through document
 * events, then reads alerts, route, fields and recorded requests. The server sits in a variable
 * shared by the tests, so each test must open its form before it looks at requests.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TestContext } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import type { Reply, TestServer } from "../testing/testServer";
import { alerts, input, json, marked, setUpAccount, show, submit, until } from "../testing/testSetup";
import { COUNTER, DESCRIPTION, SUBJECT, SUPPORT_OFFLINE, TICKET_FILED } from "./SupportTicket";

let server: TestServer | undefined;
// Clearing the variable after closing keeps a later test that fails before its own setup from
// closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The default reply counts as a filed ticket because its data, 41, is above 0; tests of other
 * outcomes pass their own reply.
 */
async function supportForm(reply: Reply = json({ data: 41 })): Promise<TestContext> {
  const setup = await setUpAccount(() => reply);
  server = setup.server;
  show(setup.ctx, "#settings");
  show(setup.ctx, "#support");
  return setup.ctx;
}

const counter = (ctx: TestContext) => ctx.document.getElementById(COUNTER)?.textContent;

/**
 * Setting a value from code fires no event, and the counter is started by a listener on the
 * document, so the input event must be sent by hand and must bubble.
 */
function type(ctx: TestContext, id: string, value: string): void {
  const field = input(ctx, id);
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("support form counter", () => {
  it("starts at 500, counts down as the description changes and cuts a longer text to its first 500", async () => {
    const ctx = await supportForm();
    expect(ctx.document.getElementById("charcounterText")?.textContent).toBe("(500 chars left)");
    type(ctx, DESCRIPTION, "abc");
    expect(counter(ctx)).toBe("497");
    type(ctx, DESCRIPTION, "x".repeat(500));
    expect(counter(ctx)).toBe("0");
    // 499 letters plus "bcd" make 502, so the cut keeps "b" and drops "cd".
    const long = `${"a".repeat(499)}bcd`;
    type(ctx, DESCRIPTION, long);
    expect(input(ctx, DESCRIPTION).value).toBe(long.slice(0, 500));
    expect(counter(ctx)).toBe("0");
    type(ctx, DESCRIPTION, "");
    expect(counter(ctx)).toBe("500");
  });
});

describe("support form", () => {
  it("offline: opening and submitting both refuse with the same alert", async () => {
    const ctx = await supportForm();
    ctx.platform.network.goOffline();
    // Both fields are still empty here, yet the offline alert is the only one expected, because
    // the network is checked before the fields.
    submit(ctx, "frmSupportTicket");
    expect(alerts(ctx)).toEqual([[SUPPORT_OFFLINE, "Error"]]);
    show(ctx, "#settings");
    show(ctx, "#support");
    expect(alerts(ctx)[1]).toEqual([SUPPORT_OFFLINE, "Error"]);
    expect(ctx.document.getElementById("settingPage")).not.toBeNull();
  });

  it("marks blank fields and sends nothing", async () => {
    const ctx = await supportForm();
    type(ctx, SUBJECT, "   ");
    type(ctx, DESCRIPTION, "It crashes");
    submit(ctx, "frmSupportTicket");
    await flushMicrotasks();
    expect(marked(ctx)).toEqual([SUBJECT]);
    expect(server!.requests).toEqual([]);
  });

  it("a filed ticket: sent as typed, fields emptied, the success modal over Settings; reopened empty", async () => {
    const ctx = await supportForm();
    type(ctx, SUBJECT, " Clock-in ");
    type(ctx, DESCRIPTION, "The button <b>stays</b> grey.");
    submit(ctx, "frmSupportTicket");
    // The success handler changes route last, after emptying the fields and opening the modal, so
    // this wait covers all three.
    await until(() => ctx.router.current() === "#settings", "the settings route");
    const request = server!.requests[0]!;
    expect(request.path).toBe("/api/support/SubmitTicket");
    expect(JSON.parse(request.body)).toEqual({ subject: " Clock-in ", description: "The button <b>stays</b> grey." });
    const modal = ctx.document.getElementById("ModalNotify");
    expect(modal?.querySelector("h2")?.textContent).toBe(TICKET_FILED);
    // The focus returns to the modal from a timer on the context's clock, so time must be moved on
    // before the focus is checked.
    ctx.clock.advance(700);
    expect(ctx.document.getElementById("settingPage")).not.toBeNull();
    // The modal stays over Settings and keeps the focus the new screen took as it slid in.
    expect(ctx.document.activeElement?.closest("#ModalNotify")).not.toBeNull();
    show(ctx, "#support");
    expect([input(ctx, SUBJECT).value, input(ctx, DESCRIPTION).value]).toEqual(["", ""]);
  });

  // With data 0 the success handler returns early and its Message is ignored, hence no alert; the
  // 400 takes the error path, which shows the Message.
  it.each([
    ["data 0", json({ data: 0, Message: "not filed" }), []],
    [
      "a refusal",
      json({ Message: "Subject and description are required." }, 400),
      [["Subject and description are required.", "Error"]],
    ],
  ])("%s: stays on the form with the text", async (_, reply, expected) => {
    const ctx = await supportForm(reply);
    type(ctx, SUBJECT, "Clock-in");
    type(ctx, DESCRIPTION, "Grey button");
    submit(ctx, "frmSupportTicket");
    // A recorded request alone does not prove that its answer was handled, so the wait has a
    // second condition.
    await until(() => server!.requests.length > 0 && ctx.document.getElementById("deviceready")!.hidden, "the answer");
    await flushMicrotasks();
    expect(alerts(ctx)).toEqual(expected);
    expect(ctx.router.current()).toBe("#support");
    expect(input(ctx, SUBJECT).value).toBe("Clock-in");
    expect(ctx.document.getElementById("ModalNotify")).toBeNull();
  });
});
