/*
 * Checks the parser of string-resource XML: the texts it yields for given markup, and the input it
 * refuses with StringResourceFormatError. Most bodies go through a helper that wraps them in a
 * complete file; the cases about the file itself pass their XML directly.
 */
import { describe, expect, it } from "vitest";
import { parseStringResources, StringResourceFormatError } from "../../src/i18n/resource-format.js";

function resources(body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<!-- texts -->\n<resources>\n${body}\n</resources>\n`;
}

describe("string-resource files", () => {
  it("reads keys in file order with escapes resolved", () => {
    const table = parseStringResources(
      resources(`
    <string name="b">L\\'URL du portail</string>
    <string name="a">one\\n\\ntwo</string>
    <string name="OK">OK</string>`),
    );
    // Here b stands before a, so a table that sorted its keys would fail.
    expect([...table.keys()]).toEqual(["b", "a", "OK"]);
    expect(table.get("b")).toBe("L'URL du portail");
    expect(table.get("a")).toBe("one\n\ntwo");
  });

  // Raw white space shrinks to one space, but an escaped line break is kept with the spaces around
  // it, so collapsing must not touch what the escapes produce.
  it.each([
    ["runs of white space, ends trimmed", "  a \n\t   b\n  ", "a b"],
    ["escaped quote and backslash", 'say \\"hi\\" \\\\ ok', 'say "hi" \\ ok'],
    ["tab and unicode escapes", "a\\tb\\u00e9", "a\tbé"],
    ["leading @ and ?", "\\@home \\?", "@home ?"],
    ["XML entities", "Loans &amp; Holds &lt;3", "Loans & Holds <3"],
    ["escaped line break not collapsed", "a \\n b", "a \n b"],
    ["empty", "", ""],
    ["per-cent placeholders kept", "%s, %s", "%s, %s"],
  ])("%s", (_case, content, text) => {
    expect(parseStringResources(resources(`<string name="k">${content}</string>`)).get("k")).toBe(text);
  });

  // Each body is well-formed XML, so the refusal has to come from the rules for resources and not
  // from reading the XML.
  it.each([
    ["an unescaped apostrophe", `<string name="k">l'appli</string>`],
    ["an unescaped double quote", `<string name="k">a "b"</string>`],
    ["a lone backslash at the end", `<string name="k">a\\</string>`],
    ["a bad unicode escape", `<string name="k">\\u12</string>`],
    ["a key twice", `<string name="k">a</string><string name="k">b</string>`],
    ["a string without name", `<string>a</string>`],
    ["markup inside a string", `<string name="k">a <b>b</b></string>`],
  ])("refuses %s", (_case, body) => {
    expect(() => parseStringResources(resources(body))).toThrow(StringResourceFormatError);
  });

  it.each([
    ["not XML", "<resources><string name='k'>a</resources>"],
    ["no resources element", "<strings/>"],
  ])("refuses a file that is %s", (_case, xml) => {
    expect(() => parseStringResources(xml)).toThrow(StringResourceFormatError);
  });
});
