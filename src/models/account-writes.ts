/**
 * The writes of a refresh. A refresh works for seconds on an account read before; meanwhile the member may
 * rename it, change its password or delete it (in this process or another). So a refresh writes only what it
 * fetched, onto the account as stored at commit time, and nothing for an account deleted meanwhile.
 */
import { Account } from "./account.js";
import type { Database } from "./database.js";
import { Hold } from "./hold.js";
import type { Loan } from "./loan.js";

/**
 * The account's own changes (session keys its connector obtained, a detected platform) and whatever `change`
 * writes, onto the stored account. An account never stored is saved whole; one deleted meanwhile (through
 * another copy, or through this one, which then has no id) gets nothing. Answers the account as stored now, or
 * undefined when it is stored no more.
 */
export function storeOwnChanges(database: Database, account: Account, change: (stored: Account) => void = () => {}): Account | undefined {
  if (!account.getId()) {
    if (account.wasStored()) return undefined;
    change(account);
    database.save(account);
    return account;
  }
  const stored = database.update(Account, account.getId(), (stored) => {
    account.copyOwnChangesTo(stored);
    change(stored);
  });
  if (stored) account.takeCountersOf(stored);
  return stored;
}

/**
 * The account's stored loans become these, and its holds too when there are new ones, in one commit with the
 * account's counters (counted from these lists) and its own changes. Nothing is written, and no loan is
 * stored, when the account was deleted meanwhile; an account never stored is stored first, for its id.
 */
export function storeFetchedItems(database: Database, account: Account, loans: readonly Loan[], holds: readonly Hold[] | undefined): void {
  database.transaction(() => {
    // Loans refer to the account by its document id, so a new account needs one first.
    if (!account.getId() && !account.wasStored()) database.save(account);
    storeOwnChanges(database, account, (stored) => {
      stored.deleteLoans(database);
      for (const loan of loans) database.save(loan.setAccount(account));
      if (holds) {
        stored.deleteHolds(database);
        for (const hold of holds) database.save(hold.setAccount(account));
      }
      stored.countFetched(loans, holds ? holds.length : database.countAllOwnedBy(Hold, stored.getId() ?? ""));
    });
  });
}

/** The card as the portal gave it, onto the stored account's card. */
export function storeCard(database: Database, account: Account): void {
  const card = account.getCard();
  const stored = storeOwnChanges(database, account, (stored) => {
    stored.getCard().setNumber(card.getNumber()).setExpirationDate(card.getExpirationDate());
  });
  // The two copies name one card document from now on.
  if (stored) card.setId(stored.getCard().getId());
}

/** The first completed refresh of the screens, onto the stored account. */
export function storeRefreshed(database: Database, account: Account): void {
  account.beRefreshed();
  if (account.getId()) database.update(Account, account.getId(), (stored) => stored.beRefreshed());
}
