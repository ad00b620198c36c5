import type { Account } from "../../models/account.js";
import { TesPortal } from "../../models/manager/tes-portal.js";
import { currentDatabase } from "../../models/database.js";
import { hostOf } from "../../models/portal/shared/redirects.js";

/** How the screens of an opened account name its library. */
export class LibraryNames {
  /** `wizardLibraryName`: the directory's name of the library the account was declared for in the wizard, if it was. */
  constructor(
    private readonly account: Account,
    private readonly wizardLibraryName: () => string | undefined,
  ) {}

  /** A label for an account that has none: the directory's name for its portal, else the host of its portal. */
  label(): string {
    return this.account.label || this._directoryName() || hostOf(this.account.getUrl());
  }

  /** The library as a message names it: the account's label, else the directory's name, never an address. */
  shownName(): string {
    return this.account.label || this._directoryName();
  }

  /** The stored directory entry's name, else that of the library chosen in the wizard (not stored yet at first). */
  private _directoryName(): string {
    try {
      return TesPortal.findByURL(currentDatabase(), this.account.getUrl())?.getLabel() || (this.wizardLibraryName() ?? "");
    } catch {
      // No store to ask.
      return this.wizardLibraryName() ?? "";
    }
  }
}
