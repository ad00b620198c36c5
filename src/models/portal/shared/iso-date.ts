import { isCalendarDay, isoDate, readDayMonthYear } from "./day-month-year.js";

const YEAR_MONTH_DAY = /(?<!\d)(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/;

/**
 * The first year-month-day date found in a portal's text, as "yyyy-mm-dd": "2018-3-23T23:59:00+01:00"
 * gives "2018-03-23". A text that holds no real calendar date gives "".
 */
export function readIsoDate(text: string): string {
  const match = YEAR_MONTH_DAY.exec(text);
  if (!match) return "";
  const [written, year, month, day] = match as unknown as [string, string, string, string];
  // Already written "yyyy-mm-dd": the text is the answer once it names a real day.
  if (written.length === 10) return isCalendarDay(Number(year), Number(month), Number(day)) ? written : "";
  return isoDate(Number(year), Number(month), Number(day));
}

/**
 * The first date of a portal's text written day/month/year ("2/4/2018"), else year-month-day
 * ("2018-04-02"), as "yyyy-mm-dd"; "" when it holds neither.
 */
export function readDayFirstOrIsoDate(text: string): string {
  return readDayMonthYear(text) || readIsoDate(text);
}

const EIGHT_DIGITS = /^(\d{4})(\d{2})(\d{2})/;

/**
 * A date written as eight digits at the start of the text, year, month and day: "20180719" gives
 * "2018-07-19", and so does "201807190000" (a time of day after it). "" when they are no real date.
 */
export function readEightDigitDate(text: string): string {
  const match = EIGHT_DIGITS.exec(text);
  return match ? isoDate(Number(match[1]), Number(match[2]), Number(match[3])) : "";
}
