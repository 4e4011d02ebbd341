/** The side menu of the visit's screens: its markup (merged into the template) and its wiring. */
import type { AppContext } from "../context";
import { isRoute } from "./routeTable";
import { keepTabInside } from "./ui/dialogs";
import { currentPage } from "./ui/dom";
import { escapeHtml } from "./ui/html";

/** The side menu of the visit's screens: the entries the features declared, in the menu's fixed order. */
export function sideMenuMarkup(ctx: AppContext): string {
  const items = ctx.features
    .menuEntries()
    .map(
      (entry) =>
        `<li><button type="button" class="side-menu-entry" ${entry.route ? `data-menu-route="${entry.route}"` : 'data-menu-back=""'}><svg class="icon" viewBox="0 0 24 24" aria-hidden="true">${entry.icon}</svg><span>${escapeHtml(entry.text)}</span></button></li>`,
    )
    .join("");
  return `<div class="side-menu-backdrop" data-menu-close=""></div><nav id="sideMenu" class="side-menu" aria-label="Client menu"><ul>${items}</ul></nav>`;
}

/**
 * Wires the side menu of the screen now shown, once: the menu button opens it, an entry changes the route,
 * Escape and the backdrop close it.
 */
export function wireSideMenu(ctx: AppContext): void {
  const page = currentPage(ctx);
  const menuButton = page?.querySelector<HTMLElement>("#halvoMenu");
  const panel = page?.querySelector<HTMLElement>("#sideMenu");
  if (!page || !menuButton || !panel || panel.dataset.wired) return;
  panel.dataset.wired = "true";
  const body = ctx.document.body;
  menuButton.setAttribute("aria-controls", "sideMenu");
  menuButton.setAttribute("aria-expanded", "false");
  const hide = () => {
    panel.classList.remove("active");
    page.classList.remove("menu-open");
    menuButton.setAttribute("aria-expanded", "false");
  };
  const allowScroll = () => body.classList.remove("no-scroll");
  menuButton.addEventListener("click", (e) => {
    e.preventDefault();
    panel.classList.add("active");
    page.classList.add("menu-open");
    body.classList.add("no-scroll");
    menuButton.setAttribute("aria-expanded", "true");
    panel.querySelector<HTMLElement>("button")?.focus();
  });
  panel.addEventListener("click", (e) => {
    const entry = (e.target as Element | null)?.closest?.("button.side-menu-entry");
    if (!entry) return;
    if (entry.hasAttribute("data-menu-back")) {
      allowScroll();
      hide();
      if (!ctx.router.at("#startvisit")) ctx.router.go("#startvisit");
      else menuButton.focus();
      return;
    }
    hide();
    allowScroll();
    const route = entry.getAttribute("data-menu-route") ?? "";
    if (isRoute(ctx, route)) ctx.router.go(route);
  });
  const close = () => {
    allowScroll();
    hide();
    menuButton.focus();
  };
  page.querySelector("[data-menu-close]")?.addEventListener("click", close);
  // While the menu is open it covers the screen: Escape closes it from anywhere, and Tab
  // cycles through its entries instead of reaching the hidden controls beneath.
  page.addEventListener("keydown", (e) => {
    if (!panel.classList.contains("active")) return;
    if (e.key === "Escape") {
      e.preventDefault();
      close();
      return;
    }
    if (e.key === "Tab") keepTabInside(panel, e);
  });
}
