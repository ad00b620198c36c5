import { parseHtml, type HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { FormFields } from "../../form.js";
import type { Hold } from "../../hold.js";
import type { HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { AddressUnsafe, PageUnreadable, PortalErrorStatus } from "../shared/errors.js";
import { ERROR_STATUSES, failOnStatusFrom } from "../shared/error-status.js";
import { isKohaHomePage, isSignedIn, isSignedOut, readCard, readDisplayName, readHolds, readLoans } from "./account-pages.js";
import { KohaRequestRefused } from "./errors.js";
import { ACCOUNT_PAGE, KohaSite, PROFILE_PAGE } from "./site.js";
import { filledLoginForm, readLoginForm } from "./login-pages.js";
import { PortalAdapter, type Credentials } from "../shared/portal-adapter.js";

// The fields of older OPACs, for a page whose login form cannot be found.
const LOGIN_CONTEXT = "opac";
const FALLBACK_LOGIN_FIELDS = { context: "koha_login_context", login: "userid", password: "password" };

// Statuses the portal's pages are read with: a 401 may carry the sign-in form, a 403 refuses the request itself.
const UNAUTHORIZED = 401;
const FORBIDDEN = 403;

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
    this._shownToMember(this._signInPageOf(reply), "sign-in reply");
    account.beConnected();
  }

  protected override _isSignedOut(page: HtmlPage): boolean {
    return isSignedOut(page);
  }

  // Koha's own order: its error statuses and an empty body fail before any sign-in form is looked for.
  protected override _pageOf(reply: HTTPResponse): HtmlPage {
    this._failOnPortalFault(reply);
    return super._pageOf(reply);
  }

  protected override _signInPageOf(reply: HTTPResponse): HtmlPage {
    this._failOnPortalFault(reply);
    return super._signInPageOf(reply);
  }

  /**
   * Any page of the portal, signed out or not (the login page, the profile page, a sign-on server's page):
   * the portal's faults fail it, and a 401 counts only when it shows the sign-in form.
   */
  protected _anyPageOf(reply: HTTPResponse): HtmlPage {
    this._failOnPortalFault(reply);
    const page = parseHtml(reply.content.toString());
    if (reply.statusCode === UNAUTHORIZED && !isSignedOut(page)) throw new PortalErrorStatus(this.getIdentifier(), UNAUTHORIZED);
    return page;
  }

  async _requestProfilePage(account: Account): Promise<HtmlPage> {
    return this._anyPageOf(await this.request(account, { url: this._urlFor(account, PROFILE_PAGE) }));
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
    return readLoans(this._accountPageOf(reply), this._site(account));
  }

  override async _fetchHolds(account: Account): Promise<Hold[]> {
    return this._parseHoldsPage(account, await this._requestAccountPage(account));
  }

  _parseHoldsPage(account: Account, reply: HTTPResponse): Hold[] {
    return readHolds(this._accountPageOf(reply), this._site(account));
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
    const form = readLoginForm(this._anyPageOf(reply), reply.url ?? accountPage);
    if (!form) {
      const { context, login: loginName, password: passwordName } = FALLBACK_LOGIN_FIELDS;
      return { url: accountPage, fields: [[context, LOGIN_CONTEXT], [loginName, login], [passwordName, password]] };
    }
    if (form.action === undefined || !site.owns(form.action)) throw new AddressUnsafe(this.getIdentifier(), "sign-in form");
    return { url: form.action, fields: filledLoginForm(form, login, password) };
  }

  /** The account page of a signed-in member; the sign-in form in its place means the session has ended. */
  private _accountPageOf(reply: HTTPResponse): HtmlPage {
    return this._shownToMember(this._pageOf(reply), "account page");
  }

  /** The page when it shows the member's details; any other page is the portal's failure. */
  private _shownToMember(page: HtmlPage, what: string): HtmlPage {
    if (!isSignedIn(page)) throw new PageUnreadable(this.getIdentifier(), what);
    return page;
  }

  /**
   * Every error status but 401 (a 403 refuses the request itself, as for a form token the portal no longer
   * takes) and an empty body are failures of the portal, whatever page they show.
   */
  private _failOnPortalFault(reply: HTTPResponse): void {
    const status = reply.statusCode;
    if (status === FORBIDDEN) throw new KohaRequestRefused(this.getIdentifier());
    if (status !== UNAUTHORIZED) failOnStatusFrom(reply, ERROR_STATUSES, this.getIdentifier());
    if (reply.content.toString().trim() === "") throw new PageUnreadable(this.getIdentifier(), "reply");
  }
}
