import { currentLocale } from "../../config/language.js";
import { Account } from "../../models/account.js";
import { TesPortal } from "../../models/manager/tes-portal.js";
import type { DataSource } from "../../models/persistable.js";
import { nextLoanText } from "./next-loan-text.js";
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

/** The display-only properties a row reads (never stored). A row without label shows its library's name. */
export function setRowProperties(store: DataSource, account: Account, now: number = Date.now()): Account {
  const url = account.getUrl();
  const portal = TesPortal.findByURL(store, url);
  return account
    .set("formattedNextLoanAction", nextLoanText(account.daysToNextLoanAction(now)))
    .set("portal", portal)
    .set("isPortalCertified", portal?.isCertified() ?? false)
    .set("isPortalSecure", isSecureConnection(portal, url))
    .set("portalLabel", portal?.getLabel() ?? "")
    .set("shownLabel", account.label || portal?.getLabel() || hostOf(url));
}

/** Every stored account, sorted by label in the collation of the member's language, with its row properties. */
export function loadAccountRows(store: DataSource, now: number = Date.now()): Account[] {
  // "Membre 2" before "Membre 10".
  const compare = new Intl.Collator(currentLocale(), { numeric: true }).compare;
  return store
    .findAll(Account)
    .sort((a, b) => compare(a.label, b.label))
    .map((account) => setRowProperties(store, account, now));
}
