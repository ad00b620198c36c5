import type { Account } from "../../models/account.js";

/**
 * The refreshes of accounts under way in this run. Every screen of an account sees the same one, so a
 * second screen joins it instead of signing in again, and the accounts list can show the row as refreshing.
 * An account not stored yet is known by its object alone.
 */
const underWay = new Map<string | Account, Promise<void>>();

function keyOf(account: Account): string | Account {
  return account.getId() ?? account;
}

/** The refresh of the account under way, if any; it never fails. */
export function refreshUnderWay(account: Account): Promise<void> | undefined {
  return underWay.get(keyOf(account));
}

/** Registers the refresh until it has ended. */
export function trackRefresh(account: Account, refresh: Promise<void>): Promise<void> {
  const key = keyOf(account);
  underWay.set(key, refresh);
  refresh
    .finally(() => {
      if (underWay.get(key) === refresh) underWay.delete(key);
    })
    .catch(() => undefined);
  return refresh;
}
