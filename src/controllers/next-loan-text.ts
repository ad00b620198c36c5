import { L } from "../i18n/strings.js";

/** The next-loan text of an account row from its day count: empty without loans, then late, last day, days left. */
export function nextLoanText(days: number | undefined): string {
  if (days === undefined) return "";
  if (days > 0) return L("loan_days_late", days);
  if (days === 0) return L("loan_due_today");
  return L("loan_due_days", Math.abs(days));
}

/** The last day and every day after it carry the late mark; only days left do not. */
export function isNextLoanLate(days: number | undefined): boolean {
  return days !== undefined && days >= 0;
}
