import { eachOf, pageHas, textOf, type HtmlPage, type Selection } from "../../../platform/html/html-page.js";
import { Loan } from "../../loan.js";
import { readDayMonthYear } from "../shared/day-month-year.js";
import { collapsedTextOf } from "../shared/page-text.js";

// Home page: the catalogue's forms all post under its program.
const CATALOGUE_FORM = 'form[action*="/web2/tramp2.exe"]';

// Start page, then the page behind its account link.
const ACCOUNT_LINK = 'a[href*="screen=MyAccount.html"]';
const LOGIN_FORM = "form[action*=login_when_needed]";

// The login answer: the form again when the portal refused the credentials.
const LOGIN_INPUT = 'input[name="userid"]';

// Account page: the holder's name in the nested layout table, the loans in the second panel. The panel's
// table that follows its first table holds the loans: its own rows (in a body or not) that hold cells. Its
// first row is the column headings, whatever its cells, unless the headings stand in the table's head.
const HOLDER_NAME = "table table td h2";
const LOANS_PANEL = "div#panel2";
const LOANS_TABLE = "div#panel2 table:first-child + table";
const OWN_ROWS = "> tr, > tbody > tr, > tfoot > tr";
const HEAD = "thead";
const CELL = "> td";
const LOAN_TITLE_LINKS = "td:nth-child(2) a";
const LOAN_AUTHOR = "td:nth-child(3)";
const LOAN_DUE_DATE = "td:nth-child(6)";

/** A page of the catalogue: a form that posts to its program. */
export function isSymphonyHomePage(page: HtmlPage): boolean {
  return pageHas(page, CATALOGUE_FORM);
}

/** The attribute of the first element matched, as written; nothing when absent or empty. */
function firstAttribute(page: HtmlPage, selector: string, attribute: string): string | undefined {
  const value = page(selector).first().attr(attribute);
  return value ? value : undefined;
}

/** The `href` of the start page's link to the member's account, with the portal's per-visit token. */
export function accountLinkOf(page: HtmlPage): string | undefined {
  return firstAttribute(page, ACCOUNT_LINK, "href");
}

/** The `action` of the login form on the page behind the account link. */
export function loginFormActionOf(page: HtmlPage): string | undefined {
  return firstAttribute(page, LOGIN_FORM, "action");
}

/** The login form is on the page: the portal has not let the member in. */
export function isSignedOut(page: HtmlPage): boolean {
  return pageHas(page, LOGIN_INPUT);
}

/** The account page carries its loans panel, even when it lists no loan. */
export function hasLoansPanel(page: HtmlPage): boolean {
  return pageHas(page, LOANS_PANEL);
}

/** The account holder's name heading, trimmed; empty when there is none. */
export function readDisplayName(page: HtmlPage): string {
  return collapsedTextOf(page(HOLDER_NAME));
}

/**
 * "2/7/2018,23:59" becomes "2018-07-02": the day/month/year date found in the cell, its time of day left
 * out. A cell that holds no date gives the empty text.
 */
export function isoOfDueDate(text: string): string {
  return readDayMonthYear(text);
}

/** The loans table's rows that are loans: its own rows after the headings, those that hold cells. */
function loanRows(page: HtmlPage): Selection[] {
  const table = page(LOANS_TABLE).first();
  const rows = eachOf(table.find(OWN_ROWS));
  const afterHeadings = table.children(HEAD).length > 0 ? rows : rows.slice(1);
  return afterHeadings.filter((row) => row.find(CELL).length > 0);
}

/** The loans of the account page, in page order; a row short of cells gives empty texts. */
export function readLoans(page: HtmlPage): Loan[] {
  return loanRows(page).map((row) =>
    new Loan()
      .setTitle(collapsedTextOf(row.find(LOAN_TITLE_LINKS)))
      .setAuthor(collapsedTextOf(row.find(LOAN_AUTHOR)))
      .setDateDue(isoOfDueDate(textOf(row.find(LOAN_DUE_DATE)))),
  );
}

/** The page says the member has no loans: its loans table is there, with no loan row. */
export function showsNoLoans(page: HtmlPage): boolean {
  return pageHas(page, LOANS_TABLE) && loanRows(page).length === 0;
}
