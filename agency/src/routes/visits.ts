/** The caller's schedule and what a caregiver does to a visit: accept, clock in and out, notes, cancel, tasks. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { body } from "../../../contract/index.ts";
import { endEvent } from "../events.ts";
import { BadInput, image, notYours as notFound, str, toAmount, toCoordinate, toInt } from "../values.ts";
import { answer, type RouteOptions, save, who } from "./replies.ts";

/**
 * The handlers that change a visit share one shape: find the caller, look the visit up through
 * that caller, throw when there is none, then hand the row to the state. The throws have to happen
 * inside the callback given to `answer` or `save`, which wraps them into a reply. Inside a
 * handler, `body` is the request's and hides the imported schemas, which are read outside it.
 */
export const visitRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { state }) => {
  // Only the caller decides what is listed; the posted date is checked by the schema and then not
  // used.
  app.post("/api/visit/ScheduledVisits", { schema: { body: body.ScheduledVisits } }, async (request) => ({
    data: state.schedule(who(request)),
  }));

  app.post("/api/visit/AcceptShift", { schema: { body: body.AcceptShift } }, async (request, reply) => {
    const body = request.body;
    return answer(state, reply, () => {
      const caregiver = who(request);
      // A schedule id alone does not name a visit here: date and client must match too.
      const row = state.visitByKey(caregiver, toInt(body.mainscheduleid), body.visitdate, toInt(body.clientId));
      if (!row) throw notFound();
      // A first acceptance sends "0", as no record exists yet, so that value has to pass this
      // check.
      state.requireOwnRecord(caregiver, toInt(body.VisitDetailMasterId));
      const shiftNo =
        body.ShiftNo === undefined || body.ShiftNo === null || body.ShiftNo === "" ? null : Number(body.ShiftNo);
      // A text such as "first" becomes NaN and is refused here, before anything is written. A
      // missing number stays null and is allowed.
      if (shiftNo !== null && !Number.isFinite(shiftNo)) throw new BadInput("ShiftNo must be a number");
      // Any value other than 1 counts as a rejection.
      return state.accept(row, Number(body.IsAccepted) === 1 ? 1 : 2, shiftNo);
    });
  });

  app.post("/api/visit/StartShift", { schema: { body: body.StartShift } }, async (request, reply) => {
    const body = request.body;
    return answer(state, reply, () => {
      const caregiver = who(request);
      const row = state.visitByKey(caregiver, toInt(body.mainscheduleid), body.visitdate, toInt(body.clientId));
      if (!row) throw notFound();
      state.requireOwnRecord(caregiver, toInt(body.VisitDetailMasterId));
      // 90 and 180 are the largest latitude and longitude in degrees, on either side of zero.
      return state.start(row, {
        timeIn: str(body.timein),
        timeInOriginal: str(body.timeinoriginal),
        dateToday: str(body.datetoday),
        lat: toCoordinate(body.geolat, 90, "geolat"),
        lon: toCoordinate(body.geolon, 180, "geolon"),
      });
    });
  });

  app.post("/api/visit/EndVisit", { schema: { body: body.EndVisit } }, async (request, reply) => {
    const body = request.body;
    return save(state, reply, () => {
      const caregiver = who(request);
      // This request carries no schedule id or date, so the visit is found by its record id. The
      // client id is then compared as a cross-check, and a mismatch answers just like an unknown
      // visit.
      const row = state.visitByMaster(caregiver, toInt(body.visitdetailsmasterId));
      if (!row || row.client_id !== toInt(body.clientId)) throw notFound();
      return state.end(row, endEvent(body), caregiver);
    });
  });

  app.post("/api/visit/UpdateAideNotes", { schema: { body: body.UpdateAideNotes } }, async (request, reply) => {
    const body = request.body;
    return save(state, reply, () => {
      const caregiver = who(request);
      state.requireOwnRecord(caregiver, toInt(body.visitmasterid));
      // The key is tried first, without a client id since none is read from this request. The
      // record id is the fallback when the key finds nothing.
      const row =
        state.visitByKey(caregiver, toInt(body.MainScheduleId), body.VisitDate) ??
        state.visitByMaster(caregiver, toInt(body.visitmasterid));
      if (!row) throw notFound();
      // A missing or empty amount is passed as null, which keeps "nothing entered" apart from an
      // entered 0. The text "3.5" goes through toAmount instead.
      return state.saveNotes(row, {
        aidNotes: str(body.aidnotes),
        clientSign: image(body.clientsign),
        caregiverSign: image(body.caregiversign),
        billMileage:
          body.billmileage === undefined || body.billmileage === "" ? null : toAmount(body.billmileage, "billmileage"),
        travelTime:
          body.traveltime === undefined || body.traveltime === "" ? null : toAmount(body.traveltime, "traveltime"),
      });
    });
  });

  app.post("/api/visit/CancelVisit", { schema: { body: body.CancelVisit } }, async (request, reply) => {
    const body = request.body;
    return save(state, reply, () => {
      // In this request `datetoday` serves as the visit's date in the key.
      const row = state.visitByKey(who(request), toInt(body.mainscheduleid), body.datetoday, toInt(body.clientId));
      if (!row) throw notFound();
      return state.cancel(row, str(body.cancelreason));
    });
  });

  app.post("/api/task/UpdateTask", { schema: { body: body.UpdateTask } }, async (request, reply) => {
    const body = request.body;
    return save(state, reply, () => {
      const caregiver = who(request);
      // Read once up front because it is used twice: to find the visit when the record id does
      // not, and as the answer.
      const lineId = toInt(body.visitdetailid);
      state.requireOwnRecord(caregiver, toInt(body.visitdetailmasterid));
      const row =
        state.visitByMaster(caregiver, toInt(body.visitdetailmasterid)) ?? state.visitOfTaskLine(caregiver, lineId);
      if (!row) throw notFound();
      // The row fixes the visit and the task id picks the task within it, so the line id sent does
      // not decide which task changes.
      const serviceLine = state.setTask(row, toInt(body.taskid)!, Number(body.taskstatus), str(body.incompletereason));
      // The app recolours the controls named by the id it sent, which may be its own line id.
      return lineId !== null && lineId > 0 ? lineId : serviceLine;
    });
  });
};
