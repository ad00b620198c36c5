import type { Hold } from "./hold.js";
import type { Loan } from "./loan.js";

/**
 * What one refresh read from a portal: the account's whole list of loans, and its whole list of holds or the
 * failure that kept them from being had.
 */
export type FetchedLists =
  | { readonly loans: readonly Loan[]; readonly holds: readonly Hold[] }
  | { readonly loans: readonly Loan[]; readonly holds: undefined; readonly holdsFailure: unknown };
