import { siteRootOf } from "../shared/site-root.js";

// The OPAC's reader page: the sign-in target, the reader's record and, with a tab, the loans.
const READER_PAGE = "/empr.php";
const LOANS_PAGE = "/empr.php?tab=loan&lvl=all";

/** The pages of one PMB OPAC, under the account address as the member gave it. */
export class PmbSite {
  private constructor(private readonly base: string) {}

  static of(accountUrl: string): PmbSite {
    return new PmbSite(siteRootOf(accountUrl));
  }

  readerPageUrl(): string {
    return this.base + READER_PAGE;
  }

  loansPageUrl(): string {
    return this.base + LOANS_PAGE;
  }
}
