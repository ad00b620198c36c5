import { Account } from "../../models/account.js";
import { currentDatabase } from "../../models/database.js";
import { log } from "../../platform/log/logger.js";
import type { PendingActions } from "./pending-action.js";

/**
 * Accounts declared in the add-account wizard whose first sign-in has not completed yet, by document id,
 * each with what its screens do when the member leaves that sign-in. Such an account is no account of the
 * member's yet: the accounts list never shows it.
 */
const awaiting = new Map<string, () => void>();

function awaitFirstSignIn(accountId: string, abandon: () => void): void {
  awaiting.set(accountId, abandon);
}

function isAwaitingFirstSignIn(accountId: string | undefined): boolean {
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

/** The first sign-in of one opened account, when it was just declared in the wizard. */
export class FirstSignIn {
  private _abandoned = false;

  constructor(
    private readonly account: Account,
    private readonly pending: PendingActions,
  ) {}

  /** Until its first sign-in completes, leaving that sign-in removes the account. */
  await(): void {
    const id = this.account.getId();
    if (id) awaitFirstSignIn(id, () => this.abandon());
  }

  /** The account was declared in the wizard and its first sign-in has not completed. */
  isAwaiting(): boolean {
    return isAwaitingFirstSignIn(this.account.getId());
  }

  /** The first sign-in completed: the account is the member's from now on. */
  complete(): void {
    completeFirstSignIn(this.account.getId());
  }

  /** The member left the first sign-in of this account, which is no longer stored. */
  isAbandoned(): boolean {
    return this._abandoned;
  }

  /** The member left the first sign-in: the account goes, with what a sign-in or refresh under way stores. */
  abandon(): void {
    completeFirstSignIn(this.account.getId());
    this._abandoned = true;
    this.pending.onLoansPageLoaded = undefined;
    this.pending.onSuccessfulLogin = undefined;
    this.forget();
  }

  /** Deletes the stored copy, so that the opened account keeps its id for a later cleanup. */
  forget(): void {
    const stored = currentDatabase().find(Account, this.account.getId());
    if (stored) currentDatabase().delete(stored);
  }
}
