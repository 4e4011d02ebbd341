import { describe, expect, it, vi } from "vitest";
import { makeTestContext } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import { ROUTES } from "./Routes";

function page(ctx: ReturnType<typeof makeTestContext>): HTMLElement | null {
  return ctx.document.querySelector("#wraper > .page:not(.page-leave)");
}

describe("router", () => {
  it("shows the splash for no route and unknown routes, fading the logo in after 600 ms", () => {
    const ctx = makeTestContext();
    ctx.router.start();
    expect(page(ctx)?.querySelector("#btnSplashLogin")?.textContent).toBe("Login");
    const logo = ctx.document.getElementById("splashLogo")!;
    expect(logo.style.opacity).toBe("0");
    ctx.clock.advance(599);
    expect(logo.style.opacity).toBe("0");
    ctx.clock.advance(1);
    expect(logo.style.opacity).toBe("1");
    for (const route of ["#forgot2", "#forgot3", "#splash", "#nothing"]) {
      ctx.router.go(route);
      expect(page(ctx)?.querySelector("#splashPage")).not.toBeNull();
    }
  });

  it("runs delay, network check, guard, merge, before-slide, slide and loaders in that order", () => {
    const calls: string[] = [];
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.screens.register("legalPage", "<main id='legal'>legal</main>");
    const app = ctx.c.App;
    const network = app.IsNetworkAvailable.bind(app);
    vi.spyOn(app, "IsNetworkAvailable").mockImplementation(() => {
      calls.push("network");
      return network();
    });
    vi.spyOn(app, "IsAuthenticated").mockImplementation(() => calls.push("guard"));
    const slid = () => (ctx.document.getElementById("legal") ? "slid" : "not slid");
    Object.assign(ctx.c, {
      Content: { LoadContent: (which: string) => calls.push(`LoadContent ${which} ${slid()}`) },
      MixPanelAnalytics: { SubmitMixPanelData: (text: string) => calls.push(`event ${text} ${slid()}`) },
    });
    ctx.router.go("#legal");
    expect(calls).toEqual([]);
    ctx.clock.advance(299);
    expect(calls).toEqual([]);
    ctx.clock.advance(1);
    expect(calls).toEqual([
      "network",
      "guard",
      "LoadContent Legal not slid",
      "event Opened legal page in Halvo Zoradir App. slid",
    ]);
  });

  it("offline on a route that needs the network: the alert, and the screen stays", async () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.router.go("#login");
    const before = page(ctx);
    ctx.platform.network.goOffline();
    ctx.router.go("#support");
    expect(ctx.platform.dialogs.alerts.map((a) => [a.message, a.title, a.buttonName])).toEqual([
      ["In order to submit ticket you need to have a working internet connection", "Error", "Ok"],
    ]);
    expect(page(ctx)).toBe(before);
    ctx.router.go("#support");
    expect(ctx.platform.dialogs.alerts).toHaveLength(1);
    await flushMicrotasks();
  });

  it("escapes stored values merged into a template", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.kv.set("ClientName", "<img src=x onerror=alert(1)>");
    ctx.screens.register("DMASPage", "<h1 id='name'>{{ClientName}}</h1>{{SideMenu}}");
    ctx.router.go("#DMAS");
    ctx.clock.advance(300);
    const name = ctx.document.getElementById("name")!;
    expect(name.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(name.querySelector("img")).toBeNull();
    expect(ctx.document.getElementById("sideMenu")).not.toBeNull();
  });

  it("has a row for every route", () => {
    expect(Object.keys(ROUTES)).toHaveLength(22);
  });
});
