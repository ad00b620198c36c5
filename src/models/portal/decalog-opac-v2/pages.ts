import { pageHas, textOf, type HtmlPage } from "../../../platform/html/html-page.js";
import { Hold } from "../../hold.js";
import { Loan } from "../../loan.js";
import { isoOfDayMonthYear } from "../shared/day-month-year.js";
import { webAddressOf } from "../shared/web-address.js";
import type { EnrichmentRecord } from "./enrichments.js";
import { DecalogOpacV2PageUnreadable } from "./errors.js";

// Home page.
const CATALOGUE_SEARCH_FORM = 'form[action*="/opac/catalog/search"]';

// The login form, shown again after a refused sign-in, and in place of the profile once the session ended.
const PASSWORD_INPUT = 'input[type="password"]';

// Profile page.
const DISPLAY_NAME = "aside h3";
const COVER_PLACEHOLDERS = "div[name='dkConnectImg']";
const LOAN_BLOCKS = ".loans-content .loan-wrapper";
const HOLD_BLOCKS = "#booking .loan-wrapper";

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

// The leading words of a return line: the first run of characters that are neither digits nor "-".
const LEADING_WORDS = /[^0-9-]+/;
const DATE_SEPARATOR = "-";
// A link that names its scheme, which the portal's pages give; it is stored as it stands.
const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:/i;

type Selection = ReturnType<HtmlPage>;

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

/** The portal shows its login form: a page with a password field. */
export function showsLoginForm(page: HtmlPage): boolean {
  return pageHas(page, PASSWORD_INPUT);
}

/** The login form in place of the profile: a password field and neither the loans nor the holds. */
export function isSignedOut(page: HtmlPage): boolean {
  return showsLoginForm(page) && !pageHas(page, LOAN_BLOCKS) && !pageHas(page, HOLD_BLOCKS);
}

/** The member's name as the profile page's side column titles it; the empty text without one. */
export function readDisplayName(page: HtmlPage): string {
  return textOf(page(DISPLAY_NAME));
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

/**
 * "Retour le 27-05-2018" becomes "2018-05-27": the leading words go, and the day, month and year swap
 * places. The pieces are not checked.
 */
export function isoOfReturnLine(line: string): string {
  return isoOfDayMonthYear(line.replace(LEADING_WORDS, "").trim(), DATE_SEPARATOR);
}

/**
 * The address of a record link: an absolute web address as it stands, a relative one read against the
 * page's address; the empty text for anything else.
 */
function recordAddress(href: string, pageUrl: string): string {
  const address = webAddressOf(href, pageUrl);
  if (address === undefined) return "";
  return ABSOLUTE_URL.test(href) ? href : address;
}

/** What loans and holds read alike: the document, its cover, and the record page and id. */
function readDocument<T extends Loan | Hold>(item: T, block: Selection, profile: ProfilePage, thumbnailOf: ThumbnailOf, what: string): T {
  const link = block.find(RECORD_LINK).first();
  if (link.length === 0) throw new DecalogOpacV2PageUnreadable(what);
  const document = block.find(DOCUMENT).first();
  const recordUrl = recordAddress(link.attr("href") ?? "", profile.url);
  item
    .setTitle(document.attr(TITLE) ?? "")
    .setAuthor(document.attr(AUTHOR) ?? "")
    .setRecordThumbnail(thumbnailOf(document.attr(EAN) ?? ""))
    .setRecordUrl(recordUrl)
    .setRecordId(recordUrl.split(RECORD_ID_MARK)[1] ?? "");
  return item;
}

/** The loans of the profile page, in page order. Fails on a block without its record link. */
export function readLoans(profile: ProfilePage, thumbnailOf: ThumbnailOf): Loan[] {
  const { page } = profile;
  return page(LOAN_BLOCKS)
    .toArray()
    .map((element) => {
      const block = page(element);
      return readDocument(new Loan(), block, profile, thumbnailOf, "list of loans")
        .setLoanId(block.find(LOAN_ID_INPUT).attr(LOAN_ID) ?? "")
        .setDateDue(isoOfReturnLine(textOf(block.find(RETURN_LINE))));
    });
}

/** The holds of the profile page, in page order. Fails on a block without its record link. */
export function readHolds(profile: ProfilePage, thumbnailOf: ThumbnailOf): Hold[] {
  const { page } = profile;
  return page(HOLD_BLOCKS)
    .toArray()
    .map((element) => {
      const block = page(element);
      return readDocument(new Hold(), block, profile, thumbnailOf, "list of holds")
        .setHoldId(block.find(HOLD_ID_INPUT).attr(HOLD_ID) ?? "")
        .setStatus(textOf(block.find(HOLD_STATUS)));
    });
}
