/**
 * The service's contract as an OpenAPI document, at GET /openapi.json: the
 * request schemas the routes validate with, and the answers the contract
 * gives each call. An agency holds its own service against it. The answers
 * are documentation only; no route serialises through them, so an answer
 * keeps every field the state gives it.
 */
import swagger from "@fastify/swagger";
import type { FastifyInstance, FastifySchema } from "fastify";
import { answer as answers, CALLS, type Call } from "../../contract/index.ts";

export const OPENAPI_PATH = "/openapi.json";

const byPath = new Map<string, Call>(Object.entries(CALLS).map(([path, call]) => [path.toLowerCase(), call]));

function documented(url: string, schema: FastifySchema | undefined): FastifySchema {
  if (url.startsWith("/__test__/") || url === OPENAPI_PATH) return { ...schema, hide: true };
  const call = byPath.get(url.toLowerCase());
  const refusal = call?.refusal ?? answers.Failure;
  const failure = { description: "Refused", content: { "application/json": { schema: refusal } } };
  return {
    ...schema,
    ...(call ? { summary: call.summary } : {}),
    response: {
      ...(call ? { 200: { description: "Done", content: { "application/json": { schema: call.answer } } } } : {}),
      "4XX": failure,
    },
  };
}

export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Agency web service",
        version: "1",
        description:
          "The calls the caregiver app makes. Every call but /Token, ForgotPassword and /maps/ takes " +
          "`Authorization: Bearer <token>`; a refusal is `{ Message }` with a 4xx status.",
      },
    },
    convertConstToEnum: false,
    transform: ({ schema, url }) => ({ schema: documented(url, schema), url }),
  });
  app.get(OPENAPI_PATH, { config: { public: true } }, async () => app.swagger());
}
