/**
 * The typed action dispatcher: every operation the app runs by name (route
 * loaders, the controls of the visit and account screens, served pages) is
 * "Controller.Method" over `ctx.c`.
 *
 * - In code, a name is an `ActionName`: the compiler knows every controller of
 *   `Controllers` (filled by declaration merging) and its methods, so a misspelt
 *   or missing one is a type error where it is written:
 *
 *     action("CaregiverVisit.GetShiftDetails", { key: "ClientId" })   // a route loader
 *     actionName("CaregiverVisit.ViewVisit")                         // a name put into markup
 *     markupAction("CaregiverVisit.CheckUncheckTask", id, taskId, 1) // a name and its `data-args`
 *
 *   and the arguments of `action` and `markupAction` are checked against the
 *   operation's parameters.
 *
 * - Names read from markup (`data-visit-action`, `data-account-action`) are
 *   checked at run time against the same registry (`resolveAction`); one that
 *   does not resolve runs nothing. A controller whose feature's screens are not
 *   loaded yet resolves to the operation run once they are (./features). `actions.test.ts` walks every name in the
 *   route rows and the registered templates and fails on one that does not
 *   resolve, so a placeholder screen is a deliberate route, never a silent skip.
 */
import type { AppContext, Controllers } from "../context";
import type { KvKey } from "../store/kv";
import { loadPart, pendingPartOf } from "./features";

// biome-ignore lint/suspicious/noExplicitAny: any argument list; the dispatcher checks names, not arguments
type AnyFunction = (...args: any[]) => unknown;

/** The public methods of a controller (private ones are not part of `keyof`). */
type MethodOf<T> = { [K in keyof T & string]: T[K] extends AnyFunction ? K : never }[keyof T & string];

/** Every "Controller.Method" of the app. */
export type ActionName = {
  [C in keyof Controllers & string]: `${C}.${Exclude<MethodOf<Controllers[C]>, "constructor">}`;
}[keyof Controllers & string];

/** An argument of a loader: a literal, or the value of a key-value store key read when the loader runs. */
export type ActionArg = string | number | boolean | null | { key: KvKey };

export interface Action {
  name: ActionName;
  args?: readonly ActionArg[];
}

/** An argument a loader may be given for a parameter: its value, or a key whose value (text or none) fits it. */
type LoaderArg<P> = (P & ActionArg) | (string | null extends P ? { key: KvKey } : never);
type LoaderArgs<N extends ActionName> =
  ActionArgs<N> extends infer P extends readonly unknown[] ? { [I in keyof P]: LoaderArg<P[I]> } : never;

/**
 * A loader of a route row (or of the home screen): the operation and its arguments, each checked against the
 * operation's parameter (a key stands for a parameter that takes a text or none).
 */
export function action<N extends ActionName>(name: N, ...args: LoaderArgs<N>): Action {
  return args.length > 0 ? { name, args } : { name };
}

/** A name for markup (`data-visit-action="..."`), checked by the compiler; the text itself is unchanged. */
export function actionName<N extends ActionName>(name: N): N {
  return name;
}

/** The parameters of the operation a name stands for. */
export type ActionArgs<N extends ActionName> = N extends `${infer C extends keyof Controllers & string}.${infer M}`
  ? M extends keyof Controllers[C]
    ? Controllers[C][M] extends (...args: infer P) => unknown
      ? P
      : never
    : never
  : never;

/** An operation put into markup: `name` for its `data-*-action`, `args` (their JSON) for its `data-args`. */
export interface MarkupAction {
  readonly name: ActionName;
  readonly args: string;
}

/**
 * An operation and its arguments for markup, the arguments checked by the compiler against the operation's
 * parameters (the listener hands them over as they were written); the markup's text is what it always was.
 */
export function markupAction<N extends ActionName>(name: N, ...args: ActionArgs<N>): MarkupAction {
  return { name, args: JSON.stringify(args) };
}

/** A record's id as markup carries it: the service's number or the mirror's text, null when the record has none. */
export type MarkupId = string | number | null;

/** A record's field as a `MarkupId` (anything else than a text or a number counts as none). */
export function markupId(value: unknown): MarkupId {
  return typeof value === "string" || typeof value === "number" ? value : null;
}

/** Puts an operation and its arguments on a control drawn already (a control that changes what it does). */
export function setMarkupAction(el: Element, attribute: `data-${string}-action`, action: MarkupAction): void {
  el.setAttribute(attribute, action.name);
  el.setAttribute("data-args", action.args);
}

/** The operation a name stands for on `ctx.c`, bound to its controller; undefined when it does not resolve. */
export function resolveAction(ctx: AppContext, name: string): AnyFunction | undefined {
  const dot = name.indexOf(".");
  if (dot <= 0) return undefined;
  const method = name.slice(dot + 1);
  // Only the controllers' own operations: nothing every object has (constructor, toString, ...).
  if (method in Object.prototype || method.includes(".")) return undefined;
  const controllers = ctx.c as unknown as Record<string, Record<string, unknown> | undefined>;
  const controllerName = name.slice(0, dot);
  const controller = Object.hasOwn(controllers, controllerName) ? controllers[controllerName] : undefined;
  if (controller === undefined) {
    // A controller of screens not loaded yet: the operation runs once its part is in.
    const later = pendingPartOf(ctx, controllerName);
    if (later) return (...args: unknown[]) => loadPart(ctx, later).then(() => callAction(ctx, name, args));
  }
  const operation = controller?.[method];
  return typeof operation === "function" ? (operation as AnyFunction).bind(controller) : undefined;
}

/** True when `name` resolves to an operation of this context. */
export function isActionName(ctx: AppContext, name: string): name is ActionName {
  return resolveAction(ctx, name) !== undefined;
}

/**
 * Calls an operation by name and returns its result; a name that does not
 * resolve runs nothing. Errors go to the caller.
 */
export function callAction(ctx: AppContext, name: ActionName | string, args: readonly unknown[] = []): unknown {
  return resolveAction(ctx, name)?.(...args);
}

/**
 * Calls an operation by name; a throw or a rejection goes to the debug log and
 * stops nothing after it (its own failures are its owner's to show).
 */
export function runNamed(ctx: AppContext, name: ActionName | string, args: readonly unknown[] = []): void {
  try {
    const result = callAction(ctx, name, args);
    if (result && typeof (result as Promise<unknown>).catch === "function") {
      (result as Promise<unknown>).catch((error: unknown) => console.debug(name, error));
    }
  } catch (error) {
    console.debug(name, error);
  }
}

function argValue(ctx: AppContext, arg: ActionArg): unknown {
  if (arg !== null && typeof arg === "object") return ctx.kv.get(arg.key);
  return arg;
}

/** Runs one loader, its key arguments read now. */
export function runAction(ctx: AppContext, loader: Action): void {
  runNamed(
    ctx,
    loader.name,
    (loader.args ?? []).map((a) => argValue(ctx, a)),
  );
}

export function runActions(ctx: AppContext, loaders: readonly Action[] | undefined): void {
  for (const loader of loaders ?? []) runAction(ctx, loader);
}
