import { pageHas, parseHtml, type HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { FormFields } from "../../form.js";
import type { FetchedLists } from "../../fetched-lists.js";
import type { Hold } from "../../hold.js";
import type { HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { AddressUnsafe, PageUnreadable, PortalErrorStatus } from "../shared/errors.js";
import { ERROR_STATUSES, failOnStatusFrom } from "../shared/error-status.js";
import { isAccountPage, isKohaHomePage, isSignedIn, isSignedOut, readCard, readDisplayName, readHolds, readLoans } from "./account-pages.js";
import { KohaRequestRefused } from "./errors.js";
import { ACCOUNT_PAGE, KohaSite, PROFILE_PAGE } from "./site.js";
import { filledLoginForm, readLoginForm } from "./login-pages.js";
import type { PortalCapabilities } from "../shared/capabilities.js";
import type { Credentials } from "../shared/login-form.js";
import { PortalAdapter } from "../shared/portal-adapter.js";

// The fields of older OPACs, for a page whose login form cannot be found.
const LOGIN_CONTEXT = "opac";
const FALLBACK_LOGIN_FIELDS = { context: "koha_login_context", login: "userid", password: "password" };

// A login page with any form but no login form that can be read is not posted to blindly.
const ANY_FORM = "form";

// Statuses the portal's pages are read with: a 401 may carry the sign-in form, a 403 refuses the request itself.
const UNAUTHORIZED = 401;
const FORBIDDEN = 403;

interface LoginPost {
  url: string;
  fields: FormFields;
}

/** What one refresh has read of the portal: the account page, which carries both the loans and the holds. */
interface RefreshPages {
  accountPage?: Promise<HtmlPage>;
}

/** Koha OPACs that sign members in with their own login form. */
export class Koha extends PortalAdapter {
  /** The pages of each refresh under way, by account; gone when the refresh ends. */
  private readonly _refreshPages = new Map<Account, RefreshPages>();

  override readonly capabilities: PortalCapabilities = {
    search: async (account, terms) => this._site(account).searchUrl(terms),
  };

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
    this._keepAccountPage(account, this._handleSignIn(account, await this._postForm(account, post.url, post.fields)));
  }

  /**
   * The base's refresh, reading the account page once for the loans and the holds: a refresh asks for no
   * page twice.
   */
  override async refresh(account: Account): Promise<FetchedLists> {
    const pages: RefreshPages = {};
    this._refreshPages.set(account, pages);
    try {
      return await super.refresh(account);
    } finally {
      if (this._refreshPages.get(account) === pages) this._refreshPages.delete(account);
    }
  }

  /** The reply of a sign-in shows the member's details only when the portal let the member in; answers its page. */
  override _handleSignIn(account: Account, reply: HTTPResponse): HtmlPage {
    const page = this._shownToMember(this._signInPageOf(reply), "sign-in reply");
    account.beConnected();
    return page;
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

  /** A profile page without its library block (a signed-out page) leaves the card as it was, and so does a part it does not show. */
  override async updateCard(account: Account): Promise<void> {
    const card = readCard(await this._requestProfilePage(account));
    if (!card) return;
    if (card.number !== undefined) account.getCard().setNumber(card.number);
    if (card.expirationDate !== undefined) account.getCard().setExpirationDate(card.expirationDate);
  }

  async _fetchLoans(account: Account): Promise<Loan[]> {
    return this._readLoans(account, await this._signedInAccountPage(account));
  }

  _parseLoansPage(account: Account, reply: HTTPResponse): Loan[] {
    return this._readLoans(account, this._accountPageOf(reply));
  }

  override async _fetchHolds(account: Account): Promise<Hold[]> {
    return this._readHolds(account, await this._signedInAccountPage(account));
  }

  _parseHoldsPage(account: Account, reply: HTTPResponse): Hold[] {
    return this._readHolds(account, this._accountPageOf(reply));
  }

  private _readLoans(account: Account, page: HtmlPage): Loan[] {
    const loans = readLoans(page, this._site(account));
    if (!loans) throw new PageUnreadable(this.getIdentifier(), "list of loans");
    return loans;
  }

  private _readHolds(account: Account, page: HtmlPage): Hold[] {
    const holds = readHolds(page, this._site(account));
    if (!holds) throw new PageUnreadable(this.getIdentifier(), "list of holds");
    return holds;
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

  /** The signed-in account page: fetched once per refresh, and anew outside one. */
  private _signedInAccountPage(account: Account): Promise<HtmlPage> {
    const pages = this._refreshPages.get(account);
    if (pages?.accountPage) return pages.accountPage;
    const page = this._requestAccountPage(account).then((reply) => this._accountPageOf(reply));
    if (pages) pages.accountPage = page;
    return page;
  }

  /**
   * A sign-in that ended on the member's account page (the login posts to it) gives that page to the refresh
   * under way, if any, which reads its lists from it rather than asking for it again.
   */
  protected _keepAccountPage(account: Account, page: HtmlPage): void {
    const pages = this._refreshPages.get(account);
    if (pages && !pages.accountPage && isAccountPage(page)) pages.accountPage = Promise.resolve(page);
  }

  /**
   * Where and what to post: the page's login form filled in, else, on a page without any form, the fields of
   * older OPACs to the account page. Fails before anything is sent with `AddressUnsafe` when the form posts
   * off the portal, and with `PageUnreadable` when the page has forms but no login form that can be read.
   */
  private _loginPost(site: KohaSite, reply: HTTPResponse, { login, password }: Credentials): LoginPost {
    const accountPage = site.urlFor(ACCOUNT_PAGE);
    const page = this._anyPageOf(reply);
    const form = readLoginForm(page, reply.url ?? accountPage);
    // Current releases refuse a login post without the form's token: a form that cannot be read is no login page.
    if (!form && pageHas(page, ANY_FORM)) throw new PageUnreadable(this.getIdentifier(), "sign-in form");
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
