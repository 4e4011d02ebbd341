/**
 * The loading overlay (`deviceready`) driven by one count of requests in
 * flight. The count lives on the element itself, so it is shared by every
 * caller without a module-level variable, and each hold can be released only
 * once: a request that both fails and finishes cannot bring the overlay down
 * for a request still running.
 */
const COUNT = "inFlight";

function element(doc: Document): HTMLElement | null {
  return doc.getElementById("deviceready");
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
    el.dataset[COUNT] = String(count(el) + 1);
    el.hidden = false;
    el.setAttribute("aria-busy", "true");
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
    }
  };
}

/** Number of holds currently open (for tests and diagnostics). */
export function overlayHolds(doc: Document): number {
  const el = element(doc);
  return el ? count(el) : 0;
}
