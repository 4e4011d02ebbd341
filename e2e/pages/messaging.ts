/*
 * Finds the parts of the messages area on the home screen and reads its list back as text. The
 * locators are nested, from screen to section to compose block or reply box, and are resolved anew
 * at each use, so one object keeps working after the home screen is rebuilt.
 */
import type { Locator, Page } from "@playwright/test";

/** The home screen's messages: the header badge, the list, the compose block and the reply box. */
export class MessagesSection {
  readonly badge: Locator;
  readonly count: Locator;
  readonly section: Locator;
  readonly messages: Locator;
  readonly notice: Locator;
  readonly newMessage: Locator;
  readonly compose: Locator;
  readonly recipient: Locator;
  readonly text: Locator;
  readonly send: Locator;
  readonly cancel: Locator;
  readonly counter: Locator;
  readonly replyBox: Locator;
  readonly replyText: Locator;
  readonly sendReply: Locator;
  readonly cancelReply: Locator;
  readonly replyCounter: Locator;

  constructor(readonly page: Page) {
    // Leaves out screens being left and those HomePage.open() has marked stale.
    const screen = page.locator("#wraper .page:not(.page-leave) #homePage:not([data-stale])");
    this.badge = screen.locator("#DivMsgCounter");
    this.count = screen.locator("#lblMessageCounter");
    this.section = screen.locator("#DivMessages");
    this.messages = this.section.locator(".msg-block");
    this.notice = this.section.locator(".no-messages");
    this.newMessage = this.section.getByRole("button", { name: "Send New Message" });
    this.compose = this.section.locator("#DivComposeMessage");
    this.recipient = this.compose.getByLabel("Recipient");
    this.text = this.compose.getByLabel("Message", { exact: true });
    this.send = this.compose.getByRole("button", { name: "Send", exact: true });
    // Both blocks have a "Cancel" button, so each is looked up inside its own block.
    this.cancel = this.compose.getByRole("button", { name: "Cancel" });
    this.counter = this.compose.locator("#msgCount");
    this.replyBox = this.section.locator("#DivReplyMessage");
    this.replyText = this.replyBox.getByLabel("Reply");
    this.sendReply = this.replyBox.getByRole("button", { name: "Send Reply" });
    this.cancelReply = this.replyBox.getByRole("button", { name: "Cancel" });
    this.replyCounter = this.replyBox.locator("#replyMsgCount");
  }

  /** The chat icon (reply) of the message at `position`. */
  chat(position: number): Locator {
    // Counts from 0, in the order shown.
    return this.messages.nth(position).locator(".msg-chat");
  }

  /** Each message as "sender: text". */
  async shown(): Promise<string[]> {
    // Reads once without waiting, so wait for the expected count first; an empty list gives an
    // empty array. Only a space is added between the parts: the colon belongs to the sender's own
    // text.
    return this.messages.evaluateAll((blocks) =>
      blocks.map(
        (b) =>
          `${b.querySelector(".msg-sender")?.textContent ?? ""} ${b.querySelector(".msg-text")?.textContent ?? ""}`,
      ),
    );
  }
}
