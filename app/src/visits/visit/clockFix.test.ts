/*
 * Runs clock-ins and clock-outs on the visit screen with replayed positions, and the geocoding of
 * client addresses at a download. `setUp` opens one visit, with or without a stored place for its
 * client. A test queues fixes on the fake position source, taps, and checks whether the fix was
 * sent at once or the dialog asked first. Time passes only through the fake clock, while requests
 * reach a real local server, so results are awaited with `until`. Fixes must be queued before the
 * tap that starts the watch.
 */
import { afterEach, describe, expect, it } from "vitest";
import { install as installAccount } from "../../account";
import { install as installService } from "../../service";
import { install as installStore } from "../../store";
import { createMemoryDatabase } from "../../store/memory";
import { seedOpenVisit } from "../../testing/clockEvents";
import { makeTestContext, setKeys, type TestContext, testConfig } from "../../testing/context";
import { flushMicrotasks } from "../../testing/fakes";
import { answered, until } from "../../testing/fixtures";
import { type Reply, startTestServer, type TestServer } from "../../testing/testServer";
import { visitAddress } from "../ClockFixDBHelper";
import { install as installVisits } from "../index";
import { PlaceClientAddresses } from "../schedule/places";
import { GETTING_POSITION } from "./clockFix";
import { STALL_MS, WATCH_LIMIT_MS } from "./fixRule";
import { installVisitExecution } from "./notes";
import { EndShift, StartShift } from "./shift";
import { detailsPage } from "./templates";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
/**
 * Its address, as `visitAddress` builds it, is the key under which the place is stored and looked
 * up, so the visit and the place must come from this same object.
 */
const CLIENT = { Address1: "1420 Chamberlayne Pkwy", City: "Richmond", State: "VA", Zip: 23222 };
const PLACE = { lat: 37.566, lng: -77.433 };
/** About 14 m from the place; 2.8 km from it. */
const AT_THE_DOOR: [number, number] = [37.5661, -77.4329];
/**
 * From the place this is 0.0253 degrees of latitude, about 2.81 km, and 0.003 of longitude, about
 * 0.26 km: together the 2826 m that the clock-out test expects.
 */
const DOWNTOWN: [number, number] = [37.5407, -77.436];

/**
 * The service's answer to a clock-in. Its schedule id, date and client match the keys that `setUp`
 * stores, so it describes the visit on the screen.
 */
const record = {
  MainScheduleId: 501,
  VisitDate: "2017-3-7",
  ClientID: 42,
  VisitDetailsMasterID: 900,
  IsStarted: 1,
  IsAccepted: 1,
  CaregiverVisitDetails: [{ VisitDetailsID: 70011, TaskID: 11, TaskStatus: 0, TaskName: "Bathing", IsPCR: false }],
};

/** The visit screen of a visit whose client address the phone has placed (or not, `placed` false). */
async function setUp(placed = true): Promise<TestContext> {
  // Only StartShift gets the visit record back; other calls, such as EndVisit, get a plain 1.
  server = await startTestServer((request) =>
    request.path.endsWith("StartShift") ? json({ data: record }) : json({ data: 1 }),
  );
  const ctx = makeTestContext(
    { db: await createMemoryDatabase(), config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }) },
    { modules: [installStore, installService, installAccount, installVisits, installVisitExecution] },
  );
  setKeys(ctx.kv, { MainScheduleId: "501", VisitDate: "2017-3-7", ClientId: "42" });
  ctx.kv.set("AllowedToStart", "true");
  await seedOpenVisit(ctx, CLIENT);
  // Without this step the phone has no point to measure from, and a fix can be judged by its
  // accuracy alone.
  if (placed) await ctx.c.ClockFixDBHelper.StoreClientPlace(visitAddress(CLIENT), PLACE);
  ctx.document.getElementById("wraper")!.innerHTML = detailsPage;
  await ctx.c.CaregiverVisit.ShowVisitDetail("501", "42", "2017-3-7");
  return ctx;
}

const el = (ctx: TestContext, id: string) => ctx.document.getElementById(id) as HTMLElement;
/**
 * Reads the server's list anew on each call, so it can be polled, and it follows `server` when a
 * test calls `setUp` twice.
 */
const clockIns = () => server!.requests.filter((r) => r.path.endsWith("StartShift")).map((r) => JSON.parse(r.body));
const dialogShown = (ctx: TestContext) => !el(ctx, "ModalClockFix").hidden;

describe("a clock-in's position", () => {
  it("a sure fix at the client's door goes at once, and the visit then says how far it was", async () => {
    const ctx = await setUp();
    // The third number of a fix is its accuracy in metres.
    ctx.platform.position.replay([...AT_THE_DOOR, 8]);
    StartShift(ctx);
    await until(() => clockIns().length === 1, "the clock-in");
    expect(dialogShown(ctx)).toBe(false);
    // The body carries the fix's latitude and longitude, nothing of its accuracy or distance.
    expect(clockIns()[0]).toMatchObject({ geolat: AT_THE_DOOR[0], geolon: AT_THE_DOOR[1] });
    // `toMatchObject` above would let extra fields pass; comparing the sorted key names is what
    // proves that accuracy and distance are not sent.
    expect(Object.keys(clockIns()[0]).sort()).toEqual(
      [
        "VisitDetailMasterId",
        "clientId",
        "datetoday",
        "geolat",
        "geolon",
        "mainscheduleid",
        "timein",
        "timeinloc",
        "timeinoriginal",
        "visitdate",
      ].sort(),
    );
    await answered(ctx);
    await until(() => !el(ctx, "clockInRecord").hidden, "the kept fix on the visit");
    expect(el(ctx, "clockInRecord").textContent).toBe("Clocked in 2:37 PM · 14 m from the address");
    // The waiting text must be gone once the visit shows its record.
    expect(el(ctx, "clockInStatus").textContent).toBe("");
  });

  it("a fix 2.8 km away asks first; Clock in anyway sends that fix", async () => {
    const ctx = await setUp();
    ctx.platform.position.replay([...DOWNTOWN, 10]);
    el(ctx, "btnStartShift").click();
    await until(() => dialogShown(ctx), "the choice");
    // The distance of 2826 m is shown as 2.8 km, and the address is cut to its street line.
    expect(el(ctx, "clockFixMessage").textContent).toBe("2.8 km from 1420 Chamberlayne Pkwy (±10 m)");
    // Focus starts on waiting, so pressing Enter straight away does not send the far fix.
    expect(ctx.document.activeElement?.id).toBe("btnClockFixWait");
    expect(el(ctx, "btnClockFixAnyway").textContent).toBe("Clock in anyway");
    // Nothing may leave while the choice is open.
    expect(clockIns()).toEqual([]);
    el(ctx, "btnClockFixAnyway").click();
    expect(dialogShown(ctx)).toBe(false);
    await until(() => clockIns().length === 1, "the clock-in");
    expect(clockIns()[0]).toMatchObject({ geolat: DOWNTOWN[0], geolon: DOWNTOWN[1] });
    await answered(ctx);
    await until(() => !el(ctx, "clockInRecord").hidden, "the kept fix on the visit");
    expect(el(ctx, "clockInRecord").textContent).toBe("Clocked in 2:37 PM · 2.8 km from the address");
  });

  it("Wait for a better position watches again, shows the accuracy as it improves and sends the better fix", async () => {
    const ctx = await setUp();
    ctx.platform.position.replay([...DOWNTOWN, 10]);
    StartShift(ctx);
    await until(() => dialogShown(ctx), "the choice");
    // The caregiver walks to the door: the next watch pauses after each fix, for the screen to be read.
    ctx.platform.position.replay([...DOWNTOWN, 1500], null, [37.5655, -77.4335, 400], null, [...AT_THE_DOOR, 9]);
    el(ctx, "btnClockFixWait").click();
    // The Wait button starts a new watch during the click, so the last one in the list is the one
    // now running.
    const watch = ctx.platform.position.watches.at(-1)!;
    await until(() => el(ctx, "clockInStatus").textContent === `${GETTING_POSITION} ±1.5 km`, "the first accuracy");
    expect(el(ctx, "clockInStatus").getAttribute("role")).toBe("status");
    watch.next();
    await until(() => el(ctx, "clockInStatus").textContent === `${GETTING_POSITION} ±400 m`, "a better accuracy");
    // This fix lies only about 71 m from the place, yet with ±400 m it is not sent: being near
    // does not make up for a vague position.
    expect(clockIns()).toEqual([]);
    watch.next();
    await until(() => clockIns().length === 1, "the clock-in");
    expect(clockIns()[0]).toMatchObject({ geolat: AT_THE_DOOR[0], geolon: AT_THE_DOOR[1] });
    // Sending a fix also ends its watch.
    expect(watch.stopped).toBe(true);
    expect(dialogShown(ctx)).toBe(false);
  });

  it("a fix that stays unsure settles after the stall and says what to do; without a place, the accuracy alone", async () => {
    for (const placed of [true, false]) {
      const ctx = await setUp(placed);
      // The null keeps the watch open with no further fix, so only the clock can settle it.
      ctx.platform.position.replay([...AT_THE_DOOR, 1200], null);
      StartShift(ctx);
      await until(() => el(ctx, "clockInStatus").textContent === `${GETTING_POSITION} ±1.2 km`, "the fix");
      ctx.clock.advance(STALL_MS);
      await until(() => dialogShown(ctx), "the choice");
      // The text is the same with and without a place: while the fix is this vague, the dialog
      // gives no distance.
      expect(el(ctx, "clockFixMessage").textContent).toBe(
        "Position within ±1.2 km: move near a window or step outside",
      );
      el(ctx, "btnClockFixAnyway").click();
      await until(() => clockIns().length === 1, "the clock-in");
      await answered(ctx);
      await until(() => !el(ctx, "clockInRecord").hidden, "the kept fix on the visit");
      // The record does give the distance when there is a place to measure from, and falls back to
      // the accuracy when there is none.
      expect(el(ctx, "clockInRecord").textContent).toBe(
        placed ? "Clocked in 2:37 PM · 14 m from the address" : "Clocked in 2:37 PM · position within ±1.2 km",
      );
      // Each `setUp` replaces `server` and `afterEach` sees only the latest, so a round closes its
      // own.
      await server?.close();
    }
  });

  it("a sure fix without a client place goes at once; a refused position goes at once without one", async () => {
    // With no place there is no distance to question, so a ±10 m fix goes without asking, even
    // from downtown.
    const ctx = await setUp(false);
    ctx.platform.position.replay([...DOWNTOWN, 10]);
    StartShift(ctx);
    await until(() => clockIns().length === 1, "the clock-in");
    expect(dialogShown(ctx)).toBe(false);
    await answered(ctx);
    await server?.close();

    const denied = await setUp();
    // Code 1 is the Geolocation API's "permission denied". Asking to wait would bring no position,
    // so the clock-in goes on without one.
    denied.platform.position.failWith(1, "denied");
    StartShift(denied);
    await until(() => clockIns().length === 1, "the clock-in");
    // A missing position travels as empty text; zeros would name a real point on the map.
    expect(clockIns()[0]).toMatchObject({ geolat: "", geolon: "" });
    expect(dialogShown(denied)).toBe(false);
  });
});

describe("a watch that never answers, and a clock-out's choice", () => {
  it("a position never given ends at 30 s counted from the tap, and the clock-in goes without one", async () => {
    const ctx = await setUp();
    ctx.platform.position.replay(null);
    StartShift(ctx);
    // No fix has come, so the text has no accuracy after it.
    await until(() => el(ctx, "clockInStatus").textContent === GETTING_POSITION, "the wait");
    ctx.clock.advance(WATCH_LIMIT_MS - 1);
    // Lets promises that are already due run, so that a clock-in released too early has its chance
    // to show before the check.
    await flushMicrotasks();
    expect(clockIns()).toEqual([]);
    // The last millisecond reaches the limit. The clock-in still goes, since a missing position
    // must not keep a caregiver from starting the visit.
    ctx.clock.advance(1);
    await until(() => clockIns().length === 1, "the clock-in");
    expect(clockIns()[0]).toMatchObject({ geolat: "", geolon: "" });
    expect(ctx.platform.position.watches[0]!.stopped).toBe(true);
    expect(dialogShown(ctx)).toBe(false);
    await answered(ctx);
    await until(() => !el(ctx, "clockInRecord").hidden, "the kept fix on the visit");
    expect(el(ctx, "clockInRecord").textContent).toBe("Clocked in 2:37 PM · no position");
  });

  it("a clock-out 2.8 km away offers Clock out anyway, which sends the far fix", async () => {
    const ctx = await setUp();
    ctx.platform.position.replay([...DOWNTOWN, 10]);
    EndShift(ctx);
    await until(() => dialogShown(ctx), "the choice");
    expect(el(ctx, "btnClockFixAnyway").textContent).toBe("Clock out anyway");
    // The visit screen repeats the dialog's message beside the clock-out.
    expect(el(ctx, "clockOutStatus").textContent).toBe("2.8 km from 1420 Chamberlayne Pkwy (±10 m)");
    el(ctx, "btnClockFixAnyway").click();
    const clockOuts = () => server!.requests.filter((r) => r.path.endsWith("EndVisit")).map((r) => JSON.parse(r.body));
    await until(() => clockOuts().length === 1, "the clock-out");
    expect(clockOuts()[0]).toMatchObject({ geolat: DOWNTOWN[0], geolon: DOWNTOWN[1] });
    // The stored distance is in whole metres, and rounding to 2.8 km happens only for display.
    // This context made no clock-in, so the "out" row stands alone.
    expect(await ctx.c.ClockFixDBHelper.SelectClockFixes("501", "2017-3-7")).toEqual([
      { event: "out", at: "2:37 PM", hadFix: true, accuracy: 10, distance: 2826 },
    ]);
  });
});

describe("the clients' places at a download", () => {
  // Two visits share one address, one address is unknown to the map, and one is empty: four visits
  // that should lead to two questions.
  const visits = [
    { ...CLIENT, MainScheduleId: 1 },
    { ...CLIENT, MainScheduleId: 2 },
    { Address1: "9 Nowhere Lane", City: "Richmond", State: "VA", Zip: 23220 },
    { Address1: "", City: "", State: "", Zip: null },
  ];

  it("asks the geocoder once per address, keeps what it does not know as unknown, and a failure quietly", async () => {
    const ctx = makeTestContext(
      { db: await createMemoryDatabase(), config: testConfig({ GeocoderUrl_: "maps/search" }) },
      { modules: [installStore, installVisits] },
    );
    const map = ctx.platform.map;
    map.places.set(visitAddress(CLIENT), PLACE);
    await PlaceClientAddresses(ctx, visits);
    expect(map.geocoded).toEqual([visitAddress(CLIENT), "9 Nowhere Lane Richmond, VA 23220"]);
    expect(await ctx.c.ClockFixDBHelper.SelectClientPlace(visitAddress(CLIENT))).toEqual({ place: PLACE });
    // "not found" is a kept answer, unlike "not asked", and it is what stops the next download
    // from asking again.
    expect(await ctx.c.ClockFixDBHelper.SelectClientPlace("9 Nowhere Lane Richmond, VA 23220")).toBe("not found");
    // The next download asks nothing it has asked.
    await PlaceClientAddresses(ctx, visits);
    expect(map.geocoded).toHaveLength(2);

    // A geocoder that fails keeps nothing and stops the round; the next download asks again.
    const other = { Address1: "57 Grove Road", City: "Henrico", State: "VA", Zip: 23228 };
    map.failing = true;
    // The promise must resolve even though the geocoder fails, so the caller has no error to
    // handle.
    await expect(PlaceClientAddresses(ctx, [other, { ...other, Address1: "300 Brook Road" }])).resolves.toBeUndefined();
    // The failed question is counted as the third; the Brook Road address was never tried, because
    // the round stopped.
    expect(map.geocoded).toHaveLength(3);
    expect(await ctx.c.ClockFixDBHelper.SelectClientPlace(visitAddress(other))).toBe("not asked");
    map.failing = false;
    await PlaceClientAddresses(ctx, [other]);
    // The earlier failure left the address as "not asked", so it is asked again. The map has no
    // place for it, and this time that answer is kept.
    expect(map.geocoded).toHaveLength(4);
    expect(await ctx.c.ClockFixDBHelper.SelectClientPlace(visitAddress(other))).toBe("not found");
  });

  it("without a geocoder configured asks nothing and keeps nothing", async () => {
    const ctx = makeTestContext(
      { db: await createMemoryDatabase(), config: testConfig({ GeocoderUrl_: "" }) },
      { modules: [installStore, installVisits] },
    );
    await PlaceClientAddresses(ctx, visits);
    expect(ctx.platform.map.geocoded).toEqual([]);
    // The address stays "not asked" and is not recorded as "not found", which would keep later
    // rounds from looking it up.
    expect(await ctx.c.ClockFixDBHelper.SelectClientPlace(visitAddress(CLIENT))).toBe("not asked");
  });
});
