import { runInCookieScope, type CookieScope } from "../../platform/cookies/cookie-scope.js";
import { CookieStore } from "../../platform/cookies/cookie-store.js";
import type { WebViewCookieJar } from "../../platform/cookies/web-view-cookie-jar.js";
import { webViewCookiesOf, type CookieOwner } from "../../platform/cookies/web-view-cookies.js";

class AccountCookieScope implements CookieScope {
  readonly http = new CookieStore();

  constructor(private readonly account: CookieOwner) {}

  webView(): WebViewCookieJar {
    return webViewCookiesOf(this.account);
  }
}

const scopes = new WeakMap<CookieOwner, AccountCookieScope>();

/** The cookie stores of one account object: its own HTTP-layer store and its web view's cookie manager. */
export function accountCookieScope(account: CookieOwner): CookieScope {
  let scope = scopes.get(account);
  if (!scope) scopes.set(account, (scope = new AccountCookieScope(account)));
  return scope;
}

/**
 * Runs `work` with the account's cookie stores as the current ones, so that `Cookies` and every request
 * it starts see that account's cookies only, whatever other accounts do at the same time.
 */
export function withAccountScope<T>(account: CookieOwner, work: () => T): T {
  return runInCookieScope(accountCookieScope(account), work);
}
