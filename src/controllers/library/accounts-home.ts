import type { Account } from "../../models/account.js";
import type { Controller } from "../controller.js";

/** The hint that an account was just declared, with that account (the list shows its row). */
export interface AccountsListOptions {
  withAddAccountHint?: boolean;
  newAccount?: Account;
}

/** The way from an opened account back to the accounts side, handed over by whoever opens the account. */
export interface AccountsHome {
  /** The directory's name of the library the account was declared for in the wizard, if it was. */
  readonly wizardLibraryName?: string;
  /** The accounts list as the only page of the history, navigated to from `from`. */
  openAccountsList(from: Controller, options?: AccountsListOptions): void;
  /** The form of the account, navigated to from `from`. */
  editAccount(from: Controller, account: Account): void;
  /** The add-account wizard again, on the library chosen before, with what went wrong (over the accounts list). */
  returnToWizard(from: Controller, reason: { title: string; message: string }): void;
}
