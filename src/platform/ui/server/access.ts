import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { isIP } from "node:net";
import os from "node:os";

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];
const WILDCARDS = new Set(["0.0.0.0", "::", "[::]"]);

function hostPart(name: string): string {
  return isIP(name) === 6 ? `[${name}]` : name.toLowerCase();
}

function isLoopback(name: string): boolean {
  return name === "localhost" || name === "::1" || name.startsWith("127.");
}

/** The host names a browser may use to reach a server listening on `listenHost`. */
export function hostNamesFor(listenHost: string): string[] {
  if (WILDCARDS.has(listenHost)) {
    const addresses = Object.values(os.networkInterfaces())
      .flat()
      .flatMap((info) => (info ? [hostPart(info.address)] : []));
    return [...new Set([...LOOPBACK_NAMES, ...addresses])];
  }
  if (isLoopback(listenHost)) return [...new Set([hostPart(listenHost), ...LOOPBACK_NAMES])];
  return [hostPart(listenHost)];
}

function sameSecret(candidate: string, secret: string): boolean {
  const a = Buffer.from(candidate);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Who may use the screen. Every request must name one of our hosts (no DNS rebinding) and, when it carries
 * an Origin, come from one of them (no cross-site request). The screen itself opens only on a WebSocket that
 * presents the session secret: the page that opened the address with the access token keeps it in its
 * origin's storage, which no other port or host of this machine can read (cookies are not kept apart by
 * port, so none is used).
 */
export class AccessGuard {
  /** Given in the printed address; exchanged for the session secret. */
  readonly token: string;
  /** Derived from the token: a browser that opened the address before a restart with the same token keeps the screen. */
  readonly sessionSecret: string;
  private readonly hosts: Set<string>;

  constructor(
    listenHost: string,
    readonly port: number,
    token: string = randomBytes(32).toString("base64url"),
  ) {
    this.token = token;
    this.sessionSecret = createHmac("sha256", token).update("tessaly screen origin session").digest("base64url");
    this.hosts = new Set(hostNamesFor(listenHost).map((name) => `${name}:${port}`));
  }

  /** The Host header names this server (exactly, port included). */
  isOwnHost(host: string | undefined): boolean {
    return host !== undefined && this.hosts.has(host.toLowerCase());
  }

  /** An Origin header names this server; `required` for WebSockets, which browsers always send it on. */
  isOwnOrigin(origin: string | undefined, required: boolean): boolean {
    if (origin === undefined) return !required;
    const match = /^http:\/\/(.+)$/.exec(origin.toLowerCase());
    return match !== null && this.hosts.has(match[1] as string);
  }

  tokenMatches(candidate: string | null): boolean {
    return candidate !== null && sameSecret(candidate, this.token);
  }

  sessionMatches(candidate: string | undefined): boolean {
    return candidate !== undefined && sameSecret(candidate, this.sessionSecret);
  }
}

/**
 * Everything from this server, nothing inline; `frameOrigins` are the origins an iframe may show (the
 * web-view proxy's hosts), none by default. Pictures may also come from the web (the covers of catalogue
 * records): a picture runs no code, and the Referrer-Policy keeps the screen's address from its host.
 */
export function contentSecurityPolicy(host: string, frameOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: http: https:",
    "font-src 'self'",
    // 'self' covers the WebSocket of the same host; a policy source cannot name an IPv6 address.
    host.startsWith("[") ? "connect-src 'self'" : `connect-src 'self' ws://${host}`,
    `frame-src ${frameOrigins.length > 0 ? frameOrigins.join(" ") : "'none'"}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}
