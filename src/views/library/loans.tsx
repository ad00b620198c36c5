import type { LibraryController } from "../../controllers/library/library-controller.js";
import type { LoanRowView } from "../../controllers/library/item-row-views.js";
import { L } from "../../i18n/strings.js";
import { Button, GridLayout, Label } from "../../platform/ui/index.js";
import { ICON, MARK, withIcon } from "../shared/icons.js";
import { Cover, hasCover, ItemsTab, LabelledValue } from "./item-rows.js";

function LoanRow({ loan, c }: { loan: LoanRowView; c: LibraryController }) {
  const withCover = hasCover(loan);
  return (
    <GridLayout className={loan.late ? `loan ${MARK.late}` : "loan"} columns="120,*" rows="auto,auto,auto,auto,auto,auto">
      <Label row={0} col={0} colSpan={2} className="item-title" text={loan.title} textWrap />
      {withCover ? <Cover row={loan} rows={5} /> : null}
      <LabelledValue label="author" value={loan.author} row={1} withCover={withCover} />
      <LabelledValue label="date_due" value={loan.formattedDateDue} row={3} withCover={withCover} className="date-due" />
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

/** The loans tab. */
export function LoansTab({ c }: { c: LibraryController }) {
  return (
    <ItemsTab<LoanRowView> c={c} list="loans" emptyTextKey="no_loans" onItemTap={c.onLoanTap} row={(loan) => <LoanRow loan={loan} c={c} />} />
  );
}
