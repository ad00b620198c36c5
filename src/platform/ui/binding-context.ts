import { createContext } from "preact";
import { useContext } from "preact/hooks";

/** The object a view binds to: the page's controller, or the row item inside a list row. */
export const BindingContext = createContext<unknown>(undefined);

export function useBindingContext(): unknown {
  return useContext(BindingContext);
}
