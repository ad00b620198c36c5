/*
 * Covers two conversions from day-first dates to year-first text. One merely reorders the pieces
 * it is given, while the other searches a text for a real date and gives an empty string when it
 * finds none.
 */
import { describe, expect, it } from "vitest";
import { isoOfDayMonthYear, readDayMonthYear } from "../../../../src/models/portal/shared/day-month-year.js";

describe("isoOfDayMonthYear", () => {
  // Nothing is padded or checked: "1/5/2017" becomes "2017-5-1", and 31 February passes through.
  it.each([
    ["12/05/2017", "/", "2017-05-12"],
    ["1/5/2017", "/", "2017-5-1"],
    ["31/02/2019", "/", "2019-02-31"],
    ["27-05-2018", "-", "2018-05-27"],
    ["", "/", ""],
    ["2017-05-12", "/", "2017-05-12"],
  ])("turns %j (pieces split on %j) into %j", (text, separator, iso) => {
    expect(isoOfDayMonthYear(text, separator)).toBe(iso);
  });
});

describe("readDayMonthYear", () => {
  // Here "2/4/2018" is padded to "2018-04-02", while 31 February and digits running on, as in
  // "127/05/20171", give nothing.
  it.each([
    ["12/05/2017", "/", "2017-05-12"],
    ["2/4/2018", "/", "2018-04-02"],
    ["retour le\n27/05/2017", "/", "2017-05-27"],
    ["retour\u00a0le 27/05/2017", "/", "2017-05-27"],
    ["27/05/2017 (prolongé)", "/", "2017-05-27"],
    ["Retour prévu le 27/05/2018\r\nProlongé 1 fois", "/", "2018-05-27"],
    ["27/05/2018 23:59", "/", "2018-05-27"],
    ["27-05-2018", "-", "2018-05-27"],
    ["27.05.2018", ".", "2018-05-27"],
    ["31/02/2019", "/", ""],
    ["13/13/2019", "/", ""],
    ["", "/", ""],
    ["pas de date", "/", ""],
    ["2017-05-12", "/", ""],
    ["127/05/20171", "/", ""],
  ])("reads %j (separator %j) as %j", (text, separator, iso) => {
    expect(readDayMonthYear(text, separator)).toBe(iso);
  });

  it("reads a long text without a date in linear time", () => {
    // 100,001 characters full of possible date beginnings, which would expose a search that
    // rescans the text from each one.
    const text = "1/".repeat(50_000) + "x";
    const started = performance.now();
    expect(readDayMonthYear(text)).toBe("");
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
