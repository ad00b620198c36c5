/** The content of an element: a text, a number (written in decimal), or child elements in key order. */
export type XmlContent = string | number | XmlFields;
export interface XmlFields {
  readonly [name: string]: XmlContent;
}

// An element name without a prefix: letters, digits, "-", "_" and ".", not starting with a digit or
// punctuation (a name that starts with a digit could not keep its place in an object's key order).
const ELEMENT_NAME = /^[A-Za-z_][A-Za-z0-9_.-]*$/u;
// Every character that XML 1.0 can carry; a control character or a lone surrogate cannot be written at all.
const XML_CHARACTERS = /^[\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]*$/u;

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  // A reader would turn a bare carriage return into a line feed.
  "\r": "&#13;",
};

/** A name that is not a plain XML element name: the writer never lets a name shape the markup. */
export class XmlNameInvalid extends Error {
  constructor(readonly elementName: string) {
    super(`"${elementName}" is not an XML element name.`);
    this.name = "XmlNameInvalid";
  }
}

/** A value that XML cannot carry (a control character, a number that is not finite). Names no value. */
export class XmlValueNotRepresentable extends Error {
  readonly code = "value-not-sendable";

  constructor(readonly elementName: string) {
    super(`The value of ${elementName} holds a character that cannot be sent in XML.`);
    this.name = "XmlValueNotRepresentable";
  }
}

/** The text as XML character data: every markup character escaped, so it can only ever be text. */
export function escapeXmlText(text: string): string {
  return text.replace(/[&<>\r]/g, (character) => ESCAPES[character] ?? character);
}

/** The value of element `name` as escaped character data; a value XML cannot hold is refused. */
function characterDataOf(name: string, value: string | number): string {
  if (typeof value === "number" && !Number.isFinite(value)) throw new XmlValueNotRepresentable(name);
  const text = String(value);
  if (!XML_CHARACTERS.test(text)) throw new XmlValueNotRepresentable(name);
  return escapeXmlText(text);
}

/**
 * One element with its content, with no white space between the parts: a text or number becomes its
 * escaped text, a field map its child elements in key order. No prefix, namespace or attribute.
 */
export function writeElement(name: string, content: XmlContent): string {
  if (!ELEMENT_NAME.test(name)) throw new XmlNameInvalid(name);
  const inner =
    typeof content === "object"
      ? Object.entries(content)
          .map(([child, value]) => writeElement(child, value))
          .join("")
      : characterDataOf(name, content);
  return `<${name}>${inner}</${name}>`;
}
