import type { AppContext } from "../context";
import { callAction } from "../shell/actions";

/** The argument a `data-visit-blur` operation is given when its field is typed into rather than left. */
export const TYPING = "typing";

/**
 * One delegated listener per document for the controls of the schedule and
 * visit screens. A control names its operation as "Controller.Method" in
 * `data-visit-action` (click) or `data-visit-blur` (focus leaving it; typed into, the same operation is
 * given `TYPING`) and its
 * arguments as a JSON array in `data-args`. Removing the attribute removes the
 * action, which is how the renderers take an action away from a control.
 *
 * Only operations of controllers on `ctx.c` can be reached (the names are
 * checked by the typed dispatcher, ../shell/actions), and only our own markup
 * carries these attributes (service texts are escaped into it). Renderers put
 * names in with `actionName("Controller.Method")`, which the compiler checks.
 */
/** The context each document's listener serves (the latest to install, so a rebuilt app takes over). */
const wired = new WeakMap<Document, AppContext>();

export function parseArgs(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [value];
  } catch {
    return [];
  }
}

/** Runs the operation a control names; a name that does not resolve runs nothing. */
export function invokeAction(ctx: AppContext, name: string, args: unknown[]): void {
  callAction(ctx, name, args);
}

export function wireVisitActions(ctx: AppContext): void {
  const doc = ctx.document;
  const known = wired.has(doc);
  wired.set(doc, ctx);
  if (known) return;
  const run = (attribute: string) => (event: Event) => {
    const target = event.target as Element | null;
    const el = target?.closest?.(`[${attribute}]`);
    const current = wired.get(doc);
    if (!el || !current) return;
    if ((el as HTMLButtonElement).disabled) return;
    const name = el.getAttribute(attribute);
    if (!name) return;
    if (attribute === "data-visit-action" && el.tagName === "A") event.preventDefault();
    invokeAction(current, name, parseArgs(el.getAttribute("data-args")));
  };
  doc.addEventListener("click", run("data-visit-action"));
  doc.addEventListener("focusout", run("data-visit-blur"));
  // A field saved as it is left is also kept as it is typed (its operation told so), written once typing pauses.
  doc.addEventListener("input", (event) => {
    const el = (event.target as Element | null)?.closest?.("[data-visit-blur]");
    const current = wired.get(doc);
    const name = el?.getAttribute("data-visit-blur");
    if (current && name) invokeAction(current, name, [TYPING]);
  });
}
