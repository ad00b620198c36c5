/*
 * Checks how a string of XML becomes a tree of named nodes, using only parseXml and the lookups on
 * what it returns. parseXml gives a node above the root element, so the tests of readable input
 * first step to the root by its name and then ask for text, children or emptiness. Input that is
 * not well-formed has to throw XmlUnreadable instead of giving a partial tree.
 */
import { describe, expect, it } from "vitest";
import { parseXml, XmlUnreadable, type XmlElement } from "../../../src/platform/xml/xml-tree.js";

/**
 * Takes the first child for each name in turn. Once a step finds nothing, undefined passes through
 * the remaining names, so a wrong path ends in undefined and does not throw.
 */
const path = (node: XmlElement | undefined, ...names: string[]) => names.reduce((at, name) => at?.first(name), node);

describe("XML tree", () => {
  it("keeps prefixes as written and drops attributes and namespace declarations", () => {
    const document = parseXml(
      '<?xml version="1.0" encoding="UTF-8"?><s:Envelope xmlns:s="urn:s"><s:Body><Answer xmlns="urn:a" id="7"><Value kind="x">42</Value></Answer></s:Body></s:Envelope>',
    );
    const answer = path(document, "s:Envelope", "s:Body", "Answer");
    expect(answer?.name).toBe("Answer");
    expect(answer?.first("Value")?.text).toBe("42");
    // The prefix is part of the name, so the local name alone finds nothing.
    expect(path(document, "Envelope")).toBeUndefined();
    expect(answer?.has("id")).toBe(false);
  });

  it("gives one node for a single child and a list in document order for repeated ones", () => {
    const root = parseXml("<r><one>a</one><many>1</many><other/><many>2</many><many>3</many></r>").first("r");
    expect(root?.get("one")).toMatchObject({ name: "one", text: "a" });
    const many = root?.get("many");
    // get returns a lone node, an array or undefined, depending on the number of matches. Without
    // an array this expression is false, which fails against the list.
    expect(Array.isArray(many) && many.map((node) => node.text)).toEqual(["1", "2", "3"]);
    expect(root?.all("one").map((node) => node.text)).toEqual(["a"]);
    expect(root?.all("none")).toEqual([]);
    expect(root?.get("none")).toBeUndefined();
  });

  it.each([
    ["an empty element", "<a/>", undefined],
    ["an element with white space only", "<a>\n   </a>", undefined],
    ["an element with children and white space between them", "<a>\n <b/>\n</a>", undefined],
    ["text with spaces around it", "<a> x </a>", " x "],
    ["escaped markup", "<a>&lt;b&gt; &amp; &quot;c&quot; &apos;d&apos;</a>", `<b> & "c" 'd'`],
    ["character references", "<a>&#233;&#x1F4DA;</a>", "é📚"],
    ["a common HTML entity", "<a>a&nbsp;b</a>", "a\u00a0b"],
    ["CDATA", "<a><![CDATA[<not markup> & co]]></a>", "<not markup> & co"],
    ["a comment inside the text", "<a>x<!-- note -->y</a>", "xy"],
    ["digits", "<a>0012</a>", "0012"],
  ])("reads the text of %s", (_, xml, text) => {
    // White space alone counts as no text and gives undefined, while spaces around real text are
    // kept: "<a> x </a>" reads as " x ".
    expect(parseXml(xml).first("a")?.text).toBe(text);
  });

  it.each([
    ["plain text", "Service unavailable"],
    ["an HTML page", "<html><body><p>Error<br></p></body></html>"],
    ["a truncated reply", "<a><b>text</b>"],
    ["a bare ampersand", "<a>x & y</a>"],
    ["an empty reply", ""],
  ])("refuses %s", (_, xml) => {
    expect(() => parseXml(xml)).toThrow(XmlUnreadable);
  });

  it.each([
    ["an empty element", "<a/>", true],
    ["white space only", "<a>\n   </a>", true],
    ["a child element", "<a><b/></a>", false],
    ["text", "<a>x</a>", false],
  ])("tells whether an element holds anything: %s", (_, xml, empty) => {
    expect(parseXml(xml).first("a")?.isEmpty()).toBe(empty);
  });

  it("reads a reply that starts with a byte-order mark", () => {
    expect(parseXml("\uFEFF<a>x</a>").first("a")?.text).toBe("x");
  });
});
