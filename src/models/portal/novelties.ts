import { announceChange, ObservableArray } from "../../platform/ui/observable.js";
import type { Account } from "../account.js";
import { Portal } from "./portal.js";
import type { Record as CatalogueRecord } from "../record.js";

/** One account's novelties, growing a page at a time until the portal answers an empty page. */
export class Novelties extends ObservableArray<CatalogueRecord> {
  private _next_page = 1;
  private _done = false;

  constructor(
    private readonly _account: Account,
    private readonly _portal: Portal = new Portal(),
  ) {
    super();
  }

  getAccount(): Account {
    return this._account;
  }

  isDone(): boolean {
    return this._done;
  }

  /** Loads the next page and appends it; once done, answers an empty list without asking the portal. */
  async loadNext(): Promise<CatalogueRecord[]> {
    if (this._done) return [];
    const records = await this._portal.fetchNovelties(this._account, this._next_page);
    this._next_page += 1;
    if (records.length === 0) {
      this._done = true;
      // Nothing was added, yet the list's end is now known: the page stops its indicator.
      announceChange(this);
    } else this.push(...records);
    return records;
  }
}
