import { L } from "../../i18n/strings.js";
import { Hold } from "../../models/hold.js";
import { Iso8601Date } from "../../models/iso8601-date.js";
import { Loan } from "../../models/loan.js";
import type { PortalActionResult } from "../../models/portal/shared/portal-action-result.js";
import { Account } from "../../models/account.js";
import type { UiEvent } from "../../platform/ui/index.js";
import { AccountScreens, type ItemOperationRow } from "./account-screens.js";
import { BUSY_OFF, BUSY_ON } from "./busy-state.js";

/** The store's id of a listed record, or the record itself before it was ever stored. */
function keyOf(record: ItemOperationRow): string | ItemOperationRow {
  return record.getId() ?? record;
}

/**
 * Renewal of a loan and cancellation of a hold from their rows: one operation per item at a time, with
 * the busy state on while it runs.
 */
export abstract class ItemActions extends AccountScreens {
  private readonly _items_under_way = new Set<string | ItemOperationRow>();

  async renewLoanAction(event: UiEvent): Promise<void> {
    const loan = event.object.bindingContext;
    if (!(loan instanceof Loan)) return;
    await this._onceForItem(loan, async () => {
      this._turnBusyIndicator(BUSY_ON);
      const result = await this._withSession(this._ownerOf(loan), () => this._portal.renewLoan(this._ownerOf(loan), loan));
      if (!result.isSuccess()) {
        this._showAlert(L("renew"), result.getMessage() ?? "");
        return;
      }
      // A refresh may have replaced the list meanwhile: the loan is stored again only where it still is.
      const replaced = !this._stillStored(loan);
      if (!replaced) {
        this._database().save(loan);
        this._recountAccount();
      }
      this._showAlert(L("renew"), L("loan_renewed", new Iso8601Date(loan.getDateDue()).asLongDate()));
      if (replaced) this._refreshReplacedList();
    });
  }

  async cancelHoldAction(event: UiEvent): Promise<void> {
    const hold = event.object.bindingContext;
    if (!(hold instanceof Hold)) return;
    await this._onceForItem(hold, async () => {
      const confirmed = await this.dialogs.confirm({
        title: hold.getTitle(),
        message: L("confirm_cancel_hold"),
        okButtonText: L("OK"),
        cancelButtonText: L("cancel"),
      });
      if (!confirmed) return;
      this._turnBusyIndicator(BUSY_ON);
      const result = await this._withSession(this._ownerOf(hold), () => this._portal.cancelHold(this._ownerOf(hold), hold));
      if (!result.isSuccess()) {
        if (isRefusal(result)) this._showAlert(hold.getTitle(), result.getMessage() ?? "");
        return;
      }
      if (!this._stillStored(hold)) return this._refreshReplacedList();
      this._database().delete(hold);
      this._recountAccount();
      this._loadLoansAndHolds();
    });
  }

  /** Runs the item's operation unless one runs already; a failure goes to the error route. */
  private async _onceForItem(record: ItemOperationRow, operation: () => Promise<void>): Promise<void> {
    const key = keyOf(record);
    if (this._items_under_way.has(key)) return;
    this._items_under_way.add(key);
    try {
      await operation();
    } catch (error) {
      this._onPortalError(error);
    } finally {
      this._items_under_way.delete(key);
      if (this._items_under_way.size === 0 && !this._isRefreshing()) this._turnBusyIndicator(BUSY_OFF);
    }
  }

  private _stillStored(record: ItemOperationRow): boolean {
    const database = this._database();
    const found = record instanceof Loan ? database.find(Loan, record.getId()) : database.find(Hold, record.getId());
    return found !== undefined;
  }

  /** The listed item is gone from the store: the list shown is old, so it is read again from the portal. */
  private _refreshReplacedList(): void {
    void this.refreshLoansAndHoldsAction();
  }

  /** The stored account counts its loans and holds again; the opened one takes the new counts. */
  private _recountAccount(): void {
    const stored = this._database().find(Account, this._account.getId());
    if (!stored) return;
    this._database().save(stored);
    this._account.setNumberOfLoans(stored.numberOfLoans()).setNumberOfHolds(stored.numberOfHolds());
  }
}

/** A refused result, as opposed to an operation the connector does not offer. */
function isRefusal(result: PortalActionResult): boolean {
  return result.getStatus() === "ERROR";
}
