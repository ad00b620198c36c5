import type { Account } from "../../models/account.js";
import type { Manager } from "../../models/manager/manager.js";
import type { AccountsHome } from "./accounts-home.js";
import { CataloguePages } from "./catalogue-pages.js";

/**
 * The controller of every page of one opened account, built in layers (./): the loans and holds page with
 * the side drawer and the error route, the sign-in pages, the portal web view and self-loan, and the card,
 * novelties and catalogue search. The accounts side it goes back to is handed in, so this side never
 * imports it.
 */
export class LibraryController extends CataloguePages {
  private readonly _home: AccountsHome;

  constructor(account: Account, manager: Manager, home: AccountsHome) {
    super(account, manager);
    this._home = home;
  }

  protected override _openAccountsList(options: { withAddAccountHint?: boolean } = {}): void {
    this._home.openAccountsList(this, options);
  }

  protected override _openAccountParameters(): void {
    this._home.editAccount(this, this._account);
  }
}
