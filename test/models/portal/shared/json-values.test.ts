/*
 * Checks how loosely typed JSON values are narrowed: arrays and null are not objects, and text
 * comes from strings and numbers.
 */
import { describe, expect, it } from "vitest";
import { isJsonObject, jsonObjectOf, optionalText, textOrEmpty } from "../../../../src/models/portal/shared/json-values.js";

describe("JSON values of a reply", () => {
  it.each([
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ["text", false],
    [3, false],
  ])("takes %j for an object: %s", (value, object) => {
    expect(isJsonObject(value)).toBe(object);
    expect(jsonObjectOf(value)).toBe(object ? value : undefined);
  });

  // NaN is a number in JavaScript, yet it must read as missing, not as "NaN".
  it.each([
    ["Dune", "Dune"],
    [42, "42"],
    [Number.NaN, undefined],
    [null, undefined],
    [true, undefined],
    [{}, undefined],
  ])("reads %j as the text %j", (value, text) => {
    expect(optionalText(value)).toBe(text);
    expect(textOrEmpty(value)).toBe(text ?? "");
  });
});
