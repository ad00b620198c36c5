import { pageHas, textOf, textPiecesLeavingOut, type HtmlPage, type Selection } from "../../../platform/html/html-page.js";
import { Hold } from "../../hold.js";
import { Loan } from "../../loan.js";
import { readDayMonthYear } from "../shared/day-month-year.js";
import { collapsedTextOf, collapseWhiteSpace } from "../shared/page-text.js";
import { webAddressOf } from "../shared/web-address.js";

// Home page.
const CATALOGUE_SEARCH_FORM = 'form[action*="/opac/catalog/search"]';

// The login form, shown again after a refused sign-in, and in place of the profile once the session ended.
const PASSWORD_INPUT = 'input[type="password"]';

// Profile page.
const DISPLAY_NAME = "aside h3";
const COVER_PLACEHOLDERS = "div[name='dkConnectImg']";
const LOAN_BLOCKS = ".loans-content .loan-wrapper";
const HOLD_BLOCKS = "#booking .loan-wrapper";
const PROFILE_PARTS = "aside h3, .loans-content, #booking";
// A list's block that holds no entries (a heading at most), or the page's line that there are none, says the
// member has none; the page leaves a block out when its list is empty. The line is a text of its own that
// says just that ("Vous n'avez aucun prêt en cours."), not one about some of them ("Aucun prêt en retard").
const LOANS_BLOCK = ".loans-content";
const HOLDS_BLOCK = "#booking";
const NONE_LEAD = String.raw`^(vous\s+n\S{1,3}avez\s+(\p{L}+\s+)?)?`;
const NONE_TAIL = String.raw`(\s+(en\s+cours|actuellement|pour\s+le\s+moment))?\s*[.!]?$`;
const NO_LOANS_LINE = new RegExp(String.raw`${NONE_LEAD}aucun\s+(pr\S{1,2}t|emprunt|document)s?${NONE_TAIL}`, "iu");
const NO_HOLDS_LINE = new RegExp(String.raw`${NONE_LEAD}aucune\s+r\S{1,2}servations?${NONE_TAIL}`, "iu");
const BLOCK_HEADINGS = "h1, h2, h3, h4, h5, h6";
const NOT_TEXT = "script, style";

// The attribute of a cover placeholder that gives each member of its enrichment record.
const ENRICHMENT_ATTRIBUTES: Readonly<Record<keyof EnrichmentRecord, string>> = {
  ean: "data-ean",
  title: "data-title",
  publishedDate: "data-publisheddate",
  author: "data-author",
  type: "data-type",
};

// In a loan or hold block; its document element is its cover placeholder.
const DOCUMENT = "div[data-title]";
const { title: TITLE, author: AUTHOR, ean: EAN } = ENRICHMENT_ATTRIBUTES;
const RECORD_LINK = ".loan-book a";
const RECORD_ID_MARK = "?id=";
const LOAN_ID_INPUT = "input[name=prolongCheckbox]";
const LOAN_ID = "data-loanid";
const RETURN_LINE = "div.loan-info p + p";
const HOLD_ID_INPUT = "input[name=cancelCheckbox]";
const HOLD_ID = "data-bookingid";
const HOLD_STATUS = ".loan-info p";

// Return lines write the date day-month-year: "À rendre le 27-05-2018".
const DATE_SEPARATOR = "-";
// A link that names its scheme, which the portal's pages give; it is stored as it stands.
const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:/i;


/** What the enrichment service is told of one cover placeholder; the members travel in this order. */
export type EnrichmentRecord = {
  ean: string;
  title: string;
  publishedDate: string;
  author: string;
  type: string;
};

/** The profile page as it arrived, with the address that answered it (its links are read against it). */
export interface ProfilePage {
  page: HtmlPage;
  url: string;
}

/** The picture URL of an EAN, or the empty text. */
export type ThumbnailOf = (ean: string) => string;

/** A second-generation portal's home page carries a form of its catalogue search. */
export function isDecalogOpacV2HomePage(page: HtmlPage): boolean {
  return pageHas(page, CATALOGUE_SEARCH_FORM);
}

/** The page has a password field: the login form, or a field of the profile beside the member's lists. */
export function hasPasswordField(page: HtmlPage): boolean {
  return pageHas(page, PASSWORD_INPUT);
}

/** The login form in place of the profile: a password field and neither the loans nor the holds. */
export function isSignedOut(page: HtmlPage): boolean {
  return hasPasswordField(page) && !pageHas(page, LOAN_BLOCKS) && !pageHas(page, HOLD_BLOCKS);
}

/** A profile page: the member's side column, or the loans or holds it lists. */
export function isProfilePage(page: HtmlPage): boolean {
  return pageHas(page, PROFILE_PARTS);
}

/** One of the texts of `scope` (scripts and styles left out) is the line that says there are none. */
function statesNone(scope: Selection, noneLine: RegExp): boolean {
  return textPiecesLeavingOut(scope, NOT_TEXT).some((text) => noneLine.test(collapseWhiteSpace(text)));
}

function showsNoneIn(page: HtmlPage, block: string, noneLine: RegExp): boolean {
  const container = page(block);
  if (container.length === 0) return statesNone(page.root(), noneLine);
  return statesNone(container, noneLine) || container.find("*").not(BLOCK_HEADINGS).length === 0;
}

export function showsNoLoans(page: HtmlPage): boolean {
  return showsNoneIn(page, LOANS_BLOCK, NO_LOANS_LINE);
}

export function showsNoHolds(page: HtmlPage): boolean {
  return showsNoneIn(page, HOLDS_BLOCK, NO_HOLDS_LINE);
}

/** The member's name as the profile page's side column titles it; the empty text without one. */
export function readDisplayName(page: HtmlPage): string {
  return collapsedTextOf(page(DISPLAY_NAME));
}

/** One enrichment record per cover placeholder, in page order; a missing attribute is the empty text. */
export function readCoverRecords(page: HtmlPage): EnrichmentRecord[] {
  return page(COVER_PLACEHOLDERS)
    .toArray()
    .map((element) => {
      const placeholder = page(element);
      const read = (member: keyof EnrichmentRecord) => placeholder.attr(ENRICHMENT_ATTRIBUTES[member]) ?? "";
      return { ean: read("ean"), title: read("title"), publishedDate: read("publishedDate"), author: read("author"), type: read("type") };
    });
}

/** "Retour le 27-05-2018" becomes "2018-05-27": the day-month-year date found in the line, or "". */
export function isoOfReturnLine(line: string): string {
  return readDayMonthYear(line, DATE_SEPARATOR);
}

/** The due date of a loan block: the first date of the paragraphs after its first one (the return line). */
function dueDateOf(page: HtmlPage, block: Selection): string {
  for (const paragraph of block.find(RETURN_LINE).toArray()) {
    const date = isoOfReturnLine(textOf(page(paragraph)));
    if (date) return date;
  }
  return "";
}

/**
 * The address of a record link: an absolute web address as it stands, a relative one read against the
 * page's address; the empty text for anything else.
 */
function recordAddress(href: string, pageUrl: string): string {
  if (!href.trim()) return "";
  const address = webAddressOf(href, pageUrl);
  if (address === undefined) return "";
  return ABSOLUTE_URL.test(href) ? href : address;
}

/**
 * What loans and holds read alike: the document, its cover, and the record page and id. A block without
 * its record link keeps what it shows, with no record page.
 */
function readDocument<T extends Loan | Hold>(item: T, block: Selection, profile: ProfilePage, thumbnailOf: ThumbnailOf): T {
  const link = block.find(RECORD_LINK).first();
  const document = block.find(DOCUMENT).first();
  const recordUrl = recordAddress(link.attr("href") ?? "", profile.url);
  item
    .setTitle(collapseWhiteSpace(document.attr(TITLE) ?? ""))
    .setAuthor(collapseWhiteSpace(document.attr(AUTHOR) ?? ""))
    .setRecordThumbnail(thumbnailOf(document.attr(EAN) ?? ""))
    .setRecordUrl(recordUrl)
    .setRecordId(recordUrl.split(RECORD_ID_MARK)[1] ?? "");
  return item;
}

/** The loans of the profile page, in page order. */
export function readLoans(profile: ProfilePage, thumbnailOf: ThumbnailOf): Loan[] {
  const { page } = profile;
  return page(LOAN_BLOCKS)
    .toArray()
    .map((element) => {
      const block = page(element);
      return readDocument(new Loan(), block, profile, thumbnailOf)
        .setLoanId(block.find(LOAN_ID_INPUT).attr(LOAN_ID) ?? "")
        .setDateDue(dueDateOf(page, block));
    });
}

/** The holds of the profile page, in page order. */
export function readHolds(profile: ProfilePage, thumbnailOf: ThumbnailOf): Hold[] {
  const { page } = profile;
  return page(HOLD_BLOCKS)
    .toArray()
    .map((element) => {
      const block = page(element);
      return readDocument(new Hold(), block, profile, thumbnailOf)
        .setHoldId(block.find(HOLD_ID_INPUT).attr(HOLD_ID) ?? "")
        .setStatus(collapsedTextOf(block.find(HOLD_STATUS)));
    });
}
