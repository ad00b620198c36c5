import type { Account } from "../../models/account.js";

/** Answers whether the web view may open the URL it is about to navigate to; false refuses it. */
export type UrlHook = (url: string) => boolean;

/**
 * The embedded web view as the account screens drive it. The URL hook sees every navigation and redirect
 * after the first load of an address given with `loadUrl`.
 */
export interface HookableWebView {
  userAgent: string | undefined;
  /** The account whose portal the web view shows: its requests carry that account's cookies only. */
  account: Account | undefined;
  onUrl(hook: UrlHook | undefined): void;
  loadUrl(url: string): void;
}
