/*
 * Drives the messaging controller over a small home screen, with an in-memory database, a stubbed
 * `fetch` and the test context's network, clock and dialogs. The helpers stand in for the
 * caregiver: they type into fields, and take the arguments of a tap from the drawn markup before
 * calling the controller. Requests and database work finish later than the call that starts them,
 * so tests call `settle` before looking at results, while fades move with `ctx.clock`. Between
 * them the tests follow a reply's id from the list to the request or the queue, and check the
 * typing limit and interrupted fades.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../context";
import { install as installService } from "../service";
import { install as installStore } from "../store";
import { createMemoryDatabase } from "../store/memory";
import { ensureTables } from "../store/mirror";
import { ownColumns } from "../store/schema";
import { makeTestContext, type TestContext } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import { install as installMessaging } from "./screens";

afterEach(() => vi.restoreAllMocks());

/** The home screen's message controls, as its template holds them. */
const HOME = `<div class="page"><div id="homePage">
  <span id="DivMsgCounter" hidden><span id="lblMessageCounter">0</span></span>
  <section id="DivMessages">
    <div id="DivCaregiverMessages"></div>
    <div id="DivComposeMessage" hidden></div>
    <button type="button" id="btnSendNewMessage">Send New Message</button>
  </section>
</div></div>`;

interface Sent {
  operation: string;
  body: unknown;
}

/**
 * Replaces `fetch` and returns the list it records into. The list is live: it grows with each
 * request, so a test can take it before acting and read it afterwards. An operation without an
 * entry in `answers` gets `{ data: 1 }`, also with status 200.
 */
function stub(answers: Record<string, unknown> = {}): Sent[] {
  const sent: Sent[] = [];
  vi.spyOn(window, "fetch").mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Keeps what follows the last slash, so an address ending in "/SendReply" is recorded as
    // "SendReply".
    const operation = url.slice(url.lastIndexOf("/") + 1);
    sent.push({ operation, body: typeof init?.body === "string" ? JSON.parse(init.body) : null });
    // Builds a new response for each call, since a response body can be read just once.
    return new Response(JSON.stringify(answers[operation] ?? { data: 1 }), { status: 200 });
  });
  return sent;
}

async function home(): Promise<TestContext> {
  const ctx = makeTestContext(
    { db: await createMemoryDatabase() },
    { modules: [installStore, installService, installMessaging] },
  );
  ctx.kv.set("authtoken", "token-1");
  // A phone that has queued a message and a reply before: the screen's read of its queues finds them.
  await ctx.db.transaction((tx) => ensureTables(tx, "SyncMessage", "SyncReply"));
  ctx.document.getElementById("wraper")!.innerHTML = HOME;
  return ctx;
}

/**
 * One step often starts the next, such as a request whose answer is stored and then drawn, so a
 * single wait is not enough. Each of the six rounds lets a timer turn pass, flushes microtasks and
 * waits for an empty transaction. It does not advance `ctx.clock`.
 */
async function settle(ctx: TestContext): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushMicrotasks();
    await ctx.db.transaction(() => undefined);
  }
}

/**
 * The cast hides a missing element: the result is then null, and the test fails where it first
 * uses it.
 */
const $ = <T extends HTMLElement = HTMLElement>(ctx: TestContext, id: string) => ctx.document.getElementById(id) as T;

/** Types `text` key by key: each character is inserted and reported as the browser does. */
function type(field: HTMLTextAreaElement, text: string): void {
  // The value is read afresh for each character, so whatever the input handler cut stays cut
  // before the next one is added.
  for (const ch of text) {
    field.value += ch;
    field.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: ch, bubbles: true }));
  }
}

/** Taps a message's chat icon with the arguments its markup carries. */
function tapChat(ctx: TestContext, position: number): void {
  const icon = ctx.document.querySelector(`#DivMessage_${position} .msg-chat`)!;
  // The arguments pass through the JSON in the markup, so an id lost or changed in drawing reaches
  // the controller that way too.
  const [block, sender, id] = JSON.parse(icon.getAttribute("data-args")!);
  ctx.c.Messaging.ShowReplyModal(block, sender, id);
}

/**
 * Needs `tapChat` first: the home markup holds no `btnSendReply`, and its arguments are read from
 * the button drawn for the open reply.
 */
function sendReply(ctx: TestContext): void {
  const [block, id] = JSON.parse($(ctx, "btnSendReply").getAttribute("data-args")!);
  ctx.c.Messaging.SendReply(block, id);
}

describe("counter and cut", () => {
  it.each([
    ["a new message", (ctx: TestContext) => ctx.c.Messaging.ShowNewMessageModal(), "txtMsgContent", "msgCount"],
    ["a reply", (ctx: TestContext) => tapChat(ctx, 0), "txtReplyMessage", "replyMsgCount"],
  ])("%s counts each key and keeps 150 of 151 characters typed", async (_name, open, fieldId, counterId) => {
    const ctx = await home();
    // Hands the list straight to the success handler, so no request is needed. The reply case
    // needs this message, as it taps the icon at position 0.
    ctx.c.Messaging.GetMessagesSuccess({
      data: { MessageList: [{ MessageId: 1, MessageFrom: "7", SenderName: "Priya", MsgText: "Hi" }], MessageCount: 1 },
    });
    open(ctx);
    const field = $<HTMLTextAreaElement>(ctx, fieldId);
    expect($(ctx, counterId).textContent).toBe("0/150");
    type(field, "Running late");
    expect($(ctx, counterId).textContent).toBe("12/150");
    // 12 characters are already there, so 139 more make 151. The last one has to be dropped, and
    // the check on the beginning shows that the cut falls at the end.
    type(field, "x".repeat(139));
    expect(field.value).toHaveLength(150);
    expect(field.value.startsWith("Running late")).toBe(true);
    expect($(ctx, counterId).textContent).toBe("150/150");
  });
});

describe("a reply carries the id of the message replied to", () => {
  const answers = {
    "MessageId only": { MessageId: 801 },
    "MsgID only": { MsgID: 801 },
    "both (MessageId wins)": { MessageId: 801, MsgID: 5 },
  };

  it.each(Object.entries(answers))("%s: online and from the local copy", async (_name, ids) => {
    const ctx = await home();
    const sent = stub({
      CaregiverMessages: {
        data: {
          MessageList: [{ ...ids, MessageFrom: 7, SenderName: "Priya", MsgText: "Afternoon visit at 2 PM" }],
          MessageRecepient: [{ UserNo: "7", FirstName: "Priya", LastName: "Natarajan" }],
          MessageCount: 1,
        },
      },
    });
    ctx.c.Messaging.GetMessages();
    // The offline half below reads the local copy that this load writes, so the load has to be
    // finished before the network goes away.
    await settle(ctx);
    tapChat(ctx, 0);
    type($<HTMLTextAreaElement>(ctx, "txtReplyMessage"), "On my way");
    sendReply(ctx);
    await settle(ctx);
    // The sender's number 7 goes out as the text "7", while the id stays the number 801 in all
    // three cases.
    expect(sent.at(-1)).toEqual({
      operation: "SendReply",
      body: { ReplyOf: 801, MessageTo: "7", MessageContent: "On my way" },
    });

    ctx.platform.network.goOffline();
    // A fresh screen removes the list drawn online and sets the counter back to "0", so the "1"
    // and the icon tapped next can come just from the local copy.
    ctx.document.getElementById("wraper")!.innerHTML = HOME;
    ctx.c.Messaging.GetMessages();
    await settle(ctx);
    expect($(ctx, "lblMessageCounter").textContent).toBe("1");
    tapChat(ctx, 0);
    type($<HTMLTextAreaElement>(ctx, "txtReplyMessage"), "Offline");
    sendReply(ctx);
    await settle(ctx);
    const queued: Row[] = await ctx.db.transaction((tx) =>
      tx.executeSql(`SELECT ${ownColumns("SyncReply").join(", ")} FROM SyncReply`),
    );
    // Exactly one row: the reply sent online must not have been queued as well.
    expect(queued).toEqual([{ ReplyOf: 801, MessageTo: "7", MessageContent: "Offline", IdempotencyKey: null }]);
  });
});

it("a message listed without an id is not replied to, online or offline: nothing sent, nothing queued", async () => {
  const ctx = await home();
  const sent = stub();
  ctx.c.Messaging.GetMessagesSuccess({
    data: { MessageList: [{ MessageFrom: "7", SenderName: "Priya", MsgText: "Hi" }], MessageCount: 1 },
  });
  // Online comes first because the loop never brings the network back.
  for (const offline of [false, true]) {
    if (offline) ctx.platform.network.goOffline();
    tapChat(ctx, 0);
    type($<HTMLTextAreaElement>(ctx, "txtReplyMessage"), "Noted");
    sendReply(ctx);
    await settle(ctx);
    expect(ctx.platform.dialogs.lastAlert).toMatchObject({ message: "Unable to reply.", title: "Error" });
  }
  expect(sent.map((r) => r.operation)).toEqual([]);
  // The count can be read because `home` has already created the queue's table; without it the
  // query would fail instead of giving 0.
  const queued = await ctx.db.transaction((tx) => tx.executeSql("SELECT count(*) AS n FROM SyncReply"));
  expect(queued).toEqual([{ n: 0 }]);
});

describe("the compose block closed or opened again before the last fade is over", () => {
  // The caregiver's next tap can come before the 400 ms fade of the one before it is over.
  it.each([0, 100, 399])("closed %i ms after it opened: the button is shown, the block hidden", async (after) => {
    const ctx = await home();
    ctx.c.Messaging.ShowNewMessageModal();
    ctx.clock.advance(after);
    ctx.c.Messaging.HideNewMessageModal();
    // Finishes whatever both taps left pending. All three delays fall short of the 400 ms fade, so
    // the opening is still under way when the closing starts, and the later tap has to decide the
    // end state.
    ctx.clock.runAll();
    expect($(ctx, "btnSendNewMessage").hidden).toBe(false);
    // Being unhidden is not enough: a button left at a lower opacity by the interrupted fade would
    // still be hard or impossible to see.
    expect($(ctx, "btnSendNewMessage").style.opacity).toBe("1");
    expect($(ctx, "DivComposeMessage").hidden).toBe(true);
  });

  it.each([0, 100, 399])("opened again %i ms after it closed: the block is shown, the button hidden", async (after) => {
    const ctx = await home();
    ctx.c.Messaging.ShowNewMessageModal();
    // Lets the opening finish first, so that the closing is the one fade interrupted here.
    ctx.clock.runAll();
    ctx.c.Messaging.HideNewMessageModal();
    ctx.clock.advance(after);
    ctx.c.Messaging.ShowNewMessageModal();
    ctx.clock.runAll();
    expect($(ctx, "DivComposeMessage").hidden).toBe(false);
    expect($(ctx, "DivComposeMessage").style.opacity).toBe("1");
    expect($(ctx, "btnSendNewMessage").hidden).toBe(true);
  });
});
