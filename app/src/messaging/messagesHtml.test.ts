/*
 * Checks the message markup by parsing it in detached elements and reading back what a browser
 * would see: ids, text, options and the JSON in `data-args`. Entries go through the renderers, the
 * result goes into `innerHTML`, and the assertions query the parsed nodes, so escaping and
 * attribute quoting are covered along with the content. Every parse uses a fresh element, so no
 * state carries over between cases.
 */
import { describe, expect, it } from "vitest";
import {
  GenerateMessagesHTML,
  GenerateMessagesHTMLOffline,
  messageIdOf,
  recipientOptionsHtml,
  replyBoxHtml,
} from "./messagesHtml";

/** The arguments the chat icons of a markup pass to the reply box. */
function chatArgs(markup: string): unknown[][] {
  const box = document.createElement("div");
  box.innerHTML = markup;
  // Parsing the attribute as JSON keeps types apart: 801 comes back as a number, "804" as text and
  // a missing id as null. Buttons come in document order, so the index matches the message's
  // position.
  return [...box.querySelectorAll(".msg-chat")].map((b) => JSON.parse(b.getAttribute("data-args") ?? "[]"));
}

describe("the message id", () => {
  it.each([
    ["MessageId only", { MessageId: 801 }, 801],
    ["MsgID only", { MsgID: 802 }, 802],
    ["both: MessageId wins", { MessageId: 803, MsgID: 9 }, 803],
    ["an empty MessageId falls back", { MessageId: "", MsgID: "804" }, "804"],
    ["a null MessageId falls back", { MessageId: null, MsgID: 805 }, 805],
    ["neither", { MessageFrom: "7" }, null],
  ])("%s", (_name, entry, id) => {
    expect(messageIdOf(entry)).toBe(id);
    // The entry is spread last, so the "neither" row replaces `MessageFrom` 7 with "7". Both forms
    // end as "7" because the sender goes through `textOf`, while the message id keeps its type.
    expect(chatArgs(GenerateMessagesHTML([{ MessageFrom: 7, SenderName: "Priya", ...entry }]))).toEqual([
      ["DivMessage_0", "7", id],
    ]);
  });
});

describe("the list", () => {
  it("draws one block per message in order, sender and text escaped, each named by its position", () => {
    const markup = GenerateMessagesHTML([
      { MessageId: 1, MessageFrom: "7", SenderName: "Priya <b>N</b>", MsgText: '<img src=x onerror="alert(1)">' },
      { MessageId: 2, MessageFrom: "9", SenderName: "Marcus", MsgText: "Timesheets & notes" },
    ]);
    const box = document.createElement("div");
    box.innerHTML = markup;
    expect(box.querySelector("img")).toBeNull();
    expect(box.querySelector("b")).toBeNull();
    expect([...box.querySelectorAll(".msg-block")].map((b) => b.id)).toEqual(["DivMessage_0", "DivMessage_1"]);
    expect([...box.querySelectorAll(".msg-sender")].map((p) => p.textContent)).toEqual(["Priya <b>N</b>:", "Marcus:"]);
    expect([...box.querySelectorAll(".msg-text")].map((p) => p.textContent)).toEqual([
      '<img src=x onerror="alert(1)">',
      "Timesheets & notes",
    ]);
    expect(chatArgs(markup)[1]).toEqual(["DivMessage_1", "9", 2]);
  });

  it("an empty answer draws the notice, an empty local copy draws nothing", () => {
    // A value that is not an array counts as an empty list, so all three inputs reach the notice.
    // `textContent` joins the heading and the line without a space.
    for (const list of [[], undefined, "junk"]) {
      const box = document.createElement("div");
      box.innerHTML = GenerateMessagesHTML(list);
      expect(box.querySelector(".no-messages")?.textContent).toBe("No MessagesPlease check back later");
    }
    expect(GenerateMessagesHTMLOffline([])).toBe("");
  });

  it("the local copy's rows draw as the answer does, with the stored id", () => {
    const rows = [{ MessageId: 804, MessageFrom: "12", SenderName: "Office", MsgText: "Hi", MessageCount: 1 }];
    expect(chatArgs(GenerateMessagesHTMLOffline(rows))).toEqual([["DivMessage_0", "12", 804]]);
    // `MessageCount` is in the row but is not drawn, so both paths give identical markup.
    expect(GenerateMessagesHTMLOffline(rows)).toBe(GenerateMessagesHTML(rows));
  });
});

it("recipients become choices valued by UserNo and labelled by name, escaped", () => {
  const box = document.createElement("select");
  box.innerHTML = recipientOptionsHtml([
    { UserNo: "7", FirstName: "Priya", LastName: "Natarajan" },
    { UserNo: 12, FirstName: "<i>Office</i>", LastName: "Desk" },
  ]);
  expect([...box.options].map((o) => [o.value, o.textContent])).toEqual([
    ["7", "Priya Natarajan"],
    ["12", "<i>Office</i> Desk"],
  ]);
});

it("the reply box holds the sender's id and passes the message's id to Send Reply", () => {
  const box = document.createElement("div");
  box.innerHTML = replyBoxHtml("DivMessage_2", '7"x', 803);
  const reply = box.querySelector<HTMLElement>("#DivReplyMessage")!;
  // Unescaped, the quote in the sender id would end `data-sender` early and leave just 7.
  expect(reply.dataset.sender).toBe('7"x');
  expect(JSON.parse(reply.querySelector("#btnSendReply")!.getAttribute("data-args")!)).toEqual(["DivMessage_2", 803]);
  expect(reply.querySelector("#replyMsgCount")?.textContent).toBe("0/150");
});
