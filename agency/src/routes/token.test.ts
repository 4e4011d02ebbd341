/*
 * Posts sign-in forms to the token endpoint by in-process injection and checks the answers. The
 * setup signs in once before each test, so a token row already exists when a test body runs. The
 * cases cover an accepted sign-in, refusals with their error codes, and what the tokens table
 * keeps of a token.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Agency } from "../server.ts";
import { agency, DEMO, signIn, tokenForm } from "../testHelpers.ts";

let service: Agency & { today: string };
let token: string;

beforeEach(async () => {
  service = await agency();
  token = await signIn(service);
});

describe("sign-in", () => {
  it("answers a token for the right user name, password and client", async () => {
    const response = await service.app.inject({
      method: "POST",
      url: "/Token",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      payload: tokenForm(DEMO),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ token_type: "bearer", expires_in: 43200 });
    // The pattern admits only letters, digits, underscores and hyphens, at least 40 of them.
    expect(response.json().access_token).toMatch(/^[\w-]{40,}$/);
  });

  // A wrong password and an unknown user expect the same code, so the answer does not tell which
  // names exist.
  it.each([
    ["wrong password", { ...DEMO, password: "Demo#Care2025" }, "invalid_grant"],
    ["unknown user", { username: "nobody@halvo.example", password: "x" }, "invalid_grant"],
    ["wrong secret", { ...DEMO, secret: "WrongSecret00000" }, "invalid_client"],
    ["wrong grant", { ...DEMO, grant_type: "client_credentials" }, "unsupported_grant_type"],
  ])("refuses a %s with 400 and an error description", async (_name, fields, error) => {
    const response = await service.app.inject({
      method: "POST",
      url: "/Token",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: tokenForm(fields as Record<string, string>),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe(error);
    expect(response.json().error_description).toEqual(expect.any(String));
  });

  it("stores only a digest of the token", () => {
    const rows = service.db.prepare("SELECT digest FROM tokens").all() as { digest: string }[];
    // The one row comes from the sign-in in the setup.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.digest).not.toContain(token);
  });
});
