import { describe, expect, it } from "vitest";
import { isoOfDayMonthYear } from "../../../../src/models/portal/shared/day-month-year.js";

describe("isoOfDayMonthYear", () => {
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
