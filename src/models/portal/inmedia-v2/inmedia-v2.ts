import type { HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { Hold } from "../../hold.js";
import type { HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { SessionEnded, WrongLoginPassword } from "../shared/errors.js";
import {
  ACCOUNT_SUMMARY,
  AUTHENTICATE,
  authorizationHeaders,
  HOLDS,
  InMediaV2Api,
  listQuery,
  LOANS,
  LOCALE,
  LOCALE_FIELD,
  PAGE_SIZE,
  PASSWORD_FIELD,
  USER_NAME_FIELD,
} from "./site.js";
import { holdStatus, readCard, readDisplayName, readHolds, readLoans, readToken } from "./account-replies.js";
import { isInMediaV2HomePage } from "./home-pages.js";
import { PortalAdapter } from "../shared/portal-adapter.js";
import { ERROR_STATUSES, failOnStatusFrom } from "../shared/error-status.js";
import { readEightDigitDate } from "../shared/iso-date.js";
import { itemKeyOf, readWholeList } from "../shared/list-windows.js";

const UNAUTHORIZED = 401;

/** Second-generation InMedia portals: a JSON API under "/in/rest/api/", with a bearer token. */
export class InMediaV2 extends PortalAdapter {
  getIdentifier(): string {
    return "inmedia-v2";
  }

  getLabel(): string {
    return "InMedia (V2)";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isInMediaV2HomePage(page);
  }

  async _signIn(account: Account): Promise<void> {
    const { login, password } = this._credentials(account);
    const reply = await this._postForm(account, this._api(account).urlFor(AUTHENTICATE), [
      [LOCALE_FIELD, LOCALE],
      [USER_NAME_FIELD, login],
      [PASSWORD_FIELD, password],
    ]);
    this._handleSignIn(account, reply);
  }

  /** A 401 refuses the credentials; any other reply hands over the token, kept in the credentials. */
  _handleSignIn(account: Account, reply: HTTPResponse): void {
    if (reply.statusCode === UNAUTHORIZED) throw new WrongLoginPassword();
    account.credentials.token = readToken(reply.content.toJSON());
    account.beConnected();
  }

  _fetchAccountSummary(account: Account): Promise<unknown> {
    return this._getJson(account, this._api(account).urlFor(ACCOUNT_SUMMARY));
  }

  override async _fetchAccountLabel(account: Account): Promise<string> {
    return readDisplayName(await this._fetchAccountSummary(account));
  }

  /** A summary without the card's number or expiry date leaves the card as it was. */
  override async updateCard(account: Account): Promise<void> {
    const card = readCard(await this._fetchAccountSummary(account));
    account.getCard().setNumber(card.number).setExpirationDate(card.expirationDate);
  }

  /** One account page of the API; the query is the text after "type=". */
  requestUser(account: Account, query: string): Promise<unknown> {
    return this._getJson(account, this._api(account).accountPageUrl(query));
  }

  /** Every loan, page after page of the API's list. */
  async _fetchLoans(account: Account): Promise<Loan[]> {
    const api = this._api(account);
    return readWholeList<Loan>({
      what: "list of loans",
      size: PAGE_SIZE,
      read: async (index) => readLoans(await this.requestUser(account, listQuery(LOANS, index)), api),
      keyOf: itemKeyOf,
    });
  }

  /** Every hold, page after page of the API's list. */
  override async _fetchHolds(account: Account): Promise<Hold[]> {
    const api = this._api(account);
    return readWholeList<Hold>({
      what: "list of holds",
      size: PAGE_SIZE,
      read: async (index) => readHolds(await this.requestUser(account, listQuery(HOLDS, index)), api),
      keyOf: itemKeyOf,
    });
  }

  _formatDate(text: string): string {
    return readEightDigitDate(text);
  }

  _holdStatus(code: string | undefined): string {
    return holdStatus(code);
  }

  _api(account: Account): InMediaV2Api {
    return new InMediaV2Api(account.getUrl());
  }

  /**
   * A GET of the API with the account's token. Its addresses all begin with the account address, so the
   * token goes to the portal's origin only (the client drops it on a redirect to another origin). A refused
   * token is an ended session: the stored loans and holds stay. Any other failure status is the portal's
   * own failure, whatever its body holds. Not the base's page step: the replies are JSON, and the API's
   * signed-out answer is its 401.
   */
  private async _getJson(account: Account, url: string): Promise<unknown> {
    const { token } = account.credentials;
    if (!token) throw new SessionEnded(this.getIdentifier());
    const reply = await this.request(account, { url, headers: authorizationHeaders(token) });
    if (reply.statusCode === UNAUTHORIZED) throw new SessionEnded(this.getIdentifier());
    failOnStatusFrom(reply, ERROR_STATUSES, this.getIdentifier());
    return reply.content.toJSON();
  }
}
