/*
 * Checks that answers saved by the online call and by the queue upload end up in one list for
 * their visit record, and that the list opens only for a signed-in caregiver who has the record on
 * the schedule. The hook asks for a service and signs in again before each test, so a test never
 * carries on with the token of the one before.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Agency } from "./server.ts";
import { agency, call, signIn } from "./testHelpers.ts";

let service: Agency & { today: string };
let token: string;

beforeEach(async () => {
  service = await agency();
  token = await signIn(service);
});

/**
 * The default applies only when the argument is left out, and it reads the token at call time. An
 * explicit null stays null and means a call without a token.
 */
const saved = async (masterId: string, t: string | null = token) =>
  call(service, t, "/api/Client/GetAnswers", { visitdetailsmasterId: masterId });

describe("DMAS answers per visit record", () => {
  it("reads back what the online save and the queue upload stored for the record, in save order", async () => {
    // A known record without answers gives an empty list, not a 404.
    expect((await saved("9003")).json().data).toEqual([]);
    const online = await call(service, token, "/api/Client/SaveAnswers", {
      visitdetailsmasterId: "9003",
      questions: [
        { QuestionID: 1, AnswerType: true, AnswerDetails: "Slipped on the porch" },
        // Details of a question answered no are not kept, whatever was sent.
        { QuestionID: 2, AnswerType: false, AnswerDetails: "typed, then answered no" },
      ],
    });
    expect(online.json().data).toBeGreaterThan(0);
    // Queue rows carry the flag as text; "true" and "false" must come back as booleans.
    const upload = await call(service, token, "/api/Sync/SyncAnswers", {
      rows: [
        {
          MainScheduleId: 5003,
          VisitDate: service.today,
          VisitDetailsMasterId: 9003,
          QuestionId: 3,
          AnswerType: "true",
          AnswerDetails: "Red heel",
        },
        {
          MainScheduleId: 5003,
          VisitDate: service.today,
          VisitDetailsMasterId: 9003,
          QuestionId: 4,
          AnswerType: "false",
          AnswerDetails: "",
        },
      ],
    });
    expect(upload.json()).toEqual({ data: 2, Rejected: [] });

    const answers = (await saved("9003")).json().data as Array<Record<string, unknown>>;
    // SavedAt depends on the clock, so it is taken out before the exact comparison and checked by
    // type below.
    expect(answers.map(({ SavedAt: _, ...rest }) => rest)).toEqual([
      { QuestionID: 1, AnswerType: true, AnswerDetails: "Slipped on the porch" },
      { QuestionID: 2, AnswerType: false, AnswerDetails: "" },
      { QuestionID: 3, AnswerType: true, AnswerDetails: "Red heel" },
      { QuestionID: 4, AnswerType: false, AnswerDetails: "" },
    ]);
    expect(answers[0]!.SavedAt).toEqual(expect.any(String));
    // Another record of the same caregiver holds none of them.
    expect((await saved("9002")).json().data).toEqual([]);
  });

  it("shows a caregiver only the records on their own schedule", async () => {
    await call(service, token, "/api/Client/SaveAnswers", {
      visitdetailsmasterId: "9003",
      questions: [{ QuestionID: 1, AnswerType: true, AnswerDetails: "x" }],
    });
    const other = await signIn(service, { username: "second@halvo.example", password: "Second#Care2026" });
    expect((await saved("9003", other)).status).toBe(404);
    // Record id 0 matches no visit, which is answered like another caregiver's record.
    expect((await saved("0")).status).toBe(404);
    expect((await saved("9003", null)).status).toBe(401);
  });
});
