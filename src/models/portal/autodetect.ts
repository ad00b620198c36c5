import { L } from "../../i18n/strings.js";
import { parseHtml, type HtmlPage } from "../../platform/html/html-page.js";
import { AUTODETECT_IDENTIFIER, type Account } from "../account.js";
import { TooManyRedirects } from "../http/errors.js";
import type { Loan } from "../loan.js";
import { Portal } from "../portal.js";
import { DESKTOP_USER_AGENT } from "./desktop-user-agent.js";
import { PortalDetectionFail, RedirectWithoutLocation, WrongLoginPassword } from "./errors.js";
import { currentDatabase, PortalAdapter } from "./portal-adapter.js";
import { hostOf, isRedirect, redirectTarget } from "./redirects.js";

/** Redirects of the home page followed before detection gives up. */
export const MAX_DETECTION_REDIRECTS = 10;

/**
 * Finds the platform of a portal from its home page, stores the detected connector's identifier in the
 * account and hands the account over to that connector.
 */
export class Autodetect extends PortalAdapter {
  getIdentifier(): string {
    return AUTODETECT_IDENTIFIER;
  }

  getLabel(): string {
    return L("autodetect");
  }

  canHandleWebsite(_page: HtmlPage): boolean {
    return false;
  }

  async _signIn(account: Account): Promise<void> {
    const page = await this._fetchHomePage(account);
    const detected = this._detect(page);
    // The member gives the credentials again, to the detected connector.
    account.setCredentials({ portal: detected.getIdentifier() });
    currentDatabase().save(account);
    this.updateAdapterHTTPClient(detected);
    await detected.refresh(account);
  }

  _fetchLoans(_account: Account): Promise<Loan[]> {
    return Promise.reject(new WrongLoginPassword());
  }

  /** The home page as a desktop browser gets it; the account's URL follows the redirects. */
  async _fetchHomePage(account: Account): Promise<HtmlPage> {
    for (let redirects = 0; ; redirects++) {
      const url = account.getUrl();
      const response = await this.request(account, { url, headers: { "User-Agent": DESKTOP_USER_AGENT }, dontFollowRedirects: true });
      if (!isRedirect(response.statusCode)) return parseHtml(response.content.toString());
      if (redirects >= MAX_DETECTION_REDIRECTS) throw new TooManyRedirects(hostOf(url), MAX_DETECTION_REDIRECTS);
      const location = response.headers.get("Location");
      if (!location) throw new RedirectWithoutLocation(hostOf(url));
      account.setUrl(redirectTarget(url, location));
    }
  }

  /** The first connector, in registry order, whose marker the page carries. */
  _detect(page: HtmlPage): PortalAdapter {
    for (const adapter of this._newPortal().adapters.values()) {
      if (adapter.canHandleWebsite(page)) return adapter;
    }
    throw new PortalDetectionFail();
  }

  /** A facade with connectors of its own. */
  protected _newPortal(): Portal {
    return new Portal();
  }
}
