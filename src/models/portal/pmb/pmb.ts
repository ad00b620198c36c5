import type { HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { PageUnreadable } from "../shared/errors.js";
import { dateToIso8601, isLoansTab, isPmbHomePage, readCard, readDisplayName, readLoans, isSignedOut } from "./account-pages.js";
import { PmbSite } from "./site.js";
import { PortalAdapter } from "../shared/portal-adapter.js";

// The sign-in form's fields, in the order the portal receives them.
const LOGIN_FIELD = "login";
const PASSWORD_FIELD = "password";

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

  async _signIn(account: Account): Promise<void> {
    const { login, password } = this._credentials(account);
    const reply = await this._postForm(account, this._site(account).readerPageUrl(), [
      [LOGIN_FIELD, login],
      [PASSWORD_FIELD, password],
    ]);
    this._handleSignIn(account, reply);
  }

  /** There is no sign of success: a reply without the password field is one. */
  _handleSignIn(account: Account, reply: HTTPResponse): void {
    this._signInPageOf(reply);
    account.beConnected();
  }

  protected override _isSignedOut(page: HtmlPage): boolean {
    return isSignedOut(page);
  }

  /** The reader page, fetched anew at each call. */
  _requestProfilePage(account: Account): Promise<HtmlPage> {
    return this._page(account, this._site(account).readerPageUrl());
  }

  /** The reader's name as the reader page gives it; the login when the page gives none. */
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

  /** The loans of the loans tab; a signed-out or error page fails, so that the stored loans stay. */
  _parseLoansPage(_account: Account, reply: HTTPResponse): Loan[] {
    const page = this._pageOf(reply);
    if (!isLoansTab(page)) throw new PageUnreadable(this.getIdentifier(), "list of loans");
    return readLoans(page);
  }

  _dateToIso8601(text: string): string {
    return dateToIso8601(text);
  }

  private _site(account: Account): PmbSite {
    return PmbSite.of(account.getUrl());
  }
}
