import { Hold } from "../../hold.js";
import type { ItemOperation } from "../../item-operation.js";
import { Loan } from "../../loan.js";

/** Windows asked for before a list that keeps coming back full is given up. */
export const MAX_LIST_WINDOWS = 50;

/** A list that was still full after the last window asked for: it is not stored in part. */
export class ListTooLong extends Error {
  readonly code = "list-too-long";

  constructor(what: string) {
    super(`The library portal's ${what} is too long to be read to its end.`);
    this.name = "error";
  }
}

export interface ListWindows<T> {
  /** What the list is, for the message of a failure ("list of loans"). */
  what: string;
  /** The number of items of a full window. */
  size: number;
  /** The items of window `index`, counted from 0. */
  read(index: number): Promise<T[]>;
  /** What tells two items apart, to see a portal that answers every window with the first one. */
  keyOf(item: T): string;
}

function keysOf<T>(items: readonly T[], keyOf: (item: T) => string): string {
  return JSON.stringify(items.map(keyOf));
}

/**
 * The whole list, window after window while a full window comes back. A window that repeats the one
 * before ends the list (the portal ignores where a window starts), and so does one longer than a full
 * window (the portal ignores its size and answered the whole list). Fails with `ListTooLong` when the
 * last window allowed is still full, and with the first failure of any window: no part of a list is
 * answered.
 */
export async function readWholeList<T>(windows: ListWindows<T>, maxWindows = MAX_LIST_WINDOWS): Promise<T[]> {
  const list: T[] = [];
  let previous: string | undefined;
  for (let index = 0; index < maxWindows; index++) {
    const items = await windows.read(index);
    const keys = keysOf(items, windows.keyOf);
    if (keys === previous) return list;
    list.push(...items);
    // A window shorter than asked for ends the list; a longer one is the whole list of a portal that
    // ignores the window's size.
    if (items.length !== windows.size) return list;
    previous = keys;
  }
  throw new ListTooLong(windows.what);
}

/**
 * Every loan or hold of a list that the portal gives window by window of `size` items: `readWindow(index)`
 * reads window `index`, counted from 0, as `readWholeList` reads it.
 */
export function readWholeItemList<T extends ItemOperation>(what: string, size: number, readWindow: (index: number) => Promise<T[]>): Promise<T[]> {
  return readWholeList<T>({ what, size, read: readWindow, keyOf: itemKeyOf });
}

/** What a portal shows of a loan or hold, to tell a repeated window from the next one. */
function itemKeyOf(item: ItemOperation): string {
  const id = item instanceof Loan ? [item.getLoanId(), item.getDateDue()] : item instanceof Hold ? [item.getHoldId(), item.getStatus()] : [];
  return JSON.stringify([...id, item.getTitle(), item.getAuthor(), item.getRecordId(), item.getLibrary()]);
}
