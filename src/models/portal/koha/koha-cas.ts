import type { HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { HTTPResponse } from "../../http/http-client.js";
import { WrongLoginPassword } from "../shared/errors.js";
import { Koha } from "./koha.js";
import { casLoginFields, findCasLink, readCasForm } from "./cas-pages.js";
import { CasLinkMissing } from "./errors.js";
import { isKohaCasHomePage, isSignedIn } from "./account-pages.js";
import { showsSignOnServerForm } from "./login-pages.js";

/** Koha OPACs whose members sign in through a CAS single sign-on server. */
export class KohaCas extends Koha {
  override getIdentifier(): string {
    return "koha-cas";
  }

  override getLabel(): string {
    return "Koha (CAS)";
  }

  override canHandleWebsite(page: HtmlPage): boolean {
    return isKohaCasHomePage(page);
  }

  override async _signIn(account: Account): Promise<void> {
    const { login, password } = this._credentials(account);
    // Neither the OPAC nor the CAS server sees earlier cookies.
    account.setCookies({});
    const casLink = await this._requestCasLink(account);
    const loginPage = this._anyPageOf(await this.request(account, { url: casLink }));
    const fields = casLoginFields(login, password, this._extractForm(loginPage));
    // The CAS link itself, not the form's action, which may carry a session path of its own.
    const reply = await this._postForm(account, casLink, fields);
    const handedBack = await this._followCasLink(account, reply, reply.url ?? casLink);
    await this._checkHandBack(account, handedBack, handedBack.url ?? casLink);
  }

  /** The CAS sign-in link of the account's own page. */
  async _requestCasLink(account: Account): Promise<string> {
    const url = account.getUrl();
    const home = await this.request(account, { url });
    const casLink = findCasLink(this._anyPageOf(home), home.url ?? url);
    if (casLink === undefined) throw new CasLinkMissing();
    return casLink;
  }

  /** A CAS reply that links back to a CAS sign-in leads, once, to the page behind that link. */
  async _followCasLink(account: Account, reply: HTTPResponse, replyUrl: string): Promise<HTTPResponse> {
    const next = findCasLink(this._anyPageOf(reply), replyUrl);
    return next === undefined ? reply : this.request(account, { url: next });
  }

  /**
   * Where the CAS server handed the member back: the account page when that is the service it named, else
   * any page of the OPAC, so the sign-in is checked on the account page itself. The sign-on form shown
   * again is a refused password.
   */
  async _checkHandBack(account: Account, reply: HTTPResponse, replyUrl: string): Promise<void> {
    const page = this._anyPageOf(reply);
    if (isSignedIn(page)) {
      account.beConnected();
      this._keepAccountPage(account, page);
      return;
    }
    if (showsSignOnServerForm(page, replyUrl)) throw new WrongLoginPassword();
    this._keepAccountPage(account, this._handleSignIn(account, await this._requestAccountPage(account)));
  }

  _extractForm(page: HtmlPage): Map<string, string> {
    return readCasForm(page);
  }
}
