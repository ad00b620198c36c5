/**
 * Mutated portal replies for the property tests: a fixture cut short, with elements dropped or repeated,
 * attributes emptied, odd character references, sent in the wrong charset, or replaced by what is no page
 * and no JSON at all; or a fixture whose list keeps its container and holds a list of another kind.
 */
import fc from "fast-check";
import { parseHtml } from "../../../../src/platform/html/html-page.js";

export interface MutatedReply {
  /** What was done, for the report of a failing case. */
  steps: string[];
  bytes: Uint8Array;
  contentType: string;
}

type TextMutation = { step: string; apply: (text: string) => string };

const ENTITIES = ["&amp;", "&#0;", "&#x110000;", "&#xD800;", "&nbsp", "&bogus;", "&#99999999999;", "&lt;", "&", "&#;"];

/** The offset-th occurrence (wrapping) of a pattern's matches, or undefined when there is none. */
function nthMatch(text: string, pattern: RegExp, offset: number): RegExpExecArray | undefined {
  const matches = [...text.matchAll(new RegExp(pattern.source, "g"))];
  return matches.length === 0 ? undefined : (matches[offset % matches.length] as RegExpExecArray);
}

function cut(text: string, at: number, length: number, insert = ""): string {
  return text.slice(0, at) + insert + text.slice(at + length);
}

const truncated = fc.nat().map<TextMutation>((n) => ({ step: `cut at ${n}`, apply: (text) => text.slice(0, n % (text.length + 1)) }));

const tagDropped = fc.nat().map<TextMutation>((n) => ({
  step: `tag ${n} dropped`,
  apply: (text) => {
    const tag = nthMatch(text, /<[^>]*>/, n);
    return tag ? cut(text, tag.index, tag[0].length) : text;
  },
}));

/** An element from its opening tag to its own closing tag (or the end of the line), dropped or repeated. */
function element(text: string, n: number): { at: number; length: number } | undefined {
  const open = nthMatch(text, /<([a-zA-Z][a-zA-Z0-9]*)[^>]*>/, n);
  if (!open) return undefined;
  const close = text.indexOf(`</${open[1]}>`, open.index);
  const end = close >= 0 ? close + open[1]!.length + 3 : text.indexOf("\n", open.index) >>> 0;
  return { at: open.index, length: Math.min(end, text.length) - open.index };
}

const elementRemoved = fc.nat().map<TextMutation>((n) => ({
  step: `element ${n} removed`,
  apply: (text) => {
    const found = element(text, n);
    return found ? cut(text, found.at, found.length) : text;
  },
}));

const elementRepeated = fc.tuple(fc.nat(), fc.integer({ min: 2, max: 40 })).map<TextMutation>(([n, times]) => ({
  step: `element ${n} repeated ${times} times`,
  apply: (text) => {
    const found = element(text, n);
    if (!found) return text;
    const copy = text.slice(found.at, found.at + found.length);
    return cut(text, found.at, found.length, copy.repeat(times));
  },
}));

const lineRepeated = fc.tuple(fc.nat(), fc.integer({ min: 2, max: 20 })).map<TextMutation>(([n, times]) => ({
  step: `line ${n} repeated ${times} times`,
  apply: (text) => {
    const lines = text.split("\n");
    const at = n % lines.length;
    lines.splice(at, 1, ...Array<string>(times).fill(lines[at] ?? ""));
    return lines.join("\n");
  },
}));

const attributeEmptied = fc.nat().map<TextMutation>((n) => ({
  step: `attribute ${n} emptied`,
  apply: (text) => {
    const value = nthMatch(text, /="[^"]*"/, n);
    return value ? cut(text, value.index, value[0].length, '=""') : text;
  },
}));

const entityInserted = fc.tuple(fc.nat(), fc.constantFrom(...ENTITIES)).map<TextMutation>(([n, entity]) => ({
  step: `${entity} at ${n}`,
  apply: (text) => {
    const at = n % (text.length + 1);
    return cut(text, at, 0, entity);
  },
}));

/** A JSON value somewhere in the reply replaced by another of any type. */
const jsonValueReplaced = fc.tuple(fc.nat(), fc.jsonValue({ maxDepth: 2 })).map<TextMutation>(([n, value]) => ({
  step: `JSON value ${n} became ${JSON.stringify(value)}`,
  apply: (text) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return text;
    }
    const slots: { owner: Record<string, unknown> | unknown[]; key: string | number }[] = [];
    const walk = (node: unknown) => {
      if (Array.isArray(node)) node.forEach((child, i) => (slots.push({ owner: node, key: i }), walk(child)));
      else if (node !== null && typeof node === "object") {
        for (const [key, child] of Object.entries(node)) slots.push({ owner: node as Record<string, unknown>, key }), walk(child);
      }
    };
    walk(parsed);
    if (slots.length === 0) return JSON.stringify(value);
    const slot = slots[n % slots.length]!;
    (slot.owner as Record<string | number, unknown>)[slot.key] = value;
    return JSON.stringify(parsed);
  },
}));

const replacedWhole = fc
  .oneof(
    fc.string({ maxLength: 200 }),
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
    fc.constantFrom("", "<html><body><p>Service unavailable</p></body></html>", "null", "[]", "{}", "<?xml version=\"1.0\"?><a/>", "<".repeat(500)),
  )
  .map<TextMutation>((body) => ({ step: `replaced by ${JSON.stringify(body.slice(0, 60))}`, apply: () => body }));

const textMutation: fc.Arbitrary<TextMutation> = fc.oneof(
  { arbitrary: truncated, weight: 3 },
  { arbitrary: tagDropped, weight: 2 },
  { arbitrary: elementRemoved, weight: 3 },
  { arbitrary: elementRepeated, weight: 2 },
  { arbitrary: lineRepeated, weight: 1 },
  { arbitrary: attributeEmptied, weight: 3 },
  { arbitrary: entityInserted, weight: 2 },
  { arbitrary: jsonValueReplaced, weight: 3 },
  { arbitrary: replacedWhole, weight: 1 },
);

/** How the mutated text is sent: as declared, or in a charset that is not the one the header names. */
const ENCODINGS: { step: string; encode: (text: string) => Uint8Array; contentType: string }[] = [
  { step: "UTF-8", encode: (text) => new TextEncoder().encode(text), contentType: "text/html; charset=utf-8" },
  { step: "Latin-1 sent as UTF-8", encode: (text) => Buffer.from(text, "latin1"), contentType: "text/html; charset=utf-8" },
  { step: "UTF-8 sent as Latin-1", encode: (text) => new TextEncoder().encode(text), contentType: "text/html; charset=iso-8859-1" },
  { step: "UTF-16 without a word of it", encode: (text) => Buffer.from(text, "utf16le"), contentType: "text/html" },
  { step: "an unknown charset", encode: (text) => new TextEncoder().encode(text), contentType: "text/html; charset=x-no-such" },
];

/** The fixture mutated, then wrapped (when the service wraps it), then maybe mutated again and sent in a wrong charset. */
export function mutatedReply(fixture: string, envelope?: (text: string) => string): fc.Arbitrary<MutatedReply> {
  const mutations = fc.array(textMutation, { minLength: 1, maxLength: 3 });
  return fc
    .tuple(mutations, envelope ? fc.array(textMutation, { maxLength: 1 }) : fc.constant([]), fc.constantFrom(...ENCODINGS), fc.boolean())
    .map(([inner, outer, encoding, garble]) => {
      let text = fixture;
      for (const mutation of inner) text = mutation.apply(text);
      if (envelope) text = envelope(text);
      for (const mutation of outer) text = mutation.apply(text);
      const applied = [...inner, ...outer];
      const sent = garble ? encoding : ENCODINGS[0]!;
      const steps = [...applied.map((mutation) => mutation.step), sent.step];
      // A failing case is reported by what was done to the fixture, not by its bytes.
      return { steps, bytes: sent.encode(text), contentType: sent.contentType, [fc.toStringMethod]: () => steps.join(", ") };
    });
}

/** Where a list stands in a reply: an element of a page (a selector), of an XML reply (a name), or a JSON member. */
export type ListContainer = { html: string } | { xml: string } | { json: string };

// Words of no language a reader knows: no "no loans" line, no date, no heading it tells.
const UNKNOWN_WORDS = ["Lorem", "ipsum", "dolor", "sit", "amet", "42"];
const unknownName = fc.stringMatching(/^[a-z]{3,8}$/);
const unknownWords = fc.array(fc.constantFrom(...UNKNOWN_WORDS), { minLength: 1, maxLength: 4 }).map((words) => words.join(" "));

/** Markup of elements and classes no reader knows, some holding a list of entries of their own. */
const unknownMarkup = fc
  .array(
    fc.tuple(fc.constantFrom("div", "span", "p", "section", "ul", "li"), unknownName, unknownWords).map(([tag, name, words]) =>
      tag === "ul" ? `<ul class="unknown-${name}"><li class="unknown-${name}">${words}</li></ul>` : `<${tag} class="unknown-${name}">${words}</${tag}>`,
    ),
    { minLength: 1, maxLength: 4 },
  )
  .map((entries) => entries.join("\n"));

const unknownXml = fc
  .array(fc.tuple(unknownName, unknownWords), { minLength: 1, maxLength: 4 })
  .map((entries) => entries.map(([name, words]) => `<Unknown${name}>${words}</Unknown${name}>`).join("\n"));

/** The first element of that name that opens a line (not one quoted in a comment), with its content replaced. */
function xmlListReplaced(text: string, name: string, content: string): string {
  const list = new RegExp(`^(\\s*<${name}>)[\\s\\S]*?(</${name}>)`, "m");
  if (!list.test(text)) throw new Error(`no <${name}> list in the fixture`);
  return text.replace(list, (_, open: string, close: string) => `${open}${content}${close}`);
}

function htmlListReplaced(text: string, selector: string, content: string): string {
  const page = parseHtml(text);
  const container = page(selector).first();
  if (container.length === 0) throw new Error(`no ${selector} in the fixture`);
  container.html(content);
  return page.html();
}

/** The reply's member of the list renamed: the reply holds it under a name no reader knows. */
function jsonListRenamed(text: string, member: string, name: string): string {
  const reply = JSON.parse(text) as Record<string, unknown>;
  if (!(member in reply)) throw new Error(`no "${member}" in the fixture`);
  return JSON.stringify(Object.fromEntries(Object.entries(reply).map(([key, value]) => [key === member ? `unknown_${name}` : key, value])));
}

/** The fixture with its list's container kept and an unknown list in it, then wrapped as the service wraps it. */
export function unknownListReply(fixture: string, container: ListContainer, envelope?: (text: string) => string): fc.Arbitrary<MutatedReply> {
  const replaced: fc.Arbitrary<{ step: string; text: string }> =
    "html" in container
      ? unknownMarkup.map((markup) => ({ step: `${container.html} holding ${JSON.stringify(markup)}`, text: htmlListReplaced(fixture, container.html, markup) }))
      : "xml" in container
        ? unknownXml.map((markup) => ({ step: `${container.xml} holding ${JSON.stringify(markup)}`, text: xmlListReplaced(fixture, container.xml, markup) }))
        : unknownName.map((name) => ({ step: `"${container.json}" named "unknown_${name}"`, text: jsonListRenamed(fixture, container.json, name) }));
  return replaced.map(({ step, text }) => {
    const sent = envelope ? envelope(text) : text;
    return { steps: [step], bytes: new TextEncoder().encode(sent), contentType: ENCODINGS[0]!.contentType, [fc.toStringMethod]: () => step };
  });
}
