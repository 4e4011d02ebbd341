/**
 * Messages with the agency on the home screen, online and offline, against the
 * stand-in service. The service runs in this process, so the tests compare
 * what the phone acknowledged with what the service recorded.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
import { HomePage } from "./pages/home";
import { signInToHome } from "./pages/login";
import { MessagesSection } from "./pages/messaging";
import { AppShell } from "./pages/shell";
import { shotPath } from "./shots";
import { runningAgency, test } from "./standIn";

// Every test resets the same service and then compares its log and its message table, so they run
// one after another in one worker. In serial mode a failing test also skips the ones after it.
test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await request.post("__test__/reset");
  await request.delete("__test__/requests");
});

/* ----------------------------------------------------------------- helpers */

/** The demo caregiver's messages as the seed holds them, in order. */
const SEEDED = [
  "Priya Natarajan: Margaret's afternoon visit moves to 2 PM today. Thank you!",
  "Marcus Lee: Please remember to capture both signatures before clocking out.",
  "Office Desk: Timesheets are due Friday by noon.",
];

/**
 * The body stays unknown because each endpoint posts its own field names; the tests compare it
 * whole instead of reading fields from it.
 */
interface Logged {
  path: string;
  body: unknown;
}

/**
 * The path is matched in part: "SendReply" and "message/SendReply" find the same request, and
 * "Sync/" covers both queue uploads. The offline test also calls this while the context has no
 * network, so it relies on page.request not going through the page's own connection.
 */
async function logged(page: Page, path = ""): Promise<Logged[]> {
  const answer = await page.request.get(`__test__/requests?path=${encodeURIComponent(path)}`);
  return (await answer.json()) as Logged[];
}

/** What the service recorded as sent by the caregiver, in order. */
function recorded(): Array<{ kind: string; message_to: string; msg_text: string; reply_of: number | null }> {
  // Reads the table directly, so the check adds nothing to the request log. Leaving out received
  // rows hides the seeded messages, which is why a test that sent nothing expects an empty list.
  // Ordering by id gives the order in which the service stored the rows.
  return runningAgency()
    .db.prepare("SELECT kind, message_to, msg_text, reply_of FROM messages WHERE kind <> 'received' ORDER BY id")
    .all() as Array<{ kind: string; message_to: string; msg_text: string; reply_of: number | null }>;
}

async function signedInHome(page: Page): Promise<{ home: HomePage; messages: MessagesSection; shell: AppShell }> {
  const home = await signInToHome(page, HomePage);
  return { home, messages: new MessagesSection(page), shell: new AppShell(page) };
}

/** Taps a field and types key by key, as a caregiver does. */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  // Sends key events for each character, so the field's length limit and the counter react as they
  // would to real typing; fill would set the whole value in one step.
  await field.pressSequentially(text);
}

async function shot(page: Page, name: string, at: Locator): Promise<void> {
  await at.evaluate((el) => el.scrollIntoView({ block: "center" }));
  // A fixed pause for scrolling and fades to end before the picture is taken. No assertion depends
  // on it.
  await page.waitForTimeout(700);
  await page.screenshot({ path: shotPath(`${name}.png`), fullPage: false });
}

/** The success modal says `text`; its "Ok" closes it. */
async function confirmSuccess(shell: AppShell, text: string): Promise<void> {
  await expect(shell.successModal).toBeVisible();
  await expect(shell.successModal).toContainText(text);
  await shell.successModal.getByRole("button", { name: "Ok" }).click();
  // Waits until the modal is gone from the page, so a second success in the same test cannot be
  // mistaken for the first one still closing.
  await expect(shell.successModal).toHaveCount(0);
}

/* ----------------------------------------------------------------- online */

test("the badge shows the count and the list each sender and text", async ({ page }) => {
  const { messages } = await signedInHome(page);
  await expect(messages.badge).toBeVisible();
  await expect(messages.count).toHaveText("3");
  // This assertion retries until the list is drawn. The texts below are read a single time, so the
  // count has to be settled first.
  await expect(messages.messages).toHaveCount(3);
  expect(await messages.shown()).toEqual(SEEDED);
  await shot(page, "messaging-badge", messages.badge);
  await shot(page, "messaging-home", messages.section);
});

test("a new message: marking, the 150-character cut, then sent to the recipient's UserNo", async ({ page }) => {
  const { messages, shell } = await signedInHome(page);
  await messages.newMessage.tap();
  await expect(messages.compose).toBeVisible();
  await expect(messages.newMessage).toBeHidden();
  await expect(messages.counter).toHaveText("0/150");

  // Neither recipient nor text: both are marked, and no alert is shown.
  await messages.send.tap();
  await expect(messages.recipient).toHaveClass(/\brequired-mark\b/);
  await expect(messages.text).toHaveClass(/\brequired-mark\b/);
  await expect(shell.alert).toHaveCount(0);
  // The refusal happens on the phone: no request reached the service.
  expect(await logged(page, "SendMessage")).toEqual([]);

  // One key more than the limit: of 151 typed characters the last is dropped, leaving 150 and a
  // counter of 150/150.
  await typeInto(messages.text, "a".repeat(151));
  await expect(messages.text).toHaveValue("a".repeat(150));
  await expect(messages.counter).toHaveText("150/150");

  // Empties the full field first, since typing adds to what is there and the limit would swallow
  // every key. The new sentence has 37 characters, hence 37/150.
  await messages.text.fill("");
  await typeInto(messages.text, "Running 10 minutes late for Margaret.");
  await expect(messages.counter).toHaveText("37/150");
  await messages.recipient.selectOption({ label: "Marcus Lee" });
  await expect(messages.recipient).not.toHaveClass(/\brequired-mark\b/);
  // The text field loses its marking once the focus leaves it holding a text.
  await messages.recipient.focus();
  await expect(messages.text).not.toHaveClass(/\brequired-mark\b/);
  await shot(page, "messaging-compose", messages.compose);
  await messages.send.tap();
  await confirmSuccess(shell, "Message sent successfully");
  await expect(messages.compose).toBeHidden();
  await expect(messages.newMessage).toBeVisible();

  // The recipient is picked by name but posted by the option's value: Marcus Lee goes out as the
  // string "9". The row stored below carries the same number, and a null reply_of because it
  // answers no message.
  expect((await logged(page, "message/SendMessage")).map((r) => r.body)).toEqual([
    { msgto: "9", msgtext: "Running 10 minutes late for Margaret." },
  ]);
  expect(recorded()).toEqual([
    { kind: "sent", message_to: "9", msg_text: "Running 10 minutes late for Margaret.", reply_of: null },
  ]);
});

test("a message the service refuses: 'Unable to send message.' and the text is kept", async ({ page }) => {
  const { messages, shell } = await signedInHome(page);
  // Answered inside the browser, so the request never gets to the service and nothing is recorded.
  // The status is 200 and only data: 0 tells of the refusal, so the app has to look at the body to
  // notice it.
  await page.route("**/api/message/SendMessage", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ data: 0 }) }),
  );
  await messages.newMessage.tap();
  await messages.recipient.selectOption({ label: "Office Desk" });
  await typeInto(messages.text, "Timesheet attached");
  await messages.send.tap();
  await expect(shell.alert).toBeVisible();
  await expect(shell.alert).toContainText("Error");
  await expect(shell.alert).toContainText("Unable to send message.");
  await shell.dismissAlert();
  await expect(messages.compose).toBeVisible();
  await expect(messages.text).toHaveValue("Timesheet attached");
  await expect(shell.successModal).toHaveCount(0);
  expect(recorded()).toEqual([]);

  // "Cancel" closes the block and empties it.
  await messages.cancel.tap();
  await expect(messages.compose).toBeHidden();
  await expect(messages.newMessage).toBeVisible();
  await expect(messages.recipient).toHaveValue("0");
  await expect(messages.text).toHaveValue("");
});

test("a reply: one box at a time, an empty one refused, then sent with the message's id and sender", async ({
  page,
}) => {
  const { messages, shell } = await signedInHome(page);
  // Positions count from 0 in the order of the seeded list, so 0 is Priya Natarajan's message and
  // 1 is Marcus Lee's.
  await messages.chat(0).tap();
  await expect(messages.replyBox).toHaveCount(1);
  await expect(messages.replyCounter).toHaveText("0/150");
  // The box stands right below the message replied to.
  const follows = (position: number) =>
    messages.messages.nth(position).evaluate((block) => block.nextElementSibling?.id === "DivReplyMessage");
  expect(await follows(0)).toBe(true);

  // Choosing another message while a box is open must move the box, not add one: the count stays
  // at 1 and the box now follows the second message.
  await messages.chat(1).tap();
  await expect(messages.replyBox).toHaveCount(1);
  expect(await follows(1)).toBe(true);

  await messages.sendReply.tap();
  await expect(shell.alert).toContainText("Please enter in reply.");
  await expect(shell.alert).toContainText("Error");
  await shell.dismissAlert();
  await expect(messages.replyText).toHaveClass(/\brequired-mark\b/);
  expect(await logged(page, "SendReply")).toEqual([]);

  await typeInto(messages.replyText, "Will do, thanks!");
  await expect(messages.replyCounter).toHaveText("16/150");
  await shot(page, "messaging-reply", messages.replyBox);
  await messages.sendReply.tap();
  await confirmSuccess(shell, "Reply sent successfully");
  await expect(messages.replyBox).toHaveCount(0);

  // The reply carries the id of the second message, 802, as a number and its sender, "9", as a
  // string. Both come from the message last tapped, not from the one the box was first opened
  // under.
  expect((await logged(page, "message/SendReply")).map((r) => r.body)).toEqual([
    { ReplyOf: 802, MessageTo: "9", MessageContent: "Will do, thanks!" },
  ]);
  expect(recorded()).toEqual([{ kind: "reply", message_to: "9", msg_text: "Will do, thanks!", reply_of: 802 }]);
});

test("the badge scrolls to the messages section, whose controls pass the accessibility audit", async ({ page }) => {
  // A long list, so the page can scroll the section right up to the header.
  await page.route("**/api/message/CaregiverMessages", async (route) => {
    // Takes the service's real answer and repeats its list three times, giving 9 messages from the
    // 3 seeded. The other fields pass through as they came.
    const answer = (await (await route.fetch()).json()) as { data: { MessageList: unknown[] } };
    const list = answer.data.MessageList;
    answer.data.MessageList = [...list, ...list, ...list];
    await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(answer) });
  });
  const { messages } = await signedInHome(page);
  await expect(messages.messages).toHaveCount(9);
  await page.locator("#homePage .home-notifications-right").tap();
  // The section's heading comes into view below the sticky header.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const header = document.querySelector("#homePage .app-header")!.getBoundingClientRect();
        const title = document.getElementById("DivMessagesTitle")!.getBoundingClientRect();
        // The heading's top must lie at or below the header's bottom edge and less than 40 pixels
        // under it. With a header ending at 60, a top of 60 to just under 100 passes, while 59
        // would be partly covered. The poll allows for scrolling that takes time.
        return title.top >= header.bottom && title.top < header.bottom + 40;
      }),
    )
    .toBe(true);
  // Brings up the states to audit together: the compose block with both fields marked after an
  // empty send, and an open reply box.
  await messages.newMessage.tap();
  await messages.send.tap();
  await messages.chat(0).tap();
  // Audited once the compose block's fades are over: a control half faded has no contrast to measure.
  await expect(messages.newMessage).toBeHidden();
  await expect(messages.compose).toHaveCSS("opacity", "1");
  const audit = await new AxeBuilder({ page }).include("#DivMessages").include("#DivMsgCounter").analyze();
  // Each violation becomes its rule id and the selectors concerned, so a failure prints something
  // readable.
  expect(audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
});

/* ----------------------------------------------------------------- offline */

test("offline the badge and the list come from the local copy of the last online load", async ({ page, context }) => {
  const { home, messages } = await signedInHome(page);
  // The list must have arrived before the network is cut, because this online load is what fills
  // the local copy read afterwards.
  await expect(messages.messages).toHaveCount(3);
  await context.setOffline(true);
  await home.open();
  await home.loaded();
  await expect(messages.badge).toBeVisible();
  await expect(messages.count).toHaveText("3");
  await expect(messages.messages).toHaveCount(3);
  expect(await messages.shown()).toEqual(SEEDED);
  await messages.newMessage.tap();
  // The recipients are kept locally as well, after the "To:" entry that stands for no choice.
  await expect(messages.recipient.locator("option")).toHaveText([
    "To:",
    "Priya Natarajan",
    "Marcus Lee",
    "Office Desk",
  ]);
});

test("offline with no messages stored: the badge shows 0 and no notice is drawn", async ({ page, context }) => {
  await page.route("**/api/message/CaregiverMessages", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ data: { MessageList: [], MessageRecepient: [], MessageCount: 0 } }),
    }),
  );
  const { home, messages } = await signedInHome(page);
  // Online, the same empty list does draw the notice. Waiting for it also makes sure the empty
  // answer was handled before going offline.
  await expect(messages.notice).toContainText("No Messages");
  await expect(messages.notice).toContainText("Please check back later");
  await context.setOffline(true);
  await home.open();
  await home.loaded();
  await expect(messages.badge).toBeVisible();
  await expect(messages.count).toHaveText("0");
  await expect(messages.messages).toHaveCount(0);
  await expect(messages.notice).toHaveCount(0);
});

test("a message and a reply written offline are answered as sent and reach the service once, back online", async ({
  page,
  context,
}) => {
  const { home, messages, shell } = await signedInHome(page);
  await expect(messages.messages).toHaveCount(3);
  await context.setOffline(true);
  await home.open();
  await home.loaded();
  await expect(messages.messages).toHaveCount(3);

  await messages.newMessage.tap();
  await messages.recipient.selectOption({ label: "Priya Natarajan" });
  await typeInto(messages.text, "Stuck in traffic, 15 minutes late.");
  await messages.send.tap();
  await confirmSuccess(shell, "Message sent successfully");
  await expect(messages.compose).toBeHidden();

  // The third message is the Office Desk's, so the queued reply must later name message 803 and
  // recipient "12".
  await messages.chat(2).tap();
  await typeInto(messages.replyText, "Timesheet done.");
  await messages.sendReply.tap();
  await confirmSuccess(shell, "Reply sent successfully");
  await expect(messages.replyBox).toHaveCount(0);

  // "message/Send" matches both SendMessage and SendReply, so this one check covers the message
  // and the reply.
  expect(await logged(page, "message/Send")).toEqual([]);
  expect(recorded()).toEqual([]);

  // Back online on the home screen: the queues go by themselves, and the download refreshes the screen shown.
  await page.request.delete("__test__/requests");
  await context.setOffline(false);
  // The schedule download serves as the end mark: the checks below read the log once, so they rely
  // on both queues having been uploaded before it.
  await expect.poll(async () => (await logged(page, "ScheduledVisits")).length).toBe(1);
  expect((await logged(page, "Sync/SyncReply")).map((r) => r.body)).toEqual([
    { rows: [{ ReplyOf: 803, MessageTo: "12", MessageContent: "Timesheet done." }] },
  ]);
  expect((await logged(page, "Sync/SyncMessages")).map((r) => r.body)).toEqual([
    { rows: [{ MessageTo: "7", MessageContent: "Stuck in traffic, 15 minutes late." }] },
  ]);
  // The reply is stored first although it was written second, because the reply queue goes up
  // ahead of the message queue.
  expect(recorded()).toEqual([
    { kind: "reply", message_to: "12", msg_text: "Timesheet done.", reply_of: 803 },
    { kind: "sent", message_to: "7", msg_text: "Stuck in traffic, 15 minutes late.", reply_of: null },
  ]);

  // The queues were emptied: the next home screen sends nothing.
  await page.request.delete("__test__/requests");
  await home.open();
  await expect.poll(async () => (await logged(page, "ScheduledVisits")).length).toBe(1);
  expect((await logged(page, "Sync/")).map((r) => r.path)).toEqual([]);
  // Still the two rows from before; a queue sent again would have added to them.
  expect(recorded()).toHaveLength(2);
});
