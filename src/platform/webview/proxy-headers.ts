import type { IncomingHttpHeaders } from "node:http";
import type { CrossOriginReader } from "./initiator.js";

/** Request headers of the browser that reach the portal; the others (cookies above all) stay here. */
const FORWARDED_REQUEST_HEADERS = [
  "accept",
  "accept-language",
  "content-type",
  "user-agent",
  "range",
  "if-match",
  "if-none-match",
  "if-modified-since",
  "if-unmodified-since",
  "if-range",
  "cache-control",
  "pragma",
  "x-requested-with",
  "access-control-request-method",
  "access-control-request-headers",
  "dnt",
  "upgrade-insecure-requests",
] as const;

/** Headers that the proxy alone sets: extra headers cannot replace them. */
const PROXY_OWNED_HEADERS = new Set([
  "host",
  "cookie",
  "cookie2",
  "content-length",
  "transfer-encoding",
  "connection",
  "keep-alive",
  "upgrade",
  "te",
  "trailer",
  "expect",
  "proxy-authorization",
  "proxy-connection",
]);

/** Reply headers that reach the browser; the portal's cookies, policies and frame rules do not. */
const FORWARDED_RESPONSE_HEADERS = [
  "content-type",
  "content-language",
  "content-disposition",
  "cache-control",
  "expires",
  "last-modified",
  "etag",
  "pragma",
  "vary",
  "content-range",
  "accept-ranges",
  "x-content-type-options",
  "referrer-policy",
  "access-control-allow-credentials",
  "access-control-allow-methods",
  "access-control-allow-headers",
  "access-control-expose-headers",
  "access-control-max-age",
] as const;

function firstValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function trySet(headers: Headers, name: string, value: string): void {
  try {
    headers.set(name, value);
  } catch {
    // A name or value that HTTP cannot carry is left out.
  }
}

export interface UpstreamHeaderOptions {
  /** The "Cookie" header of the view's jar for the target; empty for none. */
  cookie: string;
  userAgent: string | undefined;
  extraHeaders: Readonly<Record<string, string>>;
  /** The browser's Referer and Origin, already mapped to the portal's addresses (undefined: none). */
  referer: string | undefined;
  origin: string | undefined;
}

/** The headers of the request sent to the portal. */
export function upstreamRequestHeaders(incoming: IncomingHttpHeaders, options: UpstreamHeaderOptions): Headers {
  const headers = new Headers();
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = firstValue(incoming[name]);
    if (value !== undefined) trySet(headers, name, value);
  }
  if (options.userAgent) trySet(headers, "user-agent", options.userAgent);
  for (const [name, value] of Object.entries(options.extraHeaders)) {
    if (!PROXY_OWNED_HEADERS.has(name.toLowerCase())) trySet(headers, name, value);
  }
  if (options.referer) trySet(headers, "referer", options.referer);
  if (options.origin) trySet(headers, "origin", options.origin);
  if (options.cookie) trySet(headers, "cookie", options.cookie);
  return headers;
}

/**
 * Whether the portal's CORS answer lets the page read the reply, as a browser would decide for the
 * page's real origin: that origin named, or any origin ("*") when no cookie of the member went with it.
 */
function allowsReader(reply: Headers, reader: CrossOriginReader): boolean {
  const allowed = reply.get("access-control-allow-origin")?.trim();
  if (allowed === "*") return !reader.withCookies;
  if (allowed !== reader.page.origin) return false;
  return !reader.withCookies || reply.get("access-control-allow-credentials")?.trim() === "true";
}

/**
 * The reply headers for the browser. A page of another origin (`reader`) may read the reply only as the
 * portal's CORS answer allows: it is then named by its proxy origin; `keepLength` when the body goes out
 * exactly as it came.
 */
export function browserResponseHeaders(reply: Headers, reader: CrossOriginReader | undefined, keepLength: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of FORWARDED_RESPONSE_HEADERS) {
    const value = reply.get(name);
    if (value !== null) out[name] = value;
  }
  if (reader && allowsReader(reply, reader)) {
    out["access-control-allow-origin"] = reader.page.proxyOrigin;
    out.vary = out.vary ? `${out.vary}, Origin` : "Origin";
  } else {
    for (const name of Object.keys(out)) if (name.startsWith("access-control-")) delete out[name];
  }
  const length = reply.get("content-length");
  if (keepLength && length !== null && reply.get("content-encoding") === null) out["content-length"] = length;
  return out;
}
