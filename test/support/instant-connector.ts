import type { Account } from "../../src/models/account.js";
import type { Hold } from "../../src/models/hold.js";
import type { Loan } from "../../src/models/loan.js";
import { PortalAdapter } from "../../src/models/portal/shared/portal-adapter.js";

/** A connector that signs in and answers its lists at once, with the items it is given: `refreshAccount` of it is its store work. */
export class InstantConnector extends PortalAdapter {
  loans: () => Loan[] = () => [];
  holds: () => Hold[] = () => [];

  getIdentifier(): string {
    return "instant";
  }

  getLabel(): string {
    return "Instant";
  }

  canHandleWebsite(): boolean {
    return false;
  }

  async _signIn(account: Account): Promise<void> {
    account.beConnected();
  }

  async _fetchLoans(): Promise<Loan[]> {
    return this.loans();
  }

  override async _fetchHolds(): Promise<Hold[]> {
    return this.holds();
  }
}
