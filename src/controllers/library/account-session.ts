import type { Account } from "../../models/account.js";
import type { Hold } from "../../models/hold.js";
import type { Loan } from "../../models/loan.js";
import type { Portal } from "../../models/portal/portal.js";
import { SessionEnded } from "../../models/portal/shared/errors.js";
import type { PortalActionResult } from "../../models/portal/shared/portal-action-result.js";

/** The opened account with the portal facade its screens go through (replaced by `setPortal`). */
export class AccountSession {
  constructor(
    readonly account: Account,
    public portal: Portal,
  ) {}

  /**
   * Runs a portal operation of `account` (the opened one, or a listed record's own). When the portal has
   * ended the session, the account signs in again with its stored credentials and the operation runs once
   * more; any failure of that goes on.
   */
  async run<T>(account: Account, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (!(error instanceof SessionEnded)) throw error;
    }
    // The ended session's cookies would only be refused again.
    account.setCookies({});
    await this.portal.signIn(account);
    return operation();
  }

  /** Renews a listed loan for its own account (`owner`). */
  renewLoan(owner: Account, loan: Loan): Promise<PortalActionResult> {
    return this.run(owner, () => this.portal.renewLoan(owner, loan));
  }

  /** Cancels a listed hold for its own account (`owner`). */
  cancelHold(owner: Account, hold: Hold): Promise<PortalActionResult> {
    return this.run(owner, () => this.portal.cancelHold(owner, hold));
  }
}
