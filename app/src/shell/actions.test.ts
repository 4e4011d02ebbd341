/*
 * Checks that operations named as "Controller.Operation" text reach real controller methods, and
 * that nothing else does. The first test gathers such names from route rows, home loaders, screen
 * templates and source files and resolves each against an app with its features and later parts
 * installed. The others cover lookup, running with stored arguments, the compile-time checks on
 * names and arguments, and the JSON form used in markup.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { FEATURES } from "../modules";
import { makeTestContext } from "../testing/context";
import {
  action,
  actionName,
  callAction,
  isActionName,
  markupAction,
  markupId,
  resolveAction,
  runAction,
} from "./actions";
import { installFeature, loadPart } from "./features";
import { feature as shell } from "./index";
import { routeTable, SPLASH } from "./routeTable";

/** The app with every feature installed, the screens each one loads later among them. */
async function app() {
  const ctx = makeTestContext(
    {},
    { modules: FEATURES.filter((f) => f !== shell).map((f) => (ctx) => installFeature(ctx, f)), loadLater: true },
  );
  // Later parts must be in before any name is looked up, or names that belong to them would count
  // as unresolved.
  await Promise.all(FEATURES.flatMap((f) => (f.later ? [loadPart(ctx, f.later)] : [])));
  return ctx;
}

/**
 * Only names written out in full are matched. The class excludes `$`, so an attribute filled from
 * a template expression is passed over, as its name is not known from the text.
 */
const NAMED =
  /data-(?:visit-action|visit-blur|account-action|task-action|escort-action|escort-blur|frame-back)="([^"$]+)"/g;
/**
 * Finds names set from code with both arguments as literals; `\s*` lets the call run over several
 * lines.
 */
const SET = /setAttribute\(\s*"data-(?:visit-action|task-action)",\s*"([^"]+)"/g;

function namesIn(text: string): string[] {
  return [...text.matchAll(NAMED), ...text.matchAll(SET)].map((m) => m[1]!);
}

/** Code without its comments (they show example names). */
const code = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");

/** The app's own source files (renderers put names into markup in code). */
function sources(dir = join(import.meta.dirname, "..")): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Goes down into each folder but `testing`; test files are dropped below, since they contain
    // names that are wrong on purpose.
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sources(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

describe("typed action dispatcher", () => {
  it("every action named in the route rows, the home loaders, the templates and the renderers resolves", async () => {
    const ctx = await app();
    const named: [where: string, name: string][] = [];
    // The splash row is added by hand under a label of its own, so its loaders are checked too.
    for (const [route, row] of [...routeTable(ctx), ["(splash)", SPLASH] as const]) {
      for (const loader of [
        ...(row.beside ?? []),
        ...(row.beforeGuard ?? []),
        ...(row.beforeSlide ?? []),
        ...row.after,
      ])
        named.push([route, loader.name]);
    }
    for (const loader of ctx.features.homeLoaders) named.push(["home loaders", loader.name]);
    for (const loader of ctx.features.homeStarters) named.push(["home starters", loader.name]);
    for (const [id, template] of ctx.screens.entries()) for (const name of namesIn(template)) named.push([id, name]);
    for (const file of sources())
      for (const name of namesIn(code(readFileSync(file, "utf8")))) named.push([file, name]);
    // Guards the next check: if the patterns or the file walk found nothing, an empty list would
    // pass it without testing anything.
    expect(named.length).toBeGreaterThan(60);
    // Comparing the filtered list with an empty one makes a failure print each bad name with the
    // place it came from.
    expect(named.filter(([, name]) => !isActionName(ctx, name))).toEqual([]);
  });

  it("resolves only a controller's own operations; anything else runs nothing", async () => {
    const ctx = await app();
    // Covers an empty name, a missing half, an unknown controller and a third part. `constructor`
    // and `toString` exist on any object by inheritance, so a plain property lookup would wrongly
    // find them.
    for (const name of [
      "",
      "App",
      ".IsNetworkAvailable",
      "App.",
      "App.constructor",
      "App.toString",
      "Nope.Go",
      "App.x.y",
    ])
      expect(resolveAction(ctx, name), name).toBeUndefined();
    expect(callAction(ctx, "Nope.Go", [1])).toBeUndefined();
    // The counterpart: a real name runs and its return value is passed through.
    expect(callAction(ctx, actionName("App.IsNetworkAvailable"))).toBe(true);
  });

  it("a loader reads its key arguments when it runs; a throwing one goes to the debug log", () => {
    const ctx = makeTestContext();
    const seen: unknown[] = [];
    Object.assign(ctx.c, { CaregiverVisit: { GetEmergencyContact: (id: unknown) => seen.push(id) } });
    ctx.kv.set("ClientId", "17");
    // The action carries the key's name; the operation receives the text stored under it, "17",
    // not the key.
    runAction(ctx, action("CaregiverVisit.GetEmergencyContact", { key: "ClientId" }));
    expect(seen).toEqual(["17"]);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // Replaces one operation on the existing controller, so the rest of `App` stays in place.
    Object.assign(ctx.c.App, {
      ShowToast: () => {
        throw new Error("boom");
      },
    });
    runAction(ctx, action("App.ShowToast", "x"));
    expect(debug).toHaveBeenCalledWith("App.ShowToast", expect.any(Error));
    debug.mockRestore();
  });

  it("a name that does not resolve, or an argument its operation does not take, is a type error where it is written", () => {
    // @ts-expect-error: no such controller
    action("NoSuchController.GetCareJournal");
    // @ts-expect-error: no such operation of an existing controller
    action("CaregiverVisit.GetShiftDetail");
    // @ts-expect-error: a text parameter takes no key (its value may be none)
    action("App.ShowToast", { key: "ClientId" });
    // @ts-expect-error: a text parameter takes no number
    action("App.ShowToast", 5);
    expect(actionName("Routes.InitMenu")).toBe("Routes.InitMenu");
  });

  it("an operation put into markup carries its arguments as JSON, checked against its parameters", () => {
    // The types survive the JSON: 12 stays a number and "7" stays a quoted string, so the
    // operation gets back what was put in.
    expect(markupAction("CaregiverVisit.CheckUncheckTask", 12, "7", 3)).toEqual({
      name: "CaregiverVisit.CheckUncheckTask",
      args: '[12,"7",3]',
    });
    expect(markupAction("CaregiverVisit.ShowCancelVisitModal", null, 900, "2017-3-7").args).toBe(
      '[null,900,"2017-3-7"]',
    );
    // @ts-expect-error: the choice is a number
    markupAction("CaregiverVisit.CheckUncheckTask", 12, 7, "3");
    // @ts-expect-error: one argument short
    markupAction("CaregiverVisit.CheckUncheckTask", 12, 7);
    // Numbers and strings pass unchanged and anything else becomes null, so an id of unknown type
    // can be placed among the arguments.
    expect([markupId(5), markupId("5"), markupId(undefined), markupId(true), markupId({})]).toEqual([
      5,
      "5",
      null,
      null,
      null,
    ]);
  });
});
