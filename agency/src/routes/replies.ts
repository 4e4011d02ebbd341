/** What the route plugins share: the caller, and the two ways a call answers a refusal of the state. */
import type { FastifyReply, FastifyRequest } from "fastify";
import { IdempotencyKeys } from "../idempotency.ts";
import { onlineKey, storeOnlineKey } from "../recordKeys.ts";
import type { AgencyState, Caregiver } from "../state.ts";
import type { Throttle } from "../throttle.ts";
import { BadInput, Refusal } from "../values.ts";

export type Json = Record<string, unknown>;

declare module "fastify" {
  interface FastifyRequest {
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

/** What every route plugin is given. */
export interface RouteOptions {
  state: AgencyState;
  throttle: Throttle;
  keys: IdempotencyKeys;
}

export function who(request: FastifyRequest): Caregiver {
  if (request.caregiver) return request.caregiver;
  throw Object.assign(new Error("Authorization has been denied for this request."), { statusCode: 401 });
}

/**
 * A save: a number > 0 on success, `data: 0` with a `Message` when the state refuses it, 404 with a
 * `Message` when it names a visit, record, client or message that is not the caller's, 400 on unusable input.
 */
export function save(state: AgencyState, reply: FastifyReply, work: () => number): Json | FastifyReply {
  try {
    return { data: state.db.transaction(work)() };
  } catch (error) {
    if (error instanceof Refusal && error.status === 404) return reply.code(404).send({ Message: error.message });
    if (error instanceof Refusal) return { data: 0, Message: error.message };
    if (error instanceof BadInput) return reply.code(400).send({ Message: error.message });
    throw error;
  }
}

/**
 * A save of one record that may come with an `Idempotency-Key` (recordKeys.ts): a key already applied,
 * by this call or by the upload of the same record, is answered as saved and applies nothing again.
 */
export function saveOnce(
  state: AgencyState,
  keys: IdempotencyKeys,
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => number,
): Json | FastifyReply {
  const key = IdempotencyKeys.read(request.headers["idempotency-key"]);
  if (key === null) return reply.code(400).send({ Message: "The Idempotency-Key header is not a valid key." });
  if (key === undefined) return save(state, reply, work);
  const caregiver = who(request);
  const path = request.routeOptions.url ?? request.url;
  return save(state, reply, () => {
    const known = onlineKey(keys, caregiver.id, key);
    if (known.kind === "done") return known.data;
    if (known.kind === "conflict") {
      throw Object.assign(new Error("This Idempotency-Key was already used for another call."), { statusCode: 409 });
    }
    const data = work();
    if (data > 0) storeOnlineKey(keys, caregiver.id, key, path, data);
    return data;
  });
}

/** A call that answers with a record: refusals are 404/409 with a `Message`. */
export function answer(state: AgencyState, reply: FastifyReply, work: () => unknown): Json | FastifyReply {
  try {
    return { data: state.db.transaction(work)() };
  } catch (error) {
    if (error instanceof Refusal) return reply.code(error.status).send({ Message: error.message });
    if (error instanceof BadInput) return reply.code(400).send({ Message: error.message });
    throw error;
  }
}
