import { L } from "../../i18n/strings.js";
import { Hold } from "../../models/hold.js";
import { Iso8601Date } from "../../models/iso8601-date.js";
import { Loan } from "../../models/loan.js";
import { OAuthTokenNotSet, WrongLoginPassword } from "../../models/portal/shared/errors.js";
import type { PortalActionResult } from "../../models/portal/shared/portal-action-result.js";
import { Account } from "../../models/account.js";
import type { UiEvent } from "../../platform/ui/index.js";
import { AccountScreens, type ItemOperationRow } from "./account-screens.js";
import { BUSY_OFF, BUSY_ON } from "./busy-state.js";
import { describeActionResult } from "../failure.js";
import { holdRowOf, loanRowOf } from "./item-row-views.js";
import { logAccountFailure } from "../../models/failure-log.js";
import type { MessageCode } from "../../platform/ui/messages.js";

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
    const loan = loanRowOf(event.object.bindingContext)?.record;
    if (loan) await this._renewLoan(loan, true);
  }

  /** Renews the loan; after a sign-in page that the first try's failure opens, it renews once more. */
  private _renewLoan(loan: Loan, firstTry: boolean): Promise<void> {
    const retry = firstTry ? () => this._renewLoan(loan, false) : undefined;
    return this._onceForItem(loan, retry, async () => {
      this._turnBusyIndicator(BUSY_ON);
      const result = await this._withSession(this._ownerOf(loan), () => this._portal.renewLoan(this._ownerOf(loan), loan));
      if (!result.isSuccess()) {
        this._showAlert(L("renew"), this._resultText(result, "loan-not-renewed", "could not renew a loan"));
        return;
      }
      const newDueDate = result.getNewDueDate();
      if (newDueDate !== undefined) loan.setDateDue(newDueDate);
      this._showLoanAgain(loan);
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
    const hold = holdRowOf(event.object.bindingContext)?.record;
    if (hold) await this._cancelHold(hold, true);
  }

  /**
   * Cancels the hold once the member confirms it; the first try, when a sign-in page that its failure opens
   * is gone through, cancels once more after it without asking again.
   */
  private _cancelHold(hold: Hold, firstTry: boolean): Promise<void> {
    const retry = firstTry ? () => this._cancelHold(hold, false) : undefined;
    return this._onceForItem(hold, retry, async () => {
      if (firstTry && !(await this._confirmCancel(hold))) return;
      this._turnBusyIndicator(BUSY_ON);
      const result = await this._withSession(this._ownerOf(hold), () => this._portal.cancelHold(this._ownerOf(hold), hold));
      if (!result.isSuccess()) {
        if (isRefusal(result)) this._showAlert(hold.getTitle(), this._resultText(result, "hold-not-cancelled", "could not cancel a hold"));
        return;
      }
      if (!this._stillStored(hold)) return this._refreshReplacedList();
      this._database().delete(hold);
      this._recountAccount();
      this._loadLoansAndHolds();
    });
  }

  /** The member's text of a result that is no success; a failure on the way to the portal is logged too. */
  private _resultText(result: PortalActionResult, refused: MessageCode, what: string): string {
    const failure = result.getFailure();
    if (failure) logAccountFailure(this._account, failure, what);
    return describeActionResult(result, refused, { library: this._libraryShownName() });
  }

  /** The record's owner becomes the account the sign-in pages signed in (new token, new password), when it is that one. */
  private _takeSignedInOwner(record: ItemOperationRow): void {
    if (this._ownerOf(record).getId() === this._account.getId()) record.setAccount(this._account);
  }

  private _confirmCancel(hold: Hold): Promise<boolean> {
    return this.dialogs.confirm({
      title: hold.getTitle(),
      message: L("confirm_cancel_hold"),
      okButtonText: L("OK"),
      cancelButtonText: L("cancel"),
    });
  }

  /**
   * Runs the item's operation unless one runs already; a failure goes to the error route. A failure that
   * opens a sign-in page (an authorization that has ended, a refused password) leaves `retry` to run once
   * the member has signed in, as an ended session is retried once.
   */
  private async _onceForItem(record: ItemOperationRow, retry: (() => Promise<void>) | undefined, operation: () => Promise<void>): Promise<void> {
    const key = keyOf(record);
    if (this._items_under_way.has(key)) return;
    this._items_under_way.add(key);
    try {
      await operation();
    } catch (error) {
      this._onPortalError(error);
      // The latest failure decides what the sign-in runs next: a retry's own failure runs nothing more.
      if (opensSignIn(error)) {
        this._on_successful_login = retry && (() => {
          this._takeSignedInOwner(record);
          return retry();
        });
      }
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

/** The failures whose error route opens a sign-in page, after which the operation can run again. */
function opensSignIn(error: unknown): boolean {
  return error instanceof OAuthTokenNotSet || error instanceof WrongLoginPassword;
}

/** A refused result, as opposed to an operation the connector does not offer. */
function isRefusal(result: PortalActionResult): boolean {
  return result.getStatus() === "ERROR";
}
