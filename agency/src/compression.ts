/**
 * Compression on the wire, both ways. A schedule answer is megabytes of JSON
 * that shrinks to a fifteenth; an upload batch shrinks alike. Answers go as
 * brotli or gzip, as the client's Accept-Encoding allows, once they are big
 * enough to gain from it (Vary says so to caches). Request bodies may come
 * gzipped (Content-Encoding): every answer under /api/ and /Token says so with
 * `Accept-Encoding: gzip` (RFC 7694), so that a client sends plain JSON to a
 * service that never says it. Another request coding is refused with 415 and
 * the same header. The body limit counts the inflated body, so a small bomb
 * is refused like a large body.
 */
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Below this an answer goes as it is: its compressed copy would save less than it costs. */
export const COMPRESS_ABOVE = 1024;

/** The request codings this service takes, as its answers advertise them. */
export const REQUEST_ENCODINGS = "gzip";

/** Registers the compression both ways; before the routes, whose options it extends. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_ABOVE,
    encodings: ["br", "gzip"],
    requestEncodings: ["gzip", "identity"],
  });
  app.addHook("onSend", async (request, reply, payload) => {
    const path = (request.routeOptions.url ?? "").toLowerCase();
    if (path.startsWith("/api/") || path === "/token") reply.header("Accept-Encoding", REQUEST_ENCODINGS);
    return payload;
  });
}
