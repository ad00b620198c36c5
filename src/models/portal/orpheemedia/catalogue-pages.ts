import { pageHas, textOf, type HtmlPage, type Selection } from "../../../platform/html/html-page.js";
import { Record as CatalogueRecord } from "../../record.js";
import { webAddressOf } from "../shared/web-address.js";
import type { OrpheeMediaSite } from "./site.js";


// Novelties page, table layout: one row per record, the cover in the first cell.
const TABLE_ROWS = 'tr[id*="row_ntc"]';
const TABLE_COVER = "div.couverture img";
const TABLE_TITLE_LINKS = "td:nth-child(2) a";
const TABLE_AUTHOR = "td:nth-child(3)";

// Novelties page, block layout: one result item per record, the record linked from its cover.
const BLOCK_ITEMS = "div.rslt-item";
const BLOCK_COVER = "div.vignette img";
const BLOCK_COVER_LINK = "div.vignette a";
const BLOCK_TITLE = "a.ntc-link-titre";
const BLOCK_AUTHOR = "a.ntc-link-auteur";

// Simple-search form: the terms with a fixed criterion and item number, then the page's own hidden values.
const SEARCH_CRITERION = "86";
const SEARCH_ITEM_ID = "999";
const SEARCH_PAGE_FIELDS = ["option", "task", "view", "layout"] as const;

export function hasTableLayout(page: HtmlPage): boolean {
  return pageHas(page, TABLE_ROWS);
}

/**
 * A cover's address: a path from the site root goes after the portal's scheme, host and port, any other
 * address stays as written. No cover, or a path on a portal without a base address, gives the empty text.
 */
function coverUrl(cover: Selection, site: OrpheeMediaSite): string {
  const src = cover.first().attr("src") ?? "";
  if (!src.startsWith("/")) return src;
  const base = site.base;
  return base === undefined ? "" : base + src;
}

/** The record's page: the link's path after the account address; the empty text without a link. */
function recordUrl(href: string | undefined, site: OrpheeMediaSite): string {
  return href === undefined ? "" : site.urlFor(href);
}

export function readNoveltiesTable(page: HtmlPage, site: OrpheeMediaSite): CatalogueRecord[] {
  return page(TABLE_ROWS)
    .toArray()
    .map((element) => {
      const row = page(element);
      const links = row.find(TABLE_TITLE_LINKS);
      return new CatalogueRecord()
        .setUrl(recordUrl(links.first().attr("href"), site))
        .setThumbnailUrl(coverUrl(row.find(TABLE_COVER), site))
        .setTitle(textOf(links))
        .setAuthor(textOf(row.find(TABLE_AUTHOR)));
    });
}

export function readNoveltiesBlocks(page: HtmlPage, site: OrpheeMediaSite): CatalogueRecord[] {
  return page(BLOCK_ITEMS)
    .toArray()
    .map((element) => {
      const item = page(element);
      return new CatalogueRecord()
        .setUrl(recordUrl(item.find(BLOCK_COVER_LINK).first().attr("href"), site))
        .setThumbnailUrl(coverUrl(item.find(BLOCK_COVER), site))
        .setTitle(textOf(item.find(BLOCK_TITLE)))
        .setAuthor(textOf(item.find(BLOCK_AUTHOR)));
    });
}

/** The search form's fields, in the order the portal receives them; a value the page lacks is sent empty. */
export function searchFields(terms: string, pageFields: ReadonlyMap<string, string>): [string, string][] {
  return [
    ["mots1", terms],
    ["type_rech1", SEARCH_CRITERION],
    ["Itemid", SEARCH_ITEM_ID],
    ...SEARCH_PAGE_FIELDS.map((name): [string, string] => [name, pageFields.get(name) ?? ""]),
  ];
}

/**
 * The result page that the search reply redirects to: a full web address as the portal wrote it, a
 * relative one resolved against the address searched; the empty text without one, or when it is not a
 * web address.
 */
export function searchResultUrl(location: string | undefined, searchedUrl: string): string {
  if (!location) return "";
  const resolved = webAddressOf(location, searchedUrl);
  if (resolved === undefined) return "";
  return /^https?:\/\//i.test(location) ? location : resolved;
}
