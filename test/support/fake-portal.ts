/**
 * A fake portal: a real HTTP server on 127.0.0.1 (port 0) for tests of redirects, Set-Cookie, charsets and
 * pictures over the wire. Routes are keyed "METHOD /path" (the path without its query); a handler gets the
 * request and gives a reply; a request that no route answers gets a 404 and is listed in `unexpected`.
 *
 *   const portal = await startFakePortal({
 *     "POST /login": (request) =>
 *       request.form.get("password") === "secret"
 *         ? { status: 302, headers: { Location: "/account", "Set-Cookie": "sid=s1; Path=/; HttpOnly" } }
 *         : { status: 200, body: "<p>refused</p>" },
 *     "GET /account": (request) => ({ body: request.cookies.sid === "s1" ? "<ul>...</ul>" : "signed out" }),
 *   });
 *   account.setUrl(portal.url("/"));                  // "http://127.0.0.1:<port>/"
 *   portal.url("/", "localhost");                     // the same server under a second host name
 *   ...
 *   expect(portal.requests.map((r) => r.cookies.sid)).toEqual([undefined, "s1"]);
 *   await portal.close();                              // in afterEach
 *
 * A reply is `{ status (200), headers (a value or a list, e.g. several Set-Cookie), body (text as UTF-8, or
 * bytes as they are) }`, or `{ hang: true }` to never answer (for time-outs). No Content-Type is added, so a
 * page can declare its charset only in itself. Handlers may be async. `portal.route(key, h)` adds or replaces
 * a route later.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeRequest {
  method: string;
  /** Path with its query, as sent. */
  path: string;
  url: URL;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string;
  /** The body read as a URL-encoded form. */
  form: URLSearchParams;
  /** The cookies of the "Cookie" header, by name. */
  cookies: Record<string, string>;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Uint8Array;
  hang?: boolean;
}

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakePortal {
  readonly port: number;
  /** An absolute URL of the portal (host 127.0.0.1 unless another loopback name is given). */
  url(path?: string, host?: "127.0.0.1" | "localhost"): string;
  readonly requests: FakeRequest[];
  readonly unexpected: FakeRequest[];
  route(key: string, handler: FakeHandler): void;
  close(): Promise<void>;
}

function cookiesOf(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const pair of (header ?? "").split(";")) {
    const at = pair.indexOf("=");
    if (at > 0) cookies[pair.slice(0, at).trim()] = pair.slice(at + 1).trim();
  }
  return cookies;
}

function headersOf(request: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

async function readBody(request: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export async function startFakePortal(routes: Record<string, FakeHandler> = {}): Promise<FakePortal> {
  const table = new Map(Object.entries(routes));
  const requests: FakeRequest[] = [];
  const unexpected: FakeRequest[] = [];

  const server = http.createServer((incoming, outgoing) => {
    void (async () => {
      const body = await readBody(incoming);
      const url = new URL(incoming.url ?? "/", `http://${incoming.headers.host ?? "127.0.0.1"}`);
      const headers = headersOf(incoming);
      const request: FakeRequest = {
        method: incoming.method ?? "GET",
        path: incoming.url ?? "/",
        url,
        headers,
        body,
        form: new URLSearchParams(body),
        cookies: cookiesOf(headers.cookie),
      };
      requests.push(request);
      const handler = table.get(`${request.method} ${url.pathname}`);
      if (!handler) {
        unexpected.push(request);
        outgoing.writeHead(404, { "Content-Type": "text/plain" }).end("no route");
        return;
      }
      const reply = await handler(request);
      if (reply.hang) return;
      outgoing.writeHead(reply.status ?? 200, reply.headers ?? {});
      outgoing.end(reply.body ?? "");
    })().catch((error: unknown) => {
      outgoing.writeHead(500, { "Content-Type": "text/plain" }).end(`fake portal failed: ${String(error)}`);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    port,
    url: (path = "/", host = "127.0.0.1") => `http://${host}:${port}${path}`,
    requests,
    unexpected,
    route: (key, handler) => void table.set(key, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
