/**
 * A stand-in for the screen server's virtual hosts: an HTTP server on 127.0.0.1 (port 0) that hands each
 * request to the host its Host header names, and `browse` to send a browser-like request to such a host.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { VirtualHost } from "../../../src/platform/ui/server/ui-server.js";
import type { VirtualHostRegistry } from "../../../src/platform/webview/index.js";

export interface HostRouter extends VirtualHostRegistry {
  readonly hosts: ReadonlyMap<string, VirtualHost>;
  close(): Promise<void>;
}

export async function startHostRouter(): Promise<HostRouter> {
  const hosts = new Map<string, VirtualHost>();
  const server = http.createServer((request, response) => {
    const host = hosts.get((request.headers.host ?? "").toLowerCase());
    if (host) return host.request(request, response);
    response.writeHead(421);
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    hosts,
    addVirtualHost(host: VirtualHost) {
      const key = `${host.hostname}:${port}`;
      hosts.set(key, host);
      return { origin: `http://${key}`, remove: () => hosts.delete(key) };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export interface BrowseOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** "navigate" (default) for a page, "no-cors" or "cors" for a resource. */
  mode?: "navigate" | "no-cors" | "cors";
}

export interface Browsed {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Sends a request to a proxy address ("http://w...-0.localhost:<port>/path") through 127.0.0.1. */
export function browse(address: string, options: BrowseOptions = {}): Promise<Browsed> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: options.method ?? "GET",
        headers: { host: url.host, "sec-fetch-mode": options.mode ?? "navigate", ...options.headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString("latin1") }));
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}

/** Follows the proxy's redirects like a browser (bounded), answering the last reply and the addresses visited. */
export async function browseFollowing(address: string, options: BrowseOptions = {}, limit = 10): Promise<Browsed & { visited: string[] }> {
  const visited = [address];
  let reply = await browse(address, options);
  for (let hops = 0; hops < limit && reply.status >= 300 && reply.status < 400 && reply.headers.location; hops++) {
    const next = new URL(reply.headers.location, visited.at(-1)).href;
    visited.push(next);
    const keepsMethod = reply.status === 307 || reply.status === 308;
    reply = await browse(next, keepsMethod ? options : { ...options, method: "GET", body: undefined });
  }
  return { ...reply, visited };
}
