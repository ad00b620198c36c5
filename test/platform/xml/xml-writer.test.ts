/*
 * Checks the XML writer both by its exact output and by reading that output back with parseXml.
 * Text values must survive the round trip unchanged, whereas bad element names and characters XML
 * cannot carry must throw before any markup is returned.
 */
import { describe, expect, it } from "vitest";
import { parseXml } from "../../../src/platform/xml/xml-tree.js";
import { escapeXmlText, writeElement, XmlNameInvalid, XmlValueNotRepresentable } from "../../../src/platform/xml/xml-writer.js";

describe("XML writer", () => {
  it("writes children in key order, numbers in decimal, without white space between parts", () => {
    expect(writeElement("CurrentLoans", { SessionId: "S1", Data: { From: 1, To: 20 } })).toBe(
      "<CurrentLoans><SessionId>S1</SessionId><Data><From>1</From><To>20</To></Data></CurrentLoans>",
    );
    expect(writeElement("Empty", {})).toBe("<Empty></Empty>");
    expect(writeElement("Blank", "")).toBe("<Blank></Blank>");
  });

  it("escapes every markup character of a text", () => {
    // Quotes may stand as they are in element text. The carriage return needs a reference because
    // XML parsers turn a raw CR LF into a single LF, which would change the value.
    expect(escapeXmlText(`a&b<c>d"e'f\r\n`)).toBe(`a&amp;b&lt;c&gt;d"e'f&#13;\n`);
  });

  it.each([
    "p&ss<word>",
    "</Password></CheckCredentials><Injected>x</Injected><Password>",
    "]]><![CDATA[",
    "&amp;already",
    "<!-- x -->",
    "é 中 📚",
    "line\r\nbreak\ttab",
  ])("reads %j back exactly, inside one element", (value) => {
    // The After element shows that the value did not end its own element early: markup inside
    // Password must neither swallow the next sibling nor add an Injected one.
    const written = writeElement("Check", { Password: value, After: "kept" });
    const check = parseXml(written).first("Check");
    expect(check?.first("Password")?.text).toBe(value);
    expect(check?.first("After")?.text).toBe("kept");
    expect(check?.all("Injected")).toEqual([]);
  });

  it.each(["bad name", "a:b", "x>y", "1st", "", "<a>"])("refuses the element name %j", (name) => {
    expect(() => writeElement(name, "x")).toThrow(XmlNameInvalid);
    // Keys of nested objects become element names too, so they meet the same check as the outer
    // name. Even "a:b" is refused, although the parser accepts prefixed names.
    expect(() => writeElement("Outer", { [name]: "x" })).toThrow(XmlNameInvalid);
  });

  it.each([
    ["a control character", "a\u0001b"],
    ["a NUL", "\u0000"],
    ["a lone surrogate", "x\uD800"],
    ["a number that is not finite", Number.NaN],
  ])("refuses a value holding %s, naming its element only", (_, value) => {
    const write = () => writeElement("Login", { Password: value });
    expect(write).toThrow(XmlValueNotRepresentable);
    // The message carries the element name but not the value, which may be a password. NaN gets
    // this same wording although it is a number.
    expect(write).toThrow("The value of Password holds a character that cannot be sent in XML.");
  });
});
