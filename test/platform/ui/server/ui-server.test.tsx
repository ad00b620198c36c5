import { once } from "node:events";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { Label, Page, registerPageModule, resetUiApplication, type Frame } from "../../../../src/platform/ui/index.js";
import { startUiServer, type RunningUi } from "../../../../src/platform/ui/server/ui-server.js";

let ui: RunningUi;
let cookie: string;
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

/** Opens the WebSocket; answers the first message, or the status of the refusal. */
function openSocket(headers: Record<string, string>, origin?: string): Promise<{ status: number; first?: string }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${ui.port}/ws`, { headers, ...(origin ? { origin } : {}) });
    // With a listener for this event, `ws` leaves the refused request to the listener, which must
    // end it itself. An "error" that follows from `terminate` changes nothing, as the promise is
    // already settled.
    socket.on("unexpected-response", (_request, response) => {
      resolve({ status: response.statusCode ?? 0 });
      socket.terminate();
    });
    socket.on("message", (data) => {
      resolve({ status: 101, first: data.toString() });
      socket.close();
    });
    // The promise never rejects: a connection that fails without an HTTP answer gives status 0,
    // which no test takes for a refusal with 403.
    socket.on("error", () => resolve({ status: 0 }));
  });
}

beforeAll(async () => {
  resetUiApplication();
  registerPageModule("hello", { render: () => <Page><Label id="hello" text="Hello" /></Page> });
  // Port 0 lets the system pick a free port, so the address, host and cookie name can only be
  // worked out from `ui` afterwards. The root navigates only while its frame has no page, so a
  // further load event would keep the page shown.
  ui = await startUiServer({
    root: { onFrameLoaded: (event) => { const frame = event.object as Frame; if (!frame.currentPage) frame.navigate({ page: "hello", controller: {} }); } },
    port: 0,
  });
  host = `127.0.0.1:${ui.port}`;
  const token = new URL(ui.address).searchParams.get("t") ?? "";
  const exchange = await get(`/?t=${encodeURIComponent(token)}`);
  // Keeps what a browser would send back: `name=value; Path=/; HttpOnly` is cut at the first
  // semicolon to `name=value`.
  cookie = String(exchange.headers["set-cookie"]).split(";")[0] as string;
});

afterAll(async () => {
  await ui.close();
  resetUiApplication();
});

describe("access to the screen", () => {
  it("gives the session cookie for the token of the run, then moves on to the clean address", async () => {
    const token = new URL(ui.address).searchParams.get("t") ?? "";
    const reply = await get(`/?t=${encodeURIComponent(token)}`);
    expect(reply.status).toBe(200);
    expect(String(reply.headers["set-cookie"])).toMatch(new RegExp(`^tessaly_session_${ui.port}=[\\w-]+; Path=/; HttpOnly; SameSite=Strict$`));
    // The browser leaves the address holding the token through a refresh in the page, so the reply
    // is a 200 and its body must not repeat the token.
    expect(reply.body).toContain('<meta http-equiv="refresh" content="0; url=/">');
    expect(reply.body).not.toContain(token);
  });

  it.each([
    ["a wrong token", "/?t=guess", {}],
    ["no cookie", "/", {}],
    ["no cookie, for an asset", "/assets/app.js", {}],
    ["a made-up cookie", "/", { cookie: `tessaly_session_0=x` }],
  ])("refuses a request with %s", async (_case, path, headers) => {
    expect((await get(path, headers)).status).toBe(403);
  });

  it("refuses a request naming another host, even with the cookie (DNS rebinding)", async () => {
    expect((await get("/", { cookie, host: `evil.example:${ui.port}` })).status).toBe(403);
  });

  it("refuses a request from another origin, even with the cookie", async () => {
    expect((await get("/", { cookie, origin: "http://evil.example" })).status).toBe(403);
    // Another port on the same machine is another origin, so a different local server's page is
    // refused as well.
    expect((await get("/", { cookie, origin: `http://localhost:${ui.port + 1}` })).status).toBe(403);
    expect((await get("/", { cookie, origin: `http://${host}` })).status).toBe(200);
  });

  it("takes only GET and HEAD", async () => {
    expect((await get("/", { cookie }, "POST")).status).toBe(405);
  });

  it("serves the page with a strict Content-Security-Policy and its assets from itself", async () => {
    const page = await get("/", { cookie });
    expect(page.status).toBe(200);
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).toContain("frame-src 'none'");
    expect(page.body).toContain('<div id="v-hello" class="ui-label">Hello</div>');
    // Under `script-src 'self'` and `style-src 'self'` a browser ignores inline scripts and style
    // attributes, so markup that relied on them would silently lose its behaviour or look.
    expect(page.body).not.toMatch(/<script>|style="/);
    const font = await get("/assets/fa-solid-900.woff2", { cookie });
    expect([font.status, font.headers["content-type"]]).toEqual([200, "font/woff2"]);
    expect((await get("/assets/app.js", { cookie })).status).toBe(200);
    // Node sends the path as written, without resolving the dots first as a browser does, so the
    // server itself has to handle the "..".
    expect((await get("/assets/../package.json", { cookie })).status).toBe(404);
  });
});

describe("the WebSocket", () => {
  it("sends the shown page to a browser with the cookie and our origin", async () => {
    const reply = await openSocket({ cookie }, `http://${host}`);
    expect(reply.status).toBe(101);
    expect(JSON.parse(reply.first ?? "{}")).toMatchObject({ t: "page" });
  });

  it("closes a connection whose request target is no URL, and goes on serving", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // A bare socket is needed, because an ordinary client would reject this target before sending
    // it: the bracket opens an IPv6 address that never ends, and parsing it as a URL throws.
    const raw = connect(ui.port, "127.0.0.1");
    // A socket without an "error" listener throws when the other side resets the connection, which
    // would fail the test for the wrong reason.
    raw.on("error", () => {});
    raw.write(`GET http://[bad HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`);
    await once(raw, "close");
    errors.mockRestore();
    expect((await openSocket({ cookie }, `http://${host}`)).status).toBe(101);
  });

  it.each([
    ["without the cookie", false, "own"],
    ["from another origin", true, "http://evil.example"],
    ["without an origin", true, undefined],
  ])("refuses a connection %s", async (_case, withCookie, origin) => {
    // The table is built while the tests are collected, before the server has a port, so "own" is
    // turned into the real origin only here.
    const reply = await openSocket(withCookie ? { cookie } : {}, origin === "own" ? `http://${host}` : origin);
    expect(reply.status).toBe(403);
  });
});

describe("the web-view proxy hook", () => {
  it("routes its host to the proxy and lets the page frame its origin", async () => {
    const seen: string[] = [];
    const mounted = ui.addVirtualHost({
      hostname: "k3j9x2.localhost",
      request: (request, response) => {
        seen.push(request.url ?? "");
        response.end("proxied");
      },
    });
    expect(mounted.origin).toBe(`http://k3j9x2.localhost:${ui.port}`);
    // No session cookie is sent, yet the answer is 200: a virtual host's requests go to its own
    // handler instead of the screen's cookie check.
    const proxied = await get("/portal/page", { host: `k3j9x2.localhost:${ui.port}` });
    expect([proxied.status, proxied.body, seen]).toEqual([200, "proxied", ["/portal/page"]]);
    const page = await get("/", { cookie });
    expect(String(page.headers["content-security-policy"])).toContain(`frame-src http://k3j9x2.localhost:${ui.port}`);
    mounted.remove();
    expect((await get("/", { host: `k3j9x2.localhost:${ui.port}` })).status).toBe(403);
    expect(() => ui.addVirtualHost({ hostname: "evil.example", request: () => {} })).toThrow("not a host name under .localhost");
  });
});
