/**
 * Served markup made safe to show (DOMPurify): no scripts, no event handlers,
 * no forms or styles, no ids that could shadow the app's own controls; an
 * inline `onclick` calling exactly one of the two served operations becomes
 * its `data-action`. Loaded with the first served page, not with the app.
 */
import createDOMPurify, { type DOMPurify } from "dompurify";
import { SERVED_ACTIONS } from "./accountActions";

const INLINE_BACK =
  /^\s*(?:Settings\s*\.\s*)?(BackToLegal|BackToSettings)\s*\(\s*\)\s*;?\s*(?:return\s+false\s*;?\s*)?$/;

const purifiers = new WeakMap<Window, DOMPurify>();

function purifier(win: Window): DOMPurify {
  let purify = purifiers.get(win);
  if (purify) return purify;
  purify = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]);
  purify.addHook("uponSanitizeAttribute", (node, data) => {
    if (data.attrName !== "onclick") return;
    const back = INLINE_BACK.exec(data.attrValue)?.[1];
    if (back && SERVED_ACTIONS.has(back)) (node as Element).setAttribute("data-action", back);
  });
  purify.addHook("afterSanitizeAttributes", (node) => {
    const el = node as Element;
    const action = el.getAttribute?.("data-action");
    if (action !== null && action !== undefined && !SERVED_ACTIONS.has(action)) el.removeAttribute("data-action");
    if (el.tagName === "A") el.removeAttribute("target");
  });
  purifiers.set(win, purify);
  return purify;
}

/** Served markup made safe to show. */
export function sanitizeServedMarkup(win: Window, markup: string): string {
  return purifier(win).sanitize(markup, {
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "option", "iframe", "object", "embed"],
    FORBID_ATTR: ["style"],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ["data-action"],
    SANITIZE_NAMED_PROPS: true,
  }) as string;
}
