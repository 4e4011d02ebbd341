import { readFileSync } from "node:fs";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { tokenDigest } from "./auth.ts";
import { MAX_DEPTH, nestedDeeperThan } from "./bounded.ts";
import { Checkpointer } from "./checkpoints.ts";
import { registerCompression } from "./compression.ts";
import { type DB, isSeeded, openDatabase, prepared } from "./db.ts";
import { type Fault, Faults } from "./faults.ts";
import { DEFAULT_KEY_TTL_MS, IdempotencyKeys } from "./idempotency.ts";
import { registerOpenApi } from "./openapi.ts";
import { type LogEntry, RequestLog } from "./requestLog.ts";
import { accountRoutes } from "./routes/account.ts";
import { mapRoutes } from "./routes/maps.ts";
import { messageRoutes } from "./routes/messages.ts";
import { recordRoutes } from "./routes/records.ts";
import { type AppliedRow, syncRoutes } from "./routes/sync.ts";
import { testRoutes } from "./routes/test.ts";
import { tokenRoutes } from "./routes/token.ts";
import { visitRoutes } from "./routes/visits.ts";
import { loadSeed, type OAuthClient, type Seed } from "./seed.ts";
import { AgencyState, type Caregiver } from "./state.ts";
import { contentSecurityPolicy, type PageSources, staticFiles } from "./static.ts";
import { AddressLimiter, DEFAULT_THROTTLE, Throttle, type ThrottleOptions } from "./throttle.ts";

export interface AgencyOptions {
  /** Database file; ":memory:" for tests. A database without a seed is filled from `seed`. */
  db: string;
  seed: Seed;
  /**
   * The seed a test reset loads, read anew each time so its dates relative to today follow the calendar
   * when a run crosses midnight; `seed` when absent.
   */
  seedAtReset?: () => Seed;
  /** Refill the database from the seed even when it holds data. */
  reset?: boolean;
  /** Folder of the built app to serve; nothing is served when absent. */
  dist?: string;
  /** A second build of the app, served instead of `dist` after POST /__test__/build {"build":"next"} (tests only). */
  nextDist?: string;
  requestLog?: string;
  /** Longest body kept in a request log line (JSON characters); the rest is counted, not kept. */
  logBodyLimit?: number;
  /** Size at which the request log file is rotated (older generations are kept as FILE.1 to FILE.4). */
  logFileLimit?: number;
  /** Limits on failed sign-ins and forgotten-password requests; the defaults suit a deployment. */
  throttle?: Partial<ThrottleOptions>;
  /**
   * Answer the map services (`/maps/`) only to a caller with a valid bearer token. Off by default: the app's
   * map view asks for tiles and addresses without the app's token, so the demo's map needs them open.
   */
  mapsNeedToken?: boolean;
  /** Older request log files kept beside the current one (FILE.1 to FILE.N). */
  logGenerations?: number;
  /** How long after a sign-in with a temporary password that session may replace it (ResetTempPassword). */
  temporaryPasswordWindowSeconds?: number;
  /** Lifetime of a bearer token. */
  tokenTtlSeconds?: number;
  bodyLimit?: number;
  /** OAuth client the app is built with, used when the seed names none. */
  oauthClient?: OAuthClient;
  /** Addresses the app is built with that the served page loads from (its Content-Security-Policy). */
  pageSources?: PageSources;
  /**
   * Adds `/__test__/` routes (reset to the seed, read the request log, the rows the uploads applied,
   * faults that delay or drop answers). Never set by the command line.
   */
  testRoutes?: boolean;
  /** How long an upload's `Idempotency-Key` is remembered. */
  idempotencyTtlSeconds?: number;
  clock?: () => Date;
}

export interface Agency {
  app: FastifyInstance;
  db: DB;
  state: AgencyState;
  log: RequestLog;
}

const DEFAULT_TTL = 12 * 60 * 60;
/** How long after signing in with a temporary password its session may replace it. */
const DEFAULT_TEMPORARY_WINDOW = 15 * 60;
const DEFAULT_BODY_LIMIT = 6 * 1024 * 1024;

/** The app's build settings (`VITE_…`): the environment, then config/demo.env, as the build reads them. */
export function buildSettings(): Record<string, string> {
  const values: Record<string, string> = {};
  try {
    const file = readFileSync(new URL("../../config/demo.env", import.meta.url), "utf8");
    for (const line of file.split("\n")) {
      const match = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
      if (match) values[match[1]!] = match[2]!;
    }
  } catch {
    // no demo settings: only the environment counts
  }
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith("VITE_") && value !== undefined) values[name] = value;
  }
  return values;
}

/** Reads the OAuth client of the app's default build: the environment, then config/demo.env. */
export function defaultOAuthClient(): OAuthClient {
  const values = buildSettings();
  return { client_id: values.VITE_CLIENT_ID ?? "", secret: values.VITE_CLIENT_SECRET ?? "" };
}

/** The addresses of the app's default build that its page loads from. */
export function defaultPageSources(): PageSources {
  const values = buildSettings();
  return { api: values.VITE_API_DOMAIN, tiles: values.VITE_MAP_TILE_URL, geocoder: values.VITE_GEOCODER_URL };
}

/**
 * JSON without `__proto__` members (merged into other objects they would set
 * the prototype). A reviver makes parsing several times slower, so it runs only
 * on a text that could hold such a name: written out, or with any \u escape,
 * the one way a member name can spell it otherwise.
 */
export function parseJson(text: string): unknown {
  if (!text.includes("__proto__") && !text.includes("\\u")) return JSON.parse(text);
  return JSON.parse(text, (key, value) => (key === "__proto__" ? undefined : value));
}

const JSON_TYPE = "application/json";
const FORM = "application/x-www-form-urlencoded";

const badBody = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

/** True when the request carries a body (an empty one, as the app sends to getProfile, is none). */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers["content-length"];
  return request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

export async function createAgency(options: AgencyOptions): Promise<Agency> {
  const db = openDatabase(options.db);
  if (options.reset || !isSeeded(db)) await loadSeed(db, options.seed);
  const checkpoints = Checkpointer.start(db);
  const state = new AgencyState(db, options.clock);
  const log = new RequestLog(options.requestLog, options.testRoutes === true, {
    bodyLimit: options.logBodyLimit,
    fileLimit: options.logFileLimit,
    generations: options.logGenerations,
  });
  const clock = (): number => (options.clock ?? (() => new Date()))().getTime();
  const throttle = new Throttle(db, { ...DEFAULT_THROTTLE, ...options.throttle }, clock);
  const ttl = options.tokenTtlSeconds ?? DEFAULT_TTL;
  const fallbackClient = options.oauthClient ?? defaultOAuthClient();
  const temporaryWindow = options.temporaryPasswordWindowSeconds ?? DEFAULT_TEMPORARY_WINDOW;
  const temporarySession = prepared(db, "INSERT OR REPLACE INTO temporary_sessions (digest, until) VALUES (?, ?)");

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });
  app.decorateRequest("caregiver", null);
  app.decorateRequest("tokenDigest", null);
  await registerCompression(app);

  // Why a request's body was left unread, for its log line.
  const unread = new WeakMap<FastifyRequest, string>();

  // An empty body is how the app calls getProfile, with the JSON content type all the same.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    if (nestedDeeperThan(text, MAX_DEPTH)) {
      unread.set(request, `nested deeper than ${MAX_DEPTH} levels`);
      return done(badBody(`The body is nested deeper than ${MAX_DEPTH} levels.`), undefined);
    }
    try {
      done(null, parseJson(text));
    } catch {
      done(badBody("The body is not valid JSON"), undefined);
    }
  });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  // No call takes free text: a text body is refused unread rather than handed to a handler (or the log) as is.
  app.removeContentTypeParser("text/plain");

  /** Refuses, unread, a body of a type its call does not take (a sign-in as JSON, a call as text). */
  function refuseBodyType(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
    if (!request.routeOptions.url || !hasBody(request)) return undefined;
    const expected = request.routeOptions.config?.bodyType === "form" ? FORM : JSON_TYPE;
    const given = (request.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
    if (given === expected) return undefined;
    unread.set(request, `a body of type ${given || "(none)"} is not taken here`);
    return reply.code(415).send({ Message: `This call takes a body of type ${expected}.` });
  }

  // Strangers (no valid token) are held to a few calls a second per address before their bodies are read or
  // logged, so no flood from outside can rotate the log's older lines away; past the limit only the first
  // refusal of each window is written.
  const strangerCalls = new AddressLimiter(throttle.options.strangerCallsPerAddress, clock);
  const strangerReads = new AddressLimiter(throttle.options.strangerReadsPerAddress, clock);
  const unlogged = new WeakSet<FastifyRequest>();

  app.addHook("onRequest", async (request, reply) => {
    // Decided by the route matched, not the raw URL, which may be percent-encoded or carry doubled slashes.
    const path = (request.routeOptions.url ?? "").toLowerCase();
    const isTestRoute = (request.url.split("?")[0] ?? "").startsWith("/__test__/");
    const session = authenticate(request);
    if (!session && !isTestRoute) {
      const read = (request.method === "GET" || request.method === "HEAD") && !path.startsWith("/api/");
      const check = (read ? strangerReads : strangerCalls).take(request.ip);
      if (!check.allowed) {
        if (check.log) unread.set(request, "too many requests without a token from this address");
        else unlogged.add(request);
        return reply
          .code(429)
          .header("Retry-After", String(check.retryAfter))
          .send({ Message: "Too many requests from this address. Please try again in a moment." });
      }
    }
    if (path.startsWith("/maps/") && options.mapsNeedToken && !session) return unauthorised(reply);
    if (!path.startsWith("/api/") || request.routeOptions.config?.public) return refuseBodyType(request, reply);
    if (!session) return unauthorised(reply);
    const { caregiver, digest } = session;
    // An inactive account may still read its profile (the app wipes itself on it) and give its token back.
    if (!caregiver.is_active && path !== "/api/account/getprofile" && path !== "/api/account/logout") {
      return reply.code(403).send({ Message: "Your account is not active. Please contact your agency administrator." });
    }
    request.caregiver = caregiver;
    request.tokenDigest = digest;
    return refuseBodyType(request, reply);
  });

  const unauthorised = (reply: FastifyReply) =>
    reply.code(401).send({ Message: "Authorization has been denied for this request." });

  function authenticate(request: FastifyRequest): { caregiver: Caregiver; digest: string } | undefined {
    const header = request.headers.authorization;
    const match = typeof header === "string" ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match || match[1] === "null" || match[1] === "undefined") return undefined;
    const digest = tokenDigest(match[1]!);
    const row = prepared(db, "SELECT caregiver_id FROM tokens WHERE digest = ? AND expires_at > ?").get(
      digest,
      Date.now(),
    ) as { caregiver_id: number } | undefined;
    const caregiver = row ? state.caregiver(row.caregiver_id) : undefined;
    return caregiver ? { caregiver, digest } : undefined;
  }

  // Answers carry personal and health data: no cache keeps them. No answer is to be read as another type
  // than it says (a JSON answer as a page or a script).
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.routeOptions.url && !reply.hasHeader("Cache-Control")) reply.header("Cache-Control", "no-store");
    reply.header("X-Content-Type-Options", "nosniff");
    return payload;
  });

  const faults = new Faults();
  if (options.testRoutes) {
    // After the call has done its work: its answer comes late, or never (the connection is cut).
    app.addHook("onSend", async (request, _reply, payload) => {
      const path = request.url.split("?")[0] ?? "";
      const fault: Fault | undefined = path.startsWith("/__test__/") ? undefined : faults.take(path);
      if (!fault) return payload;
      if (fault.mode === "delay") await new Promise((done) => setTimeout(done, fault.ms));
      else request.raw.socket?.destroy();
      return payload;
    });
  }

  // Every request leaves its line: a body that cannot be logged is named as such, and a failure to write is
  // reported rather than lost with the hook.
  app.addHook("onResponse", async (request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (path.startsWith("/__test__/") || unlogged.has(request)) return;
    const key = request.headers["idempotency-key"];
    const entry: LogEntry = {
      time: new Date().toISOString(),
      method: request.method,
      path,
      status: reply.statusCode,
      body: request.body ?? null,
      ...(typeof key === "string" ? { idempotencyKey: key } : {}),
    };
    const reason = unread.get(request);
    try {
      log.write(reason === undefined ? entry : { ...entry, bodyNotLogged: reason });
    } catch (error) {
      console.error(`request log: ${request.method} ${path} ${reply.statusCode} not written: ${String(error)}`);
    }
  });

  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown; validationContext?: string }, _request, reply) => {
      if (error.validation) {
        return reply
          .code(400)
          .send({ Message: `${error.validationContext ?? "body"}${error.message.replace(/^body/, "")}` });
      }
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) console.error(error);
      return reply
        .code(status)
        .send({ Message: status === 500 ? "The service failed to handle the request." : error.message });
    },
  );

  const policy = contentSecurityPolicy(options.pageSources ?? defaultPageSources());
  const currentBuild = options.dist ? staticFiles(options.dist, policy) : undefined;
  const nextBuild = options.testRoutes && options.nextDist ? staticFiles(options.nextDist, policy) : undefined;
  let serveApp = currentBuild;
  app.setNotFoundHandler((request, reply) => {
    const path = (request.url.split("?")[0] ?? "").toLowerCase();
    if (serveApp && (request.method === "GET" || request.method === "HEAD") && !path.startsWith("/api/")) {
      return serveApp(request, reply);
    }
    return reply.code(404).send({ Message: "No such call" });
  });

  const keys = new IdempotencyKeys(
    db,
    clock,
    options.idempotencyTtlSeconds === undefined ? DEFAULT_KEY_TTL_MS : options.idempotencyTtlSeconds * 1000,
  );
  const applied: AppliedRow[] = [];
  const routes = { state, throttle, keys };
  await registerOpenApi(app);
  await app.register(tokenRoutes, {
    ...routes,
    ttl,
    fallbackClient,
    openTemporarySession: (digest) => temporarySession.run(digest, clock() + temporaryWindow * 1000),
  });
  await app.register(accountRoutes, routes);
  await app.register(visitRoutes, routes);
  await app.register(recordRoutes, routes);
  await app.register(messageRoutes, routes);
  await app.register(syncRoutes, {
    ...routes,
    onApplied: options.testRoutes ? (rows) => applied.push(...rows) : undefined,
  });
  await app.register(mapRoutes, { places: options.seed.places ?? [] });
  if (options.testRoutes) {
    await app.register(testRoutes, {
      db,
      seed: options.seedAtReset ?? (() => options.seed),
      log,
      faults,
      applied,
      restoreTemporarySession: (digest, until) => temporarySession.run(digest, until),
      serve: (build) => {
        if (build === "next" && !nextBuild) return false;
        serveApp = build === "next" ? nextBuild : currentBuild;
        return true;
      },
    });
  }

  app.addHook("onClose", async () => {
    await checkpoints?.close();
    db.close();
  });

  return { app, db, state, log };
}
