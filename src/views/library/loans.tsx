/*
 * Supplies the row markup for loans and leaves the list, refresh and empty text to the shared
 * `ItemsTab`.
 */
import type { LibraryController } from "../../controllers/library/library-controller.js";
import type { LoanRowView } from "../../controllers/library/item-row-views.js";
import { L } from "../../i18n/strings.js";
import { Button, GridLayout, Label } from "../../platform/ui/index.js";
import { ICON, MARK, withIcon } from "../shared/icons.js";
import { cover, hasCover, ItemsTab, labelledValue } from "./item-rows.js";

/**
 * Title in row 0, author from row 1, due date from row 3, button in row 5. With a cover the values
 * fill rows 1-2 and 3-4, and the cover spans 5 rows, 1 to 5, ending beside the button; keep the
 * span and the row list in step.
 */
function loanRow(loan: LoanRowView, c: LibraryController) {
  const withCover = hasCover(loan);
  return (
    <GridLayout className={loan.late ? `loan ${MARK.late}` : "loan"} columns="120,*" rows="auto,auto,auto,auto,auto,auto">
      <Label row={0} col={0} colSpan={2} className="item-title" text={loan.title} textWrap />
      {withCover ? cover(loan, 5) : null}
      {labelledValue("author", loan.author, 1, withCover)}
      {labelledValue("date_due", loan.formattedDateDue, 3, withCover, "date-due")}
      {/* Said by a screen reader; the red date shows it. */}
      {loan.dueState ? <Label className="reader-only" text={loan.dueState} /> : null}
      <Button
        row={5}
        col={1}
        className="item-action"
        visibility={loan.renewable ? "visible" : "collapsed"}
        text={withIcon(ICON.redo, L("renew"))}
        onTap={c.renewLoanAction}
      />
    </GridLayout>
  );
}

/**
 * The closure hands the controller to `loanRow`, because the list passes only the item.
 */
export function LoansTab({ c }: { c: LibraryController }) {
  return (
    <ItemsTab<LoanRowView> c={c} list="loans" emptyTextKey="no_loans" onItemTap={c.onLoanTap} row={(loan) => loanRow(loan, c)} />
  );
}
