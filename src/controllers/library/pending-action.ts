import { log } from "../../platform/log/logger.js";

/** An action armed for later: a refresh, or opening a page of the portal. */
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

/** The two slots of an opened account's armed actions. */
export class PendingActions {
  /** Run once by the next load of one of the account's pages. */
  onLoansPageLoaded: PendingAction | undefined;
  /** The retry that a failure armed; a successful sign-in hands it to the next page load. */
  onSuccessfulLogin: PendingAction | undefined;

  /** Empties the page-load slot and runs what it held. */
  runOnPageLoad(): void {
    const action = this.onLoansPageLoaded;
    this.onLoansPageLoaded = undefined;
    if (action) runPendingAction(action);
  }
}
