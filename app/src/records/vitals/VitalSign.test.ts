/*
 * Checks the vital signs recording from the typed readings to what is sent, mirrored and queued.
 * The first two groups call the pure checks with plain objects; the others go through
 * `recordingScreen`, which starts a local HTTP server and a memory database, stores a previous
 * record for client 42 and sets up the real template. Saves are started without awaiting them, so
 * tests wait for a visible sign, a route change or an alert, before reading the tables. The server
 * sits in one shared variable and is closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Row } from "../../context";
import { install as installService } from "../../service";
import { install as installStore } from "../../store";
import { createMemoryDatabase } from "../../store/memory";
import { ownColumns } from "../../store/schema";
import { takeConsoleErrors } from "../../testing/consoleGuard";
import { makeTestContext, type TestContext, testConfig } from "../../testing/context";
import { until } from "../../testing/fixtures";
import { type Reply, startTestServer, type TestServer } from "../../testing/testServer";
import { install } from "./screens";
import { AddVitalSigns } from "./templates";
import {
  bloodPressureRefusal,
  ENTER_ONE_VITAL,
  hasVitalSign,
  READING_FIELDS,
  type Readings,
  VITALS_NOT_RECORDED,
  VITALS_RECORDED,
} from "./VitalSign";

/**
 * Shared so that the cleanup can reach the server `recordingScreen` started; it stays undefined in
 * the tests of the pure checks.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one a second time.
  server = undefined;
});

/**
 * Every reading blank. Cases spread their own fields over it, so a row lists just what it types;
 * the cast restores the key names that `Object.fromEntries` loses in its type.
 */
const none: Readings = Object.fromEntries(READING_FIELDS.map((id) => [id, ""])) as Readings;

describe("at least one vital sign", () => {
  // Half a blood pressure adds nothing but spoils nothing either: low "80" alone gives false,
  // while the same "80" with pulse "70" gives true through the pulse.
  it.each<[string, Partial<Readings>, boolean]>([
    ["nothing entered", {}, false],
    ["blanks only", { txtTemperature: "  ", txtPulse: " " }, false],
    ["a temperature", { txtTemperature: "98.6" }, true],
    ["a pulse", { txtPulse: "72" }, true],
    ["a respiration", { txtRespiration: "16" }, true],
    ["the low blood-pressure value alone", { txtLowBP: "80" }, false],
    ["the high blood-pressure value alone", { txtHighBP: "120" }, false],
    ["both blood-pressure values", { txtLowBP: "80", txtHighBP: "120" }, true],
    ["the low value and a pulse", { txtLowBP: "80", txtPulse: "70" }, true],
    ["a blood sugar", { txtSugar: "104" }, true],
    ["an oxygen reading", { txtOxygen: " 97 " }, true],
  ])("%s -> %s", (_name, given, ok) => {
    expect(hasVitalSign({ ...none, ...given })).toBe(ok);
  });
});

/**
 * Written out in full instead of built by the function under test, so swapped numbers or changed
 * wording fail. The screen test further down reuses it and must therefore type 120 and 80.
 */
const REVERSED =
  "Blood pressure: the low value 120 is above the high value 80. Enter the lower value in Low and the higher one in High.";

describe("a blood pressure typed the wrong way round", () => {
  // Numbers are compared but the trimmed text is quoted: "80." reads as 80, so 120.5 is refused,
  // and the message shows "80.." because the typed period meets the sentence's own. "1.2.0" is not
  // a number, so this check lets it pass.
  it.each<[string, Partial<Readings>, string | null]>([
    ["high above low", { txtLowBP: "80", txtHighBP: "120" }, null],
    ["low above high", { txtLowBP: "120", txtHighBP: "80" }, REVERSED],
    [
      "low above high, with blanks and decimals",
      { txtLowBP: " 120.5 ", txtHighBP: "80." },
      "Blood pressure: the low value 120.5 is above the high value 80.. Enter the lower value in Low and the higher one in High.",
    ],
    ["equal values", { txtLowBP: "90", txtHighBP: "90" }, null],
    ["one value only", { txtLowBP: "120" }, null],
    ["a value that is not a number", { txtLowBP: "1.2.0", txtHighBP: "80" }, null],
  ])("%s", (_name, given, refusal) => {
    expect(bloodPressureRefusal({ ...none, ...given })).toBe(refusal);
  });
});

/**
 * The record already stored when a screen test begins. Its pulse of 64 tells it apart from the 70
 * the tests type, and its schedule 400 from the current visit's 501. `Oxyegen` is the record's
 * spelling; the table's column is `Oxygen`.
 */
const PREVIOUS = {
  ClientId: 42,
  MainScheduleId: 400,
  VisitDate: "3/6/2017",
  Pulse: 64,
  Oxyegen: 95,
  RecordedDate: "3-6-2017 09:00:00 AM",
};

/**
 * `reply` is called for each request; the default answer, a non-zero `data`, counts as the service
 * having taken the record.
 */
async function recordingScreen(reply: () => Reply = () => ({ status: 200, body: '{"data":7}' })) {
  server = await startTestServer(() => reply());
  const ctx = makeTestContext(
    { db: await createMemoryDatabase(), config: testConfig({ APIDomain_: server.base, RequestTimeout: 5000 }) },
    { modules: [installStore, installService, install] },
  );
  // These keys must be set before the screen is initialised, which looks up the last record by
  // `ClientId`; `buildRecord` later copies all three into the record.
  ctx.kv.set("ClientId", "42");
  ctx.kv.set("MainScheduleId", "501");
  ctx.kv.set("VisitDate", "3/7/2017");
  await ctx.c.VitalSignDBHelper.InsertVitalSigns(PREVIOUS);
  // No route is opened here, so the template's placeholders are blanked by hand. The markup has to
  // be in the document before the next call, which finds the fields by id and skips those that are
  // absent.
  ctx.document.getElementById("wraper")!.innerHTML = AddVitalSigns.replace("{{RecordedDate}}", "").replace(
    "{{SideMenu}}",
    "",
  );
  // Once this resolves, the input rules are attached and the last record's line is written. The
  // draft's restoring is started inside it but not awaited.
  await ctx.c.VitalSign.InitRecordVitalSigns();
  return ctx;
}

const field = (ctx: TestContext, id: string) => ctx.document.getElementById(id) as HTMLInputElement;
const rows = (ctx: TestContext, sql: string): Promise<Row[]> => ctx.db.transaction((tx) => tx.executeSql(sql));
/**
 * `toMatchObject` on an array also compares its length, so a test expecting one row here proves
 * that a save replaced client 42's record and did not add a second.
 */
const mirror = (ctx: TestContext) => rows(ctx, "SELECT * FROM VitalSigns WHERE ClientId = 42");
const queue = async (ctx: TestContext) => {
  // The tables are created first so that a test in which nothing was queued can read an empty
  // list.
  await ctx.c.VitalSignDBHelper.CreateVitalSingsSyncTables();
  return rows(ctx, `SELECT ${ownColumns("VitalSignsSync").join(", ")} FROM VitalSignsSync`);
};

/** Low value and pulse typed, Normal and Wandering tapped, then "Save Vital Signs". */
function enterAndSave(ctx: TestContext): void {
  // The high value stays blank on purpose: the pulse makes the record valid, so the lone low value
  // is saved with an empty partner.
  field(ctx, "txtLowBP").value = "80";
  field(ctx, "txtPulse").value = "70";
  field(ctx, "txtOxygen").value = "97.5";
  // Both items stay selected, since tapping one does not clear another.
  ctx.c.VitalSign.MarkBehaviorSelected("liWandering");
  ctx.c.VitalSign.MarkBehaviorSelected("liNormal");
  // The returned promise is dropped, so callers have to wait for the route or the alert before
  // they check any result.
  ctx.c.VitalSign.SaveVitalSign();
}

describe("saving vital signs", () => {
  it("a lone low blood-pressure value is refused with the alert; nothing is sent or stored", async () => {
    const ctx = await recordingScreen();
    field(ctx, "txtLowBP").value = "80";
    ctx.c.VitalSign.MarkBehaviorSelected("liNormal");
    ctx.c.VitalSign.SaveVitalSign();
    // No wait is needed, because validation shows its alert before `SaveVitalSign` starts anything
    // asynchronous.
    expect(ctx.platform.dialogs.lastAlert).toMatchObject({ message: ENTER_ONE_VITAL, title: "Error" });
    expect(server!.requests).toHaveLength(0);
    expect(await mirror(ctx)).toMatchObject([{ Pulse: 64 }]);
  });

  it.each([
    ["online", false],
    ["offline", true],
  ])(
    "%s, a low value above the high one is refused naming both; nothing is sent, stored or queued",
    async (_n, off) => {
      const ctx = await recordingScreen();
      if (off) ctx.platform.network.goOffline();
      field(ctx, "txtLowBP").value = "120";
      field(ctx, "txtHighBP").value = "80";
      // Differs from the stored 64, so a wrongly kept record would show in the mirror. The two
      // pressure values alone already satisfy the check for one vital sign.
      field(ctx, "txtPulse").value = "70";
      ctx.c.VitalSign.SaveVitalSign();
      expect(ctx.platform.dialogs.lastAlert).toMatchObject({ message: REVERSED, title: "Error" });
      // Nothing signals that a save did not happen, so a short pause gives a stray request or
      // write time to appear before its absence is checked.
      await new Promise((done) => setTimeout(done, 20));
      expect(server!.requests).toHaveLength(0);
      expect(await mirror(ctx)).toMatchObject([{ Pulse: 64, LowBP: null }]);
      expect(await queue(ctx)).toEqual([]);
      expect(ctx.router.current()).not.toBe("#vitalsigns");
    },
  );

  it("online: the record is sent with HighBP empty and Oxyegen, mirrored once taken, then the notice", async () => {
    const ctx = await recordingScreen();
    enterAndSave(ctx);
    // `SaveVitalSignSuccess` changes the route once the record is saved or queued, so the tables
    // can be read after this.
    await until(() => ctx.router.current() === "#vitalsigns", "the vital signs screen");
    const body = JSON.parse(server!.requests[0]!.body);
    expect(server!.requests[0]!.path).toBe("/api/VitalSigns/SaveVitalSigns");
    // The body carries readings as the typed texts and behaviours as booleans. The fixed time
    // relies on the test context's clock.
    expect(body).toMatchObject({
      ClientId: "42",
      MainScheduleId: "501",
      VisitDate: "3/7/2017",
      LowBP: "80",
      HighBP: "",
      Pulse: "70",
      Oxyegen: "97.5",
      RecordedDate: "3-7-2017 2:37:05 PM",
      IsNormal: true,
      IsWandering: true,
      IsManic: false,
    });
    // The service's field is `Oxyegen`; the column's spelling must not leak into the body.
    expect(body).not.toHaveProperty("Oxygen");
    expect(ctx.document.querySelector("#ModalNotify")!.textContent).toContain(VITALS_RECORDED);
    const [last] = await mirror(ctx);
    // The mirror converts what the body held as text: "97.5" becomes 97.5, the blank high value
    // becomes null, and the flags become "true" or "false".
    expect(last).toMatchObject({
      LowBP: 80,
      HighBP: null,
      Pulse: 70,
      Oxygen: 97.5,
      IsNormal: "true",
      IsManic: "false",
    });
    expect(await queue(ctx)).toEqual([]);
  });

  // A 200 answer is still a refusal when `data` is 0, and its `Message` is shown. The 500 answer
  // has no message, so the save's own `refused` text appears.
  it.each<[string, Reply, string]>([
    [
      "answered 0",
      { status: 200, body: '{"data":0,"Message":"This client is not on your schedule"}' },
      "This client is not on your schedule",
    ],
    ["answered with an error status", { status: 500, body: "{}" }, VITALS_NOT_RECORDED],
  ])(
    "refused (%s): the message, the previous record stays, nothing is queued, the screen stays",
    async (_name, reply, message) => {
      const ctx = await recordingScreen(() => reply);
      enterAndSave(ctx);
      // A refusal never changes the route, so the alert is the sign to wait for.
      await until(() => ctx.platform.dialogs.alerts.length === 1, "the refusal");
      expect(ctx.platform.dialogs.lastAlert).toMatchObject({ message, title: "Error" });
      // Empty because the helper placed the screen without routing; any other value would mean the
      // save had moved on.
      expect(ctx.router.current()).toBe("");
      expect(ctx.document.querySelector("#ModalNotify")).toBeNull();
      expect(await mirror(ctx)).toMatchObject([{ Pulse: 64, RecordedDate: PREVIOUS.RecordedDate }]);
      expect(await queue(ctx)).toEqual([]);
      expect(field(ctx, "txtPulse").value).toBe("70");
    },
  );

  it("a request that fails for want of a connection is kept and queued as an offline save", async () => {
    const ctx = await recordingScreen();
    // Closed before the save while the phone still counts as online, so the request is attempted
    // and fails, unlike the offline test, where none is sent.
    await server!.close();
    enterAndSave(ctx);
    await until(() => ctx.router.current() === "#vitalsigns", "the vital signs screen");
    expect(ctx.document.querySelector("#ModalNotify")!.textContent).toContain(VITALS_RECORDED);
    expect(await mirror(ctx)).toMatchObject([{ Pulse: 70, LowBP: 80 }]);
    const [queued] = await queue(ctx);
    expect(queued).toMatchObject({ ClientId: "42", LowBP: "80", HighBP: "", Oxygen: "97.5" });
    // The key the request went out with, so that the upload does not apply it twice had it arrived.
    expect(queued!.IdempotencyKey).toMatch(/^[0-9a-f-]{32,36}$/);
    // Exactly one error is logged, with the connection failure as its single argument.
    expect(takeConsoleErrors()).toEqual([[expect.objectContaining({ code: "ECONNREFUSED" })]]);
    // Already closed above, so the cleanup must not close it again.
    server = undefined;
  });

  it("offline: mirrored and queued at once, every field as its text, oxygen included", async () => {
    const ctx = await recordingScreen();
    ctx.platform.network.goOffline();
    enterAndSave(ctx);
    await until(() => ctx.router.current() === "#vitalsigns", "the vital signs screen");
    expect(ctx.document.querySelector("#ModalNotify")!.textContent).toContain(
      `${VITALS_RECORDED}. It will be uploaded when the phone is back online.`,
    );
    // `toEqual` compares whole rows, so a missing or extra column fails. The key is null because
    // no request went out; the failed request in the previous test leaves its key in the queue.
    expect(await queue(ctx)).toEqual([
      {
        VitalSignId: 1,
        MainScheduleId: "501",
        ClientId: "42",
        VisitDate: "3/7/2017",
        Temperature: "",
        Pulse: "70",
        Respiration: "",
        LowBP: "80",
        HighBP: "",
        Sugar: "",
        Oxygen: "97.5",
        RecordedDate: "3-7-2017 2:37:05 PM",
        IsNormal: "true",
        IsManic: "false",
        IsAnxious: "false",
        IsDepressed: "false",
        IsAgitated: "false",
        IsIrritable: "false",
        IsLabile: "false",
        IsLethargic: "false",
        IsWandering: "true",
        IdempotencyKey: null,
      },
    ]);
    // The same save in the mirror has numbers and null where the queue keeps texts and blanks.
    expect(await mirror(ctx)).toMatchObject([{ Pulse: 70, Oxygen: 97.5, Temperature: null }]);
    expect(server!.requests).toHaveLength(0);
  });
});

describe("the client's last record from the download", () => {
  // Sorted by client so that the case with clients 42 and 43 has a fixed order.
  const clientRows = (ctx: TestContext) =>
    rows(
      ctx,
      "SELECT ClientId, MainScheduleId, VisitDate, Temperature, Pulse, Respiration, LowBP, HighBP, Sugar, Oxygen, RecordedDate, IsNormal, IsManic, IsAnxious FROM VitalSigns ORDER BY ClientId",
    );
  // What must still be found when an incoming record is left out.
  const previous = { ClientId: 42, Pulse: 64, RecordedDate: PREVIOUS.RecordedDate };

  // In the first case " ", "" and "high" all end as null, "98.6" as 98.6, and the flag 1 as null
  // since it is neither boolean nor text. Its client "42" matches the stored 42, so one row
  // remains.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[]]>([
    [
      "readings as numbers or texts, blanks and unreadable texts as no value, flags as booleans or texts",
      {
        ClientId: "42",
        MainScheduleId: "400",
        VisitDate: "3/6/2017",
        Temperature: "98.6",
        Pulse: 64,
        Respiration: " ",
        LowBP: "",
        HighBP: "high",
        Sugar: null,
        Oxyegen: "95",
        RecordedDate: "3-7-2017 08:00:00 AM",
        IsNormal: true,
        IsManic: "false",
        IsAnxious: 1,
      },
      [
        {
          ClientId: 42,
          MainScheduleId: 400,
          VisitDate: "3/6/2017",
          Temperature: 98.6,
          Pulse: 64,
          Respiration: null,
          LowBP: null,
          HighBP: null,
          Sugar: null,
          Oxygen: 95,
          RecordedDate: "3-7-2017 08:00:00 AM",
          IsNormal: "true",
          IsManic: "false",
          IsAnxious: null,
        },
      ],
    ],
    [
      "dates that are no text kept as no value",
      { ClientId: 42, VisitDate: 20170306, RecordedDate: 1, Pulse: 70 },
      [expect.objectContaining({ ClientId: 42, VisitDate: null, RecordedDate: null, Pulse: 70 })],
    ],
    ["no client: the record is left out", { Pulse: 70 }, [expect.objectContaining(previous)]],
    ["client 0: the record is left out", { ClientId: 0, Pulse: 70 }, [expect.objectContaining(previous)]],
    ["a client id that is no number: left out", { ClientId: "x", Pulse: 70 }, [expect.objectContaining(previous)]],
    [
      "another client's record is added beside",
      { ClientId: 43, Pulse: 70 },
      [expect.objectContaining(previous), expect.objectContaining({ ClientId: 43, Pulse: 70 })],
    ],
  ])("%s", async (_name, record, expected) => {
    // The helper has already stored the previous record, so each case shows whether the new one
    // replaces it, joins it or is left out.
    const ctx = await recordingScreen();
    await ctx.c.VitalSignDBHelper.InsertVitalSigns(record);
    expect(await clientRows(ctx)).toEqual(expected);
  });
});

describe("the recording screen", () => {
  it("behaviour items toggle their pressed state", async () => {
    const ctx = await recordingScreen();
    const item = ctx.document.getElementById("liAnxious")!;
    ctx.c.VitalSign.MarkBehaviorSelected("liAnxious");
    expect(item.getAttribute("aria-pressed")).toBe("true");
    ctx.c.VitalSign.MarkBehaviorSelected("liAnxious");
    expect(item.getAttribute("aria-pressed")).toBe("false");
  });

  it("names the current client's last record, and nothing for a client without one", async () => {
    const ctx = await recordingScreen();
    // A function, so that each check reads the line's current text.
    const line = () => ctx.document.getElementById("lblLastRecordedVital")!.textContent;
    expect(line()).toBe("Last Vitals - Mar 6, 2017, 9:00 AM");
    // Changing the key redraws nothing by itself; the screen has to be initialised again.
    ctx.kv.set("ClientId", "77");
    await ctx.c.VitalSign.InitRecordVitalSigns();
    expect(line()).toBe("Last Vitals - ");
    // The first initialisation stored client 42's date under this key; null shows that it was
    // removed and cannot pass for client 77's.
    expect(ctx.kv.get("LastRecordedVital")).toBeNull();
  });

  it("the reading fields take digits and one period, five characters at most", async () => {
    const ctx = await recordingScreen();
    const temperature = field(ctx, "txtTemperature");
    // Dispatched events do not edit a field by themselves, so this plays the browser's part:
    // `dispatchEvent` returns false when a handler cancels `beforeinput`, and that character is
    // skipped; otherwise it is appended and `input` follows.
    const type = (text: string) => {
      for (const ch of text) {
        const event = new InputEvent("beforeinput", { inputType: "insertText", data: ch, cancelable: true });
        if (!temperature.dispatchEvent(event)) continue;
        temperature.value += ch;
        temperature.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: ch }));
      }
    };
    // The "a" and the second period are refused, which leaves 9, 8, the period, 6 and 5; that
    // makes five characters, so the final 4 is dropped.
    type("9a8.6.54");
    expect(temperature.value).toBe("98.65");
    expect(temperature.getAttribute("inputmode")).toBe("decimal");
  });
});
