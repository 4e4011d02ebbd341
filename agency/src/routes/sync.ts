/**
 * The uploads of the app's offline queues. Each row is applied with the same
 * operation as its online call, all rows of one upload in one transaction.
 * Rows the state refuses (a visit no longer on the schedule, a cancelled visit)
 * are skipped and listed in `Rejected`: the app empties its queue after any
 * success, and one stale row must not block the caregiver's later uploads.
 * Rows that are malformed fail the whole upload with 400 and change nothing.
 *
 * An upload may carry an `Idempotency-Key`: a key already applied for this
 * caregiver is answered with its stored answer and applies nothing again
 * (see idempotency.ts). Without the header an upload is applied as it comes.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { upload as rowsOf } from "../../../contract/index.ts";
import { TooDeep } from "../bounded.ts";
import { endEvent, escortEvent } from "../events.ts";
import { IdempotencyKeys, rowsDigest } from "../idempotency.ts";
import { storeUploadedKey, uploadedRecordApplies } from "../recordKeys.ts";
import type { AgencyState, Caregiver, VisitRow } from "../state.ts";
import { BadInput, checkMileage, Refusal, str, toAmount, toCoordinate, toFlag, toInt } from "../values.ts";
import type { RouteOptions } from "./replies.ts";

type Row = Record<string, unknown>;

/** A flag given, and not set (a row without the flag is no reading alone). */
const isFalse = (value: unknown): boolean => value === false || value === "false" || value === 0 || value === "0";
const missing = () => new Refusal("No such visit on your schedule", 404);

/** What the test mode learns of each row an upload applied (not of a replay, which applies nothing). */
export interface AppliedRow {
  path: string;
  caregiverId: number;
  row: Row;
}

export interface SyncOptions extends RouteOptions {
  /** Called after the upload's transaction committed, once per row applied. */
  onApplied?: (rows: AppliedRow[]) => void;
}

function upload<R extends Row>(
  state: AgencyState,
  options: SyncOptions,
  request: FastifyRequest,
  reply: FastifyReply,
  rows: readonly R[],
  apply: (caregiver: Caregiver, row: R) => void,
) {
  const caregiver = request.caregiver;
  if (!caregiver) return reply.code(401).send({ Message: "Authorization has been denied for this request." });
  const key = IdempotencyKeys.read(request.headers["idempotency-key"]);
  if (key === null) return reply.code(400).send({ Message: "The Idempotency-Key header is not a valid key." });
  const path = request.routeOptions.url ?? request.url;
  let digest = "";
  try {
    if (key !== undefined) digest = rowsDigest(path, rows);
  } catch (error) {
    if (error instanceof TooDeep) return reply.code(400).send({ Message: `The rows are ${error.message}.` });
    throw error;
  }
  const applied: AppliedRow[] = [];
  try {
    const outcome = state.db.transaction(() => {
      if (key !== undefined) {
        const known = options.keys.check(caregiver.id, key, digest);
        if (known.kind === "replay") return { replay: true, answer: known.answer };
        if (known.kind === "conflict") return { conflict: true };
      }
      const rejected: { row: number; Message: string }[] = [];
      // A row queued after its online save went unanswered carries that save's key (recordKeys.ts): the
      // rows of one key apply only when the online call did not, decided once per key.
      const records = new Map<string, boolean>();
      rows.forEach((row, index) => {
        const recordKey = IdempotencyKeys.read(typeof row.IdempotencyKey === "string" ? row.IdempotencyKey : undefined);
        if (recordKey) {
          if (!records.has(recordKey)) {
            records.set(recordKey, uploadedRecordApplies(options.keys, caregiver.id, recordKey));
          }
          if (!records.get(recordKey)) return;
        }
        try {
          apply(caregiver, row);
          applied.push({ path, caregiverId: caregiver.id, row });
          if (recordKey) storeUploadedKey(options.keys, caregiver.id, recordKey, path);
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          rejected.push({ row: index, Message: error.message });
        }
      });
      const answer = { data: rows.length - rejected.length, Rejected: rejected };
      if (key !== undefined) options.keys.store(caregiver.id, key, path, digest, answer);
      return { answer };
    })();
    if ("conflict" in outcome) {
      return reply.code(409).send({ Message: "This Idempotency-Key was already used for other rows." });
    }
    if ("replay" in outcome) {
      reply.header("Idempotent-Replayed", "true");
      return outcome.answer;
    }
    if (applied.length > 0) options.onApplied?.(applied);
    return outcome.answer;
  } catch (error) {
    if (error instanceof BadInput) return reply.code(400).send({ Message: error.message });
    throw error;
  }
}

function visitOf(
  state: AgencyState,
  caregiver: Caregiver,
  row: Row,
  dateField = "VisitDate",
  withClient = true,
): VisitRow {
  const visit =
    state.visitByKey(
      caregiver,
      toInt(row.MainScheduleId),
      row[dateField],
      withClient ? toInt(row.ClientId) : undefined,
    ) ?? undefined;
  if (!visit) throw missing();
  return visit;
}

/**
 * `visitOf` for rows that change the visit's tasks only: each visit is looked
 * up once per upload, not once per row. A task upload names the same few
 * visits in all of its rows (hundreds of rows, a handful of visits), and a
 * visit row is wide; its own columns stay as they were while its tasks change.
 */
function visitsOfTasks(state: AgencyState): (caregiver: Caregiver, row: Row) => VisitRow {
  const found = new Map<string, VisitRow>();
  return (caregiver, row) => {
    const key = `${toInt(row.MainScheduleId)}|${String(row.VisitDate)}`;
    let visit = found.get(key);
    if (!visit) {
      visit = visitOf(state, caregiver, row, "VisitDate", false);
      found.set(key, visit);
    }
    return visit;
  };
}

export const syncRoutes: FastifyPluginAsyncTypebox<SyncOptions> = async (app, options) => {
  const { state } = options;

  app.post("/api/Sync/SyncVitalSigns", { schema: { body: rowsOf.SyncVitalSigns } }, async (request, reply) =>
    upload(state, options, request, reply, request.body.rows, (caregiver, row) => {
      state.saveVitals(caregiver, row);
    }),
  );

  app.post("/api/Sync/SyncTaskCompleted", { schema: { body: rowsOf.SyncTaskCompleted } }, async (request, reply) => {
    const visitOfTask = visitsOfTasks(state);
    return upload(state, options, request, reply, request.body.rows, (caregiver, row) => {
      // The queue's VisitDetailId may be the phone's own line number: the task is found by visit and task id.
      const visit = visitOfTask(caregiver, row);
      state.setTask(visit, toInt(row.TaskId)!, Number(row.TaskStatus), str(row.InCompleteReason));
    });
  });

  app.post("/api/Sync/SyncJournalNote", { schema: { body: rowsOf.SyncJournalNote } }, async (request, reply) =>
    upload(state, options, request, reply, request.body.rows, (caregiver, row) => {
      state.saveJournalNote(caregiver, toInt(row.ClientId), str(row.Note), toInt(row.VisitMasterId));
    }),
  );

  app.post("/api/Sync/SyncEscortLog", { schema: { body: rowsOf.SyncEscortLog } }, async (request, reply) =>
    upload(state, options, request, reply, request.body.rows, (caregiver, row) => {
      const visit = visitOf(state, caregiver, row, "VisitDate", false);
      // Neither flag set: the readings typed offline after (or without) a recording, as the online
      // SaveEscortMileage takes them.
      if (isFalse(row.ClientPickedUp) && isFalse(row.ClientDroppedOff)) {
        state.saveEscortMileage(
          visit,
          checkMileage(str(row.PickupMilage), "PickupMileage"),
          checkMileage(str(row.DropofMilage), "DropoffMileage"),
        );
        return;
      }
      state.saveEscortEvent(visit, escortEvent(row, "PickedOrDropped", "PickupMilage", "DropofMilage"));
    }),
  );

  app.post("/api/Sync/SyncAnswers", { schema: { body: rowsOf.SyncAnswers } }, async (request, reply) =>
    upload(state, options, request, reply, request.body.rows, (caregiver, row) => {
      const visit = visitOf(state, caregiver, row, "VisitDate", false);
      state.requireOwnRecord(caregiver, toInt(row.VisitDetailsMasterId));
      state.saveAnswers(caregiver, visit, [
        { QuestionID: row.QuestionId, AnswerType: row.AnswerType, AnswerDetails: row.AnswerDetails },
      ]);
    }),
  );

  app.post("/api/Sync/SyncVisits", { schema: { body: rowsOf.SyncVisits } }, async (request, reply) =>
    upload(state, options, request, reply, request.body.rows, (caregiver, row) => {
      const clientId = toInt(row.ClientId);
      const visit =
        state.visitByKey(
          caregiver,
          toInt(row.MainScheduleId),
          row.VisitDate,
          clientId !== null && clientId > 0 ? clientId : undefined,
        ) ?? undefined;
      if (!visit) throw missing();
      state.requireOwnRecord(caregiver, toInt(row.VisitDetailMasterId));
      if (toFlag(row.IsCanceled)) {
        state.cancel(visit, str(row.CancelReason));
      } else if (toFlag(row.IsNoteEdited)) {
        // As the online notes edit: an empty mileage or travel time keeps the stored one.
        const amountOrKeep = (value: unknown, name: string) =>
          value === null || value === undefined || value === "" ? null : toAmount(value, name);
        state.saveNotes(visit, {
          aidNotes: str(row.Aidnotes),
          clientSign: str(row.Clientsign),
          caregiverSign: str(row.Caregiversign),
          billMileage: amountOrKeep(row.Billmileage, "Billmileage"),
          travelTime: amountOrKeep(row.TravelTime, "TravelTime"),
        });
      } else if (toFlag(row.IsEnded)) {
        state.end(visit, endEvent(row), caregiver);
      } else if (toFlag(row.IsStarted)) {
        state.start(visit, {
          timeIn: str(row.Timein),
          timeInOriginal: str(row.Timeinoriginal),
          dateToday: str(row.DateToday),
          lat: toCoordinate(row.TimeInLat, 90, "TimeInLat"),
          lon: toCoordinate(row.TimeInLon, 180, "TimeInLon"),
        });
      } else {
        const answer = toInt(row.IsAccepted);
        if (answer !== 1 && answer !== 2) throw new BadInput("a visit row must carry an action");
        state.accept(visit, answer, null);
      }
    }),
  );

  app.post("/api/Sync/SyncReply", { schema: { body: rowsOf.SyncReply } }, async (request, reply) =>
    upload(state, options, request, reply, request.body.rows, (caregiver, row) => {
      state.sendReply(caregiver, toInt(row.ReplyOf), str(row.MessageTo), str(row.MessageContent));
    }),
  );

  app.post("/api/Sync/SyncMessages", { schema: { body: rowsOf.SyncMessages } }, async (request, reply) =>
    upload(state, options, request, reply, request.body.rows, (caregiver, row) => {
      state.sendMessage(caregiver, str(row.MessageTo), str(row.MessageContent));
    }),
  );
};
