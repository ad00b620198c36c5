import type { HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import type { Hold } from "../../hold.js";
import type { HTTPResponse } from "../../http/http-client.js";
import type { Loan } from "../../loan.js";
import { isErmesHomePage, readAccountPortalId, readDisplayName } from "./account-pages.js";
import { readHolds, readLoans, showsNoHolds, showsNoLoans } from "./loans-frame-pages.js";
import { readAccountFrame, readLoansFrame, readLogonAnswer, type AccountFrame } from "./service-replies.js";
import { ErmesSite } from "./site.js";
import { PageUnreadable, WrongLoginPassword } from "../shared/errors.js";
import { loginAndPassword } from "../shared/login-form.js";
import { PortalAdapter } from "../shared/portal-adapter.js";
import { ERROR_STATUSES, failOnStatusFrom } from "../shared/error-status.js";
import { loginAsCardNumber } from "../shared/login-card.js";
import { listShownOrUnreadable } from "../shared/shown-list.js";

const LOGIN_FIELDS = loginAndPassword("username", "password");
const JSON_CONTENT_TYPE = "application/json";
// The error statuses a refusal of the login may come with; any other is the logon service's failure.
const REFUSAL_STATUSES = new Set([400, 401, 403]);
// The credential under which the account service's number is kept once the account page gave it.
const PORTAL_ID = "portal_id";
// The lists of the loans frame, as the errors name them.
const LOANS_LIST = "list of loans";
const HOLDS_LIST = "list of holds";

/**
 * Ermes portals: a logon service, then account frames (HTML fragments in JSON replies) asked of the search
 * service with the number that the member's account page gives.
 */
export class Ermes extends PortalAdapter {
  getIdentifier(): string {
    return "ermes";
  }

  getLabel(): string {
    return "Ermes";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isErmesHomePage(page);
  }

  /** The card number is the login; nothing is asked of the portal. */
  override updateCard(account: Account): Promise<void> {
    return loginAsCardNumber(account);
  }

  _signIn(account: Account): Promise<void> {
    return this._signInWithForm(account, () => this._site(account).logonUrl, LOGIN_FIELDS);
  }

  /**
   * Only a reply that says the login was refused is a wrong password. A failure of the logon service (5xx, a
   * 404 of a service gone), or a reply that says neither, is the portal's error.
   */
  override _handleSignIn(account: Account, reply: HTTPResponse): void {
    if (!REFUSAL_STATUSES.has(reply.statusCode ?? 0)) failOnStatusFrom(reply, ERROR_STATUSES, this.getIdentifier());
    if (readLogonAnswer(reply) === "refused") throw new WrongLoginPassword();
    // Let in, with an error status: the service did not sign the member in after all.
    failOnStatusFrom(reply, ERROR_STATUSES, this.getIdentifier());
    account.beConnected();
  }

  /** The number every account frame is asked with: kept in the credentials once the account page gave it. */
  async _fetchAccountPortalId(account: Account): Promise<string> {
    const stored = account.credentials[PORTAL_ID];
    if (stored) return stored;
    const reply = await this.request(account, { url: this._site(account).accountPageUrl });
    const portalId = readAccountPortalId(reply.content.toString());
    if (portalId === undefined) throw new PageUnreadable(this.getIdentifier(), "account page");
    account.credentials[PORTAL_ID] = portalId;
    return portalId;
  }

  /** Asks the search service for one account frame; the reply is left unread. */
  async _requestAccountCategory(account: Account, category: AccountFrame): Promise<HTTPResponse> {
    const portalId = await this._fetchAccountPortalId(account);
    const site = this._site(account);
    return this.request(account, {
      url: site.accountFrameUrl,
      method: "POST",
      headers: { "Content-Type": JSON_CONTENT_TYPE, Referer: site.accountPageUrl },
      content: JSON.stringify({ category, portalId }),
    });
  }

  /** The member's name from the profile frame; possibly empty, which leaves the label empty. */
  override async _fetchAccountLabel(account: Account): Promise<string> {
    return readDisplayName(readAccountFrame(await this._requestAccountCategory(account, "Profile")));
  }

  async _fetchLoans(account: Account): Promise<Loan[]> {
    const loans = this._parseLoansHTML(account, await this._requestAccountCategory(account, "Loans"));
    return this._fetchThumbnails(account, loans);
  }

  /** The frame's loans; none only where the frame says so, else the stored ones stay. */
  _parseLoansHTML(account: Account, reply: HTTPResponse): Loan[] {
    const frame = readLoansFrame(reply);
    return listShownOrUnreadable(this.getIdentifier(), LOANS_LIST, { items: readLoans(frame, this._site(account)), showsNone: showsNoLoans(frame) });
  }

  /** The loans frame lists the holds too; it is asked again for them, after the loans. */
  override async _fetchHolds(account: Account): Promise<Hold[]> {
    const holds = this._parseHoldsHTML(account, await this._requestAccountCategory(account, "Loans"));
    return this._fetchThumbnails(account, holds);
  }

  /** The frame's holds; none only where the frame says so, else the stored ones stay. */
  _parseHoldsHTML(account: Account, reply: HTTPResponse): Hold[] {
    const frame = readLoansFrame(reply);
    return listShownOrUnreadable(this.getIdentifier(), HOLDS_LIST, { items: readHolds(frame, this._site(account)), showsNone: showsNoHolds(frame) });
  }

  _site(account: Account): ErmesSite {
    return ErmesSite.of(account.getUrl());
  }
}
