import type { HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { FormFields } from "../../form.js";
import type { Hold } from "../../hold.js";
import type { HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { AddressUnsafe } from "../errors.js";
import { isKohaHomePage, readCard, readDisplayName, readHolds, readLoans } from "./account-pages.js";
import { accountPageOf, checkSignedIn, pageOf } from "./replies.js";
import { ACCOUNT_PAGE, KohaSite, PROFILE_PAGE } from "./site.js";
import { filledLoginForm, readLoginForm } from "./login-pages.js";
import { PortalAdapter, type Credentials } from "../portal-adapter.js";

// The fields of older OPACs, for a page whose login form cannot be found.
const LOGIN_CONTEXT = "opac";
const FALLBACK_LOGIN_FIELDS = { context: "koha_login_context", login: "userid", password: "password" };

interface LoginPost {
  url: string;
  fields: FormFields;
}

/** Koha OPACs that sign members in with their own login form. */
export class Koha extends PortalAdapter {
  getIdentifier(): string {
    return "koha";
  }

  getLabel(): string {
    return "Koha";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isKohaHomePage(page);
  }

  /**
   * Reads the login form from the account page of a new session, then posts it as a browser would: its
   * hidden inputs (the form token bound to that session among them) and the credentials under its names.
   */
  async _signIn(account: Account): Promise<void> {
    const credentials = this._credentials(account);
    const site = this._site(account);
    // The form token is bound to the session that the page opens: no earlier session may answer.
    account.setCookies({});
    const post = this._loginPost(site, await this._requestAccountPage(account), credentials);
    this._handleSignIn(account, await this._postForm(account, post.url, post.fields));
  }

  /** The reply of a sign-in shows the member's details only when the portal let the member in. */
  _handleSignIn(account: Account, reply: HTTPResponse): void {
    checkSignedIn(reply);
    account.beConnected();
  }

  async _requestProfilePage(account: Account): Promise<HtmlPage> {
    return pageOf(await this.request(account, { url: this._urlFor(account, PROFILE_PAGE) }));
  }

  /** The member's name as the profile page gives it; the login when the page gives none. */
  override async _fetchAccountLabel(account: Account): Promise<string> {
    const name = readDisplayName(await this._requestProfilePage(account));
    return name.trim() ? name : super._fetchAccountLabel(account);
  }

  /** A profile page without its library block (a signed-out page) leaves the card as it was. */
  override async updateCard(account: Account): Promise<void> {
    const card = readCard(await this._requestProfilePage(account));
    if (card) account.getCard().setNumber(card.number).setExpirationDate(card.expirationDate);
  }

  async _fetchLoans(account: Account): Promise<Loan[]> {
    return this._parseLoansPage(account, await this._requestAccountPage(account));
  }

  _parseLoansPage(account: Account, reply: HTTPResponse): Loan[] {
    return readLoans(accountPageOf(reply), this._site(account));
  }

  override async _fetchHolds(account: Account): Promise<Hold[]> {
    return this._parseHoldsPage(account, await this._requestAccountPage(account));
  }

  _parseHoldsPage(account: Account, reply: HTTPResponse): Hold[] {
    return readHolds(accountPageOf(reply), this._site(account));
  }

  override async searchUrl(account: Account, terms: string): Promise<string> {
    return this._site(account).searchUrl(terms);
  }

  override canSearch(): boolean {
    return true;
  }

  _urlFor(account: Account, query: string): string {
    return this._site(account).urlFor(query);
  }

  _site(account: Account): KohaSite {
    return KohaSite.of(account.getUrl());
  }

  protected _requestAccountPage(account: Account): Promise<HTTPResponse> {
    return this.request(account, { url: this._urlFor(account, ACCOUNT_PAGE) });
  }

  /**
   * Where and what to post: the page's login form filled in, else the fields of older OPACs to the account
   * page. Fails with `AddressUnsafe`, before anything is sent, when the form posts off the portal.
   */
  private _loginPost(site: KohaSite, reply: HTTPResponse, { login, password }: Credentials): LoginPost {
    const accountPage = site.urlFor(ACCOUNT_PAGE);
    const form = readLoginForm(pageOf(reply), reply.url ?? accountPage);
    if (!form) {
      const { context, login: loginName, password: passwordName } = FALLBACK_LOGIN_FIELDS;
      return { url: accountPage, fields: [[context, LOGIN_CONTEXT], [loginName, login], [passwordName, password]] };
    }
    if (form.action === undefined || !site.owns(form.action)) throw new AddressUnsafe(this.getIdentifier(), "sign-in form");
    return { url: form.action, fields: filledLoginForm(form, login, password) };
  }
}
