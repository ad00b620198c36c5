import type { CookieStore } from "../cookies/cookie-store.js";
import {
  HttpRequestFailed,
  HttpTimeout,
  InvalidRequestHeaders,
  InvalidRequestUrl,
  RedirectOffOrigin,
  ReplyTooLarge,
  RequestUrlWithUserInfo,
  TooManyRedirects,
} from "./errors.js";
import { ResponseHeaders } from "./response-headers.js";

export interface TransportRequest {
  url: string;
  method?: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** When false, a redirect reply is itself the answer. */
  followRedirects: boolean;
}

export interface TransportReply {
  status: number;
  headers: ResponseHeaders;
  body: Uint8Array;
  /** The address of the last hop. */
  url: string;
}

export interface TransportSettings {
  /** For the whole request: every hop and the reading of the last body. */
  timeoutMs: number;
  maxRedirects: number;
  /** The most bytes of a body that are read, counted after decompression. */
  maxBodyBytes: number;
}

export const DEFAULT_TRANSPORT_SETTINGS: Readonly<TransportSettings> = {
  timeoutMs: 30_000,
  maxRedirects: 10,
  maxBodyBytes: 20_000_000,
};

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function webAddress(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new InvalidRequestUrl();
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new InvalidRequestUrl();
  // A user name or password in the address would be sent to whatever host follows the "@".
  if (url.username !== "" || url.password !== "") throw new RequestUrlWithUserInfo();
  return url;
}

function withoutHeaders(headers: Record<string, string>, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}

function requestHeaders(headers: Record<string, string>, cookie: string): Headers {
  // The error of a bad value quotes it: a cookie or a token must not reach a message.
  try {
    const built = new Headers(headers);
    if (cookie) built.set("Cookie", cookie);
    return built;
  } catch {
    throw new InvalidRequestHeaders();
  }
}

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The decompressed body, read chunk by chunk; undefined when it grows past the limit. */
export async function bodyWithin(response: Response, limit: number): Promise<Uint8Array | undefined> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks, size);
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
}

interface Hop {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** Whether a request may go on with its method and body: to its own origin, or to its own host over https. */
export function keepsBodyWithin(from: URL, to: URL): boolean {
  return to.origin === from.origin || (from.protocol === "http:" && to.protocol === "https:" && to.host === from.host);
}

/**
 * The next hop of a redirect, the way browsers take it, except that a method and body (a posted password)
 * never follow a redirect that keeps them (a 307 or 308) off the portal's origin: that fails with
 * `RedirectOffOrigin`.
 */
function redirected(hop: Hop, status: number, location: URL): Hop {
  let { method, headers, body } = hop;
  if (status === 303 || ((status === 301 || status === 302) && method === "POST")) {
    method = "GET";
    body = undefined;
    headers = withoutHeaders(headers, ["content-type", "content-length"]);
  }
  if (method !== "GET" && method !== "HEAD" && !keepsBodyWithin(hop.url, location)) {
    throw new RedirectOffOrigin(hop.url.host, location.host);
  }
  // Credentials meant for one site never travel to another.
  if (location.origin !== hop.url.origin) headers = withoutHeaders(headers, ["authorization"]);
  return { url: location, method, headers, body };
}

/**
 * Sends the request with Node's fetch, following redirects by hand so that the cookie store reads every
 * reply's cookies and supplies the cookies of every hop. TLS certificates are verified.
 */
export async function sendRequest(
  request: TransportRequest,
  cookies: CookieStore,
  settings: TransportSettings = DEFAULT_TRANSPORT_SETTINGS,
): Promise<TransportReply> {
  const method = request.method ?? (request.body !== undefined ? "POST" : "GET");
  let hop: Hop = { url: webAddress(request.url), method, headers: { ...request.headers }, body: request.body };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  const failure = (cause: unknown): Error =>
    controller.signal.aborted ? new HttpTimeout(hop.url.host) : new HttpRequestFailed(hop.url.host, cause);
  try {
    for (let redirects = 0; ; redirects++) {
      const headers = requestHeaders(hop.headers, cookies.cookieHeaderFor(hop.url.href));
      const sendsBody = hop.method !== "GET" && hop.method !== "HEAD";
      let response: Response;
      try {
        response = await fetch(hop.url, {
          method: hop.method,
          headers,
          body: sendsBody ? hop.body : undefined,
          redirect: "manual",
          signal: controller.signal,
        });
      } catch (error) {
        throw failure(error);
      }
      cookies.storeFromReply(hop.url.href, response.headers.getSetCookie());
      const location = response.headers.get("location");
      if (request.followRedirects && REDIRECT_STATUSES.has(response.status) && location) {
        await response.body?.cancel().catch(() => {});
        if (redirects >= settings.maxRedirects) throw new TooManyRedirects(hop.url.host, settings.maxRedirects);
        hop = redirected(hop, response.status, webAddress(location, hop.url));
        continue;
      }
      let body: Uint8Array | undefined;
      try {
        body = await bodyWithin(response, settings.maxBodyBytes);
      } catch (error) {
        throw failure(error);
      }
      if (!body) {
        controller.abort();
        throw new ReplyTooLarge(hop.url.host, settings.maxBodyBytes);
      }
      return { status: response.status, headers: new ResponseHeaders(response.headers), body, url: hop.url.href };
    }
  } finally {
    clearTimeout(timer);
  }
}
