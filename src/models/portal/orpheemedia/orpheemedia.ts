import { parseHtml, type HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { Hold } from "../../hold.js";
import type { HTTPRequestOptions, HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import type { Record as CatalogueRecord } from "../../record.js";
import { PageUnreadable, SessionEnded, WrongLoginPassword } from "../shared/errors.js";
import { readDisplayName, readHolds, readLoans } from "./account-pages.js";
import { hasTableLayout, readNoveltiesBlocks, readNoveltiesTable, searchFields, searchResultUrl } from "./catalogue-pages.js";
import { OrpheeMediaSignOnEndless } from "./errors.js";
import {
  autoSubmitTarget,
  casLoginTarget,
  isAutoSubmitPage,
  hasLoginModule,
  isCasLoginPage,
  isOrpheeMediaHomePage,
  isSignedOut,
  loginFields,
} from "./login-pages.js";
import { withDesktopUserAgent } from "../shared/desktop-user-agent.js";
import { baseAddressOf, CONTACT_PAGE, HOLDS_PAGE, LIST_PAGE_SIZE, LOANS_PAGE, OrpheeMediaSite, SIMPLE_SEARCH_PAGE } from "./site.js";
import type { PortalCapabilities } from "../shared/capabilities.js";
import { FORM_CONTENT_TYPE, PortalAdapter } from "../shared/portal-adapter.js";
import { failOnStatusFrom, SERVER_ERROR_STATUSES } from "../shared/error-status.js";
import { formInputsOf } from "../shared/form-inputs.js";
import { readWholeItemList } from "../shared/list-windows.js";
import { loginAsCardNumber } from "../shared/login-card.js";

/** Auto-submit pages followed in one sign-in before it is given up. */
export const MAX_AUTO_SUBMIT_PAGES = 5;

/**
 * OrphéeMedia portals: a site whose catalogue component answers every page under the account address. The
 * login module on the front page signs the member in, by itself or through a CAS server; every request
 * looks like a desktop browser's.
 */
export class OrpheeMedia extends PortalAdapter {
  override readonly capabilities: PortalCapabilities = {
    search: (account, terms) => this._searchUrl(account, terms),
    novelties: (account, page) => this._fetchNovelties(account, page),
  };

  getIdentifier(): string {
    return "orpheemedia";
  }

  getLabel(): string {
    return "OrphéeMedia";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isOrpheeMediaHomePage(page);
  }

  override request(account: Account, options: HTTPRequestOptions): Promise<HTTPResponse> {
    return super.request(account, { ...options, headers: withDesktopUserAgent(options.headers) });
  }

  async _signIn(account: Account): Promise<void> {
    this._credentials(account);
    await this._handleLoginPage(account, await this.request(account, { url: account.getUrl() }));
  }

  /**
   * Posts the front page's login module, filled in, to the account address itself. A front page that is the
   * portal's failure, or shows no login module, is the portal's error: nothing is posted.
   */
  async _handleLoginPage(account: Account, reply: HTTPResponse): Promise<void> {
    const { login, password } = this._credentials(account);
    const url = account.getUrl();
    const page = this._pageBelowServerError(reply);
    if (!hasLoginModule(page)) throw new PageUnreadable(this.getIdentifier(), "login module");
    const answer = await this._postForm(account, url, loginFields(page, login, password));
    await this._handleLoginResponse(account, answer, url);
  }

  /** Submits the forms a browser would submit by itself on the way to the CAS server, then checks the result. */
  async _handleLoginResponse(account: Account, reply: HTTPResponse, address: string, autoSubmitted = 0): Promise<void> {
    const page = this._pageBelowServerError(reply);
    const pageUrl = reply.url ?? address;
    if (isAutoSubmitPage(page)) {
      if (autoSubmitted >= MAX_AUTO_SUBMIT_PAGES) throw new OrpheeMediaSignOnEndless();
      const action = autoSubmitTarget(page, pageUrl);
      const answer = await this._postForm(account, action, this._extractForm(page));
      return this._handleLoginResponse(account, answer, action, autoSubmitted + 1);
    }
    if (!isCasLoginPage(page)) return this._checkConnected(account, reply);
    // The portal has filled the CAS form with the credentials: it goes as found.
    const answer = await this._postForm(account, casLoginTarget(page, pageUrl), this._extractForm(page));
    this._checkConnected(account, answer);
  }

  _checkConnected(account: Account, reply: HTTPResponse): void {
    if (isSignedOut(this._pageBelowServerError(reply))) throw new WrongLoginPassword();
    account.beConnected();
  }

  _extractForm(page: HtmlPage): Map<string, string> {
    return formInputsOf(page);
  }

  _baseUrl(text: string): string | undefined {
    return baseAddressOf(text);
  }

  /** The surname and first name from the contact page; the login when the page names no one. */
  override async _fetchAccountLabel(account: Account): Promise<string> {
    const name = readDisplayName(await this._fetchPage(account, CONTACT_PAGE));
    return name ? name : super._fetchAccountLabel(account);
  }

  /** The card number is the login; nothing is fetched. */
  override updateCard(account: Account): Promise<void> {
    return loginAsCardNumber(account);
  }

  /** Every loan, page after page of the loans page. */
  async _fetchLoans(account: Account): Promise<Loan[]> {
    const site = this._site(account);
    return readWholeItemList("list of loans", LIST_PAGE_SIZE, async (index) =>
      this._parseLoansPage(account, await this.request(account, { url: site.listPageUrl(LOANS_PAGE, index) })),
    );
  }

  _parseLoansPage(account: Account, reply: HTTPResponse): Loan[] {
    const page = this._pageBelowServerError(reply);
    return readLoans(page, this._site(account)) ?? this._failWithoutList(page, "list of loans");
  }

  /** Every hold, page after page of the holds page. */
  override async _fetchHolds(account: Account): Promise<Hold[]> {
    const site = this._site(account);
    return readWholeItemList("list of holds", LIST_PAGE_SIZE, async (index) =>
      this._parseHoldsPage(account, await this.request(account, { url: site.listPageUrl(HOLDS_PAGE, index) })),
    );
  }

  _parseHoldsPage(account: Account, reply: HTTPResponse): Hold[] {
    const page = this._pageBelowServerError(reply);
    return readHolds(page, this._site(account)) ?? this._failWithoutList(page, "list of holds");
  }

  /** One page of ten novelties; an account not signed in during this run signs in first. */
  async _fetchNovelties(account: Account, page: number): Promise<CatalogueRecord[]> {
    if (!account.isConnected()) await this._signIn(account);
    const reply = await this.request(account, { url: this._site(account).noveltiesUrl(page) });
    const parsed = pageOf(reply);
    return hasTableLayout(parsed) ? this._parseNoveltiesV1(account, parsed) : this._parseNoveltiesV2(account, parsed);
  }

  _parseNoveltiesV1(account: Account, page: HtmlPage): CatalogueRecord[] {
    return readNoveltiesTable(page, this._site(account));
  }

  _parseNoveltiesV2(account: Account, page: HtmlPage): CatalogueRecord[] {
    return readNoveltiesBlocks(page, this._site(account));
  }

  /** Posts the simple-search form and answers where the portal redirects it, without going there. */
  async _searchUrl(account: Account, terms: string): Promise<string> {
    const site = this._site(account);
    const searchPage = await this._fetchPage(account, SIMPLE_SEARCH_PAGE);
    const reply = await this.request(account, {
      url: site.url,
      method: "POST",
      headers: { "Content-Type": FORM_CONTENT_TYPE },
      content: this._encodeForm(searchFields(terms, this._extractForm(searchPage))),
      dontFollowRedirects: true,
    });
    return searchResultUrl(reply.headers.get("Location"), reply.url ?? site.url);
  }

  _site(account: Account): OrpheeMediaSite {
    return new OrpheeMediaSite(account.getUrl());
  }

  private async _fetchPage(account: Account, query: string): Promise<HtmlPage> {
    return pageOf(await this.request(account, { url: this._site(account).urlFor(query) }));
  }

  /**
   * Not the base's page step: a list is read before the login module on every page is looked at, and a
   * status below 500 is read as a page. A failure of the portal itself is its error, whatever it shows.
   */
  private _pageBelowServerError(reply: HTTPResponse): HtmlPage {
    failOnStatusFrom(reply, SERVER_ERROR_STATUSES, this.getIdentifier());
    return pageOf(reply);
  }

  /**
   * A page without the list it should show: signed out, the session has ended; any other page (the member's
   * page without the list, an error page, an empty reply) is not the page expected, and the stored list stays.
   */
  private _failWithoutList(page: HtmlPage, what: string): never {
    if (isSignedOut(page)) throw new SessionEnded(this.getIdentifier());
    throw new PageUnreadable(this.getIdentifier(), what);
  }
}

function pageOf(reply: HTTPResponse): HtmlPage {
  return parseHtml(reply.content.toString());
}
