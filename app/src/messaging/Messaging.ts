/**
 * `Messaging`: the agency's messages on the home screen. The list, the badge
 * and the recipients come from the service when online (and are mirrored),
 * from the local copy when not. New messages and replies go to the service,
 * or offline into their queues, which the upload chain sends on the next
 * online home screen.
 */

import type { AppContext } from "../context";
import { MeesageAPI_, serviceUrl } from "../service/paths";
import { type SaveOutcome, saveRecord } from "../service/save";
import { byId, fadeIn, fadeOut } from "../shell/ui/dom";
import { MessageCounter } from "../shell/ui/input";
import { clearRequired, setRequired } from "../shell/ui/required";
import { MESSAGE_DRAFT_SCOPE, replyDraftScope } from "../store/drafts";
import { storedValue } from "../store/kv";
import { rec, toInt } from "../store/mirror";
import type { MessageRecipientRow, MessageRow } from "../store/rows";
import type { QueuedMessage } from "./MessageDBHelper";
import {
  composeBlockHtml,
  counterText,
  GenerateMessagesHTML,
  GenerateMessagesHTMLOffline,
  IDS,
  type MessageKey,
  queuedMessagesHtml,
  recipientOptionsHtml,
  replyBoxHtml,
} from "./messagesHtml";

export const MESSAGE_SENT = "Message sent successfully";
export const MESSAGE_FAILED = "Unable to send message.";
export const REPLY_SENT = "Reply sent successfully";
export const REPLY_FAILED = "Unable to reply.";
export const REPLY_EMPTY = "Please enter in reply.";
/** The badge's fade-in, the compose block's fades and the reply box's fade-out. */
const BADGE_FADE_MS = 400;
const COMPOSE_FADE_MS = 400;
const REPLY_FADE_MS = 300;
/** How far the page moves down when a reply box opens. */
const REPLY_SCROLL_PX = 150;

type Field = HTMLTextAreaElement | HTMLInputElement;

export class Messaging {
  constructor(private readonly ctx: AppContext) {}

  private el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return byId<T>(this.ctx, id);
  }

  // ---------------------------------------------------------------- loading

  /** Online: the service's list; offline: the local copy. Run while the home screen is built. */
  GetMessages(quiet = false): void {
    const { ctx } = this;
    if (ctx.c.App.IsNetworkAvailable()) {
      ctx.c.Common.CallAjax(
        serviceUrl(ctx.config.APIDomain_, MeesageAPI_, "CaregiverMessages"),
        "",
        (answer) => this.GetMessagesSuccess(answer),
        false,
        // Read again at the end of a run the phone started: a failure leaves the list as it is, unsaid.
        quiet ? () => undefined : undefined,
      );
      return;
    }
    void ctx.c.MessageDBHelper.SelectCaregiverMessages().then((stored) => {
      if (!stored) return;
      this.ShowMessageBadge();
      this.SelectCaregiverMessagesSuccess(stored.messages);
      this.SelectMessageRecepientSuccess(stored.recipients);
      void this.ShowQueuedMessages();
    });
  }

  /**
   * Below the list, the messages and replies kept on the phone for the upload, each marked as waiting: the
   * list itself shows only what the service holds, and they leave this one once the upload has taken them.
   */
  async ShowQueuedMessages(): Promise<void> {
    const { ctx } = this;
    const { messages, replies } = await ctx.c.MessageDBHelper.SelectQueued(storedValue(ctx.kv, "empno") ?? "");
    const list = this.el(IDS.list);
    if (!list) return;
    let box = this.el(IDS.queued);
    if (!box) {
      box = ctx.document.createElement("div");
      box.id = IDS.queued;
      list.after(box);
    }
    const name = (row: QueuedMessage) => (typeof row.Recipient === "string" ? row.Recipient : "");
    box.innerHTML = queuedMessagesHtml([
      ...messages.map((row) => ({ kind: "message" as const, to: name(row), text: row.MessageContent })),
      ...replies.map((row) => ({ kind: "reply" as const, to: name(row), text: row.MessageContent })),
    ]);
  }

  GetMessagesSuccess(answer: unknown): void {
    const data = rec(rec(answer).data);
    this.ShowMessageBadge();
    void this.ctx.c.MessageDBHelper.InsertMessageData(data.MessageList, data.MessageRecepient, data.MessageCount);
    this.SetMessageCount(data.MessageCount);
    this.GenerateMessagesHTML(data.MessageList);
    this.BindMessageRecepientDDL(data.MessageRecepient);
    void this.ShowQueuedMessages();
  }

  /** The stored messages: the first row's count and the rows, or 0 and nothing. */
  SelectCaregiverMessagesSuccess(rows: MessageRow[]): void {
    this.SetMessageCount(rows.length > 0 ? rows[0]!.MessageCount : 0);
    this.GenerateMessagesHTMLOffline(rows);
  }

  SelectMessageRecepientSuccess(rows: MessageRecipientRow[]): void {
    if (rows.length > 0) this.BindMessageRecepientDDLOffline(rows);
  }

  /** Fades the header's message badge in. */
  ShowMessageBadge(): void {
    const badge = this.el(IDS.badge);
    if (!badge?.hidden) return;
    badge.hidden = false;
    fadeIn(this.ctx, badge, BADGE_FADE_MS);
  }

  SetMessageCount(count: unknown): void {
    const label = this.el(IDS.badgeCount);
    if (label) label.textContent = String(toInt(count) ?? 0);
  }

  GenerateMessagesHTML(list: unknown): void {
    const box = this.el(IDS.list);
    if (box) box.innerHTML = GenerateMessagesHTML(list);
  }

  GenerateMessagesHTMLOffline(rows: unknown): void {
    const box = this.el(IDS.list);
    if (box) box.innerHTML = GenerateMessagesHTMLOffline(rows);
  }

  BindMessageRecepientDDL(recipients: unknown): void {
    this.bindRecipients(recipients);
  }

  BindMessageRecepientDDLOffline(rows: unknown): void {
    this.bindRecipients(rows);
  }

  /** The recipients after "To:"; a second load on the same screen replaces the first one's choices. */
  private bindRecipients(recipients: unknown): void {
    const select = this.composeBlock()?.querySelector<HTMLSelectElement>(`#${IDS.recipients}`);
    if (!select) return;
    const chosen = select.value;
    for (const option of [...select.options].slice(1)) option.remove();
    select.insertAdjacentHTML("beforeend", recipientOptionsHtml(recipients));
    select.value = [...select.options].some((o) => o.value === chosen) ? chosen : "0";
  }

  /** Scrolls the home screen smoothly to the messages section. */
  jumpToMessages(): void {
    const section = this.el(IDS.section);
    if (!section) return;
    // scrollIntoView keeps the section's scroll margin, so its heading stops below the sticky header.
    try {
      section.scrollIntoView({ behavior: reducedMotion(this.ctx) ? "auto" : "smooth", block: "start" });
    } catch {
      // a document that cannot scroll (tests) is harmless
    }
  }

  // ---------------------------------------------------------------- new message

  /** The compose block, filled on first use and its counter started. */
  private composeBlock(): HTMLElement | null {
    const block = this.el(IDS.compose);
    if (!block) return null;
    if (!block.querySelector(`#${IDS.recipients}`)) {
      block.innerHTML = composeBlockHtml();
      const text = block.querySelector<Field>(`#${IDS.text}`);
      MessageCounter(text, IDS.counter);
      // A message typed and not yet sent comes back, and is kept as it is typed.
      void this.ctx.c.Drafts.attach(block, MESSAGE_DRAFT_SCOPE, [IDS.text]).then(() => {
        const counter = this.el(IDS.counter);
        if (text && counter) counter.textContent = counterText(text.value.length);
      });
    }
    return block;
  }

  ShowNewMessageModal(): void {
    const block = this.composeBlock();
    const button = this.el(IDS.newMessage);
    if (!block) return;
    block.hidden = false;
    block.dataset.open = "true";
    fadeIn(this.ctx, block, COMPOSE_FADE_MS);
    // Hidden at the end of its fade only if the block is still open: a Cancel within the fade brings it back.
    if (button)
      fadeOut(this.ctx, button, COMPOSE_FADE_MS, () => {
        if (block.dataset.open) button.hidden = true;
      });
    block.querySelector<HTMLSelectElement>(`#${IDS.recipients}`)?.focus();
  }

  /**
   * Closes the compose block: the recipient back to "To:", the text emptied,
   * both markings removed and the counter showing the emptied text. Its draft
   * goes too ("Cancel"), unless `keepDraft` (a reply sent closes the block,
   * and the message typed in it comes back when it is opened again).
   */
  HideNewMessageModal(keepDraft: unknown = false): void {
    if (keepDraft !== true) void this.ctx.c.Drafts.clear(MESSAGE_DRAFT_SCOPE);
    const block = this.el(IDS.compose);
    const button = this.el(IDS.newMessage);
    const wasOpen = block?.dataset.open === "true";
    if (block) delete block.dataset.open;
    if (block && !block.hidden)
      fadeOut(this.ctx, block, COMPOSE_FADE_MS, () => {
        if (!block.dataset.open) block.hidden = true;
      });
    if (button?.hidden) {
      button.hidden = false;
      fadeIn(this.ctx, button, COMPOSE_FADE_MS);
    } else if (button && wasOpen) {
      // Still fading out (closed right after it opened): it is simply back, and its pending hiding is void.
      button.style.transition = "none";
      button.style.opacity = "1";
    }
    // The focus leaves the block it was in for the button that opens it again.
    if (block?.contains(this.ctx.document.activeElement)) button?.focus({ preventScroll: true });
    const select = this.el<HTMLSelectElement>(IDS.recipients);
    if (select) {
      select.value = "0";
      clearRequired(select);
    }
    const text = this.el<Field>(IDS.text);
    if (text) {
      text.value = "";
      clearRequired(text);
    }
    const counter = this.el(IDS.counter);
    if (counter) counter.textContent = counterText(0);
  }

  /** Marks what is missing (recipient, text) with no alert; true when both are given. */
  ValidateMessage(): boolean {
    const select = this.el<HTMLSelectElement>(IDS.recipients);
    const text = this.el<Field>(IDS.text);
    if (!select || !text) return false;
    const recipientOk = select.value !== "0" && select.value !== "";
    const textOk = text.value.trim() !== "";
    if (recipientOk) clearRequired(select);
    else setRequired(select);
    if (textOk) clearRequired(text);
    else setRequired(text);
    return recipientOk && textOk;
  }

  /** "Send": checked, then the save rule (sent, refused, or kept in the queue and answered so). */
  SendMessage(): Promise<SaveOutcome> | undefined {
    const { ctx } = this;
    if (!this.ValidateMessage()) return;
    const to = this.el<HTMLSelectElement>(IDS.recipients)!.value;
    const text = this.el<Field>(IDS.text)!.value;
    return saveRecord(ctx, {
      url: serviceUrl(ctx.config.APIDomain_, MeesageAPI_, "SendMessage"),
      body: { msgto: to, msgtext: text },
      limits: [["MessageText", text]],
      queueTable: "SyncMessage",
      queue: (key) => ctx.c.MessageDBHelper.InsertSyncMessage(to, text, key),
      confirmation: MESSAGE_SENT,
      refused: MESSAGE_FAILED,
      draft: MESSAGE_DRAFT_SCOPE,
      done: (outcome) => this.SendMessageSuccess(outcome),
    });
  }

  /** Sent or queued (its draft gone): the block closed; a queued message is listed as waiting. */
  SendMessageSuccess(outcome: "saved" | "queued"): void {
    this.HideNewMessageModal(true);
    if (outcome === "queued") void this.ShowQueuedMessages();
  }

  // ---------------------------------------------------------------- reply

  /**
   * Opens the reply box right below a message, closing any other; it holds the
   * sender's id. Its text is limited to 150 characters and counted like a new
   * message's.
   */
  ShowReplyModal(block: string, senderId: unknown, messageId: MessageKey | null): void {
    const { ctx } = this;
    const message = this.el(block);
    if (!message) return;
    this.el(IDS.replyBox)?.remove();
    message.insertAdjacentHTML("afterend", replyBoxHtml(block, senderText(senderId), messageId));
    const field = this.el<Field>(IDS.replyText);
    MessageCounter(field, IDS.replyCounter);
    const box = this.el(IDS.replyBox);
    if (box && messageId !== null && messageId !== undefined) {
      void ctx.c.Drafts.attach(box, replyDraftScope(messageId), [IDS.replyText]).then(() => {
        const counter = this.el(IDS.replyCounter);
        if (field && counter) counter.textContent = counterText(field.value.length);
      });
    }
    field?.focus({ preventScroll: true });
    scrollWindowBy(ctx, REPLY_SCROLL_PX);
  }

  /** An empty reply is marked and refused with the alert; true otherwise. */
  ValidateReply(): boolean {
    const field = this.el<Field>(IDS.replyText);
    if (!field) return false;
    if (field.value.trim() === "") {
      setRequired(field);
      this.ctx.c.TendwellNotification.ShowErrorNotification(REPLY_EMPTY, "Error");
      return false;
    }
    clearRequired(field);
    return true;
  }

  /** "Send Reply": checked, then the save rule, with the message's id and its sender. */
  SendReply(_block: string, messageId: MessageKey | null): Promise<SaveOutcome> | undefined {
    const { ctx } = this;
    if (!this.ValidateReply()) return;
    // A message listed without an id cannot be replied to: the service would refuse the reply, and a
    // queued one would stop every upload after it.
    if (messageId === null || messageId === undefined || messageId === "") {
      ctx.c.TendwellNotification.ShowErrorNotification(REPLY_FAILED, "Error");
      return;
    }
    const box = this.el(IDS.replyBox);
    const reply = {
      ReplyOf: messageId,
      MessageTo: box?.dataset.sender ?? "",
      MessageContent: this.el<Field>(IDS.replyText)?.value ?? "",
    };
    return saveRecord(ctx, {
      url: serviceUrl(ctx.config.APIDomain_, MeesageAPI_, "SendReply"),
      body: reply,
      limits: [["ReplyText", reply.MessageContent]],
      queueTable: "SyncReply",
      queue: (key) => ctx.c.MessageDBHelper.InsertReply(reply, key),
      confirmation: REPLY_SENT,
      refused: REPLY_FAILED,
      draft: replyDraftScope(messageId),
      done: (outcome) => this.SendReplySuccess(outcome),
    });
  }

  /** Sent or queued (its draft gone): the blocks close; a queued reply is listed as waiting. */
  SendReplySuccess(outcome: "saved" | "queued"): void {
    this.HideNewMessageModal(true);
    this.removeReplyBox();
    if (outcome === "queued") void this.ShowQueuedMessages();
  }

  /** Removes the reply box; a focus inside it goes back to the chat icon of its message. */
  private removeReplyBox(): void {
    const box = this.el(IDS.replyBox);
    if (!box) return;
    const refocus = box.contains(this.ctx.document.activeElement);
    const icon = box.previousElementSibling?.querySelector<HTMLElement>(".msg-chat");
    box.remove();
    if (refocus) icon?.focus({ preventScroll: true });
  }

  /** "Cancel" of the reply box: fades it out and removes it; what was typed in it goes. */
  CloseReplyModal(): void {
    const box = this.el(IDS.replyBox);
    if (!box || box.dataset.closing) return;
    const args = box.querySelector<HTMLElement>("#btnSendReply")?.dataset.args;
    try {
      const messageId = (JSON.parse(args ?? "[]") as unknown[])[1];
      if (messageId !== null && messageId !== undefined) void this.ctx.c.Drafts.clear(replyDraftScope(messageId));
    } catch {
      // a box without its message id has no draft
    }
    box.dataset.closing = "true";
    fadeOut(this.ctx, box, REPLY_FADE_MS, () => {
      if (this.el(IDS.replyBox) === box) this.removeReplyBox();
      else box.remove();
    });
  }
}

function senderText(value: unknown): string {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value)) ? String(value) : "";
}

function reducedMotion(ctx: AppContext): boolean {
  try {
    return ctx.window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  } catch {
    return false;
  }
}

/** Moves the page down by `px`, animated unless the caregiver asked for reduced motion. */
function scrollWindowBy(ctx: AppContext, px: number): void {
  try {
    ctx.window.scrollBy({ top: px, behavior: reducedMotion(ctx) ? "auto" : "smooth" });
  } catch {
    // a window that cannot scroll (tests) is harmless
  }
}

declare module "../context" {
  interface Controllers {
    Messaging: Messaging;
  }
}
