/*
 * Checks how a client record, its safety measures and a scheduler note turn into panes, text lines
 * and note fields. Cases start from a base record that yields no pane and override just the fields
 * they are about. Pane choice and order are compared on the pane list itself, while wording and
 * safety marks are read back by parsing the markup into a detached element, so a DOM environment
 * is needed. Note cases compare the whole returned object.
 */
import { describe, expect, it } from "vitest";
import { clientInfoMarkup, clientInfoPanes, type RecordRow, schedulerNoteFields } from "./clientInfoHtml";

/**
 * Builds DX1 to DX8 as "0", each with an empty description. "0" counts as no diagnosis, so a case
 * that sets DX4 alone leaves the other seven places empty.
 */
const NO_DX = Object.fromEntries(
  [1, 2, 3, 4, 5, 6, 7, 8].flatMap((n) => [
    [`DX${n}`, "0"],
    [`DX${n}Description`, ""],
  ]),
);

/** A mirrored record with nothing to show; each case adds what it needs. */
function record(over: Record<string, unknown> = {}): RecordRow {
  // Height, weight and hospitalization are filled in but open no pane by themselves. Flags are
  // texts, as the mirror keeps them. `over` is spread last so that a case's values replace these;
  // moved higher, the defaults would win.
  return {
    ClientId: 102,
    IsHighFallRisk: "false",
    HeightFeet: 5,
    HeightInch: 9,
    Weight: "172 lbs",
    LastHospitalization: "1/1/0001",
    CanDirectWorker: "false",
    ResponsibleDirector: "",
    ServiceGoals: "",
    IsCopyOfDNRHome: "false",
    Observations: "",
    ...NO_DX,
    SpecialDiet: "",
    Allergies: "",
    ...over,
  };
}

/**
 * Two rows, so that a test can also see their order kept.
 */
const SAFETY = [{ Description: "Lock the back door" }, { Description: "Hold the left rail" }];

/** The panes as title and text lines, the way a caregiver reads them. */
function read(row: RecordRow, measures: RecordRow[] = []) {
  // The element is never attached to the page; it serves as a parser, so the tests see the text
  // after escaping has been undone.
  const box = document.createElement("div");
  box.innerHTML = clientInfoMarkup(row, measures).text;
  const panes = [...box.querySelectorAll("section")];
  // Without a section the result is a plain string instead of an array of panes, which is why
  // callers that index into it cast first.
  if (panes.length === 0) return box.textContent?.trim();
  return panes.map((pane) => [
    pane.querySelector("h2")?.textContent,
    ...[...pane.querySelectorAll("p")].map((p) => p.textContent),
  ]);
}

/**
 * Skips the markup and takes the titles in the order the panes are returned, safety panes already
 * moved to the front.
 */
const titles = (row: RecordRow, measures: RecordRow[] = []) => clientInfoPanes(row, measures).map((p) => p.title);

describe("client information panes", () => {
  // Each row gives the case name, the fields laid over the base record, the safety measures and
  // the expected titles. DX1 alone decides whether the diagnosis pane exists, so a filled DX2
  // behind a "0" or null DX1 shows nothing.
  it.each<[string, Record<string, unknown>, RecordRow[], string[]]>([
    ["nothing at all", {}, [], []],
    ["observations only", { Observations: "Alert" }, [], ["Observations"]],
    ["safety measures only", {}, SAFETY, ["Findings / Safety / Instructions"]],
    ["DX1 set", { DX1: "I10", DX1Description: "Hypertension" }, [], ["Diagnosis"]],
    ["DX1 of 0 whatever DX2 holds", { DX2: "I10", DX2Description: "Hypertension" }, [], []],
    ["DX1 missing", { DX1: null, DX2: "I10" }, [], []],
    ["diet only", { SpecialDiet: "Soft foods" }, [], ["Special Diets"]],
    ["allergies only", { Allergies: "Penicillin" }, [], ["Allergies"]],
    // What keeps the client safe comes first; the other panes keep their order after it.
    [
      "everything: safety measures and allergies first",
      { Observations: "Alert", DX1: "I10", SpecialDiet: "Soft", Allergies: "None known" },
      SAFETY,
      ["Findings / Safety / Instructions", "Allergies", "Observations", "Diagnosis", "Special Diets"],
    ],
    [
      "everything with a fall risk: the observations that name it first",
      { Observations: "Alert", IsHighFallRisk: "true", DX1: "I10", SpecialDiet: "Soft", Allergies: "Penicillin" },
      SAFETY,
      ["Observations", "Findings / Safety / Instructions", "Allergies", "Diagnosis", "Special Diets"],
    ],
    [
      "a fall risk given as false",
      { Observations: "Alert", IsHighFallRisk: "false", DX1: "I10" },
      [],
      ["Observations", "Diagnosis"],
    ],
    // Height, weight and hospitalization have no place but the observations pane.
    ["height and weight without observations", { HeightFeet: 6, Weight: "200 lbs", IsHighFallRisk: "true" }, [], []],
  ])("%s", (_name, over, measures, expected) => {
    // Array equality covers order as well as presence, so a pane in the wrong place fails too.
    expect(titles(record(over), measures)).toEqual(expected);
  });

  it("marks the safety panes, and only those", () => {
    const box = document.createElement("div");
    // The base record's fall risk is "false", so the observations pane must come out unmarked
    // here; with "true" it would be marked and lead the list.
    box.innerHTML = clientInfoMarkup(record({ Observations: "Alert", DX1: "I10", Allergies: "Latex" }), SAFETY).text;
    // `?? null` gives an unmarked pane a definite null, since an undefined entry would not equal
    // the expected null.
    expect(
      [...box.querySelectorAll("section")].map((s) => [
        s.querySelector("h2")!.textContent,
        s.querySelector(".ci-safety-mark")?.textContent ?? null,
      ]),
    ).toEqual([
      ["Findings / Safety / Instructions", "Safety"],
      ["Allergies", "Safety"],
      ["Observations", null],
      ["Diagnosis", null],
    ]);
  });

  it("shows only 'No information found' when no pane applies, and for a client with no record at all", () => {
    expect(read(record())).toBe("No information found");
    const box = document.createElement("div");
    // Safety measures are passed on purpose: with a null record they are not looked at, and the
    // empty line still appears.
    box.innerHTML = clientInfoMarkup(null, SAFETY).text;
    expect(box.querySelector(".ci-empty")?.textContent).toBe("No information found");
    expect(box.querySelector("section")).toBeNull();
  });

  it("writes the observation lines in order; '-' for 1/1/0001; flags count only as the text 'true'", () => {
    const full = record({
      IsHighFallRisk: "true",
      CanDirectWorker: "true",
      ResponsibleDirector: "Ellen (daughter)",
      ServiceGoals: "Stay at home",
      IsCopyOfDNRHome: "true",
      Observations: "Uses a walker",
    });
    expect(read(full)).toEqual([
      [
        "Observations",
        "High Fall Risk",
        "Height: 5 Feet 9 inches",
        "Weight: 172 lbs",
        "Date Of Last Hospitalization: -",
        "Can client direct a homecare worker? Yes",
        "Responsible Director: Ellen (daughter)",
        "Service Goals: Stay at home",
        "Copy Of DNR order in home",
        "Observations: Uses a walker",
      ],
    ]);
    // Neither "1" nor "TRUE" equals "true", so the worker line reads No, the director line is
    // dropped although a name is present, and the DNR line is absent. An empty service goal still
    // prints its label. The date is read month first: 11/2/2026 becomes Nov 2, 2026.
    const plain = record({
      IsHighFallRisk: "false",
      CanDirectWorker: "1",
      ResponsibleDirector: "Not shown",
      IsCopyOfDNRHome: "TRUE",
      LastHospitalization: "11/2/2026",
      Observations: "Alert",
    });
    expect(read(plain)).toEqual([
      [
        "Observations",
        "Height: 5 Feet 9 inches",
        "Weight: 172 lbs",
        "Date Of Last Hospitalization: Nov 2, 2026",
        "Can client direct a homecare worker? No",
        "Service Goals: ",
        "Observations: Alert",
      ],
    ]);
  });

  it("shows 'Reason: ' and 'Is Client Alert? ' only for a record that carries them", () => {
    const lines = read(record({ Observations: "x", Reason: "Fall at home", Alert: "true" })) as string[][];
    expect(lines[0]).toContain("Reason: Fall at home");
    expect(lines[0]).toContain("Is Client Alert? Yes");
    // Pins the place of the reason, directly after the hospitalization line, which reads "-"
    // because the base record holds 1/1/0001.
    expect(lines[0]!.indexOf("Reason: Fall at home")).toBe(lines[0]!.indexOf("Date Of Last Hospitalization: -") + 1);
    // The base record has neither key, which is what makes both lines disappear; an empty text
    // under either key would still print its label.
    const mirrored = (read(record({ Observations: "x" })) as string[][])[0]!;
    expect(mirrored.some((l) => l.startsWith("Reason") || l.startsWith("Is Client Alert"))).toBe(false);
  });

  it("lists each diagnosis that is not '0' as code and description; safety measures in row order", () => {
    // DX3 and DX5 to DX7 stay "0", so the list must step over gaps and go on to DX8 instead of
    // stopping at the first empty place.
    const row = record({
      DX1: "F03.90",
      DX1Description: "Dementia",
      DX2: "I10",
      DX2Description: "Hypertension",
      DX4: "E78.5",
      DX4Description: "Hyperlipidemia",
      DX8: "Z99",
      DX8Description: "Other",
    });
    expect(read(row, SAFETY)).toEqual([
      ["Findings / Safety / Instructions", "Lock the back door", "Hold the left rail"],
      ["Diagnosis", "F03.90 Dementia", "I10 Hypertension", "E78.5 Hyperlipidemia", "Z99 Other"],
    ]);
  });

  it("keeps service texts as text", () => {
    const box = document.createElement("div");
    // The template escapes the value, so parsing gives back the same characters as text. Inserted
    // raw, it would become an image element and the next check would fail.
    box.innerHTML = clientInfoMarkup(record({ Allergies: '<img src=x onerror="alert(1)">' }), []).text;
    expect(box.querySelector("img")).toBeNull();
    expect(box.querySelector("section p")?.textContent).toBe('<img src=x onerror="alert(1)">');
  });
});

describe("scheduler note fields", () => {
  // The id is read as an integer and must be above 0: the text "0" gives the same result as no
  // row, and the title "x" is dropped with it.
  it.each<[string, RecordRow | null, ReturnType<typeof schedulerNoteFields>]>([
    [
      "a note",
      {
        NoteId: 72,
        Title: "Key safe",
        NoteDetails: "Ask the office",
        CreatedDate: "12/20/2026 10:05 AM",
        CreatedBy: "Marcus",
      },
      {
        NoteTitle: "Key safe",
        NoteText: "Ask the office",
        NoteDate: "Dec 20, 2026, 10:05 AM",
        NoteBy: "Marcus",
        found: true,
      },
    ],
    ["no row", null, { NoteTitle: "", NoteText: "Scheduler notes not found", NoteDate: "", NoteBy: "", found: false }],
    [
      "a note id of 0",
      { NoteId: "0", Title: "x" },
      { NoteTitle: "", NoteText: "Scheduler notes not found", NoteDate: "", NoteBy: "", found: false },
    ],
  ])("%s", (_name, note, expected) => {
    expect(schedulerNoteFields(note)).toEqual(expected);
  });
});
