// Dates of the profile page, written in the library's own date format ("dateformat" of the OPAC).
import type { HtmlPage } from "../../../platform/html/html-page.js";
import { isoDate } from "../shared/day-month-year.js";
import { readIsoDate } from "../shared/iso-date.js";

export type KohaDateFormat = "us" | "metric" | "iso" | "dmydot";

// The pages' date pickers are set up by a script that names the format: `var dateformat_pref = "us";`.
const SCRIPTS = "script";
const FORMAT_DECLARATION = /\bdateformat(?:_pref)?\s*[=:]\s*["'](us|metric|iso|dmydot)["']/;

// Day, month and year in either order, joined by "/" or ".".
const SLASHED = /(?<!\d)(\d{1,2})\/(\d{1,2})\/(\d{4})(?!\d)/;
const DOTTED = /(?<!\d)(\d{1,2})\.(\d{1,2})\.(\d{4})(?!\d)/;
const MONTHS_IN_YEAR = 12;

/** What a text holds: no date, a date, or a date whose day and month cannot be told apart. */
export type DateReading = { kind: "none" } | { kind: "date"; iso: string } | { kind: "ambiguous" };

const NONE: DateReading = { kind: "none" };
const AMBIGUOUS: DateReading = { kind: "ambiguous" };

/** The date format the page declares for its date pickers; nothing when it declares none. */
export function readDateFormat(page: HtmlPage): KohaDateFormat | undefined {
  for (const script of page(SCRIPTS).toArray()) {
    const declared = FORMAT_DECLARATION.exec(page(script).text());
    if (declared) return declared[1] as KohaDateFormat;
  }
  return undefined;
}

function dated(year: string, month: string, day: string): DateReading {
  const iso = isoDate(Number(year), Number(month), Number(day));
  return iso ? { kind: "date", iso } : NONE;
}

/** A "first/second/year" date of an unknown format: read only when one of the two can only be the day. */
function slashedOfUnknownFormat(first: string, second: string, year: string): DateReading {
  if (Number(first) > MONTHS_IN_YEAR) return dated(year, second, first);
  if (Number(second) > MONTHS_IN_YEAR || first === second) return dated(year, first, second);
  return AMBIGUOUS;
}

/**
 * The date in a text of the profile page, read in the library's format ("us" 12/31/2027, "metric"
 * 31/12/2027, "iso" 2027-12-31, "dmydot" 31.12.2027). Without a known format, a slashed date whose day could
 * be its month is ambiguous, so that no wrong date is ever stored.
 */
export function readKohaDate(text: string, format: KohaDateFormat | undefined): DateReading {
  const iso = readIsoDate(text);
  if (iso) return { kind: "date", iso };
  const dotted = DOTTED.exec(text);
  if (dotted) return format === undefined || format === "dmydot" ? dated(dotted[3]!, dotted[2]!, dotted[1]!) : NONE;
  const slashed = SLASHED.exec(text);
  if (!slashed) return NONE;
  const [, first = "", second = "", year = ""] = slashed;
  if (format === "us") return dated(year, first, second);
  if (format === "metric") return dated(year, second, first);
  return format === undefined ? slashedOfUnknownFormat(first, second, year) : NONE;
}
