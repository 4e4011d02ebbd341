/**
 * Date texts of the service, and the relative-date tokens of seed files.
 *
 * A seed string may hold tokens such as `{{today}}`, `{{today+1}}` or
 * `{{today-2|MMM}}`; each is replaced by that day, written in the given format
 * (default `M/D/YYYY`, the form of `VisitDate`). Tokens are resolved once,
 * when the seed is loaded, against the local date of the machine.
 */

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

const pad = (n: number): string => String(n).padStart(2, "0");

/** Formats a date with the tokens YYYY, MMMM, MMM, MM, M, dddd, ddd, DD, D. */
export function formatDate(date: Date, format: string): string {
  return format.replace(/YYYY|MMMM|MMM|MM|M|dddd|ddd|DD|D/g, (token) => {
    switch (token) {
      case "YYYY":
        return String(date.getFullYear());
      case "MMMM":
        return MONTHS[date.getMonth()]!;
      case "MMM":
        return MONTHS[date.getMonth()]!.slice(0, 3);
      case "MM":
        return pad(date.getMonth() + 1);
      case "M":
        return String(date.getMonth() + 1);
      case "dddd":
        return DAYS[date.getDay()]!;
      case "ddd":
        return DAYS[date.getDay()]!.slice(0, 3);
      case "DD":
        return pad(date.getDate());
      default:
        return String(date.getDate());
    }
  });
}

export const VISIT_DATE_FORMAT = "M/D/YYYY";

/** "December 23": the month name, one blank, the day of month, as the home screen shows it. */
export function currentMonthDay(now: Date): string {
  return formatDate(now, "MMMM D");
}

const TOKEN = /\{\{\s*today\s*(?:([+-])\s*(\d{1,4}))?\s*(?:\|([^}]*))?\}\}/g;

/** Replaces every relative-date token of a text. */
export function resolveDateTokens(text: string, today: Date): string {
  return text.replace(TOKEN, (_all, sign: string | undefined, days: string | undefined, format: string | undefined) => {
    const offset = sign && days ? Number(days) * (sign === "-" ? -1 : 1) : 0;
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, 12);
    return formatDate(day, format?.trim() || VISIT_DATE_FORMAT);
  });
}

/** Walks a JSON value and resolves the tokens of every string in it. */
export function resolveDeep(value: unknown, today: Date): unknown {
  if (typeof value === "string") return value.includes("{{") ? resolveDateTokens(value, today) : value;
  if (Array.isArray(value)) return value.map((item) => resolveDeep(item, today));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = resolveDeep(item, today);
    return out;
  }
  return value;
}
