import type { WebViewCookieJar } from "../../platform/cookies/web-view-cookie-jar.js";

/** Answers whether the web view may open the URL it is about to navigate to; false refuses it. */
export type UrlHook = (url: string) => boolean;

/**
 * The embedded web view as the account screens drive it. The URL hook sees every navigation and redirect
 * after the first load of an address given with `loadUrl`.
 */
export interface HookableWebView {
  setUserAgent(userAgent: string): void;
  setUrlHook(hook: UrlHook | undefined): void;
  /** The cookie manager the web view sends and keeps cookies with: the one of the account it shows. */
  setCookieJar(jar: WebViewCookieJar): void;
  loadUrl(url: string): void;
}
