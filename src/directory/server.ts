import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { PortalListFile, portalKey, type DirectoryPortal } from "./portal-list.js";
import { log } from "../platform/log/logger.js";
import { messageText } from "../platform/ui/messages.js";

const API_PREFIX = "/api/";
const MAX_BODY_BYTES = 16 * 1024;
const LOOPBACK = "127.0.0.1";

export interface DirectoryServerOptions {
  /** The directory file (a JSON list of portals). */
  file: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Lets the process end while the server still listens (for a server run inside the application). */
  unref?: boolean;
  /** Where problems with the file are reported; stderr by default. */
  warn?: (line: string) => void;
}

export interface RunningDirectory {
  /** Base URL of the service, without a trailing "/". */
  readonly url: string;
  close(): Promise<void>;
}

type Reply = { status: number; body?: unknown };

const NOT_FOUND: Reply = { status: 404 };

function selfLoanRefusal(message: string): Reply {
  return { status: 200, body: { success: false, message } };
}

function descriptionOf(portal: DirectoryPortal) {
  return { label: portal.label, url: portal.url, features: portal.features.map((code) => ({ code })) };
}

function findPortal(portals: DirectoryPortal[], key: string): DirectoryPortal | undefined {
  return portals.find((portal) => key !== "" && portalKey(portal.url) === key);
}

function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(undefined);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

interface LoanRequest {
  login: string;
  password: string;
  barcode: string;
}

function readLoanRequest(body: string | undefined): LoanRequest | undefined {
  if (body === undefined) return undefined;
  try {
    const data: unknown = JSON.parse(body);
    if (typeof data !== "object" || data === null) return undefined;
    const { login, password, barcode } = data as Record<string, unknown>;
    if (typeof login !== "string" || typeof password !== "string" || typeof barcode !== "string") return undefined;
    return { login, password, barcode };
  } catch {
    return undefined;
  }
}

/**
 * Self-loan needs the library's own loan system, which this directory does not reach: the portals without the
 * feature are refused as the service refuses them, and the others are refused too rather than reporting a loan
 * that was never made, in the language of the run. The password is read only to check the request's shape;
 * it is neither kept nor logged.
 */
function answerLoan(portal: DirectoryPortal | undefined, loan: LoanRequest | undefined): Reply {
  if (loan === undefined) return { status: 400, body: { success: false, message: messageText("loan-request-unreadable") } };
  if (portal === undefined) return selfLoanRefusal(messageText("loan-library-unknown"));
  const library = { library: portal.label };
  if (!portal.features.includes("SIP_LOAN")) return selfLoanRefusal(messageText("loan-not-offered", library));
  return selfLoanRefusal(messageText("loan-not-reachable", library));
}

function send(response: ServerResponse, reply: Reply): void {
  if (reply.body === undefined) {
    response.writeHead(reply.status, { "Content-Length": "0" }).end();
    return;
  }
  const text = JSON.stringify(reply.body);
  response
    .writeHead(reply.status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(text) })
    .end(text);
}

function sendError(response: ServerResponse, message: string): void {
  response.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" }).end(message);
}

/** Splits "/api/portal/host:8080" into the service and its key; undefined outside the API. */
function route(url: string | undefined): { service: string; key: string } | undefined {
  const path = (url ?? "").split("?")[0] ?? "";
  if (!path.startsWith(API_PREFIX)) return undefined;
  const rest = path.slice(API_PREFIX.length);
  const slash = rest.indexOf("/");
  const service = slash < 0 ? rest : rest.slice(0, slash);
  let key = slash < 0 ? "" : rest.slice(slash + 1);
  try {
    key = decodeURIComponent(key);
  } catch {
    return undefined;
  }
  return { service, key };
}

async function answer(request: IncomingMessage, list: PortalListFile): Promise<Reply> {
  const target = route(request.url);
  if (target === undefined) return NOT_FOUND;
  const method = request.method ?? "GET";
  const { service, key } = target;

  if (service === "portals" && key === "" && method === "GET") {
    const { portals } = await list.read();
    return { status: 200, body: portals.map(({ label, url, features }) => ({ label, url, features })) };
  }
  if (service === "portal" && method === "GET") {
    const portal = findPortal((await list.read()).portals, key);
    return portal === undefined ? NOT_FOUND : { status: 200, body: descriptionOf(portal) };
  }
  if (service === "loan" && method === "POST") {
    const loan = readLoanRequest(await readBody(request));
    return answerLoan(findPortal((await list.read()).portals, key), loan);
  }
  return NOT_FOUND;
}

function handler(list: PortalListFile, warn: (line: string) => void) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    answer(request, list).then(
      (reply) => send(response, reply),
      (error: Error) => {
        warn(`directory: ${error.message}`);
        sendError(response, error.message);
      },
    );
  };
}

function listen(server: Server, port: number): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, LOOPBACK, () => {
      server.off("error", reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

/** Starts the stand-in directory service on loopback, answering from the given directory file. */
export async function startDirectoryServer(options: DirectoryServerOptions): Promise<RunningDirectory> {
  const warn = options.warn ?? ((line: string) => log.warn(line));
  const list = new PortalListFile(options.file, (problems) => {
    for (const problem of problems) warn(`directory: ${options.file}: ${problem} (left out)`);
  });
  const server = createServer(handler(list, warn));
  const address = await listen(server, options.port ?? 0);
  if (options.unref) server.unref();
  // A file that cannot be read is told at start, not only when a library is first looked up.
  await list.read().catch((error: Error) => warn(`directory: ${error.message}`));
  return {
    url: `http://${LOOPBACK}:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
