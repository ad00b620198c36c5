/** An action armed for later: a refresh, or opening a page of the portal. */
import { log } from "../../platform/log/logger.js";
export type PendingAction = () => unknown;

function report(error: unknown): void {
  log.fault("A pending action failed", error);
}

/** Runs the action so that neither a throw nor a rejection escapes. */
export function runPendingAction(action: PendingAction): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}
