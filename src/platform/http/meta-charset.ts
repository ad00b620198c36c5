// The charset that an HTML page declares in a <meta> near its start, found the way browsers look for it
// before parsing: comments and the attributes of other tags are skipped, so look-alike markup inside them
// does not count.

const PRESCAN_BYTES = 1024;

const isSpace = (c: string | undefined): boolean => c === " " || c === "\t" || c === "\n" || c === "\f" || c === "\r";
const isLetter = (c: string | undefined): boolean => c !== undefined && /^[A-Za-z]$/.test(c);

interface Attribute {
  name: string;
  value: string;
}

/** Reads the attributes of a tag from `start`, up to its ">" or the end of the text. */
class TagReader {
  constructor(
    private readonly text: string,
    public at: number,
  ) {}

  private skipSpaces(andSlashes = false): void {
    while (this.at < this.text.length && (isSpace(this.text[this.at]) || (andSlashes && this.text[this.at] === "/"))) this.at++;
  }

  /** The next attribute, lower-cased, or undefined at the tag's end. */
  next(): Attribute | undefined {
    const text = this.text;
    this.skipSpaces(true);
    if (this.at >= text.length || text[this.at] === ">") return undefined;
    let name = "";
    for (;;) {
      const c = text[this.at];
      if (c === undefined) return undefined;
      if (c === "=" && name !== "") break;
      if (isSpace(c)) {
        this.skipSpaces();
        if (text[this.at] !== "=") return { name, value: "" };
        break;
      }
      if (c === "/" || c === ">") return { name, value: "" };
      name += c.toLowerCase();
      this.at++;
    }
    this.at++; // the "="
    this.skipSpaces();
    const quote = text[this.at];
    if (quote === '"' || quote === "'") {
      const end = text.indexOf(quote, this.at + 1);
      if (end < 0) return undefined;
      const value = text.slice(this.at + 1, end).toLowerCase();
      this.at = end + 1;
      return { name, value };
    }
    let value = "";
    while (this.at < text.length && !isSpace(text[this.at]) && text[this.at] !== ">") value += text[this.at++]!.toLowerCase();
    return { name, value };
  }
}

/** The charset named in a Content-Type-like value ("text/html; charset=iso-8859-1"). */
function charsetInContent(content: string): string | undefined {
  let from = 0;
  for (;;) {
    const found = content.indexOf("charset", from);
    if (found < 0) return undefined;
    let at = found + "charset".length;
    while (isSpace(content[at])) at++;
    if (content[at] !== "=") {
      from = at;
      continue;
    }
    at++;
    while (isSpace(content[at])) at++;
    const quote = content[at];
    if (quote === '"' || quote === "'") {
      const end = content.indexOf(quote, at + 1);
      return end < 0 ? undefined : content.slice(at + 1, end);
    }
    let end = at;
    while (end < content.length && !isSpace(content[end]) && content[end] !== ";") end++;
    return end > at ? content.slice(at, end) : undefined;
  }
}

/** The charset label of one <meta> tag's attributes, when the tag declares one. */
function metaCharset(reader: TagReader): string | undefined {
  const seen = new Set<string>();
  let pragma = false;
  let needsPragma: boolean | undefined;
  let charset: string | undefined;
  for (let attribute = reader.next(); attribute; attribute = reader.next()) {
    if (seen.has(attribute.name)) continue;
    seen.add(attribute.name);
    if (attribute.name === "http-equiv" && attribute.value === "content-type") pragma = true;
    else if (attribute.name === "content" && charset === undefined) {
      const found = charsetInContent(attribute.value);
      if (found !== undefined) {
        charset = found;
        needsPragma = true;
      }
    } else if (attribute.name === "charset") {
      charset = attribute.value;
      needsPragma = false;
    }
  }
  if (needsPragma === undefined || (needsPragma && !pragma)) return undefined;
  return charset;
}

/**
 * Every charset label that the page's first 1024 bytes declare in a <meta charset> or a
 * <meta http-equiv="Content-Type" content="…charset=…">, in document order. The caller takes the first one
 * it knows.
 */
export function* metaCharsetLabels(bytes: Uint8Array): Generator<string> {
  const text = Buffer.from(bytes.subarray(0, PRESCAN_BYTES)).toString("latin1");
  let at = 0;
  while (at < text.length) {
    if (text.startsWith("<!--", at)) {
      const end = text.indexOf("-->", at + 2);
      if (end < 0) return;
      at = end + 3;
      continue;
    }
    const head = text.slice(at, at + 6).toLowerCase();
    if (head.startsWith("<meta") && (isSpace(head[5]) || head[5] === "/")) {
      const reader = new TagReader(text, at + 5);
      const label = metaCharset(reader);
      if (label !== undefined) yield label;
      at = reader.at;
    } else if (text[at] === "<" && (isLetter(text[at + 1]) || (text[at + 1] === "/" && isLetter(text[at + 2])))) {
      at += text[at + 1] === "/" ? 2 : 1;
      while (at < text.length && !isSpace(text[at]) && text[at] !== ">") at++;
      const reader = new TagReader(text, at);
      while (reader.next());
      at = reader.at;
    } else if (text[at] === "<" && (text[at + 1] === "!" || text[at + 1] === "/" || text[at + 1] === "?")) {
      const end = text.indexOf(">", at);
      if (end < 0) return;
      at = end;
    }
    at++;
  }
}

/** The encoding that an XML prolog at the very start of the body names ("<?xml version="1.0" encoding="…"?>"). */
export function xmlPrologCharsetLabel(bytes: Uint8Array): string | undefined {
  const text = Buffer.from(bytes.subarray(0, PRESCAN_BYTES)).toString("latin1");
  if (!text.startsWith("<?xml")) return undefined;
  const end = text.indexOf("?>");
  const declaration = end < 0 ? text : text.slice(0, end);
  return /\sencoding\s*=\s*(["'])([A-Za-z0-9._:-]+)\1/.exec(declaration)?.[2];
}
