/**
 * The loading overlay (`deviceready`) driven by one count of requests in
 * flight. The count lives on the element itself, so it is shared by every
 * caller without a module-level variable, and each hold can be released only
 * once: a request that both fails and finishes cannot bring the overlay down
 * for a request still running.
 *
 * While it is up the screens beneath are inert and busy: the overlay stops
 * taps, and this stops keys (Tab, Enter) and screen readers from reaching the
 * controls it covers. The control that had the focus gets it back at the end.
 */
const COUNT = "inFlight";

function element(doc: Document): HTMLElement | null {
  return doc.getElementById("deviceready");
}

/** The screen host beneath the overlay. */
function screens(doc: Document): HTMLElement | null {
  return doc.getElementById("wraper");
}

/** The control focused when the overlay came up, per document. */
const focusedBefore = new WeakMap<Document, HTMLElement>();

function coverScreens(doc: Document): void {
  const host = screens(doc);
  if (!host) return;
  const focused = doc.activeElement as HTMLElement | null;
  if (focused && focused !== doc.body && host.contains(focused)) focusedBefore.set(doc, focused);
  host.setAttribute("inert", "");
  host.setAttribute("aria-busy", "true");
}

function uncoverScreens(doc: Document): void {
  const host = screens(doc);
  host?.removeAttribute("inert");
  host?.removeAttribute("aria-busy");
  const before = focusedBefore.get(doc);
  focusedBefore.delete(doc);
  // Only when the focus was lost with the inert screen: a dialog opened meanwhile keeps it.
  const lost = doc.activeElement === null || doc.activeElement === doc.body;
  if (!before || !lost) return;
  // A screen shown meanwhile could not take the focus while inert: it takes it now.
  const back =
    before.isConnected && !before.closest("[inert]")
      ? before
      : host?.querySelector<HTMLElement>(":scope > .page:not(.page-leave)");
  back?.focus({ preventScroll: true });
}

function count(el: HTMLElement): number {
  const n = Number(el.dataset[COUNT] ?? "0");
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export type Release = () => void;

/** Shows the overlay for one piece of work; the returned function ends it (idempotent). */
export function holdOverlay(doc: Document): Release {
  const el = element(doc);
  if (el) {
    const before = count(el);
    el.dataset[COUNT] = String(before + 1);
    el.hidden = false;
    el.setAttribute("aria-busy", "true");
    if (before === 0) coverScreens(doc);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const current = element(doc);
    if (!current) return;
    const left = Math.max(0, count(current) - 1);
    current.dataset[COUNT] = String(left);
    if (left === 0) {
      current.hidden = true;
      current.removeAttribute("aria-busy");
      uncoverScreens(doc);
    }
  };
}

/** Number of holds currently open (for tests and diagnostics). */
export function overlayHolds(doc: Document): number {
  const el = element(doc);
  return el ? count(el) : 0;
}
