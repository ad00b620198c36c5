/*
 * Runs one screen server on a free local port and checks who gets what from it over HTTP and
 * WebSocket. The setup opens the address with its token and takes the session secret from the
 * returned page; the socket tests present that secret in their first message. get() and
 * openSocket() let a test choose the Host, Origin and cookies, which the refusals depend on. The
 * server, secret and host are shared by all the tests, so a test that mounts a virtual host also
 * removes it.
 */
import { createHmac } from "node:crypto";
import { once } from "node:events";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { Label, Page, registerPageModule, resetUiApplication, type Frame } from "../../../../src/platform/ui/index.js";
import { startUiServer, type RunningUi } from "../../../../src/platform/ui/server/ui-server.js";

let ui: RunningUi;
let secret: string;
/**
 * Name and port of the server, used as the default Host header and to build the matching origin.
 */
let host: string;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so that Host and Origin can be anything. */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: "127.0.0.1", port: ui.port, path, method, headers: { host, ...headers } }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on("error", reject);
    request.end();
  });
}

interface SocketReply {
  status: number;
  /** The first message from the server. */
  first?: string;
  /** The close code, when the server closed it without a message. */
  code?: number;
}

/** Opens the WebSocket and sends `hello` first (nothing when undefined); answers the first message, or how it was refused. */
function openSocket(hello: object | string | undefined, options: { origin?: string; headers?: Record<string, string> } = {}): Promise<SocketReply> {
  // A promise keeps its first result, so the earliest event decides and later ones are ignored:
  // the close that follows a message does not alter the answer. It never rejects; a connection
  // error gives status 0.
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${ui.port}/ws`, { headers: options.headers ?? {}, ...(options.origin ? { origin: options.origin } : {}) });
    socket.on("open", () => {
      // A string goes out as it is, which lets a test send something that is not JSON.
      if (hello !== undefined) socket.send(typeof hello === "string" ? hello : JSON.stringify(hello));
    });
    // Reached when the server answers the handshake with an ordinary HTTP status such as 403. With
    // this listener in place ws leaves ending the connection to it, hence terminate().
    socket.on("unexpected-response", (_request, response) => {
      resolve({ status: response.statusCode ?? 0 });
      socket.terminate();
    });
    socket.on("message", (data) => {
      resolve({ status: 101, first: data.toString() });
      socket.close();
    });
    socket.on("close", (code) => resolve({ status: 101, code }));
    socket.on("error", () => resolve({ status: 0 }));
  });
}

/**
 * searchParams decodes the token, so callers encode it again when they put it into a path.
 */
function tokenOf(address: string): string {
  return new URL(address).searchParams.get("t") ?? "";
}

function sessionSecretIn(page: string): string {
  // An empty string means the page carries no session secret.
  return /<meta name="tessaly-session" content="([\w-]+)">/.exec(page)?.[1] ?? "";
}

beforeAll(async () => {
  resetUiApplication();
  registerPageModule("hello", { render: () => <Page><Label id="hello" text="Hello" /></Page> });
  // The page is registered before the start, since the root frame navigates to it by name. The
  // frame is sent there only while it has no current page.
  ui = await startUiServer({
    root: { onFrameLoaded: (event) => { const frame = event.object as Frame; if (!frame.currentPage) frame.navigate({ page: "hello", controller: {} }); } },
    port: 0,
    language: "en",
  });
  // Must be set before the first get(), which sends it as the Host header.
  host = `127.0.0.1:${ui.port}`;
  secret = sessionSecretIn((await get(`/?t=${encodeURIComponent(tokenOf(ui.address))}`)).body);
});

afterAll(async () => {
  await ui.close();
  resetUiApplication();
});

describe("access to the screen", () => {
  it("gives the session secret, and no cookie, to the address with the token of the run", async () => {
    const token = tokenOf(ui.address);
    const reply = await get(`/?t=${encodeURIComponent(token)}`);
    expect(reply.status).toBe(200);
    expect(reply.headers["set-cookie"]).toBeUndefined();
    expect([reply.headers["cache-control"], reply.headers["referrer-policy"]]).toEqual(["no-store", "no-referrer"]);
    expect(secret).toMatch(/^[\w-]{43}$/);
    // The secret is a value of its own, and the page does not repeat the token that opened it.
    expect(secret).not.toBe(token);
    expect(reply.body).not.toContain(token);
  });

  it("serves the page to anyone, with nothing of the screen in it: the screen comes over the WebSocket", async () => {
    const page = await get("/");
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="app"></div>');
    expect(page.body).not.toContain("Hello");
    expect(page.body).not.toContain("tessaly-session");
    expect(page.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["a wrong token", "/?t=guess"],
    ["an empty token", "/?t="],
    ["the page of a refused session", "/refused"],
  ])("answers the refusal page for %s", async (_case, path) => {
    const reply = await get(path);
    expect(reply.status).toBe(403);
    expect(reply.body).toContain("This address does not open Tessaly");
    expect(reply.body).not.toContain("tessaly-session");
  });

  it("refuses a request naming another host (DNS rebinding)", async () => {
    // The token is the right one, so the 403 comes from the Host header alone.
    expect((await get(`/?t=${tokenOf(ui.address)}`, { host: `evil.example:${ui.port}` })).status).toBe(403);
    expect((await get("/", { host: `evil.example:${ui.port}` })).status).toBe(403);
  });

  it("refuses a request from another origin", async () => {
    expect((await get("/", { origin: "http://evil.example" })).status).toBe(403);
    // Another port is another origin, even on the same machine.
    expect((await get("/", { origin: `http://localhost:${ui.port + 1}` })).status).toBe(403);
    expect((await get("/", { origin: `http://${host}` })).status).toBe(200);
  });

  it("takes only GET and HEAD", async () => {
    expect((await get("/", {}, "POST")).status).toBe(405);
  });

  it("serves the page with a strict Content-Security-Policy and its assets from itself", async () => {
    const page = await get("/");
    expect(page.status).toBe(200);
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).toContain(`frame-src http://*.localhost:${ui.port};`);
    // The policy names 'self' without allowing inline code, so an inline script or style attribute
    // in the page would be blocked by the browser.
    expect(page.body).not.toMatch(/<script>|style="/);
    const font = await get("/assets/fa-solid-900.woff2");
    expect([font.status, font.headers["content-type"]]).toEqual([200, "font/woff2"]);
    expect((await get("/assets/app.js")).status).toBe(200);
    // httpRequest sends the path as written, so the ".." reaches the server; fetch would have
    // shortened it to /package.json first.
    expect((await get("/assets/../package.json")).status).toBe(404);
  });
});

describe("the WebSocket", () => {
  it("sends the shown page to a browser of our origin that presents the session secret first", async () => {
    const reply = await openSocket({ t: "hello", s: secret }, { origin: `http://${host}` });
    expect(reply.status).toBe(101);
    expect(JSON.parse(reply.first ?? "{}")).toMatchObject({ t: "page", html: expect.stringContaining("Hello") });
  });

  it("closes a connection whose request target is no URL, and goes on serving", async () => {
    // Keeps errors logged during the bad request out of the test output, until mockRestore()
    // below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // A plain TCP socket is used because the unclosed bracket makes a target that URL parsing
    // rejects.
    const raw = connect(ui.port, "127.0.0.1");
    // Without a listener, a connection reset would be thrown as an unhandled error event and fail
    // the run.
    raw.on("error", () => {});
    raw.write(`GET http://[bad HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`);
    await once(raw, "close");
    errors.mockRestore();
    // A complete session afterwards shows that the server survived the bad request.
    expect((await openSocket({ t: "hello", s: secret }, { origin: `http://${host}` })).first).toContain('"t":"page"');
  });

  // What a server on another port of this machine receives from the member's browser: the cookies of 127.0.0.1.
  const formerCookie = () => `tessaly_session_${ui.port}=${createHmac("sha256", tokenOf(ui.address)).update("tessaly screen session").digest("base64url")}`;

  // The messages and headers are functions because the table is built while tests are collected,
  // before beforeAll has set ui and secret.
  it.each([
    ["a replayed session cookie", () => ({ t: "ev", r: 1, h: "h0", k: "tap" }), () => ({ cookie: formerCookie() })],
    ["a wrong secret", () => ({ t: "hello", s: "guess" }), () => ({})],
    ["the access token in place of the secret", () => ({ t: "hello", s: tokenOf(ui.address) }), () => ({})],
    ["a first message that is no hello", () => ({ t: "back" }), () => ({})],
    ["a first message that is no JSON", () => "hello", () => ({})],
  ])("closes a connection of our origin with %s, before sending anything", async (_case, hello, headers) => {
    const reply = await openSocket(hello(), { origin: `http://${host}`, headers: headers() });
    // 101 with a close code means that the handshake was accepted and the connection then closed;
    // an absent first message shows that nothing was sent before.
    expect(reply).toEqual({ status: 101, code: 4403 });
  });

  it.each([
    ["from another origin", () => "http://evil.example"],
    ["from another port of this machine", () => `http://127.0.0.1:${ui.port + 1}`],
    ["from a web view's host", () => `http://k3j9x2.localhost:${ui.port}`],
    ["without an origin", () => undefined],
  ])("refuses a connection %s, even with the secret", async (_case, originOf) => {
    const origin = originOf();
    // The secret is correct in each case, so the origin alone decides. The answer is 403 instead
    // of 101: the handshake itself fails and the hello is never sent.
    const reply = await openSocket({ t: "hello", s: secret }, origin ? { origin } : {});
    expect(reply.status).toBe(403);
  });
});

describe("the web-view proxy hook", () => {
  it("routes its host to the proxy, whose name the page's policy does not give away", async () => {
    const seen: string[] = [];
    const mounted = ui.addVirtualHost({
      hostname: "k3j9x2.localhost",
      request: (request, response) => {
        seen.push(request.url ?? "");
        response.end("proxied");
      },
    });
    // The returned origin carries the server's own port, so the virtual host shares the one
    // listener and is told apart by its Host header.
    expect(mounted.origin).toBe(`http://k3j9x2.localhost:${ui.port}`);
    const proxied = await get("/portal/page", { host: `k3j9x2.localhost:${ui.port}` });
    expect([proxied.status, proxied.body, seen]).toEqual([200, "proxied", ["/portal/page"]]);
    // Fetched while the host is still mounted; the policy covers it by the wildcard *.localhost
    // without naming it.
    const page = await get("/");
    expect(String(page.headers["content-security-policy"])).not.toContain("k3j9x2");
    mounted.remove();
    // After remove() the same Host header is refused like any unknown one.
    expect((await get("/", { host: `k3j9x2.localhost:${ui.port}` })).status).toBe(403);
    // A name outside .localhost is rejected with an exception when it is added, before any request
    // can reach it.
    expect(() => ui.addVirtualHost({ hostname: "evil.example", request: () => {} })).toThrow("not a host name under .localhost");
  });
});
