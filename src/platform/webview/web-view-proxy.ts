import { hostNamesFor } from "../ui/server/access.js";
import { DEFAULT_UPSTREAM_SETTINGS, type UpstreamSettings } from "./upstream.js";
import { WebViewSite, type SiteView, type VirtualHostRegistry } from "./web-view-site.js";

export type { VirtualHostRegistry };

export interface WebViewProxyOptions {
  /** Views served at once; opening one more stops serving the one loaded longest ago. */
  maxViews?: number;
  upstream?: Partial<UpstreamSettings>;
}

const DEFAULT_MAX_VIEWS = 8;

/**
 * The policy sources of the screen's origins, which alone may frame the proxy's pages. A policy source
 * cannot name an IPv6 address (browsers drop "http://[::1]:8417" as invalid), so a screen reachable on one
 * is named as any host on the screen's port; the proxy's own hosts stay unguessable.
 */
export function frameAncestorSources(screenOrigin: string, port: number): string[] {
  const screen = new URL(screenOrigin);
  const names = [screen.hostname, ...hostNamesFor(screen.hostname.replace(/^\[|\]$/g, ""))];
  const sources = new Set(names.filter((name) => !name.startsWith("[")).map((name) => `http://${name}:${port}`));
  const onIpv6 = screen.hostname.startsWith("[") || screen.hostname === "localhost";
  return onIpv6 ? [`http://*:${port}`] : [...sources];
}

/**
 * Serves the pages of the web views: each view gets hosts of its own under ".localhost" on the screen's
 * port, one per portal origin it has reached.
 */
export class WebViewProxy {
  private readonly sites = new Set<WebViewSite>();
  private readonly maxViews: number;
  readonly upstream: UpstreamSettings;
  /** The origins that may show the proxy's pages in a frame: the screen's own. */
  readonly frameAncestors: readonly string[];
  private closed = false;

  constructor(
    readonly registry: VirtualHostRegistry,
    options: WebViewProxyOptions = {},
  ) {
    this.maxViews = Math.max(1, options.maxViews ?? DEFAULT_MAX_VIEWS);
    this.upstream = { ...DEFAULT_UPSTREAM_SETTINGS, ...options.upstream };
    this.frameAncestors = frameAncestorSources(registry.origin, registry.port);
  }

  /** Starts serving a view; the least recently loaded view beyond the limit is stopped. */
  open(view: SiteView): WebViewSite {
    const site = new WebViewSite(view, this);
    this.sites.add(site);
    for (const old of this.sites) {
      if (this.sites.size <= this.maxViews) break;
      old.close();
    }
    return site;
  }

  /** A site tells it was loaded again (it becomes the most recent). */
  touch(site: WebViewSite): void {
    if (!this.sites.has(site)) return;
    this.sites.delete(site);
    this.sites.add(site);
  }

  forget(site: WebViewSite): void {
    this.sites.delete(site);
  }

  /** Stops serving every view. */
  close(): void {
    this.closed = true;
    for (const site of [...this.sites]) site.close();
    if (current === this) current = undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

let current: WebViewProxy | undefined;

/** Serves the web views of this run on the screen server; replaces the proxy of an earlier server. */
export function serveWebViews(registry: VirtualHostRegistry, options?: WebViewProxyOptions): WebViewProxy {
  current?.close();
  current = new WebViewProxy(registry, options);
  return current;
}

/** The proxy of this run, when the screen server serves one. */
export function currentWebViewProxy(): WebViewProxy | undefined {
  return current;
}

export type { WebViewSite };
