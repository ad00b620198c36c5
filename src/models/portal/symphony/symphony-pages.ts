import { pageHas, textOf, type HtmlPage } from "../../../platform/html/html-page.js";
import { Loan } from "../../loan.js";

// Home page: the catalogue's forms all post under its program.
const CATALOGUE_FORM = 'form[action*="/web2/tramp2.exe"]';

// Start page, then the page behind its account link.
const ACCOUNT_LINK = 'a[href*="screen=MyAccount.html"]';
const LOGIN_FORM = "form[action*=login_when_needed]";

// The login answer: the form again when the portal refused the credentials.
const LOGIN_INPUT = 'input[name="userid"]';

// Account page: the holder's name in the nested layout table, the loans in the second panel. The panel's
// table that follows its first table holds the loans, one per row after the heading row.
const HOLDER_NAME = "table table td h2";
const LOANS_PANEL = "div#panel2";
const LOAN_ROWS = "div#panel2 table:first-child + table tr + tr";
const LOAN_TITLE_LINKS = "td:nth-child(2) a";
const LOAN_AUTHOR = "td:nth-child(3)";
const LOAN_DUE_DATE = "td:nth-child(6)";

// Due dates read day/month/year, a comma and a time: "2/7/2018,23:59".
const DUE_TIME_SEPARATOR = ",";
const DATE_SEPARATOR = "/";
const DATE_PIECE_WIDTH = 2;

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
export function showsLoginForm(page: HtmlPage): boolean {
  return pageHas(page, LOGIN_INPUT);
}

/** The account page carries its loans panel, even when it lists no loan. */
export function hasLoansPanel(page: HtmlPage): boolean {
  return pageHas(page, LOANS_PANEL);
}

/** The account holder's name heading, trimmed; empty when there is none. */
export function readHolderName(page: HtmlPage): string {
  return textOf(page(HOLDER_NAME));
}

/**
 * "2/7/2018,23:59" becomes "2018-07-02": the date before the comma, its pieces reversed, each filled with
 * "0" to two characters. Nothing is checked; an empty text stays empty.
 */
export function isoOfDueDate(text: string): string {
  const date = text.trim().split(DUE_TIME_SEPARATOR)[0]?.trim() ?? "";
  if (!date) return "";
  return date
    .split(DATE_SEPARATOR)
    .reverse()
    .map((piece) => piece.trim().padStart(DATE_PIECE_WIDTH, "0"))
    .join("-");
}

/** The loans of the account page, in page order; a row short of cells gives empty texts. */
export function readLoans(page: HtmlPage): Loan[] {
  return page(LOAN_ROWS)
    .toArray()
    .map((element) => {
      const row = page(element);
      return new Loan()
        .setTitle(textOf(row.find(LOAN_TITLE_LINKS)))
        .setAuthor(textOf(row.find(LOAN_AUTHOR)))
        .setDateDue(isoOfDueDate(row.find(LOAN_DUE_DATE).text()));
    });
}
