/*
 * Drives the side menu as a user would, with clicks and key presses on the live page, then reads
 * classes, focus and the current route. `menuScreen` brings up a screen holding the menu but
 * leaves it unwired. A test that needs a working menu must therefore advance the clock by another
 * 500 ms before its first click.
 */
import { describe, expect, it } from "vitest";
import { makeTestContext } from "../testing/context";

/**
 * During a transition the old page can still be in the wrapper, marked `page-leave`; excluding it
 * gives the page that stays.
 */
function page(ctx: ReturnType<typeof makeTestContext>): HTMLElement | null {
  return ctx.document.querySelector("#wraper > .page:not(.page-leave)");
}

describe("side menu", () => {
  // Both routes get the same template, so one helper serves either starting point. `el` searches
  // the current page at every call, so after a route change it no longer finds elements of the old
  // screen.
  function menuScreen(route: "#clientInfo" | "#startvisit") {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    const tpl = "<header><button id='halvoMenu'>Menu</button></header><main>{{SideMenu}}</main>";
    ctx.screens.register("clientInfo", tpl);
    ctx.screens.register("detailsPage", tpl);
    ctx.screens.register("schedulerNotes", "<main id='notes'></main>");
    ctx.router.go(route);
    ctx.clock.advance(300);
    const el = (sel: string) => page(ctx)!.querySelector<HTMLElement>(sel)!;
    return { ctx, el };
  }

  it("lists the entries in order", () => {
    const { el } = menuScreen("#clientInfo");
    expect([...el("#sideMenu").querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Back to Visit",
      "Scheduler Notes",
      "Care Journal",
      "Escort Log",
      "Client Info",
      "Vitals",
      "DMAS",
      "Emergency Contacts",
    ]);
  });

  // The first click finds no listener, since wiring waits for `MENU_WIRING_MS` after the screen is
  // shown. The same click after 500 ms opens the menu.
  it("is wired 500 ms after the screen: earlier taps do nothing; then it opens and stops the scrolling", () => {
    const { ctx, el } = menuScreen("#clientInfo");
    el("#halvoMenu").click();
    expect(el("#sideMenu").classList.contains("active")).toBe(false);
    ctx.clock.advance(500);
    el("#halvoMenu").click();
    expect(el("#sideMenu").classList.contains("active")).toBe(true);
    expect(ctx.document.body.classList.contains("no-scroll")).toBe(true);
    expect(el("#halvoMenu").getAttribute("aria-expanded")).toBe("true");
  });

  it("while open, keeps Tab on its entries and closes on Escape from anywhere on the screen", () => {
    const { ctx, el } = menuScreen("#clientInfo");
    ctx.clock.advance(500);
    el("#halvoMenu").click();
    const entries = [...el("#sideMenu").querySelectorAll<HTMLElement>("button")];
    expect(ctx.document.activeElement).toBe(entries[0]);
    // The event starts at the focused element and must bubble, because the key listener sits on
    // the page. It must also be cancelable, or `defaultPrevented` would stay false even when the
    // menu handled the key.
    const press = (key: string, shiftKey = false) => {
      const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
      (ctx.document.activeElement as HTMLElement).dispatchEvent(event);
      return event.defaultPrevented;
    };
    // A scripted key event does not move focus by itself, so each move here is the menu's doing:
    // Shift+Tab on the first entry wraps to the last, and Tab on the last wraps to the first.
    expect(press("Tab", true)).toBe(true);
    expect(ctx.document.activeElement).toBe(entries.at(-1));
    expect(press("Tab")).toBe(true);
    expect(ctx.document.activeElement).toBe(entries[0]);
    // Focus that got onto the screen beneath (a pointer tap) is brought back by Tab, and Escape still closes.
    el("#halvoMenu").focus();
    press("Tab");
    expect(ctx.document.activeElement).toBe(entries[0]);
    el("#halvoMenu").focus();
    press("Escape");
    expect(el("#sideMenu").classList.contains("active")).toBe(false);
    expect(ctx.document.body.classList.contains("no-scroll")).toBe(false);
    // Closing hands focus back to the menu button, so keyboard users are not left on a hidden
    // entry.
    expect(ctx.document.activeElement).toBe(el("#halvoMenu"));
    // Closed, the screen's own keys are left alone.
    expect(press("Tab")).toBe(false);
  });

  it("an entry hides the menu and changes the route", () => {
    const { ctx, el } = menuScreen("#clientInfo");
    ctx.clock.advance(500);
    el("#halvoMenu").click();
    el("[data-menu-route='#schedulerNotes']").click();
    expect(el("#sideMenu").classList.contains("active")).toBe(false);
    // The route is already the new one right after the click, without the clock moving; only
    // showing the screen may take longer.
    expect(ctx.router.current()).toBe("#schedulerNotes");
  });

  // On `#startvisit` the visit is already showing, so the entry just closes the menu and no
  // navigation is made; from `#clientInfo` it also goes to `#startvisit`.
  it.each([
    ["#startvisit", "#startvisit"],
    ["#clientInfo", "#startvisit"],
  ] as const)("Back to Visit on %s: scrolling back, menu hidden, route %s", (route, after) => {
    const { ctx, el } = menuScreen(route);
    ctx.clock.advance(500);
    el("#halvoMenu").click();
    // The panel is held before the click, because a later `el("#sideMenu")` could search the next
    // screen instead of the menu that was closed.
    const panel = el("#sideMenu");
    el("[data-menu-back]").click();
    expect([panel.classList.contains("active"), ctx.document.body.classList.contains("no-scroll")]).toEqual([
      false,
      false,
    ]);
    expect(ctx.router.current()).toBe(after);
  });
});
