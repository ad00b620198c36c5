/*
 * Checks three readers that turn portal text into YYYY-MM-DD and give the empty text when they
 * find no real calendar day.
 */
import { describe, expect, it } from "vitest";
import { readDayFirstOrIsoDate, readEightDigitDate, readIsoDate } from "../../../../src/models/portal/shared/iso-date.js";

describe("readEightDigitDate", () => {
  it.each([
    ["20180719", "2018-07-19"],
    ["201807190930", "2018-07-19"],
    ["20180231", ""],
    ["2018-07-19", ""],
    [" 20180719", ""],
    ["", ""],
  ])("reads %j as %j", (text, iso) => {
    expect(readEightDigitDate(text)).toBe(iso);
  });
});

describe("readIsoDate", () => {
  // Leap years follow the century rule: 29 February exists in 2000 but not in 2100.
  it.each([
    ["2018-3-23T23:59:00+01:00", "2018-03-23"],
    ["due 2018-02-30", ""],
    ["2024-02-29 23:59:00", "2024-02-29"],
    ["2023-02-29", ""],
    ["2000-02-29", "2000-02-29"],
    ["2100-02-29", ""],
    ["2018-04-31", ""],
    ["2018-12-31", "2018-12-31"],
    ["2018-13-01", ""],
    ["2018-00-10", ""],
    ["0099-01-01", ""],
    ["0100-01-01", "0100-01-01"],
  ])("reads %j as %j", (text, iso) => {
    expect(readIsoDate(text)).toBe(iso);
  });
});

describe("readDayFirstOrIsoDate", () => {
  // A day-first date wins over an ISO one, but an impossible 31/02/2018 gives way to the ISO date
  // after it.
  it.each([
    ["Retour le 2/4/2018 (prolongé)", "2018-04-02"],
    ["2018-04-02T23:59:00", "2018-04-02"],
    ["le 31/02/2018, sinon 2018-03-01", "2018-03-01"],
    ["12/05/2017 ou 2018-01-01", "2017-05-12"],
    ["bientôt", ""],
  ])("reads %j as %j", (text, iso) => {
    expect(readDayFirstOrIsoDate(text)).toBe(iso);
  });
});
