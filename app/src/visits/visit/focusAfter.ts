/**
 * Where the focus goes when the control a caregiver tapped gives way to
 * another: after "Accept" the start control that replaced the pair, after
 * "START Shift" (which turns into the disabled "Shift Started") the first
 * task still to answer, or the end control, or the notes. The tap is noted
 * when it happens; the redraw that follows moves the focus, unless the
 * caregiver has put it somewhere else meanwhile.
 */
import type { AppContext } from "../../context";
import { revealBelowHeader } from "../../shell/ui/dom";

type Tapped = "accept" | "start";

const pending = new WeakMap<Document, Tapped>();

export function noteTapped(ctx: AppContext, tapped: Tapped): void {
  pending.set(ctx.document, tapped);
}

function usable(el: HTMLElement | null): el is HTMLElement {
  return el !== null && !el.closest("[hidden]") && !(el as HTMLButtonElement).disabled;
}

/** The focus is lost (nowhere, or on a control that is hidden or disabled now). */
function focusLost(ctx: AppContext): boolean {
  const active = ctx.document.activeElement as HTMLElement | null;
  return active === null || active === ctx.document.body || !usable(active) || active.classList.contains("page");
}

function firstOf(...candidates: (HTMLElement | null)[]): HTMLElement | null {
  return candidates.find((el) => usable(el)) ?? null;
}

/** The control that takes over from the tapped one, as the screen now stands. */
function replacement(ctx: AppContext, tapped: Tapped): HTMLElement | null {
  const byId = (id: string) => ctx.document.getElementById(id);
  if (tapped === "accept") return firstOf(byId("btnStartShift"), byId("btnInEVV"));
  const open = [...ctx.document.querySelectorAll<HTMLElement>("#AssignedTasks .task-row")].find(
    (row) => !row.querySelector(".task-check.green, .task-pcr.orange, .task-minus.orange"),
  );
  const task = open?.querySelector<HTMLElement>(".task-check[data-visit-action]") ?? null;
  return firstOf(task, byId("btnEndShift"), byId("btnOutEVV"), byId("txtAdideNotes"));
}

/** After a redraw: moves the focus from a tapped control that gave way to the one that took its place. */
export function moveFocusAfterRedraw(ctx: AppContext): void {
  const tapped = pending.get(ctx.document);
  if (!tapped) return;
  const active = ctx.document.activeElement;
  const tappedId = tapped === "accept" ? "btnAcceptShift" : "btnStartShift";
  // The tapped control is still there as it was (the redraw came before the answer): wait for the next one.
  if (active?.id === tappedId && !focusLost(ctx)) return;
  pending.delete(ctx.document);
  if (active?.id !== tappedId && !focusLost(ctx)) return;
  const next = replacement(ctx, tapped);
  if (next) focusWhenReachable(ctx, next, 40);
}

/**
 * The redraw may come while a request still holds the screens inert (they take
 * no focus then): the focus moves once they are live again, if it is still lost.
 */
function focusWhenReachable(ctx: AppContext, next: HTMLElement, tries: number): void {
  if (next.closest("[inert]")) {
    if (tries > 0) ctx.clock.setTimeout(() => focusWhenReachable(ctx, next, tries - 1), 50);
    return;
  }
  const active = ctx.document.activeElement;
  if (active !== next && !focusLost(ctx) && active?.id !== "btnStartShift" && active?.id !== "btnAcceptShift") return;
  if (!next.isConnected || !usable(next)) return;
  next.focus({ preventScroll: true });
  revealBelowHeader(next);
}
