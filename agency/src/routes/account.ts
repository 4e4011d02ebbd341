/** The caller's account: profile, sign-out, passwords, support tickets and the agency's content pages. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { body } from "../../../contract/index.ts";
import { hashPassword, passwordProblem, verifyPassword } from "../auth.ts";
import { getMeta } from "../db.ts";
import type { AgencyState } from "../state.ts";
import { forgotLockedText, lockedText } from "../throttle.ts";
import { type RouteOptions, who } from "./replies.ts";

/**
 * A new password for the caller's account; every other session of the account
 * ends with it (a token copied elsewhere stops working), the caller's own goes
 * on. With `onlyTemporary`, only while a temporary password is pending; false
 * when none was (or another call replaced it meanwhile).
 */
function changePassword(state: AgencyState, request: FastifyRequest, hash: string, onlyTemporary: boolean): boolean {
  const caregiver = who(request);
  return state.db.transaction(() => {
    const changed = state
      .statement(
        `UPDATE caregivers SET password_hash = ?, is_forgot = 0 WHERE id = ?${onlyTemporary ? " AND is_forgot = 1" : ""}`,
      )
      .run(hash, caregiver.id).changes;
    if (changed === 0) return false;
    state
      .statement("DELETE FROM tokens WHERE caregiver_id = ? AND digest <> ?")
      .run(caregiver.id, request.tokenDigest ?? "");
    return true;
  })();
}

const NO_TEMPORARY = "No temporary password is pending for this account.";
const SIGN_IN_AGAIN = "Please sign in again with your temporary password to replace it.";

export const accountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { state, throttle }) => {
  app.post("/api/account/getProfile", async (request) => state.profile(who(request)));

  // Not one of the agency's own calls: the app gives its token back at sign-out, so a copy taken before
  // stops working. A service without it answers 404, which the app ignores.
  app.post("/api/account/Logout", async (request) => {
    who(request);
    state.statement("DELETE FROM tokens WHERE digest = ?").run(request.tokenDigest ?? "");
    return { Message: "You have been signed out." };
  });

  // Takes no current password, so it is open only while the account's temporary one is pending, and only to
  // the session that signed in with it, shortly after: any other token of the account (one taken before the
  // office set the temporary password, a copy kept for later) must not be enough to take the account over.
  app.post("/api/account/ResetTempPassword", { schema: { body: body.ResetTempPassword } }, async (request, reply) => {
    const { password } = request.body;
    if (who(request).is_forgot !== 1) return reply.code(403).send({ Message: NO_TEMPORARY });
    const opened = state
      .statement("SELECT 1 FROM temporary_sessions WHERE digest = ? AND until > ?")
      .get(request.tokenDigest ?? "", state.clock().getTime());
    if (!opened) return reply.code(403).send({ Message: SIGN_IN_AGAIN });
    const problem = passwordProblem(password);
    if (problem) return reply.code(400).send({ Message: problem });
    const hash = await hashPassword(password);
    if (!changePassword(state, request, hash, true)) return reply.code(403).send({ Message: NO_TEMPORARY });
    return { Message: "Your password has been changed." };
  });

  app.post("/api/account/ResetPassword", { schema: { body: body.ResetPassword } }, async (request, reply) => {
    const { password, oldpassword } = request.body;
    const caregiver = who(request);
    // The current password is checked like a sign-in, against the same limits: a token alone must not
    // allow guessing the password at full speed.
    const attempt = throttle.signIn(request.ip, caregiver.username);
    if ("retryAfter" in attempt) {
      return reply
        .code(429)
        .header("Retry-After", String(attempt.retryAfter))
        .send({ Message: lockedText(attempt.retryAfter) });
    }
    const row = state.statement("SELECT password_hash FROM caregivers WHERE id = ?").get(caregiver.id) as {
      password_hash: string;
    };
    if (!(await verifyPassword(oldpassword, row.password_hash))) {
      return reply.code(400).send({ Message: "The current password is incorrect." });
    }
    attempt.release();
    const problem = passwordProblem(password);
    if (problem) return reply.code(400).send({ Message: problem });
    changePassword(state, request, await hashPassword(password), false);
    return { Message: "Your password has been changed." };
  });

  // Made while signed out (the app sends "Bearer null"), so it needs no token; the answer does not tell
  // whether the user name exists.
  app.post(
    "/api/account/ForgotPassword",
    { config: { public: true }, schema: { body: body.ForgotPassword } },
    async (request, reply) => {
      const { email } = request.body;
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) return reply.code(400).send({ Message: "Invalid Email" });
      // Counted whether or not the name exists, so the answer tells nothing; past a limit nothing is sent.
      const attempt = throttle.forgot(request.ip, email);
      if ("retryAfter" in attempt) {
        return reply
          .code(429)
          .header("Retry-After", String(attempt.retryAfter))
          .send({ Message: forgotLockedText(attempt) });
      }
      state
        .statement("INSERT INTO forgot_requests (email, created_at) VALUES (?, ?)")
        .run(email.trim(), new Date().toISOString());
      return {
        Message: "If this user name is registered, instructions to reset the password have been sent to it.",
      };
    },
  );

  app.post("/api/support/SubmitTicket", { schema: { body: body.SubmitTicket } }, async (request, reply) => {
    const { subject, description } = request.body;
    if (subject.trim() === "" || description.trim() === "") {
      return reply.code(400).send({ Message: "Subject and description are required." });
    }
    const id = state
      .statement("INSERT INTO tickets (caregiver_id, subject, description, created_at) VALUES (?, ?, ?, ?)")
      .run(who(request).id, subject, description, new Date().toISOString()).lastInsertRowid;
    return { data: Number(id) };
  });

  app.post("/api/Content/GetContent", { schema: { body: body.GetContent } }, async (request, reply) => {
    const { PageName } = request.body;
    const pages = getMeta<Record<string, string>>(state.db, "content") ?? {};
    const name = Object.keys(pages).find((page) => page.toLowerCase() === PageName.toLowerCase());
    if (name === undefined) return reply.code(404).send({ Message: "No such page" });
    return { PageName, HTML: pages[name] };
  });
};
