import type { Account } from "../../src/models/account.js";
import type { Database } from "../../src/models/database.js";
import { Hold } from "../../src/models/hold.js";
import { Loan } from "../../src/models/loan.js";

/** The titles of the account's stored loans and holds, in their display order. */
export function storedTitles(database: Database, account: Account): { loans: string[]; holds: string[] } {
  return {
    loans: account.findLoans(database).map((loan) => loan.getTitle()),
    holds: account.findHolds(database).map((hold) => hold.getTitle()),
  };
}

/** Stores one "Old loan" and one "Old hold" for the account, as an earlier refresh would have. */
export function storeOldItems(database: Database, account: Account, loanDueDate = "2018-01-01"): void {
  database.save(new Loan().setTitle("Old loan").setDateDue(loanDueDate).setAccount(account));
  database.save(new Hold().setTitle("Old hold").setAccount(account));
  database.save(account);
}
