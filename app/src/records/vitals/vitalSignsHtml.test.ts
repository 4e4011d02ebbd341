/*
 * Checks how a mirrored vital signs row turns into shown text and into markup. The first group
 * passes rows to `vitalSignLines` and compares the lines by label; the second draws into a test
 * document and checks both the box and the `LastRecordedVital` value kept for the recording
 * screen. Both build on `row()`, a complete record in which a case changes just the fields it is
 * about.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../../store/kv";
import { VITAL_SIGN_BEHAVIOURS } from "../../store/schema";
import { makeTestContext } from "../../testing/context";
import { tableRow } from "../../testing/fixtures";
import { install } from "./screens";
import type { VitalSignEntry } from "./VitalSignDBHelper";
import { NO_VITALS, VitalSignHtml, vitalSignLines, vitalSignsMarkup } from "./vitalSignsHtml";

/** Every behaviour flag as a save leaves it unset. */
const NO_BEHAVIOUR = Object.fromEntries(VITAL_SIGN_BEHAVIOURS.map((flag) => [flag, "false"])) as Record<
  (typeof VITAL_SIGN_BEHAVIOURS)[number],
  string
>;

/** A mirrored row as the download or a save leaves it: numbers, no value as NULL, flags as "true"/"false". */
function row(over: Partial<VitalSignEntry> = {}): VitalSignEntry {
  // Later spreads win: the flags start as "false" and `over` replaces any field, `Waiting`
  // included. `row({ Pulse: 1 })` therefore still has the temperature 98.4.
  return {
    ...tableRow("VitalSigns", {
      VitalSignId: 1,
      ClientId: 101,
      Temperature: 98.4,
      Pulse: 72,
      Respiration: 16,
      LowBP: 78,
      HighBP: 126,
      Sugar: 104,
      Oxygen: 97,
      RecordedDate: "3-7-2017 02:37:05 PM",
      ...NO_BEHAVIOUR,
    }),
    Waiting: 0,
    ...over,
  };
}

/**
 * Keyed by label, so a case can name single lines; the order of the lines is checked further down,
 * through the `dt` elements.
 */
const shown = (r: VitalSignEntry) => Object.fromEntries(vitalSignLines(r));

describe("the lines of the last record", () => {
  // Each case gives its name, the changed fields and the expected lines. The low value decides the
  // blood pressure line: none with a high of 120 shows "-- / --", while 78 without a high one
  // shows "78 / --". The case with every behaviour lists the flags in reverse, so the expected
  // order can only come from `BEHAVIOURS`.
  it.each<[string, Partial<VitalSignEntry>, Record<string, string>]>([
    [
      "every reading with its unit",
      {},
      {
        Temperature: "98.4 F",
        Pulse: "72 Bpm",
        Respiration: "16",
        "Blood Pressure": "78 / 126",
        "Blood Sugar": "104 mg/dL",
        Oxygen: "97 mm/hg",
        Behavior: "",
      },
    ],
    ["a temperature of 0", { Temperature: 0 }, { Temperature: "-- F" }],
    ["no temperature", { Temperature: null }, { Temperature: "-- F" }],
    [
      "readings of 0 and none",
      { Pulse: 0, Respiration: null, Sugar: 0, Oxygen: null },
      { Pulse: "-- Bpm", Respiration: "--", "Blood Sugar": "-- mg/dL", Oxygen: "-- mm/hg" },
    ],
    ["no low blood-pressure value", { LowBP: null, HighBP: 120 }, { "Blood Pressure": "-- / --" }],
    ["a low value of 0", { LowBP: 0 }, { "Blood Pressure": "-- / --" }],
    ["a low value without a high one", { HighBP: null }, { "Blood Pressure": "78 / --" }],
    ["decimals as stored", { Temperature: 99.25, Oxygen: 95.5 }, { Temperature: "99.25 F", Oxygen: "95.5 mm/hg" }],
    [
      "Normal and Wandering, Normal first",
      { IsWandering: "true", IsNormal: "true" },
      { Behavior: "Normal, Wandering" },
    ],
    [
      "every behaviour in the fixed order",
      Object.fromEntries(
        [
          "IsWandering",
          "IsLethargic",
          "IsLabile",
          "IsIrritable",
          "IsAgitated",
          "IsDepressed",
          "IsAnxious",
          "IsManic",
          "IsNormal",
        ].map((f) => [f, "true"]),
      ),
      { Behavior: "Normal, Manic, Anxious, Depressed, Agitated, Irritable, Labile, Lethargic, Wandering" },
    ],
    ["only the text true counts as set", { IsManic: 1, IsAnxious: "TRUE", IsLabile: null }, { Behavior: "" }],
  ])("%s", (_name, over, expected) => {
    // `toMatchObject` ignores lines a case leaves out; the first case alone fixes all seven.
    expect(shown(row(over))).toMatchObject(expected);
  });
});

describe("drawing the record", () => {
  it("no row: the single notice, and the recorded date is forgotten", () => {
    // The store starts with a date, since an empty one would pass the `toBeNull` check below
    // without anything having been removed.
    const ctx = makeTestContext(
      { kv: createMemoryStore({ LastRecordedVital: "1-2-2017 09:00:00 AM" }) },
      { modules: [install] },
    );
    // The box has to exist before drawing, because `GenerateVitalSignsHTML` skips the drawing when
    // it finds no `divVitalSigns`.
    ctx.document.getElementById("wraper")!.innerHTML = '<div id="divVitalSigns"></div>';
    ctx.c.VitalSignHtml.GenerateVitalSignsHTML([]);
    expect(ctx.document.getElementById("divVitalSigns")!.textContent).toBe(NO_VITALS);
    expect(ctx.kv.get("LastRecordedVital")).toBeNull();
  });

  it("a row: its date is kept for the recording screen and heads the list; stored texts stay text", () => {
    const ctx = makeTestContext({}, { modules: [install] });
    ctx.document.getElementById("wraper")!.innerHTML = '<div id="divVitalSigns"></div>';
    // The date carries a tag on purpose: it must be stored unchanged and escaped only when drawn.
    new VitalSignHtml(ctx).GenerateVitalSignsHTML([row({ RecordedDate: "<b>3-7-2017</b>" })]);
    expect(ctx.kv.get("LastRecordedVital")).toBe("<b>3-7-2017</b>");
    const box = ctx.document.getElementById("divVitalSigns")!;
    expect(box.querySelector(".vitals-last")!.textContent).toBe("Last Vitals - <b>3-7-2017</b>");
    // Had the date been inserted as markup, a `b` element would be found here.
    expect(box.querySelector("b")).toBeNull();
    expect([...box.querySelectorAll("dt")].map((dt) => dt.textContent)).toEqual([
      "Temperature",
      "Pulse",
      "Respiration",
      "Blood Pressure",
      "Blood Sugar",
      "Oxygen",
      "Behavior",
    ]);
    // With two rows the first is drawn: its pulse of 72 appears, not the 1 of the second.
    expect(vitalSignsMarkup([row(), row({ Pulse: 1 })]).text).toContain("72 Bpm");
  });
});
