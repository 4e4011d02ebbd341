/**
 * How the controls of every screen are served. Screens are rebuilt at each
 * showing, so nothing listens on their controls: one listener per document and
 * event finds the control an event is for and runs what its rule says. A
 * feature registers its rules once under its own name (`wireControls`); the
 * latest context registered under a name serves that name's rules (tests build
 * many contexts on one page, and a rebuilt app takes over), and names are served
 * in the order they first registered.
 *
 * Most rules are `namedOperation`s: the control names its operation as
 * "Controller.Method" in an attribute (`data-visit-action`, `data-escort-blur`,
 * ...) and its arguments as a JSON array in `data-args`. Only operations of
 * controllers on `ctx.c` can be reached (the typed dispatcher, ./actions, checks
 * the name), and only our own markup carries these attributes (service texts are
 * escaped into it); removing the attribute takes the operation away.
 */
import type { AppContext } from "../context";
import { callAction } from "./actions";

/** The events the controls are served on. */
export type ControlEvent = "click" | "focusout" | "input" | "submit";

export interface ControlRule {
  event: ControlEvent;
  /** The control an event is for: the nearest element, from the event's target up, that matches. */
  selector: string;
  /** A container whose controls are not this rule's (markup served from elsewhere, say). */
  outside?: string;
  run(ctx: AppContext, control: Element, event: Event): void;
}

interface Registration {
  ctx: AppContext;
  rules: readonly ControlRule[];
}

interface DocumentWiring {
  byName: Map<string, Registration>;
  listening: Set<ControlEvent>;
}

const wirings = new WeakMap<Document, DocumentWiring>();

/** Registers (or, for a new context, takes over) the rules of `name` on the context's document. */
export function wireControls(ctx: AppContext, name: string, rules: readonly ControlRule[]): void {
  const doc = ctx.document;
  const wiring = wirings.get(doc) ?? { byName: new Map(), listening: new Set() };
  wirings.set(doc, wiring);
  wiring.byName.set(name, { ctx, rules });
  for (const rule of rules) {
    if (wiring.listening.has(rule.event)) continue;
    wiring.listening.add(rule.event);
    const type = rule.event;
    doc.addEventListener(type, (event) => serve(wiring, type, event));
  }
}

function serve(wiring: DocumentWiring, type: ControlEvent, event: Event): void {
  const target = event.target as Element | null;
  if (typeof target?.closest !== "function") return;
  for (const { ctx, rules } of wiring.byName.values()) {
    for (const rule of rules) {
      if (rule.event !== type) continue;
      const control = target.closest(rule.selector);
      if (!control || (rule.outside && control.closest(rule.outside))) continue;
      try {
        rule.run(ctx, control, event);
      } catch (error) {
        // One feature's failure leaves the others' rules served, and is reported as a listener's would be.
        report(ctx, error);
      }
    }
  }
}

function report(ctx: AppContext, error: unknown): void {
  const win = ctx.window as Window & { reportError?: (error: unknown) => void };
  if (typeof win.reportError === "function") win.reportError(error);
  else console.error(error);
}

/** The arguments a control carries in `data-args`: a JSON array (a single value is one argument). */
export function parseArgs(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [value];
  } catch {
    return [];
  }
}

/** How a named operation is run: `callAction` (errors go to the listener) or `runNamed` (logged). */
type Invoke = (ctx: AppContext, name: string, args: readonly unknown[]) => unknown;

/**
 * The control names its operation in `attribute` and its arguments in `data-args`. A disabled control, or
 * one without a name, runs nothing; a tapped link does not navigate.
 */
export function namedOperation(
  event: "click" | "focusout",
  attribute: string,
  invoke: Invoke = callAction,
  outside?: string,
): ControlRule {
  return {
    event,
    selector: `[${attribute}]`,
    outside,
    run(ctx, control, domEvent) {
      if ((control as HTMLButtonElement).disabled) return;
      const name = control.getAttribute(attribute);
      if (!name) return;
      if (event === "click" && control.tagName === "A") domEvent.preventDefault();
      invoke(ctx, name, parseArgs(control.getAttribute("data-args")));
    },
  };
}
