import { L } from "../../i18n/strings.js";
import { Account } from "../../models/account.js";
import { Hold } from "../../models/hold.js";
import { Iso8601Date } from "../../models/iso8601-date.js";
import { Loan } from "../../models/loan.js";
import type { PortalActionResult } from "../../models/portal/shared/portal-action-result.js";
import { currentDatabase } from "../../models/database.js";
import type { UiEvent } from "../../platform/ui/index.js";
import { describeActionResult } from "../failure.js";
import { holdRowOf, loanRowOf } from "./item-row-views.js";
import { logAccountFailure } from "../../models/failure-log.js";
import type { MessageCode } from "../../platform/ui/messages.js";
import type { AccountSession } from "./account-session.js";
import { showAlert, type DialogScreen } from "./alerts.js";
import { BUSY_OFF, BUSY_ON, type BusyIndicator } from "./busy-state.js";
import type { ItemLists } from "./item-lists.js";
import type { LibraryNames } from "./library-names.js";
import type { PendingActions } from "./pending-action.js";
import { refreshUnderWay } from "./refreshes-under-way.js";
import { opensSignIn } from "./sign-in-screens.js";

export type ItemOperationRow = Loan | Hold;

/** What renew and cancel use of the opened account's controller. */
export interface ItemActionsHost {
  readonly session: AccountSession;
  readonly busy: BusyIndicator;
  readonly lists: ItemLists;
  readonly names: LibraryNames;
  readonly pending: PendingActions;
  readonly screen: DialogScreen;
  onPortalError(error: unknown): void;
  /** Reads the lists again from the portal. */
  refresh(): Promise<void>;
}

/** The store's id of a listed record, or the record itself before it was ever stored. */
function keyOf(record: ItemOperationRow): string | ItemOperationRow {
  return record.getId() ?? record;
}

/**
 * Renewal of a loan and cancellation of a hold from their rows: one operation per item at a time, with
 * the busy state on while it runs.
 */
export class ItemActions {
  private readonly _items_under_way = new Set<string | ItemOperationRow>();

  constructor(private readonly host: ItemActionsHost) {}

  private get _account(): Account {
    return this.host.session.account;
  }

  async renewLoanAction(event: UiEvent): Promise<void> {
    const loan = loanRowOf(event.object.bindingContext)?.record;
    if (loan) await this._renewLoan(loan, true);
  }

  /** Renews the loan; after a sign-in page that the first try's failure opens, it renews once more. */
  private _renewLoan(loan: Loan, firstTry: boolean): Promise<void> {
    const retry = firstTry ? () => this._renewLoan(loan, false) : undefined;
    return this._onceForItem(loan, retry, async () => {
      const { session, busy, screen } = this.host;
      busy.turn(BUSY_ON);
      const result = await session.renewLoan(this._ownerOf(loan), loan);
      if (!result.isSuccess()) {
        showAlert(screen, L("renew"), this._resultText(result, "loan-not-renewed", "could not renew a loan"));
        return;
      }
      const newDueDate = result.getNewDueDate();
      if (newDueDate !== undefined) loan.setDateDue(newDueDate);
      this.host.lists.showLoanAgain(loan);
      // A refresh may have replaced the list meanwhile: the loan is stored again only where it still is.
      const replaced = !this._stillStored(loan);
      if (!replaced) {
        currentDatabase().save(loan);
        this._recountAccount();
      }
      showAlert(screen, L("renew"), L("loan_renewed", new Iso8601Date(loan.getDateDue()).asLongDate()));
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
      const { session, busy, screen } = this.host;
      busy.turn(BUSY_ON);
      const result = await session.cancelHold(this._ownerOf(hold), hold);
      if (!result.isSuccess()) {
        if (isRefusal(result)) showAlert(screen, hold.getTitle(), this._resultText(result, "hold-not-cancelled", "could not cancel a hold"));
        return;
      }
      if (!this._stillStored(hold)) return this._refreshReplacedList();
      currentDatabase().delete(hold);
      this._recountAccount();
      this.host.lists.load();
    });
  }

  /** The member's text of a result that is no success; a failure on the way to the portal is logged too. */
  private _resultText(result: PortalActionResult, refused: MessageCode, what: string): string {
    const failure = result.getFailure();
    if (failure) logAccountFailure(this._account, failure, what);
    return describeActionResult(result, refused, { library: this.host.names.shownName() });
  }

  /** A listed record's own account, read back from the store with it. */
  private _ownerOf(record: ItemOperationRow): Account {
    const owner = record.getAccount();
    return owner instanceof Account ? owner : this._account;
  }

  /** The record's owner becomes the account the sign-in pages signed in (new token, new password), when it is that one. */
  private _takeSignedInOwner(record: ItemOperationRow): void {
    if (this._ownerOf(record).getId() === this._account.getId()) record.setAccount(this._account);
  }

  private _confirmCancel(hold: Hold): Promise<boolean> {
    return this.host.screen.dialogs.confirm({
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
      this.host.onPortalError(error);
      // The latest failure decides what the sign-in runs next: a retry's own failure runs nothing more.
      if (opensSignIn(error)) {
        this.host.pending.onSuccessfulLogin = retry && (() => {
          this._takeSignedInOwner(record);
          return retry();
        });
      }
    } finally {
      this._items_under_way.delete(key);
      if (this._items_under_way.size === 0 && !refreshUnderWay(this._account)) this.host.busy.turn(BUSY_OFF);
    }
  }

  private _stillStored(record: ItemOperationRow): boolean {
    const database = currentDatabase();
    const found = record instanceof Loan ? database.find(Loan, record.getId()) : database.find(Hold, record.getId());
    return found !== undefined;
  }

  /** The listed item is gone from the store: the list shown is old, so it is read again from the portal. */
  private _refreshReplacedList(): void {
    void this.host.refresh();
  }

  /** The stored account counts its loans and holds again; the opened one takes the new counts. */
  private _recountAccount(): void {
    const stored = currentDatabase().find(Account, this._account.getId());
    if (!stored) return;
    currentDatabase().save(stored);
    this._account.setNumberOfLoans(stored.numberOfLoans()).setNumberOfHolds(stored.numberOfHolds());
  }
}

/** A refused result, as opposed to an operation the connector does not offer. */
function isRefusal(result: PortalActionResult): boolean {
  return result.getStatus() === "ERROR";
}
