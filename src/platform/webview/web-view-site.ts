import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import type { ReadableStream } from "node:stream/web";
import { HttpTimeout, ReplyTooLarge } from "../http/errors.js";
import { bodyWithin } from "../http/fetch-transport.js";
import { crossOriginReaderOf, initiatorOf, sameSiteContextOf, type CrossOriginReader, type Initiator } from "./initiator.js";
import { isForwardable, pathOf, webAddress } from "./origins.js";
import { browserResponseHeaders, upstreamRequestHeaders } from "./proxy-headers.js";
import { rewriteCss } from "./rewrite/css.js";
import { rewriteHtml, rewriteRefresh, type HtmlRewriteContext } from "./rewrite/html.js";
import { percentEncodeBytes } from "./rewrite/url-mapper.js";
import { sendUpstream, type UpstreamReply, type UpstreamSettings } from "./upstream.js";
import type { WebViewCookieJar } from "../cookies/web-view-cookie-jar.js";
import type { VirtualHost } from "../ui/server/ui-server.js";
import { log } from "../log/logger.js";
import { messageText } from "../ui/messages.js";
import { currentLanguage } from "../../config/language.js";

/** What the proxy needs of the screen server: hosts of its own on the server's port. */
export interface VirtualHostRegistry {
  /** The screen's own address ("http://127.0.0.1:8417"). */
  readonly origin: string;
  readonly port: number;
  addVirtualHost(host: VirtualHost): { origin: string; remove(): void };
}

/** What a site needs of the web view it serves. */
export interface SiteView {
  readonly cookieJar: WebViewCookieJar;
  readonly userAgent: string | undefined;
  readonly extraHeaders: Record<string, string>;
  allowsUrl(url: string): boolean;
  /** Reads the first page of a load; true: the page is to be loaded again (its session was just renewed). */
  checkFirstPage(html: string): Promise<boolean>;
}

/** What a site needs of the proxy that serves it. */
export interface SiteProxy {
  readonly registry: VirtualHostRegistry;
  readonly upstream: UpstreamSettings;
  readonly frameAncestors: readonly string[];
  touch(site: WebViewSite): void;
  forget(site: WebViewSite): void;
}

/** Paths of the proxy itself, on every host of a view. */
const LOAD_PATH = "/.tessaly/load/";
const OPEN_PATH = "/.tessaly/open";
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** The browser must not keep a redirect: the URL hook is asked each time. */
const UNCACHED_REDIRECT: Readonly<Record<number, number>> = { 301: 302, 308: 307 };
/** Approved addresses waiting for the browser to open them (bounded: old ones are dropped). */
const MAX_PASSES = 32;
const HTML_TYPES = /^\s*(text\/html|application\/xhtml\+xml)\b/i;
const CSS_TYPES = /^\s*text\/css\b/i;
const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

interface ProxiedOrigin {
  /** The portal origin ("https://opac.example"). */
  origin: string;
  /** The proxy origin serving it ("http://w1f...-0.localhost:8417"). */
  proxyOrigin: string;
  remove(): void;
}

interface Load {
  id: string;
  url: URL;
  /** Its first page is still to be checked by the view. */
  unchecked: boolean;
}

/** An address the URL hook let through (or the view's own load), for the navigation that opens it next. */
interface Pass {
  href: string;
  /** The member's own load, or a redirect it led to. */
  byMember: boolean;
}

function proxyLabel(): string {
  return `w${randomBytes(16).toString("hex")}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The browser opens a document (a page or a frame); without fetch metadata any request counts as one. */
function isNavigation(request: IncomingMessage): boolean {
  const mode = request.headers["sec-fetch-mode"];
  return mode === undefined || mode === "navigate" || mode === "nested-navigate";
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new RequestTooLarge());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(chunks.length > 0 ? Buffer.concat(chunks) : undefined));
    request.on("error", reject);
  });
}

class RequestTooLarge extends Error {
  constructor() {
    super("The request is too large for the web view.");
    this.name = "RequestTooLarge";
  }
}

/**
 * The proxy of one web view: the portal origins it reached, each served on a host of its own with a
 * random label ("w<random>.localhost", so no page can tell one from another), the page being loaded, and
 * the addresses the URL hook already let through.
 */
export class WebViewSite {
  private readonly label = proxyLabel();
  private readonly origins = new Map<string, ProxiedOrigin>();
  private readonly byProxyOrigin = new Map<string, ProxiedOrigin>();
  private readonly passes: Pass[] = [];
  private load: Load | undefined;
  private closed = false;
  /** The address of the last page (document) served. */
  lastPageUrl: string | undefined;

  constructor(
    private readonly view: SiteView,
    private readonly proxy: SiteProxy,
  ) {}

  get frameName(): string {
    return `tessaly-${this.label}`;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Starts a load of the address (it passes without the URL hook); answers the iframe's address. */
  startLoad(address: string): string | undefined {
    const url = webAddress(address);
    if (!url || this.closed) return undefined;
    const served = this.reach(url);
    if (!served) return undefined;
    this.load = { id: randomBytes(12).toString("base64url"), url, unchecked: true };
    this.proxy.touch(this);
    return `${served.proxyOrigin}${LOAD_PATH}${this.load.id}`;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const served of this.origins.values()) served.remove();
    this.origins.clear();
    this.byProxyOrigin.clear();
    this.load = undefined;
    this.proxy.forget(this);
  }

  /** Serves the origin of `url` from now on (when the proxy may forward there). */
  private reach(url: URL): ProxiedOrigin | undefined {
    const known = this.origins.get(url.origin);
    if (known) return known;
    if (this.closed || !isForwardable(url, this.proxy.registry.port)) return undefined;
    const origin = url.origin;
    const hostname = `${proxyLabel()}.localhost`;
    const mounted = this.proxy.registry.addVirtualHost({
      hostname,
      request: (request, response) => this.serve(request, response, origin),
    });
    const served: ProxiedOrigin = { origin, proxyOrigin: mounted.origin, remove: mounted.remove };
    this.origins.set(origin, served);
    this.byProxyOrigin.set(mounted.origin, served);
    return served;
  }

  private approve(url: URL, byMember: boolean): void {
    const approved = new URL(url.href);
    approved.hash = "";
    this.passes.push({ href: approved.href, byMember });
    if (this.passes.length > MAX_PASSES) this.passes.shift();
  }

  /** Once for an address approved before (a load, a redirect or an open that the hook let through). */
  private consumePass(url: URL): Pass | undefined {
    const index = this.passes.findIndex((pass) => pass.href === url.href);
    if (index < 0) return undefined;
    return this.passes.splice(index, 1)[0];
  }

  private proxyAddress(url: URL): string | undefined {
    const served = this.origins.get(url.origin);
    return served ? served.proxyOrigin + pathOf(url) : undefined;
  }

  /** The portal address behind a proxy address of this view (for Referer and Origin). */
  private portalAddress(proxyAddress: string | undefined): string | undefined {
    if (!proxyAddress) return undefined;
    const url = webAddress(proxyAddress);
    const served = url && this.byProxyOrigin.get(url.origin);
    if (!url || !served) return undefined;
    if (url.pathname.startsWith("/.tessaly/")) return undefined;
    return served.origin + pathOf(url);
  }

  private serve(request: IncomingMessage, response: ServerResponse, origin: string): void {
    this.handle(request, response, origin).catch((error: unknown) => {
      log.error("A web view request failed", error);
      if (!response.headersSent) this.refuse(response, 502);
      else response.destroy();
    });
  }

  private async handle(request: IncomingMessage, response: ServerResponse, origin: string): Promise<void> {
    const served = this.origins.get(origin);
    const path = request.url ?? "";
    if (this.closed || !served || !path.startsWith("/")) return this.refuse(response, 404);
    // Only the view's own pages may send requests that carry an Origin (forms, scripts).
    const from = request.headers.origin;
    if (from !== undefined && !this.byProxyOrigin.has(from)) return this.refuse(response, 403);

    if (path.startsWith(LOAD_PATH)) return this.serveLoad(response, served, path.slice(LOAD_PATH.length));
    if (path === OPEN_PATH || path.startsWith(`${OPEN_PATH}?`)) return this.serveOpen(request, response, path);
    if (path.startsWith("/.tessaly/")) return this.refuse(response, 404);

    const target = new URL(served.origin + path);
    target.hash = "";
    const navigation = isNavigation(request);
    const pass = navigation ? this.consumePass(target) : undefined;
    if (navigation && !pass && !this.view.allowsUrl(target.href)) return this.notOpened(response);
    const initiator = initiatorOf(request.headers, served, (proxyOrigin) => this.byProxyOrigin.get(proxyOrigin), pass?.byMember === true);
    await this.forward(request, response, target, navigation, initiator);
  }

  /** The iframe's first address: the load the controller started, which the URL hook does not see. */
  private serveLoad(response: ServerResponse, served: ProxiedOrigin, id: string): void {
    const load = this.load;
    if (!load || load.id !== id || load.url.origin !== served.origin) return this.refuse(response, 404);
    this.approve(load.url, true);
    this.redirect(response, 302, this.proxyAddress(load.url) as string);
  }

  /** A navigation to an address the proxy does not serve yet: opened only when the URL hook lets it. */
  private serveOpen(request: IncomingMessage, response: ServerResponse, path: string): void {
    if (!isNavigation(request)) return this.refuse(response, 404);
    const address = new URL(path, "http://proxy").searchParams.get("u");
    if (!address || !this.view.allowsUrl(address)) return this.notOpened(response);
    const url = webAddress(address);
    if (!url || !this.reach(url)) return this.notOpened(response);
    this.approve(url, false);
    // A form posted to the address keeps its method and body.
    const keepsMethod = request.method !== "GET" && request.method !== "HEAD";
    this.redirect(response, keepsMethod ? 307 : 302, this.proxyAddress(url) as string);
  }

  private async forward(request: IncomingMessage, response: ServerResponse, target: URL, navigation: boolean, initiator: Initiator): Promise<void> {
    const method = (request.method ?? "GET").toUpperCase();
    const settings = this.proxy.upstream;
    let body: Buffer | undefined;
    try {
      body = method === "GET" || method === "HEAD" ? undefined : await readBody(request, settings.maxBodyBytes);
    } catch (error) {
      if (error instanceof RequestTooLarge) return this.refuse(response, 413);
      throw error;
    }
    const jar = this.view.cookieJar;
    // The member's cookies go only where a browser would send them; never with a CORS preflight.
    const context = sameSiteContextOf(initiator, target.origin, navigation, method);
    const preflight = method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined;
    const cookie = preflight ? "" : jar.cookieHeaderFor(target.href, context);
    const reader = crossOriginReaderOf(initiator, target.origin, request.headers.origin !== undefined, cookie !== "");
    const headers = upstreamRequestHeaders(request.headers, {
      cookie,
      userAgent: this.view.userAgent,
      extraHeaders: this.view.extraHeaders,
      referer: this.portalAddress(request.headers.referer),
      origin: request.headers.origin ? this.byProxyOrigin.get(request.headers.origin)?.origin : undefined,
    });

    const browserGone = new AbortController();
    response.on("close", () => {
      if (!response.writableFinished) browserGone.abort();
    });
    let reply: UpstreamReply;
    try {
      reply = await sendUpstream({ url: target, method, headers, body, signal: browserGone.signal }, settings);
    } catch (error) {
      return this.unreachable(response, error, target);
    }
    const upstream = reply.response;
    const setCookies = upstream.headers.getSetCookie();
    if (setCookies.length > 0 && !this.closed) {
      jar.storeFromReply(target.href, setCookies, context);
      try {
        jar.flush();
      } catch {
        // The cookies stay for this run; only their keeping on disk failed.
      }
    }

    const location = upstream.headers.get("location");
    if (REDIRECT_STATUSES.has(upstream.status) && location !== null) {
      reply.done();
      await upstream.body?.cancel().catch(() => {});
      return this.followRedirect(response, upstream.status, target, location, navigation, initiator.kind === "member");
    }
    if (navigation) this.lastPageUrl = target.href;
    const checked = navigation && method === "GET" && this.load?.unchecked === true;
    if (navigation && this.load) this.load.unchecked = false;
    await this.relay(response, reply, target, method, reader, checked);
  }

  /** A redirect of the portal: the URL hook decides for a navigation; the browser follows inside the proxy. */
  private followRedirect(response: ServerResponse, status: number, from: URL, location: string, navigation: boolean, byMember: boolean): void {
    const written = location.trim();
    // The hook sees an absolute address as the portal wrote it ("tesly://authorize?...token=...").
    let address = written;
    if (!ABSOLUTE.test(written)) {
      try {
        address = new URL(written, from).href;
      } catch {
        return this.notOpened(response);
      }
    }
    const url = webAddress(address);
    if (!navigation) {
      const inside = url && this.proxyAddress(url);
      return inside ? this.redirect(response, status, inside) : this.refuse(response, 404);
    }
    if (!this.view.allowsUrl(address) || !url || !this.reach(url)) return this.notOpened(response);
    this.approve(url, byMember);
    this.redirect(response, status, this.proxyAddress(url) as string);
  }

  /** `checked`: the first page of the view's load, which the view reads before it is shown. */
  private async relay(
    response: ServerResponse,
    reply: UpstreamReply,
    target: URL,
    method: string,
    reader: CrossOriginReader | undefined,
    checked: boolean,
  ): Promise<void> {
    const upstream = reply.response;
    const type = upstream.headers.get("content-type") ?? "";
    const rewrite = HTML_TYPES.test(type) ? "html" : CSS_TYPES.test(type) ? "css" : undefined;
    const headers = browserResponseHeaders(upstream.headers, reader, rewrite === undefined);
    Object.assign(headers, this.policyHeaders(), this.refreshHeader(upstream.headers.get("refresh"), target));
    const status = upstream.status;
    const bodyless = method === "HEAD" || status === 204 || status === 304 || !upstream.body;

    if (bodyless) {
      reply.done();
      await upstream.body?.cancel().catch(() => {});
      response.writeHead(status, headers);
      response.end();
      return;
    }
    if (rewrite) {
      const limit = this.proxy.upstream.maxBodyBytes;
      let bytes: Uint8Array | undefined;
      try {
        // Counted as it is decompressed, so a small compressed reply cannot grow past the limit.
        bytes = Number(upstream.headers.get("content-length") ?? 0) > limit ? undefined : await bodyWithin(upstream, limit);
      } catch (error) {
        return this.unreachable(response, reply.failure(error), target);
      } finally {
        reply.done();
      }
      if (!bytes) {
        reply.abort();
        return this.errorPage(response, 502, messageText("reply-too-large", new ReplyTooLarge(target.host, limit)));
      }
      const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
      if (checked && rewrite === "html" && (await this.loadsAgain(response, text))) return;
      const rewritten = rewrite === "html" ? rewriteHtml(text, this.rewriteContext(target)) : rewriteCss(text, this.rewriteContext(target));
      response.writeHead(status, headers);
      response.end(Buffer.from(rewritten, "latin1"));
      return;
    }
    reply.done();
    response.writeHead(status, headers);
    const stream = Readable.fromWeb(upstream.body as ReadableStream);
    stream.on("error", () => response.destroy());
    stream.pipe(response);
  }

  /** The first page of the view's load, when the view renewed its session on reading it: the load starts again. */
  private async loadsAgain(response: ServerResponse, html: string): Promise<boolean> {
    const load = this.load;
    if (!load) return false;
    let again = false;
    try {
      again = await this.view.checkFirstPage(html);
    } catch (error) {
      log.error("A web view's page check failed", error);
    }
    if (!again || this.closed || this.load !== load) return false;
    this.approve(load.url, true);
    this.redirect(response, 302, this.proxyAddress(load.url) as string);
    return true;
  }

  private rewriteContext(page: URL): HtmlRewriteContext {
    const proxyOrigin = this.origins.get(page.origin)?.proxyOrigin ?? "";
    return {
      origins: new Map([...this.origins.values()].map((served) => [served.origin, served.proxyOrigin])),
      frameName: this.frameName,
      pageProtocol: page.protocol,
      proxyOriginOf: (origin) => this.origins.get(origin)?.proxyOrigin,
      openAddress: (url) => `${proxyOrigin}${OPEN_PATH}?u=${percentEncodeBytes(url)}`,
    };
  }

  private refreshHeader(refresh: string | null, page: URL): Record<string, string> {
    if (refresh === null) return {};
    return { refresh: rewriteRefresh(refresh, this.rewriteContext(page)) ?? refresh };
  }

  /**
   * The portal's pages load only through this proxy and show only inside the screen: the policy names
   * the proxy's hosts and the screen as the one frame ancestor.
   */
  private policyHeaders(): Record<string, string> {
    const hosts = `http://*.localhost:${this.proxy.registry.port}`;
    return {
      "content-security-policy":
        `default-src 'self' ${hosts} data: blob: 'unsafe-inline' 'unsafe-eval'; ` +
        `frame-ancestors ${[...this.proxy.frameAncestors, hosts].join(" ")}`,
    };
  }

  private redirect(response: ServerResponse, status: number, location: string): void {
    response.writeHead(UNCACHED_REDIRECT[status] ?? status, { location, "cache-control": "no-store", ...this.policyHeaders() });
    response.end();
  }

  /** The browser keeps the page it shows: a navigation answered with 204 opens nothing. */
  private notOpened(response: ServerResponse): void {
    response.writeHead(204, { "cache-control": "no-store" });
    response.end();
  }

  private refuse(response: ServerResponse, status: number): void {
    response.writeHead(status, {
      "content-type": "text/plain; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      ...this.policyHeaders(),
    });
    response.end();
  }

  /** The portal did not answer: a short page that says so; the log names the host. */
  private unreachable(response: ServerResponse, error: unknown, target: URL): void {
    const timeout = error instanceof HttpTimeout;
    log.warn(`The web view could not load a page of ${target.host}: ${timeout ? "no answer in time" : "not reached"}`);
    this.errorPage(response, timeout ? 504 : 502, messageText(timeout ? "portal-timeout" : "portal-unreachable"));
  }

  /** A short page in the member's language saying what went wrong (never the address, which may hold a session). */
  private errorPage(response: ServerResponse, status: number, message: string): void {
    if (response.headersSent) return void response.destroy();
    response.writeHead(status, {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      ...this.policyHeaders(),
    });
    const language = escapeHtml(currentLanguage());
    response.end(`<!doctype html><html lang="${language}"><meta charset="utf-8"><title>${escapeHtml(message)}</title><p>${escapeHtml(message)}</p></html>`);
  }
}
