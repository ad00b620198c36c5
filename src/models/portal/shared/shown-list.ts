import { PageUnreadable } from "./errors.js";

/** What a page says of one of the member's lists, as a reader found it. */
export interface ShownList<T> {
  /** The items the reader recognised, in page order. */
  items: T[];
  /** The page states that the member has none: the platform's own "none" markup, or an empty list it knows. */
  showsNone: boolean;
}

/**
 * The items of a list the page shows, or none when the page says there are none. A page that shows its frame
 * but no list the reader knows fails with `PageUnreadable`, so that the stored list stays as it was.
 */
export function listShownOrUnreadable<T>(connector: string, what: string, list: ShownList<T>): T[] {
  if (list.items.length > 0 || list.showsNone) return list.items;
  throw new PageUnreadable(connector, what);
}
