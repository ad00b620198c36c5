import { XMLParser, XMLValidator } from "fast-xml-parser";

const TEXT = "#text";

/** A text that is not well-formed XML (an HTML error page, a truncated reply, plain text). */
export class XmlUnreadable extends Error {
  readonly code = "reply-unreadable";

  constructor() {
    super("The reply is not well-formed XML.");
    this.name = "XmlUnreadable";
  }
}

// Names as written (prefixes kept), attributes and namespace declarations dropped, texts not retyped.
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  removeNSPrefix: false,
  parseTagValue: false,
  trimValues: false,
  htmlEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

/** One entry of the parser's ordered output: a text piece, or an element name with its content. */
type OrderedEntry = Record<string, unknown>;

/**
 * One element of an XML document: its text and its child elements by name. The document itself is the
 * node above the root element.
 */
export class XmlElement {
  private constructor(
    readonly name: string,
    /** The element's own character data; absent when it holds none, or white space only. */
    readonly text: string | undefined,
    private readonly childrenByName: ReadonlyMap<string, readonly XmlElement[]>,
  ) {}

  /** The child of that name: one element, a list in document order when the name repeats, or nothing. */
  get(name: string): XmlElement | readonly XmlElement[] | undefined {
    const children = this.childrenByName.get(name);
    if (!children) return undefined;
    return children.length === 1 ? children[0] : children;
  }

  first(name: string): XmlElement | undefined {
    return this.childrenByName.get(name)?.[0];
  }

  /** Every child of that name in document order: a single child is a list of one. */
  all(name: string): readonly XmlElement[] {
    return this.childrenByName.get(name) ?? [];
  }

  has(name: string): boolean {
    return this.childrenByName.has(name);
  }

  /** Whether the element holds anything: child elements or character data beyond white space. */
  isEmpty(): boolean {
    return this.text === undefined && this.childrenByName.size === 0;
  }

  /** A node from the parser's ordered entries (for `parseXml`). */
  static fromEntries(name: string, entries: readonly OrderedEntry[]): XmlElement {
    let text = "";
    const children = new Map<string, XmlElement[]>();
    for (const entry of entries) {
      for (const [key, value] of Object.entries(entry)) {
        if (key === TEXT) text += String(value);
        else if (Array.isArray(value)) {
          const list = children.get(key) ?? [];
          list.push(XmlElement.fromEntries(key, value as OrderedEntry[]));
          children.set(key, list);
        }
      }
    }
    return new XmlElement(name, text.trim() === "" ? undefined : text, children);
  }
}

/**
 * Reads XML text into its document node. Character references and the common named entities are
 * decoded, CDATA is text, comments and processing instructions go. Fails with `XmlUnreadable` when the
 * text is not well-formed.
 */
export function parseXml(xml: string): XmlElement {
  const text = xml.startsWith("\uFEFF") ? xml.slice(1) : xml;
  if (XMLValidator.validate(text) !== true) throw new XmlUnreadable();
  let entries: OrderedEntry[];
  try {
    entries = parser.parse(text) as OrderedEntry[];
  } catch {
    throw new XmlUnreadable();
  }
  return XmlElement.fromEntries("", entries);
}
