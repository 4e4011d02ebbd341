/**
 * `Content`: the legal, terms and privacy pages, markup served by the agency
 * by page name. The markup comes from outside the app, so it is sanitized
 * before it is shown: no scripts, no event handlers, no forms or styles, no
 * ids that could shadow the app's own controls. Its links to routes ("#terms")
 * work as any link; its two operations, back to the legal page and back to
 * Settings, are `data-action="BackToLegal"` / `"BackToSettings"` (an inline
 * `onclick` calling exactly one of them is turned into that form); links to
 * other sites open in the in-app browser, so the app itself never leaves.
 */
import createDOMPurify, { type DOMPurify } from "dompurify";
import type { AppContext } from "../context";
import { FAILURE_TOAST, TIMEOUT_TOAST } from "../service/Common";
import { ContentAPI_, serviceUrl } from "../service/paths";
import { currentPage } from "../shell/ui/dom";
import { SERVED_ACTIONS } from "./accountActions";

export const CONTENT_OFFLINE = "please check your internet connection and try again";

/** Container of each page, by the page name the service answers with. */
export const CONTAINERS: Readonly<Record<string, string>> = {
  Legal: "divLegal",
  Terms: "divTerms",
  Privacy: "divPrivacy",
};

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

export class Content {
  constructor(private readonly ctx: AppContext) {}

  /**
   * Asks the service for a page; without a network, says so. A page whose
   * content does not come (offline, a failed request, an answer for another
   * page) offers the way back to Settings, since it has no control of its own.
   */
  LoadContent(PageName: string): void {
    const { ctx } = this;
    if (!ctx.c.App.IsNetworkAvailable()) {
      ctx.c.TendwellNotification.ShowErrorNotification(CONTENT_OFFLINE, "Error");
      // The page is slid in right after its loader has run.
      ctx.clock.setTimeout(() => this.OfferWayBack(PageName), 0);
      return;
    }
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, ContentAPI_, "GetContent"),
      JSON.stringify({ PageName }),
      (answer) => {
        this.ContentSuccess(answer);
        this.OfferWayBack(PageName);
      },
      true,
      (failed) => {
        if (failed.status === 401) return;
        if (failed.timedOut) ctx.c.App.ShowToast(TIMEOUT_TOAST);
        ctx.c.App.ShowToast(FAILURE_TOAST);
        this.OfferWayBack(PageName);
      },
    );
  }

  /** Shows the way back on the page now shown when its container is still empty. */
  OfferWayBack(PageName: string): void {
    const page = currentPage(this.ctx);
    const box = Object.hasOwn(CONTAINERS, PageName) ? page?.querySelector(`#${CONTAINERS[PageName]}`) : null;
    if (!page || !box || box.innerHTML.trim() !== "") return;
    const way = page.querySelector<HTMLElement>(".served-unavailable");
    if (way) way.hidden = false;
  }

  /**
   * Fills the container named by the answer's own `PageName`, on the screen
   * now shown; a page that is not on screen (or an unknown name) is dropped.
   */
  ContentSuccess(answer: unknown): void {
    const { ctx } = this;
    if (typeof answer !== "object" || answer === null) return;
    const { PageName, HTML } = answer as Record<string, unknown>;
    if (typeof PageName !== "string" || !Object.hasOwn(CONTAINERS, PageName)) return;
    if (typeof HTML !== "string") return;
    const box = currentPage(ctx)?.querySelector<HTMLElement>(`#${CONTAINERS[PageName]}`);
    if (!box) return;
    box.innerHTML = sanitizeServedMarkup(ctx.window, HTML);
    for (const link of box.querySelectorAll<HTMLAnchorElement>("a[href]")) {
      const href = link.getAttribute("href") ?? "";
      if (/^https?:/i.test(href)) {
        link.addEventListener("click", (event) => {
          event.preventDefault();
          try {
            ctx.platform.browser.open(href, "_blank", "location=yes");
          } catch {
            // no browser service: the link does nothing
          }
        });
      }
    }
  }
}

declare module "../context" {
  interface Controllers {
    Content: Content;
  }
}
