// The OPAC's reader page: the sign-in target, the reader's record and, with a tab, the loans.
const READER_PAGE = "/empr.php";
const LOANS_PAGE = "/empr.php?tab=loan&lvl=all";

const TRAILING_SLASHES = /\/+$/;

/** The pages of one PMB OPAC, under the account address as the member gave it. */
export class PmbSite {
  private constructor(private readonly base: string) {}

  /** A trailing "/" of the address is dropped, so that "https://opac.example/" does not give "//empr.php". */
  static of(accountUrl: string): PmbSite {
    return new PmbSite(accountUrl.replace(TRAILING_SLASHES, ""));
  }

  readerPageUrl(): string {
    return this.base + READER_PAGE;
  }

  loansPageUrl(): string {
    return this.base + LOANS_PAGE;
  }
}
