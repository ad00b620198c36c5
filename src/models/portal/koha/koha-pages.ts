import { Hold, Loan } from "../../index.js";
import { pageHas, textOf, type HtmlPage } from "../../../platform/html/html-page.js";
import { KohaPageUnreadable } from "./errors.js";
import type { KohaSite } from "./koha-site.js";

// Home page: the OPAC's own login form, and the single sign-on links that hand the page to the CAS connector.
const LOGIN_FORM = 'form[action^="/cgi-bin/koha/opac-user.pl"]';
const CAS_LINK_IN_MAIN = '#opac-main a[href*="/cas/login?service="]';
const CAS_LINK_IN_LOGIN_PAGE = '#opac-login-page a[href*="/cas/login?service="]';

// Account page.
const SIGNED_IN = "div#userdetails";
const LOAN_ROWS = "table#checkoutst tbody tr";
const LOAN_TITLE_LINKS = "td.title a";
const LOAN_AUTHOR = "td.author";
const LOAN_DUE_DATE = "td.date_due span[title]";
const HOLD_ROWS = "table#holdst tbody tr";
const HOLD_CAPTIONS = ".tdlabel";
const HOLD_TITLE = "td.title";
const HOLD_BRANCH = "td.branch";
const HOLD_STATUS = "td.status";
const RECORD_ID_MARK = "biblionumber=";
const ISO_DATE_LENGTH = 10;

// Profile page.
const FIRST_NAME = 'input[name="borrower_firstname"]';
const SURNAME = 'input[name="borrower_surname"]';
const LIBRARY_BLOCK = "fieldset#memberentry_library";
const LIBRARY_ITEMS = "ol li";
const CAPTIONS = "label";

type Selection = ReturnType<HtmlPage>;

/** A Koha OPAC that signs members in with its own form. */
export function isKohaHomePage(page: HtmlPage): boolean {
  return pageHas(page, LOGIN_FORM) && !offersCasSignIn(page);
}

/** A Koha OPAC whose main or login-page block links to a CAS sign-in. */
export function offersCasSignIn(page: HtmlPage): boolean {
  return pageHas(page, CAS_LINK_IN_MAIN) || pageHas(page, CAS_LINK_IN_LOGIN_PAGE);
}

/** The member's details block is shown only to a signed-in member. */
export function isSignedIn(page: HtmlPage): boolean {
  return pageHas(page, SIGNED_IN);
}

/** The record id and record page of a title link; a link without a record id keeps its own address. */
function recordOf(site: KohaSite, link: Selection): { id: string; url: string } {
  const href = link.attr("href") ?? "";
  const id = href.split(RECORD_ID_MARK)[1];
  if (id === undefined) return { id: "", url: site.resolve(href) };
  return { id, url: site.recordUrl(id) };
}

/** The loans of the account page, in page order. Fails on a row without its title link or due date. */
export function readLoans(page: HtmlPage, site: KohaSite): Loan[] {
  return page(LOAN_ROWS)
    .toArray()
    .map((element) => {
      const row = page(element);
      const links = row.find(LOAN_TITLE_LINKS);
      const due = row.find(LOAN_DUE_DATE).first();
      if (links.length === 0 || due.length === 0) throw new KohaPageUnreadable("list of loans");
      const record = recordOf(site, links.first());
      return new Loan()
        .setTitle(textOf(links))
        .setRecordId(record.id)
        .setAuthor(textOf(row.find(LOAN_AUTHOR)))
        .setDateDue((due.attr("title") ?? "").slice(0, ISO_DATE_LENGTH))
        .setRecordUrl(record.url);
    });
}

/** The holds of the account page, in page order. Fails on a row without a title link. */
export function readHolds(page: HtmlPage, site: KohaSite): Hold[] {
  return page(HOLD_ROWS)
    .toArray()
    .map((element) => {
      // A copy, so that removing the captions and links leaves the page as it was.
      const row = page(element).clone();
      row.find(HOLD_CAPTIONS).remove();
      const title = row.find(HOLD_TITLE);
      const links = title.find("a");
      if (links.length === 0) throw new KohaPageUnreadable("list of holds");
      const record = recordOf(site, links.first());
      const hold = new Hold().setRecordId(record.id).setTitle(textOf(links));
      links.remove();
      return hold
        .setAuthor(textOf(title))
        .setLibrary(textOf(row.find(HOLD_BRANCH)))
        .setStatus(textOf(row.find(HOLD_STATUS)))
        .setRecordUrl(record.url);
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

/** "31/12/2019" becomes "2019-12-31"; a text without "/" stays as it is. */
function isoOfDayMonthYear(text: string): string {
  return text.split("/").reverse().join("-");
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
  return { number: number ?? "", expirationDate: isoOfDayMonthYear(expiry ?? "") };
}
