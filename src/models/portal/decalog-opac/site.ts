import { percentEncode } from "../../form.js";
import { siteRootOf } from "../shared/site-root.js";

// Every page of the OPAC is "search.php" with an action and a method.
const LOGIN_TARGET = "/search.php?action=Login&method=validate";
const ACCOUNT_DETAILS = "/search.php?action=Account&method=details";
const SEARCH = "/search.php?lookfor=";

/** The pages of one OPAC, under the account address as the member gave it. */
export class DecalogOpacSite {
  private constructor(private readonly base: string) {}

  static of(accountUrl: string): DecalogOpacSite {
    return new DecalogOpacSite(siteRootOf(accountUrl));
  }

  loginUrl(): string {
    return this.base + LOGIN_TARGET;
  }

  accountDetailsUrl(): string {
    return this.base + ACCOUNT_DETAILS;
  }

  searchUrl(terms: string): string {
    return this.base + SEARCH + percentEncode(terms);
  }
}
