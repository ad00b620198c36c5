import { eachOf, type HtmlPage, type Selection } from "../../../platform/html/html-page.js";
import { Hold } from "../../hold.js";
import { Loan } from "../../loan.js";
import { readDayMonthYear } from "../shared/day-month-year.js";
import { collapsedTextOf } from "../shared/page-text.js";
import { HOLDS_PAGE, type OrpheeMediaSite } from "./site.js";


/** A column of a list: its cell marked by `headers`, else the cell under the header holding the word. */
interface Column {
  marked: string;
  word: string;
  position: number;
}

// Loans page: rows in a body section, or written directly in the table.
const LOAN_TABLE = ".table-prets";
const LOAN_ROWS = ".table-prets tbody tr, .table-prets>tr";
const LOAN_HEADER_CELLS = ".table-prets th";
const LOAN_COLUMNS = {
  title: { marked: 'td[headers="titre"]', word: "Titre", position: 4 },
  author: { marked: 'td[headers="auteur"]', word: "Auteur", position: 5 },
  dateDue: { marked: 'td[headers="date-retour"]', word: "Retour", position: 9 },
} satisfies Record<string, Column>;
const LOAN_RECORD_LINK = 'a[href*="ntc="]';

// Holds page: the plain layout's header row stands in the body and reads as a row without a title.
const HOLD_TABLE = ".table-resas";
const HOLD_ROWS = ".table-resas tr.rsv-web, .table-resas tbody tr";
const HOLD_HEADER_CELLS = ".table-resas th";
const HOLD_COLUMNS = {
  library: { marked: 'td[headers="bibliotheque"]', word: "Bibliothèque", position: 3 },
  title: { marked: 'td[headers="titre"]', word: "Titre", position: 4 },
  author: { marked: 'td[headers="auteur"]', word: "Auteur", position: 5 },
  status: { marked: 'td[headers*="situation"]', word: "Situation", position: 8 },
} satisfies Record<string, Column>;
const HOLD_RECORD_LINK = 'td a[href*="ntc="]';
const CANCEL_LINK = "td:nth-child(1) a";
const HOLD_ID_PARAMETER = "params";

// A row of several cells is an item; the "no loans" row has a single cell spanning the table.
const ANY_ROW = "tr";
const DATA_CELLS = "> td";

// Both lists: the marked layout's title link is a path ending in the record number.
const TITLE_LINK = 'td[headers="titre"] a';
const RECORD_ID = /ntc=([0-9]+)/;
const LEADING_DIGITS = /^[0-9]*/;

// Contact page: the first row reads surname label, surname, first-name label, first name.
const CONTACT_ROWS = 'table[class*="coordonn"] tr:first-child';
const SURNAME_CELLS = "td:nth-child(2)";
const FIRST_NAME_CELLS = "td:nth-child(4)";

/**
 * The position (from 1) of the first header cell whose text holds the word, in any letter case, among its
 * row's cells; the default when no header cell holds it.
 */
export function findIndexByText(page: HtmlPage, headerCells: Selection, word: string, defaultPosition: number): number {
  const wanted = word.toLowerCase();
  const cell = headerCells.filter((_, element) => page(element).text().toLowerCase().includes(wanted)).first();
  return cell.length === 0 ? defaultPosition : cell.index() + 1;
}

/**
 * The first non-empty text that the selectors find in the row, in their order, its white space collapsed;
 * the empty text when none does.
 */
export function fetchDataInRow(row: Selection, selectors: readonly string[]): string {
  for (const selector of selectors) {
    const text = collapsedTextOf(row.find(selector));
    if (text) return text;
  }
  return "";
}

/** The record number after the first "ntc=" of a link ("num_ntc=355082793:7401" gives "355082793"). */
export function extractRecordId(href: string | undefined): string {
  return RECORD_ID.exec(href ?? "")?.[1] ?? "";
}

/** For each column, its marked cell then the cell at its position under the page's headers. */
function cellSelectors<K extends string>(page: HtmlPage, headerCells: Selection, columns: Record<K, Column>): Record<K, string[]> {
  const selectors = {} as Record<K, string[]>;
  for (const key of Object.keys(columns) as K[]) {
    const column = columns[key];
    selectors[key] = [column.marked, `td:nth-child(${findIndexByText(page, headerCells, column.word, column.position)})`];
  }
  return selectors;
}

function lastSegmentOf(href: string | undefined): string {
  return href === undefined ? "" : (href.split("/").at(-1) ?? "");
}

/**
 * The items of a list's rows, rows without a title left out; nothing when none is read while the table holds
 * rows of several cells (a list in a form not known here), so that an empty list only comes from a table
 * that lists nothing.
 */
function itemsOfRows<T extends { getTitle(): string }>(page: HtmlPage, table: string, rows: Selection, read: (row: Selection) => T): T[] | undefined {
  const items = eachOf(rows).map(read).filter((item) => item.getTitle() !== "");
  return items.length === 0 && eachOf(page(table).find(ANY_ROW)).some((row) => row.find(DATA_CELLS).length > 1) ? undefined : items;
}

/**
 * The loans of the loans page in row order, rows without a title left out; nothing when it has no loans
 * table, or one whose rows cannot be read.
 */
export function readLoans(page: HtmlPage, site: OrpheeMediaSite): Loan[] | undefined {
  if (page(LOAN_TABLE).length === 0) return undefined;
  const cells = cellSelectors(page, page(LOAN_HEADER_CELLS), LOAN_COLUMNS);
  return itemsOfRows(page, LOAN_TABLE, page(LOAN_ROWS), (row) => {
    // The marked layout links its records by a path ending in "<record number>-<copy number>".
    const recordId =
      extractRecordId(row.find(LOAN_RECORD_LINK).first().attr("href")) ||
      (LEADING_DIGITS.exec(lastSegmentOf(row.find(TITLE_LINK).first().attr("href")))?.[0] ?? "");
    return new Loan()
      .setTitle(fetchDataInRow(row, cells.title))
      .setAuthor(fetchDataInRow(row, cells.author))
      .setRecordId(recordId)
      .setRecordUrl(site.recordUrl(recordId))
      .setDateDue(readDayMonthYear(fetchDataInRow(row, cells.dateDue)));
  });
}

/** The "params" value of the row's cancel link; nothing when the row has none (the marked layout's "#"). */
function holdIdOf(row: Selection, pageUrl: string): string | undefined {
  const href = row.find(CANCEL_LINK).first().attr("href");
  if (href === undefined) return undefined;
  try {
    return new URL(href, pageUrl).searchParams.get(HOLD_ID_PARAMETER) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The holds of the holds page in row order, rows without a title left out; nothing when it has no holds
 * table, or one whose rows cannot be read.
 */
export function readHolds(page: HtmlPage, site: OrpheeMediaSite): Hold[] | undefined {
  if (page(HOLD_TABLE).length === 0) return undefined;
  const cells = cellSelectors(page, page(HOLD_HEADER_CELLS), HOLD_COLUMNS);
  const pageUrl = site.urlFor(HOLDS_PAGE);
  return itemsOfRows(page, HOLD_TABLE, page(HOLD_ROWS), (row) => {
    const recordId = extractRecordId(row.find(HOLD_RECORD_LINK).first().attr("href")) || lastSegmentOf(row.find(TITLE_LINK).first().attr("href"));
    return new Hold()
      .setHoldId(holdIdOf(row, pageUrl))
      .setTitle(fetchDataInRow(row, cells.title))
      .setAuthor(fetchDataInRow(row, cells.author))
      .setStatus(fetchDataInRow(row, cells.status))
      .setLibrary(fetchDataInRow(row, cells.library))
      .setRecordId(recordId)
      .setRecordUrl(site.recordUrl(recordId));
  });
}

/**
 * The member's surname and first name from the contact page, joined by a space (a missing one left out);
 * nothing when the page has no contact table.
 */
export function readDisplayName(page: HtmlPage): string | undefined {
  const rows = page(CONTACT_ROWS);
  if (rows.length === 0) return undefined;
  return [SURNAME_CELLS, FIRST_NAME_CELLS]
    .map((cells) => collapsedTextOf(rows.find(cells)))
    .filter((part) => part !== "")
    .join(" ");
}
