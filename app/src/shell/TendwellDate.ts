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
