import { Cookie, CookieJar, cookieCompare, MemoryCookieStore, type SerializedCookie } from "tough-cookie";
import { isInsecureCrossSite, isSentIn, type SameSiteContext } from "./same-site.js";

export type { SerializedCookie } from "tough-cookie";

/** A cookie together with the address it belongs to. */
export interface AddressedCookie {
  uri: string;
  cookie: SerializedCookie;
}

/** The address a stored cookie belongs to: scheme by its Secure flag, its domain and its path. */
export function addressOf(cookie: Cookie): string {
  return `${cookie.secure ? "https" : "http"}://${cookie.domain ?? ""}${cookie.path ?? "/"}`;
}

function isLive(cookie: Cookie, now: Date): boolean {
  const expiry = cookie.expiryTime(now);
  return expiry === undefined || expiry > now.getTime();
}

/**
 * One cookie store of the HTTP layer, with synchronous access (the memory store answers at once).
 * Domain and path matching, expiry and the cookie attributes follow the cookie RFC.
 */
export class CookieStore {
  private readonly store = new MemoryCookieStore();
  private readonly jar = new CookieJar(this.store, { rejectPublicSuffixes: true, looseMode: true });

  /** With `asBrowsers`, the store refuses the cookies browsers refuse (SameSite=None without Secure). */
  constructor(private readonly options: { asBrowsers?: boolean } = {}) {}

  private refuses(cookie: Cookie): boolean {
    return this.options.asBrowsers === true && isInsecureCrossSite(cookie);
  }

  /** The value of the "Cookie" request header for the URL; empty when no cookie matches. */
  cookieHeaderFor(url: string, context: SameSiteContext = "strict"): string {
    return this.jar
      .getCookiesSync(url)
      .filter((cookie) => isSentIn(cookie, context))
      .sort(cookieCompare)
      .map((cookie) => cookie.cookieString())
      .join("; ");
  }

  /**
   * Keeps every cookie that a reply from the URL sets; a malformed or foreign cookie is dropped, and so is
   * one whose SameSite rule the request's context would not send (as browsers refuse it).
   */
  storeFromReply(url: string, setCookieHeaders: readonly string[], context: SameSiteContext = "strict"): void {
    for (const header of setCookieHeaders) {
      const cookie = Cookie.parse(header, { loose: true });
      if (cookie && isSentIn(cookie, context) && !this.refuses(cookie)) this.jar.setCookieSync(cookie, url, { ignoreError: true });
    }
  }

  /** Every cookie that has not expired, each with the address it belongs to, in creation order. */
  all(now = new Date()): AddressedCookie[] {
    return this.cookies()
      .filter((cookie) => isLive(cookie, now))
      .map((cookie) => ({ uri: addressOf(cookie), cookie: cookie.toJSON() }));
  }

  /**
   * Cookies that carry their own domain are kept exactly; one without a domain is set for its address. A
   * cookie the store refuses is dropped.
   */
  put(uri: string, serialized: SerializedCookie): void {
    const cookie = Cookie.fromJSON(serialized);
    if (!cookie || this.refuses(cookie)) return;
    if (cookie.domain) this.store.putCookie(cookie, () => {});
    else this.jar.setCookieSync(cookie, uri, { ignoreError: true });
  }

  /** Adds a plain cookie (a name and a value, no other attribute) for the address. */
  add(uri: string, name: string, value: string): void {
    this.jar.setCookieSync(new Cookie({ key: name, value }), uri, { ignoreError: true });
  }

  removeAll(): void {
    this.jar.removeAllCookiesSync();
  }

  /** Removes the cookies that end with the session (those without an expiry). */
  removeSessionCookies(): void {
    for (const cookie of this.cookies()) {
      if (!cookie.isPersistent()) this.removeCookie(cookie);
    }
  }

  private removeCookie(cookie: Cookie): void {
    this.store.removeCookie(cookie.domain ?? "", cookie.path ?? "/", cookie.key, () => {});
  }

  private cookies(): Cookie[] {
    let found: Cookie[] = [];
    this.store.getAllCookies((error, cookies) => {
      if (!error && cookies) found = cookies;
    });
    return found;
  }
}
