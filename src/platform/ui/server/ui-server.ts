import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { uiApplication, type RootPage, type UiApplication } from "../application.js";
import {
  MAX_CLIENT_MESSAGE_BYTES,
  parseClientMessage,
  parseHello,
  REFUSED_PATH,
  SESSION_META_NAME,
  SESSION_REFUSED_CODE,
  SOCKET_PATH,
  type ServerMessage,
} from "../protocol.js";
import { currentLanguage, LANGUAGES, type Language } from "../../../config/language.js";
import { toolkitText } from "../toolkit-texts.js";
import { AccessGuard, contentSecurityPolicy } from "./access.js";
import { FAVICON_PATH, REFUSAL_POLICY, refusalPage } from "./refusal-page.js";
import { buildAssets, SCRIPT_PATH, STYLE_PATH, type Asset, type AssetOptions } from "./assets.js";
import { log } from "../../log/logger.js";

const TOKEN_PARAMETER = "t";
/** A connection that has not presented the session secret by then is closed. */
const HELLO_TIMEOUT_MS = 10_000;

/**
 * Extension point for the portal web view: a proxy answering on a host of its own ("<random>.localhost",
 * which browsers resolve to loopback). Requests naming that host (with our port) go to the proxy instead of
 * the screen, and the screen's Content-Security-Policy lets an iframe show its origin. The proxy does its
 * own access control: the screen's session secret never reaches another origin.
 */
export interface VirtualHost {
  /** A name under ".localhost", such as "k3j9x2.localhost". */
  hostname: string;
  request(request: IncomingMessage, response: ServerResponse): void;
  upgrade?(request: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export interface UiServerOptions extends AssetOptions {
  root: RootPage;
  /** 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The browser tab's title. */
  title?: string;
  /** The language of the page (its lang attribute) and of its refusals; the run's language when not given. */
  language?: string;
  application?: UiApplication;
  /** The application's icon: an image path served by the assets ("/assets/img/app-icon.svg"), also the favicon. */
  icon?: string;
  /** The access token of the address (kept from run to run by the caller); a new one when absent. */
  accessToken?: string;
}

export interface RunningUi {
  /** The address to open: it carries the access token of this run. */
  readonly address: string;
  /** The address without token. */
  readonly origin: string;
  readonly port: number;
  readonly application: UiApplication;
  /** Mounts a proxy host; answers its origin (for the iframe) and its removal. */
  addVirtualHost(host: VirtualHost): { origin: string; remove(): void };
  close(): Promise<void>;
}

export class UiServerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UiServerError";
  }
}

const VIRTUAL_HOSTNAME = /^[a-z0-9-]{1,63}\.localhost$/;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The plain line of a refusal that is not about the address (a method, a missing file, a server starting). */
function refusalLine(appName: string, language: Language): string {
  return `<!doctype html><html lang="${language}"><title>${escapeHtml(appName)}</title><p>${escapeHtml(toolkitText("refusedLine", language))}</p></html>`;
}

/** The page's language: the one given, else the run's. */
function languageOf(tag: string | undefined): Language {
  if (tag === undefined) return currentLanguage();
  return (LANGUAGES as readonly string[]).includes(tag) ? (tag as Language) : "en";
}

function listen(server: ReturnType<typeof createServer>, host: string, port: number): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        new UiServerError(
          error.code === "EADDRINUSE"
            ? `The port ${port} of ${host} is already in use; choose another one with TESSALY_PORT.`
            : `The screen server could not listen on ${host}:${port} (${error.code ?? error.message}).`,
        ),
      );
    };
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve(server.address() as AddressInfo);
    });
  });
}

function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

/** Starts the screen: the HTTP server of the pages, their assets and the WebSocket of the live page. */
export async function startUiServer(options: UiServerOptions): Promise<RunningUi> {
  const application = options.application ?? uiApplication();
  application.setRootPage(options.root);
  const assets = await buildAssets(options);
  const listenHost = options.host ?? "127.0.0.1";
  const virtualHosts = new Map<string, VirtualHost>();
  let guard: AccessGuard | undefined;
  const title = escapeHtml(options.title ?? "Tessaly");
  const favicon = options.icon ? assets.get(options.icon) : undefined;
  const pageLanguage = languageOf(options.language);
  const reconnecting = escapeHtml(toolkitText("reconnecting", pageLanguage));
  const language = escapeHtml(pageLanguage);

  function headers(response: ServerResponse, host: string, type: string, cache: string): void {
    response.setHeader("Content-Type", type);
    // Any virtual host of this port: hosts mounted while a page is shown are framed without a reload, and
    // the page, served to anyone, names none of them.
    response.setHeader("Content-Security-Policy", contentSecurityPolicy(host, [`http://*.localhost:${guard?.port ?? 0}`]));
    response.setHeader("X-Content-Type-Options", "nosniff");
    response.setHeader("Referrer-Policy", "no-referrer");
    response.setHeader("X-Frame-Options", "DENY");
    response.setHeader("Cross-Origin-Opener-Policy", "same-origin");
    response.setHeader("Cross-Origin-Resource-Policy", "same-origin");
    response.setHeader("Cache-Control", cache);
  }

  const refusal = refusalPage(options.title ?? "Tessaly", pageLanguage);
  const plainRefusal = refusalLine(options.title ?? "Tessaly", pageLanguage);

  function refuse(response: ServerResponse, status: number): void {
    response.writeHead(status, {
      "Content-Type": "text/html; charset=utf-8",
      // A refused address gets a page that says what to do; other refusals a plain line.
      "Content-Security-Policy": status === 403 ? REFUSAL_POLICY : "default-src 'none'",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Cache-Control": "no-store",
    });
    response.end(status === 403 ? refusal : plainRefusal);
  }

  /**
   * The page of the screen: nothing of the member's in it (anyone on this machine may fetch it), the
   * screen comes over the WebSocket. The page that opened the address with the token also carries the
   * session secret, which its script keeps in the origin's storage.
   */
  function shell(sessionSecret?: string): string {
    const secret = sessionSecret ? `<meta name="${SESSION_META_NAME}" content="${escapeHtml(sessionSecret)}">` : "";
    return (
      `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>${secret}` +
      `${favicon ? `<link rel="icon" href="${FAVICON_PATH}">` : ""}` +
      `<link rel="stylesheet" href="${STYLE_PATH}"><script src="${SCRIPT_PATH}" defer></script></head>` +
      `<body><div id="app"></div>` +
      `<div id="ui-connection" class="ui-connection" role="status" aria-live="polite">${reconnecting}</div></body></html>`
    );
  }

  function serve(request: IncomingMessage, response: ServerResponse, access: AccessGuard): void {
    const host = request.headers.host ?? "";
    const virtual = virtualHosts.get(host.toLowerCase());
    if (virtual) return virtual.request(request, response);
    if (!access.isOwnHost(host) || !access.isOwnOrigin(request.headers.origin, false)) return refuse(response, 403);
    if (request.method !== "GET" && request.method !== "HEAD") return refuse(response, 405);
    const url = new URL(request.url ?? "/", "http://screen");
    // The icon is no secret: the refusal page shows it too.
    if (url.pathname === FAVICON_PATH && url.search === "" && favicon) {
      headers(response, host, favicon.type, "no-cache");
      response.end(request.method === "HEAD" ? undefined : favicon.body);
      return;
    }
    if (url.pathname === REFUSED_PATH && url.search === "") return refuse(response, 403);
    if (url.pathname === "/" && url.searchParams.has(TOKEN_PARAMETER)) {
      if (!access.tokenMatches(url.searchParams.get(TOKEN_PARAMETER))) return refuse(response, 403);
      headers(response, host, "text/html; charset=utf-8", "no-store");
      response.end(request.method === "HEAD" ? undefined : shell(access.sessionSecret));
      return;
    }
    if (url.pathname === "/" && url.search === "") {
      headers(response, host, "text/html; charset=utf-8", "no-store");
      response.end(request.method === "HEAD" ? undefined : shell());
      return;
    }
    const asset: Asset | undefined = url.search === "" ? assets.get(url.pathname) : undefined;
    if (!asset) return refuse(response, 404);
    headers(response, host, asset.type, "no-cache");
    response.end(request.method === "HEAD" ? undefined : asset.body);
  }

  const server = createServer((request, response) => {
    try {
      if (guard) serve(request, response, guard);
      else refuse(response, 503);
    } catch (error) {
      log.fault("A screen request failed", error);
      if (!response.headersSent) refuse(response, 500);
      else response.destroy();
    }
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_MESSAGE_BYTES });

  /** The screen goes to a connection only once it presented the session secret as its first message. */
  function admit(socket: WebSocket, access: AccessGuard): void {
    socket.on("error", (error) => log.error("A screen connection failed", error));
    const timer = setTimeout(() => socket.terminate(), HELLO_TIMEOUT_MS);
    socket.once("close", () => clearTimeout(timer));
    socket.once("message", (data, isBinary) => {
      clearTimeout(timer);
      if (isBinary || !access.sessionMatches(parseHello(data.toString()))) {
        socket.close(SESSION_REFUSED_CODE, "refused");
        return;
      }
      attach(socket);
    });
  }

  function attach(socket: WebSocket): void {
    const client = {
      send(message: ServerMessage) {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
      },
    };
    let disconnect: (() => void) | undefined;
    socket.on("close", () => disconnect?.());
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const message = parseClientMessage(data.toString());
      if (!message) return;
      try {
        application.handleMessage(message);
      } catch (error) {
        log.fault("A screen event failed", error);
      }
    });
    disconnect = application.connect(client);
  }

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const host = request.headers.host ?? "";
    const virtual = virtualHosts.get(host.toLowerCase());
    if (virtual) {
      if (virtual.upgrade) virtual.upgrade(request, socket, head);
      else socket.destroy();
      return;
    }
    const access = guard;
    const path = new URL(request.url ?? "/", "http://screen").pathname;
    const allowed =
      access !== undefined &&
      path === SOCKET_PATH &&
      access.isOwnHost(host) &&
      access.isOwnOrigin(request.headers.origin, true);
    if (!allowed) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(request, socket, head, (accepted) => admit(accepted, access));
  }

  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    // A request that cannot be read (a target that is no URL) must not end the process.
    try {
      upgrade(request, socket, head);
    } catch (error) {
      log.error("A screen connection failed", error);
      socket.destroy();
    }
  });

  const address = await listen(server, listenHost, options.port ?? 0);
  guard = new AccessGuard(listenHost, address.port, options.accessToken);
  const origin = `http://${hostForUrl(listenHost === "0.0.0.0" || listenHost === "::" ? "127.0.0.1" : listenHost)}:${address.port}`;
  application.loadRootFrame();

  return {
    address: `${origin}/?${TOKEN_PARAMETER}=${guard.token}`,
    origin,
    port: address.port,
    application,
    addVirtualHost(host: VirtualHost) {
      const hostname = host.hostname.toLowerCase();
      if (!VIRTUAL_HOSTNAME.test(hostname)) throw new UiServerError(`"${host.hostname}" is not a host name under .localhost.`);
      const key = `${hostname}:${address.port}`;
      virtualHosts.set(key, host);
      return { origin: `http://${key}`, remove: () => virtualHosts.delete(key) };
    },
    close() {
      for (const socket of sockets.clients) socket.terminate();
      sockets.close();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
