import { AUTODETECT_IDENTIFIER, type Account } from "../account.js";
import { refreshAccount } from "../account-refresh.js";
import { storeCard } from "../account-writes.js";
import { withAccountScope } from "../cookies/account-scope.js";
import type { Hold } from "../hold.js";
import type { Item } from "../item.js";
import type { Loan } from "../loan.js";
import { currentDatabase } from "../database.js";
import type { PortalCapabilities } from "./shared/capabilities.js";
import { PortalActionResult } from "./shared/portal-action-result.js";
import type { PortalAdapter } from "./shared/portal-adapter.js";
import { connectorClasses, type PortalAdapterClass } from "./registry.js";
import type { Record as CatalogueRecord } from "../record.js";

/**
 * The facade that routes each operation to the connector named by the account. Each operation runs in the
 * account's cookie scope, so operations of different accounts may run side by side.
 */
export class Portal {
  private readonly _adapters = new Map<string, PortalAdapter>();

  /** The connector classes are the registry's; tests may give another list. */
  constructor(private readonly _classes: readonly PortalAdapterClass[] = connectorClasses()) {}

  /** One connector of every kind, in registry order, built on first use. */
  get adapters(): Map<string, PortalAdapter> {
    if (this._adapters.size === 0) {
      for (const AdapterClass of this._classes) {
        const adapter = new AdapterClass();
        this._adapters.set(adapter.getIdentifier(), adapter);
      }
    }
    return this._adapters;
  }

  /** The connector with that identifier, else the autodetect one. */
  findAdapterIdentifiedBy(identifier: string): PortalAdapter {
    const adapters = this.adapters;
    return adapters.get(identifier) ?? (adapters.get(AUTODETECT_IDENTIFIER) as PortalAdapter);
  }

  private adapterOf(account: Account): PortalAdapter {
    return this.findAdapterIdentifiedBy(account.getAdapterIdentifier());
  }

  private capabilitiesOf(account: Account): PortalCapabilities {
    return this.adapterOf(account).capabilities;
  }

  private routed<T>(account: Account, operation: (adapter: PortalAdapter) => Promise<T>): Promise<T> {
    return withAccountScope(account, async () => operation(this.adapterOf(account)));
  }

  /** The account's lists fetched by its connector, then stored (`refreshAccount`). */
  refresh(account: Account): Promise<void> {
    return this.routed(account, (adapter) => refreshAccount(adapter, account));
  }

  signIn(account: Account): Promise<void> {
    return this.routed(account, (adapter) => adapter.signIn(account));
  }

  searchUrl(account: Account, terms: string): Promise<string> {
    return this.routed(account, (adapter) => adapter.capabilities.search?.(account, terms) ?? Promise.resolve(""));
  }

  canSearch(account: Account): boolean {
    return this.capabilitiesOf(account).search !== undefined;
  }

  canFetchNovelties(account: Account): boolean {
    return this.capabilitiesOf(account).novelties !== undefined;
  }

  fetchNovelties(account: Account, page: number): Promise<CatalogueRecord[]> {
    return this.routed(account, (adapter) => adapter.capabilities.novelties?.(account, page) ?? Promise.resolve([]));
  }

  /** Fails with no error value when the connector cannot find items. */
  fetchItem(account: Account, barcode: string): Promise<Item> {
    return this.routed(account, (adapter) => adapter.capabilities.item?.(account, barcode) ?? Promise.reject(undefined));
  }

  cancelHold(account: Account, hold: Hold): Promise<PortalActionResult> {
    return this.routed(account, (adapter) => adapter.capabilities.cancellation?.cancel(account, hold) ?? notOffered());
  }

  renewLoan(account: Account, loan: Loan): Promise<PortalActionResult> {
    return this.routed(account, (adapter) => adapter.capabilities.renewal?.renew(account, loan) ?? notOffered());
  }

  isCancellable(account: Account, hold: Hold): boolean {
    return this.capabilitiesOf(account).cancellation?.isCancellable(hold) ?? false;
  }

  isSignedOutPage(account: Account, html: string): boolean {
    return this.adapterOf(account).isSignedOutPage(html);
  }

  isRenewable(account: Account, loan: Loan): boolean {
    return this.capabilitiesOf(account).renewal?.isRenewable(loan) ?? false;
  }

  /**
   * Lets the connector update the card, then stores it (only when the update completed) onto the account as
   * stored at that moment, with what the connector changed in its credentials. Not the connector's
   * `PortalAdapter.updateAccountInfo`, which is another operation under the same name (it fills an empty
   * label during a sign-in and saves nothing).
   */
  updateAccountInfo(account: Account): Promise<Account> {
    return this.routed(account, async (adapter) => {
      await adapter.updateCard(account);
      storeCard(currentDatabase(), account);
      return account;
    });
  }
}

/** The answer to a renewal or cancellation the connector does not offer (the screens never offer it). */
function notOffered(): Promise<PortalActionResult> {
  return Promise.reject(PortalActionResult.notOffered());
}
