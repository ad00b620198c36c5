import { percentEncode } from "../../form.js";
import { SiteUnknown } from "../shared/errors.js";
import { webAddressOf } from "../shared/web-address.js";

// Host and port of the account address; anchored, so that an address named inside a query is never taken.
const SITE_ROOT = /^(https?:\/\/[^/?]+)/;
const OPAC_PATH = "/cgi-bin/koha/";

export const ACCOUNT_PAGE = "opac-user.pl";
export const PROFILE_PAGE = "opac-memberentry.pl";
const RECORD_PAGE = "opac-detail.pl?biblionumber=";
const SEARCH_PAGE = "opac-search.pl?q=";

/** The pages of one Koha OPAC, all under its site root whatever folder the account address points into. */
export class KohaSite {
  private constructor(readonly root: string) {}

  /** Fails with `SiteUnknown` when the address does not begin with http:// or https:// and a host. */
  static of(accountUrl: string): KohaSite {
    const root = SITE_ROOT.exec(accountUrl)?.[1];
    if (root === undefined) throw new SiteUnknown("koha");
    return new KohaSite(root);
  }

  urlFor(query: string): string {
    return this.root + OPAC_PATH + query;
  }

  recordUrl(recordId: string): string {
    return this.urlFor(RECORD_PAGE + recordId);
  }

  searchUrl(terms: string): string {
    return this.urlFor(SEARCH_PAGE + percentEncode(terms));
  }

  /**
   * Whether the address is the portal's own: its origin, or its host over https (a portal that moved its
   * pages to https). Only such an address gets the member's password.
   */
  owns(address: string): boolean {
    const own = new URL(this.root);
    let other: URL;
    try {
      other = new URL(address);
    } catch {
      return false;
    }
    return other.origin === own.origin || (other.protocol === "https:" && other.hostname === own.hostname);
  }

  /** A link of a page of the OPAC made absolute; the empty text unless it is an http or https address. */
  resolve(href: string, page = ACCOUNT_PAGE): string {
    return webAddressOf(href, this.urlFor(page)) ?? "";
  }
}
