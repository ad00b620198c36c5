import { Hold } from "../../hold.js";
import { Loan } from "../../loan.js";
import {
  attributeOf,
  eachOf,
  elementsOf,
  elementsTextLeavingOut,
  firstElementIn,
  gathererOf,
  gatherIn,
  pageHas,
  textLeavingOut,
  textOf,
  type HtmlPage,
  type PageElement,
  type Selection,
} from "../../../platform/html/html-page.js";
import { collapseWhiteSpace } from "../shared/page-text.js";
import { readIsoDate } from "../shared/iso-date.js";
import { readDateFormat, readKohaDate } from "./profile-dates.js";
import type { KohaSite } from "./site.js";

// Home page: the OPAC's own login form, and the single sign-on links that hand the page to the CAS connector.
const LOGIN_FORM = 'form[action^="/cgi-bin/koha/opac-user.pl"]';
const CAS_LINK = 'a[href*="/cas/login?service="]';
const CAS_LINK_IN_MAIN = `#opac-main ${CAS_LINK}`;
const CAS_LINK_IN_LOGIN_PAGE = `#opac-login-page ${CAS_LINK}`;

// Any page: what a signed-out member is shown in place of the account.
const PASSWORD_INPUT = 'form input[type="password"]';

// Account page. Each cell may start with a caption (".tdlabel") for narrow screens. The checkouts pane always
// stands, with a table or a message that nothing is checked out; the holds pane only when there are holds.
const SIGNED_IN = "div#userdetails";
const CAPTIONS_IN_CELLS = ".tdlabel";
const CHECKOUTS_PANE = "#opac-user-checkouts";
const HOLDS_PANE = "#opac-user-holds";
const ANY_RECORD_LINK = 'a[href*="opac-detail.pl"]';
// A pane's "nothing checked out" message: an alert box in current releases, a bare paragraph in older ones.
const NONE_MESSAGE = ".alert, p:not([class])";
const LOAN_TABLE = "table#checkoutst";
const LOAN_ROWS = "table#checkoutst tbody tr";
const TITLE_CELL = "td.title";
const RECORD_LINK = "a.title";
const ANY_LINK = "a";
const LOAN_AUTHOR = "td.author";
const LOAN_DUE_DATE = "td.date_due";
// Older releases: an ISO date and time in a span's title. Current ones: the same in the cell's data-order.
const DUE_DATE_SPAN = "span[title]";
const DUE_DATE_ORDER = "data-order";
const HOLD_TABLE = "table#holdst";
const HOLD_ROWS = "table#holdst tbody tr";
const HOLD_BRANCH = "td.branch";
const HOLD_STATUS = "td.status";
// What a cell holds besides its text: the "Change" button and, in older releases, the whole pickup dialog.
const CELL_CONTROLS = `${CAPTIONS_IN_CELLS}, button, form, select, .modal, script`;
// Besides the author after the title link: an item-level hold's "Item on hold: <barcode>" hint, series links.
const HOLD_TITLE_EXTRAS = `a, ${CELL_CONTROLS}, .hint, p, div, .item-details`;
const RECORD_ID_MARK = "biblionumber=";

// Profile page.
const FIRST_NAME = 'input[name="borrower_firstname"]';
const SURNAME = 'input[name="borrower_surname"]';
const LIBRARY_BLOCK = "fieldset#memberentry_library";
const LIBRARY_ITEMS = "ol li";
const CAPTIONS = "label";
const FORM_CONTROLS = "input, select, textarea";
// The card number's caption in the OPAC's languages; without one, the first item that holds no date.
const CARD_NUMBER_CAPTION = /card|carte|tarjeta|karte|tessera|cart[aã]o|kaart/i;

/** A Koha OPAC that signs members in with its own form. */
export function isKohaHomePage(page: HtmlPage): boolean {
  return pageHas(page, LOGIN_FORM) && !isKohaCasHomePage(page);
}

/** A Koha OPAC whose main or login-page block links to a CAS sign-in. */
export function isKohaCasHomePage(page: HtmlPage): boolean {
  return pageHas(page, CAS_LINK_IN_MAIN) || pageHas(page, CAS_LINK_IN_LOGIN_PAGE);
}

/** The member's details block is shown only to a signed-in member. */
export function isSignedIn(page: HtmlPage): boolean {
  return pageHas(page, SIGNED_IN);
}

/** A page that asks the member to sign in: a password form, or a link to the single sign-on server. */
export function isSignedOut(page: HtmlPage): boolean {
  return !isSignedIn(page) && (pageHas(page, PASSWORD_INPUT) || pageHas(page, CAS_LINK));
}

interface RecordRef {
  id?: string;
  url?: string;
}

/** The record id and record page of a title link; a link without a record id keeps its own address. */
function recordOf(site: KohaSite, link: PageElement | undefined): RecordRef {
  if (link === undefined) return {};
  const href = attributeOf(link, "href") ?? "";
  const id = recordIdIn(href);
  if (id === undefined) return { id: "", url: site.resolve(href) };
  return { id, url: site.recordUrl(id) };
}

/** What follows the record id's mark, up to a second mark if any; none without the mark. */
function recordIdIn(href: string): string | undefined {
  const mark = href.indexOf(RECORD_ID_MARK);
  if (mark < 0) return undefined;
  const start = mark + RECORD_ID_MARK.length;
  const next = href.indexOf(RECORD_ID_MARK, start);
  return href.slice(start, next < 0 ? undefined : next);
}

// Rows and cells are read as if their captions were not there: the page itself stays as it was.
const loanCellsOf = gathererOf({ title: TITLE_CELL, author: LOAN_AUTHOR, dueDate: LOAN_DUE_DATE }, CAPTIONS_IN_CELLS);
const holdCellsOf = gathererOf({ title: TITLE_CELL, branch: HOLD_BRANCH, status: HOLD_STATUS }, CAPTIONS_IN_CELLS);

/** Where the account page shows one list: its table, and the pane that holds the table or says there is none. */
interface AccountList {
  table: string;
  rows: string;
  pane: string;
}

const LOANS: AccountList = { table: LOAN_TABLE, rows: LOAN_ROWS, pane: CHECKOUTS_PANE };
const HOLDS: AccountList = { table: HOLD_TABLE, rows: HOLD_ROWS, pane: HOLDS_PANE };

/** The link to the record: the one marked as such, else the first (a series link may follow it). */
function titleLinkOf(cell: PageElement): PageElement | undefined {
  return firstElementIn(cell, RECORD_LINK, CAPTIONS_IN_CELLS) ?? firstElementIn(cell, ANY_LINK, CAPTIONS_IN_CELLS);
}

/** The text of cells as stored: without what `leaveOut` matches, its white space collapsed. */
function cellText(cells: PageElement | readonly PageElement[], leaveOut = CAPTIONS_IN_CELLS): string {
  return collapseWhiteSpace(elementsTextLeavingOut(cells, leaveOut));
}

/**
 * The due date of a loan's due-date cell: the span title of older releases, else the cell's data-order. The
 * cell's visible text is in the library's own date format and is not guessed at: without either, no due date.
 */
function dueDateOf(cell: PageElement | undefined): string {
  const span = firstElementIn(cell, DUE_DATE_SPAN, CAPTIONS_IN_CELLS);
  // "2026-01-15 23:59:00", "2018-03-23T23:59:00": the date part.
  return readIsoDate(attributeOf(span, "title") ?? "") || readIsoDate(attributeOf(cell, DUE_DATE_ORDER) ?? "");
}

type Row<Cell extends string> = Record<Cell | "title", readonly PageElement[]>;

/**
 * The cells of each item row of the list (a row with a title cell), read in one pass per row. None when the
 * list's pane shows the portal's "nothing checked out" message and no record; nothing when the page does not
 * show the list in a form known here (no table and no such message, or a table whose rows have no title cell).
 */
function itemRows<Cell extends string>(page: HtmlPage, list: AccountList, cellsOf: (row: PageElement) => Row<Cell>): Row<Cell>[] | undefined {
  // The table and its rows in one walk of the page.
  const { table, rows } = gatherIn(page.root(), { table: list.table, rows: list.rows });
  if (table.length === 0) {
    const pane = page(list.pane);
    const statesNone = pane.find(NONE_MESSAGE).length > 0 && pane.find(ANY_RECORD_LINK).length === 0;
    return statesNone ? [] : undefined;
  }
  const items: Row<Cell>[] = [];
  for (const row of elementsOf(rows)) {
    const cells = cellsOf(row);
    if (cells.title.length > 0) items.push(cells);
  }
  return rows.length > 0 && items.length === 0 ? undefined : items;
}

/** The account page of a signed-in member, as the portal shows it: its checkouts pane, or its loans table. */
export function isAccountPage(page: HtmlPage): boolean {
  return pageHas(page, CHECKOUTS_PANE) || pageHas(page, LOAN_TABLE);
}

/**
 * The loans of the account page, in page order; a row keeps what can be read of it. Nothing when the page
 * does not show the loans (see `itemRows`): an empty list only from a page that says there are none.
 */
export function readLoans(page: HtmlPage, site: KohaSite): Loan[] | undefined {
  return itemRows(page, LOANS, loanCellsOf)?.map((row) => {
    const cell = row.title[0]!;
    const link = titleLinkOf(cell);
    const record = recordOf(site, link);
    const loan = new Loan()
      .setTitle(cellText(link ?? cell))
      .setAuthor(cellText(row.author))
      .setDateDue(dueDateOf(row.dueDate[0]));
    if (record.id !== undefined) loan.setRecordId(record.id);
    if (record.url !== undefined) loan.setRecordUrl(record.url);
    return loan;
  });
}

/**
 * The holds of the account page, in page order; a row keeps what can be read of it. The portal leaves the
 * holds pane out when there are none, so the account page without it has none; nothing when the page does
 * not show the holds.
 */
export function readHolds(page: HtmlPage, site: KohaSite): Hold[] | undefined {
  const rows = itemRows(page, HOLDS, holdCellsOf) ?? (isAccountPage(page) && !pageHas(page, HOLDS_PANE) ? [] : undefined);
  return rows?.map((row) => {
    const cell = row.title[0]!;
    const link = titleLinkOf(cell);
    const record = recordOf(site, link);
    const hold = new Hold().setTitle(cellText(link ?? cell));
    // The portal prints the author after the title link, in the same cell.
    hold.setAuthor(link !== undefined ? cellText(cell, HOLD_TITLE_EXTRAS) : "");
    hold.setLibrary(cellText(row.branch, CELL_CONTROLS)).setStatus(cellText(row.status, CELL_CONTROLS));
    if (record.id !== undefined) hold.setRecordId(record.id);
    if (record.url !== undefined) hold.setRecordUrl(record.url);
    return hold;
  });
}

/**
 * The member's name from the profile page: first name, a space, surname, as the portal writes them. A
 * missing input is left out; the empty text when neither is there.
 */
export function readDisplayName(page: HtmlPage): string {
  return [FIRST_NAME, SURNAME]
    .map((selector) => page(selector).first())
    .filter((input) => input.length > 0)
    .map((input) => input.attr("value") ?? "")
    .join(" ");
}

export interface KohaCard {
  /** Absent when the block shows no number (only fields to edit): the stored one stays. */
  number: string | undefined;
  /** Absent when the page shows no expiry date that can be read for sure: the stored one stays. */
  expirationDate: string | undefined;
}

interface LibraryItem {
  caption: string;
  value: string;
}

/** The items of the library block that show a value (an editable field is no value), caption apart. */
function libraryItemsOf(block: Selection): LibraryItem[] {
  return eachOf(block.find(LIBRARY_ITEMS))
    .filter((item) => item.find(FORM_CONTROLS).length === 0)
    .map((item) => ({ caption: textOf(item.find(CAPTIONS)), value: collapseWhiteSpace(textLeavingOut(item, CAPTIONS)) }));
}

/**
 * The card from the profile page's library block, each value found by what it is, not by its place (the
 * block holds the login too in current releases): the expiry is the item that holds a date in the library's
 * date format, the number the item captioned as the card's (else the first item that holds no date). Nothing
 * when the page has no library block.
 */
export function readCard(page: HtmlPage): KohaCard | undefined {
  const block = page(LIBRARY_BLOCK).first();
  if (block.length === 0) return undefined;
  const format = readDateFormat(page);
  const items = libraryItemsOf(block).map((item) => ({ ...item, date: readKohaDate(item.value, format) }));
  const expiry = items.find((item) => item.date.kind !== "none")?.date;
  const undated = items.filter((item) => item.date.kind === "none" && item.value !== "");
  const number = undated.find((item) => CARD_NUMBER_CAPTION.test(item.caption)) ?? undated[0];
  return { number: number?.value, expirationDate: expiry?.kind === "date" ? expiry.iso : undefined };
}
