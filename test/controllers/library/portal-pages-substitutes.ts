/**
 * Substitutes for the portal pages of an opened account: a facade that also searches, lists novelties and
 * finds items; dialogs that answer the password prompt; a web view that records its loads and reports a
 * finished page when told; a directory client that answers the self-loan as told.
 */
import type { Account } from "../../../src/models/account.js";
import type { Item } from "../../../src/models/item.js";
import type { SelfLoanReply } from "../../../src/models/manager/manager.js";
import type { DataSource } from "../../../src/models/persistable.js";
import type { Record as CatalogueRecord } from "../../../src/models/record.js";
import { View, type PromptOptions, type PromptResult } from "../../../src/platform/ui/index.js";
import { LOAD_FINISHED } from "../../../src/platform/webview/index.js";
import { SubstituteDialogs, SubstituteManager, SubstitutePortal } from "./substitutes.js";

export class CataloguePortal extends SubstitutePortal {
  onSearchUrl: (account: Account, terms: string) => Promise<string> = (_account, terms) =>
    Promise.resolve(`http://127.0.0.1:9/search?q=${terms}`);
  onFetchNovelties: (account: Account, page: number) => Promise<CatalogueRecord[]> = () => Promise.resolve([]);
  onFetchItem: (account: Account, barcode: string) => Promise<Item> = () => Promise.reject(undefined);
  readonly searches: string[] = [];
  readonly noveltyPages: number[] = [];

  override searchUrl(account: Account, terms: string): Promise<string> {
    this.searches.push(terms);
    return this.onSearchUrl(account, terms);
  }

  override fetchNovelties(account: Account, page: number): Promise<CatalogueRecord[]> {
    this.noveltyPages.push(page);
    return this.onFetchNovelties(account, page);
  }

  override fetchItem(account: Account, barcode: string): Promise<Item> {
    this.calls.push(`fetchItem ${barcode}`);
    return this.onFetchItem(account, barcode);
  }
}

/** Dialogs whose password prompt is answered with `promptAnswer`. */
export class PromptDialogs extends SubstituteDialogs {
  readonly prompts: PromptOptions[] = [];
  promptAnswer: PromptResult = { result: false, text: "" };

  override prompt(options: PromptOptions): Promise<PromptResult> {
    this.prompts.push(options);
    return Promise.resolve(this.promptAnswer);
  }
}

/** A web view of the web-site page: records what it is given; `finishLoad` plays a finished page. */
export class SubstituteSiteWebView extends View {
  account: Account | undefined;
  extraHeaders: Record<string, string> = {};
  readonly loads: string[] = [];

  constructor() {
    super("webview", "webView");
  }

  loadUrl(url: string): void {
    this.loads.push(url);
  }

  finishLoad(url = this.loads.at(-1) ?? ""): void {
    this.emit({ eventName: LOAD_FINISHED, object: this, value: url });
  }
}

/** A directory client whose self-loan answers what the test set, and records what it was sent. */
export class SelfLoanManager extends SubstituteManager {
  readonly loans: { account: Account; password: string; barcode: string }[] = [];
  onLoan: () => Promise<SelfLoanReply> = () => Promise.resolve({ success: true });

  override loan(_store: DataSource, account: Account, password: string, barcode: string): Promise<SelfLoanReply> {
    this.loans.push({ account, password, barcode });
    return this.onLoan();
  }
}
