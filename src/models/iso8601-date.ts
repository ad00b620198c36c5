import { currentLocale } from "../config/language.js";

const DAY_MS = 1000 * 3600 * 24;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC at the start of an ISO calendar date; undefined for an empty text or one that is not a date. */
export function instantOf(date: string): number | undefined {
  const match = CALENDAR_DATE.exec(date);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const instant = Date.UTC(year, month - 1, day);
  const check = new Date(instant);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return undefined;
  }
  return instant;
}

export { DAY_MS };

const longDateFormats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per locale: building one costs far more than formatting with it. */
function longDateFormat(locale: string): Intl.DateTimeFormat {
  let format = longDateFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { weekday: "long", day: "numeric", month: "long", year: "numeric", timeZone: "UTC" });
    longDateFormats.set(locale, format);
  }
  return format;
}

/** Long dates already written, by locale and date: a list of loans shows the same few due dates again and again. */
const longDates = new Map<string, string>();
const MAX_LONG_DATES = 1024;

/** Midnight UTC at the start of the reference's calendar date in the local time zone of the process. */
function localDayOf(reference: number): number {
  const local = new Date(reference);
  return Date.UTC(local.getFullYear(), local.getMonth(), local.getDate());
}

/**
 * Whole calendar days from the date to the reference's local day: 0 on the date itself, 1 the day after,
 * -1 the day before; undefined when the text is not a date.
 */
export function calendarDaysSince(date: string, reference: number): number | undefined {
  const day = instantOf(date);
  if (day === undefined) return undefined;
  // Both are UTC midnights, so the difference is a whole number of days.
  return Math.round((localDayOf(reference) - day) / DAY_MS);
}

/** A stored date text rendered for the member. */
export class Iso8601Date {
  constructor(private readonly date: string) {}

  /** The long date in the interface language; the empty text when the text is not a date. */
  asLongDate(): string {
    const locale = currentLocale();
    const key = `${locale} ${this.date}`;
    let text = longDates.get(key);
    if (text === undefined) {
      const instant = instantOf(this.date);
      text = instant === undefined ? "" : longDateFormat(locale).format(new Date(instant));
      if (longDates.size >= MAX_LONG_DATES) longDates.clear();
      longDates.set(key, text);
    }
    return text;
  }
}
