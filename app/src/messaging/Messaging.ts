/**
 * `Messaging`: the agency's messages on the home screen. The list, the badge
 * and the recipients come from the service when online (and are mirrored),
 * from the local copy when not. New messages and replies go to the service,
 * or offline into their queues, which the upload chain sends on the next
 * online home screen.
 */

import type { AppContext, Row } from "../context";
import { MeesageAPI_, serviceUrl } from "../service/paths";
import { byId, fadeIn, fadeOut } from "../shell/ui/dom";
import { MessageCounter } from "../shell/ui/input";
import { clearRequired, setRequired } from "../shell/ui/required";
import { rec, toInt } from "../store/mirror";
import {
  composeBlockHtml,
  counterText,
  GenerateMessagesHTML,
  GenerateMessagesHTMLOffline,
  IDS,
  type MessageKey,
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

/** A save's answer: sent when `data` is a number (or its text) above 0. */
function sent(answer: unknown): boolean {
  const data = rec(answer).data;
  const n =
    typeof data === "number" ? data : typeof data === "string" && data.trim() !== "" ? Number(data) : Number.NaN;
  return n > 0;
}

export class Messaging {
  constructor(private readonly ctx: AppContext) {}

  private el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return byId<T>(this.ctx, id);
  }

  // ---------------------------------------------------------------- loading

  /** Online: the service's list; offline: the local copy. Run while the home screen is built. */
  GetMessages(): void {
    const { ctx } = this;
    if (ctx.c.App.IsNetworkAvailable()) {
      ctx.c.Common.CallAjax(
        serviceUrl(ctx.config.APIDomain_, MeesageAPI_, "CaregiverMessages"),
        "",
        (answer) => this.GetMessagesSuccess(answer),
        false,
      );
      return;
    }
    void ctx.c.MessageDBHelper.SelectCaregiverMessages().then((stored) => {
      if (!stored) return;
      this.ShowMessageBadge();
      this.SelectCaregiverMessagesSuccess(stored.messages);
      this.SelectMessageRecepientSuccess(stored.recipients);
    });
  }

  GetMessagesSuccess(answer: unknown): void {
    const data = rec(rec(answer).data);
    this.ShowMessageBadge();
    void this.ctx.c.MessageDBHelper.InsertMessageData(data.MessageList, data.MessageRecepient, data.MessageCount);
    this.SetMessageCount(data.MessageCount);
    this.GenerateMessagesHTML(data.MessageList);
    this.BindMessageRecepientDDL(data.MessageRecepient);
  }

  /** The stored messages: the first row's count and the rows, or 0 and nothing. */
  SelectCaregiverMessagesSuccess(rows: Row[]): void {
    this.SetMessageCount(rows.length > 0 ? rows[0]!.MessageCount : 0);
    this.GenerateMessagesHTMLOffline(rows);
  }

  SelectMessageRecepientSuccess(rows: Row[]): void {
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
      MessageCounter(block.querySelector<Field>(`#${IDS.text}`), IDS.counter);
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
   * both markings removed and the counter showing the emptied text.
   */
  HideNewMessageModal(): void {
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

  /** "Send": checked, then sent, or queued offline and answered as sent. */
  SendMessage(): void {
    const { ctx } = this;
    if (!this.ValidateMessage()) return;
    const to = this.el<HTMLSelectElement>(IDS.recipients)!.value;
    const text = this.el<Field>(IDS.text)!.value;
    if (!ctx.c.App.IsNetworkAvailable()) {
      void ctx.c.MessageDBHelper.InsertSyncMessage(to, text);
      ctx.c.NotifyModal.ShowModal(MESSAGE_SENT);
      this.HideNewMessageModal();
      return;
    }
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, MeesageAPI_, "SendMessage"),
      JSON.stringify({ msgto: to, msgtext: text }),
      (answer) => this.SendMessageSuccess(answer),
      true,
    );
  }

  /** Sent: the success modal and the block closed; refused: the alert, the text kept. */
  SendMessageSuccess(answer: unknown): void {
    if (!sent(answer)) {
      this.ctx.c.TendwellNotification.ShowErrorNotification(MESSAGE_FAILED, "Error");
      return;
    }
    this.ctx.c.NotifyModal.ShowModal(MESSAGE_SENT);
    this.HideNewMessageModal();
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

  /** "Send Reply": checked, then sent with the message's id and its sender, or queued offline. */
  SendReply(_block: string, messageId: MessageKey | null): void {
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
    if (!ctx.c.App.IsNetworkAvailable()) {
      void ctx.c.MessageDBHelper.InsertReply(reply);
      this.replySent();
      return;
    }
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, MeesageAPI_, "SendReply"),
      JSON.stringify(reply),
      (answer) => this.SendReplySuccess(answer),
      true,
    );
  }

  SendReplySuccess(answer: unknown): void {
    if (!sent(answer)) {
      this.ctx.c.TendwellNotification.ShowErrorNotification(REPLY_FAILED, "Error");
      return;
    }
    this.replySent();
  }

  private replySent(): void {
    this.ctx.c.NotifyModal.ShowModal(REPLY_SENT);
    this.HideNewMessageModal();
    this.removeReplyBox();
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

  /** "Cancel" of the reply box: fades it out and removes it. */
  CloseReplyModal(): void {
    const box = this.el(IDS.replyBox);
    if (!box || box.dataset.closing) return;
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
