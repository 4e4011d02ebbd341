/** The client records a caregiver saves online: DMAS answers, vital signs, journal notes, the escort log. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { body } from "../../../contract/index.ts";
import { answersOf } from "../answers.ts";
import { escortEvent } from "../events.ts";
import { checkMileage, notYours as notFound, str, toInt } from "../values.ts";
import { type RouteOptions, saveOnce, who } from "./replies.ts";

/**
 * The saves run their work through saveOnce, which wraps it in a transaction, turns refusals into
 * answers and applies a repeated Idempotency-Key only once. GetAnswers only reads, so it goes
 * without both.
 */
export const recordRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { state, keys }) => {
  app.post("/api/Client/SaveAnswers", { schema: { body: body.SaveAnswers } }, async (request, reply) => {
    const body = request.body;
    return saveOnce(state, keys, request, reply, () => {
      const caregiver = who(request);
      const row = state.visitByMaster(caregiver, toInt(body.visitdetailsmasterId));
      // Thrown rather than returned, because the work must give a number; save rolls the
      // transaction back and answers 404.
      if (!row) throw notFound();
      return state.saveAnswers(caregiver, row, body.questions);
    });
  });

  app.post("/api/Client/GetAnswers", { schema: { body: body.GetAnswers } }, async (request, reply) => {
    const caregiver = request.caregiver;
    // No saveOnce here to pass on an error from who, so the missing caller is answered directly.
    if (!caregiver) return reply.code(401).send({ Message: "Authorization has been denied for this request." });
    const masterId = toInt(request.body.visitdetailsmasterId);
    const visit = state.visitByMaster(caregiver, masterId);
    if (!visit) return reply.code(404).send({ Message: "No such visit on your schedule" });
    // The non-null assertion rests on the check above: a visit was found under this id.
    return { data: answersOf(state, caregiver.id, masterId!) };
  });

  app.post("/api/VitalSigns/SaveVitalSigns", { schema: { body: body.SaveVitalSigns } }, async (request, reply) =>
    saveOnce(state, keys, request, reply, () => state.saveVitals(who(request), request.body)),
  );

  app.post("/api/Journal/SaveNote", { schema: { body: body.SaveNote } }, async (request, reply) => {
    const body = request.body;
    return saveOnce(state, keys, request, reply, () =>
      state.saveJournalNote(who(request), toInt(body.ClientId), str(body.Note), toInt(body.VisitMasterId)),
    );
  });

  app.post("/api/Client/SaveEscortLog", { schema: { body: body.SaveEscortLog } }, async (request, reply) => {
    const body = request.body;
    return saveOnce(state, keys, request, reply, () => {
      const row = state.visitByMaster(who(request), toInt(body.VisitDetailsMasterId));
      if (!row) throw notFound();
      // The field names are passed in because the uploaded escort rows spell them differently, for
      // example PickupMilage and PickedOrDropped.
      return state.saveEscortEvent(row, escortEvent(body, "PickedorDropped", "PickupMileage", "DropoffMileage"));
    });
  });

  app.post("/api/Client/SaveEscortMileage", { schema: { body: body.SaveEscortMileage } }, async (request, reply) => {
    const body = request.body;
    return saveOnce(state, keys, request, reply, () => {
      const row = state.visitByMaster(who(request), toInt(body.VisitDetailsMasterId));
      if (!row) throw notFound();
      // Both mileages are checked before the state is called, so a bad drop-off value stores
      // neither. The ownership check comes first: another caregiver's record answers 404 whatever
      // the mileages are.
      return state.saveEscortMileage(
        row,
        checkMileage(str(body.PickupMileage), "PickupMileage"),
        checkMileage(str(body.DropoffMileage), "DropoffMileage"),
      );
    });
  });
};
