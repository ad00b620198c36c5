import { eachOf, pageHas, textOf, type HtmlPage, type Selection } from "../../../platform/html/html-page.js";
import { Loan } from "../../loan.js";
import { readDayMonthYear } from "../shared/day-month-year.js";
import { collapsedTextOf } from "../shared/page-text.js";

// Home page, and any page shown to a signed-out visitor: the OPAC's login link.
const LOGIN_LINK = 'a[href^="/search.php?action=Login"]';

// Sign-in reply and any page shown signed out: the login form.
const PASSWORD_INPUT = 'input[type="password"]';

// Account details page: the account block, whose sections each open with a heading; the list right after
// the loans heading ("Prêt(s) : 3") holds the loans. The other sections (membership, reservations) are
// laid out alike. A block that shows its sections and no loans section says the member has no loans.
const ACCOUNT_BLOCK = "div#tabBib";
const ANY_SECTION_HEADING = "div#tabBib .labelOpac";
const SECTION_HEADINGS = "div#tabBib div.labelOpac";
// "Prêt(s)", "Mes prêts", "Emprunts"; the accent may come undecoded from a page that does not say its charset.
const LOANS_HEADING = /\bpr\S{1,2}t|emprunt|\bloans?\b/i;
// The sections that are known not to be loans.
const OTHER_HEADING = /r\S{1,2}serv|suggestion|abonnement|adh\S{1,2}sion/i;
// Under a heading worded otherwise, the loans tell themselves by their loan line: "Prêté le 21/04/2017".
const LOAN_LINE_START = /\bpr\S{1,2}t\S{0,2}\s+le\s+\d/i;
const SECTION_ITEMS = "+ ul > li";
const SECTION_LIST = "+ ul";
const SECTION_HEADING_TAG = "div";
const TITLE = ".ISBDFirstTitle";
const AUTHOR = ".ISBDFirstResp";
// The loan line ("Prêté le 21/04/2017 à , retour le 12/05/2017") lies deep in the item's own divs.
const LOAN_LINE_CANDIDATES = "div div div div";
// The due date follows the last "retour le" of the first line that holds one, on that line or the next.
const DUE_DATE_MARK = "retour le";
const LINE_BREAK = /\r\n|\r|\n/;
const INLINE_SPACES = /[ \t\u00a0\u202f]+/g;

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

type SectionKind = "loans" | "other" | "unknown";

/** A section of the account block: its heading and the items of the list right after it. */
interface Section {
  kind: SectionKind;
  items: Selection[];
}

function kindOf(heading: string, items: readonly Selection[]): SectionKind {
  if (LOANS_HEADING.test(heading)) return "loans";
  if (OTHER_HEADING.test(heading)) return "other";
  if (items.some((item) => LOAN_LINE_START.test(item.text()))) return "loans";
  return items.length === 0 ? "other" : "unknown";
}

function sectionsOf(page: HtmlPage): Section[] {
  return eachOf(page(SECTION_HEADINGS)).map((heading) => {
    const items = eachOf(heading.find(SECTION_ITEMS));
    return { kind: kindOf(textOf(heading), items), items };
  });
}

/** The items of the loans sections, in page order: under the loans heading, or told by their loan lines. */
function loanItems(page: HtmlPage): Selection[] {
  return sectionsOf(page)
    .filter((section) => section.kind === "loans")
    .flatMap((section) => section.items);
}

/** A heading that names the loans over no list read here: not a section's heading, or no list right after it. */
function hasUnreadLoansHeading(page: HtmlPage): boolean {
  return eachOf(page(ANY_SECTION_HEADING)).some(
    (heading) => LOANS_HEADING.test(textOf(heading)) && (!heading.is(SECTION_HEADING_TAG) || heading.find(SECTION_LIST).length === 0),
  );
}

/**
 * The account block's loans, when it lists none, are a statement that there are none: it shows its
 * sections, none of them is a list it cannot tell (which might be the loans, headed otherwise), and no loans
 * heading stands over a list in another form.
 */
export function showsNoLoans(page: HtmlPage): boolean {
  return pageHas(page, ANY_SECTION_HEADING) && !sectionsOf(page).some((section) => section.kind === "unknown") && !hasUnreadLoansHeading(page);
}

/** The loans of the account details page, in page order; none when the page has no loans section. */
export function readLoans(page: HtmlPage): Loan[] {
  return loanItems(page).map((item) =>
    new Loan()
      .setTitle(collapsedTextOf(item.find(TITLE)))
      .setAuthor(collapsedTextOf(item.find(AUTHOR)))
      .setDateDue(readDueDate(page, item)),
  );
}
