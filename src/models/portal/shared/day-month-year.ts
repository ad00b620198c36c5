/**
 * A portal's day, month and year as ISO calendar-date text: "12/05/2017" becomes "2017-05-12". The pieces
 * are only reversed and joined with "-": nothing is checked or filled ("1/5/2017" gives "2017-5-1"), and
 * the empty text stays empty.
 */
export function isoOfDayMonthYear(text: string, separator = "/"): string {
  return text.split(separator).reverse().join("-");
}

const SPACES = /[\s\u00a0\u202f]+/g;
const DATE_PATTERNS = new Map<string, RegExp>();

function datePattern(separator: string): RegExp {
  let pattern = DATE_PATTERNS.get(separator);
  if (!pattern) {
    const sep = separator.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
    pattern = new RegExp(`(?<!\\d)(\\d{1,2})${sep}(\\d{1,2})${sep}(\\d{4})(?!\\d)`);
    DATE_PATTERNS.set(separator, pattern);
  }
  return pattern;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Whether a year (from 100 on, as a portal writes it in four digits), month and day name a day of the calendar. */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(day) || year < 100 || month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!);
}

/** The calendar date of a year, month and day as "yyyy-mm-dd", or "" when there is no such day. */
export function isoDate(year: number, month: number, day: number): string {
  if (!isCalendarDay(year, month, day)) return "";
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/**
 * The first day/month/year date found anywhere in a portal's text, as "yyyy-mm-dd": "retour le\n2/4/2018
 * (prolongé)" gives "2018-04-02". Non-breaking spaces and line breaks count as spaces; a time of day after
 * the date is left out. A text that holds no real calendar date gives "".
 */
export function readDayMonthYear(text: string, separator = "/"): string {
  const match = datePattern(separator).exec(text.replace(SPACES, " "));
  if (!match) return "";
  return isoDate(Number(match[3]), Number(match[2]), Number(match[1]));
}
