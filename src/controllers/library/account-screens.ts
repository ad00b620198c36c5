import { L } from "../../i18n/strings.js";
import { Account } from "../../models/account.js";
import { storeRefreshed } from "../../models/account-writes.js";
import type { Database } from "../../models/database.js";
import type { Hold } from "../../models/hold.js";
import type { Loan } from "../../models/loan.js";
import type { Manager } from "../../models/manager/manager.js";
import { Portal } from "../../models/portal/portal.js";
import { OAuthTokenNotSet, PortalDetectionFail, SessionEnded, WrongLoginPassword } from "../../models/portal/shared/errors.js";
import { currentDatabase } from "../../models/database.js";
import { ObservableArray, type ListViewView, type SideDrawerView, type UiEvent, type View } from "../../platform/ui/index.js";
import { Controller } from "../controller.js";
import { describeFailure, isPortalUnavailable } from "../failure.js";
import { logAccountFailure } from "../../models/failure-log.js";
import { defaultScanner, type BarcodeFormat, type BarcodeScanner, type ScanOptions } from "../utils/barcode-scanner.js";
import type { AccountsHome, AccountsListOptions } from "./accounts-home.js";
import { BUSY_OFF, BUSY_ON, type BusyState } from "./busy-state.js";
import { awaitFirstSignIn, completeFirstSignIn, isAwaitingFirstSignIn } from "./first-sign-ins.js";
import { runPendingAction, type PendingAction } from "./pending-action.js";
import type { LibraryScreenState } from "./screen-state.js";
import { log } from "../../platform/log/logger.js";
import { refreshUnderWay, trackRefresh } from "./refreshes-under-way.js";
import { TesPortal } from "../../models/manager/tes-portal.js";
import { hostOf } from "../../models/portal/shared/redirects.js";
import { holdRowViews, loanRowView, loanRowViews, type HoldRowView, type LoanRowView } from "./item-row-views.js";

/** A page as the controller looks into it: the lists, the drawer. */
export interface ShownPage {
  getViewById<V extends View = View>(id: string): V | undefined;
}

export type ItemOperationRow = Loan | Hold;

function shownPageOf(view: View): ShownPage | undefined {
  const page = view as Partial<ShownPage>;
  return typeof page.getViewById === "function" ? (page as ShownPage) : undefined;
}

function report(error: unknown): void {
  log.fault("A dialog failed", error);
}

/**
 * The pages of one opened account share this controller: its account, its portal facade, its lists and its
 * pending actions. This layer holds the loans and holds page, refresh, the error route and the side drawer;
 * the layers above add renew and cancel, the sign-in pages and the portal pages.
 */
export abstract class AccountScreens extends Controller<LibraryScreenState> {
  protected readonly _account: Account;
  protected _portal = new Portal();
  protected readonly _manager: Manager;
  protected readonly _loans = new ObservableArray<LoanRowView>();
  protected readonly _holds = new ObservableArray<HoldRowView>();
  protected _on_loans_page_loaded: PendingAction | undefined;
  protected _on_successful_login: PendingAction | undefined;
  protected _view: ShownPage | undefined;
  /** A sign-in page of this controller is shown over the account's page. */
  protected _sign_in_page_shown = false;
  /** The member left the first sign-in of this new account, which is no longer stored. */
  protected _abandoned = false;
  private _scanner: BarcodeScanner | undefined;
  /** The accounts side, handed in by whoever opened the account, so that these screens never import it. */
  private readonly _home: AccountsHome;

  constructor(account: Account, manager: Manager, home: AccountsHome) {
    super();
    this._account = account;
    this._manager = manager;
    this._home = home;
    this._loadLoansAndHolds();
    this.set("loans", this._loans)
      .set("holds", this._holds)
      .set("page_title", account.label)
      .set("show_scan_item", this._portal.canSearch(account))
      .set("show_novelties", this._portal.canFetchNovelties(account))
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
    this._portal = portal;
    return this;
  }

  /** Exposes the account to the portal information page. */
  showAccountInfo(): this {
    this.set("account", this._account).set("account_portal", this._directoryPortal());
    return this;
  }

  /** The next load of one of the account's pages refreshes once. */
  doRefreshLoansAndHolds(): this {
    this._on_loans_page_loaded = () => this.refreshLoansAndHoldsAction();
    return this;
  }

  /**
   * The account was just declared in the wizard: the first load of its page refreshes, and until its first
   * sign-in completes, leaving that sign-in removes the account.
   */
  declareNewAccount(): this {
    const id = this._account.getId();
    if (id) awaitFirstSignIn(id, () => this._abandonNewAccount());
    return this.doRefreshLoansAndHolds();
  }

  onPageLoaded(event: UiEvent): void {
    this._view = shownPageOf(event.object);
    this.set("page_title", this._account.label);
    const leftSignIn = this._sign_in_page_shown;
    this._sign_in_page_shown = false;
    if (leftSignIn && this._isNewAccount()) {
      // Back from the first sign-in: the account was never the member's.
      this._abandonNewAccount();
      this.goHomeAction();
      return;
    }
    const action = this._on_loans_page_loaded;
    this._on_loans_page_loaded = undefined;
    if (action) runPendingAction(action);
  }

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

  protected _isRefreshing(): boolean {
    return refreshUnderWay(this._account) !== undefined;
  }

  private async _join(running: Promise<void>): Promise<void> {
    this._turnBusyIndicator(BUSY_ON);
    await running;
    this._loadLoansAndHolds();
    this._showCard();
    this._turnBusyIndicator(BUSY_OFF);
  }

  private async _refreshChain(): Promise<void> {
    this._turnBusyIndicator(BUSY_ON);
    try {
      await this._withSession(this._account, () => this._portal.refresh(this._account));
      this._noteRefreshed();
      this._loadLoansAndHolds();
      this._turnBusyIndicator(BUSY_OFF);
      await this._withSession(this._account, () => this._portal.updateAccountInfo(this._account));
      this._showCard();
    } catch (error) {
      this._onPortalError(error);
      this._on_successful_login = () => this.refreshLoansAndHoldsAction();
    } finally {
      if (this._abandoned) this._forgetAbandonedAccount();
    }
  }

  /**
   * Runs a portal operation of the account. When the portal has ended the session, the account signs in
   * again with its stored credentials and the operation runs once more; any failure of that goes on.
   */
  protected async _withSession<T>(account: Account, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (!(error instanceof SessionEnded)) throw error;
    }
    // The ended session's cookies would only be refused again.
    account.setCookies({});
    await this._portal.signIn(account);
    return operation();
  }

  /** The first completed refresh is stored, so that the first opening of an account never refreshed refreshes. */
  private _noteRefreshed(): void {
    if (!this._account.isRefreshed()) storeRefreshed(this._database(), this._account);
  }

  /** The account was declared in the wizard and its first sign-in has not completed. */
  protected _isNewAccount(): boolean {
    return isAwaitingFirstSignIn(this._account.getId());
  }

  /** The first sign-in completed: the account is the member's from now on. */
  protected _completeNewAccount(): void {
    completeFirstSignIn(this._account.getId());
  }

  /** The member left the first sign-in: the account goes, with what a sign-in or refresh under way stores. */
  private _abandonNewAccount(): void {
    completeFirstSignIn(this._account.getId());
    this._abandoned = true;
    this._on_loans_page_loaded = undefined;
    this._on_successful_login = undefined;
    this._forgetAbandonedAccount();
  }

  /** Deletes the stored copy, so that this controller's account keeps its id for a later cleanup. */
  protected _forgetAbandonedAccount(): void {
    const stored = this._database().find(Account, this._account.getId());
    if (stored) this._database().delete(stored);
  }

  /** A label for an account that has none: the directory's name for its portal, else the host of its portal. */
  protected _libraryName(): string {
    return this._account.label || this._directoryName() || hostOf(this._account.getUrl());
  }

  /** The library as a message names it: the account's label, else the directory's name, never an address. */
  protected _libraryShownName(): string {
    return this._account.label || this._directoryName();
  }

  private _directoryPortal(): TesPortal | undefined {
    return TesPortal.findByURL(this._database(), this._account.getUrl());
  }

  /** The stored directory entry's name, else that of the library chosen in the wizard (not stored yet at first). */
  private _directoryName(): string {
    try {
      return TesPortal.findByURL(this._database(), this._account.getUrl())?.getLabel() || (this._home.wizardLibraryName ?? "");
    } catch {
      // No store to ask.
      return this._home.wizardLibraryName ?? "";
    }
  }

  onLoanTap(event: UiEvent): void {
    const row = this._loans.getItem(event.index ?? -1);
    if (row) this._openWebsiteOnItem(row.record);
  }

  onHoldTap(event: UiEvent): void {
    const row = this._holds.getItem(event.index ?? -1);
    if (row) this._openWebsiteOnItem(row.record);
  }

  /** Opens the record's page in the portal web view; a record without page does nothing. */
  _openWebsiteOnItem(record: ItemOperationRow): this {
    const url = record.getRecordUrl();
    if (url) this._openWebsite(url);
    return this;
  }

  /** Opens a page of the portal in the web view, signing in first when needed. */
  abstract _openWebsite(url: string): this;

  /**
   * Where every failed flow of the account ends: the authorization page, the credentials page, or an alert
   * that names the library, in the member's language.
   */
  _onPortalError(error: unknown): this {
    this._turnBusyIndicator(BUSY_OFF);
    logAccountFailure(this._account, error);
    // The member left this account's first sign-in: nothing more is shown for it.
    if (this._abandoned) return this;
    if (error instanceof OAuthTokenNotSet) return this._registerOnOAuth();
    if (error instanceof WrongLoginPassword) return this._askLoginPassword();
    const { title, message } = describeFailure(error, { library: this._libraryShownName() });
    if (this._isNewAccount() && isPortalUnavailable(error)) return this._returnToWizard(title, message);
    if (this._isNewAccount() && error instanceof PortalDetectionFail) return this._askPlatformOfNewAccount(title, message);
    this._showAlert(title, message);
    return this;
  }

  /** The library of a new account could not be reached: the account goes, and the wizard says why. */
  private _returnToWizard(title: string, message: string): this {
    this._abandonNewAccount();
    this._home.returnToWizard(this, { title, message });
    return this;
  }

  /**
   * The platform of a new account's library could not be told: once the member has read why, its form lets
   * them choose it. The account stays while the form is shown; coming back here without saving drops it.
   */
  private _askPlatformOfNewAccount(title: string, message: string): this {
    this.dialogs
      .alert({ title, message, okButtonText: L("OK") })
      .catch(report)
      .then(() => {
        if (!this._isNewAccount()) return;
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

  /** Reads the account's loans and holds back from the store into the shown lists. */
  _loadLoansAndHolds(): this {
    const database = this._database();
    const holds = holdRowViews(this._portal, this._account, this._account.findHolds(database));
    const loans = loanRowViews(this._portal, this._account, this._account.findLoans(database));
    this._updateItems(this._loans, loans)._updateItems(this._holds, holds);
    return this;
  }

  /** The card is a plain record, often the same object with new fields: the screen is told it changed. */
  private _showCard(): void {
    const card = this._account.getCard();
    if (this.get("card") === card) this.notifyPropertyChange("card", card);
    else this.set("card", card);
  }

  /** The row of a listed loan shows it as it is now (a renewal's new due date); the row object stays. */
  _showLoanAgain(loan: Loan): this {
    const rows = this._loans.toArray();
    const index = rows.findIndex((row) => row.record === loan);
    const row = rows[index];
    if (row) this._loans.setItem(index, Object.assign(row, loanRowView(loan, row.renewable)));
    return this;
  }

  /** The list object stays the same, so the bound lists follow in place. */
  _updateItems<T>(list: ObservableArray<T>, items: readonly T[]): this {
    list.replaceAll(items);
    return this;
  }

  /** Sets the busy state; either state ends the pull animation of the shown lists. */
  _turnBusyIndicator(state: BusyState): this {
    this.set("busy", state);
    this._endPullAnimations();
    return this;
  }

  toggleDrawerAction(): void {
    this._view?.getViewById<SideDrawerView>("sideDrawer")?.toggleDrawerState();
  }

  _closeDrawer(): this {
    this._view?.getViewById<SideDrawerView>("sideDrawer")?.closeDrawer();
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

  editAccountAction(): void {
    this._openAccountParameters();
  }

  /** The accounts list as the only page of the history. */
  protected _openAccountsList(options: AccountsListOptions = {}): void {
    this._home.openAccountsList(this, options);
  }

  /** The parameters page of this account, driven by the accounts side. */
  protected _openAccountParameters(): void {
    this._home.editAccount(this, this._account);
  }

  /** The scanner's options of every scan of the account pages: back camera, torch, portrait. */
  protected _scanOptions(formats: readonly BarcodeFormat[]): ScanOptions {
    return {
      formats,
      cancelButtonText: L("barcode_scanner_cancel"),
      message: L("barcode_scanner_hint"),
      camera: "back",
      cameraSwitchButton: false,
      torchButton: true,
      orientation: "portrait",
      openSettingsWhenRefused: true,
    };
  }

  /** An alert with the OK button; nothing waits for it. */
  protected _showAlert(title: string, message: string): void {
    this.dialogs.alert({ title, message, okButtonText: L("OK") }).catch(report);
  }

  protected _database(): Database {
    return currentDatabase();
  }

  /** A listed record's own account, read back from the store with it. */
  protected _ownerOf(record: ItemOperationRow): Account {
    const owner = record.getAccount();
    return owner instanceof Account ? owner : this._account;
  }

  private _endPullAnimations(): void {
    for (const id of ["loans", "holds"]) this._view?.getViewById<ListViewView>(id)?.notifyPullToRefreshFinished();
  }

  /** One directory-service request per controller; it never fails, and nothing waits for it. */
  private _connectToDirectory(): void {
    this._manager
      .connect(this._database(), this._account)
      .then((portal) => this.set("sip_loan", portal.sip_loan_feature))
      .catch((error: unknown) => log.error("The directory service could not be asked", error));
  }
}
