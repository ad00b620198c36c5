import { storedTextOf } from "./document-values.js";
import { Iso8601Date, calendarDaysSince } from "./iso8601-date.js";
import { ItemOperation } from "./item-operation.js";
import type { Serializable } from "./persistable.js";

/** One current loan. */
export class Loan extends ItemOperation {
  static readonly modelName = "Loan";

  private _loan_id = "";
  private _date_due = "";

  setLoanId(id: string): this {
    this._loan_id = id;
    return this;
  }

  setDateDue(date: string): this {
    this._date_due = date;
    return this;
  }

  getLoanId(): string {
    return this._loan_id;
  }

  /** An earlier form of loan documents kept the due date in the item map; it wins when present. */
  getDateDue(): string {
    const legacy = this._item.date_due;
    return legacy ? legacy : this._date_due;
  }

  formattedDateDue(): string {
    return new Iso8601Date(this.getDateDue()).asLongDate();
  }

  /** Late once the due day has ended in the member's calendar; a loan without a due date never is. */
  isLate(now: number = Date.now()): boolean {
    const days = calendarDaysSince(this.getDateDue(), now);
    return days !== undefined && days > 0;
  }

  override serializeOn(document: Serializable): void {
    super.serializeOn(document);
    document.set("loan_id", this._loan_id).set("date_due", this._date_due);
  }

  override materializeFrom(document: Serializable): void {
    super.materializeFrom(document);
    this._loan_id = storedTextOf(document.get("loan_id"));
    this._date_due = storedTextOf(document.get("date_due"));
  }
}
