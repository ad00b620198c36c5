/*
 * Turns string-resource XML into an ordered map from key to text, or throws
 * StringResourceFormatError at the first thing it cannot accept. The XML parser only supplies raw
 * strings; parseStringResources checks each element's shape and passes its content to
 * decodeResourceText, which settles white space and escapes. Nothing partial is returned: one bad
 * string rejects the whole document.
 */
import { XMLParser } from "fast-xml-parser";

/** A string-resource file that cannot be read as one. */
export class StringResourceFormatError extends Error {
  override name = "StringResourceFormatError";
}

/** Ordered key → text, escapes resolved. */
export type StringTable = ReadonlyMap<string, string>;

const TEXT = "#text";
const NAME = "name";

/**
 * Values stay strings, so a text such as "007" is not turned into a number, and white space is
 * left for decodeResourceText. Entities are resolved here, before decoding: &apos; arrives there
 * as a bare quote and still needs a backslash.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: true,
  alwaysCreateTextNode: true,
  // Without this, a document with a single string would yield an object instead of a list and be
  // refused below.
  isArray: (_name, jpath) => jpath === "resources.string",
});

const ESCAPED: Readonly<Record<string, string>> = {
  n: "\n",
  t: "\t",
  "'": "'",
  '"': '"',
  "\\": "\\",
  "@": "@",
  "?": "?",
};

/**
 * The text of one `string` element's content: runs of white space read as one space, the ends are
 * trimmed, then backslash escapes are resolved. A bare quote is refused, as the resource compiler does.
 */
export function decodeResourceText(raw: string, key: string): string {
  const collapsed = raw.replace(/\s+/g, " ").trim();
  let text = "";
  for (let i = 0; i < collapsed.length; i++) {
    const c = collapsed[i]!;
    if (c === "'" || c === '"') {
      throw new StringResourceFormatError(`String "${key}": unescaped ${c} (write \\${c})`);
    }
    if (c !== "\\") {
      text += c;
      continue;
    }
    const next = collapsed[++i];
    if (next === undefined) throw new StringResourceFormatError(`String "${key}": ends with a lone backslash`);
    if (next === "u") {
      const hex = collapsed.slice(i + 1, i + 5);
      if (!/^[0-9A-Fa-f]{4}$/.test(hex)) throw new StringResourceFormatError(`String "${key}": bad \\u escape`);
      text += String.fromCharCode(parseInt(hex, 16));
      i += 4;
      continue;
    }
    // An unknown escape loses its backslash and keeps the character: \x gives x.
    text += ESCAPED[next] ?? next;
  }
  return text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a `resources` document into its table, in the order of the file. */
export function parseStringResources(xml: string): StringTable {
  let document: unknown;
  try {
    document = parser.parse(xml, true);
  } catch (error) {
    throw new StringResourceFormatError(`Not a string-resource file: ${(error as Error).message}`);
  }
  const resources = isRecord(document) ? document.resources : undefined;
  if (!isRecord(resources)) throw new StringResourceFormatError("Not a string-resource file: no resources element");
  const elements = resources.string ?? [];
  if (!Array.isArray(elements)) throw new StringResourceFormatError("Not a string-resource file: bad string elements");

  const table = new Map<string, string>();
  for (const element of elements) {
    if (!isRecord(element)) throw new StringResourceFormatError("A string element is malformed");
    const key = element[NAME];
    if (typeof key !== "string" || key === "") throw new StringResourceFormatError("A string element has no name");
    const content = element[TEXT];
    // Attributes carry no prefix, so an additional attribute shows up here just as a nested
    // element does, and either one is refused.
    const extra = Object.keys(element).filter((field) => field !== NAME && field !== TEXT);
    if (typeof content !== "string" || extra.length > 0) {
      throw new StringResourceFormatError(`String "${key}": only plain text is supported`);
    }
    if (table.has(key)) throw new StringResourceFormatError(`String "${key}" is defined twice`);
    table.set(key, decodeResourceText(content, key));
  }
  return table;
}
