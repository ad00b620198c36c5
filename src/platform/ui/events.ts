import type { View } from "./view.js";

/**
 * What a handler receives. `object` is the view the event happened on (the tapped view, the list, the page);
 * list events add the row `index`, input events the new `value`, the autocomplete its picked `text`.
 */
export interface UiEvent {
  eventName: string;
  object: View;
  index?: number;
  value?: unknown;
  text?: string;
}

/** A page handler; it runs with `this` set to the page's controller. */
export type Handler = (event: UiEvent) => unknown;

function report(error: unknown): void {
  console.error("A screen handler failed:", error);
}

/** Runs a handler so that neither a throw nor a rejected promise escapes: the screen must outlive its bugs. */
export function callHandler(handler: (event: UiEvent) => unknown, thisArg: unknown, event: UiEvent): void {
  try {
    const result: unknown = handler.call(thisArg, event);
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/** Same as `callHandler`, but hands back the promise (settled, never rejected) so a caller can wait for it. */
export async function awaitHandler(
  handler: (event: UiEvent) => unknown,
  thisArg: unknown,
  event: UiEvent,
): Promise<void> {
  try {
    await handler.call(thisArg, event);
  } catch (error) {
    report(error);
  }
}
