import { APP_NAME, appVersion } from "../../config/app-version.js";
import { L } from "../../i18n/strings.js";
import type { Account } from "../../models/account.js";
import { Cookies } from "../../models/cookies/cookies.js";
import { Iso8601Date } from "../../models/iso8601-date.js";
import { Item } from "../../models/item.js";
import type { Manager, SelfLoanReply } from "../../models/manager/manager.js";
import { currentDatabase } from "../../models/database.js";
import { ActivityIndicatorView, type PromptResult, type UiEvent, type View, type ViewListener } from "../../platform/ui/index.js";
import { LOAD_FINISHED } from "../../platform/webview/index.js";
import { describeDirectoryFailure } from "../failure.js";
import { logAccountFailure } from "../../models/failure-log.js";
import type { AccountSession } from "./account-session.js";
import { showAlert } from "./alerts.js";
import { BUSY_OFF, BUSY_ON, type BusyIndicator } from "./busy-state.js";
import type { PendingActions } from "./pending-action.js";
import { scanText } from "./scan-text.js";
import type { AccountScreen } from "./screen-state.js";
import type { CurrentPage } from "./shown-page.js";
import { log } from "../../platform/log/logger.js";
import { messageText } from "../../platform/ui/messages.js";

/** A desktop browser's user agent, so that portals serve their full pages; the application's name ends it. */
const BROWSER_USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.77 Safari/537.36";

/** The user agent of the portal web view: the browser's, then "Tessaly/" and the version of this build. */
export function websiteUserAgent(): string {
  return `${BROWSER_USER_AGENT} ${APP_NAME}/${appVersion()}`;
}

/** The web view of the web-site page as this part drives it. */
export interface SiteWebView extends View {
  account: Account | undefined;
  extraHeaders: Record<string, string>;
  firstPageCheck: ((html: string) => Promise<boolean>) | undefined;
  loadUrl(url: string): void;
}

/** What the portal pages and self-loan use of the opened account's controller. */
export interface WebsiteHost {
  readonly session: AccountSession;
  readonly screen: AccountScreen;
  readonly busy: BusyIndicator;
  readonly page: CurrentPage;
  readonly pending: PendingActions;
  readonly manager: Manager;
  onPortalError(error: unknown): void;
  /** The page loaded is no sign-in page: a sign-in page shown before was left. */
  leaveSignInPage(): unknown;
}

function isSiteWebView(view: View | undefined): view is SiteWebView {
  const candidate = view as Partial<SiteWebView> | undefined;
  return typeof candidate?.loadUrl === "function" && typeof candidate.extraHeaders === "object";
}

function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The portal's own pages in the web view, signed in with the account's session, and the self-loan of a
 * scanned item through the directory service.
 */
export class WebsitePages {
  private _site_sign_in: Promise<void> | undefined;
  private _spinner_stop: { webView: SiteWebView; listener: ViewListener } | undefined;
  /** The account was signed in for the page being opened: its first page needs no check. */
  private _site_session_new = false;

  constructor(private readonly host: WebsiteHost) {}

  private get _account(): Account {
    return this.host.session.account;
  }

  /**
   * Opens the address in the web-site page, signing the account in first when this controller has not;
   * a refused sign-in goes to the error route and opening the address is retried after the next sign-in.
   */
  openWebsite(url: string): void {
    this.host.busy.turn(BUSY_ON);
    if (this._account.isConnected()) {
      this._showWebsite(url);
      return;
    }
    this.host.page.closeDrawer();
    this._signInForWebsite()
      .then(
        () => {
          this._site_session_new = true;
          this._showWebsite(url);
        },
        (error: unknown) => {
          this.host.onPortalError(error);
          this.host.pending.onSuccessfulLogin = () => this.openWebsite(url);
        },
      )
      .catch((error: unknown) => this.host.screen.reportFailure(error));
  }

  /** The web-site page's load: the view gets the account's cookies and headers, then the address set last. */
  onWebsitePageLoaded(event: UiEvent): void {
    const { page, screen } = this.host;
    page.remember(event.object);
    this.host.leaveSignInPage();
    const webView = page.find("webView");
    const indicator = page.find("activity-indicator");
    if (!isSiteWebView(webView)) {
      log.error("The web-site page has no web view.");
      return;
    }
    // Its requests carry this account's cookies, whichever account's request ran last.
    webView.account = this._account;
    this.addHeadersToWebView(webView);
    webView.firstPageCheck = (html) => this._renewSessionOn(webView, html);
    if (indicator instanceof ActivityIndicatorView) this._spinUntilFirstLoad(webView, indicator);
    new Cookies()
      .syncHttpToWebView(webView)
      .then(() => webView.loadUrl(textOrEmpty(screen.get("website_url"))))
      .catch((error: unknown) => screen.reportFailure(error));
  }

  private addHeadersToWebView(webView: SiteWebView): void {
    webView.extraHeaders = { ...webView.extraHeaders, "User-Agent": websiteUserAgent() };
  }

  /**
   * Scans an item's barcode and, when the portal finds the item, asks to lend it on the self-loan page. A
   * portal that answers why it found none is told (its own words); a connector without item lookup says nothing.
   */
  async loanItemAction(): Promise<void> {
    const { page, screen, busy, session } = this.host;
    page.closeDrawer();
    const barcode = await scanText(screen.scanner, ["CODE_39", "CODABAR"]);
    if (!barcode) return;
    busy.turn(BUSY_ON);
    let item: Item;
    try {
      item = await session.portal.fetchItem(this._account, barcode);
    } catch (error) {
      busy.turn(BUSY_OFF);
      if (error !== undefined) this.host.onPortalError(error);
      return;
    }
    busy.turn(BUSY_OFF);
    screen.set("item", item);
    screen.navigate({ page: "views/library/loan_item-page", controller: screen, keptInHistory: false });
  }

  /**
   * Asks the password, sends the loan without waiting, and leaves the self-loan page at once; the
   * service's answer comes later as a dialog over whatever page is shown.
   */
  async confirmLoanItemAction(): Promise<void> {
    const { screen } = this.host;
    const item = screen.get("item");
    let answer: PromptResult;
    try {
      answer = await screen.dialogs.prompt({
        title: L("do_loan"),
        message: L("enter_password"),
        okButtonText: L("do_loan"),
        cancelButtonText: L("cancel"),
        inputType: "password",
      });
    } catch {
      answer = { result: false, text: "" };
    }
    const loan =
      answer.result && item instanceof Item ? this.host.manager.loan(currentDatabase(), this._account, answer.text, item.getBarcode()) : undefined;
    screen.goBack();
    if (!loan) return;
    loan
      .then(
        (reply) => this._showLoanReply(reply),
        // The member must not believe the item lent: an unreachable service is told too.
        (error: unknown) => {
          logAccountFailure(this._account, error, "could not be lent an item");
          showAlert(screen, L("error"), describeDirectoryFailure(error).message);
        },
      )
      .catch((error: unknown) => screen.reportFailure(error));
  }

  private _showLoanReply(reply: SelfLoanReply): void {
    if (reply.success === true) {
      const dueDate = new Iso8601Date(textOrEmpty(reply.due_date)).asLongDate();
      showAlert(this.host.screen, L("confirm"), L("loan_title_date_due", textOrEmpty(reply.title), dueDate));
    } else {
      // The service's own words as they came; a refusal without any is told in the member's language.
      showAlert(this.host.screen, L("error"), textOrEmpty(reply.message) || messageText("loan-refused"));
    }
  }

  private _showWebsite(url: string): void {
    const { screen } = this.host;
    // Set before the page opens, so that its load finds the address whatever the frame does first.
    screen.set("website_url", url);
    screen.navigate({ page: "views/library/website-page", controller: screen });
    this.host.busy.turn(BUSY_OFF);
  }

  /**
   * The portal ended the session this controller signed in with: its first page shows the sign-in form. The
   * account signs in again with its stored credentials, as a refresh does, and the page loads again; a
   * refused sign-in goes to the error route, and the page is opened again after the next sign-in.
   */
  private async _renewSessionOn(webView: SiteWebView, html: string): Promise<boolean> {
    const fresh = this._site_session_new;
    this._site_session_new = false;
    if (fresh || !this.host.session.portal.isSignedOutPage(this._account, html)) return false;
    const url = textOrEmpty(this.host.screen.get("website_url"));
    try {
      await this._signInForWebsite();
    } catch (error) {
      this.host.onPortalError(error);
      this.host.pending.onSuccessfulLogin = () => this.openWebsite(url);
      return false;
    }
    await new Cookies().syncHttpToWebView(webView);
    return true;
  }

  /** One sign-in at a time: a second opening while it runs waits for the same one. */
  private _signInForWebsite(): Promise<void> {
    this._site_sign_in ??= this.host.session.portal.signIn(this._account).finally(() => {
      this._site_sign_in = undefined;
    });
    return this._site_sign_in;
  }

  /** Turns the spinner until the web view's first finished page; later navigations do not start it again. */
  private _spinUntilFirstLoad(webView: SiteWebView, indicator: ActivityIndicatorView): void {
    if (this._spinner_stop) this._spinner_stop.webView.off(LOAD_FINISHED, this._spinner_stop.listener);
    const listener: ViewListener = () => {
      indicator.busy = false;
      webView.off(LOAD_FINISHED, listener);
      if (this._spinner_stop?.listener === listener) this._spinner_stop = undefined;
    };
    this._spinner_stop = { webView, listener };
    indicator.busy = true;
    webView.on(LOAD_FINISHED, listener);
  }
}
