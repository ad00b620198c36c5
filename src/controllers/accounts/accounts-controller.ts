import { L } from "../../i18n/strings.js";
import { Account } from "../../models/account.js";
import type { Manager } from "../../models/manager/manager.js";
import type { TesPortal } from "../../models/manager/tes-portal.js";
import { Portal } from "../../models/portal/portal.js";
import { storeOwnChanges } from "../../models/account-writes.js";
import { currentDatabase } from "../../models/database.js";
import {
  AutocompleteView,
  ObservableArray,
  dismissSoftKeyboard,
  type ListViewView,
  type SideDrawerView,
  type UiEvent,
  type View,
} from "../../platform/ui/index.js";
import { accountFormOf, chosenConnector, credentialsOf, newAccountForm, type AccountForm } from "./account-form.js";
import { loadAccountRows, type AccountRowView } from "./account-rows.js";
import { nextLoanText } from "../next-loan-text.js";
import { LibraryIndex } from "./library-search.js";
import { directoryFile } from "./directory-file.js";
import type { PortalToken } from "./portal-token.js";
import { Controller } from "../controller.js";
import { describeFailure } from "../failure.js";
import type { AccountsHome } from "../library/accounts-home.js";
import { LibraryController } from "../library/library-controller.js";
import { abandonFirstSignIns, completeFirstSignIn } from "../library/first-sign-ins.js";
import { refreshUnderWay } from "../library/refreshes-under-way.js";
import { SettingsController } from "../settings-controller.js";
import { TessalyController } from "../tessaly-controller.js";
import { log } from "../../platform/log/logger.js";

/** What a page's load event hands over: the page, which finds its own views. */
interface ShownPage {
  getViewById<V extends View = View>(id: string): V | undefined;
}

function isShownPage(view: View): view is View & ShownPage {
  return typeof (view as Partial<ShownPage>).getViewById === "function";
}

function isAccountRow(context: unknown): context is AccountRowView {
  return typeof context === "object" && context !== null && (context as Partial<AccountRowView>).account instanceof Account;
}

function report(what: string): (error: unknown) => void {
  return (error) => log.error(what, error);
}

/** An accounts controller on the same directory client, navigating and asking through the same providers as `owner`. */
function accountsControllerFor(owner: Controller, manager: Manager): AccountsController {
  const controller = new AccountsController(manager);
  controller.frames = owner.frames;
  controller.dialogs = owner.dialogs;
  return controller;
}

/**
 * The accounts side as an opened account goes back to it: a new accounts controller on the same directory
 * client. `wizardChoice` is the library the wizard declared the account for.
 */
export function accountsHome(manager: Manager, wizardChoice?: TesPortal): AccountsHome {
  return {
    wizardLibraryName: wizardChoice?.label,
    openAccountsList(from, options = {}) {
      const list = accountsControllerFor(from, manager);
      if (options.withAddAccountHint) list.showAddAccountHint(options.newAccount);
      from.navigate({ page: "views/accounts/list-page", controller: list, clearHistory: true });
    },
    editAccount(from, account) {
      const accounts = accountsControllerFor(from, manager);
      accounts.editAccount(account);
      if (!account.label && wizardChoice) accounts.account.label = wizardChoice.label;
    },
    returnToWizard(from, reason) {
      accountsControllerFor(from, manager).reopenWizard(wizardChoice, reason);
    },
  };
}

/** What the accounts list, the wizard and the account form read of their controller. */
export interface AccountsScreenState {
  accounts: ObservableArray<AccountRowView>;
  account: AccountForm;
  show_add_account_hint: boolean;
  /** The wizard's library search is shown. */
  portalsVisible: boolean;
  /** Whether the wizard's directory was read: until then a search that finds nothing says nothing. */
  directory_state: DirectoryState;
}

export type DirectoryState = "reading" | "read" | "unreadable";

/**
 * The accounts list, the add-account wizard and the account form. Holds the run's one directory client and
 * hands it to every account controller it creates.
 */
export class AccountsController extends Controller<AccountsScreenState> {
  readonly accounts = new ObservableArray<AccountRowView>();
  /** The account that the form saves into or that a deletion removes; none for the advanced add page. */
  currently_edited: Account | undefined;
  private _shownPage: ShownPage | undefined;
  /** The directory's portals received at the wizard's last reading, in its order. */
  private _directory = new LibraryIndex();
  /** The store's change count when the controller read its rows, until the list page's first showing. */
  private _rowsReadAtChange: number | undefined;
  /** The account just declared, whose row the list's next showing scrolls to. */
  private _newAccountId: string | undefined;
  /** Refreshes of listed accounts whose end reloads the rows. */
  private readonly _watchedRefreshes = new Set<Promise<void>>();

  /** `portal` is the facade whose connectors the form lists; tests give one over connectors of their own. */
  constructor(
    private readonly _manager: Manager,
    private readonly _portal: Portal = new Portal(),
  ) {
    super();
    this._refreshAccounts();
    this._rowsReadAtChange = currentDatabase().changeCount();
    this.set("accounts", this.accounts).set("show_add_account_hint", false).set("portalsVisible", false);
    this._createAccountForm();
  }

  get manager(): Manager {
    return this._manager;
  }

  /** The file of the built-in directory, where the member can list a library; none with a directory service. */
  get directoryFile(): string | undefined {
    return directoryFile();
  }

  /** The form that the wizard, the advanced add page and the parameters page show. */
  get account(): AccountForm {
    return this.get("account");
  }

  // ---- accounts list ----

  onListViewLoaded(event: UiEvent): void {
    this._rememberShownPage(event);
    // Back on the list, a first sign-in still awaited was left: that account is no account of the member's.
    abandonFirstSignIns();
    // The rows read when the controller was built serve its first showing, unless the store changed since.
    const readAt = this._rowsReadAtChange;
    this._rowsReadAtChange = undefined;
    if (readAt === undefined || readAt !== currentDatabase().changeCount()) this._refreshAccounts();
    this._revealNewAccount();
    // With no account declared the member stays on the wizard until one is added.
    if (this.accounts.length === 0) this.addAccountAction();
  }

  /** The rows from the store; a row whose account is being refreshed shows it, and is read again after. */
  _refreshAccounts(): void {
    const rows = loadAccountRows(currentDatabase());
    for (const row of rows) {
      const refresh = refreshUnderWay(row.account);
      row.refreshing = refresh !== undefined;
      if (refresh) this._reloadAfter(refresh);
    }
    this.accounts.replaceAll(rows);
  }

  private _reloadAfter(refresh: Promise<void>): void {
    if (this._watchedRefreshes.has(refresh)) return;
    this._watchedRefreshes.add(refresh);
    const reload = () => {
      this._watchedRefreshes.delete(refresh);
      try {
        this._refreshAccounts();
      } catch (error) {
        log.fault("The accounts could not be read again", error);
      }
    };
    refresh.then(reload, reload);
  }

  formattedNextLoanAction(account: Account): string {
    return nextLoanText(account.daysToNextLoanAction());
  }

  /** Turns the hint on; the row of `account`, the one just declared, is scrolled into view as the list shows. */
  showAddAccountHint(account?: Account): this {
    this.set("show_add_account_hint", true);
    this._newAccountId = account?.getId();
    return this;
  }

  private _revealNewAccount(): void {
    const id = this._newAccountId;
    this._newAccountId = undefined;
    const index = id === undefined ? -1 : this.accounts.toArray().findIndex((row) => row.account.getId() === id);
    if (index >= 0) this._shownPage?.getViewById<ListViewView>("accounts")?.scrollToIndex(index);
  }

  /** Opens the account's loans and holds; an account never refreshed refreshes once as its page loads. */
  openAccountAction(event: UiEvent): void {
    const account = this._rowAccount(event);
    if (!account) return;
    const library = this._libraryControllerFor(account);
    if (!account.isRefreshed()) library.doRefreshLoansAndHolds();
    this.navigate({ page: "views/library/items-page", controller: library });
  }

  async accountActionsAction(event: UiEvent): Promise<void> {
    this.set("show_add_account_hint", false);
    const account = this._rowAccount(event);
    if (!account) return;
    const about = L("about");
    const remove = L("delete");
    const parameters = L("account_parameters");
    const choice = await this.dialogs.action({ title: account.label, cancelButtonText: L("cancel"), actions: [about, remove, parameters] });
    if (choice === about) this.displayAccountInfo(account);
    else if (choice === parameters) this.editAccount(account);
    else if (choice === remove) {
      this.currently_edited = account;
      await this.deleteAccountAction();
    }
  }

  displayAccountInfoAction(event: UiEvent): void {
    const row: unknown = event.object.bindingContext;
    if (isAccountRow(row)) this.displayAccountInfo(row.account);
  }

  displayAccountInfo(account: Account): void {
    const library = this._libraryControllerFor(account).showAccountInfo();
    this.navigate({ page: "views/library/account_info-page", controller: library });
  }

  toggleDrawerAction(): void {
    this._shownPage?.getViewById<SideDrawerView>("sideDrawer")?.toggleDrawerState();
  }

  showAboutAction(): void {
    this.navigate({ page: "views/tessaly/about-page", controller: new TessalyController() });
  }

  openSettingsAction(): void {
    this.navigate({ page: "views/settings/list-page", controller: new SettingsController() });
  }

  addAccountAction(): void {
    this._createAccountForm();
    this.navigate({ page: "views/accounts/add_account-page", controller: this, keptInHistory: false });
  }

  // ---- wizard ----

  onAddAccountPageLoaded(event: UiEvent): void {
    this._rememberShownPage(event);
    this.set("portalsVisible", true);
    this._directory = new LibraryIndex();
    this.set("directory_state", "reading");
    const search = this._shownPage?.getViewById("portals");
    // The directory is read again at each new search, so edits made while the wizard is open are found.
    const readDirectory = () =>
      this._manager.portals().then(
        (portals) => {
          // Indexed once per reading: the keystrokes that follow only compare.
          this._directory = new LibraryIndex(portals);
          this.set("directory_state", "read");
          // Only a search being typed is answered again: a library shown as chosen opens no list over its description.
          if (search instanceof AutocompleteView && search.isSearching && search.text !== "") search.suggestFor(search.text);
        },
        (error: unknown) => {
          // An unreachable directory suggests nothing, and says so; the advanced form remains.
          log.error("The library directory could not be read", error);
          if (this.get("directory_state") !== "read") this.set("directory_state", "unreadable");
        },
      );
    void readDirectory();
    if (search instanceof AutocompleteView) {
      search.loadSuggestionsAsync = (input) => this._loadSuggestionsAsync(input, this._directory);
      search.onNewSearch = () => void readDirectory();
    }
  }

  /** The best matches of the directory read last, so suggestions appear as soon as the directory has answered. */
  _loadSuggestionsAsync(input: string, directory: LibraryIndex): Promise<PortalToken[]> {
    return Promise.resolve(directory.suggest(input));
  }

  onPortalSelected(event: UiEvent): void {
    const portal = this._directory.find(event.text ?? "");
    if (!portal) return;
    this._choosePortal(portal);
    dismissSoftKeyboard();
  }

  private _choosePortal(portal: TesPortal): void {
    this.account.portal = portal;
    this.account.url = portal.url;
  }

  /**
   * The wizard once more, over the accounts list as after any opening of it, with the library chosen
   * before (when there was one) and the reason the account could not be declared.
   */
  reopenWizard(choice: TesPortal | undefined, reason: { title: string; message: string }): void {
    this._showList();
    this.addAccountAction();
    if (choice) {
      this._choosePortal(choice);
      // The search field shows the chosen library, as after picking it.
      const search = this._shownPage?.getViewById("portals");
      if (search instanceof AutocompleteView) search.text = choice.label;
    }
    this._alert(reason.title, reason.message);
  }

  addAdvancedAccountAction(): void {
    this.currently_edited = undefined;
    this._createAccountForm();
    this.navigate({ page: "views/accounts/add-page", controller: this });
  }

  /** Stores the chosen library as a new account with autodetection and opens it, which starts the sign-in. */
  saveAccountAction(): void {
    if (!this.account.hasChosenPortal()) return;
    const account = new Account();
    this.currently_edited = account;
    if (!this._saveAccount()) return;
    const library = this._libraryControllerFor(account, this.account.portal).declareNewAccount();
    this.navigate({ page: "views/library/items-page", controller: library });
  }

  // ---- account form ----

  editAccount(account: Account): void {
    this.currently_edited = account;
    this.set("account", accountFormOf(this._portal, account));
    this.navigate({ page: "views/accounts/edit-page", controller: this });
  }

  saveAccountAdvancedAction(): void {
    if (this._saveAccount()) this._showList();
  }

  /** Validates the form and saves the account; answers whether it was stored. */
  _saveAccount(): boolean {
    const form = this.account;
    if (!this._isValid(form)) {
      this._alert(L("alert"), L("invalid"));
      return false;
    }
    const connector = chosenConnector(this._portal, form);
    const account = this.currently_edited ?? new Account();
    // The whole map is replaced: a token or session the connector kept is obtained again at its next use.
    const credentials = credentialsOf(connector, form, account.url);
    account.setLabel(form.label).setUrl(form.url).setCredentials(credentials);
    try {
      // The member's edit, onto the account as stored now: what a refresh stored meanwhile (card, counters) stays.
      storeOwnChanges(currentDatabase(), account);
      // Saved through the form, a new account awaiting its first sign-in is the member's all the same.
      completeFirstSignIn(account.getId());
    } catch (error) {
      log.error("The account could not be saved", error);
      this._alert(L("error"), describeFailure(error).message);
      return false;
    }
    return true;
  }

  /**
   * Every check runs, so that each error label shows the state of its field; a field that refused the
   * member's text as too long says only that.
   */
  _isValid(form: AccountForm): boolean {
    const labelFits = this.fitsInput("account_label_error", "label");
    const urlFits = this.fitsInput("account_url_error", "url");
    form.tooLong = { label: !labelFits, url: !urlFits };
    const checks = [
      labelFits && this.isNotEmpty("account_label_error", form.label),
      urlFits && this.isNotEmpty("account_url_error", form.url),
      urlFits && this.isUrl("account_url_error", form.url),
    ];
    return checks.every(Boolean);
  }

  async deleteAccountAction(): Promise<void> {
    const confirmed = await this.dialogs.confirm({
      title: L("confirm"),
      message: L("sure_to_delete"),
      okButtonText: L("OK"),
      cancelButtonText: L("cancel"),
    });
    const account = this.currently_edited;
    if (!confirmed || !account) return;
    currentDatabase().delete(account);
    this.currently_edited = undefined;
    this._showList();
  }

  _createAccountForm(): AccountForm {
    const form = newAccountForm(this._portal);
    this.set("account", form);
    return form;
  }

  private _showList(): void {
    this.navigate({ page: "views/accounts/list-page", controller: this, clearHistory: true });
  }

  /** The controller of an opened account, on the same directory client, navigating and asking through the same providers. */
  private _libraryControllerFor(account: Account, wizardChoice?: TesPortal): LibraryController {
    const library = new LibraryController(account, this._manager, accountsHome(this._manager, wizardChoice));
    library.frames = this.frames;
    library.dialogs = this.dialogs;
    return library;
  }

  private _rememberShownPage(event: UiEvent): void {
    if (isShownPage(event.object)) this._shownPage = event.object;
  }

  private _rowAccount(event: UiEvent): Account | undefined {
    return event.index === undefined ? undefined : this.accounts.getItem(event.index)?.account;
  }

  /** The member reads it; nothing waits for it. */
  private _alert(title: string, message: string): void {
    this.dialogs.alert({ title, message, okButtonText: L("OK") }).catch(report("An alert could not be shown"));
  }
}
