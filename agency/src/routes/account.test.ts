/*
 * Drives the account, support and content routes with requests injected into the app. The hook
 * before each test makes a service and signs in its default user, and the tests share the two
 * through variables. Password tests follow one order: refused attempts first, then the change,
 * then what the old and new credentials still open. Other users sign in inside the test that needs
 * them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Agency } from "../server.ts";
import { agency, call, DEMO, signIn } from "../testHelpers.ts";

let service: Agency & { today: string };
let token: string;

beforeEach(async () => {
  service = await agency();
  token = await signIn(service);
});

describe("account", () => {
  it("answers are not cached", async () => {
    const response = await service.app.inject({
      method: "POST",
      url: "/api/account/getProfile",
      headers: { authorization: `Bearer ${token}` },
    });
    // The getProfile handler sets no cache header, so this one is added by the server around it.
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("getProfile takes an empty JSON body and answers the profile and app version", async () => {
    const response = await call(service, token, "/api/account/getProfile");
    // The outer object must hold exactly these two members, while data may carry further profile
    // fields.
    expect(response.json()).toEqual({
      data: expect.objectContaining({ IsActive: true, IsForgot: false, AgencyID: 12, FName: "Dana", EVVId: "12" }),
      AppVersion: { Version: "3.2.11", IsForceUpdate: false },
    });
  });

  it("a password change takes effect at the next token request", async () => {
    // The old password is right here, so the request passes that check and the 400 comes from the
    // rule for new passwords.
    const weak = await call(service, token, "/api/account/ResetPassword", {
      password: "abcdefgh",
      oldpassword: DEMO.password,
    });
    expect(weak.status).toBe(400);
    expect(weak.json().Message).toBe("Passwords must be alphanumeric");
    // The reverse case: the new password is the one accepted below, so only the wrong old one can
    // cause the 400.
    const wrongOld = await call(service, token, "/api/account/ResetPassword", {
      password: "New#Pass2027",
      oldpassword: "x",
    });
    expect(wrongOld.status).toBe(400);
    const changed = await call(service, token, "/api/account/ResetPassword", {
      password: "New#Pass2027",
      oldpassword: DEMO.password,
    });
    expect(changed.json().Message).toEqual(expect.any(String));
    // Both sign-ins are needed: the first shows that the old hash is gone, the second that the new
    // one was stored.
    await expect(signIn(service)).rejects.toThrow(/invalid_grant/);
    await expect(signIn(service, { ...DEMO, password: "New#Pass2027" })).resolves.toEqual(expect.any(String));
  });

  it("a temporary password is replaced and the profile no longer asks for it", async () => {
    // Signing in with the temporary password matters: the reset route wants a temporary session
    // for this very token, besides the pending flag.
    const temp = await signIn(service, { username: "temporary@halvo.example", password: "Temp#Pass2026" });
    expect((await call(service, temp, "/api/account/getProfile")).json().data.IsForgot).toBe(true);
    expect((await call(service, temp, "/api/account/ResetTempPassword", { password: "Fresh#Pass1" })).status).toBe(200);
    // The same token still works, because a password change deletes only the account's other
    // tokens.
    expect((await call(service, temp, "/api/account/getProfile")).json().data.IsForgot).toBe(false);
    await expect(
      signIn(service, { username: "temporary@halvo.example", password: "Fresh#Pass1" }),
    ).resolves.toBeTruthy();
  });

  it("an inactive account gets its profile, and nothing else", async () => {
    const inactive = await signIn(service, { username: "inactive@halvo.example", password: "Inactive#2026" });
    expect((await call(service, inactive, "/api/account/getProfile")).json().data.IsActive).toBe(false);
    // The sign-in itself succeeded, so the 403 concerns the account's state and not a missing
    // token.
    expect((await call(service, inactive, "/api/visit/ScheduledVisits", { datetoday: "2026-12-23" })).status).toBe(403);
  });

  it("ForgotPassword works signed out and does not tell whether the name exists", async () => {
    // The token text "null" is what the app sends while signed out.
    const known = await call(service, "null", "/api/account/ForgotPassword", { email: DEMO.username });
    const unknown = await call(service, "null", "/api/account/ForgotPassword", { email: "nobody@halvo.example" });
    expect(known.status).toBe(200);
    expect(known.json().Message).toBe(unknown.json().Message);
    // This text has blanks and no @, so it is refused before the attempt is counted.
    expect((await call(service, "null", "/api/account/ForgotPassword", { email: "not an address" })).status).toBe(400);
  });

  it("files a support ticket and serves the content pages", async () => {
    // The ticket's row id comes back as data, hence a number above 0.
    expect(
      (await call(service, token, "/api/support/SubmitTicket", { subject: "Login", description: "Slow" })).json().data,
    ).toBeGreaterThan(0);
    // A subject of blanks counts as empty after trimming, although its length is 1.
    expect(
      (await call(service, token, "/api/support/SubmitTicket", { subject: " ", description: "x" })).json().Message,
    ).toEqual(expect.any(String));
    for (const page of ["Legal", "Terms", "Privacy"]) {
      const response = (await call(service, token, "/api/Content/GetContent", { PageName: page })).json();
      expect(response.PageName).toBe(page);
      expect(response.HTML).toContain("<h2>");
    }
    expect((await call(service, token, "/api/Content/GetContent", { PageName: "Nope" })).status).toBe(404);
  });
});
