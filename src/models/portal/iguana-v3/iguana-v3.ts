import type { HtmlPage } from "../../../platform/html/html-page.js";
import type { XmlElement } from "../../../platform/xml/xml-tree.js";
import type { XmlFields } from "../../../platform/xml/xml-writer.js";
import type { Account } from "../../account.js";
import { withAccountScope } from "../../cookies/account-scope.js";
import type { Hold } from "../../hold.js";
import type { Loan } from "../../loan.js";
import { WrongLoginPassword } from "../shared/errors.js";
import {
  CHECK_CREDENTIALS,
  credentialsResultOf,
  CURRENT_LOANS,
  CURRENT_RESERVATIONS,
  isAccepted,
  LIST_WINDOW_SIZE,
  readDisplayName,
  readHolds,
  readLoans,
  serviceSessionIdOf,
  tokenOf,
  USER_DATA_SUMMARY,
  WEB_LANGUAGE,
  WEB_PROFILE,
  webLogonFields,
} from "./account-replies.js";
import { findWebSessionId, isIguanaV3HomePage } from "./home-pages.js";
import { IguanaSite } from "./site.js";
import { SOAP_CONTENT_TYPE, soapBodyOf, soapEnvelope } from "./soap.js";
import { PortalAdapter } from "../shared/portal-adapter.js";
import { readEightDigitDate } from "../shared/iso-date.js";
import { readWholeItemList } from "../shared/list-windows.js";
import { loginAsCardNumber } from "../shared/login-card.js";

const SESSION_ID_CREDENTIAL = "session_id";
const LOGIN_COOKIE = "IguanaLogin";

/**
 * Iguana 3 portals. The member's name, loans and holds come from the portal's user-activities service
 * over SOAP; the sign-in also opens the portal's web session, for the portal web view.
 */
export class IguanaV3 extends PortalAdapter {
  getIdentifier(): string {
    return "iguana-v3";
  }

  getLabel(): string {
    return "Iguana 3";
  }

  canHandleWebsite(page: HtmlPage): boolean {
    return isIguanaV3HomePage(page);
  }

  /** Posts one action to the service; answers the reply's "SOAP-ENV:Body". */
  async _soapRequest(account: Account, action: string, content: XmlFields): Promise<XmlElement> {
    const reply = await this.request(account, {
      url: this._site(account).serviceUrl(),
      method: "POST",
      headers: { "Content-Type": SOAP_CONTENT_TYPE, SOAPAction: action },
      content: soapEnvelope(action, content),
    });
    return soapBodyOf(reply.content.toString());
  }

  async _signIn(account: Account): Promise<void> {
    const { login, password } = this._credentials(account);
    const site = this._site(account);

    // Not the base's page step: the session id is read from the page's script text, whatever its status.
    const page = await this.request(account, { url: account.getUrl() });
    const webSessionId = findWebSessionId(page.content.toString());

    const result = credentialsResultOf(
      await this._soapRequest(account, CHECK_CREDENTIALS, {
        Language: WEB_LANGUAGE,
        Profile: WEB_PROFILE,
        CspSessionId: webSessionId,
        LogonId: login,
        Password: password,
      }),
    );
    if (!isAccepted(result)) throw new WrongLoginPassword();
    account.setCredentials({ ...account.credentials, [SESSION_ID_CREDENTIAL]: serviceSessionIdOf(result) });
    const token = tokenOf(result);
    const logonFields = webLogonFields(result, webSessionId, token);

    this._addLoginCookie(account, site, token);
    // The logon reply says nothing worth reading: the web session is open or the web view signs in itself.
    await this._postForm(account, site.webLogonUrl(), logonFields);
    account.beConnected();
  }

  override async _fetchAccountLabel(account: Account): Promise<string> {
    return readDisplayName(await this._soapRequest(account, USER_DATA_SUMMARY, { SessionId: this._serviceSession(account) }));
  }

  /** The card number is the login; no request. */
  override updateCard(account: Account): Promise<void> {
    return loginAsCardNumber(account);
  }

  /** Every loan, window after window of the service's list. */
  async _fetchLoans(account: Account): Promise<Loan[]> {
    const site = this._site(account);
    return readWholeItemList("list of loans", LIST_WINDOW_SIZE, async (index) =>
      readLoans(await this._requestList(account, CURRENT_LOANS, index), site),
    );
  }

  /** Every hold, window after window of the service's list. */
  override async _fetchHolds(account: Account): Promise<Hold[]> {
    const site = this._site(account);
    return readWholeItemList("list of holds", LIST_WINDOW_SIZE, async (index) =>
      readHolds(await this._requestList(account, CURRENT_RESERVATIONS, index), site),
    );
  }

  _formatDate(text: string): string {
    return readEightDigitDate(text);
  }

  _site(account: Account): IguanaSite {
    return IguanaSite.of(account.getUrl());
  }

  /** Window `index` of a list: items 1 to 20, then 21 to 40, and so on. */
  private _requestList(account: Account, action: string, index: number): Promise<XmlElement> {
    const from = index * LIST_WINDOW_SIZE + 1;
    return this._soapRequest(account, action, {
      SessionId: this._serviceSession(account),
      Data: { From: from, To: from + LIST_WINDOW_SIZE - 1 },
    });
  }

  private _serviceSession(account: Account): string {
    return account.credentials[SESSION_ID_CREDENTIAL] ?? "";
  }

  /** The account's jar gains the login cookie, which every later request of the account carries. */
  private _addLoginCookie(account: Account, site: IguanaSite, token: string): void {
    withAccountScope(account, () => {
      this._cookies.setCookies(account.getCookies()).addCookie(site.loginCookieUrl(), LOGIN_COOKIE, token);
      account.setCookies(this._cookies.getCookies());
    });
  }
}
