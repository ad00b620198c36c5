import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Cookies } from "../../../src/models/cookies/cookies.js";
import {
  HttpRequestFailed,
  HttpTimeout,
  InvalidRequestHeaders,
  InvalidRequestUrl,
  RedirectOffOrigin,
  ReplyTooLarge,
  RequestUrlWithUserInfo,
  ResponseNotJson,
  TooManyRedirects,
} from "../../../src/models/http/errors.js";
import { NSHTTPClient } from "../../../src/models/http/ns-http-client.js";
import { NullHTTPClient } from "../../../src/models/http/null-http-client.js";
import { keepsBodyWithin } from "../../../src/platform/http/fetch-transport.js";
import { PictureNotReadable } from "../../../src/platform/image/picture.js";
import { startByteSink } from "../../support/byte-sink.js";
import { startFakePortal, type FakePortal } from "../../support/fake-portal.js";
import { startEndlessServer } from "../../support/endless-server.js";
import { readFixtureBytes } from "../../support/fixtures.js";

let portal: FakePortal;
const client = new NSHTTPClient();
const cookies = new Cookies();

beforeEach(async () => {
  // The client is never handed this object, yet cookies added to it are sent, as the test of an
  // invalid cookie shows. The cookies are thus shared state, and would leak from one test into the
  // next if not reset.
  cookies.setCookies({});
  portal = await startFakePortal();
});

afterEach(async () => {
  await portal.close();
});

describe("NSHTTPClient redirects and cookies", () => {
  it("stores the cookie of a redirecting login and sends it at the next hop, posting no body again", async () => {
    portal.route("POST /login", () => ({
      status: 302,
      headers: { Location: "/account", "Set-Cookie": ["sid=s1; Path=/; HttpOnly", "lang=fr; Path=/"] },
    }));
    // Echoes the cookie in the body, so the reply itself proves that the session set by the
    // redirect arrived with the next request.
    portal.route("GET /account", (request) => ({ body: `hello ${request.cookies.sid}` }));

    const response = await client.request({
      url: portal.url("/login"),
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      content: "login=a&password=b",
    });

    expect(response.statusCode).toBe(200);
    expect(response.content.toString()).toBe("hello s1");
    // The response carries the URL of the last hop, not the one that was asked for.
    expect(response.url).toBe(portal.url("/account"));
    const [login, account] = portal.requests;
    expect(login?.body).toBe("login=a&password=b");
    expect(account?.method).toBe("GET");
    expect(account?.body).toBe("");
    // A 302 turns the POST into a GET without a body, so the header that described the body must
    // go as well.
    expect(account?.headers["content-type"]).toBeUndefined();
    expect(account?.cookies).toEqual({ sid: "s1", lang: "fr" });
  });

  it("posts the body again on a 307, as browsers do", async () => {
    // Unlike the 302 above, a 307 keeps both method and body; the second route answers only to
    // POST and echoes what it received.
    portal.route("POST /api", () => ({ status: 307, headers: { Location: "/api/v2" } }));
    portal.route("POST /api/v2", (request) => ({ body: request.body }));
    const response = await client.request({ url: portal.url("/api"), method: "POST", content: '{"q":1}' });
    expect(response.content.toString()).toBe('{"q":1}');
  });

  it("answers the redirect itself, with its Location, when told not to follow", async () => {
    portal.route("GET /", () => ({ status: 301, headers: { Location: "/opac/" } }));
    const response = await client.request({ url: portal.url("/"), dontFollowRedirects: true });
    expect(response.statusCode).toBe(301);
    expect(response.headers.get("Location")).toBe("/opac/");
    // Header names are looked up without regard to case.
    expect(response.headers.get("location")).toBe("/opac/");
    expect(portal.requests).toHaveLength(1);
  });

  it("follows ten redirects and fails clearly at the eleventh", async () => {
    // Starting from n=0, the pages 0 to 9 redirect and page 10 answers: ten redirects in eleven
    // requests, exactly the permitted number.
    portal.route("GET /hop", (request) => {
      const n = Number(request.url.searchParams.get("n"));
      return n < 10 ? { status: 302, headers: { Location: `/hop?n=${n + 1}` } } : { body: "arrived" };
    });
    await expect(client.request({ url: portal.url("/hop?n=0") }).then((r) => r.content.toString())).resolves.toBe("arrived");

    // The redirect target repeats the session, so the error could pick it up from the first URL or
    // from a Location header; the message must contain neither.
    portal.route("GET /loop", () => ({ status: 302, headers: { Location: "/loop?session=secret-session" } }));
    const failure = client.request({ url: portal.url("/loop?session=secret-session") });
    // The same promise can be awaited twice, because a settled promise keeps its rejection; no
    // second request is sent.
    await expect(failure).rejects.toBeInstanceOf(TooManyRedirects);
    await expect(failure).rejects.not.toThrow(/secret-session/);
  });

  it("keeps the Authorization header on its own origin and drops it for another host", async () => {
    portal.route("GET /api", () => ({ status: 307, headers: { Location: "/api2" } }));
    // The same server under another host name, which makes it a different origin, so the third
    // request must arrive without the header. The 307 before it stays on one origin and keeps it.
    portal.route("GET /api2", () => ({ status: 302, headers: { Location: portal.url("/elsewhere", "localhost") } }));
    portal.route("GET /elsewhere", () => ({ body: "ok" }));
    await client.request({ url: portal.url("/api"), headers: { Authorization: "Bearer t0ken" } });
    expect(portal.requests.map((request) => request.headers.authorization)).toEqual(["Bearer t0ken", "Bearer t0ken", undefined]);
  });
});

describe("NSHTTPClient and a posted body off the portal's origin", () => {
  it.each([
    [307, "localhost"],
    [308, "localhost"],
    [307, "127.0.0.1"],
  ] as const)("fails a %i to another origin (%s, another port) naming both hosts, and sends it nothing", async (status, host) => {
    const sink = await startByteSink();
    try {
      const target = sink.url("/steal", host);
      portal.route("POST /login", () => ({ status, headers: { Location: target } }));
      const failure = client.request({ url: portal.url("/login"), method: "POST", content: "userid=ana&password=pw-789" });
      await expect(failure).rejects.toBeInstanceOf(RedirectOffOrigin);
      await expect(failure).rejects.toMatchObject({ name: "error", fromHost: `127.0.0.1:${portal.port}`, toHost: `${host}:${sink.port}` });
      await expect(failure).rejects.not.toThrow(/pw-789/);
      expect(sink.received()).toEqual({ connections: 0, bytes: 0 });
    } finally {
      await sink.close();
    }
  });

  it("still follows a 302 of a form elsewhere, as a GET without the body", async () => {
    const other = await startFakePortal({ "GET /welcome": () => ({ body: "welcome" }) });
    try {
      portal.route("POST /login", () => ({ status: 302, headers: { Location: other.url("/welcome", "localhost") } }));
      const response = await client.request({ url: portal.url("/login"), method: "POST", content: "password=pw" });
      expect(response.content.toString()).toBe("welcome");
      expect(other.requests.map((request) => [request.method, request.body])).toEqual([["GET", ""]]);
    } finally {
      await other.close();
    }
  });

  it.each([
    ["http://opac.example/login", "http://opac.example/v2/login", true],
    ["https://opac.example/login", "https://opac.example:443/v2", true],
    ["http://opac.example/login", "https://opac.example/login", true],
    ["https://opac.example/login", "http://opac.example/login", false],
    ["http://opac.example/login", "http://opac.example:8080/login", false],
    ["http://opac.example:8080/login", "https://opac.example:8443/login", false],
    ["https://opac.example/login", "https://evil.example/login", false],
    ["https://opac.example/login", "https://sub.opac.example/login", false],
  ])("lets a body go from %s to %s: %s", (from, to, kept) => {
    expect(keepsBodyWithin(new URL(from), new URL(to))).toBe(kept);
  });
});

describe("NSHTTPClient replies", () => {
  it("completes a 500 normally", async () => {
    // An error status is a normal response, so callers must check statusCode themselves; the
    // promise rejects for other failures.
    portal.route("GET /broken", () => ({ status: 500, body: "oops" }));
    const response = await client.request({ url: portal.url("/broken") });
    expect(response.statusCode).toBe(500);
    expect(response.content.toString()).toBe("oops");
  });

  // Byte 92 is a curly apostrophe in windows-1252 but a control character in strict ISO-8859-1, so
  // the first row shows that the Latin-1 label is read as windows-1252, as browsers do. A missing
  // or unknown charset falls back to UTF-8.
  it.each([
    ["text/html; charset=ISO-8859-1", Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x92]), "café’"],
    ['text/html; charset="windows-1252"', Uint8Array.from([0x80]), "€"],
    ["text/html", new TextEncoder().encode("café"), "café"],
    ["text/html; charset=no-such-charset", new TextEncoder().encode("café"), "café"],
  ])("decodes a body of %s", async (contentType, body, text) => {
    portal.route("GET /page", () => ({ headers: { "Content-Type": contentType }, body }));
    const response = await client.request({ url: portal.url("/page") });
    expect(response.content.toString()).toBe(text);
  });

  it.each([
    ["HTML <meta charset>", "text/html", '<html><head><meta charset="iso-8859-1"><title>Compte</title></head><body><td>Müller</td></body></html>'],
    ["HTML http-equiv", undefined, '<html><head><meta http-equiv="Content-Type" content="text/html; charset=ISO-8859-1"></head><body><td>Müller</td></body></html>'],
    ["the XML prolog", "text/xml", '<?xml version="1.0" encoding="ISO-8859-1"?><reader><name>Müller</name></reader>'],
  ])("reads Müller from a Latin-1 reply that names its charset only in %s", async (_where, contentType, page) => {
    // In Latin-1 the ü is the single byte FC, which is not valid UTF-8. Ignoring the charset named
    // in the page would therefore lose the letter.
    portal.route("GET /page", () => ({ headers: contentType ? { "Content-Type": contentType } : undefined, body: Buffer.from(page, "latin1") }));
    const response = await client.request({ url: portal.url("/page") });
    expect(response.content.toString()).toContain(">Müller<");
  });

  it("reads JSON as UTF-8 unless its header names a charset", async () => {
    portal.route("GET /json", () => ({ headers: { "Content-Type": "application/json" }, body: '{"name":"Müller"}' }));
    // The header's charset wins over the UTF-8 default for JSON, and the body is really encoded
    // that way.
    portal.route("GET /latin1", () => ({
      headers: { "Content-Type": "application/json; charset=iso-8859-1" },
      body: Buffer.from('{"name":"Müller"}', "latin1"),
    }));
    expect((await client.request({ url: portal.url("/json") })).content.toJSON()).toEqual({ name: "Müller" });
    expect((await client.request({ url: portal.url("/latin1") })).content.toJSON()).toEqual({ name: "Müller" });
  });

  it("reads JSON, and fails with a clear error on a body that is not JSON", async () => {
    portal.route("GET /json", () => ({ headers: { "Content-Type": "application/json" }, body: '{"a":[1]}' }));
    // The body holds a password because JSON errors often quote the text they failed on; the
    // message must not repeat it.
    portal.route("GET /html", () => ({ body: "<html>password=hunter2</html>" }));
    expect((await client.request({ url: portal.url("/json") })).content.toJSON()).toEqual({ a: [1] });
    const html = await client.request({ url: portal.url("/html") });
    expect(() => html.content.toJSON()).toThrow(ResponseNotJson);
    expect(() => html.content.toJSON()).not.toThrow(/hunter2/);
  });

  it("decodes a picture and writes it again as JPEG in base64", async () => {
    portal.route("GET /cover.png", () => ({ headers: { "Content-Type": "image/png" }, body: readFixtureBytes("covers/cover.png") }));
    const picture = await (await client.request({ url: portal.url("/cover.png") })).content.toImage();
    const jpeg = Buffer.from(await picture.toBase64String("jpg"), "base64");
    // FF D8 FF is how a JPEG file begins. The source is a PNG, so the bytes must have been encoded
    // anew.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it("fails to read a body that is not a picture", async () => {
    portal.route("GET /cover.png", () => ({ body: "<html>not found</html>" }));
    // The request succeeds with any body; it is toImage that rejects.
    const response = await client.request({ url: portal.url("/cover.png") });
    await expect(response.content.toImage()).rejects.toBeInstanceOf(PictureNotReadable);
  });
});

describe("NSHTTPClient failures", () => {
  it("fails when nothing listens, without the URL's query or the headers in the message", async () => {
    // Starting a portal and closing it at once yields a URL on a port where nothing listens any
    // more.
    const closed = await startFakePortal();
    const url = closed.url("/login?token=tok-123");
    await closed.close();
    const failure = client.request({ url, headers: { Authorization: "Bearer tok-456" }, method: "POST", content: "password=pw-789" });
    await expect(failure).rejects.toBeInstanceOf(HttpRequestFailed);
    await expect(failure).rejects.not.toThrow(/tok-123|tok-456|pw-789/);
  });

  it("fails on a cookie that HTTP cannot carry without quoting the Cookie header", async () => {
    cookies.addCookie(portal.url("/"), "sid", "sess-123");
    // A line break is not allowed in a header value. Both cookies travel in one Cookie header, so
    // an error quoting that header would also reveal the valid one, which is why both are checked.
    cookies.addCookie(portal.url("/"), "login", "tok\n456");
    const failure = client.request({ url: portal.url("/account") });
    await expect(failure).rejects.toBeInstanceOf(InvalidRequestHeaders);
    await expect(failure).rejects.not.toThrow(/sess-123|tok/);
    // The request fails before anything is sent.
    expect(portal.requests).toEqual([]);
  });

  it("fails with a time-out when the portal never answers", async () => {
    portal.route("GET /slow", () => ({ hang: true }));
    await expect(new NSHTTPClient({ timeoutMs: 100 }).request({ url: portal.url("/slow") })).rejects.toBeInstanceOf(HttpTimeout);
  });

  // The first is no URL at all; the others parse well but use schemes other than http and https.
  it.each(["not a url", "ftp://example.org/file", "file:///etc/passwd"])("refuses the address %s", async (url) => {
    await expect(client.request({ url })).rejects.toBeInstanceOf(InvalidRequestUrl);
  });

  it("refuses an address with a user name or password, saying so, and sends nothing", async () => {
    for (const userInfo of ["reader:pw-789@", "reader@", ":pw-789@"]) {
      const failure = client.request({ url: `http://${userInfo}127.0.0.1:${portal.port}/login` });
      await expect(failure).rejects.toBeInstanceOf(RequestUrlWithUserInfo);
      await expect(failure).rejects.toThrow(/user name or a password/);
      await expect(failure).rejects.not.toThrow(/pw-789|reader/);
    }
    portal.route("GET /moved", () => ({ status: 302, headers: { Location: `http://reader:pw-789@127.0.0.1:${portal.port}/account` } }));
    await expect(client.request({ url: portal.url("/moved") })).rejects.toBeInstanceOf(RequestUrlWithUserInfo);
    expect(portal.requests.map((request) => request.path)).toEqual(["/moved"]);
  });
});

describe("NSHTTPClient reply size", () => {
  it("stops reading an endless body at its limit, drops the connection and fails with a clear error", async () => {
    // The server has a limit of its own, so the test still ends if the client should fail to stop
    // reading.
    const endless = await startEndlessServer({ limit: 256_000_000 });
    try {
      const failure = new NSHTTPClient({ maxBodyBytes: 2_000_000 }).request({ url: endless.url });
      await expect(failure).rejects.toBeInstanceOf(ReplyTooLarge);
      await expect(failure).rejects.toThrow(/^The portal 127\.0\.0\.1:\d+ sent a reply too large to read \(more than 2 MB\)\.$/);
      // The connection has to be gone before the count is read, or the server might still be
      // writing.
      await endless.closed;
      // The server can write more than the 2 MB the client accepts, since buffers on the way fill
      // ahead of the reader. The bound allows for that and still lies far below the 256 MB on
      // offer.
      expect(endless.written()).toBeLessThan(32_000_000);
    } finally {
      await endless.close();
    }
  });

  it("counts a compressed body after decompression, 20 MB by default", async () => {
    // Thirty million spaces shrink to less than 100 kB, so a limit on the bytes received would let
    // them pass. Counted after decompression they exceed the default 20 MB.
    const bomb = gzipSync(Buffer.alloc(30_000_000, 0x20));
    expect(bomb.length).toBeLessThan(100_000);
    portal.route("GET /bomb", () => ({ headers: { "Content-Type": "text/html", "Content-Encoding": "gzip" }, body: bomb }));
    await expect(client.request({ url: portal.url("/bomb") })).rejects.toBeInstanceOf(ReplyTooLarge);
  });

  it("reads a compressed body under the limit whole", async () => {
    // "Müller " takes 8 bytes in UTF-8, so the page has 800,007 bytes with its tags: under the
    // limit, yet long enough to arrive in pieces, where a two-byte ü may be split.
    const page = `<p>${"Müller ".repeat(100_000)}</p>`;
    portal.route("GET /page", () => ({ headers: { "Content-Type": "text/html; charset=utf-8", "Content-Encoding": "gzip" }, body: gzipSync(page) }));
    expect((await client.request({ url: portal.url("/page") })).content.toString()).toBe(page);
  });
});

describe("NullHTTPClient", () => {
  it("answers an empty body, no status, and a body that is not JSON", async () => {
    // Nothing needs to listen at this address: the null client answers by itself, and undefined as
    // status distinguishes that from a real reply.
    const response = await new NullHTTPClient().request({ url: "http://127.0.0.1/never" });
    expect(response.statusCode).toBeUndefined();
    expect(response.headers.entries()).toEqual([]);
    expect(response.content.toString()).toBe("");
    expect(() => response.content.toJSON()).toThrow(ResponseNotJson);
    await expect(response.content.toImage()).rejects.toBeInstanceOf(PictureNotReadable);
  });
});
