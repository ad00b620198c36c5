import { isoDate } from "./day-month-year.js";

const YEAR_MONTH_DAY = /(?<!\d)(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/;

/**
 * The first year-month-day date found in a portal's text, as "yyyy-mm-dd": "2018-3-23T23:59:00+01:00"
 * gives "2018-03-23". A text that holds no real calendar date gives "".
 */
export function readIsoDate(text: string): string {
  const match = YEAR_MONTH_DAY.exec(text);
  return match ? isoDate(Number(match[1]), Number(match[2]), Number(match[3])) : "";
}
