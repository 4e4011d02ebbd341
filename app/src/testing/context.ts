/**
 * The app context for unit tests: fakes for the native services, a fake clock,
 * an in-memory key-value store, the real router and the shell installed, on a
 * fresh body of the happy-dom document (the window holds only `deviceready` and
 * `wraper`, as at start).
 *
 *   const ctx = makeTestContext({ db: await createMemoryDatabase() });
 *   ctx.platform.network.goOffline();
 *   ctx.router.go("#support");
 *   ctx.clock.advance(300);
 *
 * Every feature's declarations (route rows, side menu, home loaders, download
 * writers, upload steps) are there as in the app; controllers only of the
 * modules installed. Tests without SQL get a `db` that throws "no database in this test".
 * Pass `modules` to install more modules after the shell.
 */
import { type Config, readConfig } from "../config";
import type { AppContext, Controllers, KeyValueStore, SqlDatabase } from "../context";
import { FEATURES, type Install } from "../modules";
import { install as installShell } from "../shell";
import { declareFeatures } from "../shell/features";
import { HashRouter } from "../shell/Routes";
import { TemplateRegistry } from "../shell/screens";
import { createMemoryStore, type KvKey } from "../store/kv";
import { FakeClock } from "./fakeClock";
import { type FakePlatform, fakePlatform } from "./fakes";

export interface TestContext extends AppContext {
  platform: FakePlatform;
  clock: FakeClock;
  router: HashRouter;
  screens: TemplateRegistry;
}

export const noDatabase: SqlDatabase = {
  transaction() {
    throw new Error("no database in this test");
  },
};

/** Sets several keys at once (a test's open visit). */
export function setKeys(kv: KeyValueStore, values: Partial<Record<KvKey, string>>): void {
  for (const [key, value] of Object.entries(values)) if (value !== undefined) kv.set(key as KvKey, value);
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  const config = readConfig(
    {
      VITE_CLIENT_ID: "TestClientId000000000000000000000000000000000000000000000000000a",
      VITE_CLIENT_SECRET: "TestSecret000000",
      VITE_STORE_LINK_ANDROID: "market://details?id=test.app",
      VITE_STORE_PAGE_IOS: "https://apps.example/app/test",
      VITE_EVV_LINE: "18005550100",
      VITE_EVV_FALLBACK_LINE: "18005550101",
    },
    "http://agency.test/",
  );
  return { ...config, ...overrides };
}

/** Gives the document a fresh body (so listeners of an earlier test are gone) holding the two permanent elements. */
export function resetDocument(doc: Document = document): void {
  const body = doc.createElement("body");
  body.innerHTML = '<div id="deviceready" hidden></div><div id="wraper"></div>';
  doc.documentElement.replaceChild(body, doc.body);
  try {
    doc.defaultView?.history.replaceState(null, "", "/");
  } catch {
    // an address that cannot be reset is harmless here
  }
}

export interface TestContextOptions {
  /** Modules to install after the shell (e.g. the store's or a domain's `install`). */
  modules?: Install[];
  /** Keeps the current document body instead of resetting it. */
  keepDocument?: boolean;
  /** Loads a feature's screens when a route or an operation needs them, as the app does (off by default). */
  loadLater?: boolean;
}

/** The router of the previous test context, detached when the next one is made. */
let lastRouter: HashRouter | undefined;

export function makeTestContext(
  overrides: Partial<Omit<AppContext, "c">> & { c?: Partial<Controllers> } = {},
  options: TestContextOptions = {},
): TestContext {
  const win = (overrides.window ?? window) as Window;
  const doc = overrides.document ?? win.document;
  if (!options.keepDocument) resetDocument(doc);
  const ctx = {
    config: testConfig(),
    platform: fakePlatform(),
    kv: createMemoryStore(),
    db: noDatabase,
    clock: new FakeClock(),
    screens: new TemplateRegistry(),
    features: declareFeatures(FEATURES),
    document: doc,
    window: win,
    ...overrides,
    c: {} as Controllers,
  } as TestContext;
  ctx.features.loadsLater = options.loadLater ?? false;
  lastRouter?.stop();
  lastRouter = undefined;
  if (!overrides.router) {
    lastRouter = new HashRouter(ctx);
    ctx.router = lastRouter;
  }
  installShell(ctx);
  for (const install of options.modules ?? []) install(ctx);
  Object.assign(ctx.c, overrides.c ?? {});
  return ctx;
}
