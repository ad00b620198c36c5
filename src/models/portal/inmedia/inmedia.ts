import { parseHtml, type HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { FormFields } from "../../form.js";
import type { HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { AddressUnsafe, PageUnreadable } from "../shared/errors.js";
import { ACCOUNT_PAGE, InMediaSite, LOANS_PAGE } from "./site.js";
import { isInMediaHomePage, isLoansPage, isSignedIn, isSignedOut, readDisplayName, readLoans, readLoginForm, showsNoLoans } from "./account-pages.js";
import { encodeJsfForm } from "./jsf-form.js";
import type { PortalCapabilities } from "../shared/capabilities.js";
import { PortalAdapter } from "../shared/portal-adapter.js";
import { loginAsCardNumber } from "../shared/login-card.js";
import { listShownOrUnreadable } from "../shared/shown-list.js";
import { webAddressOf } from "../shared/web-address.js";

// The part of the portal's pages that the errors name.
const LOANS_LIST = "list of loans";

/** First-generation InMedia portals: JSF pages under "/in", signed in by replaying the portal's login form. */
export class InMedia extends PortalAdapter {
  override readonly capabilities: PortalCapabilities = {
    search: async (account, terms) => this._site(account).searchUrl(terms),
  };

  getIdentifier(): string {
    return "inmedia";
  }

  getLabel(): string {
    return "InMedia";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isInMediaHomePage(page);
  }

  _rootUrl(account: Account): string {
    return this._site(account).root;
  }

  async _signIn(account: Account): Promise<void> {
    this._credentials(account);
    const reply = await this.request(account, { url: this._urlFor(account, ACCOUNT_PAGE) });
    await this._handleLoginPage(account, reply);
  }

  /** Posts the account page's login form, filled with the credentials, to where the form posts. */
  async _handleLoginPage(account: Account, reply: HTTPResponse): Promise<void> {
    const { login, password } = this._credentials(account);
    // The page shows the login form by design: read as it comes, not as a signed-in page.
    const form = readLoginForm(parseHtml(reply.content.toString()), login, password);
    // The action is resolved against the page that carried the form, as a browser would.
    const target = webAddressOf(form.action, reply.url ?? this._urlFor(account, ACCOUNT_PAGE));
    if (target === undefined) throw new AddressUnsafe(this.getIdentifier(), "sign-in form");
    this._handleSignIn(account, await this._postForm(account, target, form.fields));
  }

  /**
   * The portal answers a refused sign-in with its login form again, without the member's name; any other
   * reply without the name (an error page, an empty reply) is the portal's failure, not a refusal.
   */
  override _handleSignIn(account: Account, reply: HTTPResponse): void {
    this._shownToMember(this._signInPageOf(reply), "sign-in reply");
    account.beConnected();
  }

  protected override _isSignedOut(page: HtmlPage): boolean {
    return isSignedOut(page);
  }

  /** JSF names and the back address travel with their ":" and "/"; everything else is encoded. */
  override _encodeForm(fields: FormFields): string {
    return encodeJsfForm(fields);
  }

  /** The member's name block; the login on a portal skin that shows none. */
  override async _fetchAccountLabel(account: Account): Promise<string> {
    const name = readDisplayName(this._shownToMember(await this._page(account, this._urlFor(account, ACCOUNT_PAGE)), "account page"));
    return name ? name : super._fetchAccountLabel(account);
  }

  /** The card number is the login; the portal shows no card. */
  override updateCard(account: Account): Promise<void> {
    return loginAsCardNumber(account);
  }

  async _fetchLoans(account: Account): Promise<Loan[]> {
    return this._parseLoansPage(account, await this.request(account, { url: this._urlFor(account, LOANS_PAGE) }));
  }

  /** The loans of the member's loans page; no loans only where the page says so, else the stored ones stay. */
  _parseLoansPage(_account: Account, reply: HTTPResponse): Loan[] {
    const page = this._pageOf(reply);
    if (!isLoansPage(page)) throw new PageUnreadable(this.getIdentifier(), LOANS_LIST);
    return listShownOrUnreadable(this.getIdentifier(), LOANS_LIST, { items: readLoans(page), showsNone: showsNoLoans(page) });
  }

  _urlFor(account: Account, page: string): string {
    return this._site(account).urlFor(page);
  }

  _site(account: Account): InMediaSite {
    return InMediaSite.of(account.getUrl());
  }

  /** The page when it shows the signed-in member, else not the page expected. */
  private _shownToMember(page: HtmlPage, what: string): HtmlPage {
    if (!isSignedIn(page)) throw new PageUnreadable(this.getIdentifier(), what);
    return page;
  }
}
