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
import type { AppContext } from "../context";
import { FAILURE_TOAST, TIMEOUT_TOAST } from "../service/Common";
import { ContentAPI_, serviceUrl } from "../service/paths";
import { currentPage } from "../shell/ui/dom";

export const CONTENT_OFFLINE = "please check your internet connection and try again";

/** Container of each page, by the page name the service answers with. */
export const CONTAINERS: Readonly<Record<string, string>> = {
  Legal: "divLegal",
  Terms: "divTerms",
  Privacy: "divPrivacy",
};

let sanitizer: Promise<typeof import("./servedMarkup")> | undefined;

/** The sanitizer's module, fetched once: only the served pages need it, so the app starts without it. */
function servedMarkup(): Promise<typeof import("./servedMarkup")> {
  sanitizer ??= import("./servedMarkup").catch((error: unknown) => {
    sanitizer = undefined;
    throw error;
  });
  return sanitizer;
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
    // The sanitizer comes while the page is asked for.
    void servedMarkup().catch(() => undefined);
    ctx.c.Common.CallAjax(
      serviceUrl(ctx.config.APIDomain_, ContentAPI_, "GetContent"),
      JSON.stringify({ PageName }),
      (answer) => {
        void this.ContentSuccess(answer).finally(() => this.OfferWayBack(PageName));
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
  async ContentSuccess(answer: unknown): Promise<void> {
    const { ctx } = this;
    if (typeof answer !== "object" || answer === null) return;
    const { PageName, HTML } = answer as Record<string, unknown>;
    if (typeof PageName !== "string" || !Object.hasOwn(CONTAINERS, PageName)) return;
    if (typeof HTML !== "string") return;
    let sanitize: typeof import("./servedMarkup")["sanitizeServedMarkup"];
    try {
      sanitize = (await servedMarkup()).sanitizeServedMarkup;
    } catch (error) {
      // Without its sanitizer no served markup is shown; the page offers its way back.
      console.error(error);
      return;
    }
    const box = currentPage(ctx)?.querySelector<HTMLElement>(`#${CONTAINERS[PageName]}`);
    if (!box) return;
    box.innerHTML = sanitize(ctx.window, HTML);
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
