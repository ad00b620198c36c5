import { SiteUnknown } from "./errors.js";

/**
 * A link taken from a page (an href, a form action) made absolute against the address of that page, as a
 * browser would. Nothing when it is not an http or https address (a "javascript:" link, a "mailto:", a
 * text that does not parse): such a link is never followed, and no password is posted to it.
 */
export function webAddressOf(link: string, pageUrl?: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link, pageUrl);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}

/** The account address as a URL; fails with `SiteUnknown` unless it is an http or https address. */
export function accountWebUrl(accountUrl: string, connector: string): URL {
  const address = webAddressOf(accountUrl);
  if (address === undefined) throw new SiteUnknown(connector);
  return new URL(address);
}
