import type { Account } from "../../models/account.js";
import type { Hold } from "../../models/hold.js";
import { calendarDaysSince, Iso8601Date } from "../../models/iso8601-date.js";
import type { Loan } from "../../models/loan.js";
import type { Portal } from "../../models/portal/portal.js";
import { isNextLoanLate, nextLoanText } from "../next-loan-text.js";

/** What a loan or hold row shows of its item, and the record its taps and actions act on. */
interface ItemRowView<R> {
  readonly record: R;
  /** The list's key of the row: the record's page. */
  readonly key: string | undefined;
  readonly title: string;
  readonly author: string;
  /** The cover's address; empty for none. */
  readonly record_thumbnail: string;
}

export interface LoanRowView extends ItemRowView<Loan> {
  kind: "loan";
  formattedDateDue: string;
  late: boolean;
  /** A late loan's or a last day's words for screen readers, as the accounts list says them; empty while days are left. */
  dueState: string;
  renewable: boolean;
}

export interface HoldRowView extends ItemRowView<Hold> {
  readonly kind: "hold";
  readonly library: string;
  readonly status: string;
  readonly cancellable: boolean;
}

export type RowView = LoanRowView | HoldRowView;

function itemRowViewOf<R extends Loan | Hold>(record: R): ItemRowView<R> {
  return { record, key: record.getRecordUrl(), title: record.title, author: record.author, record_thumbnail: record.record_thumbnail };
}

/** The accounts list's words for the last day and the days late; none while days are left. */
function dueStateOf(days: number | undefined): string {
  return isNextLoanLate(days) ? nextLoanText(days) : "";
}

/** The row of a loan, as of `now`; its fields are written again in place when the loan changes (a renewal). */
export function loanRowView(loan: Loan, renewable: boolean, now: number = Date.now()): LoanRowView {
  const dateDue = loan.getDateDue();
  const days = calendarDaysSince(dateDue, now);
  return {
    kind: "loan",
    ...itemRowViewOf(loan),
    formattedDateDue: new Iso8601Date(dateDue).asLongDate(),
    late: days !== undefined && days > 0,
    dueState: dueStateOf(days),
    renewable,
  };
}

export function holdRowView(hold: Hold, cancellable: boolean): HoldRowView {
  return {
    kind: "hold",
    ...itemRowViewOf(hold),
    library: hold.library,
    status: hold.status,
    cancellable,
  };
}

/** The rows of an account's loans, each with whether its portal renews it. */
export function loanRowViews(portal: Portal, account: Account, loans: readonly Loan[], now: number = Date.now()): LoanRowView[] {
  return loans.map((loan) => loanRowView(loan, portal.isRenewable(account, loan), now));
}

export function holdRowViews(portal: Portal, account: Account, holds: readonly Hold[]): HoldRowView[] {
  return holds.map((hold) => holdRowView(hold, portal.isCancellable(account, hold)));
}

/** The row that a tap or an action event was bound to, when it is a row of that kind. */
export function loanRowOf(context: unknown): LoanRowView | undefined {
  return isRowView(context) && context.kind === "loan" ? context : undefined;
}

export function holdRowOf(context: unknown): HoldRowView | undefined {
  return isRowView(context) && context.kind === "hold" ? context : undefined;
}

function isRowView(context: unknown): context is RowView {
  return typeof context === "object" && context !== null && "kind" in context && "record" in context;
}
