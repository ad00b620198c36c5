import { parseHtml, type HtmlPage } from "../../../platform/html/html-page.js";
import type { Account } from "../../account.js";
import { withAccountScope } from "../../cookies/account-scope.js";
import { Cookies } from "../../cookies/cookies.js";
import { Form, type FormFields } from "../../form.js";
import type { FetchedLists } from "../../fetched-lists.js";
import type { Hold } from "../../hold.js";
import type { HTTPClient, HTTPRequestOptions, HTTPResponse } from "../../http/http-client.js";
import type { HTTPContent } from "../../http/http-content.js";
import { PictureTooLarge } from "../../http/errors.js";
import { NSHTTPClient } from "../../http/ns-http-client.js";
import type { Loan } from "../../loan.js";
import { SessionEnded, SignInIncomplete, WrongLoginPassword } from "./errors.js";
import type { PortalCapabilities } from "./capabilities.js";
import type { Credentials, LoginFields } from "./login-form.js";
import { isRedirect, redirectTarget } from "./redirects.js";
import { ERROR_STATUSES, failOnStatusFrom, SERVER_ERROR_STATUSES } from "./error-status.js";

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";
export const THUMBNAIL_DATA_URL_PREFIX = "data:image/jpg;base64,";
/** Redirects of a cover download followed by hand before the cover keeps its URL. */
export const MAX_THUMBNAIL_REDIRECTS = 10;
// Covers are kept at twice the size the lists show them (108 × 160 CSS pixels), for high-density screens.
export const COVER_WIDTH = 216;
export const COVER_HEIGHT = 320;

/** How the replies of a portal's JSON API are read (`_json`). */
export interface JsonReplies<T> {
  /** The reply's body as the API's answer; fails when it is not one. */
  read(content: HTTPContent): T;
  /** Whether the reply is the API's answer to a request without a valid session. */
  endsSession?(reply: HTTPResponse): boolean;
  /** The status from which a reply fails whatever its body; none where the API answers its errors in JSON. */
  failFrom?: number;
}

/** What thumbnail download needs of a loan or a hold. */
export interface ThumbnailHolder {
  getRecordThumbnail(): string | undefined;
  setRecordThumbnail(url: string | undefined): unknown;
}

/**
 * Base of every connector. A connector fills the five abstract hooks and replaces the defaults its
 * platform allows; the base owns the sign-in and refresh templates and the cookie swap around each request.
 * A connector holds no account state: the connected flag, the cookies and the credentials live in the account.
 *
 * The contract of the hooks:
 * - Every hook runs inside the account's cookie scope (`withAccountScope`), so accounts on one portal can be
 *   refreshed side by side; talk to the portal only through `request` / `_postForm`, which swap the
 *   account's cookies in and out.
 * - `_signIn` runs only when the account is not connected, from an empty cookie store. It reads the login
 *   and password with `_credentials` (empty ones fail with `WrongLoginPassword` before anything is sent),
 *   sends the portal's own sequence, and ends with `account.beConnected()`; a refused password is
 *   `WrongLoginPassword`.
 * - `_fetchLoans` and `_fetchHolds` return whole lists (every window read) and never write to the store:
 *   `refresh` answers them, and the account's refresh (`refreshAccount`) replaces the stored items in one
 *   transaction once they have arrived, so any rejection keeps what was stored.
 * - Readers are pure: a reply or parsed page in, records out. A row missing a part keeps what can be read;
 *   only a page that is not the page it should be fails the list.
 * - Errors and what the screens make of them: `WrongLoginPassword` opens the credentials page;
 *   `SessionEnded` (the reply shows the sign-in form, or the platform's own "not signed in") signs in again
 *   silently and runs the operation once more; `OAuthTokenNotSet` opens the authorization page; every other
 *   `ConnectorError` (`PageUnreadable`, `PortalErrorStatus`, `SiteUnknown`, `AddressUnsafe`...) is an alert
 *   naming the library. A password goes only to an http(s) address: the portal's own, or the sign-on
 *   server its page links to; anything else is `AddressUnsafe` and nothing is sent.
 * - Shared steps: `_credentials` (login and password, or `WrongLoginPassword`), `_postForm`,
 *   `_signInWithForm` (a login form posted, its reply checked by `_handleSignIn`), `_json` for JSON APIs, and
 *   for HTML portals `_page` / `_pageOf` / `_signInPageOf`, which read a reply in one order: a server error
 *   (5xx) is `PortalErrorStatus` whatever it shows; a page for which `_isSignedOut` holds is `SessionEnded`
 *   (after a sign-in: `WrongLoginPassword`); any other error status is `PortalErrorStatus`.
 * - What a connector offers beyond the fetches (catalogue search, novelties, item lookup, renewal,
 *   cancellation) it declares once, in `capabilities`: an operation present is offered.
 * - Renew and cancel answer with a `PortalActionResult`: a success (with the new due date of a renewal),
 *   a refusal with the portal's own reason when it gives one (`refused`), or a failure on the way (no reply,
 *   a reply that does not read) with the error itself (`failed`), which the screens tell in the member's
 *   language.
 */
export abstract class PortalAdapter {
  protected _http: HTTPClient = new NSHTTPClient();
  protected readonly _cookies = new Cookies();
  /** What the connector offers beyond the fetches: none by default. */
  readonly capabilities: PortalCapabilities = {};

  setHTTP(client: HTTPClient): this {
    this._http = client;
    return this;
  }

  updateAdapterHTTPClient(other: PortalAdapter): this {
    other.setHTTP(this._http);
    return this;
  }

  /** An explicit sign-in: starts from empty cookie stores but keeps the account's jar, then fills an empty label. */
  signIn(account: Account): Promise<void> {
    return withAccountScope(account, async () => {
      this._cookies.clearCookies();
      await this._signIn(account);
      await this.updateAccountInfo(account);
    });
  }

  /**
   * Signs in when needed, then fetches the account's loans and holds; writes nothing. A failure to have the
   * loans is the result; one to have the holds comes with the loans, which the account's refresh still stores.
   */
  refresh(account: Account): Promise<FetchedLists> {
    return withAccountScope(account, async () => {
      if (!account.isConnected()) {
        account.setCookies({});
        await this._signIn(account);
        if (!account.isConnected()) throw new SignInIncomplete(this.getIdentifier());
      }
      const loans = await this._fetchLoans(account);
      try {
        return { loans, holds: await this._fetchHolds(account) };
      } catch (holdsFailure) {
        return { loans, holds: undefined, holdsFailure };
      }
    });
  }

  /** Sends the options with the account's cookies, and keeps what the reply leaves in the cookie store. */
  request(account: Account, options: HTTPRequestOptions): Promise<HTTPResponse> {
    return withAccountScope(account, async () => {
      this._cookies.setCookies(account.getCookies());
      const response = await this._http.request(options);
      account.setCookies(this._cookies.getCookies());
      return response;
    });
  }

  updateCard(_account: Account): Promise<void> {
    return Promise.resolve();
  }

  /**
   * The label step of `signIn`: an empty label becomes the portal's name for the patron; saves nothing. Not
   * the facade's `Portal.updateAccountInfo`, which is another operation under the same name (it updates the
   * card and stores it).
   */
  async updateAccountInfo(account: Account): Promise<void> {
    if (account.label) return;
    account.setLabel(await this._fetchAccountLabel(account));
  }

  _fetchAccountLabel(account: Account): Promise<string> {
    return Promise.resolve(account.credentials.login ?? "");
  }

  _fetchHolds(_account: Account): Promise<Hold[]> {
    return Promise.resolve([]);
  }

  /** Downloads every cover side by side; completes with the items in their order. */
  _fetchThumbnails<T extends ThumbnailHolder>(account: Account, items: T[]): Promise<T[]> {
    return Promise.all(items.map((item) => this._fetchThumbnail(account, item)));
  }

  /**
   * Replaces the item's cover URL by the picture itself as a JPEG data URL. A cover that cannot be had
   * (no reply, an error status, not a picture, endless redirects) keeps its URL and fails nothing.
   */
  async _fetchThumbnail<T extends ThumbnailHolder>(account: Account, item: T): Promise<T> {
    for (let redirects = 0; ; redirects++) {
      const url = item.getRecordThumbnail();
      if (!url) return item;
      let response: HTTPResponse;
      try {
        response = await this.request(account, { url, headers: { Referer: account.getUrl() } });
      } catch {
        return item;
      }
      if (isRedirect(response.statusCode)) {
        const location = response.headers.get("Location");
        if (!location || redirects >= MAX_THUMBNAIL_REDIRECTS) return item;
        try {
          item.setRecordThumbnail(redirectTarget(url, location));
        } catch {
          return item;
        }
        continue;
      }
      if (response.statusCode !== 200) return item;
      try {
        const picture = (await response.content.toImage()).scaledWithin(COVER_WIDTH, COVER_HEIGHT);
        item.setRecordThumbnail(THUMBNAIL_DATA_URL_PREFIX + (await picture.toBase64String("jpg")));
      } catch (error) {
        // Not a picture: the cover keeps its URL. One too large to decode is no cover at all, so that
        // the browser does not try it either.
        if (error instanceof PictureTooLarge) item.setRecordThumbnail("");
      }
      return item;
    }
  }

  _encodeForm(fields: FormFields): string {
    return new Form(fields).toUrlEncodedString();
  }

  /** The account's login and password; fails with `WrongLoginPassword` when either is absent or empty. */
  protected _credentials(account: Account): Credentials {
    const { login, password } = account.credentials;
    if (!login || !password) throw new WrongLoginPassword();
    return { login, password };
  }

  /**
   * The form sign-in: the login and password posted in the form's fields to the address `target` answers,
   * then the reply checked by `_handleSignIn`.
   */
  protected async _signInWithForm(account: Account, target: () => string | Promise<string>, fields: LoginFields): Promise<void> {
    this._handleSignIn(account, await this._postLoginForm(account, target, fields));
  }

  /**
   * Posts the login form and answers the reply. The credentials are read first, so that empty ones fail
   * before anything is sent, even the requests `target` makes to find the form's address.
   */
  protected async _postLoginForm(account: Account, target: () => string | Promise<string>, fields: LoginFields): Promise<HTTPResponse> {
    const credentials = this._credentials(account);
    return this._postForm(account, await target(), fields(credentials));
  }

  /**
   * Checks the reply of a form sign-in, then marks the account connected. By default the sign-in form shown
   * again refuses the credentials.
   */
  _handleSignIn(account: Account, reply: HTTPResponse): void {
    this._signInPageOf(reply);
    account.beConnected();
  }

  /** Whether a page shows the sign-in form or the platform's own signed-out answer; HTML connectors fill it. */
  protected _isSignedOut(_page: HtmlPage): boolean {
    return false;
  }

  /** Whether a portal page the web view was given shows the sign-in form (the session has ended). */
  isSignedOutPage(html: string): boolean {
    return this._isSignedOut(parseHtml(html));
  }

  /** The page at the address, fetched with the account's cookies and read as `_pageOf` reads it. */
  protected async _page(account: Account, url: string): Promise<HtmlPage> {
    return this._pageOf(await this.request(account, { url }));
  }

  /** The page of a reply in a signed-in session; a signed-out page means the session has ended. */
  protected _pageOf(reply: HTTPResponse): HtmlPage {
    return this._readPage(reply, () => new SessionEnded(this.getIdentifier()));
  }

  /** The page answering a sign-in; a signed-out page means the portal refused the credentials. */
  protected _signInPageOf(reply: HTTPResponse): HtmlPage {
    return this._readPage(reply, () => new WrongLoginPassword());
  }

  private _readPage(reply: HTTPResponse, signedOut: () => Error): HtmlPage {
    failOnStatusFrom(reply, SERVER_ERROR_STATUSES, this.getIdentifier());
    const page = parseHtml(reply.content.toString());
    if (this._isSignedOut(page)) throw signedOut();
    failOnStatusFrom(reply, ERROR_STATUSES, this.getIdentifier());
    return page;
  }

  /**
   * The JSON step beside `_page`: the API's answer to the request, read in one order. A reply that ends the
   * session is `SessionEnded`; a status from `failFrom` on is `PortalErrorStatus`; a body that does not read
   * fails as `read` fails, unless the reply is a server error (5xx), which is `PortalErrorStatus`.
   */
  protected async _json<T>(account: Account, options: HTTPRequestOptions, replies: JsonReplies<T>): Promise<T> {
    const reply = await this.request(account, options);
    if (replies.endsSession?.(reply)) throw new SessionEnded(this.getIdentifier());
    if (replies.failFrom !== undefined) failOnStatusFrom(reply, replies.failFrom, this.getIdentifier());
    try {
      return replies.read(reply.content);
    } catch (failure) {
      failOnStatusFrom(reply, SERVER_ERROR_STATUSES, this.getIdentifier());
      throw failure;
    }
  }

  /** Posts a form the way every connector does: "POST", the encoded fields, the form Content-Type. */
  protected _postForm(account: Account, url: string, fields: FormFields, headers: Record<string, string> = {}): Promise<HTTPResponse> {
    return this.request(account, {
      url,
      method: "POST",
      headers: { "Content-Type": FORM_CONTENT_TYPE, ...headers },
      content: this._encodeForm(fields),
    });
  }

  /** The connector's identifier, stored in the account's credentials under "portal". */
  abstract getIdentifier(): string;

  /** The label the account form lists. */
  abstract getLabel(): string;

  /** True when the portal's home page carries this connector's marker. */
  abstract canHandleWebsite(page: HtmlPage): boolean;

  /** Signs in with the account's credentials and marks the account connected. */
  abstract _signIn(account: Account): Promise<void>;

  /** New loans, not yet saved and without an owner. */
  abstract _fetchLoans(account: Account): Promise<Loan[]>;
}
