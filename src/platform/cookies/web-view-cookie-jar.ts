import fs from "node:fs";
import path from "node:path";
import { Cookie } from "tough-cookie";
import { CookieStore, type AddressedCookie, type SerializedCookie } from "./cookie-store.js";

interface JarFile {
  cookies: AddressedCookie[];
}

function readJarFile(file: string): AddressedCookie[] {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return [];
  }
  try {
    const parsed = JSON.parse(text) as Partial<JarFile>;
    return Array.isArray(parsed.cookies) ? parsed.cookies : [];
  } catch {
    // A damaged jar only costs the web view its sign-in.
    return [];
  }
}

/**
 * The web view's cookie manager for one account. Its persistent cookies are kept in a file (when it has
 * one) across runs; its session cookies live in memory only.
 */
export class WebViewCookieJar {
  private readonly store = new CookieStore();
  private accepting = true;

  constructor(private readonly file?: string) {
    if (file) for (const { uri, cookie } of readJarFile(file)) this.store.put(uri, cookie);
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

  /** The "Cookie" header that the web view sends to the URL. */
  cookieHeaderFor(url: string): string {
    return this.store.cookieHeaderFor(url);
  }

  /** Keeps the cookies that a page loaded in the web view sets. */
  storeFromReply(url: string, setCookieHeaders: readonly string[]): void {
    if (this.accepting) this.store.storeFromReply(url, setCookieHeaders);
  }

  all(): AddressedCookie[] {
    return this.store.all();
  }

  /** Writes the persistent cookies to the jar's file, readable by the owner only. */
  flush(): void {
    if (!this.file) return;
    const persistent = this.store.all().filter(({ cookie }) => Cookie.fromJSON(cookie)?.isPersistent());
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const temporary = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify({ cookies: persistent } satisfies JarFile), { mode: 0o600 });
    fs.renameSync(temporary, this.file);
  }
}
