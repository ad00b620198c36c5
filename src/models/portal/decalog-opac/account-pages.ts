import { pageHas, textOf, type HtmlPage } from "../../../platform/html/html-page.js";
import { Loan } from "../../loan.js";
import { readDayMonthYear } from "../shared/day-month-year.js";

// Home page, and any page shown to a signed-out visitor: the OPAC's login link.
const LOGIN_LINK = 'a[href^="/search.php?action=Login"]';

// Sign-in reply and any page shown signed out: the login form.
const PASSWORD_INPUT = 'input[type="password"]';

// Account details page: the account block, whose sections each open with a heading; the list right after
// the loans heading ("Prêt(s) : 3") holds the loans. The other sections (membership, reservations) are
// laid out alike.
const ACCOUNT_BLOCK = "div#tabBib";
const SECTION_HEADINGS = "div#tabBib div.labelOpac";
// "Prêt(s)", "Mes prêts"; the accent may come undecoded from a page that does not say its charset.
const LOANS_HEADING = /\bpr\S{1,2}t/i;
const SECTION_ITEMS = "+ ul > li";
const TITLE = ".ISBDFirstTitle";
const AUTHOR = ".ISBDFirstResp";
// The loan line ("Prêté le 21/04/2017 à , retour le 12/05/2017") lies deep in the item's own divs.
const LOAN_LINE_CANDIDATES = "div div div div";
// The due date follows the last "retour le" of the first line that holds one, on that line or the next.
const DUE_DATE_MARK = "retour le";
const LINE_BREAK = /\r\n|\r|\n/;
const INLINE_SPACES = /[ \t\u00a0\u202f]+/g;

type Selection = ReturnType<HtmlPage>;

/** A first-generation Décalog OPAC links to its login action from the home page. */
export function isDecalogOpacHomePage(page: HtmlPage): boolean {
  return pageHas(page, LOGIN_LINK);
}

/** The login form is on the page: a refused sign-in, or a page shown to a signed-out member. */
export function isSignedOut(page: HtmlPage): boolean {
  return pageHas(page, PASSWORD_INPUT);
}

/** The page asks the member to sign in: the login form, or the link to it. */
export function asksToSignIn(page: HtmlPage): boolean {
  return isSignedOut(page) || pageHas(page, LOGIN_LINK);
}

/** The account block is shown only to a signed-in member, with or without loans. */
export function hasAccountBlock(page: HtmlPage): boolean {
  return pageHas(page, ACCOUNT_BLOCK);
}

/** The text after the last due-date mark of the first line that holds one, with the lines after it. */
function afterDueDateMark(text: string): string | undefined {
  const lines = text.split(LINE_BREAK).map((line) => line.replace(INLINE_SPACES, " "));
  const index = lines.findIndex((line) => line.includes(DUE_DATE_MARK));
  const line = lines[index];
  if (line === undefined) return undefined;
  return [line.slice(line.lastIndexOf(DUE_DATE_MARK) + DUE_DATE_MARK.length), ...lines.slice(index + 1)].join("\n");
}

/**
 * The due date of a loan item: the first date after "retour le" in the first of the item's deep divs that
 * holds the mark. Empty when no loan line is found or it gives no date.
 */
export function readDueDate(page: HtmlPage, item: Selection): string {
  for (const element of item.find(LOAN_LINE_CANDIDATES).toArray()) {
    const rest = afterDueDateMark(textOf(page(element)));
    if (rest !== undefined) return readDayMonthYear(rest);
  }
  return "";
}

/** The items of the loans section, in page order; none when the page has no loans heading. */
function loanItems(page: HtmlPage): Selection[] {
  return page(SECTION_HEADINGS)
    .toArray()
    .map((element) => page(element))
    .filter((heading) => LOANS_HEADING.test(textOf(heading)))
    .flatMap((heading) =>
      heading
        .find(SECTION_ITEMS)
        .toArray()
        .map((element) => page(element)),
    );
}

/** The loans of the account details page, in page order; none when the page has no account block. */
export function readLoans(page: HtmlPage): Loan[] {
  return loanItems(page).map((item) =>
    new Loan()
      .setTitle(textOf(item.find(TITLE)))
      .setAuthor(textOf(item.find(AUTHOR)))
      .setDateDue(readDueDate(page, item)),
  );
}
