import { parseHtml, type HtmlPage } from "../../platform/html/html-page.js";
import type { Account } from "../account.js";
import type { Hold } from "../hold.js";
import type { HTTPResponse } from "../http/http-client.js";
import type { Loan } from "../loan.js";
import { WrongLoginPassword } from "./errors.js";
import { KohaSessionEnded } from "./koha/errors.js";
import { isKohaHomePage, isSignedIn, readCard, readDisplayName, readHolds, readLoans } from "./koha/koha-pages.js";
import { ACCOUNT_PAGE, KohaSite, PROFILE_PAGE } from "./koha/koha-site.js";
import { PortalAdapter } from "./portal-adapter.js";

const LOGIN_CONTEXT = "opac";

export interface KohaCredentials {
  login: string;
  password: string;
}

/** The account's login and password; fails with `WrongLoginPassword` when either is absent or empty. */
export function kohaCredentialsOf(account: Account): KohaCredentials {
  const { login, password } = account.credentials;
  if (!login || !password) throw new WrongLoginPassword();
  return { login, password };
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

  async _signIn(account: Account): Promise<void> {
    const { login, password } = kohaCredentialsOf(account);
    const reply = await this._postForm(account, this._urlFor(account, ACCOUNT_PAGE), [
      ["koha_login_context", LOGIN_CONTEXT],
      ["userid", login],
      ["password", password],
    ]);
    this._handleSignIn(account, reply);
  }

  /** The reply of a sign-in shows the member's details only when the portal let the member in. */
  _handleSignIn(account: Account, reply: HTTPResponse): void {
    if (!isSignedIn(parseHtml(reply.content.toString()))) throw new WrongLoginPassword();
    account.beConnected();
  }

  async _requestProfilePage(account: Account): Promise<HtmlPage> {
    const reply = await this.request(account, { url: this._urlFor(account, PROFILE_PAGE) });
    return parseHtml(reply.content.toString());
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
    return readLoans(this._signedInPage(reply), this._site(account));
  }

  override async _fetchHolds(account: Account): Promise<Hold[]> {
    return this._parseHoldsPage(account, await this._requestAccountPage(account));
  }

  _parseHoldsPage(account: Account, reply: HTTPResponse): Hold[] {
    return readHolds(this._signedInPage(reply), this._site(account));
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

  private _requestAccountPage(account: Account): Promise<HTTPResponse> {
    return this.request(account, { url: this._urlFor(account, ACCOUNT_PAGE) });
  }

  /** The account page, unless the portal answered it signed out: stored loans and holds must not go. */
  private _signedInPage(reply: HTTPResponse): HtmlPage {
    const page = parseHtml(reply.content.toString());
    if (!isSignedIn(page)) throw new KohaSessionEnded();
    return page;
  }
}
