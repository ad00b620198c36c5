import { currentCookieScope } from "../../platform/cookies/cookie-scope.js";
import type { CookieOwner } from "../../platform/cookies/web-view-cookies.js";
import { withAccountScope } from "./account-scope.js";
import type { CookieSet, StoredCookie } from "./cookie-set.js";

/** A web view as the copy sees it: the account whose portal it shows, when it has one. */
export interface AccountWebView {
  readonly account?: CookieOwner | undefined;
}

/**
 * Access to the HTTP layer's cookie store and the web view's cookie manager of the current account scope
 * (see `withAccountScope`); outside any scope, the process's default stores. Holds no state of its own.
 */
export class Cookies {
  /** A snapshot of the store: for each address it knows, its cookies that have not expired. */
  getCookies(): CookieSet {
    const set: CookieSet = {};
    for (const { uri, cookie } of currentCookieScope().http.all()) (set[uri] ??= []).push(cookie as StoredCookie);
    return set;
  }

  /** The store holds exactly the given cookies afterwards. */
  setCookies(cookies: CookieSet): this {
    const store = currentCookieScope().http;
    store.removeAll();
    for (const [uri, list] of Object.entries(cookies)) for (const cookie of list) store.put(uri, cookie);
    return this;
  }

  /** Adds a plain cookie, with no other attribute, for the address. */
  addCookie(uri: string, name: string, value: string): this {
    currentCookieScope().http.add(uri, name, value);
    return this;
  }

  /** Empties the store and drops the web view's session cookies; its persistent cookies stay. */
  clearCookies(): this {
    const scope = currentCookieScope();
    scope.http.removeAll();
    scope.webView().removeSessionCookies();
    return this;
  }

  /**
   * Copies the store into the web view's cookie manager, after dropping its session cookies. A web view
   * that shows an account gets that account's cookies, into that account's jar, whichever account's
   * request ran last.
   */
  syncHttpToWebView(webview?: AccountWebView): Promise<void> {
    const account = webview?.account;
    if (account) return withAccountScope(account, () => this.syncHttpToWebView());
    const scope = currentCookieScope();
    const jar = scope.webView();
    jar.acceptCookies();
    jar.removeSessionCookies();
    for (const { uri, cookie } of scope.http.all()) jar.setCookie(uri, cookie);
    try {
      jar.flush();
    } catch {
      // The web view still holds the cookies for this run; only their keeping on disk failed.
    }
    return Promise.resolve();
  }
}
