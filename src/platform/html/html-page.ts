import { load, type CheerioAPI } from "cheerio/slim";

/** A parsed page: call it with a CSS selector to query the whole page (cheerio's selection API). */
export type HtmlPage = CheerioAPI;

/**
 * Parses HTML as written: no html, head, body or tbody is added (a form inside a table keeps its inputs),
 * character references are decoded.
 */
export function parseHtml(html: string): HtmlPage {
  return load(html, { xml: { xmlMode: false, decodeEntities: true } });
}

/** True when the selector finds at least one element of the page. */
export function pageHas(page: HtmlPage, selector: string): boolean {
  return page(selector).length > 0;
}

/** The whole text content of a selection, trimmed of Unicode white space (the no-break space included). */
export function textOf(selection: { text(): string }): string {
  return selection.text().trim();
}
