/*
 * Drives the service through its HTTP calls the way the caregiver's app does, from sign-in and
 * account through a visit's whole course to client records, escort logs and messages. The hook
 * gets a service and a token before each test, and the tests then send calls and mostly judge them
 * by the next schedule download rather than by the answer alone. Where the download no longer
 * carries a value, such as the notes of an ended visit, the database is read directly. Tests rely
 * on the demo's fixed ids, so a change to that data shows up here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Agency } from "./server.ts";
import { agency, call, DEMO, signIn, tokenForm } from "./testHelpers.ts";

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests
type Json = Record<string, any>;

let service: Agency & { today: string };
let token: string;

// The order matters: signing in needs the service, and its token is known only to that service's
// database. This one sign-in is also why the digest test finds exactly one row in tokens.
beforeEach(async () => {
  service = await agency();
  token = await signIn(service);
});

/**
 * The default for t is evaluated at each call, not when the function is defined, so it picks up
 * the token the hook has just set. Pass another token to see another caregiver's schedule.
 */
const schedule = async (t = token) =>
  (await call(service, t, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).json().data;
/**
 * Looks up the visit record, which holds the task lines and numeric flags, by schedule id. It
 * gives undefined if the download has no such record, so reading a field of a missing one throws
 * and fails the test.
 */
const recordOf = (data: Json, id: number) => data.VisitDetailMaster.find((r: Json) => r.MainScheduleId === id);
/**
 * Looks up the visit's card, which carries vital signs, journal and escort log. Its undefined
 * result is used on purpose after a clock-out, to show that the visit has left the list.
 */
const cardOf = (data: Json, id: number) => data.CaregiverVisits.find((v: Json) => v.MainScheduleId === id);

describe("sign-in", () => {
  it("answers a token for the right user name, password and client", async () => {
    const response = await service.app.inject({
      method: "POST",
      url: "/Token",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      payload: tokenForm(DEMO),
    });
    expect(response.statusCode).toBe(200);
    // The lifetime is given in seconds, as usual for OAuth answers: 43200 / 3600 = 12 hours.
    expect(response.json()).toMatchObject({ token_type: "bearer", expires_in: 43200 });
    expect(response.json().access_token).toMatch(/^[\w-]{40,}$/);
  });

  // The rows that spread DEMO override one field only, so that field must be the cause of the
  // refusal. A wrong password and an unknown user share invalid_grant, which keeps the answer from
  // telling the two apart.
  it.each([
    ["wrong password", { ...DEMO, password: "Demo#Care2025" }, "invalid_grant"],
    ["unknown user", { username: "nobody@halvo.example", password: "x" }, "invalid_grant"],
    ["wrong secret", { ...DEMO, secret: "WrongSecret00000" }, "invalid_client"],
    ["wrong grant", { ...DEMO, grant_type: "client_credentials" }, "unsupported_grant_type"],
  ])("refuses a %s with 400 and an error description", async (_name, fields, error) => {
    const response = await service.app.inject({
      method: "POST",
      url: "/Token",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: tokenForm(fields as Record<string, string>),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe(error);
    expect(response.json().error_description).toEqual(expect.any(String));
  });

  // The hook signed in once, hence one row. The check looks for the token's text anywhere in the
  // stored value, so storing it with a prefix or suffix would fail as well.
  it("stores only a digest of the token", () => {
    const rows = service.db.prepare("SELECT digest FROM tokens").all() as { digest: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.digest).not.toContain(token);
  });
});

describe("bearer token", () => {
  // The text "null" must count as no valid token here, although ForgotPassword accepts a call
  // carrying it. Both a POST and a GET are tried, so the check cannot depend on the method or on a
  // body.
  it.each([
    ["no token", null],
    ["the word null", "null"],
    ["an unknown token", "abc"],
  ])("answers 401 to a call with %s", async (_name, bearer) => {
    expect((await call(service, bearer, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).status).toBe(401);
    expect((await call(service, bearer, "/api/message/CaregiverMessages", undefined, "GET")).status).toBe(401);
  });

  // These are other spellings of one path: an encoded letter a, doubled slashes and a trailing
  // slash. The expected status is 401 and not 404, so the token check has to cover them whether or
  // not a route would match.
  it.each(["/%61pi/visit/ScheduledVisits", "//api//visit/ScheduledVisits", "/api/visit/ScheduledVisits/"])(
    "answers 401 to %s without a token",
    async (path) => {
      expect((await call(service, null, path, { datetoday: "2026-12-23" })).status).toBe(401);
    },
  );

  it("answers 401 once the token has expired", async () => {
    // Expiry is kept in milliseconds since the epoch, comparable with Date.now(). The update has
    // no WHERE clause and so covers every token; going back one millisecond is enough to make the
    // hook's token too old.
    service.db.prepare("UPDATE tokens SET expires_at = ?").run(Date.now() - 1);
    expect((await call(service, token, "/api/account/getProfile")).status).toBe(401);
  });

  it("matches paths without regard to letter case", async () => {
    const response = await call(service, token, "/API/VISIT/scheduledvisits", { datetoday: "2026-12-23" });
    expect(response.status).toBe(200);
    expect(response.json().data.VisitsCount).toBe(5);
  });
});

describe("bad input", () => {
  // The string body is cut off in the middle of the JSON, while the others are well formed but of
  // the wrong shape. The number 20261223 must be refused and not turned into a text. All of them
  // owe the caller a Message.
  it.each([
    ["malformed JSON", '{"datetoday":', 400],
    ["a wrong type", { datetoday: 20261223 }, 400],
    ["a missing field", {}, 400],
    ["an array", [1, 2], 400],
  ])("answers %s with a clear 4xx", async (_name, body, status) => {
    const response = await call(service, token, "/api/visit/ScheduledVisits", body);
    expect(response.status).toBe(status);
    expect(response.json().Message).toEqual(expect.any(String));
  });

  it("answers 404 to an unknown call and 413 to a body over the limit", async () => {
    expect((await call(service, token, "/api/visit/NoSuchCall", {})).status).toBe(404);
    // The signature has 7 * 1024 * 1024 = 7,340,032 characters of one byte each, so the body
    // passes the limit by this field alone. The rest of the row is well formed, which leaves size
    // as the reason for 413.
    const huge = {
      rows: [{ MainScheduleId: 5001, VisitDate: service.today, Clientsign: "A".repeat(7 * 1024 * 1024) }],
    };
    expect((await call(service, token, "/api/Sync/SyncVisits", huge)).status).toBe(413);
  });

  it("refuses a clock-in whose id is not a number, and changes nothing", async () => {
    const response = await call(service, token, "/api/visit/StartShift", {
      mainscheduleid: "5002; DROP TABLE visits",
      timein: "_2C00VPM",
      timeinoriginal: "2:01 PM",
      visitdate: service.today,
      clientId: "101",
    });
    expect(response.status).toBe(400);
    // A 400 could still follow a partial write. Reading the record back shows that visit 5002,
    // whose number opens the refused id, was not started.
    expect(recordOf(await schedule(), 5002).IsStarted).toBe(0);
  });
});

describe("account", () => {
  // Uses inject directly because the test is about a response header, not the status or the body.
  it("answers are not cached", async () => {
    const response = await service.app.inject({
      method: "POST",
      url: "/api/account/getProfile",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("getProfile takes an empty JSON body and answers the profile and app version", async () => {
    const response = await call(service, token, "/api/account/getProfile");
    // The outer object is compared exactly, so an extra field beside data and AppVersion fails the
    // test, whereas data may carry more fields than the five named here.
    expect(response.json()).toEqual({
      data: expect.objectContaining({ IsActive: true, IsForgot: false, AgencyID: 12, FName: "Dana", EVVId: "12" }),
      AppVersion: { Version: "3.2.11", IsForceUpdate: false },
    });
  });

  // Each refused attempt has a single fault: first a new password of letters only with the right
  // old one, then a good new password with a wrong old one. Only the third call, with both right,
  // changes anything.
  it("a password change takes effect at the next token request", async () => {
    const weak = await call(service, token, "/api/account/ResetPassword", {
      password: "abcdefgh",
      oldpassword: DEMO.password,
    });
    expect(weak.status).toBe(400);
    expect(weak.json().Message).toBe("Passwords must be alphanumeric");
    const wrongOld = await call(service, token, "/api/account/ResetPassword", {
      password: "New#Pass2027",
      oldpassword: "x",
    });
    expect(wrongOld.status).toBe(400);
    const changed = await call(service, token, "/api/account/ResetPassword", {
      password: "New#Pass2027",
      oldpassword: DEMO.password,
    });
    expect(changed.json().Message).toEqual(expect.any(String));
    // Signing in again is the proof. The old password must now fail and the new one must work; the
    // message of the change call alone would not show that the stored password was replaced.
    await expect(signIn(service)).rejects.toThrow(/invalid_grant/);
    await expect(signIn(service, { ...DEMO, password: "New#Pass2027" })).resolves.toEqual(expect.any(String));
  });

  // The same token is used before and after the change, so replacing the temporary password must
  // not end the session. IsForgot goes from true to false within it, and the new password then
  // works for a fresh sign-in.
  it("a temporary password is replaced and the profile no longer asks for it", async () => {
    const temp = await signIn(service, { username: "temporary@halvo.example", password: "Temp#Pass2026" });
    expect((await call(service, temp, "/api/account/getProfile")).json().data.IsForgot).toBe(true);
    expect((await call(service, temp, "/api/account/ResetTempPassword", { password: "Fresh#Pass1" })).status).toBe(200);
    expect((await call(service, temp, "/api/account/getProfile")).json().data.IsForgot).toBe(false);
    await expect(
      signIn(service, { username: "temporary@halvo.example", password: "Fresh#Pass1" }),
    ).resolves.toBeTruthy();
  });

  // Sign-in itself succeeds for an inactive account, since the profile is where the app learns
  // that IsActive is false. The schedule then answers 403 and not 401: the token is valid, but the
  // account may not use the call.
  it("an inactive account gets its profile, and nothing else", async () => {
    const inactive = await signIn(service, { username: "inactive@halvo.example", password: "Inactive#2026" });
    expect((await call(service, inactive, "/api/account/getProfile")).json().data.IsActive).toBe(false);
    expect((await call(service, inactive, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).status).toBe(403);
  });

  // The known and the unknown address must get the very same message, otherwise the text would
  // reveal who has an account. A text that is no address at all may be refused with 400, as that
  // says nothing about accounts.
  it("ForgotPassword works signed out and does not tell whether the name exists", async () => {
    const known = await call(service, "null", "/api/account/ForgotPassword", { email: DEMO.username });
    const unknown = await call(service, "null", "/api/account/ForgotPassword", { email: "nobody@halvo.example" });
    expect(known.status).toBe(200);
    expect(known.json().Message).toBe(unknown.json().Message);
    expect((await call(service, "null", "/api/account/ForgotPassword", { email: "not an address" })).status).toBe(400);
  });

  it("files a support ticket and serves the content pages", async () => {
    expect(
      (await call(service, token, "/api/support/SubmitTicket", { subject: "Login", description: "Slow" })).json().data,
    ).toBeGreaterThan(0);
    // A subject made of one blank counts as empty: the caller gets a Message.
    expect(
      (await call(service, token, "/api/support/SubmitTicket", { subject: " ", description: "x" })).json().Message,
    ).toEqual(expect.any(String));
    for (const page of ["Legal", "Terms", "Privacy"]) {
      const response = (await call(service, token, "/api/Content/GetContent", { PageName: page })).json();
      expect(response.PageName).toBe(page);
      expect(response.HTML).toContain("<h2>");
    }
    expect((await call(service, token, "/api/Content/GetContent", { PageName: "Nope" })).status).toBe(404);
  });
});

describe("a visit's course online", () => {
  it("lists today's visits with counts, records, tasks and the DMAS questions", async () => {
    const data = await schedule();
    expect(data.VisitsCount).toBe(data.CaregiverVisits.length);
    expect(data.CurrentMonthDay).toMatch(/^[A-Z][a-z]+ \d{1,2}$/);
    expect(data.CaregiverVisits.every((v: Json) => v.VisitDate === service.today)).toBe(true);
    // The card gives IsStarted as the text "1", while the record gives it as a number (0 or 1 in
    // the other tests). Both forms are part of what the service answers, so they cannot be merged
    // without changing the download.
    expect(cardOf(data, 5003).IsStarted).toBe("1");
    expect(cardOf(data, 5001).VitalSignObj).toMatchObject({ Oxyegen: 97, IsWandering: true });
    // The order of the task lines counts here: only the third of the four is a PCR task.
    expect(recordOf(data, 5001).CaregiverVisitDetails.map((t: Json) => t.IsPCR)).toEqual([false, false, true, false]);
    // A record without tasks has null here, not an empty list. A client without journal notes gets
    // an empty list instead, so the two cases must not be treated alike.
    expect(recordOf(data, 5005).CaregiverVisitDetails).toBeNull();
    expect(data.QuestionList).toHaveLength(5);
  });

  it("accept, clock-in, tasks and clock-out show in the next download", async () => {
    // These three values name the visit in both the accept and the clock-in. The accept sends "0"
    // as the record id and the answer supplies a real one, which the later steps have to use.
    const key = { mainscheduleid: "5001", visitdate: service.today, clientId: "101" };
    const accepted = (
      await call(service, token, "/api/visit/AcceptShift", {
        ...key,
        VisitDetailMasterId: "0",
        IsAccepted: 1,
        ShiftNo: 1,
      })
    ).json().data;
    expect(accepted).toMatchObject({ MainScheduleId: 5001, ClientID: 101, IsAccepted: 1, IsStarted: 0 });
    expect(accepted.VisitDetailsMasterID).toBeGreaterThan(0);

    const started = (
      await call(service, token, "/api/visit/StartShift", {
        ...key,
        timein: "_8C00VAM",
        timeinloc: "",
        timeinoriginal: "8:02 AM",
        datetoday: "2026-12-23",
        VisitDetailMasterId: String(accepted.VisitDetailsMasterID),
        geolat: 37.55,
        geolon: -77.46,
      })
    ).json().data;
    // The clock-in must continue the record made by the accept, so the id stays the same. A second
    // record for the visit would separate the clock-in from its acceptance.
    expect(started).toMatchObject({
      IsStarted: 1,
      TimeInOriginal: "8:02 AM",
      VisitDetailsMasterID: accepted.VisitDetailsMasterID,
    });
    expect(started.CaregiverVisitDetails).toHaveLength(4);

    const master = String(started.VisitDetailsMasterID);
    // Each row is a task id, its new status and a reason. Status 2 comes with a reason, while 1
    // and 3 are sent with an empty one and are still taken.
    for (const [taskid, status, reason] of [
      [11, 1, ""],
      [12, 2, "Client had already eaten"],
      [13, 3, ""],
      [14, 1, ""],
    ] as const) {
      // UpdateTask wants the id of the task line, which differs from the task id, so it is looked
      // up in the clock-in's answer. The call answers with that same line id.
      const line = started.CaregiverVisitDetails.find((t: Json) => t.TaskID === taskid).VisitDetailsID;
      const answer = await call(service, token, "/api/task/UpdateTask", {
        visitdetailid: String(line),
        visitdetailmasterid: master,
        taskid: String(taskid),
        taskstatus: status,
        incompletereason: reason,
      });
      expect(answer.json().data).toBe(line);
    }
    // Without its blanks the reason " ab " has two characters, and the call is refused with 400.
    // The next download then shows 1, 2, 3, 1, the statuses set in the loop for tasks 11 to 14.
    const short = await call(service, token, "/api/task/UpdateTask", {
      visitdetailid: "1",
      visitdetailmasterid: master,
      taskid: "12",
      taskstatus: 2,
      incompletereason: " ab ",
    });
    expect(short.status).toBe(400);
    expect(recordOf(await schedule(), 5001).CaregiverVisitDetails.map((t: Json) => t.TaskStatus)).toEqual([1, 2, 3, 1]);

    // Mileage and travel time are sent as texts, as typed in a form, and end up as numbers: "4.5"
    // is stored as 4.5 and "20" as 20. The position fields are empty texts here, which must not
    // stop the clock-out.
    const ended = await call(service, token, "/api/visit/EndVisit", {
      clientId: "101",
      visitdetailsmasterId: master,
      cancelreason: "",
      timeout: "_10C00VAM",
      timeoutoriginal: "9:58 AM",
      timeoutlocation: "",
      aidnotes: "All went well",
      clientsign: "iVBORw0KGgo=",
      caregiversign: "",
      billmileage: "4.5",
      traveltime: "20",
      progressNotes: [
        {
          GoalId: "41",
          Notes: "Walked twice",
          ClientId: "101",
          MainScheduleId: "5001",
          VisitDate: service.today,
          NoteId: 0,
          AgencyId: 0,
        },
      ],
      geolat: "",
      geolon: "",
    });
    expect(ended.json().data).toBe(started.VisitDetailsMasterID);
    const after = await schedule();
    expect(cardOf(after, 5001)).toBeUndefined();
    // The ended visit has no card any more, so the saved fields are read from the visits table.
    // The signature must come back exactly as sent.
    const stored = service.db
      .prepare(
        "SELECT aid_notes, bill_mileage, travel_time, client_signature, time_out_original FROM visits WHERE main_schedule_id = 5001",
      )
      .get();
    expect(stored).toEqual({
      aid_notes: "All went well",
      bill_mileage: 4.5,
      travel_time: 20,
      client_signature: "iVBORw0KGgo=",
      time_out_original: "9:58 AM",
    });
    expect(service.db.prepare("SELECT notes FROM progress_notes").all()).toEqual([{ notes: "Walked twice" }]);
  });

  // Refusals take different forms. A clock-in before the accept gives 409, an unknown visit or one
  // of another caregiver gives 404, and a clock-out of a visit that was not started answers with
  // data 0. A client has to check data as well as the status.
  it("refuses what the visit's state does not allow", async () => {
    const notAccepted = await call(service, token, "/api/visit/StartShift", {
      mainscheduleid: "5001",
      timein: "_8C00VAM",
      timeinoriginal: "8:02 AM",
      visitdate: service.today,
      clientId: "101",
    });
    expect(notAccepted.status).toBe(409);
    const unknown = await call(service, token, "/api/visit/AcceptShift", {
      mainscheduleid: "1",
      visitdate: service.today,
      clientId: "1",
      IsAccepted: 1,
    });
    expect(unknown.status).toBe(404);
    const notStarted = await call(service, token, "/api/visit/EndVisit", {
      clientId: "101",
      visitdetailsmasterId: "9002",
      timeout: "_3C00VPM",
      timeoutoriginal: "3:00 PM",
    });
    expect(notStarted.json().data).toBe(0);
    // This caregiver has a valid token of their own, so the 404 comes from the visit not being on
    // their schedule. The message names neither the owner nor whether the visit exists.
    const otherCaregiver = await signIn(service, { username: "second@halvo.example", password: "Second#Care2026" });
    const foreign = await call(service, otherCaregiver, "/api/visit/CancelVisit", {
      clientId: "101",
      cancelreason: " MD Appointment ",
      mainscheduleid: "5002",
      datetoday: service.today,
    });
    expect(foreign.status).toBe(404);
    expect(foreign.json()).toEqual({ Message: "No such visit on your schedule" });
  });

  // Starts from the five visits of the day. Rejecting 5001, cancelling 5002 and editing the notes
  // of 5004 each remove one, and the attempt on 5003 fails because it is already started. That
  // leaves 5 - 3 = 2 visits, 5003 and 5005.
  it("reject, cancel and a notes edit take the visit off the schedule", async () => {
    await call(service, token, "/api/visit/AcceptShift", {
      mainscheduleid: "5001",
      visitdate: service.today,
      clientId: "101",
      IsAccepted: 2,
    });
    expect(
      (
        await call(service, token, "/api/visit/CancelVisit", {
          clientId: "101",
          cancelreason: "Client Not Home ",
          mainscheduleid: "5002",
          datetoday: service.today,
        })
      ).json().data,
    ).toBeGreaterThan(0);
    const started = await call(service, token, "/api/visit/CancelVisit", {
      clientId: "102",
      cancelreason: " MD Appointment ",
      mainscheduleid: "5003",
      datetoday: service.today,
    });
    expect(started.json().data).toBe(0);
    const edit = await call(service, token, "/api/visit/UpdateAideNotes", {
      aidnotes: "Edited notes",
      visitmasterid: "9004",
      MainScheduleId: "5004",
      VisitDate: service.today,
      traveltime: "",
      billmileage: "3.5",
      clientsign: "",
      caregiversign: "",
    });
    expect(edit.json().data).toBeGreaterThan(0);
    const data = await schedule();
    expect(data.CaregiverVisits.map((v: Json) => v.MainScheduleId)).toEqual([5003, 5005]);
    expect(data.VisitsCount).toBe(2);
    // The reason is kept to the letter, including its trailing blank, so trimming it before saving
    // would break this.
    expect(service.db.prepare("SELECT cancel_reason FROM visits WHERE main_schedule_id = 5002").get()).toEqual({
      cancel_reason: "Client Not Home ",
    });
  });
});

describe("client records", () => {
  it("vital signs, journal notes and DMAS answers are stored and read back", async () => {
    const vitals = await call(service, token, "/api/VitalSigns/SaveVitalSigns", {
      ClientId: "101",
      MainScheduleId: "5002",
      VisitDate: service.today,
      Temperature: "99.1",
      Pulse: "",
      Respiration: "",
      LowBP: "80",
      HighBP: "120",
      Sugar: "",
      Oxyegen: "96",
      RecordedDate: "12-23-2026 2:10 PM",
      IsNormal: true,
      IsManic: false,
      IsAnxious: true,
      IsDepressed: false,
      IsAgitated: false,
      IsIrritable: false,
      IsLabile: false,
      IsLethargic: false,
      IsWandering: false,
    });
    expect(vitals.json().data).toBeGreaterThan(0);
    const note = await call(service, token, "/api/Journal/SaveNote", {
      VisitMasterId: "9002",
      ClientId: "101",
      Note: " Lunch eaten ",
    });
    expect(note.json().data).toBeGreaterThan(0);
    const card = cardOf(await schedule(), 5002);
    // Texts become numbers and empty texts become null: "99.1" is read back as 99.1 and the empty
    // Pulse as null. The ids turn into numbers too, "101" into 101.
    expect(card.VitalSignObj).toMatchObject({
      ClientId: 101,
      Temperature: 99.1,
      Pulse: null,
      Oxyegen: 96,
      IsAnxious: true,
      RecordedDate: "12-23-2026 2:10 PM",
    });
    // New notes are added at the end of the journal, so at(-1) is the one just saved. Its blanks
    // are kept, and the author's name is supplied by the service, as the request does not send it.
    expect(card.CareJournalList.at(-1)).toMatchObject({
      ClientId: 101,
      Note: " Lunch eaten ",
      EmployeeName: "Dana Whitfield",
      VisitMasterId: 9002,
    });
    expect(card.CareJournalList.at(-1).NoteId).toBeGreaterThan(0);

    const answers = await call(service, token, "/api/Client/SaveAnswers", {
      visitdetailsmasterId: "9002",
      questions: [
        { QuestionID: 1, AnswerType: true, AnswerDetails: "Slipped in the kitchen" },
        { QuestionID: 2, AnswerType: false, AnswerDetails: "" },
      ],
    });
    expect(answers.json().data).toBeGreaterThan(0);
    // The boolean answer is stored as 1 or 0, and a "no" is kept as a row of its own with empty
    // details. answersOf turns the number back into a boolean by comparing it with 1.
    expect(service.db.prepare("SELECT question_id, answer_type, answer_details FROM answers").all()).toEqual([
      { question_id: 1, answer_type: 1, answer_details: "Slipped in the kitchen" },
      { question_id: 2, answer_type: 0, answer_details: "" },
    ]);
  });

  it("the demo's records: a last vital-signs record with a 0 reading and three behaviours, a journal carried by each of the client's two visits, a client without either", async () => {
    const data = await schedule();
    // Both visits belong to client 101, so the same vital signs and the same two notes must appear
    // on both cards. Sugar has to stay 0: a reading of zero is a value, unlike an empty field,
    // which becomes null.
    for (const id of [5001, 5002]) {
      const card = cardOf(data, id);
      expect(card.VitalSignObj).toMatchObject({
        Sugar: 0,
        IsNormal: false,
        IsAnxious: true,
        IsLethargic: true,
        IsWandering: true,
      });
      expect(card.CareJournalList.map((entry: Json) => entry.NoteId)).toEqual([301, 302]);
    }
    expect(cardOf(data, 5003).VitalSignObj).toBeNull();
    expect(cardOf(data, 5003).CareJournalList).toEqual([]);
  });

  it("an offline note keeps its blanks, and the online save and the upload serve a record back alike", async () => {
    const record = {
      ClientId: "102",
      MainScheduleId: "5003",
      VisitDate: service.today,
      Temperature: "",
      Pulse: "64",
      Respiration: "",
      LowBP: "70",
      HighBP: "",
      Sugar: "",
      Oxyegen: "98.5",
      RecordedDate: "12-23-2026 03:04:05 PM",
    };
    expect(
      (await call(service, token, "/api/VitalSigns/SaveVitalSigns", { ...record, IsManic: true })).json().data,
    ).toBeGreaterThan(0);
    // Taken before the upload, because the card shows the last record and the upload adds a newer
    // one. The two must be equal in full even though IsManic is true in one request and the text
    // "true" in the other.
    const online = cardOf(await schedule(), 5003).VitalSignObj;
    const queued = await call(service, token, "/api/Sync/SyncVitalSigns", {
      rows: [{ VitalSignsId: 1, ...record, IsManic: "true" }],
    });
    expect(queued.json().data).toBe(1);
    expect(cardOf(await schedule(), 5003).VitalSignObj).toEqual(online);
    // Fields left empty come back as null, and behaviours that were not sent, such as IsNormal,
    // come back as false.
    expect(online).toMatchObject({
      Temperature: null,
      Pulse: 64,
      LowBP: 70,
      HighBP: null,
      Oxyegen: 98.5,
      IsManic: true,
      IsNormal: false,
    });
    await call(service, token, "/api/Sync/SyncJournalNote", {
      rows: [{ ClientId: 102, Note: "  two blanks before, one after " }],
    });
    expect(cardOf(await schedule(), 5003).CareJournalList.map((entry: Json) => entry.Note)).toEqual([
      "  two blanks before, one after ",
    ]);
  });

  it("refuses records of a client who is not on the caregiver's schedule", async () => {
    // Client 201 belongs to the second caregiver. The answer is the same 404 and message for 201
    // and 999, whichever of the two calls is used.
    for (const [path, body] of [
      ["/api/Journal/SaveNote", { VisitMasterId: "0", ClientId: "201", Note: "x" }],
      ["/api/VitalSigns/SaveVitalSigns", { ClientId: "999", Pulse: "70" }],
    ] as const) {
      const refused = await call(service, token, path, body);
      expect(refused.status).toBe(404);
      expect(refused.json()).toEqual({ Message: "This client is not on your schedule" });
    }
  });

  describe("references to another caregiver's visits, records and messages", () => {
    // The second caregiver's: schedule 6001 of client 201 with record 9101; message 811.
    const theirs = { schedule: "6001", record: "9101", message: "811" };
    // A function, because the table of cases below is built while the tests are being collected,
    // before the hook has set service. The request bodies are functions for the same reason.
    const today = () => service.today;
    // Takes a snapshot to compare before and after a refused call. In SQLite || joins texts, so a
    // visit that is accepted and started but nothing else gives "11000". Changes to flags and task
    // statuses are thus noticed as well as added rows.
    const counts = () =>
      service.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM journal) AS journal, (SELECT COUNT(*) FROM vital_signs) AS vitals,
                  (SELECT COUNT(*) FROM answers) AS answers, (SELECT COUNT(*) FROM messages) AS messages,
                  (SELECT group_concat(is_accepted || is_started || is_ended || is_canceled || is_note_edited, ',')
                     FROM visits) AS visits,
                  (SELECT group_concat(task_status, ',') FROM tasks) AS tasks,
                  (SELECT COUNT(*) FROM escort_logs) AS escort`,
        )
        .get();

    // Several rows mix the caregiver's own client 101 or own visit with a record of the other
    // caregiver. Checking only the client or only the schedule id would let those through, so
    // every reference in a request has to be checked.
    it.each<[string, string, () => Record<string, unknown>]>([
      [
        "a note on their record",
        "/api/Journal/SaveNote",
        () => ({ VisitMasterId: theirs.record, ClientId: "101", Note: "x" }),
      ],
      [
        "vital signs of their visit",
        "/api/VitalSigns/SaveVitalSigns",
        () => ({ ClientId: "101", MainScheduleId: theirs.schedule, VisitDate: today(), Pulse: "70" }),
      ],
      [
        "an accept naming their record",
        "/api/visit/AcceptShift",
        () => ({
          mainscheduleid: "5001",
          visitdate: today(),
          clientId: "101",
          VisitDetailMasterId: theirs.record,
          IsAccepted: 1,
        }),
      ],
      [
        "a clock-in naming their record",
        "/api/visit/StartShift",
        () => ({
          mainscheduleid: "5002",
          timein: "_3C00VPM",
          timeinoriginal: "3:00 PM",
          datetoday: today(),
          visitdate: today(),
          clientId: "101",
          VisitDetailMasterId: theirs.record,
        }),
      ],
      [
        "a clock-out of their record",
        "/api/visit/EndVisit",
        () => ({ clientId: "201", visitdetailsmasterId: theirs.record, timeout: "x", timeoutoriginal: "x" }),
      ],
      [
        "a notes edit naming their record",
        "/api/visit/UpdateAideNotes",
        () => ({ aidnotes: "x", visitmasterid: theirs.record, MainScheduleId: "5004", VisitDate: today() }),
      ],
      [
        "a cancellation of their visit",
        "/api/visit/CancelVisit",
        () => ({ clientId: "201", cancelreason: "x", mainscheduleid: theirs.schedule, datetoday: today() }),
      ],
      [
        "a task of their record",
        "/api/task/UpdateTask",
        () => ({ visitdetailid: "1", visitdetailmasterid: theirs.record, taskid: "1", taskstatus: 1 }),
      ],
      [
        "answers to their record",
        "/api/Client/SaveAnswers",
        () => ({ visitdetailsmasterId: theirs.record, questions: [{ QuestionID: 1, AnswerType: true }] }),
      ],
      [
        "an escort log of their record",
        "/api/Client/SaveEscortLog",
        () => ({ VisitDetailsMasterId: theirs.record, PickedorDropped: "picked" }),
      ],
      [
        "escort mileage of their record",
        "/api/Client/SaveEscortMileage",
        () => ({ VisitDetailsMasterId: theirs.record, PickupMileage: "1" }),
      ],
      [
        "a reply to their message",
        "/api/message/SendReply",
        () => ({ ReplyOf: theirs.message, MessageTo: "7", MessageContent: "x" }),
      ],
      ["their answers read back", "/api/Client/GetAnswers", () => ({ visitdetailsmasterId: theirs.record })],
    ])("%s is refused with 404 and a Message, and nothing is stored", async (_what, path, body) => {
      const before = counts();
      const refused = await call(service, token, path, body());
      expect(refused.status).toBe(404);
      expect(refused.json().Message).toMatch(/^No such (visit on your schedule|message)$/);
      expect(counts()).toEqual(before);
    });

    // The counterpart of the table above: with the caregiver's own ids two of those calls succeed,
    // which shows that the 404s come from the foreign references and not from the calls as such.
    it("the caregiver's own references of the same calls are taken", async () => {
      const note = await call(service, token, "/api/Journal/SaveNote", {
        VisitMasterId: "9002",
        ClientId: "101",
        Note: "own",
      });
      expect(note.json().data).toBeGreaterThan(0);
      const vitals = await call(service, token, "/api/VitalSigns/SaveVitalSigns", {
        ClientId: "101",
        MainScheduleId: "5002",
        VisitDate: today(),
        Pulse: "70",
      });
      expect(vitals.json().data).toBeGreaterThan(0);
      // A record of their own, but of another client, is not that client's to carry a note.
      const mixed = await call(service, token, "/api/Journal/SaveNote", {
        VisitMasterId: "9003",
        ClientId: "101",
        Note: "x",
      });
      expect(mixed.status).toBe(404);
    });
  });

  it("escort pick-up, drop-off and mileage show in the escort log of the next download", async () => {
    const base = { VisitDetailsMasterId: "9005", PickupLocation: "", DropOffLocation: "" };
    const picked = await call(service, token, "/api/Client/SaveEscortLog", {
      ...base,
      ClientPickedUp: true,
      ClientDroppedOff: false,
      PickupMileage: "10200",
      DropoffMileage: "",
      PickedorDropped: "picked",
      PickupLat: 37.5,
      PickupLon: -77.4,
      DropOffLat: 37.5,
      DropOffLon: -77.4,
    });
    expect(picked.json().data).toBeGreaterThan(0);
    // This call sends no pick-up or drop-off flags, and ClientPickedUp must still be true
    // afterwards. It may therefore only update the mileage and has to leave the rest of the log
    // alone.
    await call(service, token, "/api/Client/SaveEscortMileage", {
      VisitDetailsMasterId: "9005",
      PickupMileage: "10200",
      DropoffMileage: "10212.5",
      PickedorDropped: "dropped",
    });
    // "12.505" has three decimals and is refused, while "10212.5" with one is taken. The log read
    // next still shows 10200, so the refused value was not stored.
    expect(
      (
        await call(service, token, "/api/Client/SaveEscortMileage", {
          VisitDetailsMasterId: "9005",
          PickupMileage: "12.505",
          DropoffMileage: "",
        })
      ).status,
    ).toBe(400);
    const log = cardOf(await schedule(), 5005).EscortLog;
    expect(log).toMatchObject({
      VisitDetailsMasterId: 9005,
      ClientPickedUp: true,
      ClientDroppedOff: false,
      PickupMileage: "10200",
      DropoffMileage: "10212.5",
      Vehicle: "Van 3 (VA 4PL-221)",
    });
  });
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
    // A recipient the service does not accept gives data 0 and not an error status, so the sender
    // has to look at data to know whether the message went out.
    expect((await call(service, token, "/api/message/SendMessage", { msgto: "999", msgtext: "x" })).json().data).toBe(
      0,
    );
    expect(
      (
        await call(service, token, "/api/message/SendReply", { ReplyOf: 801, MessageTo: "7", MessageContent: "Noted" })
      ).json().data,
    ).toBeGreaterThan(0);
    // Message 801 came from user 7, so a reply to it addressed to 9 answers 0, even though 9 is a
    // valid recipient for a new message.
    expect(
      (
        await call(service, token, "/api/message/SendReply", { ReplyOf: 801, MessageTo: "9", MessageContent: "x" })
      ).json().data,
    ).toBe(0);
    const after = (await call(service, token, "/api/message/CaregiverMessages", undefined, "GET")).json().data;
    // slice(3) skips the three messages that were there at the start. Of the four sent only the
    // two with a positive id follow, in sending order; the two answered with 0 left no trace.
    expect(after.MessageList.slice(3).map((m: Json) => [m.SenderName, m.MsgText])).toEqual([
      ["Me (to Marcus Lee)", "Running late"],
      ["Me (to Priya Natarajan)", "Noted"],
    ]);
  });
});
