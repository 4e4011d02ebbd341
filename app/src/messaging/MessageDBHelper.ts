/**
 * Store of the messages: the local copy of the last message list and of the
 * recipients (replaced whole by each online load), and the queues of the
 * messages and replies written offline (uploaded by the chain).
 */
import type { AppContext, SqlParam, SqlValue } from "../context";
import { silentWrite, silentWriteDone } from "../store/database";
import { ensureTables, insertRecord, list, mv, rec, toInt } from "../store/mirror";
import { type MessageQueueRow, type MessageRecipientRow, type MessageRow, query } from "../store/rows";
import { type MessageKey, messageIdOf } from "./messagesHtml";

/** A reply as the queue keeps it. */
export interface QueuedReply {
  ReplyOf: MessageKey | null;
  MessageTo: string;
  MessageContent: string;
}

/** What the local copy holds; null when it could not be read (never loaded on this phone). */
export interface StoredMessages {
  messages: MessageRow[];
  recipients: MessageRecipientRow[];
}

/** A message or reply waiting for the upload, with the name of whom it goes to where the phone knows it. */
export type QueuedMessage = Pick<MessageQueueRow, "MessageContent"> & { Recipient: SqlValue };

const asText = (value: unknown): string =>
  typeof value === "string" || (typeof value === "number" && Number.isFinite(value)) ? String(value) : "";

export class MessageDBHelper {
  constructor(private readonly ctx: AppContext) {}

  CreateMessageTables(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "Messages", "MessageRecepient"));
  }

  CreateSyncReplyTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "SyncReply"));
  }

  CreateSyncMessageTable(): Promise<void> {
    return silentWrite(this.ctx.db, (tx) => ensureTables(tx, "SyncMessage"));
  }

  /**
   * In one transaction: empties both tables and stores every message (its id by
   * the same rule as the list draws it, the count as an integer in every row)
   * and every recipient, in the order given.
   */
  InsertMessageData(messages: unknown, recipients: unknown, count: unknown): Promise<void> {
    const total = toInt(count);
    return silentWrite(this.ctx.db, (tx) => {
      const work: Promise<unknown>[] = [
        ensureTables(tx, "Messages", "MessageRecepient"),
        tx.executeSql("DELETE FROM Messages"),
        tx.executeSql("DELETE FROM MessageRecepient"),
      ];
      for (const item of list(messages)) {
        const entry = rec(item);
        work.push(
          insertRecord(tx, "Messages", {
            MessageId: mv(messageIdOf(entry)),
            MessageFrom: mv(entry.MessageFrom),
            SenderName: mv(entry.SenderName),
            MsgText: mv(entry.MsgText),
            MessageCount: total,
          }),
        );
      }
      for (const item of list(recipients)) {
        const recipient = rec(item);
        work.push(
          insertRecord(tx, "MessageRecepient", {
            UserNo: mv(recipient.UserNo),
            FirstName: mv(recipient.FirstName),
            LastName: mv(recipient.LastName),
          }),
        );
      }
      return Promise.all(work);
    });
  }

  /** Appends a reply kept for the upload (the sender's id as text), under `key` when one was sent; true once committed. */
  InsertReply(reply: QueuedReply, key: string | null = null): Promise<boolean> {
    const row: Record<string, SqlParam> = {
      ReplyOf: mv(reply.ReplyOf),
      MessageTo: asText(reply.MessageTo),
      MessageContent: reply.MessageContent,
      IdempotencyKey: key,
    };
    return silentWriteDone(this.ctx.db, (tx) =>
      Promise.all([ensureTables(tx, "SyncReply", "Messages", "MessageRecepient"), insertRecord(tx, "SyncReply", row)]),
    );
  }

  /** Appends a message kept for the upload (the recipient's `UserNo` as text), under `key` when one was sent; true once committed. */
  InsertSyncMessage(recipient: unknown, text: string, key: string | null = null): Promise<boolean> {
    return silentWriteDone(this.ctx.db, (tx) =>
      Promise.all([
        ensureTables(tx, "SyncMessage", "Messages", "MessageRecepient"),
        insertRecord(tx, "SyncMessage", { MessageTo: asText(recipient), MessageContent: text, IdempotencyKey: key }),
      ]),
    );
  }

  /**
   * The messages and replies of `owner` still waiting in their queues (not set aside), in the order
   * written, with the names of their recipients and of the senders replied to where the phone knows them.
   */
  async SelectQueued(owner: string): Promise<{ messages: QueuedMessage[]; replies: QueuedMessage[] }> {
    const mine = "SetAside IS NULL AND (QueuedBy IS NULL OR QueuedBy = ?)";
    // Each queue is read on its own, and a queue never written reads as empty (it is not made here).
    const read = (sql: string) =>
      this.ctx.db
        .transaction((tx) => query<QueuedMessage>(tx, sql, [owner]))
        .catch((error: unknown): QueuedMessage[] => {
          console.debug("SelectQueued", error);
          return [];
        });
    const [messages, replies] = await Promise.all([
      read(
        `SELECT q.MessageContent, (SELECT trim(coalesce(r.FirstName, '') || ' ' || coalesce(r.LastName, '')) FROM MessageRecepient r WHERE CAST(r.UserNo AS TEXT) = q.MessageTo LIMIT 1) AS Recipient FROM SyncMessage q WHERE ${mine} ORDER BY q.rowid`,
      ),
      read(
        `SELECT q.MessageContent, (SELECT m.SenderName FROM Messages m WHERE CAST(m.MessageId AS TEXT) = CAST(q.ReplyOf AS TEXT) LIMIT 1) AS Recipient FROM SyncReply q WHERE ${mine} ORDER BY q.rowid`,
      ),
    ]);
    return { messages, replies };
  }

  /**
   * Both tables in one transaction. A read that fails (the tables were never
   * created) goes to the debug log and gives null.
   */
  SelectCaregiverMessages(): Promise<StoredMessages | null> {
    return this.ctx.db
      .transaction(async (tx) => {
        const [messages, recipients] = await Promise.all([
          query<MessageRow>(tx, "SELECT * FROM Messages ORDER BY rowid"),
          query<MessageRecipientRow>(tx, "SELECT * FROM MessageRecepient ORDER BY rowid"),
        ]);
        return { messages, recipients };
      })
      .catch((error: unknown) => {
        this.ctx.c.DBManager.SelectError(error);
        return null;
      });
  }
}

declare module "../context" {
  interface Controllers {
    MessageDBHelper: MessageDBHelper;
  }
}
