/*
 * Checks what happens to the single local user row when another caregiver signs in, both when
 * sealing the credentials fails and when it works. Each test starts from a stored previous user
 * and starts the insert and the profile update together, relying on their transactions running in
 * call order.
 */
import { afterEach, expect, it, vi } from "vitest";
import type { Row } from "../context";
import { install as installService } from "../service";
import { install as installStore } from "../store";
import { createMemoryDatabase } from "../store/memory";
import { makeTestContext, type TestContext } from "../testing/context";
import { install as installAccount } from "./index";

// Puts the real importKey back, which the successful sign-in needs for its sealing.
afterEach(() => vi.restoreAllMocks());

async function withPreviousUser(): Promise<TestContext> {
  const ctx = makeTestContext(
    { db: await createMemoryDatabase() },
    { modules: [installStore, installService, installAccount] },
  );
  await ctx.c.UserDBHelper.CreateUserTable();
  await ctx.db.transaction((tx) =>
    tx.executeSql("INSERT INTO UserInfo (UserName, Password, Token, EmpNo) VALUES (?, ?, ?, ?)", [
      "old@halvo.example",
      "pbkdf2-sha256$1$c2FsdA==$aGFzaA==",
      "sealed",
      "E-1",
    ]),
  );
  return ctx;
}

const users = (ctx: TestContext): Promise<Row[]> =>
  ctx.db.transaction((tx) => tx.executeSql("SELECT UserName, EmpNo, OwnerName FROM UserInfo"));

it("a failed sealing of the new caregiver's credentials still removes the previous caregiver's row", async () => {
  const ctx = await withPreviousUser();
  // InsertUser turns the rejected sealing into null, so its transaction still deletes the old row
  // but skips the insert.
  vi.spyOn(globalThis.crypto.subtle, "importKey").mockRejectedValue(new Error("no crypto"));
  const inserted = ctx.c.UserDBHelper.InsertUser("new@halvo.example", "Secret#1", "tok-B");
  // Not awaiting the insert first is deliberate: the UPDATE has no WHERE clause, so run too early
  // it would write E-2 onto the previous caregiver's row.
  const updated = ctx.c.UserDBHelper.UpdateUser({ EmployeeNo: "E-2", FName: "Ada", LName: "Byron" });
  await Promise.all([inserted, updated]);
  expect(await users(ctx)).toEqual([]);
});

it("a sealed sign-in replaces the previous caregiver's row, and the profile lands on the new one", async () => {
  const ctx = await withPreviousUser();
  const inserted = ctx.c.UserDBHelper.InsertUser("new@halvo.example", "Secret#1", "tok-B");
  const updated = ctx.c.UserDBHelper.UpdateUser({ EmployeeNo: "E-2", FName: "Ada", LName: "Byron" });
  await Promise.all([inserted, updated]);
  expect(await users(ctx)).toEqual([{ UserName: "new@halvo.example", EmpNo: "E-2", OwnerName: "Ada Byron" }]);
});
