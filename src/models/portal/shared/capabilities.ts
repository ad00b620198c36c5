import type { Account } from "../../account.js";
import type { Hold } from "../../hold.js";
import type { Item } from "../../item.js";
import type { Loan } from "../../loan.js";
import type { Record as CatalogueRecord } from "../../record.js";
import type { PortalActionResult } from "./portal-action-result.js";

/** Renewal of loans: which loans the portal lets the member renew, and the renewal itself. */
export interface Renewal {
  isRenewable(loan: Loan): boolean;
  /** On success sets the loan's new due date, and the result carries it (the screen then saves the loan). */
  renew(account: Account, loan: Loan): Promise<PortalActionResult>;
}

/** Cancellation of holds: which holds the portal lets the member cancel, and the cancellation itself. */
export interface Cancellation {
  isCancellable(hold: Hold): boolean;
  /** Leaves the hold as it is: the screen deletes it on success. */
  cancel(account: Account, hold: Hold): Promise<PortalActionResult>;
}

/**
 * What a connector offers beyond signing in and reading the account. An operation present is offered; an
 * absent one is not, and the screens show no entry for it.
 */
export interface PortalCapabilities {
  /** The address of the portal's catalogue search for the terms (a scanned EAN), opened in the web view. */
  readonly search?: (account: Account, terms: string) => Promise<string>;
  /** One page of novelties, pages counted from 1; an empty page when there are no more. */
  readonly novelties?: (account: Account, page: number) => Promise<CatalogueRecord[]>;
  /** The copy of a scanned barcode. */
  readonly item?: (account: Account, barcode: string) => Promise<Item>;
  readonly renewal?: Renewal;
  readonly cancellation?: Cancellation;
}
