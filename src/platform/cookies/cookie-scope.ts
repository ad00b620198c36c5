import { AsyncLocalStorage } from "node:async_hooks";
import { CookieStore } from "./cookie-store.js";
import { WebViewCookieJar } from "./web-view-cookie-jar.js";

/**
 * The cookies that one owner's operations see: the HTTP layer's store and the web view's cookie manager.
 * Each account has its own scope, so that accounts may work side by side without their cookies meeting.
 */
export interface CookieScope {
  readonly http: CookieStore;
  webView(): WebViewCookieJar;
}

class DefaultCookieScope implements CookieScope {
  readonly http = new CookieStore();
  private readonly jar = new WebViewCookieJar();

  webView(): WebViewCookieJar {
    return this.jar;
  }
}

const scopes = new AsyncLocalStorage<CookieScope>();
const defaultScope = new DefaultCookieScope();

/** The scope of the operation under way; outside any scope, the process's default one. */
export function currentCookieScope(): CookieScope {
  return scopes.getStore() ?? defaultScope;
}

/** Runs `work` (and everything it starts, across awaits) inside the scope. */
export function runInCookieScope<T>(scope: CookieScope, work: () => T): T {
  return scopes.getStore() === scope ? work() : scopes.run(scope, work);
}
