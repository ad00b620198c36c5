import { currentDatabase } from "../../models/database.js";
import type { Loan } from "../../models/loan.js";
import { ObservableArray } from "../../platform/ui/index.js";
import type { AccountSession } from "./account-session.js";
import { holdRowViews, loanRowView, loanRowViews, type HoldRowView, type LoanRowView } from "./item-row-views.js";

/** The shown loans and holds of the opened account: the same two list objects for the controller's whole life. */
export class ItemLists {
  readonly loans = new ObservableArray<LoanRowView>();
  readonly holds = new ObservableArray<HoldRowView>();

  constructor(private readonly session: AccountSession) {}

  /** Reads the account's loans and holds back from the store into the shown lists. */
  load(): void {
    const { account, portal } = this.session;
    const database = currentDatabase();
    const holds = holdRowViews(portal, account, account.findHolds(database));
    const loans = loanRowViews(portal, account, account.findLoans(database));
    // The list objects stay the same, so the bound lists follow in place.
    this.loans.replaceAll(loans);
    this.holds.replaceAll(holds);
  }

  /** The row of a listed loan shows it as it is now (a renewal's new due date); the row object stays. */
  showLoanAgain(loan: Loan): void {
    const rows = this.loans.toArray();
    const index = rows.findIndex((row) => row.record === loan);
    const row = rows[index];
    if (row) this.loans.setItem(index, Object.assign(row, loanRowView(loan, row.renewable)));
  }
}
