import { pageHas, textOf, type HtmlPage } from "../../../platform/html/html-page.js";
import { Loan } from "../../loan.js";
import { isoOfDayMonthYear } from "../shared/day-month-year.js";

// Home page, and any page shown to a signed-out visitor: the OPAC's login link.
const LOGIN_LINK = 'a[href^="/search.php?action=Login"]';

// Sign-in reply and any page shown signed out: the login form.
const PASSWORD_INPUT = 'input[type="password"]';

// Account details page: the account block, in which each list right after a section heading holds loans.
const ACCOUNT_BLOCK = "div#tabBib";
const LOAN_ITEMS = "div#tabBib div.labelOpac + ul li";
const TITLE = ".ISBDFirstTitle";
const AUTHOR = ".ISBDFirstResp";
// The loan line ("Prêté le 21/04/2017 à , retour le 12/05/2017") lies deep in the item's own divs.
const LOAN_LINE_CANDIDATES = "div div div div";
const DUE_DATE_MARK = "retour le";
// What follows the last "retour le" of the first line that holds one ("." stops at a line break).
const DUE_DATE_ON_ITS_LINE = /.*retour le(.*)/;

type Selection = ReturnType<HtmlPage>;

/** A first-generation Décalog OPAC links to its login action from the home page. */
export function isDecalogOpacHomePage(page: HtmlPage): boolean {
  return pageHas(page, LOGIN_LINK);
}

/** The login form is on the page: a refused sign-in, or a page shown to a signed-out member. */
export function showsLoginForm(page: HtmlPage): boolean {
  return pageHas(page, PASSWORD_INPUT);
}

/** A page shown to a signed-out member: the login form, or the link to it. */
export function showsSignedOut(page: HtmlPage): boolean {
  return showsLoginForm(page) || pageHas(page, LOGIN_LINK);
}

/** The account block is shown only to a signed-in member, with or without loans. */
export function hasAccountBlock(page: HtmlPage): boolean {
  return pageHas(page, ACCOUNT_BLOCK);
}

/**
 * The due date of a loan item: what follows "retour le" on its line, in the first of the item's deep divs
 * that holds it, converted from DD/MM/YYYY. The lines around it (the source of a page may wrap the loan
 * line) are not part of the date. Empty when no loan line is found.
 */
export function readDueDate(page: HtmlPage, item: Selection): string {
  const loanLine = item
    .find(LOAN_LINE_CANDIDATES)
    .toArray()
    .map((element) => textOf(page(element)))
    .find((text) => text.includes(DUE_DATE_MARK));
  const dueDate = loanLine === undefined ? "" : (DUE_DATE_ON_ITS_LINE.exec(loanLine)?.[1] ?? "");
  return isoOfDayMonthYear(dueDate.trim());
}

/** The loans of the account details page, in page order; none when the page has no account block. */
export function readLoans(page: HtmlPage): Loan[] {
  return page(LOAN_ITEMS)
    .toArray()
    .map((element) => {
      const item = page(element);
      return new Loan()
        .setTitle(textOf(item.find(TITLE)))
        .setAuthor(textOf(item.find(AUTHOR)))
        .setDateDue(readDueDate(page, item));
    });
}
