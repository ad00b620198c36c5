import type { LibraryController } from "../../controllers/library-controller.js";
import { L } from "../../i18n/strings.js";
import type { Loan } from "../../models/loan.js";
import { ActivityIndicator, Button, GridLayout, Label, ListView, type ObservableArray } from "../../platform/ui/index.js";
import { ICON, MARK, withIcon } from "../shared/icons.js";
import { Cover, hasCover, LabelledValue } from "./item-rows.js";

function LoanRow({ loan, c }: { loan: Loan; c: LibraryController }) {
  const withCover = hasCover(loan);
  return (
    <GridLayout className={loan.isLate() ? `loan ${MARK.late}` : "loan"} columns="120,*" rows="auto,auto,auto,auto,auto,auto">
      <Label row={0} col={0} colSpan={2} className="item-title" text={loan.title} textWrap />
      {withCover ? <Cover record={loan} rows={5} /> : null}
      <LabelledValue label="author" value={loan.author} row={1} withCover={withCover} />
      <LabelledValue label="date_due" value={loan.formattedDateDue()} row={3} withCover={withCover} className="date-due" />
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

/** The loans tab: the list with pull-to-refresh, its empty text and the activity indicator in one cell. */
export function LoansTab({ c }: { c: LibraryController }) {
  const loans = c.get("loans") as ObservableArray<Loan>;
  const busy = c.get("busy") === "on";
  return (
    <GridLayout className="items-cell" rows="*" columns="*">
      <ListView
        id="loans"
        row={0}
        col={0}
        separators
        items={loans}
        onPullToRefresh={c.refreshLoansAndHoldsAction}
        onItemTap={c.onLoanTap}
        itemTemplate={(loan: Loan) => <LoanRow loan={loan} c={c} />}
      />
      <Label
        row={0}
        col={0}
        height={100}
        className="items-empty"
        visibility={loans.length === 0 && !busy ? "visible" : "collapsed"}
        text={L("no_loans")}
        textWrap
      />
      <ActivityIndicator id="activity-indicator" row={0} col={0} className="items-activity" busy={busy} />
    </GridLayout>
  );
}
