/** The sign-in: an OAuth password grant, form-encoded, answered with a bearer token. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { dummyPasswordHash, newToken, sameText, tokenDigest, verifyPassword } from "../auth.ts";
import { getMeta, prepared } from "../db.ts";
import type { OAuthClient } from "../seed.ts";
import { lockedOut } from "../throttle.ts";
import type { RouteOptions } from "./replies.ts";

export interface TokenOptions extends RouteOptions {
  /** Lifetime of a token, in seconds. */
  ttl: number;
  /** The OAuth client taken when the seed names none. */
  fallbackClient: OAuthClient;
  /** Opens the window in which a session signed in with a temporary password may replace it. */
  openTemporarySession: (digest: string) => void;
}

function oauthError(reply: FastifyReply, error: string, description: string, status = 400) {
  return reply.code(status).send({ error, error_description: description });
}

export const tokenRoutes: FastifyPluginAsyncTypebox<TokenOptions> = async (app, options) => {
  const { state, throttle, ttl, fallbackClient } = options;
  const db = state.db;

  app.post("/Token", { config: { public: true, bodyType: "form" } }, async (request, reply) => {
    const body: unknown = request.body;
    if (!body || typeof body !== "object" || Array.isArray(body)) {
      return oauthError(reply, "invalid_request", "The request must be form-encoded.");
    }
    const fields = new Map(Object.entries(body));
    const field = (name: string): string | undefined => {
      const value = fields.get(name);
      return typeof value === "string" && value.length <= 512 ? value : undefined;
    };
    if (field("grant_type") !== "password") {
      return oauthError(reply, "unsupported_grant_type", 'The grant type must be "password".');
    }
    const client = getMeta<OAuthClient>(db, "oauthClient") ?? fallbackClient;
    const clientId = field("client_id") ?? "";
    const secret = field("secret") ?? field("client_secret") ?? "";
    if (!client.client_id || !sameText(clientId, client.client_id) || !sameText(secret, client.secret)) {
      return oauthError(reply, "invalid_client", "The client is not known to this service.");
    }
    const username = field("username") ?? "";
    const password = field("password") ?? "";
    // Counted before the password is checked: while a name or an address is locked, not even the right
    // password is taken, so guessing gains nothing from the answers given meanwhile.
    const attempt = throttle.signIn(request.ip, username);
    if ("retryAfter" in attempt) return lockedOut(reply, attempt);
    const caregiver = username.trim() ? state.caregiverByName(username) : undefined;
    const valid = await verifyPassword(password, caregiver?.password_hash ?? (await dummyPasswordHash()));
    if (!caregiver || !valid) {
      return oauthError(reply, "invalid_grant", "The user name or password is incorrect.");
    }
    attempt.release();
    const token = newToken();
    const now = Date.now();
    const digest = tokenDigest(token);
    db.transaction(() => {
      prepared(db, "DELETE FROM tokens WHERE expires_at <= ?").run(now);
      prepared(db, "INSERT INTO tokens (digest, caregiver_id, expires_at) VALUES (?, ?, ?)").run(
        digest,
        caregiver.id,
        now + ttl * 1000,
      );
      // Only this session may replace the temporary password, and only for a short while.
      if (caregiver.is_forgot === 1) options.openTemporarySession(digest);
    })();
    return { access_token: token, token_type: "bearer", expires_in: ttl, userName: caregiver.username };
  });
};
