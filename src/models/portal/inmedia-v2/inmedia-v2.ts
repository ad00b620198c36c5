import type { HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { Hold } from "../../hold.js";
import type { HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { SessionEnded, WrongLoginPassword } from "../shared/errors.js";
import { ACCOUNT_SUMMARY, AUTHENTICATE, authorizationHeaders, HOLDS, InMediaV2Site, listQuery, LOANS, PAGE_SIZE } from "./site.js";
import { readCard, readDisplayName, readHolds, readLoans, readToken } from "./account-replies.js";
import { isInMediaV2HomePage } from "./home-pages.js";
import { PortalAdapter, type JsonReplies } from "../shared/portal-adapter.js";
import { ERROR_STATUSES } from "../shared/error-status.js";
import { readEightDigitDate } from "../shared/iso-date.js";
import { readWholeItemList } from "../shared/list-windows.js";
import type { LoginFields } from "../shared/login-form.js";

// The authentication form, in the order the portal receives it.
const LOGIN_FIELDS: LoginFields = ({ login, password }) => [
  ["locale", "fr"],
  ["username", login],
  ["password", password],
];
const UNAUTHORIZED = 401;
// The API's signed-out answer is its 401; any other failure status is the portal's own failure, whatever its body.
const API_REPLIES: JsonReplies<unknown> = {
  read: (content) => content.toJSON(),
  endsSession: (reply) => reply.statusCode === UNAUTHORIZED,
  failFrom: ERROR_STATUSES,
};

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

  _signIn(account: Account): Promise<void> {
    return this._signInWithForm(account, () => this._site(account).urlFor(AUTHENTICATE), LOGIN_FIELDS);
  }

  /** A 401 refuses the credentials; any other reply hands over the token, kept in the credentials. */
  override _handleSignIn(account: Account, reply: HTTPResponse): void {
    if (reply.statusCode === UNAUTHORIZED) throw new WrongLoginPassword();
    account.credentials.token = readToken(reply.content.toJSON());
    account.beConnected();
  }

  _fetchAccountSummary(account: Account): Promise<unknown> {
    return this._getJson(account, this._site(account).urlFor(ACCOUNT_SUMMARY));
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
    return this._getJson(account, this._site(account).accountPageUrl(query));
  }

  /** Every loan, page after page of the API's list. */
  async _fetchLoans(account: Account): Promise<Loan[]> {
    const site = this._site(account);
    return readWholeItemList("list of loans", PAGE_SIZE, async (index) =>
      readLoans(await this.requestUser(account, listQuery(LOANS, index)), site),
    );
  }

  /** Every hold, page after page of the API's list. */
  override async _fetchHolds(account: Account): Promise<Hold[]> {
    const site = this._site(account);
    return readWholeItemList("list of holds", PAGE_SIZE, async (index) =>
      readHolds(await this.requestUser(account, listQuery(HOLDS, index)), site),
    );
  }

  _formatDate(text: string): string {
    return readEightDigitDate(text);
  }

  _site(account: Account): InMediaV2Site {
    return new InMediaV2Site(account.getUrl());
  }

  /**
   * A GET of the API with the account's token. Its addresses all begin with the account address, so the
   * token goes to the portal's origin only (the client drops it on a redirect to another origin). A refused
   * token is an ended session: the stored loans and holds stay.
   */
  private _getJson(account: Account, url: string): Promise<unknown> {
    const { token } = account.credentials;
    if (!token) return Promise.reject(new SessionEnded(this.getIdentifier()));
    return this._json(account, { url, headers: authorizationHeaders(token) }, API_REPLIES);
  }
}
