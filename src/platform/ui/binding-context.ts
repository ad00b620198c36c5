import { createContext } from "preact";

/** The object a view binds to: the page's controller, or the row item inside a list row. */
export const BindingContext = createContext<unknown>(undefined);

/**
 * Makes each widget receive the binding context as its second argument (Preact's `contextType`). A hook would
 * do the same, but it subscribes every widget to its provider, which keeps the whole render alive until it ends.
 */
export function takesBindingContext(...widgets: object[]): void {
  for (const widget of widgets) (widget as { contextType?: unknown }).contextType = BindingContext;
}
