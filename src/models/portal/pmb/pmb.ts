import type { HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { PageUnreadable } from "../shared/errors.js";
import { dateToIso8601, isPmbHomePage, isReaderPage, isSignedOut, readCard, readDisplayName, readLoans, showsNoLoans } from "./account-pages.js";
import { PmbSite } from "./site.js";
import { loginAndPassword } from "../shared/login-form.js";
import { PortalAdapter } from "../shared/portal-adapter.js";
import { listShownOrUnreadable } from "../shared/shown-list.js";

const LOGIN_FIELDS = loginAndPassword("login", "password");

// The parts of the portal's pages that the errors name.
const READER_PAGE = "reader page";
const LOANS_LIST = "list of loans";

/**
 * PMB OPACs. The reader signs in on the reader page "empr.php", which then shows the reader's record
 * (name and card); its loans tab lists the loans. The platform offers no holds here.
 */
export class PMB extends PortalAdapter {
  getIdentifier(): string {
    return "pmb";
  }

  getLabel(): string {
    return "PMB";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isPmbHomePage(page);
  }

  /** There is no sign of success: a reply without the password field is one. */
  _signIn(account: Account): Promise<void> {
    return this._signInWithForm(account, () => this._site(account).readerPageUrl(), LOGIN_FIELDS);
  }

  protected override _isSignedOut(page: HtmlPage): boolean {
    return isSignedOut(page);
  }

  /** The reader page, fetched anew at each call; a page that is not one fails, so nothing of it is kept. */
  async _requestProfilePage(account: Account): Promise<HtmlPage> {
    const page = await this._page(account, this._site(account).readerPageUrl());
    if (!isReaderPage(page)) throw new PageUnreadable(this.getIdentifier(), READER_PAGE);
    return page;
  }

  /** The reader's name as the reader page gives it; the login when the page names no one. */
  override async _fetchAccountLabel(account: Account): Promise<string> {
    const name = readDisplayName(await this._requestProfilePage(account));
    return name ? name : super._fetchAccountLabel(account);
  }

  /** A part of the card whose row the reader page lacks stays as it was. */
  override async updateCard(account: Account): Promise<void> {
    const { number, expirationDate } = readCard(await this._requestProfilePage(account));
    const card = account.getCard();
    if (number !== undefined) card.setNumber(number);
    if (expirationDate !== undefined) card.setExpirationDate(expirationDate);
  }

  async _fetchLoans(account: Account): Promise<Loan[]> {
    const reply = await this.request(account, { url: this._site(account).loansPageUrl() });
    return this._parseLoansPage(account, reply);
  }

  /**
   * The loans of the loans tab. A signed-out or error page, or a tab whose list cannot be read, fails, so
   * that the stored loans stay; no loans only where the tab says so.
   */
  _parseLoansPage(_account: Account, reply: HTTPResponse): Loan[] {
    const page = this._pageOf(reply);
    return listShownOrUnreadable(this.getIdentifier(), LOANS_LIST, { items: readLoans(page), showsNone: showsNoLoans(page) });
  }

  _dateToIso8601(text: string): string {
    return dateToIso8601(text);
  }

  private _site(account: Account): PmbSite {
    return PmbSite.of(account.getUrl());
  }
}
