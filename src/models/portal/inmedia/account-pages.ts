import { Loan } from "../../loan.js";
import { eachOf, pageHas, textOf, type HtmlPage, type Selection } from "../../../platform/html/html-page.js";
import { submittedValue } from "../shared/form-inputs.js";
import { readDayFirstOrIsoDate } from "../shared/iso-date.js";
import { collapsedTextOf } from "../shared/page-text.js";
import { PageUnreadable } from "../shared/errors.js";

// Home page: a form that posts into the portal's "/in/" folder.
const HOME_FORM = 'form[action*="/in/"]';

// Account page: the JSF login form, its inputs told apart by their whole class attribute, and the command
// link whose onclick names the field that submits the form.
const LOGIN_FORM = 'form[id="stdPage:loginForm"]';
const LOGIN_FORM_INPUTS = "input";
const COMMAND_LINK = "a";
const COMMAND_LINK_FIELD = /\{'(\w+:\w+)/;
const USER_NAME_CLASS = "loginFormUserName";
const PASSWORD_CLASS = "loginFormUserPassword";
const BACK_URL_CLASS = "loginFormBackUrl";
const SIGN_IN_FORM = "sign-in form";

// A signed-in member's pages show the member's name, or the link that signs the member out.
const NAME_BLOCK = "div.nameDiv";
const MEMBER_MARKS = 'div.nameDiv, a[href*="logout"]';

// Loans page: one block per loan, its record link the first link with a text (a cover link comes first on
// some portals); the due date in the last row of a table (classic layout, with or without a body section)
// or of the "rowInfoField" blocks (newer layout), inside a nested span.
const LOAN_ITEMS = "ul.listItems div.list_item";
// The list, or the page's notice that there are none; a list whose entries are all headers lists none.
const LOANS_LIST = "ul.listItems";
const NO_LOANS = ".emptyList";
const LOANS_PAGE_PARTS = "ul.listItems, .emptyList";
const LIST_HEADER_CLASS = "listHeader";
const LOAN_LINKS = "a";
const LOAN_AUTHORS = "a.authorLink";
const AUTHOR_LINK_CLASS = "authorLink";
const AUTHOR_SEPARATOR = "; ";
const CLASSIC_ROWS = "table tr";
const CLASSIC_DUE_DATE = "td span span";
const NEWER_DUE_DATE = ".rowInfoField:last-child .colInfoContent span";


/** A portal whose home page holds a form posting under "/in/". */
export function isInMediaHomePage(page: HtmlPage): boolean {
  return pageHas(page, HOME_FORM);
}

/** The member's name block, or the link that signs out, is shown only to a signed-in member. */
export function isSignedIn(page: HtmlPage): boolean {
  return pageHas(page, MEMBER_MARKS);
}

/** A page that offers the login form and nothing of the member's: the session has ended. */
export function isSignedOut(page: HtmlPage): boolean {
  return pageHas(page, LOGIN_FORM) && !isSignedIn(page) && !pageHas(page, LOAN_ITEMS);
}

/** The member's loans page: the member's marks, or its list of loans, or its notice that there are none. */
export function isLoansPage(page: HtmlPage): boolean {
  return isSignedIn(page) || pageHas(page, LOANS_PAGE_PARTS);
}

/** The page says the member has no loans: its notice, or lists whose only entries are headers. */
export function showsNoLoans(page: HtmlPage): boolean {
  if (pageHas(page, NO_LOANS)) return true;
  const lists = eachOf(page(LOANS_LIST));
  return lists.length > 0 && lists.every((list) => eachOf(list.children()).every((entry) => entry.hasClass(LIST_HEADER_CLASS)));
}

/** The member's name as the name block gives it; the empty text without one. */
export function readDisplayName(page: HtmlPage): string {
  return collapsedTextOf(page(NAME_BLOCK));
}

export interface LoginForm {
  /** The form's action attribute as written (the portal writes root-relative actions). */
  action: string;
  /** Every named input in document order, the credentials and back address filled in, then the command link. */
  fields: Map<string, string>;
}

/**
 * The login form of the account page, filled for the member. Fails with `PageUnreadable` when the page has
 * no login form or its first link names no command field.
 */
export function readLoginForm(page: HtmlPage, login: string, password: string): LoginForm {
  const form = page(LOGIN_FORM).first();
  if (form.length === 0) throw new PageUnreadable("inmedia", SIGN_IN_FORM);
  const action = form.attr("action") ?? "";
  // By the whole class attribute, not one class among several.
  const filled = new Map([
    [USER_NAME_CLASS, login],
    [PASSWORD_CLASS, password],
    [BACK_URL_CLASS, action],
  ]);

  const fields = new Map<string, string>();
  for (const element of form.find(LOGIN_FORM_INPUTS).toArray()) {
    const { name, class: className = "" } = element.attribs;
    const value = filled.get(className) ?? submittedValue(element.attribs);
    // A browser submits no input without a name, nor an unticked checkbox.
    if (name === undefined || value === undefined) continue;
    fields.set(name, value);
  }

  const command = COMMAND_LINK_FIELD.exec(form.find(COMMAND_LINK).first().attr("onclick") ?? "")?.[1];
  if (command === undefined) throw new PageUnreadable("inmedia", SIGN_IN_FORM);
  fields.set(command, command);
  return { action, fields };
}

/**
 * The text of the selection, trimmed, without counting twice what nests: a matched element inside another
 * matched element is already in that element's text.
 */
function outermostText(page: HtmlPage, selection: Selection): string {
  const elements = selection.toArray();
  const matched = new Set(elements);
  const outermost = elements.filter((element) => !page(element).parents().toArray().some((ancestor) => matched.has(ancestor)));
  return textOf({ text: () => outermost.map((element) => page(element).text()).join("") });
}

/** The due-date text of a loan item, from whichever of the two layouts the portal writes. */
function dueDateText(page: HtmlPage, item: Selection): string {
  const rows = item.find(CLASSIC_ROWS);
  if (rows.length === 0) return outermostText(page, item.find(NEWER_DUE_DATE));
  const lastRow = rows.last();
  return outermostText(page, lastRow.find(CLASSIC_DUE_DATE)) || textOf(lastRow);
}

/** The author links of a loan item, each one's text, joined by "; " ("Goscinny, René; Uderzo, Albert"). */
function authorsOf(page: HtmlPage, item: Selection): string {
  return item
    .find(LOAN_AUTHORS)
    .toArray()
    .map((link) => collapsedTextOf(page(link)))
    .filter((name) => name !== "")
    .join(AUTHOR_SEPARATOR);
}

/** The record link of a loan item: its first link with a text that is not an author link. */
function titleOf(page: HtmlPage, item: Selection): string {
  for (const element of item.find(LOAN_LINKS).toArray()) {
    const link = page(element);
    if (link.hasClass(AUTHOR_LINK_CLASS)) continue;
    const text = collapsedTextOf(link);
    if (text) return text;
  }
  return "";
}

/**
 * The loans of the loans page, in page order. Every item gives a loan: what it lacks is the empty text.
 * Titles keep the whole record link text (statement of responsibility included).
 */
export function readLoans(page: HtmlPage): Loan[] {
  return page(LOAN_ITEMS)
    .toArray()
    .map((element) => {
      const item = page(element);
      return new Loan()
        .setTitle(titleOf(page, item))
        .setAuthor(authorsOf(page, item))
        .setDateDue(readDayFirstOrIsoDate(dueDateText(page, item)));
    });
}
