/**
 * Store of the messages: the local copy of the last message list and of the
 * recipients (replaced whole by each online load), and the queues of the
 * messages and replies written offline (uploaded by the chain).
 */
import type { AppContext, Row, SqlParam } from "../context";
import { silentWrite } from "../store/database";
import { ensureTables, insertRecord, list, mv, rec, toInt } from "../store/mirror";
import { type MessageKey, messageIdOf } from "./messagesHtml";

/** A reply as the queue keeps it. */
export interface QueuedReply {
  ReplyOf: MessageKey | null;
  MessageTo: string;
  MessageContent: string;
}

/** What the local copy holds; null when it could not be read (never loaded on this phone). */
export interface StoredMessages {
  messages: Row[];
  recipients: Row[];
}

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

  /** Appends a reply written offline (the sender's id as text). */
  InsertReply(reply: QueuedReply): Promise<void> {
    const row: Record<string, SqlParam> = {
      ReplyOf: mv(reply.ReplyOf),
      MessageTo: asText(reply.MessageTo),
      MessageContent: reply.MessageContent,
    };
    return silentWrite(this.ctx.db, (tx) =>
      Promise.all([ensureTables(tx, "SyncReply", "Messages", "MessageRecepient"), insertRecord(tx, "SyncReply", row)]),
    );
  }

  /** Appends a message written offline (the recipient's `UserNo` as text). */
  InsertSyncMessage(recipient: unknown, text: string): Promise<void> {
    return silentWrite(this.ctx.db, (tx) =>
      Promise.all([
        ensureTables(tx, "SyncMessage", "Messages", "MessageRecepient"),
        insertRecord(tx, "SyncMessage", { MessageTo: asText(recipient), MessageContent: text }),
      ]),
    );
  }

  /**
   * Both tables in one transaction. A read that fails (the tables were never
   * created) goes to the debug log and gives null.
   */
  SelectCaregiverMessages(): Promise<StoredMessages | null> {
    return this.ctx.db
      .transaction(async (tx) => {
        const [messages, recipients] = await Promise.all([
          tx.executeSql("SELECT * FROM Messages ORDER BY rowid"),
          tx.executeSql("SELECT * FROM MessageRecepient ORDER BY rowid"),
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
