import { describe, expect, it } from "vitest";
import { rewriteCss } from "../../../src/platform/webview/rewrite/css.js";
import { rewriteHtml, type HtmlRewriteContext } from "../../../src/platform/webview/rewrite/html.js";
import { percentEncodeBytes } from "../../../src/platform/webview/rewrite/url-mapper.js";

const PROXY = "http://wab-0.localhost:8417";
const CAS_PROXY = "http://wab-1.localhost:8417";
const origins = new Map([
  ["https://opac.example", PROXY],
  ["http://cas.example:8080", CAS_PROXY],
]);
const context: HtmlRewriteContext = {
  origins,
  frameName: "tessaly-wab",
  pageProtocol: "https:",
  proxyOriginOf: (origin) => origins.get(origin),
  openAddress: (url) => `${PROXY}/.tessaly/open?u=${percentEncodeBytes(url)}`,
};
const open = (url: string) => `${PROXY}/.tessaly/open?u=${encodeURIComponent(url)}`;

describe("rewriteHtml", () => {
  it.each([
    ["a reached origin", `<a href="https://opac.example/x?a=1&amp;b=2#top">`, `<a href="${PROXY}/x?a=1&amp;b=2#top">`],
    ["another reached origin with its port", `<form action="http://cas.example:8080/login" method=post>`, `<form action="${CAS_PROXY}/login" method=post>`],
    ["a scheme-relative address", `<img src='//opac.example/cover.png'>`, `<img src='${PROXY}/cover.png'>`],
    ["an unquoted value", `<a href=https://opac.example/x class=b>`, `<a href=${PROXY}/x class=b>`],
    ["letter case of scheme and host", `<A HREF="HTTPS://OPAC.EXAMPLE/X">`, `<A HREF="${PROXY}/X">`],
    ["a relative address", `<a href="/opac/page?x=1"><a href="next.html">`, `<a href="/opac/page?x=1"><a href="next.html">`],
    ["an origin not reached", `<a href="https://other.example/p?q=1&amp;r=2">`, `<a href="${open("https://other.example/p?q=1&r=2")}">`],
    ["the application's address", `<a href="tesly://authorize?token=abc">`, `<a href="${open("tesly://authorize?token=abc")}">`],
    ["addresses that stay in the page", `<a href="javascript:void(0)"><a href="#top"><img src="data:image/png;base64,AA">`, `<a href="javascript:void(0)"><a href="#top"><img src="data:image/png;base64,AA">`],
    ["a look-alike host", `<a href="https://opac.example.evil.test/">`, `<a href="${open("https://opac.example.evil.test/")}">`],
    ["srcset candidates", `<img srcset="https://opac.example/a.png 1x, /b.png 2x">`, `<img srcset="${PROXY}/a.png 1x, /b.png 2x">`],
    ["a meta refresh", `<meta http-equiv="refresh" content="0; url=https://opac.example/next">`, `<meta http-equiv="refresh" content="0; url=${PROXY}/next">`],
    ["the portal's own policy", `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`, `<meta content="default-src 'self'">`],
    ["a new window", `<a target="_blank" href="/x"><a target="_TOP"><form target="main">`, `<a target="tessaly-wab" href="/x"><a target="tessaly-wab"><form target="main">`],
    ["a rewritten style sheet's digest", `<link rel="stylesheet" href="https://opac.example/s.css" integrity="sha384-x">`, `<link rel="stylesheet" href="${PROXY}/s.css">`],
    ["a style attribute", `<div style="background:url('https://opac.example/i.png')">`, `<div style="background:url('${PROXY}/i.png')">`],
    ["a quote-holding value", `<a title="a > b" href="https://opac.example/">`, `<a title="a > b" href="${PROXY}/">`],
    ["form values (a service address must stay the portal's)", `<input type="hidden" name="service" value="https://opac.example/cb">`, `<input type="hidden" name="service" value="https://opac.example/cb">`],
    ["an event handler", `<button onclick="location='https://opac.example/x'">`, `<button onclick="location='${PROXY}/x'">`],
    ["comments", `<!-- <a href="https://opac.example/"> -->`, `<!-- <a href="https://opac.example/"> -->`],
    ["text of a text area", `<textarea><a href="https://opac.example/"></textarea>`, `<textarea><a href="https://opac.example/"></textarea>`],
  ])("rewrites %s", (_, html, expected) => {
    expect(rewriteHtml(html, context)).toBe(expected);
  });

  it("moves reached origins written in scripts, plain and JSON-escaped, and no look-alike", () => {
    const script = `<script>var api = "https://opac.example/api"; var j = {"u":"https:\\/\\/opac.example\\/x"}; var e = "https://opac.example.evil.test/"; if (a<b) {}</script>`;
    expect(rewriteHtml(script, context)).toBe(
      `<script>var api = "${PROXY}/api"; var j = {"u":"${PROXY.replace(/\//g, "\\/")}\\/x"}; var e = "https://opac.example.evil.test/"; if (a<b) {}</script>`,
    );
  });

  it("keeps every byte it does not rewrite (a page read as Latin-1)", () => {
    const page = Buffer.from('<p>Pr\u00eat \u2013 d\u00e9j\u00e0</p><a href="https://opac.example/r\u00e9sa">', "utf8").toString("latin1");
    const rewritten = Buffer.from(rewriteHtml(page, context), "latin1").toString("utf8");
    expect(rewritten).toBe(`<p>Pr\u00eat \u2013 d\u00e9j\u00e0</p><a href="${PROXY}/r\u00e9sa">`);
  });

  it("copes with unfinished markup", () => {
    for (const html of ["<a href=\"https://opac.example/", "<", "<a", "<script>var x", "<!-- open", "a < b", "<a href=>"]) {
      expect(() => rewriteHtml(html, context)).not.toThrow();
    }
  });
});

describe("rewriteCss", () => {
  it("moves url() and @import addresses in every quoting, relative ones kept", () => {
    const css = `@import "https://opac.example/a.css"; @import 'https://other.example/b.css'; a{background:url( https://opac.example/i.png )} b{background:url("img/x.png")}`;
    expect(rewriteCss(css, context)).toBe(
      `@import "${PROXY}/a.css"; @import '${open("https://other.example/b.css")}'; a{background:url( ${PROXY}/i.png )} b{background:url("img/x.png")}`,
    );
  });
});
