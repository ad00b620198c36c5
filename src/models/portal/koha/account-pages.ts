import { Hold } from "../../hold.js";
import { Loan } from "../../loan.js";
import { eachOf, firstIn, gatherIn, pageHas, textLeavingOut, textOf, type HtmlPage, type Selection } from "../../../platform/html/html-page.js";
import { readDayMonthYear } from "../shared/day-month-year.js";
import { readIsoDate } from "../shared/iso-date.js";
import type { KohaSite } from "./site.js";

// Home page: the OPAC's own login form, and the single sign-on links that hand the page to the CAS connector.
const LOGIN_FORM = 'form[action^="/cgi-bin/koha/opac-user.pl"]';
const CAS_LINK = 'a[href*="/cas/login?service="]';
const CAS_LINK_IN_MAIN = `#opac-main ${CAS_LINK}`;
const CAS_LINK_IN_LOGIN_PAGE = `#opac-login-page ${CAS_LINK}`;

// Any page: what a signed-out member is shown in place of the account.
const PASSWORD_INPUT = 'form input[type="password"]';

// Account page. Each cell may start with a caption (".tdlabel") for narrow screens.
const SIGNED_IN = "div#userdetails";
const CAPTIONS_IN_CELLS = ".tdlabel";
const LOAN_ROWS = "table#checkoutst tbody tr";
const TITLE_CELL = "td.title";
const RECORD_LINK = "a.title";
const ANY_LINK = "a";
const LOAN_AUTHOR = "td.author";
const LOAN_DUE_DATE = "td.date_due";
// Older releases: an ISO date and time in a span's title. Current ones: the same in the cell's data-order.
const DUE_DATE_SPAN = "span[title]";
const DUE_DATE_ORDER = "data-order";
const HOLD_ROWS = "table#holdst tbody tr";
const HOLD_BRANCH = "td.branch";
const HOLD_STATUS = "td.status";
const RECORD_ID_MARK = "biblionumber=";

// Profile page.
const FIRST_NAME = 'input[name="borrower_firstname"]';
const SURNAME = 'input[name="borrower_surname"]';
const LIBRARY_BLOCK = "fieldset#memberentry_library";
const LIBRARY_ITEMS = "ol li";
const CAPTIONS = "label";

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
function recordOf(site: KohaSite, link: Selection): RecordRef {
  if (link.length === 0) return {};
  const href = link.attr("href") ?? "";
  const id = href.split(RECORD_ID_MARK)[1];
  if (id === undefined) return { id: "", url: site.resolve(href) };
  return { id, url: site.recordUrl(id) };
}

// Rows and cells are read as if their captions were not there: the page itself stays as it was.
const LOAN_CELLS = { title: TITLE_CELL, author: LOAN_AUTHOR, dueDate: LOAN_DUE_DATE } as const;
const HOLD_CELLS = { title: TITLE_CELL, branch: HOLD_BRANCH, status: HOLD_STATUS } as const;
const LINKS_AND_CAPTIONS = `${ANY_LINK}, ${CAPTIONS_IN_CELLS}`;

/** The link to the record: the one marked as such, else the first (a series link may follow it). */
function titleLinkOf(cell: Selection): Selection {
  const marked = firstIn(cell, RECORD_LINK, CAPTIONS_IN_CELLS);
  return marked.length > 0 ? marked : firstIn(cell, ANY_LINK, CAPTIONS_IN_CELLS);
}

/**
 * The due date of a loan's due-date cell: the span title of older releases, else the cell's data-order. The
 * cell's visible text is in the library's own date format and is not guessed at: without either, no due date.
 */
function dueDateOf(cell: Selection): string {
  const span = firstIn(cell, DUE_DATE_SPAN, CAPTIONS_IN_CELLS);
  // "2026-01-15 23:59:00", "2018-03-23T23:59:00": the date part.
  return readIsoDate(span.attr("title") ?? "") || readIsoDate(cell.attr(DUE_DATE_ORDER) ?? "");
}

/** The cells of each row of a table that is an item (one with a title cell), read in one pass per row. */
function itemRows<Cell extends string>(
  page: HtmlPage,
  selector: string,
  cells: Readonly<Record<Cell | "title", string>>,
): Record<Cell | "title", Selection>[] {
  return eachOf(page(selector))
    .map((row) => gatherIn(row, cells, CAPTIONS_IN_CELLS))
    .filter((row) => row.title.length > 0);
}

/** The loans of the account page, in page order; a row keeps what can be read of it. */
export function readLoans(page: HtmlPage, site: KohaSite): Loan[] {
  return itemRows(page, LOAN_ROWS, LOAN_CELLS).map((row) => {
    const cell = row.title.first();
    const link = titleLinkOf(cell);
    const record = recordOf(site, link);
    const loan = new Loan()
      .setTitle(textLeavingOut(link.length > 0 ? link : cell, CAPTIONS_IN_CELLS))
      .setAuthor(textLeavingOut(row.author, CAPTIONS_IN_CELLS))
      .setDateDue(dueDateOf(row.dueDate.first()));
    if (record.id !== undefined) loan.setRecordId(record.id);
    if (record.url !== undefined) loan.setRecordUrl(record.url);
    return loan;
  });
}

/** The holds of the account page, in page order; a row keeps what can be read of it. */
export function readHolds(page: HtmlPage, site: KohaSite): Hold[] {
  return itemRows(page, HOLD_ROWS, HOLD_CELLS).map((row) => {
    const cell = row.title.first();
    const link = titleLinkOf(cell);
    const record = recordOf(site, link);
    const hold = new Hold().setTitle(textLeavingOut(link.length > 0 ? link : cell, CAPTIONS_IN_CELLS));
    // The portal prints the author after the title link, in the same cell.
    hold.setAuthor(link.length > 0 ? textLeavingOut(cell, LINKS_AND_CAPTIONS) : "");
    hold.setLibrary(textLeavingOut(row.branch, CAPTIONS_IN_CELLS)).setStatus(textLeavingOut(row.status, CAPTIONS_IN_CELLS));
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
  number: string;
  expirationDate: string;
}

/** The expiry as the portal writes it (day/month/year, or already ISO); "" when it holds no date. */
function expiryOf(text: string): string {
  return readDayMonthYear(text) || readIsoDate(text);
}

/**
 * The card from the profile page's library block: its first item is the number, its second the expiry
 * date, each once its caption is gone. Nothing when the page has no library block.
 */
export function readCard(page: HtmlPage): KohaCard | undefined {
  const block = page(LIBRARY_BLOCK).first();
  if (block.length === 0) return undefined;
  const items = block.clone();
  items.find(CAPTIONS).remove();
  const [number, expiry] = items
    .find(LIBRARY_ITEMS)
    .toArray()
    .map((item) => textOf(page(item)));
  return { number: number ?? "", expirationDate: expiryOf(expiry ?? "") };
}
