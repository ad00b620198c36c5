import type { LibraryController } from "../../controllers/library/library-controller.js";
import { L } from "../../i18n/strings.js";
import { calendarDaysSince } from "../../models/iso8601-date.js";
import type { Loan } from "../../models/loan.js";
import { Button, GridLayout, Label } from "../../platform/ui/index.js";
import { ICON, MARK, withIcon } from "../shared/icons.js";
import { Cover, hasCover, ItemsTab, LabelledValue } from "./item-rows.js";

/** A late loan's or a last day's words, as the accounts list says them; empty while days are left. */
function dueStateText(loan: Loan, now: number = Date.now()): string {
  const days = calendarDaysSince(loan.getDateDue(), now);
  if (days === undefined || days < 0) return "";
  return days > 0 ? L("loan_days_late", days) : L("loan_due_today");
}

function LoanRow({ loan, c }: { loan: Loan; c: LibraryController }) {
  const withCover = hasCover(loan);
  const dueState = dueStateText(loan);
  return (
    <GridLayout className={loan.isLate() ? `loan ${MARK.late}` : "loan"} columns="120,*" rows="auto,auto,auto,auto,auto,auto">
      <Label row={0} col={0} colSpan={2} className="item-title" text={loan.title} textWrap />
      {withCover ? <Cover record={loan} rows={5} /> : null}
      <LabelledValue label="author" value={loan.author} row={1} withCover={withCover} />
      <LabelledValue label="date_due" value={loan.formattedDateDue()} row={3} withCover={withCover} className="date-due" />
      {/* Said by a screen reader; the red date shows it. */}
      {dueState ? <Label className="reader-only" text={dueState} /> : null}
      <Button
        row={5}
        col={1}
        className="item-action"
        visibility={loan.get("renewable") === true ? "visible" : "collapsed"}
        text={withIcon(ICON.redo, L("renew"))}
        onTap={c.renewLoanAction}
      />
    </GridLayout>
  );
}

export function LoansTab({ c }: { c: LibraryController }) {
  return (
    <ItemsTab<Loan> c={c} list="loans" emptyTextKey="no_loans" onItemTap={c.onLoanTap} row={(loan) => <LoanRow loan={loan} c={c} />} />
  );
}
