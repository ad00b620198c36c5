import { parseHtml, type HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { HTTPRequestOptions, HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { withDesktopUserAgent } from "../shared/desktop-user-agent.js";
import { AddressUnsafe, PageUnreadable, SessionEnded } from "../shared/errors.js";
import { PortalAdapter } from "../shared/portal-adapter.js";
import type { LoginFields } from "../shared/login-form.js";
import { loginAsCardNumber } from "../shared/login-card.js";
import { listShownOrUnreadable } from "../shared/shown-list.js";
import { webAddressOf } from "../shared/web-address.js";
import {
  accountLinkOf,
  hasLoansPanel,
  isSignedOut,
  isSymphonyHomePage,
  loginFormActionOf,
  readDisplayName,
  readLoans,
  showsNoLoans,
} from "./account-pages.js";

// The parts of the portal's pages that the errors name.
const ACCOUNT_LINK = "link to the member's account";
const LOGIN_FORM = "login form";
const LOANS_LIST = "list of loans";
// Every account page comes from a new login: the login form in its place is that login refused.
const NEW_LOGIN_REFUSED = "The library portal did not accept the sign-in. Please sign in again.";

// The login form's fields, in the order the portal receives them.
const LOGIN_FIELDS: LoginFields = ({ login, password }) => [
  ["fail_screen", "LoginOTFFailed.html"],
  ["screen", "MyAccount.html"],
  ["server", ""],
  ["item", ""],
  ["item_source", ""],
  ["userid", login],
  ["pin", password],
];

/** A page with the address that answered it, against which its links resolve. */
interface FetchedPage {
  page: HtmlPage;
  url: string;
}

/**
 * Symphony web catalogues. The portal's login does not last, so every page of the account is reached by
 * a whole login sequence of its own; every request looks like a desktop browser's.
 */
export class Symphony extends PortalAdapter {
  getIdentifier(): string {
    return "symphony";
  }

  getLabel(): string {
    return "Symphony";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isSymphonyHomePage(page);
  }

  override request(account: Account, options: HTTPRequestOptions): Promise<HTTPResponse> {
    return super.request(account, { ...options, headers: withDesktopUserAgent(options.headers) });
  }

  /**
   * The login sequence: the start page, the page behind its account link, then the login form posted.
   * Answers the reply to the login: the account page, or the login form again when refused.
   */
  _openSession(account: Account): Promise<HTTPResponse> {
    return this._postLoginForm(account, () => this._loginFormAction(account), LOGIN_FIELDS);
  }

  async _signIn(account: Account): Promise<void> {
    this._handleSignIn(account, await this._openSession(account));
  }

  protected override _isSignedOut(page: HtmlPage): boolean {
    return isSignedOut(page);
  }

  override async _fetchAccountLabel(account: Account): Promise<string> {
    return readDisplayName(await this._openAccountPage(account));
  }

  /** The card number is the login; nothing is fetched. */
  override updateCard(account: Account): Promise<void> {
    return loginAsCardNumber(account);
  }

  async _fetchLoans(account: Account): Promise<Loan[]> {
    const page = await this._openAccountPage(account);
    // Any other page (a portal's error page) must not replace the stored loans with none.
    if (!hasLoansPanel(page)) throw new PageUnreadable(this.getIdentifier(), LOANS_LIST);
    // So must a panel whose loans table is not there.
    return listShownOrUnreadable(this.getIdentifier(), LOANS_LIST, { items: readLoans(page), showsNone: showsNoLoans(page) });
  }

  /** The account page of a new login; the login form instead means the credentials no longer work. */
  private async _openAccountPage(account: Account): Promise<HtmlPage> {
    const reply = await this._openSession(account);
    try {
      return this._pageOf(reply);
    } catch (error) {
      throw error instanceof SessionEnded ? new SessionEnded(this.getIdentifier(), NEW_LOGIN_REFUSED) : error;
    }
  }

  /** Where the login form is posted: the start page, then the page behind its account link, give it. */
  private async _loginFormAction(account: Account): Promise<string> {
    const start = await this._fetchPage(account, account.getUrl());
    const loginPage = await this._fetchPage(account, this._linkOf(start, accountLinkOf(start.page), ACCOUNT_LINK));
    return this._linkOf(loginPage, loginFormActionOf(loginPage.page), LOGIN_FORM);
  }

  // No page before the login is the member's, and the login page shows its form by design: read as they come.
  private async _fetchPage(account: Account, url: string): Promise<FetchedPage> {
    const reply = await this.request(account, { url });
    return { page: parseHtml(reply.content.toString()), url: reply.url ?? url };
  }

  /** A link of the page made absolute; fails when the page lacks it or it leads to no web address. */
  private _linkOf(fetched: FetchedPage, link: string | undefined, what: string): string {
    if (link === undefined) throw new PageUnreadable(this.getIdentifier(), what);
    const url = webAddressOf(link, fetched.url);
    if (url === undefined) throw new AddressUnsafe(this.getIdentifier(), what);
    return url;
  }
}
