/**
 * Helpers for the realistic portal pages of the reader tests.
 *   pageTextOf(latin1Page(readFixture("pmb/loans-realistic.html")))   // the page as a Latin-1 portal serves it
 *   withItems(html, "table.loans tbody", rows)                          // the same page, its list replaced
 */
import { HTTPContent } from "../../src/models/http/http-content.js";
import { parseHtml } from "../../src/platform/html/html-page.js";

const UTF8_DECLARATION = /utf-8/gi;
const LATIN1 = /^[\u0000-\u00ff]*$/;

/**
 * The page's bytes in Latin-1, its own charset declaration (meta or XML prolog) saying so; the reply that
 * carries it names no charset. Fails on a character that Latin-1 cannot write.
 */
export function latin1Page(text: string): Uint8Array {
  const declared = text.replace(UTF8_DECLARATION, "iso-8859-1");
  if (!LATIN1.test(declared)) throw new Error("The page holds a character that Latin-1 cannot write.");
  return new Uint8Array(Buffer.from(declared, "latin1"));
}

/** A body as the connectors read it, from a reply whose Content-Type is given (without a charset by default). */
export function pageTextOf(bytes: Uint8Array, contentType = "text/html"): string {
  return new HTTPContent(bytes, contentType).toString();
}

/** The page with the children of the element that the selector finds first replaced by the given markup. */
export function withItems(html: string, container: string, items: string): string {
  const page = parseHtml(html);
  const list = page(container).first();
  if (list.length === 0) throw new Error(`No ${container} in the page.`);
  list.empty().append(items);
  return page.html();
}

/** The numbers 1 to count, to build that many items of a list. */
export function oneTo(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index + 1);
}

/** A due date of the generated items: day n of a month of 2018, written dd/mm/yyyy (or with the separator). */
export function generatedDueDate(n: number, separator = "/"): { text: string; iso: string } {
  const day = String(((n - 1) % 28) + 1).padStart(2, "0");
  const month = String((Math.floor((n - 1) / 28) % 12) + 1).padStart(2, "0");
  return { text: [day, month, "2018"].join(separator), iso: `2018-${month}-${day}` };
}
