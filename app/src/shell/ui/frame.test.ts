/*
 * Renders headers with `screenHeader` into the test document's screen host and checks their
 * controls, their order and what a click on Back does. The clicks run through the test context's
 * own wiring, and the router's current route shows where they led.
 */
import { describe, expect, it } from "vitest";
import { installAccountScreens } from "../../account/accountScreens";
import { makeTestContext } from "../../testing/context";
import { actionName } from "../actions";
import { type FrameOptions, screenHeader } from "./frame";

function header(markup: string) {
  // The back operations are the settings screens' (`Settings`).
  const ctx = makeTestContext({}, { modules: [installAccountScreens] });
  ctx.document.getElementById("wraper")!.innerHTML = markup;
  return { ctx, el: ctx.document.querySelector("header")! };
}

describe("the screen frame", () => {
  // Each row gives the options, the expected accessible names of the buttons in document order,
  // and whether the client line is drawn.
  it.each<[string, Omit<FrameOptions, "titleId" | "title">, string[], boolean]>([
    [
      "Back by operation, the menu and the client line",
      { back: { action: actionName("Settings.BackToVisit"), to: "Visit" }, menu: true, client: true },
      ["Back to Visit", "Menu"],
      true,
    ],
    ["Back by route, no menu", { back: { route: "#vitalsigns", to: "Vital Signs" } }, ["Back to Vital Signs"], false],
    ["neither", {}, [], false],
  ])("%s: Back first, Menu last, the title between", (_name, options, controls, client) => {
    const { el } = header(screenHeader({ titleId: "t", title: "Vital Signs", ...options }));
    expect([...el.querySelectorAll("button")].map((b) => b.getAttribute("aria-label"))).toEqual(controls);
    // Where a control is left out, an empty slot takes its place, so the title is never the first
    // or last child.
    expect(el.firstElementChild!.matches(options.back ? ".frame-back" : ".frame-slot")).toBe(true);
    expect(el.lastElementChild!.matches(options.menu ? "#halvoMenu" : ".frame-slot")).toBe(true);
    expect(el.querySelector("h1#t")!.textContent).toBe("Vital Signs");
    expect(el.querySelector(".frame-back span")?.textContent ?? null).toBe(options.back ? "Back" : null);
    // The placeholders are still unmerged, since the markup goes into the page without a route's
    // merge. The space before "Client no." is the one between the two spans.
    expect(el.querySelector(".frame-client")?.textContent ?? null).toBe(
      client ? "{{ClientName}} Client no. {{ChartID}}" : null,
    );
  });

  it("Back runs its operation, or goes to its route", () => {
    const { ctx } = header(
      `${screenHeader({ titleId: "a", title: "A", back: { action: actionName("Settings.BackToHome"), to: "Home" } })}${screenHeader({ titleId: "b", title: "B", back: { route: "#careJournal", to: "Care Journal" } })}`,
    );
    const [home, journal] = [...ctx.document.querySelectorAll<HTMLButtonElement>(".frame-back")];
    // Clicks the label inside the button, so the listener has to find the control from a child
    // element.
    home!.querySelector("span")!.click();
    expect(ctx.router.current()).toBe("#home");
    // This control carries a route instead of an operation, so the click goes straight to the
    // router.
    journal!.click();
    expect(ctx.router.current()).toBe("#careJournal");
  });
});
