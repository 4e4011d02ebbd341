/*
 * Checks that one key on a single record holds across both ways of saving it: the online call,
 * which carries it as a header, and the upload, whose rows carry it in `IdempotencyKey`. The tests
 * send the same record by both ways in either order, then count journal rows to see how often it
 * was applied.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Agency } from "./server.ts";
import { agency, signIn } from "./testHelpers.ts";

let service: Agency & { today: string };
let token: string;

beforeEach(async () => {
  service = await agency();
  token = await signIn(service);
});

/**
 * Without a key the header is left out altogether, which the service treats differently from a
 * malformed one.
 */
async function post(path: string, body: unknown, key?: string) {
  const response = await service.app.inject({
    method: "POST",
    url: path,
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${token}`,
      ...(key ? { "idempotency-key": key } : {}),
    },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * Counts by exact text, so each test uses wording of its own.
 */
const notes = (text: string) =>
  (service.db.prepare("SELECT count(*) AS n FROM journal WHERE note = ?").get(text) as { n: number }).n;
const online = (text: string, key?: string) =>
  post("/api/Journal/SaveNote", { VisitMasterId: "9003", ClientId: "102", Note: text }, key);
/**
 * Each upload gets a fresh batch key by default. A repeat is thus not answered from the batch's
 * stored answer, and what the test sees comes from the keys on the rows.
 */
const uploaded = (rows: Record<string, unknown>[], batchKey = crypto.randomUUID()) =>
  post("/api/Sync/SyncJournalNote", { rows }, batchKey);

describe("a single record's Idempotency-Key", () => {
  it("the online save arrived, its answer was lost: the queued row carrying its key applies nothing", async () => {
    const key = crypto.randomUUID();
    expect((await online("Fell at 9", key)).body.data).toBeGreaterThan(0);
    const answer = await uploaded([{ ClientId: 102, Note: "Fell at 9", IdempotencyKey: key }]);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ Rejected: [] });
    expect(notes("Fell at 9")).toBe(1);
  });

  it("the upload came first: the online call arriving late applies nothing and is answered as saved", async () => {
    const key = crypto.randomUUID();
    await uploaded([{ ClientId: 102, Note: "Late call", IdempotencyKey: key }]);
    const late = await online("Late call", key);
    expect(late.status).toBe(200);
    expect(late.body.data).toBeGreaterThan(0);
    expect(notes("Late call")).toBe(1);
  });

  it("the same online call twice applies once; a refused one stores no key", async () => {
    const key = crypto.randomUUID();
    await online("Twice", key);
    await online("Twice", key);
    expect(notes("Twice")).toBe(1);
    const refused = crypto.randomUUID();
    // Visit 0 is refused, which sets up the retry below with the same key and a visit that exists.
    const answer = await post("/api/Client/SaveAnswers", { visitdetailsmasterId: "0", questions: [] }, refused);
    expect(answer.body).toMatchObject({ Message: "No such visit on your schedule" });
    // Nothing was applied under it, so the key still applies a save.
    const again = await post("/api/Client/SaveAnswers", { visitdetailsmasterId: "9003", questions: [] }, refused);
    expect(again.body.data).toBeGreaterThan(0);
  });

  it("the rows of one save share its key: all of them apply, in one upload or split over two", async () => {
    const key = crypto.randomUUID();
    await uploaded([
      { ClientId: 102, Note: "Part A", IdempotencyKey: key },
      { ClientId: 102, Note: "Part B", IdempotencyKey: key },
    ]);
    // The key has been used by then, yet Part C is a different row, so it must still apply: a
    // known key alone is no reason to skip a row.
    await uploaded([{ ClientId: 102, Note: "Part C", IdempotencyKey: key }]);
    expect([notes("Part A"), notes("Part B"), notes("Part C")]).toEqual([1, 1, 1]);
  });

  it("a key that is not one is refused", async () => {
    // The blanks make the key malformed, since `KEY` in idempotency.ts accepts only printable
    // characters without them. The count below shows that the note was not saved either.
    expect((await online("Bad key", "not a key")).status).toBe(400);
    expect(notes("Bad key")).toBe(0);
  });
});
