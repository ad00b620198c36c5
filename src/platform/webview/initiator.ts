import type { IncomingHttpHeaders } from "node:http";
import { siteOf, type SameSiteContext } from "../cookies/same-site.js";

/** A portal origin the view reached and the proxy origin serving it. */
export interface ServedOrigin {
  origin: string;
  proxyOrigin: string;
}

/**
 * Who made a request to the proxy: the member (the view's own load and the redirects it follows), a page
 * the view shows (known by its proxy host), or any other page, including one the proxy cannot tell.
 */
export type Initiator = { kind: "member" } | { kind: "page"; page: ServedOrigin } | { kind: "elsewhere" };

const SAFE_METHODS = new Set(["GET", "HEAD"]);

function firstValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function originOfAddress(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The initiator of a request that reached the proxy host of `served`: the browser's fetch metadata says
 * when it came from that same host; otherwise its Origin, else its Referer, names the page's proxy host.
 */
export function initiatorOf(
  headers: IncomingHttpHeaders,
  served: ServedOrigin,
  servedBy: (proxyOrigin: string) => ServedOrigin | undefined,
  byMember: boolean,
): Initiator {
  if (byMember) return { kind: "member" };
  const site = firstValue(headers["sec-fetch-site"]);
  if (site === "same-origin") return { kind: "page", page: served };
  const origin = firstValue(headers.origin);
  const referer = firstValue(headers.referer);
  const from = origin ?? (referer === undefined ? undefined : originOfAddress(referer));
  if (from !== undefined) {
    const page = servedBy(from);
    return page ? { kind: "page", page } : { kind: "elsewhere" };
  }
  // An address the member typed or chose; no page can make the browser say so.
  if (site === "none") return { kind: "member" };
  return { kind: "elsewhere" };
}

/** The cookies a request to `target` may carry, as a browser decides for a page of the initiator's site. */
export function sameSiteContextOf(initiator: Initiator, target: string, navigation: boolean, method: string): SameSiteContext {
  if (initiator.kind === "member") return "strict";
  if (initiator.kind === "page" && siteOf(initiator.page.origin) === siteOf(target)) return "strict";
  return navigation && SAFE_METHODS.has(method) ? "lax" : "none";
}

/**
 * The page that reads a reply across origins, when there is one: a page of the view on another origin
 * than the target, asking with an Origin (CORS). `withCookies` when the request carried the member's cookies.
 */
export interface CrossOriginReader {
  page: ServedOrigin;
  withCookies: boolean;
}

export function crossOriginReaderOf(initiator: Initiator, target: string, hasOrigin: boolean, withCookies: boolean): CrossOriginReader | undefined {
  if (!hasOrigin || initiator.kind !== "page" || initiator.page.origin === target) return undefined;
  return { page: initiator.page, withCookies };
}
