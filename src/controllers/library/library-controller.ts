import { openAccountParameters, openAccountsList } from "./accounts-list.js";
import { CataloguePages } from "./catalogue-pages.js";

/**
 * The controller of every page of one opened account, built in layers (./library/): the loans and holds
 * page with the side drawer and the error route, the sign-in pages, the portal web view and self-loan, and
 * the card, novelties and catalogue search.
 */
export class LibraryController extends CataloguePages {
  protected override _openAccountsList(options: { withAddAccountHint?: boolean } = {}): void {
    openAccountsList(this, this._manager, options);
  }

  protected override _openAccountParameters(): void {
    openAccountParameters(this, this._manager, this._account);
  }
}
