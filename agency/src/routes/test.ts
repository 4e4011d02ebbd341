/**
 * Routes for the tests only (never served by the command line): reset to the
 * seed, choose the build served, read the request log and the rows the uploads
 * applied, faults that delay or drop answers.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { type DB, prepared } from "../db.ts";
import { Faults } from "../faults.ts";
import type { RequestLog } from "../requestLog.ts";
import { scaledSeed } from "../scaledSeed.ts";
import { loadSeed, type Seed } from "../seed.ts";
import type { AppliedRow } from "./sync.ts";

export interface TestOptions {
  db: DB;
  /** The seed to reload, resolved against the day of the reset. */
  seed: () => Seed;
  log: RequestLog;
  faults: Faults;
  /** Every row the uploads applied, in order; emptied by a reset. */
  applied: AppliedRow[];
  /** Keeps a session's window to replace its temporary password across a reset. */
  restoreTemporarySession: (digest: string, until: number) => void;
  /** Serves that build of the app from now on; false when there is no such build. */
  serve: (build: "current" | "next") => boolean;
}

/** A member of a JSON body that may be anything, or nothing. */
const member = (body: unknown, name: string): unknown =>
  body !== null && typeof body === "object" ? Reflect.get(body, name) : undefined;

const after = Type.Object({ after: Type.Optional(Type.String()), path: Type.Optional(Type.String()) });
const position = (text: string | undefined) => Math.max(0, Number(text) || 0);

export const testRoutes: FastifyPluginAsyncTypebox<TestOptions> = async (app, options) => {
  const { db, log, faults, applied } = options;

  // Signed-in sessions survive a reset, so one test's reset does not sign out a test running beside it.
  // A body `{"visits": N}` gives the first caregiver N visits instead of the seed's own.
  app.post("/__test__/reset", async (request, reply) => {
    const visits = member(request.body, "visits");
    if (
      visits !== undefined &&
      !(typeof visits === "number" && Number.isInteger(visits) && visits >= 1 && visits <= 5000)
    ) {
      return reply.code(400).send({ Message: "visits must be a whole number from 1 to 5000" });
    }
    const sessions = prepared(
      db,
      `SELECT t.digest, t.expires_at, c.username, s.until FROM tokens t JOIN caregivers c ON c.id = t.caregiver_id
         LEFT JOIN temporary_sessions s ON s.digest = t.digest`,
    ).all() as { digest: string; expires_at: number; username: string; until: number | null }[];
    const seed = options.seed();
    await loadSeed(db, visits === undefined ? seed : scaledSeed(seed, visits));
    options.serve("current");
    applied.length = 0;
    faults.clear();
    const restore = prepared(
      db,
      "INSERT INTO tokens (digest, caregiver_id, expires_at) SELECT ?, id, ? FROM caregivers WHERE username = ?",
    );
    db.transaction(() => {
      for (const session of sessions) {
        restore.run(session.digest, session.expires_at, session.username);
        if (session.until !== null) options.restoreTemporarySession(session.digest, session.until);
      }
    })();
    return { ok: true };
  });
  // Which build of the app is served: "next" stands for a new version deployed while the app is open.
  app.post("/__test__/build", async (request, reply) => {
    const build = member(request.body, "build");
    if (build !== "current" && build !== "next") return reply.code(400).send({ Message: "build: current or next" });
    if (!options.serve(build)) return reply.code(409).send({ Message: "No second build is served" });
    return { ok: true, build };
  });
  app.get("/__test__/requests", { schema: { querystring: after } }, async (request) => {
    const filter = request.query.path?.toLowerCase();
    return log.entries
      .slice(position(request.query.after))
      .filter((entry) => !filter || entry.path.toLowerCase().includes(filter));
  });
  app.delete("/__test__/requests", async () => {
    log.entries.length = 0;
    return { ok: true };
  });
  // Every row an upload applied, in order (a replayed key applies none).
  app.get("/__test__/applied", { schema: { querystring: after } }, async (request) =>
    applied.slice(position(request.query.after)),
  );
  app.delete("/__test__/applied", async () => {
    applied.length = 0;
    return { ok: true };
  });
  app.post("/__test__/faults", async (request, reply) => {
    const fault = Faults.parse(request.body);
    if (!fault) return reply.code(400).send({ Message: "path, mode (delay or drop), ms and times" });
    faults.add(fault);
    return { ok: true };
  });
  app.delete("/__test__/faults", async () => {
    faults.clear();
    return { ok: true };
  });
};
