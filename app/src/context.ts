/**
 * The one object every controller receives at construction. `main.ts` builds it
 * with the real parts; `testing/context.ts` builds it with fakes where the
 * machine has no real part.
 *
 * Each domain module adds its controllers to `Controllers` by declaration
 * merging, next to its own code:
 *
 *   declare module "../context" {
 *     interface Controllers { Login: Login; UserDBHelper: UserDBHelper }
 *   }
 *
 * and lists them in its `Feature` (see shell/features.ts).
 */
import type { Config } from "./config";
import type { Platform } from "./platform/types";
import type { FeatureRegistry } from "./shell/features";
import type { Route, ScreenId } from "./shell/routeTable";
import type { KvKey } from "./store/kv";

/** A value as it is stored and read back. */
export type SqlValue = string | number | null | Uint8Array;
/** A value as it may be bound: booleans become "true"/"false", undefined becomes NULL. */
export type SqlParam = SqlValue | boolean | undefined;
export type Row = Record<string, SqlValue>;

export interface SqlTransaction {
  /** Resolves with the rows (empty for writes). A failure rolls the whole transaction back. */
  executeSql(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
}

export interface SqlDatabase {
  /**
   * Runs `work` in one transaction. Transactions run strictly one after another
   * in the order `transaction` was called, awaited or not. Resolves after the
   * commit is durable; rejects (after rollback) when any statement fails.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T> | T, options?: TransactionOptions): Promise<T>;
}

export interface TransactionOptions {
  /**
   * The work may start as soon as the transaction ahead of it has sent its last statements and its end,
   * before the engine has answered them (it still runs after them, in order): for a run of steps that
   * depend on nothing the page learns from the step before, so that the engine never waits for the page
   * between them. At most one such transaction starts ahead of an unanswered one.
   */
  ahead?: boolean;
}

/** Synchronous named texts that survive restarts. */
export interface KeyValueStore {
  get(key: KvKey): string | null;
  set(key: KvKey, value: string): void;
  remove(key: KvKey): void;
  keys(): string[];
}

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Router {
  /** Current route text ("#home"), "" when none; an address that is no route of the app stays as it is. */
  current(): string;
  /** True when the current route is `route`. */
  at(route: Route): boolean;
  /** Sets the route; setting the current value again does nothing. */
  go(route: Route): void;
  /**
   * Runs `work` once the screen of the route last entered is shown (at once when it is): work started as
   * a route is entered, beside its delay and transition, draws on its screen only after the screen is in.
   */
  whenShown(work: () => void): void;
}

/** A screen template and where it belongs; registered by the owning module. */
export interface ScreenTemplates {
  register(screenId: ScreenId, template: string): void;
  get(screenId: ScreenId): string | undefined;
}

/** Filled by declaration merging in each domain module (see above). */
// biome-ignore lint/suspicious/noEmptyInterface: extended by declaration merging
export interface Controllers {}

/**
 * Each feature's route rows and screen templates, by the feature's name, filled by declaration merging
 * next to the feature's declaration (`interface RouteTables { journal: typeof routes }`): `Route` and
 * `ScreenId` (shell/routeTable.ts) are the keys of these tables, so a route or screen id that no
 * feature declares is a type error where it is written. Two tables apart: a route row names its screen,
 * so the screen ids must not depend on the rows.
 */
// biome-ignore lint/suspicious/noEmptyInterface: extended by declaration merging
export interface RouteTables {}
// biome-ignore lint/suspicious/noEmptyInterface: extended by declaration merging
export interface ScreenTables {}

export interface AppContext {
  config: Config;
  platform: Platform;
  kv: KeyValueStore;
  db: SqlDatabase;
  clock: Clock;
  router: Router;
  screens: ScreenTemplates;
  /** What the features declared: route rows, side menu, home loaders, download writers, upload steps. */
  features: FeatureRegistry;
  document: Document;
  window: Window;
  /** Controllers and DB helpers by their names (`ctx.c.Login`, `ctx.c.VisitDBHelper`). */
  c: Controllers;
}
