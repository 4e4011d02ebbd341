/*
 * Checks how stored values get into screen templates. Most tests go the whole way: set keys,
 * register a small template, enter the route, advance the test clock by 300 ms, then read the
 * resulting DOM. One test calls `mergePlaceholders` directly, because it compares the raw merged
 * string before any parsing. Each test builds its own context, so no stored key carries over to
 * the next.
 */
import { describe, expect, it } from "vitest";
import { makeTestContext, setKeys } from "../testing/context";
import { mergePlaceholders } from "./merges";

describe("merges", () => {
  it("escapes stored values merged into a template", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.kv.set("ClientName", "<img src=x onerror=alert(1)>");
    ctx.screens.register("DMASPage", "<h1 id='name'>{{ClientName}}</h1>{{SideMenu}}");
    ctx.router.go("#DMAS");
    ctx.clock.advance(300);
    const name = ctx.document.getElementById("name")!;
    expect(name.textContent).toBe("<img src=x onerror=alert(1)>");
    // The text comparison shows the value survived intact; the missing `img` shows it was never
    // parsed as markup. The menu check after it proves the opposite case, that `{{SideMenu}}` goes
    // in unescaped.
    expect(name.querySelector("img")).toBeNull();
    expect(ctx.document.getElementById("sideMenu")).not.toBeNull();
  });

  it("never reads a merged value as a placeholder: stored texts that look like one stay text", () => {
    const ctx = makeTestContext();
    // The picture's value names a placeholder that really occurs later in the template. Replacing
    // name by name over the growing result would put the menu inside `src` and leave the real
    // `{{SideMenu}}` unfilled.
    ctx.kv.set("ClientPic", "{{SideMenu}}");
    ctx.kv.set("ClientName", "{{ChartID}}");
    ctx.kv.set("NewClientId", "C-17");
    const merged = mergePlaceholders(
      ctx,
      "<img src='{{ClientPic}}'><b>{{ClientName}}</b><i>{{ChartID}}</i>{{SideMenu}}",
      ["ClientPic", "ClientName", "ChartID", "SideMenu"],
    );
    expect(
      merged.startsWith("<img src='{{SideMenu}}'><b>{{ChartID}}</b><i>C-17</i><div class=\"side-menu-backdrop\""),
    ).toBe(true);
    expect(merged.match(/id="sideMenu"/g)).toHaveLength(1);
    // Names outside the merge's list, and second occurrences, stay as they are.
    expect(mergePlaceholders(ctx, "{{ChartID}}{{ChartID}}{{Owner}}", ["ChartID"])).toBe("C-17{{ChartID}}{{Owner}}");
  });

  it("visit details: merges the visit keys, the EVV line only with an EVV id, each placeholder once", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    // Placeholder and key names differ: `{{ChartID}}` reads `NewClientId`, both caregiver
    // placeholders read `EVVID` (CG9), and `{{EVVID}}` itself is the line built from `ClientEVVId`
    // (EV1).
    setKeys(ctx.kv, {
      NewClientId: "C-17",
      ClientName: "Ann & Bo",
      ClientPic: 'x" onerror="alert(1)',
      ClientId: "17",
      MainScheduleId: "900",
      VisitDate: "2017-3-7",
      ClientEVVId: "EV1",
      EVVID: "CG9",
      Shiftno: "2",
    });
    ctx.screens.register(
      "detailsPage",
      "<p id='v'>{{ChartID}}|{{ClientName}}{{EVVID}}|{{ClientId}}|{{MainScheduleId}}|{{VisitDate}}|{{ClientEVVId}}|{{ClientOutEVVId}}|{{CaregiverEVVId}}|{{CaregiverOutEVVId}}|{{ShiftNo}}|{{ClientName}}</p><img id='pic' src='{{ClientPic}}'>",
    );
    const shift: unknown[] = [];
    // Replaces the controller before the route is entered. The arguments are pushed flat, so the
    // three-item comparison below also proves there was a single call, with the keys' stored
    // values.
    Object.assign(ctx.c, { CaregiverVisit: { GetShiftDetails: (...a: unknown[]) => shift.push(...a) } });
    ctx.router.go("#startvisit");
    ctx.clock.advance(300);
    const p = ctx.document.getElementById("v")!;
    expect(p.innerHTML).toBe("C-17|Ann &amp; Bo<br>EVV: EV1|17|900|2017-3-7|EV1|EV1|CG9|CG9|2|{{ClientName}}");
    // `getAttribute` gives the decoded text, so an equal value means the quote stayed inside `src`
    // and did not end the attribute early.
    expect(ctx.document.getElementById("pic")?.getAttribute("src")).toBe('x" onerror="alert(1)');
    expect(shift).toEqual(["17", "900", "2017-3-7"]);

    // With no client EVV id the whole line drops out, `<br>` included, so the name is followed
    // directly by `|17`. The detour through `#login` makes the visit screen be entered, and
    // merged, a second time.
    ctx.kv.remove("ClientEVVId");
    ctx.router.go("#login");
    ctx.router.go("#startvisit");
    ctx.clock.advance(300);
    expect(ctx.document.getElementById("v")?.innerHTML).toMatch(/^C-17\|Ann &amp; Bo\|17/);
  });

  it("record vital signs shows the LastRecordedVital current at each showing", () => {
    const ctx = makeTestContext();
    ctx.kv.set("authtoken", "t");
    ctx.screens.register("AddVitalSigns", "<p id='rec'>{{RecordedDate}}</p>{{SideMenu}}");
    // The first round enters the screen directly. The second starts on it, so it goes to `#login`
    // first and the line after brings it back, which makes the merge read the newly stored time.
    for (const recorded of ["3-7-2017 09:05:09 AM", "3-8-2017 1:00:00 PM"]) {
      ctx.kv.set("LastRecordedVital", recorded);
      ctx.router.go(ctx.router.current() === "#AddVitalSigns" ? "#login" : "#AddVitalSigns");
      if (ctx.router.current() !== "#AddVitalSigns") ctx.router.go("#AddVitalSigns");
      ctx.clock.advance(300);
      expect(ctx.document.getElementById("rec")?.textContent).toBe(recorded);
    }
  });
});
