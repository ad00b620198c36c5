/**
 * A portal's day, month and year as ISO calendar-date text: "12/05/2017" becomes "2017-05-12". The pieces
 * are only reversed and joined with "-": nothing is checked or filled ("1/5/2017" gives "2017-5-1"), and
 * the empty text stays empty.
 */
export function isoOfDayMonthYear(text: string, separator = "/"): string {
  return text.split(separator).reverse().join("-");
}
