/*
 * Pins the exact texts of the date and time functions: first the forms sent to the service, then
 * the one form used on screen. The service forms are checked with given moments and again with the
 * context's clock; the screen form is checked by passing in texts of several shapes, including
 * some that must come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { makeTestContext } from "../testing/context";
import { shownDate, shownDateTime, shownStamp, shownTime } from "./TendwellDate";

/**
 * A date-time text without a zone is read as local time, so the results are the same in whatever
 * zone the tests run. The default day has a one-digit month and day, which shows that neither is
 * padded.
 */
const at = (hhmmss: string, day = "2017-03-07") => new Date(`${day}T${hhmmss}`);

describe("TendwellDate", () => {
  const date = makeTestContext().c.TendwellDate;

  // Rows sit on both sides of each rounding edge. Minute 7 is 0.47 quarters and rounds to 0,
  // minute 8 is 0.53 and rounds to 15, minute 53 is 3.53 and rounds to 60, which becomes 00 of the
  // next hour. From 23:53 that hour is 24, written as 12 AM; seconds have no say, as 00:07:59
  // shows.
  it.each([
    // quarter-hour time: clock time, then text
    ["FormatTimeAMPM", "00:00:00", "12:00 AM"],
    ["FormatTimeAMPM", "00:07:59", "12:00 AM"],
    ["FormatTimeAMPM", "00:08:00", "12:15 AM"],
    ["FormatTimeAMPM", "00:53:00", "1:00 AM"],
    ["FormatTimeAMPM", "09:07:00", "9:00 AM"],
    ["FormatTimeAMPM", "09:53:00", "10:00 AM"],
    ["FormatTimeAMPM", "11:52:00", "11:45 AM"],
    ["FormatTimeAMPM", "11:53:00", "12:00 PM"],
    ["FormatTimeAMPM", "12:07:00", "12:00 PM"],
    ["FormatTimeAMPM", "12:08:00", "12:15 PM"],
    ["FormatTimeAMPM", "12:53:00", "1:00 PM"],
    ["FormatTimeAMPM", "14:22:00", "2:15 PM"],
    ["FormatTimeAMPM", "14:23:00", "2:30 PM"],
    ["FormatTimeAMPM", "14:37:05", "2:30 PM"],
    ["FormatTimeAMPM", "14:38:00", "2:45 PM"],
    ["FormatTimeAMPM", "23:52:00", "11:45 PM"],
    ["FormatTimeAMPM", "23:53:00", "12:00 AM"],
    ["FormatTimeAMPM", "23:59:59", "12:00 AM"],
    // encoded quarter-hour time
    ["FormatCustomTime", "09:07:00", "_9C00VAM"],
    ["FormatCustomTime", "14:40:00", "_2C45VPM"],
    ["FormatCustomTime", "14:37:05", "_2C30VPM"],
    ["FormatCustomTime", "23:55:00", "_12C00VAM"],
    // exact time
    ["FormatOriginalTime", "00:05:00", "12:05 AM"],
    ["FormatOriginalTime", "12:00:00", "12:00 PM"],
    ["FormatOriginalTime", "14:37:05", "2:37 PM"],
    ["FormatOriginalTime", "23:59:00", "11:59 PM"],
    // date-time stamp
    ["GetCurrentDateTime", "00:05:09", "3-7-2017 00:05:09 AM"],
    ["GetCurrentDateTime", "09:05:09", "3-7-2017 09:05:09 AM"],
    ["GetCurrentDateTime", "10:05:09", "3-7-2017 10:05:09 AM"],
    ["GetCurrentDateTime", "12:05:09", "3-7-2017 12:05:09 PM"],
    ["GetCurrentDateTime", "13:05:09", "3-7-2017 1:05:09 PM"],
    ["GetCurrentDateTime", "14:37:05", "3-7-2017 2:37:05 PM"],
    ["GetCurrentDateTime", "21:05:09", "3-7-2017 9:05:09 PM"],
    ["GetCurrentDateTime", "23:05:09", "3-7-2017 11:05:09 PM"],
    // date
    ["GetCurrentDateYYYYMMDD", "14:37:05", "2017-3-7"],
    ["GetCurrentDateYYYYMMDD", "23:55:00", "2017-3-7"],
  ] as const)("%s at %s gives %s", (operation, time, text) => {
    expect(date[operation](at(time))).toBe(text);
  });

  it("takes the context's clock when no time is given", () => {
    const ctx = makeTestContext();
    // Five minutes to midnight separates the forms: the quarter-hour text rounds to 12:00 AM while
    // the date stays on the 12th.
    ctx.clock.set("2017-11-12T23:55:00");
    const d = ctx.c.TendwellDate;
    expect([d.GetCurrentDateYYYYMMDD(), d.FormatCustomTime(), d.FormatOriginalTime(), d.GetCurrentDateTime()]).toEqual([
      "2017-11-12",
      "_12C00VAM",
      "11:55 PM",
      "11-12-2017 11:55:00 PM",
    ]);
  });
});

describe("dates and times on screen", () => {
  // The rejected rows fail in different places: "yesterday" matches no pattern, February 30 rolls
  // over into March and no longer equals the day asked for, 13 is too high beside a PM marker, and
  // 75 is no minute.
  it.each([
    // as the phone writes a record's moment (GetCurrentDateTime)
    ["1-3-2027 07:27:52 PM", "Jan 3, 2027, 7:27 PM"],
    ["1-3-2027 00:05:00 AM", "Jan 3, 2027, 12:05 AM"],
    ["12-31-2026 12:00:00 PM", "Dec 31, 2026, 12:00 PM"],
    // as the service writes them
    ["01-02-2027 9:12 AM", "Jan 2, 2027, 9:12 AM"],
    ["1/3/2027", "Jan 3, 2027"],
    ["1/3/2027 4:30 PM", "Jan 3, 2027, 4:30 PM"],
    ["2027-01-03T19:27:00", "Jan 3, 2027, 7:27 PM"],
    ["2027-01-03", "Jan 3, 2027"],
    // anything else is shown as it came
    ["", ""],
    ["yesterday", "yesterday"],
    ["2-30-2027", "2-30-2027"],
    ["1-3-2027 13:00 PM", "1-3-2027 13:00 PM"],
    ["1-3-2027 9:75 AM", "1-3-2027 9:75 AM"],
  ])("%j is shown as %j", (text, shown) => {
    expect(shownStamp(text)).toBe(shown);
  });

  it("writes a moment in the same form", () => {
    // Months count from 0, so this is January 3. Minute 7 stays as it is: the screen form does not
    // round.
    const at = new Date(2027, 0, 3, 0, 7);
    expect([shownTime(at), shownDate(at), shownDateTime(at)]).toEqual([
      "12:07 AM",
      "Jan 3, 2027",
      "Jan 3, 2027, 12:07 AM",
    ]);
    expect(shownStamp(null)).toBe("");
  });
});
