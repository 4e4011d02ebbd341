/*
 * Draws schedules of several lengths into the home page and checks which carousel places hold real
 * cards and which hold empty slots. Each test gets its page from `homeWith`, then compares the
 * built places with the reach around the card in view and the focused one. The helper's readers
 * query the box afresh, so they can be called again after each focus or scroll.
 */
import { describe, expect, it } from "vitest";
import { visit, visitContext } from "../../testing/fixtures";
import { CARD_REACH, WINDOWED_ABOVE } from "./cards";
import { homePage } from "./templates";

async function homeWith(count: number) {
  const ctx = await visitContext();
  ctx.document.getElementById("wraper")!.innerHTML = homePage;
  // Eleven visits share a day, so the first cards keep their index order once sorted: i = 12 is
  // 2:00 AM on 3/2/2017.
  const visits = Array.from({ length: count }, (_, i) =>
    visit({
      MainScheduleId: 5000 + i,
      ClientName: `Client ${i}`,
      TimeIn: `${1 + (i % 11)}:00 AM`,
      VisitDate: `3/${1 + Math.floor(i / 11)}/2017`,
    }),
  );
  ctx.c.VisitHtml.GenerateScheduleVisitsHTML(visits);
  ctx.c.VisitHtml.InitCarousel();
  const box = ctx.document.getElementById("ScheduledVisits")!;
  const built = () => [...box.children].flatMap((item, i) => (item.classList.contains("visit-card") ? [i] : []));
  const names = () => [...box.querySelectorAll(".card-name")].map((n) => n.textContent);
  return { ctx, box, built, names };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("a long schedule's carousel", () => {
  // 30 visits are all built; with 31 only places 0 to 2 are, since the reach is cut off at the
  // first card.
  it.each([
    [8, range(0, 7)],
    [WINDOWED_ABOVE, range(0, WINDOWED_ABOVE - 1)],
    [WINDOWED_ABOVE + 1, range(0, CARD_REACH)],
    [3000, range(0, CARD_REACH)],
  ])("of %i visits builds the cards %j, and holds every visit's place", async (count, expected) => {
    const { ctx, box, built } = await homeWith(count);
    expect(box.children).toHaveLength(count);
    expect(built()).toEqual(expected);
    // Every place is a slide of the carousel, so the position line and the swipes count every visit.
    expect([...box.children].every((item) => item.classList.contains("carousel-item"))).toBe(true);
    expect(box.children[count - 1]!.getAttribute("aria-label")).toBe(`${count} of ${count}`);
    expect(ctx.document.getElementById("visitPosition")!.textContent).toBe(`1 of ${count}`);
    if (count > WINDOWED_ABOVE) {
      // One element per slot, plus room for 40 in each of the three built cards: 3120 for 3000
      // visits.
      expect(box.querySelectorAll("*").length).toBeLessThan(count + 40 * (CARD_REACH + 1));
      expect(box.children[count - 1]!.getAttribute("aria-hidden")).toBe("true");
    }
  });

  it("builds the cards around the focus as it moves, so Tab always reaches the next card", async () => {
    const { ctx, box, built, names } = await homeWith(3000);
    expect(names()).toEqual(["Client 0", "Client 1", "Client 2"]);
    // Stops at place 5, where the focus builds 3 to 7 and the view 0 to 2; from place 6 on, a gap
    // would open at 3.
    for (let at = 0; at < 6; at++) {
      const view = box.children[at]!.querySelector<HTMLButtonElement>(".view-visit")!;
      view.focus();
      expect(ctx.document.activeElement).toBe(view);
      // The card after the focused one is built: it is the next stop of Tab.
      expect(box.children[at + 1]!.querySelector(".view-visit")).not.toBeNull();
      // Around the focus, and around the card in view (the first: this page does not scroll on focus).
      expect(built()).toEqual(range(0, at + CARD_REACH));
    }
  });

  it("follows the card in view as the carousel is swiped, keeping the focused card", async () => {
    const { ctx, box, built } = await homeWith(3000);
    box.children[1]!.querySelector<HTMLButtonElement>(".view-visit")!.focus();
    // The place in view is scrollLeft divided by this width: 585000 / 390 = 1500.
    Object.defineProperty(box, "clientWidth", { configurable: true, value: 390 });
    box.scrollLeft = 390 * 1500;
    box.dispatchEvent(new Event("scroll"));
    // The scroll handler rebuilds in an animation frame; this one is requested later, so it
    // resolves after that rebuild.
    await new Promise((resolve) => ctx.window.requestAnimationFrame(() => resolve(undefined)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(built()).toEqual([...range(0, 3), ...range(1500 - CARD_REACH, 1500 + CARD_REACH)]);
    expect(box.children[1]!.contains(ctx.document.activeElement)).toBe(true);
  });
});
