import { currentLocale } from "../../config/language.js";
import { Account } from "../../models/account.js";
import { TesPortal } from "../../models/manager/tes-portal.js";
import type { DataSource } from "../../models/persistable.js";
import { isNextLoanLate, nextLoanText } from "../next-loan-text.js";
import { hostOf } from "../../models/portal/shared/redirects.js";

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The secure mark: the directory's portal URL and the account's own URL both use https. The record is found
 * by host alone, so an account typed with plain http would otherwise be promised an encryption it lacks.
 */
export function isSecureConnection(portal: TesPortal | undefined, accountUrl: string): boolean {
  return portal !== undefined && portal.isSecure() && isHttps(accountUrl);
}

/** What a row of the accounts list shows of an account, and the account its taps act on. */
export interface AccountRowView {
  readonly account: Account;
  readonly label: string;
  /** The label, else its library's name, else the host of its portal. */
  readonly shownLabel: string;
  readonly portal: TesPortal | undefined;
  readonly portalLabel: string;
  readonly isPortalCertified: boolean;
  readonly isPortalSecure: boolean;
  readonly formattedNextLoanAction: string;
  readonly nextLoanLate: boolean;
  readonly numberOfLoans: number;
  readonly numberOfHolds: number;
  /** A refresh of the account is under way. */
  refreshing: boolean;
}

/** The row of an account, as of `now`. */
function accountRowView(store: DataSource, account: Account, now: number = Date.now()): AccountRowView {
  const url = account.getUrl();
  const portal = TesPortal.findByURL(store, url);
  const days = account.daysToNextLoanAction(now);
  return {
    account,
    label: account.label,
    shownLabel: account.label || portal?.getLabel() || hostOf(url),
    portal,
    portalLabel: portal?.getLabel() ?? "",
    isPortalCertified: portal?.isCertified() ?? false,
    isPortalSecure: isSecureConnection(portal, url),
    formattedNextLoanAction: nextLoanText(days),
    nextLoanLate: isNextLoanLate(days),
    numberOfLoans: account.numberOfLoans(),
    numberOfHolds: account.numberOfHolds(),
    refreshing: false,
  };
}

/** Every stored account's row, sorted by label in the collation of the member's language. */
export function loadAccountRows(store: DataSource, now: number = Date.now()): AccountRowView[] {
  // "Membre 2" before "Membre 10".
  const compare = new Intl.Collator(currentLocale(), { numeric: true }).compare;
  return store
    .findAll(Account)
    .sort((a, b) => compare(a.label, b.label))
    .map((account) => accountRowView(store, account, now));
}
