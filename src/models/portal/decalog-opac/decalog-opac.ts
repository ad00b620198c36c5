import { parseHtml, type HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { hasAccountBlock, isDecalogOpacHomePage, readLoans, showsLoginForm, showsSignedOut } from "./account-pages.js";
import { DecalogOpacSite } from "./site.js";
import { PageUnreadable, SessionEnded, WrongLoginPassword } from "../errors.js";
import { PortalAdapter } from "../portal-adapter.js";
import { ERROR_STATUSES, failOnStatusFrom, SERVER_ERROR_STATUSES } from "../shared/error-status.js";

// The fields of the login form, in the order the portal receives them.
const LOGIN_FIELD = "username";
const PASSWORD_FIELD = "password";

/** A reply with an error status shows no page of the member's, whatever links its page holds. */
function failOnErrorStatus(reply: HTTPResponse, from = ERROR_STATUSES): void {
  failOnStatusFrom(reply, from, "decalog-opac");
}

/** First-generation Décalog OPACs: every page is "search.php" with an action and a method. */
export class DecalogOpac extends PortalAdapter {
  getIdentifier(): string {
    return "decalog-opac";
  }

  getLabel(): string {
    return "Décalog OPAC";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isDecalogOpacHomePage(page);
  }

  async _signIn(account: Account): Promise<void> {
    const { login, password } = this._credentials(account);
    const reply = await this._postForm(account, this._site(account).loginUrl(), [
      [LOGIN_FIELD, login],
      [PASSWORD_FIELD, password],
    ]);
    this._handleSignIn(account, reply);
  }

  /** The portal shows its login form again when it refused the credentials. */
  _handleSignIn(account: Account, reply: HTTPResponse): void {
    failOnErrorStatus(reply, SERVER_ERROR_STATUSES);
    if (showsLoginForm(parseHtml(reply.content.toString()))) throw new WrongLoginPassword();
    failOnErrorStatus(reply);
    account.beConnected();
  }

  async _fetchLoans(account: Account): Promise<Loan[]> {
    const reply = await this.request(account, { url: this._site(account).accountDetailsUrl() });
    return this._parseLoansPage(account, reply);
  }

  /**
   * The loans of the account details page. A page without the account block fails, so that an ended
   * session or an error page never replaces the stored loans with nothing.
   */
  _parseLoansPage(_account: Account, reply: HTTPResponse): Loan[] {
    failOnErrorStatus(reply, SERVER_ERROR_STATUSES);
    const page = parseHtml(reply.content.toString());
    if (showsLoginForm(page)) throw new SessionEnded(this.getIdentifier());
    failOnErrorStatus(reply);
    if (hasAccountBlock(page)) return readLoans(page);
    if (showsSignedOut(page)) throw new SessionEnded(this.getIdentifier());
    throw new PageUnreadable(this.getIdentifier(), "account page");
  }

  override searchUrl(account: Account, terms: string): Promise<string> {
    return Promise.resolve(this._site(account).searchUrl(terms));
  }

  override canSearch(): boolean {
    return true;
  }

  _site(account: Account): DecalogOpacSite {
    return DecalogOpacSite.of(account.getUrl());
  }
}
