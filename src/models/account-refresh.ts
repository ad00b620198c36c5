/** The refresh of one account: its lists fetched from the portal, then stored in one transaction. */
import type { Account } from "./account.js";
import { storeFetchedItems } from "./account-writes.js";
import { currentDatabase, type Database } from "./database.js";
import type { FetchedLists } from "./fetched-lists.js";

/** Where a refresh fetches an account's lists: its connector (the portal facade routes to it). */
export interface ListsSource {
  refresh(account: Account): Promise<FetchedLists>;
}

/**
 * Fetches the account's lists, then replaces the stored ones. The store changes only once complete lists have
 * arrived, in one transaction, so a crash never leaves part of a list; when the holds cannot be had, the new
 * loans are stored alone, the old holds stay, and the holds' failure is the result. What was fetched is
 * written onto the account as stored at that moment: what the member changed meanwhile stays, and an account
 * deleted meanwhile gets nothing.
 */
export async function refreshAccount(source: ListsSource, account: Account, database: Database = currentDatabase()): Promise<void> {
  const fetched = await source.refresh(account);
  storeFetchedItems(database, account, fetched.loans, fetched.holds);
  if (fetched.holds === undefined) throw fetched.holdsFailure;
}
