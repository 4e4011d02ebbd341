/**
 * The shared screen effects (fade, slide, scroll) and small DOM helpers. Effects
 * are CSS transitions whose end is timed on the context's clock, so the code
 * that follows an effect runs at the same moment in a test with a fake clock as
 * on the phone.
 */
import type { AppContext } from "../../context";

/** Duration of the page transition. */
export const SLIDE_MS = 300;

function reducedMotion(ctx: AppContext): boolean {
  try {
    return ctx.window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  } catch {
    return false;
  }
}

/** Fades `el` from transparent to opaque over `ms`; `done` runs when it is over. */
export function fadeIn(ctx: AppContext, el: HTMLElement, ms: number, done?: () => void): void {
  el.style.transition = "none";
  el.style.opacity = "0";
  void el.offsetWidth;
  el.style.transition = reducedMotion(ctx) ? "none" : `opacity ${ms}ms ease`;
  el.style.opacity = "1";
  ctx.clock.setTimeout(() => {
    el.style.transition = "";
    done?.();
  }, ms);
}

/** Fades `el` out over `ms`; `done` runs when it is over. */
export function fadeOut(ctx: AppContext, el: HTMLElement, ms: number, done?: () => void): void {
  el.style.transition = reducedMotion(ctx) ? "none" : `opacity ${ms}ms ease`;
  el.style.opacity = "0";
  ctx.clock.setTimeout(() => done?.(), ms);
}

/** An element of the document by id, typed (missing: null). One helper for every screen's controllers. */
export function byId<T extends HTMLElement = HTMLElement>(ctx: AppContext, id: string): T | null {
  return ctx.document.getElementById(id) as T | null;
}

/** The screen host. */
export function host(ctx: AppContext): HTMLElement | null {
  return ctx.document.getElementById("wraper");
}

/** The screen now shown (the newest page of the host). */
export function currentPage(ctx: AppContext): HTMLElement | null {
  return host(ctx)?.querySelector<HTMLElement>(":scope > .page:not(.page-leave)") ?? null;
}

/**
 * Places `markup` in the host as the new screen and slides it in; the previous
 * screen stays (marked as leaving, hidden from assistive technology) until the
 * transition is over. The new screen goes first in the host, so lookups by id
 * during the transition find its controls before the leaving screen's.
 */
export function slideIn(ctx: AppContext, markup: string): HTMLElement | null {
  const box = host(ctx);
  if (!box) return null;
  const page = ctx.document.createElement("div");
  page.className = "page page-enter";
  page.tabIndex = -1;
  page.innerHTML = markup;
  const leaving = [...box.children] as HTMLElement[];
  for (const old of leaving) {
    old.classList.add("page-leave");
    old.setAttribute("aria-hidden", "true");
    old.setAttribute("inert", "");
  }
  box.prepend(page);
  void page.offsetWidth;
  page.classList.replace("page-enter", "page-entering");
  ctx.clock.setTimeout(() => {
    for (const old of leaving) old.remove();
    page.classList.remove("page-entering");
  }, SLIDE_MS);
  // Screen readers start at the new screen, not at a control of the old one; but a dialog that
  // outlives the screen change (a success modal, an alert) keeps the focus until it is closed.
  if (!dialogOpen(ctx.document)) {
    try {
      page.focus({ preventScroll: true });
    } catch {
      // focus is a nicety
    }
  }
  return page;
}

/** True while a modal dialog shown beside the screen host (modal, alert) is in the document. */
export function dialogOpen(doc: Document): boolean {
  const box = doc.getElementById("wraper");
  for (const dialog of doc.querySelectorAll<HTMLElement>('[aria-modal="true"]')) {
    if (box?.contains(dialog) || dialog.closest("[hidden]")) continue;
    return true;
  }
  return false;
}

/** The screen now shown, found from the document alone (for code that has no context). */
export function shownScreen(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>("#wraper > .page:not(.page-leave)");
}

/**
 * Scrolls the window so the top of `el` is at the top of the view, animated over
 * `ms` (instantly when the user asked for reduced motion).
 */
export function scrollWindowTo(ctx: AppContext, el: Element, ms: number): void {
  const win = ctx.window;
  const start = win.scrollY || 0;
  const target = start + el.getBoundingClientRect().top;
  if (ms <= 0 || reducedMotion(ctx) || typeof win.requestAnimationFrame !== "function") {
    win.scrollTo(0, target);
    return;
  }
  const began = win.performance?.now() ?? Date.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / ms);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    win.scrollTo(0, start + (target - start) * eased);
    if (t < 1) win.requestAnimationFrame(step);
  };
  win.requestAnimationFrame(step);
}

/**
 * Scrolls the window so that `el` is in view and not under the screen's
 * sticky header: a control given the focus must be seen where it is.
 */
export function revealBelowHeader(el: HTMLElement): void {
  const win = el.ownerDocument.defaultView;
  if (!win || typeof el.getBoundingClientRect !== "function") return;
  const box = el.getBoundingClientRect();
  const page = el.closest(".page") ?? el.ownerDocument;
  const header = page.querySelector<HTMLElement>(".app-header");
  const top = header ? Math.max(0, header.getBoundingClientRect().bottom) : 0;
  const margin = 12;
  const height = win.innerHeight || el.ownerDocument.documentElement.clientHeight;
  let delta = 0;
  if (box.top < top + margin) delta = box.top - top - margin;
  else if (box.bottom > height - margin) delta = Math.min(box.bottom - height + margin, box.top - top - margin);
  if (delta !== 0) win.scrollBy(0, delta);
}
