import type { Account } from "./account.js";
import { describeFailure, log } from "../platform/log/logger.js";

/** Errors of the language itself: a fault of the code, whose stack is worth reading. */
const FAULT_KINDS: readonly ErrorConstructor[] = [Error, TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

/** A failure that no typed error of ours describes. */
export function isCodeFault(error: unknown): boolean {
  if (!(error instanceof Error)) return true;
  return FAULT_KINDS.some((kind) => Object.getPrototypeOf(error) === kind.prototype);
}

/** The account as the log names it: its label and its portal's host. */
export function accountName(account: Account): string {
  let host = "";
  try {
    host = new URL(account.getUrl()).host;
  } catch {
    // an address that does not parse: the label alone
  }
  const label = account.label ? `"${account.label}"` : "an unnamed account";
  return host ? `${label} (${host})` : label;
}

/** Why it failed, in one line: the typed error's name and message. */
export function failureReason(error: unknown): string {
  return describeFailure(error);
}

/**
 * Logs a failed portal operation of an account: an expected failure (portal down, password refused, a page
 * that cannot be read) as one line naming the library, a warning on screen and an error in the background;
 * a fault of the code with its stack.
 */
export function logAccountFailure(account: Account, error: unknown, what = "failed", level: "warn" | "error" = "warn"): void {
  const line = `${accountName(account)} ${what}`;
  if (isCodeFault(error)) log.fault(line, error);
  else log[level](`${line}: ${describeFailure(error)}`);
}
