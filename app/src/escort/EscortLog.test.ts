/*
 * Tests the accepted form of mileage readings, then drives the escort log and map screens through
 * their real controllers with a fake phone around them. For the escort log, setUp starts a local
 * HTTP server, stores one visit row in a memory database and draws the screen; a test then clicks
 * or leaves a field, waits with settle, and compares screen, requests and tables. The running
 * server sits in a module variable that setUp fills, sent reads and afterEach closes, so sent
 * works only after setUp. The map tests need no server and build their own context with mapScreen.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installAccountScreens } from "../account/accountScreens";
import type { AppContext, Row } from "../context";
import { POSITION_TIMEOUT_MS } from "../platform/position";
import { install as installService } from "../service";
import { install as installStore } from "../store";
import { createMemoryDatabase } from "../store/memory";
import { ownColumns } from "../store/schema";
import { install as installSync } from "../sync";
import { consoleErrors, takeConsoleErrors } from "../testing/consoleGuard";
import { makeTestContext, setKeys, type TestContext, testConfig } from "../testing/context";
import { flushMicrotasks } from "../testing/fakes";
import { tableRow } from "../testing/fixtures";
import { type Reply, startTestServer, type TestServer } from "../testing/testServer";
import { BAD_DROPOFF, BAD_PICKUP, isMileage, NOT_SAVED, NOT_STARTED, SAVED } from "./EscortLog";
import { escortLogMarkup } from "./escortLogHtml";
import { install as installEscort } from "./screens";
import { escortLog } from "./templates";

let server: TestServer | undefined;
// The mileage and map tests start no server, hence the optional call. Clearing the variable keeps
// a later test without a server from closing this one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("mileage rule", () => {
  // An empty reading passes because a mileage may still be unknown. Otherwise digits must come
  // first, and a point needs one or two digits after it: 12.50 passes, while 12.505, "12." and
  // ".5" do not. Nothing is trimmed, so " 12" fails too.
  it.each([
    ["", true],
    ["12", true],
    ["12.5", true],
    ["12.50", true],
    ["0", true],
    ["12.505", false],
    ["12.", false],
    [".5", false],
    ["12 mi", false],
    [" 12", false],
    ["1,5", false],
    ["-3", false],
  ])("%j -> %s", (text, ok) => {
    expect(isMileage(text)).toBe(ok);
  });
});

/* ----------------------------------------------------------------- the screen's flows */

const LOG = {
  VisitDetailsMasterId: 9005,
  PickupTime: "11:00 AM",
  DropOffTime: "1:30 PM",
  ApptTime: "11:45 AM",
  BringWheelChair: true,
  PickupLocation: "88 Hanover Street, Richmond, VA 23221",
  DropOffLocation: "5 Drop Lane, Richmond, VA 23220",
  ApptLocation: "1250 E Marshall Street, Richmond, VA 23298",
  ClientLocation: "88 Hanover Street, Richmond, VA 23221",
  Vehicle: "Van 3",
  PickupMileage: "100",
  DropoffMileage: "",
  ClientPickedUp: false,
  ClientDroppedOff: false,
};

/**
 * The body is serialised here because a Reply carries text. The status stays 200 unless given, so
 * a refusal such as { data: 0 } is told by its body alone.
 */
const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

/** The open escort log of visit 5005 (record 9005), drawn from the mirror. */
async function setUp(
  reply: (path: string) => Reply | Promise<Reply> = () => json({ data: 9005 }),
  log: object = LOG,
  modules: ((ctx: AppContext) => void)[] = [],
) {
  // The server has to run before the context is built, since its base address becomes APIDomain_
  // in the configuration.
  server = await startTestServer((request) => reply(request.path));
  const ctx = makeTestContext(
    { db: await createMemoryDatabase(), config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }) },
    { modules: [installStore, installService, installEscort, ...modules] },
  );
  // These texts name the open visit. VisitDetailsMasterId__ must equal the record id in the stored
  // log (9005 on both sides), otherwise the screen stays empty, as the test with record 9999
  // shows.
  setKeys(ctx.kv, { ClientId: "104", MainScheduleId: "5005", VisitDate: "12/23/2026", VisitDetailsMasterId__: "9005" });
  // The row must be stored before the screen opens, because GetEscortLog draws from the database.
  await ctx.c.EscortLogDBHelper.InsertEscortLog(log, 104, 5005, "12/23/2026");
  await open(ctx);
  return ctx;
}

/**
 * Replaces the whole screen with the bare template and draws it again. Tests also call it to
 * reopen the screen: labels and disabled buttons seen afterwards come from stored data, not from
 * the earlier elements.
 */
async function open(ctx: TestContext): Promise<void> {
  ctx.document.getElementById("wraper")!.innerHTML = escortLog;
  await ctx.c.EscortLog.GetEscortLog();
}

/**
 * The cast hides a missing element: an unknown id gives null here, and the test fails only where
 * it uses the result.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(ctx: TestContext, id: string) =>
  ctx.document.getElementById(id) as T;
/**
 * Runs in a transaction of its own. Transactions run in the order they were requested, so the rows
 * include writes queued before this call, even ones nobody awaited.
 */
const rows = (ctx: TestContext, sql: string): Promise<Row[]> => ctx.db.transaction((tx) => tx.executeSql(sql));
/**
 * Picks requests by the end of their path and keeps their order of arrival, so comparing the whole
 * list also proves how many were sent.
 */
const sent = (name: string) =>
  server!.requests.filter((r) => r.path.endsWith(name)).map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** Lets the fake position answer, the request go out and its answer come back. */
async function settle(ctx: TestContext, until: () => boolean, rounds = 200): Promise<void> {
  // Waits in real time, not on the context's clock: 200 rounds of 5 ms give about one second. When
  // the condition never comes true the loop simply ends without an error, so the assertions after
  // it must catch the failure.
  for (let i = 0; i < rounds && !until(); i++) {
    await flushMicrotasks();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // An empty transaction resolves only after those queued before it, so writes already begun are
  // finished when settle returns.
  await ctx.db.transaction(() => undefined);
}

describe("escort log screen", () => {
  it("draws the visit's row: vehicle, times, addresses and readings; NONE for an empty vehicle", async () => {
    const ctx = await setUp();
    expect($(ctx, "AssignedVehicle").textContent).toBe("Van 3");
    expect($(ctx, "escortPickupTitle").textContent).toBe("Client Pickup 11:00 AM");
    expect($(ctx, "ApptLocation").textContent).toBe(LOG.ApptLocation);
    expect($(ctx, "txtPickupMileage").value).toBe("100");
    expect($(ctx, "txtDropoffMileage").value).toBe("");
    expect($<HTMLButtonElement>(ctx, "btnClientPicked").disabled).toBe(false);

    // The markup function is called directly on a made-up row and placed in a detached element,
    // which tests the drawing without the database or the controller.
    const none = ctx.document.createElement("div");
    // A vehicle of two blanks counts as empty and becomes NONE. The address holds tags to prove
    // that stored text is escaped and shown as written.
    none.innerHTML = escortLogMarkup(
      tableRow("EscortLog", { Vehicle: "  ", ClientPickedUp: "true", PickupLocation: "<b>x</b>" }),
    ).text;
    expect(none.querySelector("#AssignedVehicle")!.textContent).toBe("NONE");
    expect(none.querySelector("#PickupLocation")!.innerHTML).toBe("&lt;b&gt;x&lt;/b&gt;");
    const picked = none.querySelector<HTMLButtonElement>("#btnClientPicked")!;
    // A recorded pick-up both disables the button and drops its data-escort-action attribute, so
    // the finished button no longer names an action.
    expect(picked.disabled).toBe(true);
    expect(picked.hasAttribute("data-escort-action")).toBe(false);
    // Recorded before this phone kept the moment (or on another phone): said without a time.
    expect(picked.textContent).toBe("Picked up");
    // The two marks are independent: a row with only the drop-off recorded shows its time there
    // and leaves the pick-up button with its ordinary label.
    none.innerHTML = escortLogMarkup(tableRow("EscortLog", { ClientDroppedOff: "true", DroppedOffAt: "1:30 PM" })).text;
    expect(none.querySelector("#btnClientDropped")!.textContent).toBe("Dropped off 1:30 PM");
    expect(none.querySelector("#btnClientPicked")!.textContent).toBe("Client Picked Up");
  });

  it("stays empty, with both buttons enabled, when the stored record id is another one", async () => {
    // The row is stored under the same visit, but its record id 9999 differs from the 9005 in the
    // key store, so nothing of it may appear on the screen.
    const ctx = await setUp(undefined, { ...LOG, VisitDetailsMasterId: 9999 });
    expect($(ctx, "AssignedVehicle").textContent).toBe("");
    expect($(ctx, "PickupLocation").textContent).toBe("");
    expect($<HTMLButtonElement>(ctx, "btnClientPicked").disabled).toBe(false);
    expect($<HTMLButtonElement>(ctx, "btnClientDropped").disabled).toBe(false);
  });

  it("online pick-up: sends the position and both readings, confirms, and keeps the button disabled on reopening", async () => {
    const ctx = await setUp();
    // Month 11 is December, as months count from 0. The 40 seconds show that the label drops
    // seconds and does not round: 11:02:40 becomes 11:02 AM, not 11:03.
    ctx.clock.set(new Date(2026, 11, 23, 11, 2, 40));
    ctx.platform.position.succeedWith(37.55, -77.47);
    // Setting the value fires no event, so the mileage save on leaving a field does not run and
    // the reading travels with the pick-up request itself.
    $(ctx, "txtDropoffMileage").value = "12.5";
    $<HTMLButtonElement>(ctx, "btnClientPicked").click();
    // Checked without waiting: the click must store the type and ask for the position in the same
    // turn.
    expect(ctx.kv.get("PickUpType")).toBe("picked");
    expect(ctx.platform.position.requests[0]!.options).toEqual({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
    });
    await settle(ctx, () => ctx.document.getElementById("ModalNotify") !== null);
    // The single position fills both coordinate pairs, whichever button was tapped. The pick-up
    // reading 100 comes from the stored row, the drop-off reading 12.5 from the field.
    expect(sent("SaveEscortLog")).toEqual([
      {
        VisitDetailsMasterId: "9005",
        ClientPickedUp: true,
        ClientDroppedOff: false,
        PickupMileage: "100",
        DropoffMileage: "12.5",
        PickedorDropped: "picked",
        PickupLocation: "",
        DropOffLocation: "",
        PickupLat: 37.55,
        PickupLon: -77.47,
        DropOffLat: 37.55,
        DropOffLon: -77.47,
      },
    ]);
    expect(ctx.document.querySelector("#ModalNotify h2")!.textContent).toBe(SAVED);
    expect($<HTMLButtonElement>(ctx, "btnClientPicked").disabled).toBe(true);
    expect($(ctx, "btnClientPicked").textContent).toBe("Picked up 11:02 AM");
    // Creates the queue table first so the select has something to read; the empty result then
    // proves that an accepted online save queues nothing.
    await ctx.c.EscortLogDBHelper.CreateSyncEscortLogTable();
    expect(await rows(ctx, `SELECT ${ownColumns("SyncEscortLog").join(", ")} FROM SyncEscortLog`)).toEqual([]);
    await open(ctx);
    expect($<HTMLButtonElement>(ctx, "btnClientPicked").disabled).toBe(true);
    expect($(ctx, "btnClientPicked").textContent).toBe("Picked up 11:02 AM");
    expect($<HTMLButtonElement>(ctx, "btnClientDropped").disabled).toBe(false);
  });

  it("a save the service does not take shows its alert and leaves the button enabled", async () => {
    // The answer has status 200 with data 0, so the save has to be judged by the returned record
    // id and not by the HTTP status.
    const ctx = await setUp(() => json({ data: 0 }));
    // A refused position does not stop the recording: the request still goes out, with empty texts
    // for the coordinates.
    ctx.platform.position.failWith(1, "denied");
    $<HTMLButtonElement>(ctx, "btnClientDropped").click();
    await settle(ctx, () => ctx.platform.dialogs.alerts.length > 0);
    expect(sent("SaveEscortLog")[0]).toMatchObject({ PickedorDropped: "dropped", PickupLat: "", DropOffLon: "" });
    expect(ctx.platform.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[NOT_SAVED, "Error"]]);
    expect($<HTMLButtonElement>(ctx, "btnClientDropped").disabled).toBe(false);
    expect($(ctx, "btnClientDropped").textContent).toBe("Client Dropped Off");
  });

  it("offline: each recording is queued with the readings on screen at its moment, and marked locally", async () => {
    const ctx = await setUp();
    ctx.platform.network.goOffline();
    ctx.platform.position.succeedWith(37.5, -77.4);
    $<HTMLButtonElement>(ctx, "btnClientPicked").click();
    // The first recording must finish before the second tap, because both buttons are disabled
    // while a position is pending.
    await settle(ctx, () => ctx.document.getElementById("ModalNotify") !== null);
    ctx.platform.position.failWith(3, "timeout");
    // Typed between the two taps, so the first queued row keeps an empty drop-off reading and only
    // the second holds 131.25. This shows that a queued row is not updated by later typing.
    $(ctx, "txtDropoffMileage").value = "131.25";
    $<HTMLButtonElement>(ctx, "btnClientDropped").click();
    // The first notice is still in the document, so two elements with this id mean that both
    // recordings were confirmed.
    await settle(ctx, () => ctx.document.querySelectorAll("#ModalNotify").length === 2);
    // Each row describes its own event only: the drop-off row has ClientPickedUp "false" although
    // the pick-up came before it. The failed position gives empty texts in the second row, and the
    // key is null because neither event was sent directly before it was queued.
    expect(await rows(ctx, `SELECT ${ownColumns("SyncEscortLog").join(", ")} FROM SyncEscortLog`)).toEqual([
      {
        MainScheduleId: 5005,
        VisistDate: "12/23/2026",
        ClientPickedUp: "true",
        ClientDroppedOff: "false",
        PickupMilage: "100",
        DropofMilage: "",
        PickedOrDropped: "picked",
        PickupLocation: "",
        DropOffLocation: "",
        PickupLat: 37.5,
        PickupLon: -77.4,
        DropOffLat: 37.5,
        DropOffLon: -77.4,
        IdempotencyKey: null,
      },
      {
        MainScheduleId: 5005,
        VisistDate: "12/23/2026",
        ClientPickedUp: "false",
        ClientDroppedOff: "true",
        PickupMilage: "100",
        DropofMilage: "131.25",
        PickedOrDropped: "dropped",
        PickupLocation: "",
        DropOffLocation: "",
        PickupLat: "",
        PickupLon: "",
        DropOffLat: "",
        DropOffLon: "",
        IdempotencyKey: null,
      },
    ]);
    expect(server!.requests).toEqual([]);
    await open(ctx);
    expect($<HTMLButtonElement>(ctx, "btnClientPicked").disabled).toBe(true);
    expect($<HTMLButtonElement>(ctx, "btnClientDropped").disabled).toBe(true);
  });

  it("while the position is pending both buttons are disabled, so a second tap records nothing more", async () => {
    const ctx = await setUp();
    ctx.platform.network.goOffline();
    // With no answer set, the position request stays open until the test answers it by hand, which
    // holds the screen in its waiting state.
    ctx.platform.position.answer = null;
    $<HTMLButtonElement>(ctx, "btnClientPicked").click();
    $<HTMLButtonElement>(ctx, "btnClientPicked").click();
    // Calls the controller directly, past the disabled button, so the controller itself has to
    // refuse a second recording. PickUpType must stay "picked" afterwards.
    ctx.c.EscortLog.ClientDropped();
    expect(ctx.platform.position.requests).toHaveLength(1);
    expect($<HTMLButtonElement>(ctx, "btnClientPicked").disabled).toBe(true);
    expect($<HTMLButtonElement>(ctx, "btnClientDropped").disabled).toBe(true);
    expect($(ctx, "btnClientPicked").textContent).toBe("Getting location…");
    expect($(ctx, "btnClientDropped").textContent).toBe("Client Dropped Off");
    expect(ctx.kv.get("PickUpType")).toBe("picked");
    ctx.platform.position.requests[0]!.succeed(1, 2);
    await settle(ctx, () => ctx.document.getElementById("ModalNotify") !== null);
    expect(await rows(ctx, "SELECT PickedOrDropped FROM SyncEscortLog")).toEqual([{ PickedOrDropped: "picked" }]);
    expect($<HTMLButtonElement>(ctx, "btnClientPicked").disabled).toBe(true);
    expect($<HTMLButtonElement>(ctx, "btnClientDropped").disabled).toBe(false);
  });

  it.each([["0"], [""], ["-4"]])(
    "a visit with record id %j gets 'Shift not started yet' and records nothing",
    async (id) => {
      const ctx = await setUp();
      // Changed after the screen was drawn, so the tap has to read the id afresh. Zero, empty and
      // negative ids all count as not started, and the check comes before the position is asked
      // for.
      ctx.kv.set("VisitDetailsMasterId__", id);
      $<HTMLButtonElement>(ctx, "btnClientPicked").click();
      await flushMicrotasks();
      expect(ctx.platform.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[NOT_STARTED, "Error"]]);
      expect(ctx.platform.position.requests).toEqual([]);
    },
  );

  it("bad readings show the alert of each bad field, and nothing is recorded or sent", async () => {
    const ctx = await setUp();
    $(ctx, "txtPickupMileage").value = "12.";
    $(ctx, "txtDropoffMileage").value = "12 mi";
    $<HTMLButtonElement>(ctx, "btnClientPicked").click();
    // Both fields are checked even though only the pick-up was tapped, and the alerts come in the
    // order pick-up, drop-off.
    await settle(ctx, () => ctx.platform.dialogs.alerts.length === 2);
    expect(ctx.platform.dialogs.alertMessages).toEqual([BAD_PICKUP, BAD_DROPOFF]);
    expect(server!.requests).toEqual([]);
    expect($<HTMLButtonElement>(ctx, "btnClientPicked").disabled).toBe(false);
  });

  it("leaving a changed mileage field saves both readings: online to the service, offline to the queue; the mirror either way", async () => {
    // The service's answer is held until the test gives it: the row is written only once the service has the readings.
    let answer!: () => void;
    // The promise runs its function at once, so answer is already set when the test calls it
    // later.
    const answered = new Promise<Reply>((resolve) => {
      answer = () => resolve(json({ data: 9005 }));
    });
    const ctx = await setUp(() => answered);
    const field = $(ctx, "txtDropoffMileage");
    field.value = "140.5";
    // An event built by hand does not bubble unless told to, and bubbling lets a listener on a
    // surrounding element receive it.
    field.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    await settle(ctx, () => server!.requests.length === 1);
    // Both readings are sent, although only one field changed; PickedorDropped names the field
    // that was left.
    expect(sent("SaveEscortMileage")).toEqual([
      { VisitDetailsMasterId: "9005", PickupMileage: "100", DropoffMileage: "140.5", PickedorDropped: "dropped" },
    ]);
    expect(ctx.platform.toast.messages).toEqual([]);
    expect(await rows(ctx, "SELECT PickupMileage, DropoffMileage FROM EscortLog")).toEqual([
      { PickupMileage: "100", DropoffMileage: "" },
    ]);
    answer();
    await settle(ctx, () => ctx.platform.toast.messages.length === 1);
    expect(await rows(ctx, "SELECT PickupMileage, DropoffMileage FROM EscortLog")).toEqual([
      { PickupMileage: "100", DropoffMileage: "140.5" },
    ]);

    // Leaving the pickup field while the drop-off field holds a bad value.
    field.value = "14x";
    $(ctx, "txtPickupMileage").dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    await flushMicrotasks();
    // Only the bad field is reported, even though the other one was left.
    expect(ctx.platform.dialogs.alertMessages).toEqual([BAD_DROPOFF]);

    // Offline the readings are kept on the phone and queued as readings alone (neither flag set).
    ctx.platform.network.goOffline();
    field.value = "150";
    field.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    await settle(ctx, () => ctx.platform.toast.messages.length === 2, 1000);
    expect(server!.requests).toHaveLength(1);
    expect(ctx.platform.toast.messages).toEqual([
      "Mileage saved.",
      "Mileage saved. It will be uploaded when the phone is back online.",
    ]);
    expect(
      await rows(
        ctx,
        "SELECT ClientPickedUp, ClientDroppedOff, PickupMilage, DropofMilage, PickedOrDropped FROM SyncEscortLog",
      ),
    ).toEqual([
      {
        ClientPickedUp: "false",
        ClientDroppedOff: "false",
        PickupMilage: "100",
        DropofMilage: "150",
        PickedOrDropped: "dropped",
      },
    ]);
    expect(await rows(ctx, "SELECT PickupMileage, DropoffMileage FROM EscortLog")).toEqual([
      { PickupMileage: "100", DropoffMileage: "150" },
    ]);
    expect($(ctx, "escortMileageWaiting").hidden).toBe(false);

    // Leaving it again unchanged saves nothing more.
    field.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    // The condition is never true, so this waits out ten rounds, about 50 ms, to give an unwanted
    // save time to appear.
    await settle(ctx, () => false, 10);
    expect(await rows(ctx, "SELECT count(*) AS n FROM SyncEscortLog")).toEqual([{ n: 1 }]);
  });

  it("a mileage saved while an earlier one waits in the queue goes behind it: the phone and the service end with the newer", async () => {
    // The first save's answer never comes; every later request is answered.
    let first = true;
    const ctx = await setUp(
      (path) => {
        // Only the first mileage save hangs. The flag is cleared on that request, and other paths
        // are answered normally, so the later upload can succeed.
        if (!path.endsWith("SaveEscortMileage") || !first) return json({ data: 9005 });
        first = false;
        return "hang";
      },
      LOG,
      [installSync],
    );
    ctx.kv.set("authtoken", "token-1");
    ctx.kv.set("empno", "E-1");
    const field = $(ctx, "txtDropoffMileage");
    field.value = "10";
    field.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    await settle(ctx, () => server!.requests.length === 1);
    // Moves the fake clock by the 5000 ms from setUp, so the hanging call times out without a real
    // wait.
    ctx.clock.advance(ctx.config.RequestTimeout);
    await settle(ctx, () => ctx.platform.toast.messages.length === 1);
    // A timed-out save may still have reached the service, so its queued row must carry the same
    // key as the request already sent. A new key would make the two copies look like separate
    // saves.
    const [lost] = await rows(ctx, "SELECT IdempotencyKey FROM SyncEscortLog");
    expect(lost?.IdempotencyKey).toBe(server!.requests[0]!.headers["idempotency-key"]);

    // The phone is online now, yet this reading may not be sent directly: 10 is still queued, and
    // uploading it after 12 would leave the service with the older value.
    field.value = "12";
    field.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    await settle(ctx, () => ctx.platform.toast.messages.length === 2);
    await settle(ctx, () => server!.requests.some((r) => r.path.endsWith("SyncEscortLog")));
    expect(ctx.platform.toast.messages).toEqual([
      "Mileage saved. It will be uploaded when the phone is back online.",
      "Mileage saved. It will be uploaded after the changes still waiting on this phone.",
    ]);
    expect(await rows(ctx, "SELECT DropoffMileage FROM EscortLog")).toEqual([{ DropoffMileage: "12" }]);
    // 12 never went past the queued 10: one direct request (the lost one), then the upload of both in order,
    // 10 under the key it was first sent with, so the service applies it once whichever copy reached it.
    expect(sent("SaveEscortMileage").map((body) => body.DropoffMileage)).toEqual(["10"]);
    const uploads = sent("SyncEscortLog") as unknown as { rows: Record<string, unknown>[] }[];
    expect(uploads).toHaveLength(1);
    // A missing key and a null one are treated alike. The reading 12 has neither, since it went
    // straight to the queue and was never sent on its own.
    expect(uploads[0]!.rows.map((row) => [row.DropofMilage, row.IdempotencyKey ?? null])).toEqual([
      ["10", lost?.IdempotencyKey],
      ["12", null],
    ]);
    // The lost request's connection goes with the server at the end of the test.
    await server!.close();
    // Closing the server breaks the hanging connection, which logs one ECONNRESET. The test waits
    // for that error and takes it as expected output.
    await settle(ctx, () => consoleErrors().length === 1);
    expect(takeConsoleErrors()).toEqual([[expect.objectContaining({ code: "ECONNRESET" })]]);
  });

  it("a tapped marker hands the address shown beside it to the navigation launcher", async () => {
    const ctx = await setUp();
    for (const label of ["pickup", "appointment", "drop-off"]) {
      ctx.document.querySelector<HTMLButtonElement>(`[aria-label="Navigate to the ${label} address"]`)!.click();
    }
    // The three addresses differ from one another, so a marker wired to the wrong one would show
    // up here.
    expect(ctx.platform.navigation.destinations).toEqual([LOG.PickupLocation, LOG.ApptLocation, LOG.DropOffLocation]);
  });
});

/* ----------------------------------------------------------------- map screens */

describe("map screens", () => {
  // Draws the map page from the registered template, after storing the address ShowMap will look
  // up; null leaves the address unset for tests that never show a map.
  function mapScreen(address: string | null) {
    const ctx = makeTestContext({}, { modules: [installAccountScreens, installEscort] });
    if (address !== null) ctx.kv.set("ClientGeoAddress", address);
    ctx.document.getElementById("wraper")!.innerHTML = ctx.screens.get("mapsPage")!;
    return ctx;
  }

  it("centres a road map at zoom 17 on the geocoded address with a draggable marker", async () => {
    const ctx = mapScreen("88 Hanover Street Richmond, VA 23221");
    // The fake geocoder is given this one text, so the controller must pass the stored address on
    // unchanged to get a position.
    ctx.platform.map.places.set("88 Hanover Street Richmond, VA 23221", { lat: 37.553, lng: -77.479 });
    await ctx.c.GMap.ShowMap();
    const canvas = ctx.document.getElementById("map-canvas");
    expect(ctx.platform.map.geocoded).toEqual(["88 Hanover Street Richmond, VA 23221"]);
    // The map is shown twice in the same element: first without centre or markers, before the
    // address is resolved, then centred on the result with its marker.
    expect(ctx.platform.map.shown.map(({ container, center, markers }) => [container, center, markers])).toEqual([
      [canvas, null, []],
      [
        canvas,
        { lat: 37.553, lng: -77.479 },
        [{ lat: 37.553, lng: -77.479, title: "88 Hanover Street Richmond, VA 23221", draggable: true }],
      ],
    ]);
    expect(ctx.platform.map.options).toEqual([{ zoom: 17 }, { zoom: 17 }]);
  });

  it("shows the address above the map", async () => {
    const ctx = mapScreen("88 Hanover Street Richmond, VA 23221");
    ctx.platform.map.places.set("88 Hanover Street Richmond, VA 23221", { lat: 37.553, lng: -77.479 });
    await ctx.c.GMap.ShowMap();
    expect(ctx.document.getElementById("mapAddress")!.textContent).toBe("88 Hanover Street Richmond, VA 23221");
    expect(ctx.document.getElementById("mapUnavailable")!.hidden).toBe(true);
    expect(ctx.document.getElementById("map-canvas")!.hidden).toBe(false);
  });

  // In place of an empty grid, the address in words; no alert or toast: the screen still says where to go.
  it.each([
    ["offline", (ctx: ReturnType<typeof mapScreen>) => ctx.platform.network.goOffline(), 0],
    ["an address the geocoder does not know", () => {}, 1],
    [
      "a failing map view",
      (ctx: ReturnType<typeof mapScreen>) => {
        // The view fails before the address is looked up, hence the expected geocoder count of 0,
        // against 1 for an address that is looked up and not found.
        ctx.platform.map.show = () => Promise.reject(new Error("no map view"));
      },
      0,
    ],
  ])("%s: the map gives way to the address in words", async (_case, arrange, geocoded) => {
    const ctx = mapScreen("1 Nowhere Lane, Richmond <VA>");
    arrange(ctx);
    // The failure must not escape from ShowMap: it resolves normally, and the screen shows the
    // address as a note.
    await expect(ctx.c.GMap.ShowMap()).resolves.toBeUndefined();
    const note = ctx.document.getElementById("mapUnavailable")!;
    expect(note.hidden).toBe(false);
    expect(note.textContent).toBe("Map not available offline: 1 Nowhere Lane, Richmond <VA>");
    // The address contains <VA>; having no child elements proves it was inserted as text and not
    // parsed as markup.
    expect(note.children).toHaveLength(0);
    expect(ctx.document.getElementById("map-canvas")!.hidden).toBe(true);
    expect(ctx.platform.map.geocoded).toHaveLength(geocoded);
    expect(ctx.platform.dialogs.alerts).toEqual([]);
    expect(ctx.platform.toast.shown).toEqual([]);
    expect(ctx.document.querySelector("#mapsPage h1")!.textContent).toBe("Client Location");
  });

  it("each map screen's Back leads to its screen", () => {
    const ctx = mapScreen(null);
    ctx.document.querySelector<HTMLButtonElement>(".frame-back")!.click();
    expect(ctx.router.current()).toBe("#home");
    // Swaps in the second map screen within the same context. The route is #home at this point, so
    // the final check can pass only if this Back button changes it.
    ctx.document.getElementById("wraper")!.innerHTML = ctx.screens.get("escortlocationsPage")!;
    expect(ctx.document.querySelector("#escortlocationsPage h1")!.textContent).toBe("Location");
    ctx.document.querySelector<HTMLButtonElement>(".frame-back")!.click();
    expect(ctx.router.current()).toBe("#escortLog");
  });
});
