import type { Hold } from "../../models/hold.js";
import type { Loan } from "../../models/loan.js";
import { currentDatabase } from "../../models/portal/shared/portal-adapter.js";
import { ObservableArray } from "../../platform/ui/index.js";
import type { AccountSession } from "./account-session.js";

/** The shown loans and holds of the opened account: the same two list objects for the controller's whole life. */
export class ItemLists {
  readonly loans = new ObservableArray<Loan>();
  readonly holds = new ObservableArray<Hold>();

  constructor(private readonly session: AccountSession) {}

  /** Reads the account's loans and holds back from the store into the shown lists. */
  load(): void {
    const { account, portal } = this.session;
    const database = currentDatabase();
    const holds = account.findHolds(database);
    for (const hold of holds) hold.set("cancellable", portal.isCancellable(account, hold));
    const loans = account.findLoans(database);
    for (const loan of loans) loan.set("renewable", portal.isRenewable(account, loan));
    this._update(this.loans, loans);
    this._update(this.holds, holds);
  }

  /** The list object stays the same, so the bound lists follow in place. */
  private _update<T>(list: ObservableArray<T>, items: readonly T[]): void {
    list.replaceAll(items);
  }
}
