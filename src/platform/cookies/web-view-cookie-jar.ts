import fs from "node:fs";
import path from "node:path";
import { Cookie } from "tough-cookie";
import { isSealed, seal, unseal } from "../keystore/secret-box.js";
import { log } from "../log/logger.js";
import { CookieStore, type AddressedCookie, type SerializedCookie } from "./cookie-store.js";
import type { SameSiteContext } from "./same-site.js";

interface JarFile {
  cookies: AddressedCookie[];
}

interface StoredJar {
  cookies: AddressedCookie[];
  /** The file was written before jars were encrypted. */
  plain: boolean;
}

function readJarFile(file: string): StoredJar {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return { cookies: [], plain: false };
  }
  const plain = !isSealed(text);
  try {
    const parsed = JSON.parse(plain ? text : unseal(text)) as Partial<JarFile>;
    return { cookies: Array.isArray(parsed.cookies) ? parsed.cookies : [], plain };
  } catch {
    // A damaged jar, or one sealed under another key, only costs the web view its sign-in.
    return { cookies: [], plain: false };
  }
}

/**
 * The web view's cookie manager for one account. Its persistent cookies are kept in a file (when it has
 * one) across runs, encrypted with the key of the key store; its session cookies live in memory only.
 */
export class WebViewCookieJar {
  // As a browser's: a cookie that asks to go cross-site without https is refused, from a page or the HTTP layer.
  private readonly store = new CookieStore({ asBrowsers: true });
  private accepting = true;

  constructor(private readonly file?: string) {
    if (!file) return;
    const stored = readJarFile(file);
    for (const { uri, cookie } of stored.cookies) this.store.put(uri, cookie);
    if (stored.plain) this.sealOldFile();
  }

  /** A jar written in clear is written again encrypted at once. */
  private sealOldFile(): void {
    try {
      this.flush();
    } catch (error) {
      log.error("[WebView] the cookie file could not be encrypted", error);
    }
  }

  get acceptsCookies(): boolean {
    return this.accepting;
  }

  acceptCookies(): void {
    this.accepting = true;
  }

  removeSessionCookies(): void {
    this.store.removeSessionCookies();
  }

  setCookie(uri: string, cookie: SerializedCookie): void {
    if (this.accepting) this.store.put(uri, cookie);
  }

  /** The "Cookie" header that the web view sends to the URL, for a request of that SameSite context. */
  cookieHeaderFor(url: string, context: SameSiteContext = "strict"): string {
    return this.store.cookieHeaderFor(url, context);
  }

  /** Keeps the cookies that a page loaded in the web view sets (by the request's SameSite context). */
  storeFromReply(url: string, setCookieHeaders: readonly string[], context: SameSiteContext = "strict"): void {
    if (this.accepting) this.store.storeFromReply(url, setCookieHeaders, context);
  }

  all(): AddressedCookie[] {
    return this.store.all();
  }

  /** Writes the persistent cookies to the jar's file, encrypted and readable by the owner only. */
  flush(): void {
    if (!this.file) return;
    const persistent = this.store.all().filter(({ cookie }) => Cookie.fromJSON(cookie)?.isPersistent());
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const temporary = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, seal(JSON.stringify({ cookies: persistent } satisfies JarFile)), { mode: 0o600 });
    fs.renameSync(temporary, this.file);
  }
}
