/**
 * Set-up shared by the account screens' unit tests: a context with the store,
 * the service client and both account modules on a real in-memory database,
 * against a scripted agency on a real HTTP port.
 */

import { installAccountScreens } from "../account/accountScreens";
import { install as installAccount } from "../account/index";
import { install as installService } from "../service";
import type { Route } from "../shell/routeTable";
import { install as installStore } from "../store";
import { createMemoryDatabase } from "../store/memory";
import { makeTestContext, type TestContext, testConfig } from "./context";
import { flushMicrotasks } from "./fakes";
import { type Reply, type Script, startTestServer, type TestServer } from "./testServer";

export const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

export interface Agency {
  ctx: TestContext;
  server: TestServer;
  /** Bodies of the requests made to one path, parsed. */
  bodies(path: string): unknown[];
}

export async function setUpAccount(script: Script, signedIn = true): Promise<Agency> {
  const server = await startTestServer(script);
  const ctx = makeTestContext(
    { config: testConfig({ APIDomain_: server.base }), db: await createMemoryDatabase() },
    { modules: [installStore, installService, installAccount, installAccountScreens] },
  );
  if (signedIn) ctx.kv.set("authtoken", "tok-A");
  return {
    ctx,
    server,
    bodies: (path) => server.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as unknown),
  };
}

/** Sets the route and lets its delay and slide run (no request is in flight, so no time-out can fire). */
export function show(ctx: TestContext, route: Route): void {
  ctx.router.go(route);
  ctx.clock.advance(700);
}

export async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushMicrotasks();
  }
  throw new Error(`timed out waiting for ${what}`);
}

export const input = (ctx: TestContext, id: string) => ctx.document.getElementById(id) as HTMLInputElement;

export function fill(ctx: TestContext, values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) input(ctx, id).value = value;
}

/** Sends a form as its submit button would. */
export function submit(ctx: TestContext, formId: string): void {
  const form = ctx.document.getElementById(formId) as HTMLFormElement;
  form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}

export const alerts = (ctx: TestContext) => ctx.platform.dialogs.alerts.map((a) => [a.message, a.title]);
export const marked = (ctx: TestContext) => [...ctx.document.querySelectorAll(".required-mark")].map((el) => el.id);
