import { load, type CheerioAPI } from "cheerio/slim";
import { DomHandler } from "domhandler";
import { Parser } from "htmlparser2";
import { PageTooDeep } from "./errors.js";

/** A parsed page: call it with a CSS selector to query the whole page (cheerio's selection API). */
export type HtmlPage = CheerioAPI;

// Real pages nest a few dozen levels; the library's text and markup walks recurse once per level.
const MAX_DEPTH = 1_000;

const OPTIONS = { xmlMode: false, decodeEntities: true } as const;

/** Builds the tree as the parser does, stopping at the first element past the depth limit. */
class DepthLimitedHandler extends DomHandler {
  override onopentag(name: string, attribs: Record<string, string>): void {
    // The stack holds the document itself below the open elements.
    if (this.tagStack.length > MAX_DEPTH) throw new PageTooDeep(MAX_DEPTH);
    super.onopentag(name, attribs);
  }
}

/**
 * Parses HTML as written: no html, head, body or tbody is added (a form inside a table keeps its inputs),
 * character references are decoded. Fails with `PageTooDeep` on markup nested past the limit.
 */
export function parseHtml(html: string): HtmlPage {
  const handler = new DepthLimitedHandler(undefined, OPTIONS);
  new Parser(handler, OPTIONS).end(html);
  return load(handler.root, { xml: OPTIONS });
}

/** True when the selector finds at least one element of the page. */
export function pageHas(page: HtmlPage, selector: string): boolean {
  return page(selector).length > 0;
}

/** The whole text content of a selection, trimmed of Unicode white space (the no-break space included). */
export function textOf(selection: { text(): string }): string {
  return selection.text().trim();
}
