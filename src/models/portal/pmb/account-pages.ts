import { pageHas, textOf, type HtmlPage } from "../../../platform/html/html-page.js";
import { Loan } from "../../loan.js";
import { isoOfDayMonthYear, readDayMonthYear } from "../shared/day-month-year.js";

// Home page: the OPAC's sign-in box posts to the reader page.
const SIGN_IN_BOX = 'form[action="empr.php"]';

// Any reader page: the sign-in form is still (or again) there.
const PASSWORD_INPUT = 'input[type="password"]';

// Loans tab of the reader page: its block lists the loans, or says there are none.
const LOANS_TAB = "#empr-all, table.liste-expl-empr-all";
const LOAN_TITLE_CELLS = 'table.liste-expl-empr-all td[column_name="Titre"]';
const TITLE = 'td[column_name="Titre"]';
const AUTHOR = 'td[column_name="Auteur"]';
const DUE_DATE = 'td[column_name*="retour"]';

// Reader page: the record box opens with the reader's name; the card and membership rows hold the card.
const DISPLAY_NAME = "div#fiche-empr > h3:first-child";
const CARD_NUMBER = "tr.tab_empr_info_cb td + td";
const MEMBERSHIP_END = "tr.tab_empr_info_adh td + td strong + strong";

type Selection = ReturnType<HtmlPage>;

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

/** The page is the loans tab, with or without loans. */
export function isLoansTab(page: HtmlPage): boolean {
  return pageHas(page, LOANS_TAB);
}

/** The loans of the loans tab, in page order: one per row of the loans table that has a title cell. */
export function readLoans(page: HtmlPage): Loan[] {
  return page(LOAN_TITLE_CELLS)
    .parent()
    .toArray()
    .map((element) => loanOf(page(element)));
}

function loanOf(row: Selection): Loan {
  return new Loan()
    .setTitle(textOf(row.find(TITLE)))
    .setAuthor(textOf(row.find(AUTHOR)))
    .setDateDue(readDayMonthYear(textOf(row.find(DUE_DATE))));
}

/** The reader's name, from the heading that opens the record box; the empty text without one. */
export function readDisplayName(page: HtmlPage): string {
  return textOf(page(DISPLAY_NAME));
}

/** What the reader page says of the card; a part whose row is missing is absent. */
export interface PmbCard {
  number?: string;
  expirationDate?: string;
}

/** The card number, and the end of the membership period as the expiry date. */
export function readCard(page: HtmlPage): PmbCard {
  const card: PmbCard = {};
  const number = page(CARD_NUMBER);
  if (number.length > 0) card.number = textOf(number);
  const end = page(MEMBERSHIP_END);
  if (end.length > 0) card.expirationDate = dateToIso8601(textOf(end));
  return card;
}
