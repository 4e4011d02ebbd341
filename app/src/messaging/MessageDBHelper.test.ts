/*
 * Checks the message store against an in-memory database with the store and messaging modules
 * installed. Each test builds its own context, writes through `MessageDBHelper`, and then reads
 * back through the helper's own read or, for the two queues, by plain SQL. No screen is drawn and
 * no request is made, so the expected rows show just what the helper's writes leave behind.
 */
import { afterEach, expect, it, vi } from "vitest";
import type { Row } from "../context";
import { install as installStore } from "../store";
import { createMemoryDatabase } from "../store/memory";
import { ownColumns } from "../store/schema";
import { makeTestContext, type TestContext } from "../testing/context";
import { install as installMessaging } from "./screens";

afterEach(() => vi.restoreAllMocks());

/**
 * Makes a new database at each call. The never-loaded test depends on this: message tables left by
 * another test would turn its null into lists.
 */
async function context(): Promise<TestContext> {
  return makeTestContext({ db: await createMemoryDatabase() }, { modules: [installStore, installMessaging] });
}

const rows = (ctx: TestContext, sql: string): Promise<Row[]> => ctx.db.transaction((tx) => tx.executeSql(sql));

it("a load replaces the local copy: the id by the list's rule, the count as an integer in every row", async () => {
  const ctx = await context();
  const store = ctx.c.MessageDBHelper;
  // Gives the second load something to replace: if the tables were not emptied first, the message
  // with id 1 would show up in the result below.
  await store.InsertMessageData([{ MessageId: 1, MessageFrom: "1", SenderName: "Old", MsgText: "x" }], [], 1);
  // The first message has just `MsgID`, so 802 becomes its id; the second has both, and
  // `MessageId` 803 wins over 5. The count comes in as the text "2" and has to come back as the
  // number 2 in both rows.
  await store.InsertMessageData(
    [
      { MsgID: 802, MessageFrom: "9", SenderName: "Marcus", MsgText: "Signatures" },
      { MessageId: 803, MsgID: 5, MessageFrom: 12, SenderName: "Office", MsgText: "Friday" },
    ],
    [{ UserNo: "7", FirstName: "Priya", LastName: "Natarajan" }],
    "2",
  );
  expect(await store.SelectCaregiverMessages()).toEqual({
    messages: [
      { MessageId: 802, MessageFrom: "9", SenderName: "Marcus", MsgText: "Signatures", MessageCount: 2 },
      { MessageId: 803, MessageFrom: 12, SenderName: "Office", MsgText: "Friday", MessageCount: 2 },
    ],
    recipients: [{ UserNo: "7", FirstName: "Priya", LastName: "Natarajan" }],
  });
});

it("never loaded: the read fails to the debug log and gives nothing", async () => {
  const ctx = await context();
  const log = vi.spyOn(console, "debug").mockImplementation(() => {});
  // Null stands for a copy that could not be read, which differs from the empty lists expected in
  // the last test, where the tables exist without rows.
  expect(await ctx.c.MessageDBHelper.SelectCaregiverMessages()).toBeNull();
  expect(log).toHaveBeenCalledWith("SelectError:", expect.stringContaining("Messages"));
});

it("offline messages and replies are appended to their queues, ids as text, the texts as typed", async () => {
  const ctx = await context();
  const store = ctx.c.MessageDBHelper;
  await store.InsertSyncMessage("12", "Running late ");
  // A numeric recipient: 9 has to be queued as the text "9", as the upload queue keeps ids.
  await store.InsertSyncMessage(9, "Sick today");
  await store.InsertReply({ ReplyOf: 802, MessageTo: "9", MessageContent: " Will do" });
  expect(await rows(ctx, `SELECT ${ownColumns("SyncMessage").join(", ")} FROM SyncMessage`)).toEqual([
    { MessageTo: "12", MessageContent: "Running late ", IdempotencyKey: null },
    { MessageTo: "9", MessageContent: "Sick today", IdempotencyKey: null },
  ]);
  // `ReplyOf` keeps its number 802 while `MessageTo` is text, and the leading space of the content
  // survives. The key is null because the call leaves out its optional argument.
  expect(await rows(ctx, `SELECT ${ownColumns("SyncReply").join(", ")} FROM SyncReply`)).toEqual([
    { ReplyOf: 802, MessageTo: "9", MessageContent: " Will do", IdempotencyKey: null },
  ]);
  // The writes also create the local copy's tables, so the offline home screen reads an empty copy.
  expect(await store.SelectCaregiverMessages()).toEqual({ messages: [], recipients: [] });
});
