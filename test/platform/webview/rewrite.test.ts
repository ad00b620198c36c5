/*
 * Feeds HTML and CSS to the web view's rewriters and compares the whole result with the expected
 * text, so an unintended change of quoting, letter case or spacing fails too. The shared context
 * knows two origins already reached by the view, each with its proxy host; web addresses elsewhere
 * are expected to become "open" addresses on the first proxy. The last group gives both rewriters
 * long, awkward inputs and bounds the time they take.
 */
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
  // An address of a reached origin moves to its proxy, an unreached one or an application scheme
  // goes through the open address, and relative or in-page addresses stay. The look-alike host
  // shows that a matching prefix is not enough. `integrity` is dropped because a rewritten style
  // sheet no longer has that digest, and a policy in a meta tag is disabled by removing its
  // `http-equiv`. In HTML, `<!-->` and `<!--->` are complete comments, so the links behind them
  // are live and must be rewritten.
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
    ["links after empty comments", `<!--><a href="https://opac.example/a"><!---><a href="https://opac.example/b">-->`, `<!--><a href="${PROXY}/a"><!---><a href="${PROXY}/b">-->`],
    ["links after a comment closed by --!>", `<!-- x --!><a href="https://opac.example/a">`, `<!-- x --!><a href="${PROXY}/a">`],
    ["a meta refresh in other spellings", `<meta http-equiv=Refresh content=" 5 , URL = 'https://opac.example/n' ">`, `<meta http-equiv=Refresh content=" 5 , URL = '${PROXY}/n' ">`],
    ["a meta refresh with an unclosed quote", `<meta http-equiv="refresh" content="0;url='https://opac.example/n">`, `<meta http-equiv="refresh" content="0;url='https://opac.example/n">`],
    ["a meta refresh without address", `<meta http-equiv="refresh" content="30">`, `<meta http-equiv="refresh" content="30">`],
    ["srcset candidates after spaces and empty ones", `<img srcset="  , https://opac.example/a.png 1x,,  https://opac.example/b.png">`, `<img srcset="  , ${PROXY}/a.png 1x,,  ${PROXY}/b.png">`],
    ["text of a text area", `<textarea><a href="https://opac.example/"></textarea>`, `<textarea><a href="https://opac.example/"></textarea>`],
  ])("rewrites %s", (_, html, expected) => {
    expect(rewriteHtml(html, context)).toBe(expected);
  });

  it("moves reached origins written in scripts, plain and JSON-escaped, and no look-alike", () => {
    // The doubled backslashes put `https:\/\/opac.example\/x` in the page, the way JSON may escape
    // slashes; the replacement must be escaped alike. The `<` in `a<b` must not be taken for the
    // start of a tag.
    const script = `<script>var api = "https://opac.example/api"; var j = {"u":"https:\\/\\/opac.example\\/x"}; var e = "https://opac.example.evil.test/"; if (a<b) {}</script>`;
    expect(rewriteHtml(script, context)).toBe(
      `<script>var api = "${PROXY}/api"; var j = {"u":"${PROXY.replace(/\//g, "\\/")}\\/x"}; var e = "https://opac.example.evil.test/"; if (a<b) {}</script>`,
    );
  });

  it("keeps every byte it does not rewrite (a page read as Latin-1)", () => {
    // Reading UTF-8 bytes as Latin-1 gives one character per byte: "ê" (C3 AA) becomes the two
    // characters "Ãª". Writing them back as Latin-1 restores the same bytes, so the rewriter can
    // work on a page without knowing its charset.
    const page = Buffer.from('<p>Pr\u00eat \u2013 d\u00e9j\u00e0</p><a href="https://opac.example/r\u00e9sa">', "utf8").toString("latin1");
    const rewritten = Buffer.from(rewriteHtml(page, context), "latin1").toString("utf8");
    expect(rewritten).toBe(`<p>Pr\u00eat \u2013 d\u00e9j\u00e0</p><a href="${PROXY}/r\u00e9sa">`);
  });

  it("copes with unfinished markup", () => {
    for (const html of ["<a href=\"https://opac.example/", "<", "<a", "<script>var x", "<!-- open", "a < b", "<a href=>"]) {
      // Only the absence of an exception is checked here; what the rewriter makes of such
      // fragments is left open.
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

  // In the second row the first `url(` meets a space and more text before any closing parenthesis,
  // so its address stays as it is, and the search must go on behind it to find the complete one.
  it.each([
    ["quoted with spaces and an upper-case name", `a{b:URL( 'https://opac.example/i.png' )}`, `a{b:URL( '${PROXY}/i.png' )}`],
    ["an unclosed url() before a whole one", `a{b:url( https://opac.example/x c:url(https://opac.example/y)}`, `a{b:url( https://opac.example/x c:url(${PROXY}/y)}`],
    ["an unclosed quote", `a{b:url("https://opac.example/x)}`, `a{b:url("https://opac.example/x)}`],
    ["an empty url()", `a{b:url()}`, `a{b:url()}`],
  ])("reads %s as browsers do", (_, css, expected) => {
    expect(rewriteCss(css, context)).toBe(expected);
  });
});

describe("the rewriters on hostile input", () => {
  // The length of the inputs in characters. Repeat counts are divided by the length of the
  // repeated piece to keep the total alike: 50,000 times `url(` is 200,000, and `MB / 6` is cut to
  // 33,333 copies of `https:`, or 199,998.
  const MB = 200_000;
  // Each input once took time growing with the square (or cube) of its length.
  it.each([
    ["url( followed by spaces", () => rewriteCss(`a{b:url(${" ".repeat(MB)}`, context)],
    ["url( followed by spaces, many times", () => rewriteCss(`url(${" ".repeat(1000)}x`.repeat(MB / 1000), context)],
    ["nested url(", () => rewriteCss("url(".repeat(MB / 4), context)],
    ["unclosed quoted url(", () => rewriteCss(`url("${"a".repeat(MB)}`, context)],
    ["@import followed by spaces", () => rewriteCss(`@import${" ".repeat(MB)}x`, context)],
    ["a style sheet in a page", () => rewriteHtml(`<style>url(${" ".repeat(MB)}</style>`, context)],
    ["a style attribute", () => rewriteHtml(`<p style="url(${" ".repeat(MB)}">`, context)],
    ["a meta refresh of spaces", () => rewriteHtml(`<meta http-equiv="refresh" content="0;url=x${" ".repeat(MB)}y">`, context)],
    ["a meta refresh with an unclosed quote", () => rewriteHtml(`<meta http-equiv="refresh" content="'${" ".repeat(MB)}y">`, context)],
    ["a meta tag of many contents", () => rewriteHtml(`<meta http-equiv="refresh"${" content=x".repeat(MB / 10)}>`, context)],
    ["a dropped attribute after spaces", () => rewriteHtml(`<meta${" ".repeat(MB)}a http-equiv="x-frame-options">`, context)],
    ["srcset of spaces before a comma", () => rewriteHtml(`<img srcset="${" ".repeat(MB)},">`, context)],
    ["dashes in a comment", () => rewriteHtml(`<!--${"-".repeat(MB)}`, context)],
    ["open tags", () => rewriteHtml(`<a${"<a".repeat(MB / 2)}`, context)],
    ["a script holding origins", () => rewriteHtml(`<script>${"https:".repeat(MB / 6)}</script>`, context)],
  ])("%s: 200 KB in well under a second", (_, rewrite) => {
    // The rewriters are synchronous, so the elapsed time is theirs plus that of building the
    // input. Work growing with the square of 200,000 characters would take some 40 billion steps
    // and miss the limit by far, while a linear pass stays well below it even on a slow machine.
    const started = performance.now();
    rewrite();
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
