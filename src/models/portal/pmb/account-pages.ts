import { eachOf, pageHas, textOf, type HtmlPage, type Selection } from "../../../platform/html/html-page.js";
import { Loan } from "../../loan.js";
import { isoOfDayMonthYear, readDayMonthYear } from "../shared/day-month-year.js";
import { collapsedTextOf, collapseWhiteSpace } from "../shared/page-text.js";

// Home page: the OPAC's sign-in box posts to the reader page.
const SIGN_IN_BOX = 'form[action="empr.php"]';

// Any reader page: the sign-in form is still (or again) there.
const PASSWORD_INPUT = 'input[type="password"]';

// Loans tab: the table of the member's loans, or the block's line saying there are none. Its cells name
// their column in one of three spellings (the accessible mode writes the "data" ones); where they do not,
// the table's heading row names the columns by position.
const LOANS_TABLE = "table.liste-expl-empr-all";
const NO_LOANS = ".empr_no_loan";
const COLUMN_ATTRIBUTES = ["column_name", "data_column_name", "data-column-name"] as const;
const ROWS = "tr";
const CELLS = "> td, > th";
const DATA_CELL = "> td";
const HEADING_CELL = "> th";

// Reader page: the record box opens with the reader's name, and its card and membership rows hold the card.
// The accessible mode names the reader in an h2 after the page's h1, and writes each field as a li or div
// whose value is bold; the membership value reads a period whose second date is the end.
const DISPLAY_NAME = "div#fiche-empr > h3:first-child";
const ACCESSIBLE_DISPLAY_NAME = "h1 ~ h2";
const RECORD_BOX = "div#fiche-empr";
const CARD_NUMBER_ROW = "tr.tab_empr_info_cb";
const MEMBERSHIP_ROW = "tr.tab_empr_info_adh";
const ROW_VALUE = "td + td";
const ROW_DATES = "strong";
const FIELDS = "li, div";
const FIELD_VALUE = "span.fw-bold";
const CARD_NUMBER_CLASS = "tab_empr_info_cb";
const MEMBERSHIP_CLASS = "tab_empr_info_adh";

type Column = "title" | "author" | "dueDate";

/** Compared without case, accents or surrounding spaces: "Date de retour" and "date de retour" are one. */
function folded(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().trim();
}

// What the OPAC names each column, in its languages and by its own identifiers.
const COLUMN_NAMES: readonly [Column, RegExp][] = [
  ["title", /^(titre|title|titulo|tit1?)$/],
  ["author", /^(auteur|author|autor|aut)(e?s|\(s\))?$/],
  ["dueDate", /retour|\bdue\b|return|devolucion/],
];

// What the reader page's fields are called where their li or div carries no class of its own.
const FIELD_LABELS: readonly [string, RegExp][] = [
  [CARD_NUMBER_CLASS, /carte|card|code.?barre|barcode/],
  [MEMBERSHIP_CLASS, /adhesion|abonnement|membership|inscription/],
];

function columnNamed(name: string | undefined): Column | undefined {
  if (name === undefined) return undefined;
  const key = folded(name);
  return COLUMN_NAMES.find(([, pattern]) => pattern.test(key))?.[0];
}

/** A PMB OPAC: its home page holds the sign-in box, whose action is exactly "empr.php". */
export function isPmbHomePage(page: HtmlPage): boolean {
  return pageHas(page, SIGN_IN_BOX);
}

/** The page asks for a password: the reader is not signed in. */
export function isSignedOut(page: HtmlPage): boolean {
  return pageHas(page, PASSWORD_INPUT);
}

/**
 * "27/05/2017" becomes "2017-05-27": the trimmed text split on "/", its pieces reversed and joined with
 * "-". Nothing is checked or filled; a text without "/" stays as it is.
 */
export function dateToIso8601(text: string): string {
  return isoOfDayMonthYear(text.trim());
}

/** The column a cell names by its attribute, in whichever spelling; undefined when it names none. */
function namedColumnOf(cell: Selection): string | undefined {
  for (const attribute of COLUMN_ATTRIBUTES) {
    const name = cell.attr(attribute);
    if (name !== undefined) return name;
  }
  return undefined;
}

/** The columns the heading row names, by position; empty without a heading row. */
function headingColumns(table: Selection): (Column | undefined)[] {
  const heading = eachOf(table.find(ROWS)).find((row) => row.find(HEADING_CELL).length > 0);
  return heading ? eachOf(heading.find(CELLS)).map((cell) => columnNamed(textOf(cell))) : [];
}

/** The cells of a row by column: named by their attribute, else placed under the heading that names them. */
function cellsByColumn(row: Selection, headings: readonly (Column | undefined)[]): Map<Column, Selection[]> {
  const cells = eachOf(row.find(CELLS));
  // A cell across several columns puts every heading after it out of place.
  const placed = !cells.some((cell) => Number(cell.attr("colspan") ?? "1") > 1);
  const columns = new Map<Column, Selection[]>();
  cells.forEach((cell, index) => {
    const name = namedColumnOf(cell);
    const column = name !== undefined ? columnNamed(name) : placed ? headings[index] : undefined;
    if (column !== undefined) columns.set(column, [...(columns.get(column) ?? []), cell]);
  });
  return columns;
}

function dataRowsOf(table: Selection): Selection[] {
  return eachOf(table.find(ROWS)).filter((row) => row.find(DATA_CELL).length > 0);
}

const textOfCells = (cells: readonly Selection[] | undefined): string => collapseWhiteSpace((cells ?? []).map((cell) => cell.text()).join(""));

/**
 * The loans of the loans tab, in page order: one per row of the loans table that has a title cell, its
 * columns found by their attribute or under their heading, in any of the OPAC's languages.
 */
export function readLoans(page: HtmlPage): Loan[] {
  return eachOf(page(LOANS_TABLE)).flatMap((table) => {
    const headings = headingColumns(table);
    return dataRowsOf(table)
      .map((row) => cellsByColumn(row, headings))
      .filter((columns) => columns.has("title"))
      .map((columns) =>
        new Loan()
          .setTitle(textOfCells(columns.get("title")))
          .setAuthor(textOfCells(columns.get("author")))
          .setDateDue(readDayMonthYear(textOfCells(columns.get("dueDate")))),
      );
  });
}

/** The page says the member has no loans: the block's own line, or a loans table without a single row. */
export function showsNoLoans(page: HtmlPage): boolean {
  if (pageHas(page, NO_LOANS)) return true;
  const tables = eachOf(page(LOANS_TABLE));
  return tables.length > 0 && tables.every((table) => dataRowsOf(table).length === 0);
}

/** The reader's name, from the heading that opens the record box, else the accessible page's h2; "" without. */
export function readDisplayName(page: HtmlPage): string {
  const name = collapsedTextOf(page(DISPLAY_NAME));
  return name ? name : collapsedTextOf(page(ACCESSIBLE_DISPLAY_NAME).first());
}

/** What the reader page says of the card; a part whose field is missing, or reads no date, is absent. */
export interface PmbCard {
  number?: string;
  expirationDate?: string;
}

/** A field of the accessible mode: a li or div that holds a bold value, by its class or its label. */
function accessibleField(page: HtmlPage, kind: string): Selection | undefined {
  return eachOf(page(FIELDS)).find((field) => {
    if (field.children(FIELD_VALUE).length === 0) return false;
    if (field.hasClass(kind)) return true;
    const label = folded(field.clone().children(FIELD_VALUE).remove().end().text());
    return FIELD_LABELS.some(([name, pattern]) => name === kind && pattern.test(label));
  });
}

/** The value of a field, and its dates, from its table row or from its accessible li or div. */
function fieldOf(page: HtmlPage, row: string, kind: string): { value: Selection; dates: Selection } | undefined {
  const cell = page(row).find(ROW_VALUE);
  if (cell.length > 0) return { value: cell, dates: cell.find(ROW_DATES) };
  const field = accessibleField(page, kind);
  if (field === undefined) return undefined;
  const values = field.children(FIELD_VALUE);
  return { value: values, dates: values };
}

/** The reader page can be read: its record box, or a field of the card in either mode. */
export function isReaderPage(page: HtmlPage): boolean {
  return pageHas(page, RECORD_BOX) || fieldOf(page, CARD_NUMBER_ROW, CARD_NUMBER_CLASS) !== undefined || fieldOf(page, MEMBERSHIP_ROW, MEMBERSHIP_CLASS) !== undefined;
}

/** The card number, and the end of the membership period (its second date) as the expiry date. */
export function readCard(page: HtmlPage): PmbCard {
  const card: PmbCard = {};
  const number = fieldOf(page, CARD_NUMBER_ROW, CARD_NUMBER_CLASS);
  if (number !== undefined) card.number = textOf(number.value);
  const end = fieldOf(page, MEMBERSHIP_ROW, MEMBERSHIP_CLASS)?.dates.eq(1);
  const expirationDate = end && end.length > 0 ? readDayMonthYear(textOf(end)) : "";
  if (expirationDate) card.expirationDate = expirationDate;
  return card;
}
