import { log } from "../../platform/log/logger.js";

/**
 * Accounts declared in the add-account wizard whose first sign-in has not completed yet, by document id,
 * each with what its screens do when the member leaves that sign-in. Such an account is no account of the
 * member's yet: the accounts list never shows it.
 */
const awaiting = new Map<string, () => void>();

export function awaitFirstSignIn(accountId: string, abandon: () => void): void {
  awaiting.set(accountId, abandon);
}

export function isAwaitingFirstSignIn(accountId: string | undefined): boolean {
  return accountId !== undefined && awaiting.has(accountId);
}

export function completeFirstSignIn(accountId: string | undefined): void {
  if (accountId !== undefined) awaiting.delete(accountId);
}

/** The member is back on the accounts list: every sign-in still awaited was left, and its account goes. */
export function abandonFirstSignIns(): void {
  const abandoned = [...awaiting.values()];
  awaiting.clear();
  for (const abandon of abandoned) {
    try {
      abandon();
    } catch (error) {
      log.fault("An abandoned account could not be removed", error);
    }
  }
}
