/*
 * Exercises a login that settles a promise from the URLs a web view reports, and the clearing of
 * cookies around it. The recording web view keeps the hook the client installs, and the tests call
 * that hook with an address as if the view were about to open it. In these cases a `false` answer
 * stops the page and settles the authorization, while `true` lets the page open and leaves it
 * pending. Accounts start with one cookie in each of two stores, so clearing shows as counts
 * falling from 1 to 0.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OAuthWebViewClient, authorizationUrl } from "../../../src/controllers/utils/oauth-web-view-client.js";
import type { HookableWebView, UrlHook } from "../../../src/controllers/utils/web-view.js";
import { Account } from "../../../src/models/account.js";
import { withAccountScope } from "../../../src/models/cookies/account-scope.js";
import { Cookies } from "../../../src/models/cookies/cookies.js";
import { webViewCookiesOf } from "../../../src/platform/cookies/web-view-cookies.js";
import type { Database } from "../../../src/models/database.js";
import { openTempStore } from "../../support/data-dir.js";

/**
 * Nothing is loaded: addresses are only noted, and the latest hook replaces the one before it.
 */
class RecordingWebView implements HookableWebView {
  userAgent: string | undefined;
  account: Account | undefined;
  hook: UrlHook | undefined;
  readonly loads: string[] = [];
  onUrl(hook: UrlHook | undefined): void {
    this.hook = hook;
  }
  loadUrl(url: string): void {
    this.loads.push(url);
  }
}

const SESSION = { key: "sid", value: "s1", domain: "127.0.0.1", path: "/", hostOnly: true };

let database: Database;

beforeEach(() => {
  database = openTempStore().database;
});

afterEach(() => database.close());

/**
 * Writes the same `sid` cookie twice, once through `Cookies` in the account's scope and once into
 * the web view's own store, so `cookiesOf` gives 1 and 1 before a login.
 */
function accountWithCookies(): Account {
  const account = new Account().setUrl("127.0.0.1:9/opac").setCredentials({ portal: "marlune" });
  database.save(account);
  withAccountScope(account, () => new Cookies().addCookie("http://127.0.0.1:9/", "sid", "s1"));
  webViewCookiesOf(account).setCookie("http://127.0.0.1:9/", SESSION);
  return account;
}

function cookiesOf(account: Account): { http: number; webView: number } {
  // `Cookies` is given no account and works on the scope it runs in, so it is created and read
  // inside `withAccountScope`; the web view's store is looked up by account instead.
  return {
    http: withAccountScope(account, () => Object.keys(new Cookies().getCookies()).length),
    webView: webViewCookiesOf(account).all().length,
  };
}

/** The token, "refused", or "pending" when the authorization has not settled once continuations have run. */
async function outcomeOf(authorization: Promise<string>): Promise<string> {
  let outcome = "pending";
  authorization.then(
    (token) => (outcome = token),
    () => (outcome = "refused"),
  );
  // `setImmediate` fires after the promise callbacks already queued, so a settled authorization
  // has changed `outcome` by now, and one that never settles cannot hang the test. The second
  // handler above also keeps a refusal from surfacing as an unhandled rejection.
  await new Promise((resolve) => setImmediate(resolve));
  return outcome;
}

describe("OAuthWebViewClient", () => {
  it("builds the authorization address on the account URL, made absolute", () => {
    expect(authorizationUrl(new Account().setUrl("bib.example.org"))).toBe(
      "http://bib.example.org/auth/oauth/response_type/code/id_profil/1/client_id/Tessaly?redirect_uri=tesly://authorize",
    );
  });

  it("starts from empty cookies of the account, and empties them again once the token is caught", async () => {
    const account = accountWithCookies();
    const webView = new RecordingWebView();
    const token = new OAuthWebViewClient(webView).login(account);
    // The login is not awaited before this check, so the first clearing has to happen before
    // `login` returns.
    expect(cookiesOf(account)).toEqual({ http: 0, webView: 0 });

    // Puts a new cookie in place during the login, so that the second clearing has something to
    // remove; without that clearing the HTTP count would end at 1.
    withAccountScope(account, () => new Cookies().addCookie("http://127.0.0.1:9/", "sid", "s2"));
    expect(webView.hook?.("tesly://authorize?token=abc")).toBe(false);
    await expect(token).resolves.toBe("abc");
    expect(cookiesOf(account)).toEqual({ http: 0, webView: 0 });
  });

  it("leaves the cookies of another account alone", () => {
    const shown = accountWithCookies();
    const other = accountWithCookies();
    void new OAuthWebViewClient(new RecordingWebView()).login(shown);
    expect(cookiesOf(other)).toEqual({ http: 1, webView: 1 });
  });

  // The columns are the case, the URL, the hook's answer and the outcome. The token is whatever
  // follows the last `token=`, so `token=a=b&state=1` gives `a=b&state=1` and `token=x&token=y`
  // gives `y`. A line break after that last marker refuses the login, whereas one before it does
  // no harm, as `a\ntoken=b` gives `b`. A URL that merely contains the redirect address is stopped
  // too, but its token is not taken.
  it.each([
    ["the redirect with a token", "tesly://authorize?token=a=b&state=1", false, "a=b&state=1"],
    ["the token after the last marker", "tesly://authorize?token=x&token=y", false, "y"],
    ["the redirect without a token", "tesly://authorize?error=denied", false, "refused"],
    ["the redirect address inside another URL", "http://127.0.0.1:9/go?to=tesly://authorize?token=z", false, "refused"],
    ["a portal page holding token=", "http://127.0.0.1:9/reset?token=z", true, "pending"],
    ["a token followed by a line break", "tesly://authorize?token=a\nb", false, "refused"],
    ["a marker on the last line only", "tesly://authorize?token=a\ntoken=b", false, "b"],
  ])("decides on %s", async (_case, url, opens, outcome) => {
    const webView = new RecordingWebView();
    const token = new OAuthWebViewClient(webView).login(accountWithCookies());
    expect(webView.hook?.(url)).toBe(opens);
    expect(await outcomeOf(token)).toBe(outcome);
  });

  it("reads the token of a very long redirect address in linear time", async () => {
    const webView = new RecordingWebView();
    const token = new OAuthWebViewClient(webView).login(accountWithCookies());
    const started = performance.now();
    // The address holds no marker, so the whole text is searched in vain. A search that started
    // over at each of the 200,000 characters would need about 20 billion steps, far beyond the
    // one-second limit.
    expect(webView.hook?.(`tesly://authorize?${"a".repeat(200_000)}`)).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(await outcomeOf(token)).toBe("refused");
  });

  it("shares one pending authorization: the latest login wins", async () => {
    const first = new RecordingWebView();
    const second = new RecordingWebView();
    const earlier = new OAuthWebViewClient(first).login(accountWithCookies());
    const later = new OAuthWebViewClient(second).login(accountWithCookies());
    // The token arrives through the first web view, yet it resolves the second login: the pending
    // authorization belongs to no single client or view.
    first.hook?.("tesly://authorize?token=t");
    await expect(later).resolves.toBe("t");
    // A superseded login is neither resolved nor rejected, so code awaiting it gets no answer.
    expect(await outcomeOf(earlier)).toBe("pending");
  });
});
