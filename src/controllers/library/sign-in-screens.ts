import { L } from "../../i18n/strings.js";
import type { Account } from "../../models/account.js";
import { storeOwnChanges } from "../../models/account-writes.js";
import { OAuthTokenNotSet, WrongLoginPassword } from "../../models/portal/shared/errors.js";
import type { UiEvent } from "../../platform/ui/index.js";
import { OAuthWebViewClient } from "../utils/oauth-web-view-client.js";
import type { HookableWebView } from "../utils/web-view.js";
import type { ShownPage } from "./account-screens.js";
import { BUSY_OFF, BUSY_ON } from "./busy-state.js";
import { log } from "../../platform/log/logger.js";
import { ItemActions } from "./item-actions.js";
import { runPendingAction } from "./pending-action.js";

function isHookableWebView(view: unknown): view is HookableWebView {
  const candidate = view as Partial<HookableWebView> | undefined;
  return typeof candidate?.onUrl === "function" && typeof candidate.loadUrl === "function";
}

/**
 * The sign-in pages of an opened account: the credentials page (typed or scanned login), the authorization
 * page of token-based portals, and the page that names the account once it is signed in.
 */
export abstract class SignInScreens extends ItemActions {
  private _signingIn = false;

  /** Scans the library card into the login, keeping the password typed so far. */
  async scanCardAction(): Promise<void> {
    let text: string;
    try {
      ({ text } = await this.scanner.scan(this._scanOptions(["CODE_39"])));
    } catch {
      return;
    }
    if (!text) return;
    this._account.credentials.login = text;
    this._askLoginPassword();
  }

  saveLoginPasswordAction(): this {
    const credentials = this.get("credentials") as Record<string, string | undefined> | undefined;
    const own = this._account.credentials;
    if (credentials && credentials !== own) {
      for (const key of ["login", "password"] as const) {
        const value = credentials[key];
        if (value !== undefined) own[key] = value;
      }
    }
    return this._authenticationDone(this._account);
  }

  onOauthPageLoaded(event: UiEvent): void {
    const webView = (event.object as Partial<ShownPage>).getViewById?.("webView");
    if (!isHookableWebView(webView)) {
      log.error("The authorization page has no web view.");
      return;
    }
    this._doOAuthLogin(OAuthWebViewClient.newWithWebView(webView));
  }

  /** Runs the authorization in the client's web view; a refusal starts it again in the same web view. */
  _doOAuthLogin(client: OAuthWebViewClient): void {
    client
      .login(this._account)
      .then(
        (token) => {
          this._account.credentials.token = token;
          this._authenticationDone(this._account);
        },
        () => {
          this._showAlert(L("alert"), L("wrong_login_password"));
          this._doOAuthLogin(client);
        },
      )
      .catch((error: unknown) => this.reportFailure(error));
  }

  /**
   * Stores the account with its new credentials, then signs it in. On success a new account is named on
   * the label page; an existing one returns to the page the member was on, which runs the retry. On failure
   * the error route asks again. Returns before the sign-in completes.
   */
  _authenticationDone(account: Account): this {
    // A second Save while the sign-in runs would sign in twice over the same cookies.
    if (this._signingIn) return this;
    storeOwnChanges(this._database(), account);
    this._signingIn = true;
    this.set("busy", BUSY_ON);
    this._portal
      .signIn(account)
      .then(
        () => {
          this._signingIn = false;
          this.set("busy", BUSY_OFF);
          this._signedIn(account);
        },
        async (error: unknown) => {
          this._signingIn = false;
          this.set("busy", BUSY_OFF);
          // Only a refusal is the credentials' fault; any other failure is told as itself by the error route.
          if (!this._abandoned && (error instanceof WrongLoginPassword || error instanceof OAuthTokenNotSet)) {
            await this.dialogs.alert({ title: L("error"), message: L("wrong_login_password"), okButtonText: L("OK") });
          }
          this._onPortalError(error);
        },
      )
      .catch((error: unknown) => this.reportFailure(error));
    return this;
  }

  private _signedIn(account: Account): void {
    if (this._abandoned) {
      this._forgetAbandonedAccount();
      return;
    }
    const retry = this._on_successful_login;
    const fromSignInPage = this._sign_in_page_shown;
    this._sign_in_page_shown = false;
    // The sign-in found the label of an account that had none; an account never goes without one.
    if (!account.label) account.setLabel(this._libraryName());
    storeOwnChanges(this._database(), account);
    this.set("page_title", account.label);
    this._on_loans_page_loaded = retry;
    if (this._isNewAccount()) {
      this._completeNewAccount();
      this.set("account_label", account.label);
      this.navigate({ page: "views/library/account_label-page", controller: this });
      return;
    }
    // Back to the page under the sign-in page; when it is one of the account's pages its load runs the retry.
    if (fromSignInPage) this.goBack();
    if (this._on_loans_page_loaded === retry && retry) {
      this._on_loans_page_loaded = undefined;
      runPendingAction(retry);
    }
  }

  /**
   * Names the new account (an empty text keeps the label its sign-in found), returns to the accounts list
   * with the hint, and refreshes the account there: its row shows the refresh under way.
   */
  saveAccountLabelAction(): void {
    const typed = this.get("account_label");
    if (typeof typed === "string" && typed.trim() !== "") this._account.setLabel(typed);
    if (!this._account.label) this._account.setLabel(this._libraryName());
    storeOwnChanges(this._database(), this._account);
    this._on_loans_page_loaded = undefined;
    runPendingAction(() => this.refreshLoansAndHoldsAction());
    this._openAccountsList({ withAddAccountHint: true, newAccount: this._account });
  }
}
