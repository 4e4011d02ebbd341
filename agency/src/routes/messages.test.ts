/*
 * Checks the message calls against a service that is set up and signed in to before the test. One
 * test walks through the list, a new message and a reply, trying an accepted and a refused form of
 * both sends. It then reads the list again, so the order of the calls decides what the last
 * assertion sees.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Agency } from "../server.ts";
import { agency, call, signIn } from "../testHelpers.ts";

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests
type Json = Record<string, any>;

let service: Agency & { today: string };
let token: string;

beforeEach(async () => {
  service = await agency();
  token = await signIn(service);
});

describe("messages", () => {
  it("lists messages and recipients, and keeps what the caregiver sends", async () => {
    const list = (await call(service, token, "/api/message/CaregiverMessages", undefined, "GET")).json().data;
    expect(list.MessageCount).toBe(3);
    expect(list.MessageList[0]).toMatchObject({
      MessageId: 801,
      MsgID: 801,
      MessageFrom: "7",
      SenderName: "Priya Natarajan",
    });
    expect(list.MessageRecepient[0]).toEqual({ UserNo: "7", FirstName: "Priya", LastName: "Natarajan" });

    expect(
      (await call(service, token, "/api/message/SendMessage", { msgto: "9", msgtext: "Running late" })).json().data,
    ).toBeGreaterThan(0);
    // An unknown recipient is refused with data 0, not with an error status; an accepted message
    // answers a number above 0.
    expect((await call(service, token, "/api/message/SendMessage", { msgto: "999", msgtext: "x" })).json().data).toBe(
      0,
    );
    expect(
      (
        await call(service, token, "/api/message/SendReply", { ReplyOf: 801, MessageTo: "7", MessageContent: "Noted" })
      ).json().data,
    ).toBeGreaterThan(0);
    // 9 could be sent a new message above, but message 801 came from 7, so a reply to it addressed
    // to 9 is refused.
    expect(
      (
        await call(service, token, "/api/message/SendReply", { ReplyOf: 801, MessageTo: "9", MessageContent: "x" })
      ).json().data,
    ).toBe(0);
    const after = (await call(service, token, "/api/message/CaregiverMessages", undefined, "GET")).json().data;
    // The first three entries were there before; the two refused sends must leave nothing after
    // them.
    expect(after.MessageList.slice(3).map((m: Json) => [m.SenderName, m.MsgText])).toEqual([
      ["Me (to Marcus Lee)", "Running late"],
      ["Me (to Priya Natarajan)", "Noted"],
    ]);
  });
});
