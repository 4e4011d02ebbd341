/*
 * Registers on a Fastify instance the calls of the caregiver app for the account, visits, client
 * records and messages. Fastify checks a body against its route's schema first; the handler then
 * converts the loosely typed fields and hands them to AgencyState. Visit calls look up the
 * caller's row before changing it and throw when there is none. save, saveOnce and answer run such
 * work in one database transaction and turn what it throws into a reply, so work must be
 * synchronous and must report failure by throwing. The two exported event builders turn a body's
 * fields into the shape AgencyState takes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hashPassword, passwordProblem, verifyPassword } from "./auth.ts";
import { getMeta } from "./db.ts";
import { IdempotencyKeys } from "./idempotency.ts";
import { onlineKey, storeOnlineKey } from "./recordKeys.ts";
import * as s from "./schemas.ts";
import {
  type AgencyState,
  BadInput,
  BEHAVIOURS,
  type Caregiver,
  checkMileage,
  notYours,
  Refusal,
  toAmount,
  toCoordinate,
  toFlag,
  toInt,
  type VisitRow,
} from "./state.ts";
import { forgotLockedText, lockedText, type Throttle } from "./throttle.ts";

/**
 * Values stay unknown even after the schema check, so a handler has to convert or cast a field
 * before using it.
 */
type Json = Record<string, unknown>;
type Body = Json;

declare module "fastify" {
  interface FastifyRequest {
    /**
     * Null means no signed-in caregiver is attached. Handlers go through who instead of reading
     * this field, so that null ends in a 401.
     */
    caregiver: Caregiver | null;
    /** Digest of the bearer token the call came with. */
    tokenDigest: string | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
    /** The body's content type: JSON unless said (the token endpoint takes a form). */
    bodyType?: "json" | "form";
  }
}

/**
 * Throws instead of replying, so it also works inside a transaction: save and answer rethrow this
 * error, and Fastify takes the 401 from its statusCode.
 */
function who(request: FastifyRequest): Caregiver {
  if (request.caregiver) return request.caregiver;
  throw Object.assign(new Error("Authorization has been denied for this request."), { statusCode: 401 });
}

/**
 * A save: a number > 0 on success, `data: 0` with a `Message` when the state refuses it, 404 with a
 * `Message` when it names a visit, record, client or message that is not the caller's, 400 on unusable input.
 */
function save(state: AgencyState, reply: FastifyReply, work: () => number): Json | FastifyReply {
  try {
    // The first call wraps work, the second runs it. A throw rolls back what work had already
    // written and then lands in the catch below, so a refusal halfway leaves no partial record.
    return { data: state.db.transaction(work)() };
  } catch (error) {
    // Has to come before the general Refusal test, which would answer a 404 refusal with status
    // 200 and data 0.
    if (error instanceof Refusal && error.status === 404) return reply.code(404).send({ Message: error.message });
    if (error instanceof Refusal) return { data: 0, Message: error.message };
    if (error instanceof BadInput) return reply.code(400).send({ Message: error.message });
    // Errors with their own statusCode, such as the 401 from who or the 409 from saveOnce, go on
    // to Fastify unchanged.
    throw error;
  }
}

/**
 * A save of one record that may come with an `Idempotency-Key` (recordKeys.ts): a key already applied,
 * by this call or by the upload of the same record, is answered as saved and applies nothing again.
 */
function saveOnce(
  state: AgencyState,
  keys: IdempotencyKeys,
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => number,
): Json | FastifyReply {
  // There are three outcomes: null for a header that is not a valid key, undefined for no header,
  // otherwise the key. Without a key the call is a plain save, and a repeat runs the work again.
  const key = IdempotencyKeys.read(request.headers["idempotency-key"]);
  if (key === null) return reply.code(400).send({ Message: "The Idempotency-Key header is not a valid key." });
  if (key === undefined) return save(state, reply, work);
  const caregiver = who(request);
  // The route's registered pattern; the raw URL, which may carry a query string, is only the
  // fallback.
  const path = request.routeOptions.url ?? request.url;
  // Lookup, work and storing the key share the transaction opened by save. If work throws,
  // storeOnlineKey is not reached, so a refused call leaves its key free for another try.
  return save(state, reply, () => {
    const known = onlineKey(keys, caregiver.id, key);
    if (known.kind === "done") return known.data;
    if (known.kind === "conflict") {
      // Neither a Refusal nor a BadInput, so save rethrows it and the caller gets a 409 rather
      // than data 0.
      throw Object.assign(new Error("This Idempotency-Key was already used for another call."), { statusCode: 409 });
    }
    const data = work();
    // A result of 0 is not stored, so the same key sent again runs the work again. With a result
    // of 42 the key is stored along with that number.
    if (data > 0) storeOnlineKey(keys, caregiver.id, key, path, data);
    return data;
  });
}

/** A call that answers with a record: refusals are 404/409 with a `Message`. */
function answer(state: AgencyState, reply: FastifyReply, work: () => unknown): Json | FastifyReply {
  try {
    return { data: state.db.transaction(work)() };
  } catch (error) {
    // Unlike in save, a refusal keeps its own status here, so the caller does not have to look for
    // data 0.
    if (error instanceof Refusal) return reply.code(error.status).send({ Message: error.message });
    if (error instanceof BadInput) return reply.code(400).send({ Message: error.message });
    throw error;
  }
}

/**
 * A lookup that finds no row ends in this one refusal, so the reply does not say whether the
 * record is missing or belongs to someone else.
 */
const notFound = notYours;
/**
 * Null and undefined become empty text instead of the words "null" and "undefined"; 0 becomes "0".
 */
const str = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
/**
 * Anything but a string counts as no image; String() would turn an object into "[object Object]"
 * and pass that on as image data.
 */
const image = (value: unknown): string => (typeof value === "string" ? value : "");

/** The fields of a vital-signs record, as the online save and the upload rows both send them. */
export function vitalSignFields(): Record<string, Record<string, unknown>> {
  // Built afresh on each call, so a caller may add fields to its copy without changing another's
  // schema.
  const fields: Record<string, Record<string, unknown>> = {
    ClientId: s.id,
    MainScheduleId: s.optionalId,
    VisitDate: s.optionalText(40),
    Temperature: s.amount,
    Pulse: s.amount,
    Respiration: s.amount,
    LowBP: s.amount,
    HighBP: s.amount,
    Sugar: s.amount,
    Oxyegen: s.amount,
    RecordedDate: s.optionalText(40),
  };
  // The names come from the list in state.ts, so one added there is accepted here without a change
  // to this function.
  for (const name of BEHAVIOURS) fields[name] = s.flag;
  return fields;
}

/**
 * A new password for the caller's account; every other session of the account
 * ends with it (a token copied elsewhere stops working), the caller's own goes
 * on. With `onlyTemporary`, only while a temporary password is pending; false
 * when none was (or another call replaced it meanwhile).
 */
function changePassword(state: AgencyState, request: FastifyRequest, hash: string, onlyTemporary: boolean): boolean {
  // The hash arrives ready-made because hashing is asynchronous and the transaction below cannot
  // wait for it.
  const caregiver = who(request);
  // The update and the token deletion succeed or fail together; otherwise a failure between them
  // could leave the old sessions alive beside the new password.
  return state.db.transaction(() => {
    // The added condition makes the check and the change one step. Of two calls replacing the same
    // temporary password, the first clears is_forgot and the second matches 0 rows.
    const changed = state
      .statement(
        `UPDATE caregivers SET password_hash = ?, is_forgot = 0 WHERE id = ?${onlyTemporary ? " AND is_forgot = 1" : ""}`,
      )
      .run(hash, caregiver.id).changes;
    // Leaves before the deletion, so a call that changed nothing ends no session.
    if (changed === 0) return false;
    state
      .statement("DELETE FROM tokens WHERE caregiver_id = ? AND digest <> ?")
      .run(caregiver.id, request.tokenDigest ?? "");
    return true;
  })();
}

/**
 * Sent both when the first check finds nothing pending and when another call replaced the
 * temporary password during the hashing.
 */
const NO_TEMPORARY = "No temporary password is pending for this account.";
const SIGN_IN_AGAIN = "Please sign in again with your temporary password to replace it.";

/**
 * Call it once per Fastify instance, since Fastify rejects a second route with the same method and
 * path. The handlers share the state, throttle and keys passed in here.
 */
export function registerApi(app: FastifyInstance, state: AgencyState, throttle: Throttle, keys: IdempotencyKeys): void {
  // ---- account ---------------------------------------------------------------

  app.post("/api/account/getProfile", async (request) => state.profile(who(request)));

  // Not one of the agency's own calls: the app gives its token back at sign-out, so a copy taken before
  // stops working. A service without it answers 404, which the app ignores.
  app.post("/api/account/Logout", async (request) => {
    // The result is not needed; the call is there to answer 401 before the tokens are touched when
    // no caregiver is attached.
    who(request);
    // Matches by digest, not by caregiver, so the account's other sessions go on.
    state.statement("DELETE FROM tokens WHERE digest = ?").run(request.tokenDigest ?? "");
    return { Message: "You have been signed out." };
  });

  // Takes no current password, so it is open only while the account's temporary one is pending, and only to
  // the session that signed in with it, shortly after: any other token of the account (one taken before the
  // office set the temporary password, a copy kept for later) must not be enough to take the account over.
  app.post(
    "/api/account/ResetTempPassword",
    { schema: { body: s.object({ password: s.text(256) }, ["password"]) } },
    async (request, reply) => {
      const { password } = request.body as { password: string };
      // A quick refusal from the caregiver attached to the request. It does not settle the matter,
      // since the hashing below gives other calls time to run; changePassword tests is_forgot
      // again in its UPDATE.
      if (who(request).is_forgot !== 1) return reply.code(403).send({ Message: NO_TEMPORARY });
      // The end time is compared in milliseconds with the state's clock, and strictly: with until
      // at 5000 the session counts at 4999 and no longer at 5000.
      const opened = state
        .statement("SELECT 1 FROM temporary_sessions WHERE digest = ? AND until > ?")
        .get(request.tokenDigest ?? "", state.clock().getTime());
      if (!opened) return reply.code(403).send({ Message: SIGN_IN_AGAIN });
      // Checked before hashing, so a password that breaks a rule costs no scrypt run.
      const problem = passwordProblem(password);
      if (problem) return reply.code(400).send({ Message: problem });
      const hash = await hashPassword(password);
      if (!changePassword(state, request, hash, true)) return reply.code(403).send({ Message: NO_TEMPORARY });
      return { Message: "Your password has been changed." };
    },
  );

  app.post(
    "/api/account/ResetPassword",
    { schema: { body: s.object({ password: s.text(256), oldpassword: s.text(256) }, ["password", "oldpassword"]) } },
    async (request, reply) => {
      const { password, oldpassword } = request.body as { password: string; oldpassword: string };
      const caregiver = who(request);
      // The current password is checked like a sign-in, against the same limits: a token alone must not
      // allow guessing the password at full speed.
      const attempt = throttle.signIn(request.ip, caregiver.username);
      // The throttle gives back either a retryAfter, which ends the call before any scrypt work,
      // or an attempt that can be released later.
      if ("retryAfter" in attempt) {
        return reply
          .code(429)
          .header("Retry-After", String(attempt.retryAfter))
          .send({ Message: lockedText(attempt.retryAfter) });
      }
      // Reads the stored hash at the time of the call; the cast relies on the caregiver's row
      // being there.
      const row = state.statement("SELECT password_hash FROM caregivers WHERE id = ?").get(caregiver.id) as {
        password_hash: string;
      };
      // verifyPassword also gives false for a stored hash it cannot parse, so that case gets the
      // same answer as a wrong password.
      if (!(await verifyPassword(oldpassword, row.password_hash))) {
        return reply.code(400).send({ Message: "The current password is incorrect." });
      }
      // Reached only after the current password matched; a wrong one returns above with its
      // attempt unreleased. A new password refused below for its form has already had its attempt
      // released.
      attempt.release();
      const problem = passwordProblem(password);
      if (problem) return reply.code(400).send({ Message: problem });
      // With onlyTemporary false the UPDATE filters by id alone, so this also replaces a pending
      // temporary password and clears is_forgot.
      changePassword(state, request, await hashPassword(password), false);
      return { Message: "Your password has been changed." };
    },
  );

  // Made while signed out (the app sends "Bearer null"), so it needs no token; the answer does not tell
  // whether the user name exists.
  app.post(
    "/api/account/ForgotPassword",
    {
      config: { public: true },
      schema: { body: s.object({ email: s.text(254) }, ["email"]) },
    },
    async (request, reply) => {
      const { email } = request.body as { email: string };
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) return reply.code(400).send({ Message: "Invalid Email" });
      // Counted whether or not the name exists, so the answer tells nothing; past a limit nothing is sent.
      const attempt = throttle.forgot(request.ip, email);
      if ("retryAfter" in attempt) {
        return reply
          .code(429)
          .header("Retry-After", String(attempt.retryAfter))
          .send({ Message: forgotLockedText(attempt) });
      }
      // No account is looked up here, so known and unknown names take the same path. The trimmed
      // text is stored, which is the form the pattern was tested on.
      state
        .statement("INSERT INTO forgot_requests (email, created_at) VALUES (?, ?)")
        .run(email.trim(), new Date().toISOString());
      return {
        Message: "If this user name is registered, instructions to reset the password have been sent to it.",
      };
    },
  );

  app.post(
    "/api/support/SubmitTicket",
    { schema: { body: s.object({ subject: s.text(200), description: s.text(2000) }, ["subject", "description"]) } },
    async (request, reply) => {
      const { subject, description } = request.body as { subject: string; description: string };
      // Text made up of spaces is refused, while accepted text is stored as sent, untrimmed.
      if (subject.trim() === "" || description.trim() === "") {
        return reply.code(400).send({ Message: "Subject and description are required." });
      }
      const id = state
        .statement("INSERT INTO tickets (caregiver_id, subject, description, created_at) VALUES (?, ?, ?, ?)")
        .run(who(request).id, subject, description, new Date().toISOString()).lastInsertRowid;
      // lastInsertRowid can be a bigint, which JSON cannot serialise.
      return { data: Number(id) };
    },
  );

  app.post(
    "/api/Content/GetContent",
    { schema: { body: s.object({ PageName: s.text(64) }, ["PageName"]) } },
    async (request, reply) => {
      const { PageName } = request.body as { PageName: string };
      // With no content stored the map is empty, and the search below ends in a 404.
      const pages = getMeta<Record<string, string>>(state.db, "content") ?? {};
      // Names match whatever their case; if two stored names differ only in case, the first key
      // wins.
      const name = Object.keys(pages).find((page) => page.toLowerCase() === PageName.toLowerCase());
      if (name === undefined) return reply.code(404).send({ Message: "No such page" });
      // Echoes the name as asked: a request for "HELP" that matches the key "help" gets PageName
      // "HELP" back.
      return { PageName, HTML: pages[name] };
    },
  );

  // ---- visits ----------------------------------------------------------------

  app.post(
    "/api/visit/ScheduledVisits",
    {
      schema: {
        body: s.object({ datetoday: { type: "string", pattern: "^\\d{4}-\\d{1,2}-\\d{1,2}$" } }, ["datetoday"]),
      },
    },
    async (request) => ({ data: state.schedule(who(request)) }),
  );

  app.post(
    "/api/visit/AcceptShift",
    {
      schema: {
        body: s.object(
          {
            mainscheduleid: s.id,
            visitdate: s.visitDate,
            clientId: s.id,
            VisitDetailMasterId: s.optionalId,
            IsAccepted: { type: ["integer", "string"], enum: [1, 2, "1", "2"] },
            ShiftNo: { type: ["number", "string", "null"], maxLength: 20 },
          },
          ["mainscheduleid", "visitdate", "clientId", "IsAccepted"],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body as Body;
      // The lookup belongs inside the transaction, so that the row checked is still the row being
      // changed.
      return answer(state, reply, () => {
        const caregiver = who(request);
        const row = state.visitByKey(caregiver, toInt(body.mainscheduleid), body.visitdate, toInt(body.clientId));
        if (!row) throw notFound();
        // The result is not used, so a master id that is not the caller's can stop the call only
        // by a throw.
        state.requireOwnRecord(caregiver, toInt(body.VisitDetailMasterId));
        // Number("") and Number(null) are both 0, so the absent forms are mapped to null first;
        // otherwise a missing shift number would arrive as shift 0. "3" becomes 3.
        const shiftNo =
          body.ShiftNo === undefined || body.ShiftNo === null || body.ShiftNo === "" ? null : Number(body.ShiftNo);
        // Text such as "abc" passes the schema and turns into NaN, which is answered here with
        // 400.
        if (shiftNo !== null && !Number.isFinite(shiftNo)) throw new BadInput("ShiftNo must be a number");
        // The enum admits just 1, 2, "1" and "2", which is what makes the cast hold after Number.
        return state.accept(row, Number(body.IsAccepted) as 1 | 2, shiftNo);
      });
    },
  );

  app.post(
    "/api/visit/StartShift",
    {
      schema: {
        body: s.object(
          {
            mainscheduleid: s.id,
            timein: s.text(40),
            timeinloc: s.optionalText(200),
            timeinoriginal: s.text(40),
            datetoday: s.text(40),
            visitdate: s.visitDate,
            clientId: s.id,
            VisitDetailMasterId: s.optionalId,
            geolat: s.coordinate,
            geolon: s.coordinate,
          },
          ["mainscheduleid", "timein", "timeinoriginal", "visitdate", "clientId"],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body as Body;
      return answer(state, reply, () => {
        const caregiver = who(request);
        const row = state.visitByKey(caregiver, toInt(body.mainscheduleid), body.visitdate, toInt(body.clientId));
        if (!row) throw notFound();
        state.requireOwnRecord(caregiver, toInt(body.VisitDetailMasterId));
        // datetoday is not in the required list, so str makes it empty text when it is left out.
        // 90 and 180 are the degree limits of latitude and longitude.
        return state.start(row, {
          timeIn: str(body.timein),
          timeInOriginal: str(body.timeinoriginal),
          dateToday: str(body.datetoday),
          lat: toCoordinate(body.geolat, 90, "geolat"),
          lon: toCoordinate(body.geolon, 180, "geolon"),
        });
      });
    },
  );

  // There is no list of required fields, so a note may lack some of them. endEvent passes the
  // notes on as they came, which leaves gaps to state.end.
  const progressNote = s.object({
    GoalId: s.optionalId,
    Notes: s.optionalText(10000),
    ClientId: s.optionalId,
    MainScheduleId: s.optionalId,
    VisitDate: s.optionalText(40),
    NoteId: s.optionalId,
    AgencyId: s.optionalId,
  });

  app.post(
    "/api/visit/EndVisit",
    {
      schema: {
        body: s.object(
          {
            clientId: s.id,
            visitdetailsmasterId: s.optionalId,
            cancelreason: s.optionalText(200),
            timeout: s.text(40),
            timeoutoriginal: s.text(40),
            timeoutlocation: s.optionalText(200),
            aidnotes: s.optionalText(10000),
            clientsign: s.image,
            caregiversign: s.image,
            billmileage: s.amount,
            traveltime: s.amount,
            progressNotes: { type: ["array", "null"], maxItems: 500, items: progressNote },
            geolat: s.coordinate,
            geolon: s.coordinate,
          },
          ["clientId", "visitdetailsmasterId", "timeout", "timeoutoriginal"],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body as Body;
      return save(state, reply, () => {
        const caregiver = who(request);
        const row = state.visitByMaster(caregiver, toInt(body.visitdetailsmasterId));
        // The master id finds the visit, but the client must agree with it too; a mismatch is
        // answered like an unknown visit.
        if (!row || row.client_id !== toInt(body.clientId)) throw notFound();
        // The body is converted inside the work, so that a BadInput thrown while reading a field
        // becomes a 400 through save.
        return state.end(row, endEvent(body), caregiver);
      });
    },
  );

  app.post(
    "/api/visit/UpdateAideNotes",
    {
      schema: {
        body: s.object(
          {
            aidnotes: s.optionalText(10000),
            visitmasterid: s.optionalId,
            MainScheduleId: s.id,
            VisitDate: s.visitDate,
            traveltime: s.amount,
            billmileage: s.amount,
            clientsign: s.image,
            caregiversign: s.image,
          },
          ["MainScheduleId", "VisitDate"],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body as Body;
      return save(state, reply, () => {
        const caregiver = who(request);
        // Runs before the lookup, because schedule and date alone may find the visit and a master
        // id of someone else would then go unnoticed.
        state.requireOwnRecord(caregiver, toInt(body.visitmasterid));
        // Schedule and date are tried first; the master id serves when they find nothing.
        const row =
          state.visitByKey(caregiver, toInt(body.MainScheduleId), body.VisitDate) ??
          state.visitByMaster(caregiver, toInt(body.visitmasterid));
        if (!row) throw notFound();
        // Amounts that are absent or empty text become null, which keeps "not sent" apart from an
        // amount of zero: "" gives null, while 0 goes through toAmount.
        return state.saveNotes(row, {
          aidNotes: str(body.aidnotes),
          clientSign: image(body.clientsign),
          caregiverSign: image(body.caregiversign),
          billMileage:
            body.billmileage === undefined || body.billmileage === ""
              ? null
              : toAmount(body.billmileage, "billmileage"),
          travelTime:
            body.traveltime === undefined || body.traveltime === "" ? null : toAmount(body.traveltime, "traveltime"),
        });
      });
    },
  );

  app.post(
    "/api/visit/CancelVisit",
    {
      schema: {
        body: s.object({ clientId: s.id, cancelreason: s.text(200), mainscheduleid: s.id, datetoday: s.visitDate }, [
          "clientId",
          "cancelreason",
          "mainscheduleid",
          "datetoday",
        ]),
      },
    },
    async (request, reply) => {
      const body = request.body as Body;
      return save(state, reply, () => {
        // datetoday serves as the visit's date in the key here, not as the day on which the call
        // is made.
        const row = state.visitByKey(who(request), toInt(body.mainscheduleid), body.datetoday, toInt(body.clientId));
        if (!row) throw notFound();
        return state.cancel(row, str(body.cancelreason));
      });
    },
  );

  app.post(
    "/api/task/UpdateTask",
    {
      schema: {
        body: s.object(
          {
            visitdetailid: s.id,
            visitdetailmasterid: s.optionalId,
            taskid: s.id,
            taskstatus: { type: ["integer", "string"], enum: [1, 2, 3, "1", "2", "3"] },
            incompletereason: s.optionalText(2000),
          },
          ["visitdetailid", "taskid", "taskstatus"],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body as Body;
      return save(state, reply, () => {
        const caregiver = who(request);
        const lineId = toInt(body.visitdetailid);
        state.requireOwnRecord(caregiver, toInt(body.visitdetailmasterid));
        // The line id is the second way to the visit, for a call whose master id finds nothing.
        const row =
          state.visitByMaster(caregiver, toInt(body.visitdetailmasterid)) ?? state.visitOfTaskLine(caregiver, lineId);
        if (!row) throw notFound();
        // setTask goes by the task id and returns the service's own line id. A sent line id of 7
        // is answered with 7; 0 or -4 gets the service's id instead, since the caller reads a
        // number above 0 as success.
        const serviceLine = state.setTask(
          row,
          toInt(body.taskid)!,
          Number(body.taskstatus),
          str(body.incompletereason),
        );
        // The app recolours the controls named by the id it sent, which may be its own line id.
        return lineId !== null && lineId > 0 ? lineId : serviceLine;
      });
    },
  );

  // ---- client records ------------------------------------------------------------

  app.post(
    "/api/Client/SaveAnswers",
    {
      schema: {
        body: s.object(
          {
            visitdetailsmasterId: s.optionalId,
            questions: {
              type: "array",
              maxItems: 500,
              items: s.object({ QuestionID: s.id, AnswerType: s.flag, AnswerDetails: s.optionalText(4000) }, [
                "QuestionID",
              ]),
            },
          },
          ["questions"],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body as Body;
      return saveOnce(state, keys, request, reply, () => {
        const caregiver = who(request);
        // Answers need an existing visit: without a row nothing is saved and no key is stored.
        const row = state.visitByMaster(caregiver, toInt(body.visitdetailsmasterId));
        if (!row) throw notFound();
        // The schema has already limited this to an array of at most 500 objects, each with a
        // QuestionID, so the cast holds.
        return state.saveAnswers(caregiver, row, body.questions as Json[]);
      });
    },
  );

  // No visit is looked up in the handler; saveVitals receives the caregiver with the whole body
  // and has to judge the client and visit itself.
  app.post(
    "/api/VitalSigns/SaveVitalSigns",
    { schema: { body: s.object(vitalSignFields(), ["ClientId"]) } },
    async (request, reply) =>
      saveOnce(state, keys, request, reply, () => state.saveVitals(who(request), request.body as Body)),
  );

  app.post(
    "/api/Journal/SaveNote",
    {
      schema: {
        body: s.object({ VisitMasterId: s.optionalId, ClientId: s.id, Note: s.text(4000) }, ["ClientId", "Note"]),
      },
    },
    async (request, reply) => {
      const body = request.body as Body;
      // The converted client and visit ids go straight to saveJournalNote along with the
      // caregiver; the handler makes no ownership check of its own.
      return saveOnce(state, keys, request, reply, () =>
        state.saveJournalNote(who(request), toInt(body.ClientId), str(body.Note), toInt(body.VisitMasterId)),
      );
    },
  );

  app.post(
    "/api/Client/SaveEscortLog",
    {
      schema: {
        body: s.object(
          {
            VisitDetailsMasterId: s.optionalId,
            ClientPickedUp: s.flag,
            ClientDroppedOff: s.flag,
            PickupMileage: s.optionalText(20),
            DropoffMileage: s.optionalText(20),
            PickedorDropped: { type: "string", enum: ["picked", "dropped"] },
            PickupLocation: s.optionalText(400),
            DropOffLocation: s.optionalText(400),
            PickupLat: s.coordinate,
            PickupLon: s.coordinate,
            DropOffLat: s.coordinate,
            DropOffLon: s.coordinate,
          },
          ["VisitDetailsMasterId", "PickedorDropped"],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body as Body;
      return saveOnce(state, keys, request, reply, () => {
        const row = state.visitByMaster(who(request), toInt(body.VisitDetailsMasterId));
        if (!row) throw notFound();
        return state.saveEscortEvent(row, escortEvent(body, "PickedorDropped", "PickupMileage", "DropoffMileage"));
      });
    },
  );

  app.post(
    "/api/Client/SaveEscortMileage",
    {
      schema: {
        body: s.object(
          {
            VisitDetailsMasterId: s.optionalId,
            PickupMileage: s.optionalText(20),
            DropoffMileage: s.optionalText(20),
            PickedorDropped: { type: "string", enum: ["picked", "dropped"] },
          },
          ["VisitDetailsMasterId"],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body as Body;
      return saveOnce(state, keys, request, reply, () => {
        const row = state.visitByMaster(who(request), toInt(body.VisitDetailsMasterId));
        if (!row) throw notFound();
        // Both readings go through checkMileage whichever was sent; one left out arrives there as
        // empty text.
        return state.saveEscortMileage(
          row,
          checkMileage(str(body.PickupMileage), "PickupMileage"),
          checkMileage(str(body.DropoffMileage), "DropoffMileage"),
        );
      });
    },
  );

  // ---- messages ------------------------------------------------------------------

  app.get("/api/message/CaregiverMessages", async (request) => ({ data: state.messages(who(request)) }));

  app.post(
    "/api/message/SendMessage",
    { schema: { body: s.object({ msgto: s.key, msgtext: s.text(2000) }, ["msgto", "msgtext"]) } },
    async (request, reply) => {
      const body = request.body as Body;
      // With a key, a repeat after a lost reply is answered from the first send instead of sending
      // the message twice.
      return saveOnce(state, keys, request, reply, () =>
        state.sendMessage(who(request), str(body.msgto), str(body.msgtext)),
      );
    },
  );

  app.post(
    "/api/message/SendReply",
    {
      schema: {
        body: s.object({ ReplyOf: s.id, MessageTo: s.key, MessageContent: s.text(2000) }, [
          "ReplyOf",
          "MessageTo",
          "MessageContent",
        ]),
      },
    },
    async (request, reply) => {
      const body = request.body as Body;
      // sendReply gets the message replied to and the addressee as the app sent them; whether the
      // two fit together is for it to decide.
      return saveOnce(state, keys, request, reply, () =>
        state.sendReply(who(request), toInt(body.ReplyOf), str(body.MessageTo), str(body.MessageContent)),
      );
    },
  );
}

/** The clock-out fields, from the online call or a queue row (whose field names differ). */
export function endEvent(body: Body) {
  // Takes the first name whose value is not undefined, so the online name wins and an explicit
  // null ends the search: { timeout: null, TimeOut: "10:00" } gives empty text after str.
  const pick = (...names: string[]) => names.map((name) => body[name]).find((value) => value !== undefined);
  // Amounts go through toAmount even when absent, unlike in UpdateAideNotes. A progressNotes that
  // is null or missing becomes an empty list.
  return {
    timeOut: str(pick("timeout", "TimeOut")),
    timeOutOriginal: str(pick("timeoutoriginal", "TimeOutOriginal")),
    aidNotes: str(pick("aidnotes", "Aidnotes")),
    clientSign: image(pick("clientsign", "Clientsign")),
    caregiverSign: image(pick("caregiversign", "Caregiversign")),
    billMileage: toAmount(pick("billmileage", "Billmileage"), "billmileage"),
    travelTime: toAmount(pick("traveltime", "TravelTime"), "traveltime"),
    lat: toCoordinate(pick("geolat", "TimeOutLat"), 90, "latitude"),
    lon: toCoordinate(pick("geolon", "TimeOutLon"), 180, "longitude"),
    progressNotes: Array.isArray(body.progressNotes) ? (body.progressNotes as Json[]) : [],
  };
}

/**
 * The kind and mileage field names are parameters, so bodies that name them differently can share
 * this conversion; the coordinate fields are read under fixed names.
 */
export function escortEvent(body: Body, kindField: string, pickupField: string, dropoffField: string) {
  // Any value except exactly "dropped" counts as a pick-up, including a missing one.
  const kind = body[kindField] === "dropped" ? "dropped" : "picked";
  // Only the position belonging to the kind is read: with "dropped", PickupLat and PickupLon are
  // ignored even when sent.
  const lat = kind === "picked" ? body.PickupLat : body.DropOffLat;
  const lon = kind === "picked" ? body.PickupLon : body.DropOffLon;
  // Both mileages are kept whatever the kind. The const assertion keeps kind typed as its two
  // literals; without it the property would widen to string.
  return {
    kind,
    pickupMileage: checkMileage(str(body[pickupField]), "PickupMileage"),
    dropoffMileage: checkMileage(str(body[dropoffField]), "DropoffMileage"),
    lat: toCoordinate(lat, 90, "latitude"),
    lon: toCoordinate(lon, 180, "longitude"),
  } as const;
}

export type { VisitRow };
/**
 * Passed on for importers of this module; nothing here calls toFlag.
 */
export { toFlag };
