/*
 * Checks the two ways a form is written as text, percent-encoded and plain, and the encoder
 * itself, first on chosen examples and then by a sweep over Unicode.
 */
import { describe, expect, it } from "vitest";
import { Form, percentEncode } from "../../src/models/form.js";

describe("Form", () => {
  it("encodes an empty form as the empty text both ways", () => {
    expect(new Form({}).toUrlEncodedString()).toBe("");
    expect(new Form().toUrlString()).toBe("");
  });

  it("percent-encodes names and values in field order, and joins them unencoded the other way", () => {
    const form = new Form({ "user name": "a b&c=é", pin: 1234, z: "+/" });
    expect(form.toUrlEncodedString()).toBe("user%20name=a%20b%26c%3D%C3%A9&pin=1234&z=%2B%2F");
    expect(form.toUrlString()).toBe("user name=a b&c=é&pin=1234&z=+/");
  });

  it("keeps the insertion order of a Map, numeric names included", () => {
    // A plain object would list the integer-like key first and give 10=x&b=1&a=2; a Map keeps the
    // order of insertion.
    const form = new Form(new Map<string, string | number>([["b", "1"], ["10", "x"], ["a", 2]]));
    expect(form.toUrlEncodedString()).toBe("b=1&10=x&a=2");
  });

  it.each([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    [" ", "%20"],
    ["€", "%E2%82%AC"],
    ["😀", "%F0%9F%98%80"],
    ["\ud800", "%EF%BF%BD"],
    ["#?@:;,$[]", "%23%3F%40%3A%3B%2C%24%5B%5D"],
  ])("percent-encodes %j as %s", (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  it("writes every code point as its UTF-8 bytes, keeping only letters, digits and - _ . ! ~ * ' ( )", () => {
    const kept = /^[A-Za-z0-9\-_.!~*'()]$/;
    const bytesOf = (character: string): string =>
      [...new TextEncoder().encode(character)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, "0")}`).join("");
    const mismatches: string[] = [];
    // Takes each code point up to FFFF and every 251st above, to keep the run short. TextEncoder
    // also turns lone surrogates into U+FFFD, so the expected value holds for them too.
    for (let code = 0; code <= 0x10ffff; code += code < 0x10000 ? 1 : 251) {
      const character = String.fromCodePoint(code);
      const expected = kept.test(character) ? character : bytesOf(character);
      if (percentEncode(character) !== expected) mismatches.push(code.toString(16));
    }
    expect(mismatches).toEqual([]);
  });
});
