import { L } from "../../i18n/strings.js";
import type { Account } from "../../models/account.js";
import { withAccountScope } from "../../models/cookies/account-scope.js";
import { Cookies } from "../../models/cookies/cookies.js";
import type { HookableWebView } from "./web-view.js";

const AUTHORIZATION_PATH = "/auth/oauth/response_type/code/id_profil/1/client_id/";
export const REDIRECT_ADDRESS = "tesly://authorize";
const REDIRECT_QUERY = `?redirect_uri=${REDIRECT_ADDRESS}`;
const TOKEN_FIELD = "token=";
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** Everything after the last "token=" up to the end of the URL, when no line break comes after it. */
function tokenInRedirect(url: string): string | undefined {
  const at = url.lastIndexOf(TOKEN_FIELD);
  if (at < 0) return undefined;
  const token = url.slice(at + TOKEN_FIELD.length);
  return LINE_BREAK.test(token) ? undefined : token;
}

/** The portal sent the member back without a token. */
export class AuthorizationRefused extends Error {
  readonly code = "authorization-refused";

  constructor() {
    super("The portal did not grant the authorization.");
    this.name = "error";
  }
}

interface PendingAuthorization {
  account: Account;
  complete(token: string): void;
  fail(error: Error): void;
}

// One pending authorization for every client: the latest `login` wins.
let pending: PendingAuthorization | undefined;

function clearCookiesOf(account: Account): void {
  withAccountScope(account, () => new Cookies().clearCookies());
}

/** The address where the portal's own pages authorize this application for the account. */
export function authorizationUrl(account: Account): string {
  return `${account.getUrl()}${AUTHORIZATION_PATH}${L("app_name")}${REDIRECT_QUERY}`;
}

/** Drives the authorization web view until the portal redirects to the application's address. */
export class OAuthWebViewClient {
  static newWithWebView(webView: HookableWebView): OAuthWebViewClient {
    return new OAuthWebViewClient(webView);
  }

  constructor(readonly webView: HookableWebView) {
    webView.userAgent = L("app_name");
    webView.onUrl((url) => this.mayOpen(url));
  }

  /** Completes with the token, or fails when the portal sends the member back without one. */
  login(account: Account): Promise<string> {
    clearCookiesOf(account);
    const authorization = new Promise<string>((complete, fail) => {
      pending = { account, complete, fail };
    });
    this.webView.account = account;
    this.webView.loadUrl(authorizationUrl(account));
    return authorization;
  }

  /** The URL hook: catches the redirect to the application, opens everything else. */
  mayOpen(url: string): boolean {
    const token = url.startsWith(REDIRECT_ADDRESS) ? tokenInRedirect(url) : undefined;
    if (token !== undefined) {
      const authorization = pending;
      pending = undefined;
      if (authorization) {
        authorization.complete(token);
        clearCookiesOf(authorization.account);
      }
      return false;
    }
    if (url.includes(REDIRECT_ADDRESS)) {
      const authorization = pending;
      pending = undefined;
      authorization?.fail(new AuthorizationRefused());
      return false;
    }
    return true;
  }
}
