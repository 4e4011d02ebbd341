/**
 * The date and time texts the service receives. All on the phone's local
 * clock; nothing is zero-padded unless stated. These forms are part of the
 * service's contract: change none of them.
 */
import type { AppContext } from "../context";

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

export class TendwellDate {
  constructor(private readonly ctx: AppContext) {}

  private now(): Date {
    return this.ctx.clock.now();
  }

  /** "2017-3-7": year, month and day without leading zeros. */
  GetCurrentDateYYYYMMDD(date: Date = this.now()): string {
    return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  }

  /** Rounded to the quarter hour: "2:30 PM"; 23:53 to 23:59 give "12:00 AM" (the date is not moved). */
  FormatTimeAMPM(date: Date): string {
    let hours = date.getHours();
    const minutes = date.getMinutes();
    let quarter = Math.round(minutes / 15) * 15;
    // Rounding the quarter count gives the bands 0-7, 8-22, 23-37, 38-52, 53-59 (the last carries an hour).
    if (quarter === 60) {
      quarter = 0;
      hours += 1;
    }
    const marker = hours >= 12 && hours !== 24 ? "PM" : "AM";
    const shown = hours % 12 === 0 ? 12 : hours % 12;
    return `${shown}:${two(quarter)} ${marker}`;
  }

  /** The quarter-hour time of now, encoded: "_2C30VPM". */
  FormatCustomTime(date: Date = this.now()): string {
    return `_${this.FormatTimeAMPM(date).replace(":", "C").replace(" ", "V")}`;
  }

  /** Exact time: "2:37 PM". */
  FormatOriginalTimeAMPM(date: Date): string {
    const hours = date.getHours();
    const shown = hours % 12 === 0 ? 12 : hours % 12;
    return `${shown}:${two(date.getMinutes())} ${hours >= 12 ? "PM" : "AM"}`;
  }

  FormatOriginalTime(date: Date = this.now()): string {
    return this.FormatOriginalTimeAMPM(date);
  }

  /**
   * "3-7-2017 2:37:05 PM". Hours below 10 get a leading zero (00 to 09, AM);
   * afternoon hours are written minus 12 without one (1 to 11, PM); 12 stays 12.
   */
  GetCurrentDateTime(date: Date = this.now()): string {
    const hours = date.getHours();
    const hourText = hours < 10 ? `0${hours}` : String(hours > 12 ? hours - 12 : hours);
    const day = `${date.getMonth() + 1}-${date.getDate()}-${date.getFullYear()}`;
    return `${day} ${hourText}:${two(date.getMinutes())}:${two(date.getSeconds())} ${hours >= 12 ? "PM" : "AM"}`;
  }
}

/*
 * Dates and times on screen: one form everywhere, whatever form the service
 * or the phone wrote them in ("Jan 3, 2027", "7:27 PM", "Jan 3, 2027, 7:27 PM").
 * Only what is shown goes through these; what the service receives keeps the
 * forms above.
 */

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "7:27 PM". */
export function shownTime(date: Date): string {
  const hours = date.getHours();
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${shown}:${two(date.getMinutes())} ${hours >= 12 ? "PM" : "AM"}`;
}

/** "Jan 3, 2027". */
export function shownDate(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "Jan 3, 2027, 7:27 PM". */
export function shownDateTime(date: Date): string {
  return `${shownDate(date)}, ${shownTime(date)}`;
}

/**
 * A date or date-time text as the service or the phone wrote it ("1-3-2027 07:27:52 PM",
 * "01-02-2027 9:12 AM", "1/3/2027", "2027-01-03T19:27"), in the screen's form. A text that is none
 * of these (or names no real day) is shown as it came.
 */
export function shownStamp(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value).trim();
  let m = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})(?:,?\s+(\d{1,2}):(\d{2})(?::\d{2})?\s*([AP]M)?)?$/i.exec(text);
  let parts: [number, number, number, string | undefined, string | undefined, string | undefined] | null = null;
  if (m) parts = [Number(m[3]), Number(m[1]), Number(m[2]), m[4], m[5], m[6]];
  else {
    m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::[\d.]+)?)?$/.exec(text);
    if (m) parts = [Number(m[1]), Number(m[2]), Number(m[3]), m[4], m[5], undefined];
  }
  if (!parts) return text;
  const [year, month, day, hourText, minuteText, marker] = parts;
  let hours = hourText === undefined ? 0 : Number(hourText);
  const minutes = minuteText === undefined ? 0 : Number(minuteText);
  if (marker) {
    if (hours < 1 && marker.toUpperCase() === "PM") return text;
    if (hours > 12) return text;
    if (marker.toUpperCase() === "PM" && hours < 12) hours += 12;
    if (marker.toUpperCase() === "AM" && hours === 12) hours = 0;
  }
  if (hours > 23 || minutes > 59) return text;
  const date = new Date(year, month - 1, day, hours, minutes);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return text;
  return hourText === undefined ? shownDate(date) : shownDateTime(date);
}
