/**
 * Markup of the home screen's messages: the message list (from the service's
 * answer or from the `Messages` rows), the recipient choices, the compose
 * block and the reply box. Every service text is escaped; the renderers never
 * touch the database.
 */
import { actionName, markupAction } from "../shell/actions";
import { html, raw, type SafeHtml } from "../shell/ui/html";
import { list, rec } from "../store/mirror";

/** Most characters of a new message or a reply. */
export const MESSAGE_LIMIT = 150;
export const NO_MESSAGES_HEADING = "No Messages";
export const NO_MESSAGES_LINE = "Please check back later";
export const PLACEHOLDER = "Type your Message";

/** Ids of the controls the controller reads. */
export const IDS = {
  section: "DivMessages",
  list: "DivCaregiverMessages",
  compose: "DivComposeMessage",
  recipients: "DDLMsgRecepient",
  text: "txtMsgContent",
  counter: "msgCount",
  newMessage: "btnSendNewMessage",
  badge: "DivMsgCounter",
  badgeCount: "lblMessageCounter",
  replyBox: "DivReplyMessage",
  replyText: "txtReplyMessage",
  replyCounter: "replyMsgCount",
  queued: "DivQueuedMessages",
} as const;

/** The id of a message block: its position in the list. */
export const blockId = (position: number): string => `DivMessage_${position}`;

/** An id as the service or the mirror gave it: a number or a text; anything else counts as none. */
export type MessageKey = string | number;

function present(value: unknown): value is MessageKey {
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && value.trim() !== "";
}

/**
 * The id of a message entry: `MessageId`, else `MsgID` (the service has sent
 * either name). Both the list and the mirror read it here, so a reply carries
 * the same id online and offline. Null when the entry has neither.
 */
export function messageIdOf(entry: Record<string, unknown>): MessageKey | null {
  if (present(entry.MessageId)) return entry.MessageId;
  if (present(entry.MsgID)) return entry.MsgID;
  return null;
}

/** One message as the list draws it, from either source. */
export interface MessageView {
  id: MessageKey | null;
  from: unknown;
  sender: unknown;
  text: unknown;
}

const textOf = (value: unknown): string =>
  typeof value === "string" || (typeof value === "number" && Number.isFinite(value)) ? String(value) : "";

const items = (value: unknown): Record<string, unknown>[] => list(value).map(rec);

/** The messages of the service's `MessageList`, in order. */
export function messagesOfAnswer(list: unknown): MessageView[] {
  return items(list).map((entry) => ({
    id: messageIdOf(entry),
    from: entry.MessageFrom,
    sender: entry.SenderName,
    text: entry.MsgText,
  }));
}

/** The messages of `Messages` rows, in order. */
export function messagesOfRows(rows: unknown): MessageView[] {
  return items(rows).map((row) => ({
    id: present(row.MessageId) ? row.MessageId : null,
    from: row.MessageFrom,
    sender: row.SenderName,
    text: row.MsgText,
  }));
}

/** A speech bubble with three dots (our own markup). */
const CHAT_ICON = raw(
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-4.5 3.5V17H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><circle cx="8" cy="11" r="1.3" fill="currentColor"/><circle cx="12" cy="11" r="1.3" fill="currentColor"/><circle cx="16" cy="11" r="1.3" fill="currentColor"/></svg>',
);

function block(message: MessageView, position: number): SafeHtml {
  const id = blockId(position);
  const sender = textOf(message.sender);
  const reply = markupAction("Messaging.ShowReplyModal", id, textOf(message.from), message.id);
  return html`<div class="msg-block" id="${id}">
  <button type="button" class="msg-chat" aria-label="Reply to ${sender}" data-visit-action="${reply.name}" data-args="${reply.args}">${CHAT_ICON}</button>
  <div class="msg-speech"><p class="msg-sender">${sender}:</p><p class="msg-text">${textOf(message.text)}</p></div>
</div>`;
}

/** The list from the service: one block per message, or the "No Messages" notice for an empty list. */
export function GenerateMessagesHTML(list: unknown): string {
  const messages = messagesOfAnswer(list);
  if (messages.length === 0) {
    return html`<div class="no-messages"><h3>${NO_MESSAGES_HEADING}</h3><p>${NO_MESSAGES_LINE}</p></div>`.text;
  }
  return html`${messages.map(block)}`.text;
}

/** The list from the `Messages` rows; none stored draws nothing. */
export function GenerateMessagesHTMLOffline(rows: unknown): string {
  return html`${messagesOfRows(rows).map(block)}`.text;
}

/** One choice per recipient, valued by `UserNo` and labelled "FirstName LastName", in order. */
export function recipientOptionsHtml(recipients: unknown): string {
  return html`${items(recipients).map(
    (r) => html`<option value="${textOf(r.UserNo)}">${textOf(r.FirstName)} ${textOf(r.LastName)}</option>`,
  )}`.text;
}

/** The counter text of a message field. */
export const counterText = (length: number): string => `${length}/${MESSAGE_LIMIT}`;

/** The compose block (inside `DivComposeMessage`): recipient, text, Send, Cancel, counter. */
export function composeBlockHtml(): string {
  return html`<label class="visually-hidden" for="${IDS.recipients}">Recipient</label>
<select id="${IDS.recipients}" class="msg-recipient"><option value="0">To:</option></select>
<label class="visually-hidden" for="${IDS.text}">Message</label>
<textarea id="${IDS.text}" class="msg-input" rows="3" maxlength="${MESSAGE_LIMIT}" placeholder="${PLACEHOLDER}" aria-describedby="${IDS.counter}"></textarea>
<div class="msg-actions">
  <button type="button" id="btnSendMessage" class="btn btn-orange" data-visit-action="${actionName("Messaging.SendMessage")}">Send</button>
  <button type="button" id="btnCancelMessage" class="btn btn-secondary" data-visit-action="${actionName("Messaging.HideNewMessageModal")}">Cancel</button>
  <span id="${IDS.counter}" class="msg-count">${counterText(0)}</span>
</div>`.text;
}

/** The reply box under a message; it holds the sender's and the message's ids. */
export function replyBoxHtml(blockOf: string, senderId: string, messageId: MessageKey | null): string {
  const send = markupAction("Messaging.SendReply", blockOf, messageId);
  return html`<div id="${IDS.replyBox}" class="msg-reply" data-sender="${senderId}">
  <label class="visually-hidden" for="${IDS.replyText}">Reply</label>
  <textarea id="${IDS.replyText}" class="msg-input" rows="3" maxlength="${MESSAGE_LIMIT}" placeholder="${PLACEHOLDER}" aria-describedby="${IDS.replyCounter}"></textarea>
  <div class="msg-actions">
    <button type="button" id="btnSendReply" class="btn btn-orange" data-visit-action="${send.name}" data-args="${send.args}">Send Reply</button>
    <button type="button" id="btnCancelReply" class="btn btn-secondary" data-visit-action="${actionName("Messaging.CloseReplyModal")}">Cancel</button>
    <span id="${IDS.replyCounter}" class="msg-count">${counterText(0)}</span>
  </div>
</div>`.text;
}

/** A message or reply kept on the phone for the upload, as the list shows it until the upload takes it. */
export interface QueuedView {
  kind: "message" | "reply";
  /** The recipient's name (a message) or the sender replied to (a reply); "" when not known. */
  to: string;
  text: unknown;
}

/** The messages and replies waiting to upload, each with its mark; nothing when none waits. */
export function queuedMessagesHtml(queued: readonly QueuedView[]): string {
  if (queued.length === 0) return "";
  return html`<ul class="msg-queued" aria-label="Messages waiting to upload">${queued.map(
    (item) => html`<li class="msg-waiting">
  <div class="msg-speech"><p class="msg-sender">${item.kind === "reply" ? "Reply" : "Message"}${item.to ? html` to ${item.to}` : ""}:</p><p class="msg-text">${textOf(item.text)}</p><p class="waiting-mark">Waiting to upload</p></div>
</li>`,
  )}</ul>`.text;
}
