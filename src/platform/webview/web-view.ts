import { WebViewCookieJar } from "../cookies/web-view-cookie-jar.js";
import { webViewCookiesOf, type CookieOwner } from "../cookies/web-view-cookies.js";
import { announceChange } from "../ui/observable.js";
import { View, type UiEvent } from "../ui/view.js";
import { currentWebViewProxy, type WebViewSite } from "./web-view-proxy.js";
import { log } from "../log/logger.js";

/** Decides whether the web view may open a URL it is about to navigate to (true: open it). */
export type UrlHook = (url: string) => boolean;

/** Reads the first page of a load before it is shown; true: load the address again (the session was renewed). */
export type FirstPageCheck = (html: string) => Promise<boolean>;

/** The event of a page that has finished loading in the web view. */
export const LOAD_FINISHED = "loadFinished";

/** `value` is the address of the page that finished loading. */
export interface LoadFinishedEvent extends UiEvent {
  eventName: typeof LOAD_FINISHED;
  object: WebViewView;
  value: string;
}

/** What the iframe shows when there is no page to show. */
export const BLANK_PAGE = "about:blank";

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The server side of one portal web view. Its pages are shown in an iframe on origins of their own and
 * reach the portal through the web-view proxy, which sends the cookies of the view's account, its extra
 * headers and user agent, and asks the URL hook before every navigation.
 */
export class WebViewView extends View {
  /** Sent with every request of the view; a "User-Agent" here wins over `userAgent`. */
  extraHeaders: Record<string, string> = {};
  /** The user agent of the view's requests; the browser's own when unset. */
  userAgent: string | undefined;
  private _account: CookieOwner | undefined;
  private _ownJar: WebViewCookieJar | undefined;
  private _hook: UrlHook | undefined;
  /** Asked about the first page of each `loadUrl`, at most once per load. */
  firstPageCheck: FirstPageCheck | undefined;
  private _url = "";
  private _site: WebViewSite | undefined;
  private _frameSource = BLANK_PAGE;
  private _loadPending = false;

  constructor(id?: string, kind = "webview") {
    super(kind, id);
  }

  /** The account whose portal the view shows: its requests carry that account's cookies only. */
  get account(): CookieOwner | undefined {
    return this._account;
  }

  set account(account: CookieOwner | undefined) {
    if (account === this._account) return;
    this._account = account;
    // Pages shown for the previous account must not go on with this one's cookies.
    this.dispose();
  }

  /** The cookie manager of the view: the account's web-view jar, or an empty one of its own. */
  get cookieJar(): WebViewCookieJar {
    if (this._account) return webViewCookiesOf(this._account);
    this._ownJar ??= new WebViewCookieJar();
    return this._ownJar;
  }

  /** Installs the URL hook (one per view; undefined removes it). */
  onUrl(hook: UrlHook | undefined): void {
    this._hook = hook;
  }

  /** Runs the URL hook; a hook that throws refuses the URL. */
  allowsUrl(url: string): boolean {
    if (!this._hook) return true;
    try {
      return this._hook(url) === true;
    } catch (error) {
      log.error("A web view's URL hook failed", error);
      return false;
    }
  }

  checkFirstPage(html: string): Promise<boolean> {
    return this.firstPageCheck?.(html) ?? Promise.resolve(false);
  }

  /**
   * Shows the page at the address. This first load does not pass through the URL hook; every navigation
   * that follows does. An address that is not a web address shows an empty page.
   */
  loadUrl(url: string): void {
    this._url = url;
    this._loadPending = true;
    this.startPendingLoad();
    announceChange(this);
  }

  /** A load asked before the screen served web views starts once it does. */
  private startPendingLoad(): void {
    if (!this._loadPending) return;
    this._frameSource = BLANK_PAGE;
    if (!isWebAddress(this._url)) {
      this._loadPending = false;
      return;
    }
    const proxy = currentWebViewProxy();
    if (!proxy) return;
    this._loadPending = false;
    if (!this._site || this._site.isClosed) this._site = proxy.open(this);
    this._frameSource = this._site.startLoad(this._url) ?? BLANK_PAGE;
  }

  /** The address last given to `loadUrl`. */
  get url(): string {
    return this._url;
  }

  /** The address the iframe loads (a proxy address, or the empty page). */
  get frameSource(): string {
    this.startPendingLoad();
    return this._frameSource;
  }

  /** The name of the iframe, which the portal's links to a new window are sent to. */
  get frameName(): string {
    return this._site?.frameName ?? "tessaly-web-view";
  }

  /** The browser reports that the iframe finished loading a page. */
  reportLoadFinished(): void {
    const event: LoadFinishedEvent = {
      eventName: LOAD_FINISHED,
      object: this,
      value: this._site?.lastPageUrl ?? this._url,
    };
    this.emit(event);
  }

  /** Stops serving the view's pages; a later `loadUrl` serves them again on new origins. */
  dispose(): void {
    const site = this._site;
    this._site = undefined;
    if (site) {
      site.close();
      this._frameSource = BLANK_PAGE;
      announceChange(this);
    }
  }
}
