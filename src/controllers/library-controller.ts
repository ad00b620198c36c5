import { L } from "../i18n/strings.js";
import { SignInScreens } from "./library/sign-in-screens.js";

// Shown by the drawer entries whose pages (card, novelties, portal web view, self-loan) are not built yet.
const NOT_AVAILABLE_YET = "Not available yet";

/**
 * The controller of every page of one opened account: the loans and holds page and the sign-in pages
 * (in ./library/), and the card, novelties, catalogue search, portal web view and self-loan.
 */
export class LibraryController extends SignInScreens {
  // ---- Stubs: the card, novelties, search, portal web view and self-loan pages are not built yet. ----

  /** STUB until the card page exists. */
  showCardAction(): void {
    this._notAvailableYet();
  }

  /** STUB until the novelties page exists. */
  showNoveltiesAction(): void {
    this._notAvailableYet();
  }

  /** STUB until the catalogue search (which opens the portal web view) exists. */
  scanItemAction(): void {
    this._notAvailableYet();
  }

  /** STUB until the self-loan page exists. */
  loanItemAction(): void {
    this._notAvailableYet();
  }

  /** STUB until the portal web view page exists. */
  openWebsiteAction(): void {
    this._notAvailableYet();
  }

  /** STUB until the portal web view page exists. */
  _openWebsite(_url: string): this {
    this._notAvailableYet();
    return this;
  }

  private _notAvailableYet(): void {
    this._showAlert(L("app_name"), NOT_AVAILABLE_YET);
  }
}
