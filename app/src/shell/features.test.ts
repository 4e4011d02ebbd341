/*
 * Checks that code kept out of the entry is fetched on first need, installed once per context and
 * then used like any other. A made-up journal feature declares its controller and screen as a
 * later part, and the test settles that part's load by hand, so each case can look at the state
 * before, during and after it. Time moves only through the context's clock and promise callbacks
 * through flushed microtasks, so the order of those two steps decides what a case proves. The
 * last, table-driven case drops the made-up feature and loads the real parts listed in `FEATURES`.
 */
import { describe, expect, it } from "vitest";
import type { Controllers } from "../context";
import { FEATURES } from "../modules";
import { makeTestContext, type TestContext } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import { action, callAction, runAction } from "./actions";
import { declareFeatures, type Feature, type FeaturePart, installFeature, loadPart } from "./features";
import { feature as shell } from "./index";

/**
 * The page being shown: a direct child of the wrapper that is not marked as leaving, so an
 * outgoing page is not mistaken for the current one.
 */
function page(ctx: TestContext): HTMLElement | null {
  return ctx.document.querySelector("#wraper > .page:not(.page-leave)");
}

/** A load the test settles by hand, counting how often it was asked for. */
function heldLoad() {
  // Call `settle` through this object and never destructure it: each `load` replaces it, so it
  // acts on the latest promise only.
  const held = {
    asked: 0,
    // Does nothing until `load` has been called, so settling too early leaves a later load
    // pending.
    settle: (_outcome: FeaturePart | Error) => {},
    load: () => {
      held.asked++;
      return new Promise<{ part: FeaturePart }>((resolve, reject) => {
        held.settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve({ part: outcome }));
      });
    },
  };
  return held;
}

/** The journal's screens as a test part: its list screen and a controller that records its calls. */
function journalPart(calls: string[]): FeaturePart {
  // `push` returns the new length of `calls`, so an operation's result is also its position in the
  // call order.
  return {
    controllers: () =>
      ({
        Journal: {
          GetCareJournal: () => calls.push("GetCareJournal"),
          SaveNote: (...args: unknown[]) => calls.push(`SaveNote ${args.join(",")}`),
        },
      }) as unknown as Partial<Controllers>,
    templates: { careJournal: '<main id="careJournalPage"><h1>Care Journal</h1></main>' },
  };
}

/** The shell and a journal whose screens load later through `load`, in a context that loads them. */
function contextWith(load: () => Promise<{ part: FeaturePart }>): TestContext {
  // The screen and the loader in `after` both lead to the same later part; `partsFor` collects
  // parts in a set, so it is asked for once.
  const journal: Feature = {
    routes: {
      "#careJournal": {
        screen: "careJournal",
        delay: 300,
        guard: true,
        merge: [],
        after: [action("Journal.GetCareJournal")],
      },
    },
    later: { controllers: ["Journal"], screens: ["careJournal"], load },
  };
  // Declaring fills the registry only; `Journal` reaches `ctx.c` when the part is installed.
  const ctx = makeTestContext({ features: declareFeatures([shell, journal]) }, { loadLater: true });
  // The route is guarded, so without this token the cases would end at sign-in.
  ctx.kv.set("authtoken", "t");
  return ctx;
}

describe("screens loaded with their first route", () => {
  it("the router waits for the screen's code, fetched as the route is entered, then draws and runs its loaders", async () => {
    const calls: string[] = [];
    const held = heldLoad();
    const ctx = contextWith(held.load);
    ctx.router.start();
    ctx.router.go("#careJournal");
    // Asked for before the clock has moved: the fetch runs beside the route's delay of 300, not
    // after it.
    expect(held.asked).toBe(1);
    ctx.clock.advance(300);
    await flushMicrotasks();
    expect(ctx.document.getElementById("careJournalPage")).toBeNull();
    expect(page(ctx)?.querySelector("#splashPage")).not.toBeNull();
    held.settle(journalPart(calls));
    await flushMicrotasks();
    expect(ctx.document.getElementById("careJournalPage")).not.toBeNull();
    expect(calls).toEqual(["GetCareJournal"]);
    // Once in, the part stays: the next visit to the route is drawn at its delay, with nothing fetched.
    ctx.router.go("#login");
    ctx.router.go("#careJournal");
    ctx.clock.advance(300);
    // No microtask flush comes before this check: with the part installed there is no promise left
    // to wait for.
    expect(ctx.document.getElementById("careJournalPage")).not.toBeNull();
    expect(held.asked).toBe(1);
  });

  it("a load that fails says so with the way home; entering the route again fetches again", async () => {
    const calls: string[] = [];
    const held = heldLoad();
    const ctx = contextWith(held.load);
    ctx.router.start();
    ctx.router.go("#careJournal");
    held.settle(new Error("Failed to fetch dynamically imported module"));
    await flushMicrotasks();
    ctx.clock.advance(300);
    const shown = page(ctx)!;
    expect(shown.querySelector("h1")?.textContent).toBe("Screen Not Loaded");
    expect(shown.querySelector("[role=alert]")?.textContent).toBe(
      "This screen could not be loaded. Connect to the internet and open it again.",
    );
    expect(shown.querySelector('a[href="#home"]')?.textContent).toBe("Back to Home");
    expect(shown.querySelector(".frame-back")?.getAttribute("aria-label")).toBe("Back to Home");
    expect(calls).toEqual([]);
    ctx.router.go("#login");
    ctx.router.go("#careJournal");
    // The rejection removed the entry from `loads`; had it stayed, `loadPart` would hand back the
    // same rejected promise and the count would still be 1.
    expect(held.asked).toBe(2);
    held.settle(journalPart(calls));
    await flushMicrotasks();
    ctx.clock.advance(300);
    expect(ctx.document.getElementById("careJournalPage")).not.toBeNull();
    expect(calls).toEqual(["GetCareJournal"]);
  });

  it("a route entered while a screen's code is on its way takes its place", async () => {
    const calls: string[] = [];
    const held = heldLoad();
    const ctx = contextWith(held.load);
    ctx.router.start();
    ctx.router.go("#careJournal");
    // The delay is used up here, so only the missing code still holds the journal back.
    ctx.clock.advance(300);
    ctx.router.go("#login");
    expect(ctx.document.getElementById("loginPage") ?? page(ctx)).not.toBeNull();
    const login = page(ctx);
    held.settle(journalPart(calls));
    await flushMicrotasks();
    expect(ctx.document.getElementById("careJournalPage")).toBeNull();
    // Compared by identity, so even a redraw of the same sign-in page would fail. The late part is
    // still installed, but its route's loaders do not run.
    expect(page(ctx)).toBe(login);
    expect(calls).toEqual([]);
  });

  it("signed out, a screen whose code could not be loaded leads to sign-in like any guarded screen", async () => {
    const held = heldLoad();
    const ctx = contextWith(held.load);
    // Undoes the sign-in made by `contextWith`; the guard must win over the failure message.
    ctx.kv.remove("authtoken");
    ctx.router.start();
    ctx.router.go("#careJournal");
    held.settle(new Error("offline"));
    await flushMicrotasks();
    ctx.clock.advance(300);
    expect(ctx.router.current()).toBe("#login");
    expect(page(ctx)?.querySelector("h1")?.textContent).not.toBe("Screen Not Loaded");
  });

  it("an operation of screens not loaded yet, named by a control or a loader, loads them once and then runs", async () => {
    const calls: string[] = [];
    const held = heldLoad();
    const ctx = contextWith(held.load);
    const first = callAction(ctx, "Journal.SaveNote", [1, "a"]);
    // Joins the load already under way through `loads`. Its callback is attached after the one for
    // `SaveNote`, which fixes the order expected below.
    runAction(ctx, action("Journal.GetCareJournal"));
    expect(held.asked).toBe(1);
    expect(calls).toEqual([]);
    held.settle(journalPart(calls));
    await first;
    await flushMicrotasks();
    expect(calls).toEqual(["SaveNote 1,a", "GetCareJournal"]);
    // Runs directly now, without a promise: two calls are recorded, so this push returns 3.
    expect(callAction(ctx, "Journal.GetCareJournal")).toBe(3);
    // Undefined only because the controller is in; while the part was pending, any plain method
    // name under `Journal` would have given a promise.
    expect(callAction(ctx, "Journal.NoSuchOperation")).toBeUndefined();
  });

  it("a test context holds only the modules its test names: nothing is loaded behind its back", () => {
    const ctx = makeTestContext();
    expect(callAction(ctx, "Journal.GetCareJournal")).toBeUndefined();
  });

  it.each(FEATURES.filter((f) => f.later).map((f) => [f.later!.controllers.join(", "), f] as const))(
    "the part of %s brings exactly the controllers and screens it declares, none of them in the entry",
    async (_name, feature) => {
      const ctx = makeTestContext({}, { loadLater: true });
      // Installs what each feature brings by itself; `installFeature` does not look at `later`, so
      // no part is loaded here.
      for (const other of FEATURES) if (other !== shell) installFeature(ctx, other);
      const later = feature.later!;
      for (const name of later.controllers) expect(Object.hasOwn(ctx.c, name), name).toBe(false);
      for (const screen of later.screens) expect(ctx.screens.get(screen), screen).toBeUndefined();
      // Taken before the load, so the differences below show what this part alone adds.
      const before = new Set(Object.keys(ctx.c));
      const registered = new Set(ctx.screens.entries().map(([id]) => id));
      await loadPart(ctx, later);
      const added = Object.keys(ctx.c).filter((name) => !before.has(name));
      // Both sides are sorted because order does not matter, the declared list as a copy since
      // `sort` works in place. An undeclared controller would not resolve before its part is
      // loaded, as `pendingPartOf` looks it up by the declared name.
      expect(added.sort()).toEqual([...later.controllers].sort());
      const screens = ctx.screens.entries().map(([id]) => id);
      expect(screens.filter((id) => !registered.has(id)).sort()).toEqual([...later.screens].sort());
    },
  );
});
