/*
 * Checks that an upload sent with an Idempotency-Key is applied once, however often the phone
 * repeats it. Repeats are told apart by the replay header of the answer and by counting the notes
 * that reached the journal. The tests on lifetimes build a second service with a clock they move
 * by hand, so days pass without waiting. Notes written here start with "k-", which keeps them
 * apart from the journal's other entries.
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

const upload = (name: string, rows: Json[]) => call(service, token, `/api/Sync/${name}`, { rows });

describe("uploads under an Idempotency-Key", () => {
  // Builds the request itself in order to set the key header. The token defaults to the current
  // one at each call, and another can be given to act as a second caregiver.
  const keyed = (name: string, rows: Json[], key: string, who = token) =>
    service.app.inject({
      method: "POST",
      url: `/api/Sync/${name}`,
      headers: { "content-type": "application/json", authorization: `Bearer ${who}`, "idempotency-key": key },
      payload: JSON.stringify({ rows }),
    });
  const notes = () =>
    (service.db.prepare("SELECT note FROM journal WHERE note LIKE 'k-%' ORDER BY note_id").all() as Json[]).map(
      (r) => r.note,
    );

  it("a repeated key with the same rows gets the stored answer and applies nothing again", async () => {
    // The second row names an unknown client, so the stored answer holds a rejection too and the
    // replay has to give back both parts.
    const rows = [
      { ClientId: 101, Note: "k-1" },
      { ClientId: 999, Note: "k-2" },
    ];
    const first = await keyed("SyncJournalNote", rows, "batch-1");
    expect(first.json()).toEqual({ data: 1, Rejected: [{ row: 1, Message: expect.any(String) }] });
    // The same rows with their members in another order are the same rows.
    const again = await keyed("SyncJournalNote", [{ Note: "k-1", ClientId: 101 }, rows[1]!], "batch-1");
    expect(again.statusCode).toBe(200);
    // The replay repeats the first answer in full, Rejected included, without running the rows
    // again.
    expect(again.json()).toEqual(first.json());
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(notes()).toEqual(["k-1"]);
  });

  it.each([
    ["other rows", "SyncJournalNote", [{ ClientId: 101, Note: "k-other" }]],
    ["another call", "SyncMessages", [{ MessageTo: "12", MessageContent: "k-1" }]],
  ])("the same key with %s is refused with 409 and changes nothing", async (_case, name, rows) => {
    // Uses up the key first; each case then comes with the same key and either other rows or
    // another path.
    await keyed("SyncJournalNote", [{ ClientId: 101, Note: "k-1" }], "batch-2");
    const clash = await keyed(name, rows, "batch-2");
    expect(clash.statusCode).toBe(409);
    expect(clash.json().Message).toMatch(/Idempotency-Key/);
    expect(notes()).toEqual(["k-1"]);
    // The message case carries the text "k-1" as well, so this count would show a message stored
    // despite the 409.
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE msg_text = 'k-1'").get()).toEqual({ n: 0 });
  });

  it("keys are the caregiver's own; without a key every upload applies", async () => {
    const second = await signIn(service, { username: "second@halvo.example", password: "Second#Care2026" });
    const message = [{ MessageTo: "12", MessageContent: "k-mine" }];
    await keyed("SyncMessages", message, "shared-key");
    // Same key, different caregiver and different rows: were keys shared, this would be a 409
    // instead of a 200 without the replay header.
    const theirs = await keyed("SyncMessages", [{ MessageTo: "7", MessageContent: "k-theirs" }], "shared-key", second);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.headers["idempotent-replayed"]).toBeUndefined();
    // The same rows twice without a key are two uploads, so the note is stored twice.
    await upload("SyncJournalNote", [{ ClientId: 101, Note: "k-plain" }]);
    await upload("SyncJournalNote", [{ ClientId: 101, Note: "k-plain" }]);
    expect(notes()).toEqual(["k-plain", "k-plain"]);
  });

  it("a malformed upload stores no key, so the key can carry the mended rows; a bad key is refused", async () => {
    // A note of 4001 characters makes the upload malformed, which fails it with 400 instead of
    // listing the row in Rejected. The key is not stored, so the next call may use it with other
    // rows.
    const bad = await keyed("SyncJournalNote", [{ ClientId: 101, Note: "x".repeat(4001) }], "batch-3");
    expect(bad.statusCode).toBe(400);
    expect((await keyed("SyncJournalNote", [{ ClientId: 101, Note: "k-3" }], "batch-3")).statusCode).toBe(200);
    expect(notes()).toEqual(["k-3"]);
    // An empty key, one with a blank, one outside ASCII and one of 201 characters are all refused.
    // An empty key is thus an error and does not count as no key.
    for (const key of ["", "with blank", "é", "k".repeat(201)]) {
      expect((await keyed("SyncJournalNote", [{ ClientId: 101, Note: "k-4" }], key)).statusCode).toBe(400);
    }
    expect(notes()).toEqual(["k-3"]);
  });

  it("a key is forgotten after its lifetime", async () => {
    let now = Date.parse("2026-12-23T10:00:00Z");
    // The clock reads the variable on each call, so changing now moves the service's time. The new
    // service needs its own sign-in.
    service = await agency({ clock: () => new Date(now), idempotencyTtlSeconds: 60 });
    token = await signIn(service);
    const rows = [{ ClientId: 101, Note: "k-5" }];
    await keyed("SyncJournalNote", rows, "batch-5");
    // At 59 s of a 60 s lifetime the key still replays; the next step takes it to 61 s, where the
    // same upload is applied as new.
    now += 59_000;
    await keyed("SyncJournalNote", rows, "batch-5");
    expect(notes()).toEqual(["k-5"]);
    now += 2_000;
    await keyed("SyncJournalNote", rows, "batch-5");
    expect(notes()).toEqual(["k-5", "k-5"]);
    // The expired entry is gone and the new one has taken its place, so one row remains.
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM idempotency_keys").get()).toEqual({ n: 1 });
  });

  it("storing a key forgets only the expired ones: a younger key still replays", async () => {
    let now = Date.parse("2026-12-23T10:00:00Z");
    service = await agency({ clock: () => new Date(now), idempotencyTtlSeconds: 60 });
    token = await signIn(service);
    // pluck returns the bare key values instead of row objects.
    const keys = () => service.db.prepare("SELECT key FROM idempotency_keys ORDER BY key").pluck().all();
    await keyed("SyncJournalNote", [{ ClientId: 101, Note: "k-a" }], "batch-a");
    now += 30_000;
    // Stored 30 s after the first: the sweep it runs must leave the first (30 s left) alone.
    await keyed("SyncJournalNote", [{ ClientId: 101, Note: "k-b" }], "batch-b");
    expect(keys()).toEqual(["batch-a", "batch-b"]);
    // At 40 s the first key replays. That must not renew it: counted from here it would last until
    // 100 s, yet it is gone at 65 s.
    now += 10_000;
    const again = await keyed("SyncJournalNote", [{ ClientId: 101, Note: "k-a" }], "batch-a");
    expect(again.headers["idempotent-replayed"]).toBe("true");
    now += 25_000;
    // 65 s after the first, 35 s after the second: only the first is gone.
    await keyed("SyncJournalNote", [{ ClientId: 101, Note: "k-c" }], "batch-c");
    expect(keys()).toEqual(["batch-b", "batch-c"]);
    expect(notes()).toEqual(["k-a", "k-b", "k-c"]);
  });

  it("without a lifetime of its own, a key is kept for 30 days", async () => {
    const day = 24 * 60 * 60 * 1000;
    let now = Date.parse("2026-12-23T10:00:00Z");
    service = await agency({ clock: () => new Date(now) });
    token = await signIn(service);
    const rows = [{ ClientId: 101, Note: "k-30" }];
    await keyed("SyncJournalNote", rows, "batch-30");
    // One second before the 30 days are over. The upload that follows stores a key of its own, so
    // its sweep runs while the first key has a second left.
    now += 30 * day - 1000;
    // A phone that comes back a second short of 30 days later still gets its first answer.
    await keyed("SyncJournalNote", [{ ClientId: 101, Note: "k-other" }], "batch-other");
    expect((await keyed("SyncJournalNote", rows, "batch-30")).headers["idempotent-replayed"]).toBe("true");
    expect(notes()).toEqual(["k-30", "k-other"]);
    // Now one second past the 30 days: the key is unknown again, and the same rows are applied a
    // second time.
    now += 2000;
    expect((await keyed("SyncJournalNote", rows, "batch-30")).headers["idempotent-replayed"]).toBeUndefined();
    expect(notes()).toEqual(["k-30", "k-other", "k-30"]);
  });
});
