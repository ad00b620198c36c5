import type { Account } from "../../models/account.js";
import { storeRefreshed } from "../../models/account-writes.js";
import type { Manager } from "../../models/manager/manager.js";
import { Portal } from "../../models/portal/portal.js";
import { OAuthTokenNotSet, PortalDetectionFail, WrongLoginPassword } from "../../models/portal/shared/errors.js";
import { currentDatabase } from "../../models/database.js";
import type { UiEvent } from "../../platform/ui/index.js";
import { Controller } from "../controller.js";
import { describeFailure, isPortalUnavailable } from "../failure.js";
import { logAccountFailure } from "../../models/failure-log.js";
import { defaultScanner, type BarcodeScanner } from "../utils/barcode-scanner.js";
import { AccountSession } from "./account-session.js";
import type { AccountsHome, AccountsListOptions } from "./accounts-home.js";
import { showAlert } from "./alerts.js";
import { BUSY_OFF, BUSY_ON, BusyIndicator, type BusyState } from "./busy-state.js";
import { CataloguePages } from "./catalogue-pages.js";
import { FirstSignIn } from "./first-sign-ins.js";
import { ItemActions, type ItemOperationRow } from "./item-actions.js";
import { ItemLists } from "./item-lists.js";
import { LibraryNames } from "./library-names.js";
import { PendingActions } from "./pending-action.js";
import type { LibraryScreenState } from "./screen-state.js";
import { CurrentPage } from "./shown-page.js";
import { SignInScreens } from "./sign-in-screens.js";
import { WebsitePages } from "./website-pages.js";
import { log } from "../../platform/log/logger.js";
import { TesPortal } from "../../models/manager/tes-portal.js";
import { refreshUnderWay, trackRefresh } from "./refreshes-under-way.js";

/**
 * The controller of every page of one opened account: the loans and holds page with the side drawer and
 * the error route, refresh and the way back to the accounts side (`AccountsHome`, handed in by whoever
 * opened the account). It holds its parts, each given only what it uses: renew and cancel (`ItemActions`),
 * the sign-in pages (`SignInScreens`), the portal web view and self-loan (`WebsitePages`), and the card,
 * novelties and catalogue search (`CataloguePages`). The pages bind the handlers below.
 */
export class LibraryController extends Controller<LibraryScreenState> {
  private readonly _account: Account;
  private readonly _manager: Manager;
  /** The accounts side, handed in by whoever opened the account, so that these screens never import it. */
  private readonly _home: AccountsHome;
  private readonly _session: AccountSession;
  private readonly _page = new CurrentPage();
  private readonly _busy: BusyIndicator;
  private readonly _lists: ItemLists;
  private readonly _pending = new PendingActions();
  private readonly _names: LibraryNames;
  private readonly _firstSignIn: FirstSignIn;
  /** A sign-in page of this controller is shown over the account's page. */
  private _sign_in_page_shown = false;
  private _scanner: BarcodeScanner | undefined;
  private readonly _itemActions: ItemActions;
  private readonly _signIn: SignInScreens;
  private readonly _website: WebsitePages;
  private readonly _catalogue: CataloguePages;

  constructor(account: Account, manager: Manager, home: AccountsHome) {
    super();
    this._account = account;
    this._manager = manager;
    this._home = home;
    this._session = new AccountSession(account, new Portal());
    this._busy = new BusyIndicator(this, this._page);
    this._lists = new ItemLists(this._session);
    this._names = new LibraryNames(account, () => home.wizardLibraryName);
    this._firstSignIn = new FirstSignIn(account, this._pending);
    const onPortalError = (error: unknown) => void this._onPortalError(error);
    const refresh = () => this.refreshLoansAndHoldsAction();
    const parts = { session: this._session, screen: this, busy: this._busy, pending: this._pending, page: this._page, names: this._names };
    this._itemActions = new ItemActions({ ...parts, lists: this._lists, onPortalError, refresh });
    this._signIn = new SignInScreens({
      ...parts,
      newAccount: this._firstSignIn,
      askLoginPassword: () => void this._askLoginPassword(),
      onPortalError,
      leaveSignInPage: () => this._leaveSignInPage(),
      openAccountsList: (options) => this._openAccountsList(options),
      refresh,
    });
    this._website = new WebsitePages({ ...parts, manager, onPortalError, leaveSignInPage: () => this._leaveSignInPage() });
    this._catalogue = new CataloguePages({ ...parts, openWebsite: (url) => void this._openWebsite(url), onPortalError });
    this._loadLoansAndHolds();
    this.set("loans", this._lists.loans)
      .set("holds", this._lists.holds)
      .set("page_title", account.label)
      .set("show_scan_item", this._session.portal.canSearch(account))
      .set("show_novelties", this._session.portal.canFetchNovelties(account))
      .set("busy", BUSY_OFF)
      .set("card", account.getCard())
      .set("sip_loan", false);
    this._connectToDirectory();
  }

  /** The camera scanner of this controller; the platform's until one is set. */
  get scanner(): BarcodeScanner {
    return this._scanner ?? defaultScanner();
  }

  set scanner(scanner: BarcodeScanner) {
    this._scanner = scanner;
  }

  setPortal(portal: Portal): this {
    this._session.portal = portal;
    return this;
  }

  /** Exposes the account to the portal information page. */
  showAccountInfo(): this {
    this.set("account", this._account).set("account_portal", TesPortal.findByURL(currentDatabase(), this._account.getUrl()));
    return this;
  }

  /** The next load of one of the account's pages refreshes once. */
  doRefreshLoansAndHolds(): this {
    this._pending.onLoansPageLoaded = () => this.refreshLoansAndHoldsAction();
    return this;
  }

  /**
   * The account was just declared in the wizard: the first load of its page refreshes, and until its first
   * sign-in completes, leaving that sign-in removes the account.
   */
  declareNewAccount(): this {
    this._firstSignIn.await();
    return this.doRefreshLoansAndHolds();
  }

  onPageLoaded(event: UiEvent): void {
    this._page.remember(event.object);
    this.set("page_title", this._account.label);
    if (this._leaveSignInPage() && this._firstSignIn.isAwaiting()) {
      // Back from the first sign-in: the account was never the member's.
      this._firstSignIn.abandon();
      this.goHomeAction();
      return;
    }
    this._pending.runOnPageLoad();
  }

  // ---- the loans and holds page ----

  /**
   * Signs in when needed, replaces the stored loans and holds, shows them, then updates the card. A refresh
   * asked while one of the same account runs (from any screen) joins it. Completes once the chain, its error
   * route included, has ended.
   */
  refreshLoansAndHoldsAction(): Promise<void> {
    const running = refreshUnderWay(this._account);
    if (running) return this._join(running);
    return trackRefresh(this._account, this._refreshChain());
  }

  private async _join(running: Promise<void>): Promise<void> {
    this._turnBusyIndicator(BUSY_ON);
    await running;
    this._loadLoansAndHolds();
    this._showCard();
    this._turnBusyIndicator(BUSY_OFF);
  }

  private async _refreshChain(): Promise<void> {
    const session = this._session;
    this._turnBusyIndicator(BUSY_ON);
    try {
      await session.run(this._account, () => session.portal.refresh(this._account));
      this._noteRefreshed();
      this._loadLoansAndHolds();
      this._turnBusyIndicator(BUSY_OFF);
      await session.run(this._account, () => session.portal.updateAccountInfo(this._account));
      this._showCard();
    } catch (error) {
      this._onPortalError(error);
      this._pending.onSuccessfulLogin = () => this.refreshLoansAndHoldsAction();
    } finally {
      if (this._firstSignIn.isAbandoned()) this._firstSignIn.forget();
    }
  }

  /** The first completed refresh is stored, so that the first opening of an account never refreshed refreshes. */
  private _noteRefreshed(): void {
    if (!this._account.isRefreshed()) storeRefreshed(currentDatabase(), this._account);
  }

  /** Reads the account's loans and holds back from the store into the shown lists. */
  _loadLoansAndHolds(): this {
    this._lists.load();
    return this;
  }

  /** The card is a plain record, often the same object with new fields: the screen is told it changed. */
  private _showCard(): void {
    const card = this._account.getCard();
    if (this.get("card") === card) this.notifyPropertyChange("card", card);
    else this.set("card", card);
  }

  /** Sets the busy state; either state ends the pull animation of the shown lists. */
  _turnBusyIndicator(state: BusyState): this {
    this._busy.turn(state);
    return this;
  }

  renewLoanAction(event: UiEvent): Promise<void> {
    return this._itemActions.renewLoanAction(event);
  }

  cancelHoldAction(event: UiEvent): Promise<void> {
    return this._itemActions.cancelHoldAction(event);
  }

  onLoanTap(event: UiEvent): void {
    const row = this._lists.loans.getItem(event.index ?? -1);
    if (row) this._openWebsiteOnItem(row.record);
  }

  onHoldTap(event: UiEvent): void {
    const row = this._lists.holds.getItem(event.index ?? -1);
    if (row) this._openWebsiteOnItem(row.record);
  }

  /** Opens the record's page in the portal web view; a record without page does nothing. */
  _openWebsiteOnItem(record: ItemOperationRow): this {
    const url = record.getRecordUrl();
    if (url) this._openWebsite(url);
    return this;
  }

  // ---- the side drawer and the way home ----

  toggleDrawerAction(): void {
    this._page.toggleDrawer();
  }

  _closeDrawer(): this {
    this._page.closeDrawer();
    return this;
  }

  /** Back to the accounts list, as the only page of the history. */
  goHomeAction(): void {
    this._openAccountsList();
  }

  /** The items page: the one in the history when there is one (the pages over it close), else a new one. */
  openLoansAndHoldsAction(): void {
    const page = "views/library/items-page";
    const shown = this.frames.topmost().goBackTo?.((entry) => entry.page === page && entry.controller === this) ?? false;
    if (shown) this._closeDrawer();
    else this.navigate({ page, controller: this });
  }

  /** The parameters page of this account, driven by the accounts side. */
  editAccountAction(): void {
    this._home.editAccount(this, this._account);
  }

  private _openAccountsList(options: AccountsListOptions = {}): void {
    this._home.openAccountsList(this, options);
  }

  // ---- the error route ----

  /**
   * Where every failed flow of the account ends: the authorization page, the credentials page, or an alert
   * that names the library, in the member's language.
   */
  _onPortalError(error: unknown): this {
    this._turnBusyIndicator(BUSY_OFF);
    logAccountFailure(this._account, error);
    // The member left this account's first sign-in: nothing more is shown for it.
    if (this._firstSignIn.isAbandoned()) return this;
    if (error instanceof OAuthTokenNotSet) return this._registerOnOAuth();
    if (error instanceof WrongLoginPassword) return this._askLoginPassword();
    const { title, message } = describeFailure(error, { library: this._names.shownName() });
    const isNewAccount = this._firstSignIn.isAwaiting();
    if (isNewAccount && isPortalUnavailable(error)) return this._returnToWizard(title, message);
    if (isNewAccount && error instanceof PortalDetectionFail) return this._askPlatformOfNewAccount(title, message);
    showAlert(this, title, message);
    return this;
  }

  /** The library of a new account could not be reached: the account goes, and the wizard says why. */
  private _returnToWizard(title: string, message: string): this {
    this._firstSignIn.abandon();
    this._home.returnToWizard(this, { title, message });
    return this;
  }

  /**
   * The platform of a new account's library could not be told: once the member has read why, its form lets
   * them choose it. The account stays while the form is shown; coming back here without saving drops it.
   */
  private _askPlatformOfNewAccount(title: string, message: string): this {
    showAlert(this, title, message)
      .then(() => {
        if (!this._firstSignIn.isAwaiting()) return;
        this._sign_in_page_shown = true;
        this._home.editAccount(this, this._account);
      })
      .catch((error: unknown) => log.fault("The account form could not be opened", error));
    return this;
  }

  /** A failure that no flow of the account caught ends in the error route too. */
  override reportFailure(error: unknown): void {
    try {
      this._onPortalError(error);
    } catch (failure) {
      log.fault("The error route failed", failure);
    }
  }

  /** The credentials page, editing the account's own credentials map. */
  _askLoginPassword(): this {
    this.set("credentials", this._account.credentials);
    this.navigate({ page: "views/library/login-password-page", controller: this, keptInHistory: false });
    this._sign_in_page_shown = true;
    return this;
  }

  _registerOnOAuth(_authorizationUrl?: string): this {
    this.navigate({ page: "views/library/oauth-page", controller: this, keptInHistory: false });
    this._sign_in_page_shown = true;
    return this;
  }

  /** Whether a sign-in page was shown over the account's page; from now on it is not. */
  private _leaveSignInPage(): boolean {
    const shown = this._sign_in_page_shown;
    this._sign_in_page_shown = false;
    return shown;
  }

  // ---- the sign-in pages ----

  scanCardAction(): Promise<void> {
    return this._signIn.scanCardAction();
  }

  saveLoginPasswordAction(): this {
    this._signIn.saveLoginPasswordAction();
    return this;
  }

  onOauthPageLoaded(event: UiEvent): void {
    this._signIn.onOauthPageLoaded(event);
  }

  saveAccountLabelAction(): void {
    this._signIn.saveAccountLabelAction();
  }

  // ---- the portal web view and self-loan ----

  openWebsiteAction(): void {
    this._openWebsite(this._account.getUrl());
  }

  /** Opens a page of the portal in the web view, signing in first when needed. */
  _openWebsite(url: string): this {
    this._website.openWebsite(url);
    return this;
  }

  onWebsitePageLoaded(event: UiEvent): void {
    this._website.onWebsitePageLoaded(event);
  }

  loanItemAction(): Promise<void> {
    return this._website.loanItemAction();
  }

  confirmLoanItemAction(): Promise<void> {
    return this._website.confirmLoanItemAction();
  }

  // ---- the card, novelties and catalogue search ----

  showCardAction(): void {
    this._catalogue.showCardAction();
  }

  showNoveltiesAction(): void {
    this._catalogue.showNoveltiesAction();
  }

  onLoadMoreNovelties(): Promise<void> {
    return this._catalogue.onLoadMoreNovelties();
  }

  onNoveltyTap(event: UiEvent): void {
    this._catalogue.onNoveltyTap(event);
  }

  scanItemAction(): Promise<void> {
    return this._catalogue.scanItemAction();
  }

  /** One directory-service request per controller; it never fails, and nothing waits for it. */
  private _connectToDirectory(): void {
    this._manager
      .connect(currentDatabase(), this._account)
      .then((portal) => this.set("sip_loan", portal.sip_loan_feature))
      .catch((error: unknown) => log.error("The directory service could not be asked", error));
  }
}
