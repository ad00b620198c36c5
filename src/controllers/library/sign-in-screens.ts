import { L } from "../../i18n/strings.js";
import type { Account } from "../../models/account.js";
import { storeOwnChanges } from "../../models/account-writes.js";
import { OAuthTokenNotSet, WrongLoginPassword } from "../../models/portal/shared/errors.js";
import { currentDatabase } from "../../models/database.js";
import type { UiEvent } from "../../platform/ui/index.js";
import { OAuthWebViewClient } from "../utils/oauth-web-view-client.js";
import type { HookableWebView } from "../utils/web-view.js";
import type { AccountSession } from "./account-session.js";
import type { AccountsListOptions } from "./accounts-home.js";
import type { FirstSignIn } from "./first-sign-ins.js";
import { showAlert } from "./alerts.js";
import { BUSY_OFF, BUSY_ON, type BusyIndicator } from "./busy-state.js";
import type { LibraryNames } from "./library-names.js";
import { log } from "../../platform/log/logger.js";
import { runPendingAction, type PendingActions } from "./pending-action.js";
import { scanText } from "./scan-text.js";
import type { AccountScreen } from "./screen-state.js";
import type { ShownPage } from "./shown-page.js";

/** What the sign-in pages use of the opened account's controller. */
export interface SignInHost {
  readonly session: AccountSession;
  readonly screen: AccountScreen;
  readonly busy: BusyIndicator;
  readonly pending: PendingActions;
  readonly names: LibraryNames;
  readonly newAccount: FirstSignIn;
  /** The credentials page, editing the account's own credentials map. */
  askLoginPassword(): void;
  onPortalError(error: unknown): void;
  /** Whether a sign-in page was shown over the account's page; it no longer counts as shown. */
  leaveSignInPage(): boolean;
  openAccountsList(options: AccountsListOptions): void;
  refresh(): Promise<void>;
}

/** The failures whose error route opens a sign-in page (the credentials or the authorization were refused). */
export function opensSignIn(error: unknown): boolean {
  return error instanceof OAuthTokenNotSet || error instanceof WrongLoginPassword;
}

function isHookableWebView(view: unknown): view is HookableWebView {
  const candidate = view as Partial<HookableWebView> | undefined;
  return typeof candidate?.onUrl === "function" && typeof candidate.loadUrl === "function";
}

/**
 * The sign-in pages of an opened account: the credentials page (typed or scanned login), the authorization
 * page of token-based portals, and the page that names the account once it is signed in.
 */
export class SignInScreens {
  private _signingIn = false;

  constructor(private readonly host: SignInHost) {}

  private get _account(): Account {
    return this.host.session.account;
  }

  /** Scans the library card into the login, keeping the password typed so far. */
  async scanCardAction(): Promise<void> {
    const text = await scanText(this.host.screen.scanner, ["CODE_39"]);
    if (!text) return;
    this._account.credentials.login = text;
    this.host.askLoginPassword();
  }

  saveLoginPasswordAction(): void {
    const credentials = this.host.screen.get("credentials") as Record<string, string | undefined> | undefined;
    const own = this._account.credentials;
    if (credentials && credentials !== own) {
      for (const key of ["login", "password"] as const) {
        const value = credentials[key];
        if (value !== undefined) own[key] = value;
      }
    }
    this.authenticationDone(this._account);
  }

  onOauthPageLoaded(event: UiEvent): void {
    const webView = (event.object as Partial<ShownPage>).getViewById?.("webView");
    if (!isHookableWebView(webView)) {
      log.error("The authorization page has no web view.");
      return;
    }
    this.doOAuthLogin(OAuthWebViewClient.newWithWebView(webView));
  }

  /** Runs the authorization in the client's web view; a refusal starts it again in the same web view. */
  private doOAuthLogin(client: OAuthWebViewClient): void {
    client
      .login(this._account)
      .then(
        (token) => {
          this._account.credentials.token = token;
          this.authenticationDone(this._account);
        },
        () => {
          showAlert(this.host.screen, L("alert"), L("wrong_login_password"));
          this.doOAuthLogin(client);
        },
      )
      .catch((error: unknown) => this.host.screen.reportFailure(error));
  }

  /**
   * Stores the account with its new credentials, then signs it in. On success a new account is named on
   * the label page; an existing one returns to the page the member was on, which runs the retry. On failure
   * the error route asks again. Returns before the sign-in completes.
   */
  private authenticationDone(account: Account): void {
    // A second Save while the sign-in runs would sign in twice over the same cookies.
    if (this._signingIn) return;
    const { session, screen, busy, newAccount } = this.host;
    storeOwnChanges(currentDatabase(), account);
    this._signingIn = true;
    busy.show(BUSY_ON);
    session.portal
      .signIn(account)
      .then(
        () => {
          this._signingIn = false;
          busy.show(BUSY_OFF);
          this._signedIn(account);
        },
        async (error: unknown) => {
          this._signingIn = false;
          busy.show(BUSY_OFF);
          // Only a refusal is the credentials' fault; any other failure is told as itself by the error route.
          if (!newAccount.isAbandoned() && opensSignIn(error)) {
            await screen.dialogs.alert({ title: L("error"), message: L("wrong_login_password"), okButtonText: L("OK") });
          }
          this.host.onPortalError(error);
        },
      )
      .catch((error: unknown) => screen.reportFailure(error));
  }

  private _signedIn(account: Account): void {
    const { screen, pending, newAccount } = this.host;
    if (newAccount.isAbandoned()) {
      newAccount.forget();
      return;
    }
    const retry = pending.onSuccessfulLogin;
    const fromSignInPage = this.host.leaveSignInPage();
    // The sign-in found the label of an account that had none; an account never goes without one.
    if (!account.label) account.setLabel(this.host.names.label());
    storeOwnChanges(currentDatabase(), account);
    screen.set("page_title", account.label);
    pending.onLoansPageLoaded = retry;
    if (newAccount.isAwaiting()) {
      newAccount.complete();
      screen.set("account_label", account.label);
      screen.navigate({ page: "views/library/account_label-page", controller: screen });
      return;
    }
    // Back to the page under the sign-in page; when it is one of the account's pages its load runs the retry.
    if (fromSignInPage) screen.goBack();
    if (pending.onLoansPageLoaded === retry && retry) {
      pending.onLoansPageLoaded = undefined;
      runPendingAction(retry);
    }
  }

  /**
   * Names the new account (an empty text keeps the label its sign-in found), returns to the accounts list
   * with the hint, and refreshes the account there: its row shows the refresh under way.
   */
  saveAccountLabelAction(): void {
    const typed = this.host.screen.get("account_label");
    if (typeof typed === "string" && typed.trim() !== "") this._account.setLabel(typed);
    if (!this._account.label) this._account.setLabel(this.host.names.label());
    storeOwnChanges(currentDatabase(), this._account);
    this.host.pending.onLoansPageLoaded = undefined;
    runPendingAction(() => this.host.refresh());
    this.host.openAccountsList({ withAddAccountHint: true, newAccount: this._account });
  }
}
