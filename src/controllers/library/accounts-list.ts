import type { Account } from "../../models/account.js";
import type { Manager } from "../../models/manager/manager.js";
import { AccountsController } from "../accounts/accounts-controller.js";
import type { Controller } from "../controller.js";

/** A new accounts controller on the same manager, navigating and asking through the same providers. */
function accountsControllerFor(owner: Controller, manager: Manager): AccountsController {
  const controller = new AccountsController(manager);
  controller.frames = owner.frames;
  controller.dialogs = owner.dialogs;
  return controller;
}

/** The accounts list as the only page of the history; the account's controller is left behind. */
export function openAccountsList(owner: Controller, manager: Manager, options: { withAddAccountHint?: boolean } = {}): void {
  const controller = accountsControllerFor(owner, manager);
  if (options.withAddAccountHint) controller.showAddAccountHint();
  owner.navigate({ page: "views/accounts/list-page", controller, clearHistory: true });
}

/** The parameters page of the account, driven by an accounts controller. */
export function openAccountParameters(owner: Controller, manager: Manager, account: Account): void {
  accountsControllerFor(owner, manager).editAccount(account);
}
