import { log } from "../log/logger.js";

/**
 * A handler's `this` that shows the member what its handlers let escape (a controller's error route).
 * Without one, a failure is only logged.
 */
export interface FailureReporter {
  reportFailure(error: unknown): void;
}

function reporterOf(thisArg: unknown): FailureReporter | undefined {
  const candidate = thisArg as Partial<FailureReporter> | null | undefined;
  return typeof candidate === "object" && candidate !== null && typeof candidate.reportFailure === "function"
    ? (candidate as FailureReporter)
    : undefined;
}

function report(error: unknown, thisArg: unknown): void {
  log.fault("A screen handler failed", error);
  try {
    reporterOf(thisArg)?.reportFailure(error);
  } catch (failure) {
    log.fault("The failure could not be shown", failure);
  }
}

/** Runs a handler so that neither a throw nor a rejected promise escapes: the screen must outlive its bugs. */
export function callHandler<E>(handler: (event: E) => unknown, thisArg: unknown, event: E): void {
  try {
    const result: unknown = handler.call(thisArg, event);
    if (result instanceof Promise) result.catch((error: unknown) => report(error, thisArg));
  } catch (error) {
    report(error, thisArg);
  }
}

/** Same as `callHandler`, but hands back the promise (settled, never rejected) so a caller can wait for it. */
export async function awaitHandler<E>(handler: (event: E) => unknown, thisArg: unknown, event: E): Promise<void> {
  try {
    await handler.call(thisArg, event);
  } catch (error) {
    report(error, thisArg);
  }
}
