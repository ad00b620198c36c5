import { L } from "../../i18n/strings.js";
import { parseHtml, type HtmlPage } from "../../platform/html/html-page.js";
import { AUTODETECT_IDENTIFIER, type Account } from "../account.js";
import { storeOwnChanges } from "../account-writes.js";
import { currentDatabase } from "../database.js";
import { TooManyRedirects } from "../http/errors.js";
import type { Loan } from "../loan.js";
import { DESKTOP_USER_AGENT } from "./shared/desktop-user-agent.js";
import { PortalDetectionFail, RedirectWithoutLocation, WrongLoginPassword } from "./shared/errors.js";
import { PortalAdapter } from "./shared/portal-adapter.js";
import { platformConnectorClasses, type PortalAdapterClass } from "./platform-connectors.js";
import { hostOf, isRedirect, redirectTarget } from "./shared/redirects.js";

/** The connectors that detection asks, by identifier, in order (a `Portal` facade is one). */
export interface DetectionCandidates {
  readonly adapters: ReadonlyMap<string, PortalAdapter>;
}

/** Redirects of the home page followed before detection gives up. */
export const MAX_DETECTION_REDIRECTS = 10;

/**
 * Finds the platform of a portal from its home page, stores the detected connector's identifier in the
 * account and hands the account over to that connector.
 */
export class Autodetect extends PortalAdapter {
  /** `connectors` are the ones detection asks, in order: every platform's by default. */
  constructor(private readonly _connectors: readonly PortalAdapterClass[] = platformConnectorClasses()) {
    super();
  }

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
    // The detected platform and the address the redirects led to, onto the account as stored now.
    storeOwnChanges(currentDatabase(), account);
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

  /** The first connector, in order, whose marker the page carries. */
  _detect(page: HtmlPage): PortalAdapter {
    for (const adapter of this._newPortal().adapters.values()) {
      if (adapter.canHandleWebsite(page)) return adapter;
    }
    throw new PortalDetectionFail();
  }

  /** Connectors of its own, built for this detection. */
  protected _newPortal(): DetectionCandidates {
    const adapters = this._connectors.map((AdapterClass) => new AdapterClass());
    return { adapters: new Map(adapters.map((adapter) => [adapter.getIdentifier(), adapter])) };
  }
}
