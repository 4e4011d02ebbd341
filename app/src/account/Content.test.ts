// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FAILURE_TOAST } from "../service/Common";
import type { TestContext } from "../testing/context";
import type { TestServer } from "../testing/testServer";
import { alerts, json, setUpAccount, show, until } from "../testing/testSetup";
import { CONTENT_OFFLINE } from "./Content";
import { sanitizeServedMarkup } from "./servedMarkup";

/**
 * Holds the server of the running test: `setUp` or the test itself assigns it, and the hook below
 * closes it. Only the last one assigned is closed there, so a test that starts a second server has
 * to close the first.
 */
let server: TestServer | undefined;
// DOMPurify needs a full DOM (jsdom), which has no scrolling; the router scrolls to the top at each route.
beforeEach(() => {
  window.scrollTo = () => {};
});
afterEach(async () => {
  // The optional call covers a test that failed before any server was assigned.
  await server?.close();
  server = undefined;
});

/**
 * Markup by page name. The script and the `onerror` in Legal would each leave a mark in
 * `window.__served` if they ran; the `onclick` in Terms calls exactly one permitted operation, so
 * the sanitizer converts it instead of just dropping it.
 */
const PAGES: Record<string, string> = {
  Legal:
    '<h2>Legal</h2><script>window.__served = 1</script><img src="x" onerror="window.__served = 2"><a href="#terms">Terms</a>',
  Terms: '<h2>Terms</h2><a href="#legal" onclick="Settings.BackToLegal()">Back</a>',
  Privacy: "<h2>Privacy</h2>",
};

/** The agency serves each page by name; `answerAs` makes it answer with another page's name. */
async function setUp(answerAs?: string): Promise<TestContext> {
  const setup = await setUpAccount((r) => {
    const { PageName } = JSON.parse(r.body) as { PageName: string };
    // With `answerAs` "Terms", a request for Legal is answered as Terms, name and markup alike. A
    // name `PAGES` lacks gets an empty string.
    const name = answerAs ?? PageName;
    return json({ PageName: name, HTML: PAGES[name] ?? "" });
  });
  server = setup.server;
  return setup.ctx;
}

const box = (ctx: TestContext, id: string) => ctx.document.getElementById(id);

/** The served page's "Back to Settings" while it is shown (null while hidden). */
const wayBack = (ctx: TestContext) =>
  ctx.document.querySelector<HTMLButtonElement>(
    "#wraper > .page:not(.page-leave) .served-unavailable:not([hidden]) button",
  );

describe("served pages", () => {
  it("asks for the page by name and shows its markup without script or handlers", async () => {
    const ctx = await setUp();
    show(ctx, "#legal");
    // The markup is written only after both the answer and the separately imported sanitizer have
    // arrived, so the test polls the container.
    await until(() => (box(ctx, "divLegal")?.innerHTML ?? "") !== "", "the legal markup");
    expect(JSON.parse(server!.requests[0]!.body)).toEqual({ PageName: "Legal" });
    expect(server!.requests[0]!.path).toBe("/api/Content/GetContent");
    const legal = box(ctx, "divLegal")!;
    expect(legal.querySelector("h2")?.textContent).toBe("Legal");
    expect(legal.querySelector("script")).toBeNull();
    expect(legal.querySelector("img")?.hasAttribute("onerror")).toBe(false);
    expect(legal.querySelector("a")?.getAttribute("href")).toBe("#terms");
    expect((window as unknown as { __served?: number }).__served).toBeUndefined();
  });

  it("an answer for another page fills that page's container when it is on screen, and is lost otherwise", async () => {
    const ctx = await setUp("Terms");
    show(ctx, "#legal");
    // No markup will reach the legal page, so there is nothing in its container to wait for; the
    // request and the hidden element mark the end instead.
    await until(() => server!.requests.length > 0 && ctx.document.getElementById("deviceready")!.hidden, "the answer");
    // `ContentSuccess` looks for `divTerms` inside the page on screen, which is the legal one,
    // finds none and writes nothing.
    expect(box(ctx, "divLegal")!.innerHTML).toBe("");
    show(ctx, "#terms");
    await until(() => (box(ctx, "divTerms")?.innerHTML ?? "") !== "", "the terms markup");
    expect(box(ctx, "divTerms")!.querySelector("h2")?.textContent).toBe("Terms");
  });

  it("opens links to other sites in the in-app browser, so the app stays", async () => {
    const ctx = await setUp();
    show(ctx, "#privacy");
    // Handing the answer over directly gives the page a link that `PAGES` does not have. Nothing
    // is awaited after this call, so the page's own answer cannot replace the link before the
    // checks.
    await ctx.c.Content.ContentSuccess({
      PageName: "Privacy",
      HTML: '<a href="https://payer.example/policy">Payer</a>',
    });
    const link = box(ctx, "divPrivacy")!.querySelector("a")!;
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(ctx.platform.browser.opened).toEqual([
      { url: "https://payer.example/policy", target: "_blank", options: "location=yes" },
    ]);
  });

  it("ignores an unknown page name, a missing markup and a malformed answer", async () => {
    const ctx = await setUp();
    show(ctx, "#privacy");
    const privacy = box(ctx, "divPrivacy")!;
    // Each answer stops at a different check: "Other" has no container, the second has no `HTML`
    // string, null and "text" are not objects, and the array passes as an object but has no
    // `PageName`.
    for (const answer of [{ PageName: "Other", HTML: "<p>x</p>" }, { PageName: "Privacy" }, null, "text", []]) {
      await ctx.c.Content.ContentSuccess(answer);
    }
    expect(privacy.innerHTML).toBe("");
  });

  it("offline: legal refuses to open; terms opens empty and says to check the connection", async () => {
    const ctx = await setUp();
    show(ctx, "#settings");
    ctx.platform.network.goOffline();
    show(ctx, "#legal");
    expect(alerts(ctx)).toEqual([
      ["In order to view this page you need to have a working internet connection", "Error"],
    ]);
    expect(box(ctx, "settingPage")).not.toBeNull();
    show(ctx, "#terms");
    expect(alerts(ctx)[1]).toEqual([CONTENT_OFFLINE, "Error"]);
    expect(box(ctx, "divTerms")!.innerHTML).toBe("");
    // Offline, `LoadContent` returns before `CallAjax`, so Terms opened without sending a request.
    expect(server!.requests).toEqual([]);
    // The empty page offers the way back to Settings, which the back key does not give.
    const way = wayBack(ctx);
    expect(way?.textContent).toBe("Back to Settings");
    way!.click();
    expect(ctx.router.current()).toBe("#settings");
  });

  it("a page whose content does not come offers the way back; one whose content comes does not", async () => {
    const failing = await setUpAccount(() => ({ status: 500, body: "" }));
    server = failing.server;
    show(failing.ctx, "#privacy");
    // The failure callback shows the toast and offers the way back in the same run, so once the
    // toast is seen the button can be checked.
    await until(() => failing.ctx.platform.toast.messages.includes(FAILURE_TOAST), "the failure toast");
    expect(wayBack(failing.ctx)?.closest("#privacyPage")).not.toBeNull();
    // `setUp` below overwrites `server`, after which `afterEach` could no longer reach this one.
    await server.close();

    // Asked for Terms, the service answers as Legal: `divTerms` stays empty and the button
    // appears. The same answer then fills `divLegal` when that page is shown.
    const ctx = await setUp("Legal");
    show(ctx, "#terms");
    await until(() => server!.requests.length > 0 && ctx.document.getElementById("deviceready")!.hidden, "the answer");
    expect(wayBack(ctx)).not.toBeNull();
    show(ctx, "#legal");
    await until(() => (box(ctx, "divLegal")?.innerHTML ?? "") !== "", "the legal markup");
    // `OfferWayBack` leaves a filled container alone, and the selector skips a page that is
    // leaving, so the Terms button does not count here.
    expect(wayBack(ctx)).toBeNull();
  });

  it("served markup may go back to Legal or Settings, and reach nothing else of the app", async () => {
    const ctx = await setUp();
    show(ctx, "#terms");
    await until(() => (box(ctx, "divTerms")?.innerHTML ?? "") !== "", "the terms markup");
    const link = box(ctx, "divTerms")!.querySelector("a")!;
    expect(link.getAttribute("data-action")).toBe("BackToLegal");
    expect(link.hasAttribute("onclick")).toBe(false);
    link.click();
    expect(ctx.router.current()).toBe("#legal");
    ctx.clock.advance(700);

    // Our own action attribute, or another operation, does nothing from served markup.
    ctx.kv.set("authtoken", "tok-A");
    // Writing the container directly still passes the markup through the sanitizer, so the links
    // are what a served page would hold.
    box(ctx, "divLegal")!.innerHTML = sanitizeServedMarkup(
      ctx.window,
      '<button data-account-action="Login.Logout">x</button><a id="a1" data-action="Logout">y</a><a id="a2" data-account-action="Login.Logout">z</a>',
    );
    const served = box(ctx, "divLegal")!;
    expect(served.querySelector("button")).toBeNull();
    expect(served.querySelector("[data-account-action]")).toBeNull();
    expect(served.querySelector("[data-action]")).toBeNull();
    (served.querySelector("a") as HTMLElement).click();
    // The link clicked is the first one left, which came in with `data-action="Logout"`; the
    // unchanged token shows that the click signed nobody out.
    expect(ctx.kv.get("authtoken")).toBe("tok-A");
  });

  // Each row pairs markup with its exact result. An unwanted attribute goes while its element
  // stays, a form goes with its input, an id gets a prefix so it cannot match one of the app's
  // own, and an `onclick` inside SVG is converted as in HTML.
  it.each([
    ['<p style="position:fixed">x</p><style>body{display:none}</style>', "<p>x</p>"],
    ['<form action="https://evil.example"><input name="password"></form>', ""],
    ['<p id="txtSubject">x</p>', '<p id="user-content-txtSubject">x</p>'],
    ['<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ['<a href="#privacy" target="_blank">x</a>', '<a href="#privacy">x</a>'],
    [
      '<svg><script>1</script><a onclick="Settings.BackToSettings()">s</a></svg>',
      '<svg><a data-action="BackToSettings">s</a></svg>',
    ],
  ])("sanitizes %s", (markup, expected) => {
    expect(sanitizeServedMarkup(window, markup)).toBe(expected);
  });
});
