/*
 * Runs the service client's `CallAjax` and `RequestToken` against a local HTTP server and checks
 * both what is sent and what the user sees: overlay, toasts, alerts and route. `setUp` starts the
 * server with a reply script and builds a context pointing to it. Answers come through callbacks
 * over real I/O, so the tests wait with `until`, while request time-outs follow the test clock and
 * happen only when a test advances it. Tests that provoke console errors take them and compare
 * them. The last group checks the update prompt and needs no server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { install as installAccount } from "../account";
import { NO_VALUE } from "../store/kv";
import { consoleErrors, takeConsoleErrors } from "../testing/consoleGuard";
import { makeTestContext, type TestContext, testConfig } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import { type Reply, type Script, startTestServer, type TestServer } from "../testing/testServer";
import { gzipText } from "./bodyCoding";
import { type AjaxRequest, FAILURE_TOAST, TIMEOUT_TOAST } from "./Common";
import { install as installService } from "./index";
import { overlayHolds } from "./overlay";

let server: TestServer | undefined;
// `server` is reset after closing, so a test that never calls `setUp` finds nothing left to close
// from the one before.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

async function setUp(script: Script): Promise<{ ctx: TestContext; server: TestServer }> {
  // The server has to be up before the context is made, because its base address goes into the
  // configuration. `RequestTimeout` is the 5000 that the time-out tests step up to on the test
  // clock. Keeping the server in the outer variable at once lets `afterEach` close it even if
  // building the context fails.
  server = await startTestServer(script);
  const ctx = makeTestContext(
    { config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }) },
    { modules: [installService, installAccount] },
  );
  return { ctx, server };
}

/** Waits until `done` holds, letting real I/O and microtasks run. */
async function until(done: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first wait, so one that already holds costs nothing.
  // Otherwise 200 rounds of at least 5 ms give it about a second or more. The wait uses the real
  // `setTimeout`, since network answers do not move with the test clock.
  for (let i = 0; i < 200; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushMicrotasks();
  }
  throw new Error(`timed out waiting for ${what}`);
}

const overlay = (ctx: TestContext) => ctx.document.getElementById("deviceready")!;

/**
 * Closes the server under a request it left hanging and takes the report of the dropped
 * connection that the page's console then shows.
 */
async function dropHanging(server: TestServer): Promise<void> {
  // Counted before the close, because each request left hanging is expected to bring exactly one
  // report.
  const hanging = server.hanging.length;
  await server.close();
  // The reports arrive some time after the close, so they are awaited before being taken.
  await until(() => consoleErrors().length === hanging, "the reports of the dropped connections");
  expect(takeConsoleErrors()).toEqual(Array(hanging).fill([expect.objectContaining({ code: "ECONNRESET" })]));
}

describe("CallAjax framing", () => {
  it("sends the stored token read at each call, 'Bearer null' before sign-in, and the JSON type on GET too", async () => {
    const { ctx, server } = await setUp(() => json({ data: 1 }));
    const answers: unknown[] = [];
    ctx.c.Common.CallAjax(`${server.base}api/message/CaregiverMessages`, "", (a) => answers.push(a), false);
    // Waiting for each answer before the next call keeps `server.requests` in the order of the
    // three names taken from it below.
    await until(() => answers.length === 1, "the GET");
    ctx.kv.set("authtoken", "tok-1");
    ctx.c.Common.CallAjax(`${server.base}api/visit/AcceptShift`, '{"a":1}', (a) => answers.push(a), true);
    await until(() => answers.length === 2, "the POST");
    // Here the key holds the no-value marker, whereas before the first call it was never set; both
    // must send the same header.
    ctx.kv.set("authtoken", NO_VALUE);
    ctx.c.Common.CallAjax(`${server.base}api/visit/AcceptShift`, "{}", (a) => answers.push(a), true);
    await until(() => answers.length === 3, "the call with no token value");

    const [get, post, marker] = server.requests;
    expect(marker!.headers.authorization).toBe("Bearer null");
    expect(get).toMatchObject({ method: "GET", path: "/api/message/CaregiverMessages", body: "" });
    expect(get!.headers.authorization).toBe("Bearer null");
    expect(get!.headers["content-type"]).toBe("application/json");
    expect(post).toMatchObject({ method: "POST", body: '{"a":1}' });
    expect(post!.headers.authorization).toBe("Bearer tok-1");
    expect(post!.headers["content-type"]).toBe("application/json");
    expect(answers).toEqual([{ data: 1 }, { data: 1 }, { data: 1 }]);
  });

  // The texts and numbers here are truthy, or nearly the right value, yet only the boolean `true`
  // makes a POST. A plain truth test in the client would turn the "true" and 1 cases into POSTs.
  it.each([
    ["true", true, "POST"],
    ["the text true", "true", "GET"],
    ["1", 1, "GET"],
    ["undefined", undefined, "GET"],
  ])("IsPost %s sends %s", async (_, IsPost, method) => {
    const { ctx, server } = await setUp(() => json({}));
    let done = false;
    ctx.c.Common.CallAjax(`${server.base}api/x`, "{}", () => (done = true), IsPost);
    await until(() => done, "the answer");
    expect(server.requests[0]!.method).toBe(method);
  });
});

describe("compressed request bodies", () => {
  // Sixty similar rows give about 1,700 characters: enough for the client to compress, and
  // repetitive enough to shrink well. The body "{}" in the table below stays plain.
  const big = JSON.stringify({ rows: Array.from({ length: 60 }, (_, i) => ({ TaskId: i, TaskStatus: 1 })) });
  // Both outcomes resolve: a failure gives the text "failed", so a comparison with the expected
  // answer shows it at once instead of the test waiting for a callback that never comes.
  const answered = (ctx: TestContext, url: string, body: string, IsPost: unknown = true) =>
    new Promise<unknown>((resolve) => ctx.c.Common.CallAjax(url, body, resolve, IsPost, () => resolve("failed")));

  // Each case gives the `Accept-Encoding` value the service answers with, the second call's body,
  // its `IsPost`, and the coding expected on that second request. "gzip;q=0" names gzip but
  // refuses it, so looking for the word alone would not be enough.
  it.each([
    ["takes gzip", "gzip", big, true, "gzip"],
    ["takes gzip among others", "br, gzip;q=0.5", big, true, "gzip"],
    ["takes gzip, a small body", "gzip", "{}", true, undefined],
    ["takes gzip, a GET", "gzip", "", false, undefined],
    ["refuses gzip by q=0", "gzip;q=0", big, true, undefined],
    ["says nothing", undefined, big, true, undefined],
  ])("to a service that %s the second call's body goes as %s", async (_, advertised, body, IsPost, coding) => {
    // Without an advertised value the header is left out altogether, which differs from sending it
    // empty.
    const headers: Record<string, string> = advertised ? { "Accept-Encoding": advertised } : {};
    const { ctx, server } = await setUp(() => ({ status: 200, body: '{"data":1}', headers }));
    // The first call learns what the service takes; the first body is always plain.
    expect(await answered(ctx, `${server.base}api/Sync/SyncTaskCompleted`, big)).toEqual({ data: 1 });
    expect(await answered(ctx, `${server.base}api/Sync/SyncTaskCompleted`, body, IsPost)).toEqual({ data: 1 });
    const [first, second] = server.requests;
    expect(first!.headers["content-encoding"]).toBeUndefined();
    expect(second!.headers["content-encoding"]).toBe(coding);
    // The server's `body` is the text after decoding, so it equals the original even when gzip was
    // used; `wireBytes` is the size that actually travelled. A GET carries no body.
    expect(second!.body).toBe(IsPost ? body : "");
    if (coding) expect(second!.wireBytes).toBeLessThan(body.length / 4);
  });

  it.each([
    ["takes gzip", "gzip", "gzip"],
    ["says nothing", undefined, undefined],
  ])(
    "a body given already gzipped, to a service that %s, goes as those bytes or plain",
    async (_, advertised, coding) => {
      const headers: Record<string, string> = advertised ? { "Accept-Encoding": advertised } : {};
      const { ctx, server } = await setUp(() => ({ status: 200, body: '{"data":1}', headers }));
      // This call lets the client learn what the service takes. If the gzipped body went first, it
      // would go plain in both cases.
      await answered(ctx, `${server.base}api/account/getProfile`, "");
      const gzipped = await gzipText(big);
      // The caller hands over both forms, the text and its gzipped bytes, and the client picks one
      // by what the service has advertised.
      const answer = await new Promise<unknown>((resolve) =>
        ctx.c.Common.CallAjax(`${server.base}api/Sync/SyncTaskCompleted`, big, resolve, true, null, { gzipped }),
      );
      expect(answer).toEqual({ data: 1 });
      const sent = server.requests[1]!;
      expect(sent.headers["content-encoding"]).toBe(coding);
      expect(sent.body).toBe(big);
      // Equal length shows that the given bytes were the ones sent. In the plain case characters
      // can be compared with bytes because this JSON is pure ASCII.
      expect(sent.wireBytes).toBe(coding ? gzipped.length : big.length);
    },
  );

  it("a 415 to a compressed body sends it again plain, and the next ones go plain", async () => {
    // The script uses the `server` constant declared by this very statement; that works because it
    // runs only when a request arrives, after `setUp` has returned. Gzip is advertised in the
    // first answer alone, so nothing teaches it to the client again after the 415.
    const { ctx, server } = await setUp(
      (request): Reply =>
        request.headers["content-encoding"]
          ? { status: 415, body: '{"Message":"Unsupported"}' }
          : {
              status: 200,
              body: '{"data":1}',
              headers: server.requests.length === 1 ? { "Accept-Encoding": "gzip" } : undefined,
            },
    );
    await answered(ctx, `${server.base}api/account/getProfile`, "");
    expect(await answered(ctx, `${server.base}api/Sync/SyncTaskCompleted`, big)).toEqual({ data: 1 });
    expect(await answered(ctx, `${server.base}api/Sync/SyncTaskCompleted`, big)).toEqual({ data: 1 });
    // Three calls make four requests: the second call appears twice, first gzipped and refused,
    // then plain. The first entry is false because that call's body was empty, not `big`.
    expect(server.requests.map((r) => [r.headers["content-encoding"] ?? "plain", r.body === big])).toEqual([
      ["plain", false],
      ["gzip", true],
      ["plain", true],
      ["plain", true],
    ]);
    expect(ctx.platform.toast.messages).toEqual([]);
  });
});

describe("the loading overlay", () => {
  it("stays up across overlapping calls, the token request included, until the last has finished", async () => {
    // Every request is left hanging, so the test itself decides when and how each one ends.
    const { ctx, server } = await setUp(() => "hang");
    const host = ctx.document.getElementById("wraper")!;
    host.innerHTML = '<button type="button" id="pressed">Accept</button>';
    const pressed = ctx.document.getElementById("pressed")!;
    // The button takes the focus before any call, so that the last check can show the focus coming
    // back to it.
    pressed.focus();
    const covered = () => [host.hasAttribute("inert"), host.getAttribute("aria-busy")];
    const done: string[] = [];
    ctx.c.Common.CallAjax(`${server.base}api/a`, "", () => done.push("a"), true);
    // Keys and screen readers cannot reach what the overlay covers; the inert screen drops the focus.
    expect(covered()).toEqual([true, "true"]);
    // The focus is dropped by hand, so finding it on the button at the end proves that it was
    // given back and not merely never lost.
    pressed.blur();
    ctx.c.Common.RequestToken(
      { grant_type: "password" },
      () => done.push("token"),
      () => done.push("token failed"),
    );
    ctx.c.Common.CallAjax(
      `${server.base}api/b`,
      "",
      () => done.push("b"),
      true,
      () => done.push("b failed"),
    );
    expect(overlay(ctx).hidden).toBe(false);
    await until(() => server.hanging.length === 3, "three requests");

    // The requests are taken in the order the calls were made: `api/a`, the token request,
    // `api/b`.
    const [first, second, third] = server.hanging;
    first!.writeHead(200).end('{"data":1}');
    await until(() => done.length === 1, "the first answer");
    expect(overlay(ctx).hidden).toBe(false);
    // A refused token request must give up its share of the overlay just as a success does, and no
    // more than that: `api/b` is still open, so the overlay stays.
    second!.writeHead(400).end('{"error_description":"no"}');
    await until(() => done.length === 2, "the second answer");
    expect(overlay(ctx).hidden).toBe(false);
    expect(covered()).toEqual([true, "true"]);
    // The last one fails with a body that is not JSON; this too has to reach the error handler and
    // bring the overlay down.
    third!.writeHead(500).end("oops");
    await until(() => done.length === 3, "the third answer");
    expect(done).toEqual(["a", "token failed", "b failed"]);
    expect(overlay(ctx).hidden).toBe(true);
    expect(overlayHolds(ctx.document)).toBe(0);
    expect(covered()).toEqual([false, null]);
    expect(ctx.document.activeElement).toBe(pressed);
  });

  it("is not dropped between a call and the call its handler starts, and a throwing handler cannot leave it up", async () => {
    const { ctx, server } = await setUp(() => json({ data: 1 }));
    const seen: boolean[] = [];
    let finished = false;
    ctx.c.Common.CallAjax(
      `${server.base}api/first`,
      "",
      () => {
        ctx.c.Common.CallAjax(
          `${server.base}api/second`,
          "",
          () => {
            // Set before the throw, since nothing after it would run and `until` would wait in
            // vain.
            finished = true;
            throw new Error("a faulty handler");
          },
          true,
        );
        // Read inside the first handler, right after it has started the second call: the overlay
        // must still be up, which is the single `false` expected below.
        seen.push(overlay(ctx).hidden);
      },
      true,
    );
    await until(() => finished, "the second call");
    // `finished` turns true before the handler throws, so the client needs a few more turns to
    // catch the error and lower the overlay.
    await flushMicrotasks();
    expect(seen).toEqual([false]);
    expect(overlay(ctx).hidden).toBe(true);
    // The handler's fault is logged, not thrown into the service client.
    expect(takeConsoleErrors()).toEqual([[expect.objectContaining({ message: "a faulty handler" })]]);
  });
});

describe("failures", () => {
  it.each([
    ["an HTTP error status", () => json({ Message: "x" }, 500)],
    ["an answer that is not JSON", (): Reply => ({ status: 200, body: "<html>" })],
  ])("%s without an error handler ends in the single toast", async (_, reply) => {
    const { ctx, server } = await setUp(reply);
    let succeeded = false;
    ctx.c.Common.CallAjax(`${server.base}api/x`, "", () => (succeeded = true), true);
    await until(() => ctx.platform.toast.messages.length > 0, "the toast");
    // Gives a second toast the chance to appear, so that the comparison with a list of one means
    // something.
    await flushMicrotasks();
    expect(succeeded).toBe(false);
    expect(ctx.platform.toast.messages).toEqual([FAILURE_TOAST]);
    expect(overlay(ctx).hidden).toBe(true);
  });

  it("a lost network without an error handler ends in the single toast", async () => {
    const { ctx, server } = await setUp(() => json({}));
    // The address is read while the server runs; once it is closed nothing listens there, and the
    // connection is refused.
    const base = server.base;
    await server.close();
    ctx.c.Common.CallAjax(`${base}api/x`, "", () => {}, true);
    await until(() => ctx.platform.toast.messages.length > 0, "the toast");
    expect(ctx.platform.toast.messages).toEqual([FAILURE_TOAST]);
    expect(overlay(ctx).hidden).toBe(true);
    expect(takeConsoleErrors()).toEqual([[expect.objectContaining({ code: "ECONNREFUSED" })]]);
  });

  it("a time-out shows the two toasts, the longer first, and hides the overlay", async () => {
    const { ctx, server } = await setUp(() => "hang");
    ctx.c.Common.CallAjax(`${server.base}api/slow`, "", () => {}, true);
    // The clock must not move until the request has reached the server; only then is there a
    // hanging one for `dropHanging` to count.
    await until(() => server.hanging.length === 1, "the request");
    // One step short of the limit of 5000 nothing may show; the single step after it sets off the
    // time-out.
    ctx.clock.advance(4999);
    await flushMicrotasks();
    expect(ctx.platform.toast.messages).toEqual([]);
    ctx.clock.advance(1);
    await until(() => ctx.platform.toast.messages.length === 2, "two toasts");
    expect(ctx.platform.toast.messages).toEqual([TIMEOUT_TOAST, FAILURE_TOAST]);
    expect(overlay(ctx).hidden).toBe(true);
    // The server still holds the request the client gave up on, so the connection is dropped here,
    // where its report can be expected.
    await dropHanging(server);
  });

  it("with an error handler: the handler gets the failed request (status, body, time-out), no toast", async () => {
    // One script serves both failures: a path ending in "slow" is never answered, any other gets a
    // 400 at once.
    const { ctx, server } = await setUp((r) => (r.path.endsWith("slow") ? "hang" : json({ Message: "Wrong" }, 400)));
    const failed: AjaxRequest[] = [];
    ctx.c.Common.CallAjax(
      `${server.base}api/x`,
      "{}",
      () => {},
      true,
      (r) => failed.push(r),
    );
    ctx.c.Common.CallAjax(
      `${server.base}api/slow`,
      "{}",
      () => {},
      true,
      (r) => failed.push(r),
    );
    // Both conditions matter before the clock moves: the first call must already have failed with
    // its 400, or the jump of 5000 would time it out too, and the slow one must have arrived.
    await until(() => failed.length === 1 && server.hanging.length === 1, "the first failure");
    ctx.clock.advance(5000);
    await until(() => failed.length === 2, "the time-out");
    expect(failed[0]).toMatchObject({ status: 400, timedOut: false });
    expect(JSON.parse(failed[0]!.responseText)).toEqual({ Message: "Wrong" });
    // A time-out has no HTTP answer, hence status 0 and an empty text. `timedOut` tells it from
    // other failures with status 0, such as a request that could not be started.
    expect(failed[1]).toMatchObject({ status: 0, responseText: "", timedOut: true });
    expect(ctx.platform.toast.messages).toEqual([]);
    expect(overlay(ctx).hidden).toBe(true);
    await dropHanging(server);
  });

  it("a 401 answer says so and leads to the login screen, instead of the toasts", async () => {
    const { ctx, server } = await setUp(() => json({ Message: "Authorization has been denied" }, 401));
    ctx.kv.set("authtoken", "expired");
    ctx.c.Common.CallAjax(`${server.base}api/visit/ScheduledVisits`, "{}", () => {}, true);
    await until(() => ctx.platform.dialogs.alerts.length === 1, "the alert");
    expect(ctx.platform.dialogs.lastAlert).toMatchObject({ message: "401: Unauthorized", title: "Error" });
    expect(ctx.router.current()).toBe("#login");
    expect(ctx.platform.toast.messages).toEqual([]);
    expect(overlay(ctx).hidden).toBe(true);
  });

  it("a 401 to a call started as a screen's route was entered leads to sign-in once that screen is in", async () => {
    const { ctx, server } = await setUp(() => json({ Message: "Authorization has been denied" }, 401));
    ctx.kv.set("authtoken", "expired");
    ctx.screens.register("settingPage", "<main id='settings'></main>");
    // The route is entered, but its screen comes in only when the test clock advances, so the call
    // below starts and fails in between.
    ctx.router.go("#settings");
    let failed = false;
    ctx.c.Common.CallAjax(
      `${server.base}api/visit/ScheduledVisits`,
      "{}",
      () => {},
      true,
      () => (failed = true),
    );
    await until(() => failed, "the refusal");
    // The refusal has already reached the error handler, yet the route stays put until the pending
    // screen is in. Advancing by 300 brings the screen in, and the alert and the login route
    // follow.
    expect(ctx.router.current()).toBe("#settings");
    ctx.clock.advance(300);
    expect(ctx.platform.dialogs.lastAlert).toMatchObject({ message: "401: Unauthorized", title: "Error" });
    expect(ctx.router.current()).toBe("#login");
  });

  it("calls under way with one expired token say so once; a later sign-in's token is told again", async () => {
    const { ctx, server } = await setUp(() => json({ Message: "Authorization has been denied" }, 401));
    const failed: number[] = [];
    ctx.kv.set("authtoken", "expired");
    // Both calls start before either answer can arrive, so they carry the same token.
    for (const path of ["api/message/CaregiverMessages", "api/visit/ScheduledVisits"]) {
      ctx.c.Common.CallAjax(
        `${server.base}${path}`,
        "{}",
        () => {},
        true,
        (r) => failed.push(r.status),
      );
    }
    await until(() => failed.length === 2, "both answers");
    // Both error handlers ran, but the user was told once.
    expect(ctx.platform.dialogs.alerts.map((a) => a.message)).toEqual(["401: Unauthorized"]);
    // Another token value is enough for a second alert, so the notice is remembered per token and
    // not for the whole run of the app.
    ctx.kv.set("authtoken", "expired-too");
    ctx.c.Common.CallAjax(
      `${server.base}api/visit/ScheduledVisits`,
      "{}",
      () => {},
      true,
      (r) => failed.push(r.status),
    );
    await until(() => failed.length === 3, "the third answer");
    expect(ctx.platform.dialogs.alerts).toHaveLength(2);
  });

  it("a 401 answer also reaches the caller's error handler, after the alert and the way to sign-in", async () => {
    const { ctx, server } = await setUp(() => json({ Message: "Authorization has been denied" }, 401));
    const seen: string[] = [];
    ctx.c.Common.CallAjax(
      `${server.base}api/Sync/SyncVisits`,
      "{}",
      () => seen.push("success"),
      true,
      (r) => seen.push(`error ${r.status} ${ctx.platform.dialogs.alerts.length} ${ctx.router.current()}`),
    );
    await until(() => seen.length === 1, "the error handler");
    // The handler noted the state at the moment it ran: one alert already shown and the route
    // already at the login screen. This fixes the order, not just the final result.
    expect(seen).toEqual(["error 401 1 #login"]);
    expect(ctx.platform.toast.messages).toEqual([]);
    expect(overlay(ctx).hidden).toBe(true);
  });
});

describe("a request that cannot even be started", () => {
  it("brings the overlay down; only a caller's error handler hears of it", async () => {
    const { ctx, server } = await setUp(() => json({}));
    // The new object inherits everything from the test window and overrides `fetch` alone, leaving
    // the window itself unchanged.
    const fetchless = Object.create(ctx.window) as Window;
    // The replacement throws at once instead of returning a rejected promise, so the failure
    // happens while the request is being started.
    Object.defineProperty(fetchless, "fetch", {
      value: () => {
        throw new TypeError("blocked");
      },
    });
    ctx.window = fetchless;
    const outcomes: string[] = [];
    ctx.c.Common.CallAjax(
      `${server.base}api/x`,
      "",
      () => outcomes.push("success"),
      true,
      (r) => outcomes.push(`error ${r.status}`),
    );
    // The token request is given a failure callback, but the outcome list below shows that it is
    // not called in this situation.
    ctx.c.Common.RequestToken(
      {},
      () => outcomes.push("token"),
      () => outcomes.push("token error"),
    );
    ctx.c.Common.CallAjax(`${server.base}api/y`, "", () => outcomes.push("default success"), true);
    await flushMicrotasks();
    // Of the three calls only the first reports, with status 0. The last has no error handler, and
    // the usual failure toast does not appear for it either.
    expect(outcomes).toEqual(["error 0"]);
    expect(overlay(ctx).hidden).toBe(true);
    expect(ctx.platform.toast.messages).toEqual([]);
    // No timer may stay behind: a time-out left running would later fire for a request that never
    // existed.
    expect(ctx.clock.pending).toBe(0);
  });
});

describe("the update prompt's Remind Later", () => {
  it("removes the optional prompt and never a required one beneath it", () => {
    const ctx = makeTestContext({}, { modules: [installService] });
    const prompts = () => [...ctx.document.querySelectorAll("#AppUpdateModal h2")].map((h) => h.textContent);
    // `true` opens the required prompt and `false` the optional one. The required one is opened
    // first, so both stand in the document together, in that order.
    ctx.c.NotifyModal.ShowAppUpdateModal("android", true);
    ctx.c.NotifyModal.ShowAppUpdateModal("android", false);
    expect(prompts()).toEqual(["App Update is required", "App Update is available"]);
    (ctx.document.querySelector("#btnRemindLater") as HTMLButtonElement).click();
    expect(prompts()).toEqual(["App Update is required"]);
    // With the optional prompt gone, hiding once more must find nothing to remove and leave the
    // required one in place.
    ctx.c.Common.HideAppUpdateModal();
    expect(prompts()).toEqual(["App Update is required"]);
  });
});
