import { percentEncode } from "../../form.js";
import { SiteUnknown } from "../shared/errors.js";
import { accountWebUrl, webAddressOf } from "../shared/web-address.js";
import { MarluneNameUnknown } from "./errors.js";

// Every address is the account address as stored, followed by one of these paths.
const PATRON_API = "/api/user/";
const NOVELTIES_PAGE = "/recherche/simple/tri/date_creation+desc/format/json/page/";
const ITEM_LOOKUP = "/api/catalog/item/barcode/";
const SEARCH_PAGE = "/recherche/simple/expressionRecherche/";
const LOAN_RECORD_PAGE = "/recherche/viewnotice/retour_abonne/prets/id/";
const LOANS_PAGE = "/abonne/prets";
const HOLD_RECORD_PAGE = "/recherche/viewnotice/retour_abonne/reservations/id/";
const HOLDS_PAGE = "/abonne/reservations";

// Patron API actions.
export const ACCOUNT_ACTION = "account";
export const LOANS_ACTION = "loans";
export const HOLDS_ACTION = "holds";
const RENEW_LOAN_ACTION = "renew-loan/id/";
const CANCEL_HOLD_ACTION = "cancel-hold/id/";

export const renewLoanAction = (loanId: string): string => RENEW_LOAN_ACTION + percentEncode(loanId);
export const cancelHoldAction = (holdId: string): string => CANCEL_HOLD_ACTION + percentEncode(holdId);

// The first label of the host name, a leading "www." dropped.
const HOST_LABEL = /https?:\/\/(www\.)?([^/.?]+)/;

/** The account's name taken from its address; fails with `MarluneNameUnknown` when the address gives none. */
export function hostLabelOf(accountUrl: string): string {
  const label = HOST_LABEL.exec(accountUrl)?.[2];
  if (label === undefined) throw new MarluneNameUnknown();
  return label;
}

/** The addresses of one Marlune portal. Ids, barcodes and terms are percent-encoded into them. */
export class MarluneSite {
  private constructor(
    readonly url: string,
    private readonly origin: string,
  ) {}

  /** Fails with `SiteUnknown` unless the account address is an http or https address. */
  static of(accountUrl: string): MarluneSite {
    return new MarluneSite(accountUrl, accountWebUrl(accountUrl, "marlune").origin);
  }

  /** The patron API address of the action, which carries the token: it must stay on the portal's origin. */
  patronApi(action: string): string {
    const address = this.url + PATRON_API + action;
    const target = webAddressOf(address);
    if (target === undefined || new URL(target).origin !== this.origin) throw new SiteUnknown("marlune");
    return address;
  }

  noveltiesPage(page: number): string {
    return this.url + NOVELTIES_PAGE + String(page);
  }

  itemLookup(barcode: string): string {
    return this.url + ITEM_LOOKUP + percentEncode(barcode);
  }

  searchPage(terms: string): string {
    return this.url + SEARCH_PAGE + percentEncode(terms);
  }

  loanRecordPage(recordId: string): string {
    return this.url + LOAN_RECORD_PAGE + percentEncode(recordId);
  }

  loansPage(): string {
    return this.url + LOANS_PAGE;
  }

  holdRecordPage(recordId: string): string {
    return this.url + HOLD_RECORD_PAGE + percentEncode(recordId);
  }

  holdsPage(): string {
    return this.url + HOLDS_PAGE;
  }

  /** A link or picture address of a reply made absolute; the empty text unless it is an http or https address. */
  resolve(href: string): string {
    return href ? (webAddressOf(href, this.url) ?? "") : "";
  }
}
