/*
 * Shows a fake portal in the application's web view and checks who gets to use the member's
 * session. The controller prepares the web view and loads the portal's address. The browser then
 * displays the pages from a proxy host, while the cookies stay on the server. The tests read three
 * sides: the frame in the browser, the addresses the controller's hook was asked about, and the
 * requests the portal received. They share one frame and run in order, from the home page to the
 * loans and on to another site's page.
 */
import { h, type VNode } from "preact";
import type { Frame as BrowserFrame, Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Account } from "../../src/models/account.js";
import { withAccountScope } from "../../src/models/cookies/account-scope.js";
import { Cookies } from "../../src/models/cookies/cookies.js";
import { webViewCookiesOf } from "../../src/platform/cookies/web-view-cookies.js";
import { ActionBar, Label, Observable, Page, type Frame, type UiEvent } from "../../src/platform/ui/index.js";
import { LOAD_FINISHED, WebView, WebViewView, type LoadFinishedEvent } from "../../src/platform/webview/index.js";
import { startFakePortal, type FakePortal } from "../support/fake-portal.js";
import { BROWSER_TIMEOUT_MS, CHROMIUM, launchBrowser, openScreen, screenshot, startTestApp, type TestApp, type TestBrowser } from "./support/index.js";

/**
 * The name ties two places together: the page module registered under it at the start, and the
 * root frame's navigation to it.
 */
const SITE_PAGE = "test/website-page";
/**
 * Set on the web view and expected again in the portal's recorded request. It is not the test
 * browser's own, so finding it there shows that the web view's header was used.
 */
const USER_AGENT = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.77 Safari/537.36 Tessaly/1.0.0";
/**
 * One instance serves both accounts: the account scope around a call decides whose cookies it
 * works on.
 */
const cookies = new Cookies();

/** Shows one account's portal page in the web view, the way the account screens do. */
class SiteController extends Observable {
  /**
   * Addresses in the order the hook was asked about them. The list is not emptied between tests.
   */
  readonly hookSaw: string[] = [];

  constructor(
    readonly account: Account,
    readonly url: string,
  ) {
    super();
    // Gives the label something to show before the first load ends: "Loaded: " with nothing after
    // it.
    this.set("loaded", "");
  }

  /**
   * Everything is set on the web view before loadUrl, so that the very first request already has
   * the account, the user agent, the hook and the listener.
   */
  async onPageLoaded(event: UiEvent) {
    const webView = (event.object as unknown as { getViewById(id: string): unknown }).getViewById("webView") as WebViewView;
    webView.account = this.account;
    webView.extraHeaders = { "User-Agent": USER_AGENT };
    webView.onUrl((url) => {
      this.hookSaw.push(url);
      return !url.startsWith("tesly://");
    });
    webView.on(LOAD_FINISHED, (loaded) => void this.set("loaded", (loaded as LoadFinishedEvent).value));
    // Awaited before loading: without the session cookie, the portal would answer its home page
    // with "Signed out".
    await cookies.syncHttpToWebView(webView);
    webView.loadUrl(this.url);
  }
}

/**
 * The ids matter outside this function: getViewById looks up "webView", and the browser shows
 * "loaded" as #v-loaded. The label's text follows the controller's "loaded" value.
 */
function renderSite(c: SiteController) {
  return h(
    Page,
    { onLoaded: c.onPageLoaded, actionBar: h(ActionBar, { title: "Portal" }) as VNode },
    h(Label, { id: "loaded", text: `Loaded: ${c.get("loaded") as string}` }),
    h(WebView, { id: "webView", title: "Portal" }),
  );
}

/**
 * Each part is there for a check: the heading tells whose session arrived, the two links are
 * clicked, and the style sheet and script show that a page's own files load as well.
 */
const PORTAL_HOME = (who: string) =>
  `<!doctype html><html><head><title>OPAC</title><link rel="stylesheet" href="/opac.css"></head><body>` +
  `<h1 id="who">${who}</h1><a id="loans" href="/loans">My loans</a>` +
  `<a id="app" href="tesly://authorize?token=from-a-link">Back to the application</a>` +
  `<script src="/opac.js"></script></body></html>`;

/** A page of another site that the member reached from the portal: it tries the portal with the member's session. */
const THIRD_PARTY_PAGE = (portalRoot: string) =>
  `<!doctype html><html><body><iframe name="sink"></iframe>` +
  `<form id="renew" method="post" action="${portalRoot}renew" target="sink"><input name="id" value="1"></form>` +
  `<script>(async () => {` +
  `let read; try { read = await (await fetch("${portalRoot}api", { credentials: "omit" })).text(); } catch { read = "refused"; }` +
  `document.body.dataset.read = read;` +
  `document.querySelector("iframe").onload = () => { document.body.dataset.done = "yes"; };` +
  `document.getElementById("renew").submit();` +
  `})();</script></body></html>`;

describe.skipIf(!CHROMIUM)("the portal web view in a browser", () => {
  let portal: FakePortal;
  let app: TestApp;
  let browser: TestBrowser;
  let page: BrowserPage;
  let controller: SiteController;
  let member: Account;

  async function portalFrame(): Promise<BrowserFrame> {
    // The proxy's host names begin with "w", so this waits until the iframe has been given a
    // proxied address.
    const handle = await page.waitForSelector("iframe.ui-webview[src^='http://w']");
    const frame = await handle.contentFrame();
    if (!frame) throw new Error("The web view shows no page.");
    return frame;
  }

  beforeAll(async () => {
    // The home page's SAMEORIGIN header would keep a browser from showing it in a frame of another
    // origin, so passing it on unchanged would leave the web view blank. The loans page links to
    // this same server as "localhost", a different host name and so another site to the browser.
    // The handlers call portal.url when a request comes, by which time portal is assigned.
    portal = await startFakePortal({
      "GET /": (request) => ({
        headers: { "Content-Type": "text/html; charset=utf-8", "X-Frame-Options": "SAMEORIGIN" },
        body: PORTAL_HOME(request.cookies.sid === "member-session" ? "Signed in as Ana" : "Signed out"),
      }),
      "GET /loans": (request) => ({
        headers: { "Content-Type": "text/html" },
        body: `<h1 id="who">Loans of ${request.cookies.sid ?? "nobody"}</h1><a id="elsewhere" href="${portal.url("/elsewhere", "localhost")}">Another site</a>`,
      }),
      // Readable from any origin, as some portals answer: the proxy must not make it with the member's session for another site.
      "GET /api": (request) => ({ headers: { "Content-Type": "text/plain", "Access-Control-Allow-Origin": "*" }, body: `who: ${request.cookies.sid ?? "nobody"}` }),
      "POST /renew": () => ({ headers: { "Content-Type": "text/html" }, body: "<p>renewed</p>" }),
      "GET /elsewhere": () => ({ headers: { "Content-Type": "text/html" }, body: THIRD_PARTY_PAGE(portal.url("/")) }),
      "GET /opac.css": () => ({ headers: { "Content-Type": "text/css" }, body: "h1 { color: rgb(0, 128, 0); }" }),
      "GET /opac.js": () => ({ headers: { "Content-Type": "text/javascript" }, body: "document.body.dataset.script = 'ran';" }),
    });
    // Both accounts have a cookie of the same name for the same address. Mixing them up would thus
    // show as "other-session" rather than as a missing cookie.
    member = new Account();
    const other = new Account();
    withAccountScope(member, () => cookies.addCookie(portal.url("/"), "sid", "member-session"));
    withAccountScope(other, () => cookies.addCookie(portal.url("/"), "sid", "other-session"));
    controller = new SiteController(member, portal.url("/"));
    app = await startTestApp({
      root: {
        onFrameLoaded(event: UiEvent) {
          const frame = event.object as Frame;
          // The other account's request runs last: the web view must still get the member's session.
          if (!frame.currentPage) withAccountScope(other, () => frame.navigate({ page: SITE_PAGE, controller }));
        },
      },
      pages: { [SITE_PAGE]: { render: renderSite } },
    });
    browser = await launchBrowser();
    page = await openScreen(browser.context, app.ui.address);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await portal?.close();
  });

  it("shows the portal's signed-in page through the proxy, with the account's session cookie", async () => {
    const frame = await portalFrame();
    // The portal's script sets this attribute, so the wait ends only once the script has been
    // loaded and run.
    await frame.waitForSelector("body[data-script='ran']");
    expect(await frame.textContent("#who")).toBe("Signed in as Ana");
    expect(new URL(frame.url()).hostname).toMatch(/^w[0-9a-f]{32}\.localhost$/);
    // Its style sheet and script came through the proxy too.
    expect(await frame.$eval("#who", (element) => getComputedStyle(element).color)).toBe("rgb(0, 128, 0)");
    const home = portal.requests.find((request) => request.path === "/");
    // The whole header is compared, so an extra cookie would fail the test as well as a wrong one.
    expect(home?.headers.cookie).toBe("sid=member-session");
    expect(home?.headers["user-agent"]).toBe(USER_AGENT);
    await screenshot(page, "webview-signed-in");
  });

  it("tells the controller when the page has finished loading", async () => {
    // The function runs in the browser and cannot see the test's variables, which is why the
    // expected text is passed as an argument.
    await page.waitForFunction(
      (text) => document.querySelector("#v-loaded")?.textContent === text,
      `Loaded: ${portal.url("/")}`,
      { timeout: BROWSER_TIMEOUT_MS },
    );
  });

  it("keeps the portal's cookies on the server: the browser holds none for the proxy", async () => {
    // Called without an address, cookies() gives those of the whole browser profile. The domain
    // filter then picks out the proxy's hosts, which end in "localhost".
    const hosts = (await browser.context.cookies()).map((cookie) => cookie.domain);
    expect(hosts.filter((domain) => domain.endsWith("localhost"))).toEqual([]);
    expect(webViewCookiesOf(member).cookieHeaderFor(portal.url("/"))).toBe("sid=member-session");
  });

  it("keeps the portal's page away from the screen's connection and its cookie", async () => {
    const frame = await portalFrame();
    const socket = await frame.evaluate(
      (address) =>
        new Promise<string>((resolve) => {
          // Opened from inside the portal's frame, so the connection request carries that frame's
          // origin and not the screen's.
          const ws = new WebSocket(address);
          ws.onopen = () => resolve("open");
          ws.onerror = () => resolve("refused");
        }),
      `ws://${new URL(app.ui.origin).host}/ws`,
    );
    expect(socket).toBe("refused");
    const read = await frame.evaluate(async (address) => {
      try {
        // "include" asks the browser to send the screen's cookie along. A reply that the frame's
        // origin may not read makes fetch throw, and this is reported as "refused".
        return await (await fetch(address, { credentials: "include" })).text();
      } catch {
        return "refused";
      }
    }, `${app.ui.origin}/`);
    expect(read).toBe("refused");
    expect(await frame.evaluate(() => document.cookie)).toBe("");
  });

  it("does not open the application's address from a link: the hook catches it on the server", async () => {
    const frame = await portalFrame();
    await frame.click("#app");
    // The click returns before the server has necessarily asked the hook, so the list is polled.
    // The heading checked afterwards shows that the frame stayed on the home page.
    await expect.poll(() => controller.hookSaw.includes("tesly://authorize?token=from-a-link"), { timeout: BROWSER_TIMEOUT_MS }).toBe(true);
    expect(await frame.textContent("#who")).toBe("Signed in as Ana");
  });

  it("follows a link inside the proxy, the hook asked first", async () => {
    const frame = await portalFrame();
    // The wait is started before the click, since a quick navigation could be over before a later
    // wait began.
    await Promise.all([frame.waitForNavigation(), frame.click("#loans")]);
    expect(await frame.textContent("#who")).toBe("Loans of member-session");
    expect(controller.hookSaw).toContain(portal.url("/loans"));
  });

  it("lets the portal's own pages read its replies with the member's session", async () => {
    const frame = await portalFrame();
    // The relative address stays on the frame's own proxy host, so to the browser this is a
    // same-origin request.
    expect(await frame.evaluate(async () => (await fetch("/api")).text())).toBe("who: member-session");
  });

  it("gives another site's page in the web view no portal cookie: it neither reads a reply made with the session nor posts with it", async () => {
    const frame = await portalFrame();
    // Used as the start of the slice below. It leaves out earlier requests, such as the previous
    // test's "/api", which did carry the session.
    const before = portal.requests.length;
    await Promise.all([frame.waitForNavigation(), frame.click("#elsewhere")]);
    // The page sets this mark when the form's reply has loaded in its inner frame. The fetch comes
    // before the form, so both requests have been answered by then.
    await frame.waitForSelector("body[data-done]", { timeout: BROWSER_TIMEOUT_MS });
    // The portal lets any origin read this reply, so the text does arrive. "nobody" shows that the
    // request was made without the session.
    expect(await frame.getAttribute("body", "data-read")).toBe("who: nobody");
    const fromThirdParty = portal.requests.slice(before).filter((request) => request.path === "/api" || request.path === "/renew");
    expect(fromThirdParty.map((request) => `${request.method} ${request.path}`).sort()).toEqual(["GET /api", "POST /renew"]);
    // Undefined means that there was no Cookie header at all, for the read as well as for the
    // post.
    expect(fromThirdParty.map((request) => request.headers.cookie)).toEqual([undefined, undefined]);
    // The other site's page is itself shown from a proxy host, so leaving the portal does not take
    // the frame out of the proxy.
    expect(new URL(frame.url()).hostname).toMatch(/^w[0-9a-f]{32}\.localhost$/);
  });
});
