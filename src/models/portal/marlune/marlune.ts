import type { HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { Hold } from "../../hold.js";
import type { Item } from "../../item.js";
import type { Loan } from "../../loan.js";
import type { Record as CatalogueRecord } from "../../record.js";
import { OAuthTokenNotSet } from "../shared/errors.js";
import { readItem, readNovelties } from "./catalogue-replies.js";
import { MarluneApiError } from "./errors.js";
import { isMarluneHomePage } from "./home-pages.js";
import { readReplyObject } from "./json-reply.js";
import {
  ACCOUNT_ACTION,
  cancelHoldAction,
  HOLDS_ACTION,
  hostLabelOf,
  LOANS_ACTION,
  MarluneSite,
  renewLoanAction,
} from "./site.js";
import {
  checkApiError,
  isCancelled,
  readCard,
  readDisplayName,
  readHolds,
  readLoans,
  readRefusalReason,
  readRenewedDueDate,
} from "./patron-replies.js";
import type { PortalCapabilities } from "../shared/capabilities.js";
import { PortalActionResult } from "../shared/portal-action-result.js";
import { PortalAdapter, type JsonReplies } from "../shared/portal-adapter.js";
import type { JsonObject } from "../shared/json-values.js";

const TOKEN_NOT_SET = "OAuth token not set";
const TOKEN_REFUSED = "The library portal no longer accepts the authorization.";
// The API's codes for a token it no longer takes (revoked or expired at the portal).
const TOKEN_REFUSED_CODES = new Set(["invalid_token", "invalid token"]);
const BEARER = "Bearer ";
// The API answers its errors in JSON whatever the status: only a reply that does not read is told by its status.
const API_REPLIES: JsonReplies<JsonObject> = { read: readReplyObject };

/** The authorization token of the account; fails with `OAuthTokenNotSet` when it has none. */
function tokenOf(account: Account): string {
  const token = account.credentials.token;
  if (!token) throw new OAuthTokenNotSet(TOKEN_NOT_SET);
  return token;
}

/**
 * The API's refusal of the token is an authorization that has ended: like a missing token, it takes the
 * member through the authorization page again, rather than repeating the same alert at every refresh.
 */
function authorizationEndedOf(failure: unknown): unknown {
  if (failure instanceof MarluneApiError && TOKEN_REFUSED_CODES.has(failure.apiCode.trim().toLowerCase())) return new OAuthTokenNotSet(TOKEN_REFUSED);
  return failure;
}

/**
 * The error result of a failed renewal or cancellation: a refusal of the API keeps the portal's own reason,
 * else its refusal code; any other failure is kept for the screen to describe.
 */
function actionFailed(failure: unknown): PortalActionResult {
  if (failure instanceof MarluneApiError) return PortalActionResult.refused(failure.explanation || failure.apiCode);
  return PortalActionResult.failed(failure instanceof Error ? failure : new Error(String(failure)));
}

/**
 * Marlune portals: a JSON API for the member's account, authorized by the OAuth token that the
 * authorization page obtained, and two catalogue calls that need none.
 */
export class Marlune extends PortalAdapter {
  // Every loan and hold may be renewed and cancelled: the portal answers whether it did.
  override readonly capabilities: PortalCapabilities = {
    search: async (account, terms) => this._site(account).searchPage(terms),
    novelties: (account, page) => this._fetchNovelties(account, page),
    item: (account, barcode) => this._fetchItem(account, barcode),
    renewal: { isRenewable: () => true, renew: (account, loan) => this._renewLoan(account, loan) },
    cancellation: { isCancellable: () => true, cancel: (account, hold) => this._cancelHold(account, hold) },
  };

  getIdentifier(): string {
    return "marlune";
  }

  getLabel(): string {
    return "Marlune";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isMarluneHomePage(page);
  }

  /**
   * One call of the patron API with the account's token, which only ever goes to the portal's own origin.
   * Without a token nothing is sent; a reply that carries an error code fails, whatever its status (not
   * the base's page step: the API answers JSON, and its error code says what failed).
   */
  async requestUser(account: Account, action: string): Promise<JsonObject> {
    const token = tokenOf(account);
    const url = this._site(account).patronApi(action);
    const reply = await this._json(account, { url, headers: { Authorization: BEARER + token } }, API_REPLIES);
    try {
      return checkApiError(reply);
    } catch (failure) {
      throw authorizationEndedOf(failure);
    }
  }

  /** The token is the sign-in: the portal accepting it for the account call marks the account signed in. */
  async _signIn(account: Account): Promise<void> {
    await this.requestUser(account, ACCOUNT_ACTION);
    account.beConnected();
  }

  /** The member's name from the portal, else the first label of the account address's host name. */
  override async _fetchAccountLabel(account: Account): Promise<string> {
    try {
      return readDisplayName(await this.requestUser(account, ACCOUNT_ACTION));
    } catch {
      return hostLabelOf(account.getUrl());
    }
  }

  /** Writes the login and the card only once the reply holds both the account and its card. */
  override async updateCard(account: Account): Promise<void> {
    const { login, number, expirationDate } = readCard(await this.requestUser(account, ACCOUNT_ACTION));
    if (login !== undefined) account.credentials.login = login;
    account.getCard().setNumber(number).setExpirationDate(expirationDate);
  }

  async _fetchLoans(account: Account): Promise<Loan[]> {
    return readLoans(await this.requestUser(account, LOANS_ACTION), this._site(account));
  }

  override async _fetchHolds(account: Account): Promise<Hold[]> {
    return readHolds(await this.requestUser(account, HOLDS_ACTION), this._site(account));
  }

  /**
   * A success sets the loan's new due date and carries it (the screen saves the loan). Fails only when the
   * authorization has ended (`OAuthTokenNotSet`), so that the screen authorizes again and retries; any other
   * failure is an error result.
   */
  async _renewLoan(account: Account, loan: Loan): Promise<PortalActionResult> {
    try {
      const reply = await this.requestUser(account, renewLoanAction(loan.getLoanId()));
      const dateDue = readRenewedDueDate(reply);
      loan.setDateDue(dateDue);
      return PortalActionResult.success(dateDue);
    } catch (failure) {
      if (failure instanceof OAuthTokenNotSet) throw failure;
      return actionFailed(failure);
    }
  }

  /** Leaves the hold as it is (the screen deletes it on success); fails only as `_renewLoan` does. */
  async _cancelHold(account: Account, hold: Hold): Promise<PortalActionResult> {
    try {
      const reply = await this.requestUser(account, cancelHoldAction(hold.getHoldId() ?? ""));
      return isCancelled(reply) ? PortalActionResult.success() : PortalActionResult.refused(readRefusalReason(reply) || undefined);
    } catch (failure) {
      if (failure instanceof OAuthTokenNotSet) throw failure;
      return actionFailed(failure);
    }
  }

  /** One page of the newest records, without the token. */
  async _fetchNovelties(account: Account, page: number): Promise<CatalogueRecord[]> {
    const site = this._site(account);
    return readNovelties(await this._json(account, { url: site.noveltiesPage(page) }, API_REPLIES), site);
  }

  /** The copy of a scanned barcode, without the token; a reply with an error code fails. */
  async _fetchItem(account: Account, barcode: string): Promise<Item> {
    const site = this._site(account);
    const reply = await this._json(account, { url: site.itemLookup(barcode) }, API_REPLIES);
    return readItem(checkApiError(reply), site);
  }

  _site(account: Account): MarluneSite {
    return MarluneSite.of(account.getUrl());
  }
}
