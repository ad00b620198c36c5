/*
 * These tests exercise the scripted client by itself, calling `request` directly with no connector
 * in between. They cover how a route is chosen and used up, what the client records, and how the
 * reply's body is decoded. A call that no route answers and a call whose route scripts an error
 * both reject, but only the first is added to `unexpected`.
 */
import { describe, expect, it } from "vitest";
import { ScriptedHTTPClient, UnexpectedRequest } from "./scripted-http-client.js";

describe("ScriptedHTTPClient", () => {
  it("records each option set as given and answers each route once unless it repeats", async () => {
    const http = new ScriptedHTTPClient([
      { url: "http://opac.example/login", method: "POST", reply: { status: 302, headers: { Location: "/me" } } },
      { url: /\/page\/\d$/, reply: (options) => ({ body: options.url.slice(-1) }), repeat: true },
    ]);
    const login = await http.request({ url: "http://opac.example/login", method: "POST", content: "a=1", headers: { "Content-Type": "x" } });
    expect([login.statusCode, login.headers.get("location")]).toEqual([302, "/me"]);
    expect((await http.request({ url: "http://opac.example/page/1" })).content.toString()).toBe("1");
    expect((await http.request({ url: "http://opac.example/page/2" })).content.toString()).toBe("2");
    // The last two calls are recorded without a `method`: the GET used to match a route is never
    // written into the recorded options.
    expect(http.requests).toStrictEqual([
      { url: "http://opac.example/login", method: "POST", content: "a=1", headers: { "Content-Type": "x" } },
      { url: "http://opac.example/page/1" },
      { url: "http://opac.example/page/2" },
    ]);
    http.expectAllServed();
  });

  it("rejects a request that no route answers and lists it", async () => {
    const http = new ScriptedHTTPClient([{ url: "http://opac.example/", reply: { body: "" } }]);
    await http.request({ url: "http://opac.example/" });
    await expect(http.request({ url: "http://opac.example/" })).rejects.toBeInstanceOf(UnexpectedRequest);
    expect(() => http.expectNoUnexpected()).toThrow(/GET http:\/\/opac.example\//);
    // The constructor registered a check that runs when this test finishes and throws if
    // `unexpected` still holds anything, so the deliberate miss has to be removed here.
    http.unexpected.splice(0);
  });

  it("decodes bytes as the network client does, by the page's own charset when the header names none", async () => {
    // In Latin-1 the "ü" is one byte, 0xFC, which is not valid UTF-8, so the name only comes back
    // whole if the meta declaration is followed.
    const page = Buffer.from('<html><head><meta charset="iso-8859-1"></head><body>Müller</body></html>', "latin1");
    const http = new ScriptedHTTPClient([{ url: "http://opac.example/", reply: { body: page } }]);
    expect((await http.request({ url: "http://opac.example/" })).content.toString()).toContain("Müller");
  });

  it("answers a scripted failure as a request without reply", async () => {
    const http = new ScriptedHTTPClient([{ url: "http://covers.example/1.jpg", reply: { error: new Error("reset") } }]);
    await expect(http.request({ url: "http://covers.example/1.jpg" })).rejects.toThrow("reset");
  });
});
