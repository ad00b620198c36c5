/*
 * Checks which encoding a reply body is read with and what text comes out of it. The table gives
 * bodyEncoding raw bytes and an optional content type and compares the name it answers; the later
 * cases go through decodeBody and decodeJsonBody to the text itself. Bodies are built as bytes,
 * because the choice under test is made before there is any string.
 */
import { describe, expect, it } from "vitest";
import { bodyEncoding, decodeBody, decodeJsonBody } from "../../../src/platform/http/body-text.js";

/**
 * Writes one byte per character, so ü becomes the lone byte 0xFC. That is not valid UTF-8, so a
 * Latin-1 body read as UTF-8 by mistake would not come back as Müller.
 */
const latin1 = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, "latin1"));
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const withBytes = (head: number[], body: Uint8Array): Uint8Array => Uint8Array.from([...head, ...body]);

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const MULLER_HTML = (head: string): Uint8Array => latin1(`<!DOCTYPE html><html><head>${head}</head><body>Müller</body></html>`);

describe("the encoding of a reply body", () => {
  // The rows fix an order of precedence: a byte-order mark beats the header, the header beats the
  // page's own declaration, and UTF-8 is the fallback. A name that no decoder knows is passed over
  // and the next source is asked. Expected names are the decoder's own, which is why iso-8859-1
  // and latin1 both come out as windows-1252.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ["the header's charset", "text/html; charset=ISO-8859-1", MULLER_HTML(""), "windows-1252"],
    ["a quoted header charset", 'text/html; charset="windows-1252"', MULLER_HTML(""), "windows-1252"],
    ["the header over the page", "text/html; charset=utf-8", MULLER_HTML('<meta charset="iso-8859-1">'), "utf-8"],
    ["a byte-order mark over the header", "text/html; charset=iso-8859-1", withBytes(UTF8_BOM, utf8("Müller")), "utf-8"],
    ["a UTF-16 byte-order mark", undefined, Uint8Array.from([0xff, 0xfe, 0x4d, 0x00]), "utf-16le"],
    ["an unknown header charset, then the page", "text/html; charset=no-such", MULLER_HTML('<meta charset="latin1">'), "windows-1252"],
    ["<meta charset>", "text/html", MULLER_HTML('<meta charset="ISO-8859-1">'), "windows-1252"],
    ["<meta charset> unquoted and self-closed", "text/html", MULLER_HTML("<meta charset=windows-1252 />"), "windows-1252"],
    ["<meta http-equiv content>", "text/html", MULLER_HTML('<meta http-equiv="Content-Type" content="text/html; charset=iso-8859-15">'), "iso-8859-15"],
    ["content after http-equiv in any order", undefined, MULLER_HTML("<META CONTENT='text/html;charset=latin1' HTTP-EQUIV='content-type'>"), "windows-1252"],
    ["no header at all, <meta> in the page", undefined, MULLER_HTML('<meta charset="iso-8859-1">'), "windows-1252"],
    ["a content charset without http-equiv is ignored", "text/html", MULLER_HTML('<meta name="x" content="charset=latin1">'), "utf-8"],
    ["a <meta> inside a comment is ignored", "text/html", MULLER_HTML('<!-- <meta charset="latin1"> --><meta charset="utf-8">'), "utf-8"],
    ["a <meta> inside another tag's attribute is ignored", "text/html", MULLER_HTML('<link title="<meta charset=latin1>"><meta charset="utf-8">'), "utf-8"],
    ["the first <meta> a decoder knows", "text/html", MULLER_HTML('<meta charset="nonsense"><meta charset="latin1">'), "windows-1252"],
    ["a page's UTF-16 as UTF-8", "text/html", MULLER_HTML('<meta charset="utf-16">'), "utf-8"],
    ["a <meta> past the first 1024 bytes is not read", "text/html", MULLER_HTML(`<title>${"x".repeat(1100)}</title><meta charset="latin1">`), "utf-8"],
    ["the XML prolog", "text/xml", latin1('<?xml version="1.0" encoding="ISO-8859-1"?><a>Müller</a>'), "windows-1252"],
    ["the XML prolog with single quotes and no header", undefined, latin1("<?xml version='1.0' encoding='windows-1252'?><a>Müller</a>"), "windows-1252"],
    ["the XML prolog over a <meta> in XML", "application/xml", latin1('<?xml version="1.0" encoding="ISO-8859-1"?><a><meta charset="utf-8"/>Müller</a>'), "windows-1252"],
    ["no <meta> in XML", "application/xml", latin1('<?xml version="1.0"?><a><meta charset="latin1"/></a>'), "utf-8"],
    ["nothing: UTF-8", undefined, utf8("<p>Müller</p>"), "utf-8"],
    ["JSON: UTF-8 whatever it holds", "application/json", latin1('{"a":"<meta charset=latin1>"}'), "utf-8"],
    ["JSON with a header charset", "application/json; charset=iso-8859-1", latin1('{"a":"Müller"}'), "windows-1252"],
  ])("%s", (_case, contentType, bytes, encoding) => {
    expect(bodyEncoding(bytes, contentType)).toBe(encoding);
  });

  it("decodes windows-1252 exactly at 0x80-0x9F, leaving its five unassigned bytes as controls", () => {
    // 0x80, 0x92, 0x9C and 0x9F are printable in windows-1252 (€, ’, œ, Ÿ), while 0x81 and 0x8D
    // are unassigned and must come out as U+0081 and U+008D, not as replacement characters. The
    // header says iso-8859-1, so this also shows that the label is decoded as windows-1252.
    const bytes = Uint8Array.from([0x80, 0x81, 0x92, 0x8d, 0x9c, 0x9f]);
    expect(decodeBody(bytes, "text/html; charset=iso-8859-1")).toBe("€\u0081’\u008dœŸ");
  });

  it("drops the byte-order mark from the text", () => {
    expect(decodeBody(withBytes(UTF8_BOM, utf8("<p>é</p>")), undefined)).toBe("<p>é</p>");
  });

  it("reads Müller from a Latin-1 page that names its charset only in the page", () => {
    expect(decodeBody(MULLER_HTML('<meta charset="iso-8859-1">'), undefined)).toContain("<body>Müller</body>");
  });

  it("reads JSON as UTF-8 even from a reply that says it is HTML", () => {
    // The string holds a <meta> that would select windows-1252 if the body were searched as the
    // HTML its header claims, and ü would then come out as two characters.
    expect(decodeJsonBody(utf8('{"name":"Müller","note":"<meta charset=latin1>"}'), "text/html")).toBe('{"name":"Müller","note":"<meta charset=latin1>"}');
  });

  it("reads a long page with many tags and attributes in well under a second", () => {
    // About 920,000 bytes of tags. The closing <meta> lies far beyond the first 1024 bytes, so it
    // has no say in the encoding.
    const page = latin1(`<html><head>${'<link rel="a" href="b">'.repeat(40_000)}<meta charset="latin1"></head></html>`);
    const started = performance.now();
    // The page is pure ASCII, so it has one character per byte and the two lengths must agree.
    expect(decodeBody(page, undefined).length).toBe(page.length);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
