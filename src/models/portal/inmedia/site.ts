import { percentEncode } from "../../form.js";

// The portal's pages live under its "/in" folder, or under "/in/sites/<site>" on a portal of several sites:
// the longest prefix that ends with "/in" (and "/sites/..." up to the last "/") and that a "/" follows.
const ROOT = /(^.+\/in(\/sites\/.*)?)\//;
const ROOT_WITHOUT_FOLDER = "/in";

export const ACCOUNT_PAGE = "/faces/account.xhtml";
export const LOANS_PAGE = "/faces/accountLoans.xhtml";
const SEARCH_PAGE = "/faces/browse.xhtml?query=";

/** The pages of one InMedia portal, all under the root taken from the account address. */
export class InMediaSite {
  private constructor(readonly root: string) {}

  /** The root of the account address; an address without its "/in/" folder gets one. */
  static of(accountUrl: string): InMediaSite {
    return new InMediaSite(ROOT.exec(accountUrl)?.[1] ?? accountUrl + ROOT_WITHOUT_FOLDER);
  }

  urlFor(page: string): string {
    return this.root + page;
  }

  /** The catalogue search for the terms, percent-encoded so that they stay one query value. */
  searchUrl(terms: string): string {
    return this.urlFor(SEARCH_PAGE + percentEncode(terms));
  }
}
