/*
 * Exercises the web view proxy from end to end, with a browser-like client on one side and a fake
 * portal on the other. A view turns a portal address into a load address on a virtual host of the
 * router; the client requests it, the proxy asks the portal with the view's own cookies and
 * headers, and the rewritten reply comes back. The portal records what reached it, so the tests
 * check both what the browser sees and what the portal was asked. Router, proxy and portal are
 * started anew for each test, and a view must be given its address before its frame source is
 * read.
 */
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Account } from "../../../src/models/account.js";
import { withAccountScope } from "../../../src/models/cookies/account-scope.js";
import { Cookies } from "../../../src/models/cookies/cookies.js";
import { webViewCookiesOf } from "../../../src/platform/cookies/web-view-cookies.js";
import { BLANK_PAGE, LOAD_FINISHED, serveWebViews, WebViewView, type WebViewProxy } from "../../../src/platform/webview/index.js";
import { startEndlessServer } from "../../support/endless-server.js";
import { startFakePortal, type FakePortal } from "../../support/fake-portal.js";
import { useTempDataDir } from "../../support/data-dir.js";
import { browse, browseFollowing, startHostRouter, type HostRouter } from "./host-router.js";

/**
 * One object serves all the tests: the account scope, or the view passed in, decides whose cookies
 * it works on.
 */
const cookies = new Cookies();
let router: HostRouter;
let proxy: WebViewProxy;
let portal: FakePortal;

/** An account whose HTTP cookie store holds the session cookie a sign-in left. */
function signedIn(session: string): Account {
  const account = new Account();
  // addCookie takes no account, so the scope around the call selects the store. The portal must be
  // running, as its address is the cookie's.
  withAccountScope(account, () => cookies.addCookie(portal.url("/"), "sid", session));
  return account;
}

/**
 * Without an argument the view's account is undefined, which gives it cookies of its own.
 */
function viewOf(account?: Account): WebViewView {
  const view = new WebViewView("webView");
  view.account = account;
  return view;
}

/** Opens the view's load address like the iframe does, following the proxy's redirects. */
function open(view: WebViewView, url: string) {
  // The load address changes with each loadUrl, so frameSource is read only afterwards. The
  // cross-site header is what a browser sends for a frame whose address lies on another site than
  // the screen around it.
  view.loadUrl(url);
  return browseFollowing(view.frameSource, { headers: { "sec-fetch-site": "cross-site" } });
}

// The order matters: the proxy adds its hosts to the router, so the router has to listen first.
// Views are created without a reference to the proxy, so it must be in place before a test opens
// one.
beforeEach(async () => {
  useTempDataDir();
  router = await startHostRouter();
  proxy = serveWebViews(router);
  // The default page repeats the session cookie it received, so a test can tell from the body
  // alone which account's cookies were sent. Without a sid cookie it answers "signed out".
  portal = await startFakePortal({
    "GET /account": (request) => ({
      headers: { "Content-Type": "text/html; charset=utf-8" },
      body: request.cookies.sid ? `<p>signed in as ${request.cookies.sid}</p>` : "<p>signed out</p>",
    }),
  });
});

// The proxy goes first, while its router still exists. The two servers do not depend on each other
// and close together.
afterEach(async () => {
  proxy.close();
  await Promise.all([router.close(), portal.close()]);
});

describe("the web view's cookies", () => {
  it("are the shown account's, whichever account's request ran last", async () => {
    const first = signedIn("first-session");
    const second = signedIn("second-session");
    const firstView = viewOf(first);
    const secondView = viewOf(second);
    // The second account's request ran last: the copy for the first view still takes the first's cookies.
    await withAccountScope(second, () => cookies.syncHttpToWebView(firstView));
    // The same with the roles swapped: the scope is the first account's, the view belongs to the
    // second.
    await withAccountScope(first, () => cookies.syncHttpToWebView(secondView));

    expect((await open(firstView, portal.url("/account"))).body).toBe("<p>signed in as first-session</p>");
    expect((await open(secondView, portal.url("/account"))).body).toBe("<p>signed in as second-session</p>");
    // The bodies could only show the sid; the recorded headers prove that nothing else was sent
    // along with it.
    expect(portal.requests.map((request) => request.headers.cookie)).toEqual(["sid=first-session", "sid=second-session"]);
  });

  it("of a view without account are its own, empty at first", async () => {
    // Another account is signed in on purpose, so that a copy from the wrong store would show up
    // as "signed in as someone".
    signedIn("someone");
    const view = viewOf(undefined);
    await cookies.syncHttpToWebView(view);
    expect((await open(view, portal.url("/account"))).body).toBe("<p>signed out</p>");
    expect(portal.requests[0]?.headers.cookie).toBeUndefined();
  });

  it("set by the portal stay in the account's web-view jar and never reach the browser", async () => {
    // The cookie is set on the redirect, not on the page. The test client keeps no cookies between
    // requests, so "signed in as fresh" can only come about if the proxy stored the cookie and
    // sent it with the next request.
    portal.route("GET /login", () => ({ status: 302, headers: { Location: "/account", "Set-Cookie": "sid=fresh; Path=/; HttpOnly" } }));
    const account = new Account();
    const view = viewOf(account);
    const reply = await open(view, portal.url("/login"));
    expect(reply.body).toBe("<p>signed in as fresh</p>");
    expect(reply.headers["set-cookie"]).toBeUndefined();
    // Reads the account's jar directly, to show that the cookie outlives the reply and belongs to
    // the account.
    expect(webViewCookiesOf(account).cookieHeaderFor(portal.url("/account"))).toBe("sid=fresh");
  });

  it("of a view given another account are no longer sent to the pages shown before", async () => {
    const view = viewOf(signedIn("first-session"));
    await cookies.syncHttpToWebView(view);
    view.loadUrl(portal.url("/account"));
    // The address is kept but not requested yet, so the portal has seen nothing when the account
    // changes.
    const earlier = view.frameSource;
    view.account = signedIn("second-session");
    // Changing the account ends the current load: the view falls back to the blank page until
    // loadUrl is called again.
    expect(view.frameSource).toBe(BLANK_PAGE);
    // The router answers 421 for a host it does not know, so this status shows that the old host
    // was removed and not merely that the proxy refused the request.
    expect((await browse(earlier)).status).toBe(421);
    expect(portal.requests).toEqual([]);
  });
});

describe("the requests of a web view", () => {
  it("carry its extra headers and user agent, to the portal's own host", async () => {
    const view = viewOf(new Account());
    view.userAgent = "Tessaly";
    view.extraHeaders = { "X-Requested-By": "app" };
    await open(view, portal.url("/account"));
    // Host and Cookie are headers the proxy sets itself. Header names are matched without regard
    // to case, so "User-Agent" here competes with the userAgent setting.
    view.extraHeaders = { "User-Agent": "Browser-like Tessaly/1.0", Host: "elsewhere.example", Cookie: "sid=forged" };
    await open(view, portal.url("/account"));

    const [first, second] = portal.requests;
    expect(first?.headers).toMatchObject({ "user-agent": "Tessaly", "x-requested-by": "app", host: `127.0.0.1:${portal.port}` });
    // An extra "User-Agent" wins over the setting; the proxy's own headers cannot be replaced.
    expect(second?.headers).toMatchObject({ "user-agent": "Browser-like Tessaly/1.0", host: `127.0.0.1:${portal.port}` });
    // The account's jar is empty, so a cookie header here could only be the forged one.
    expect(second?.headers.cookie).toBeUndefined();
  });

  it("send the browser's own user agent when none is set, and never the browser's cookies", async () => {
    const view = viewOf(new Account());
    view.loadUrl(portal.url("/account"));
    // The cookie stands for one that the browser holds for the screen, not for the portal. The
    // proxy must drop it, whereas the user agent passes through because the view sets none.
    await browseFollowing(view.frameSource, { headers: { "user-agent": "Chromium test", cookie: "tessaly_session_1=secret" } });
    expect(portal.requests[0]?.headers["user-agent"]).toBe("Chromium test");
    expect(portal.requests[0]?.headers.cookie).toBeUndefined();
  });

  it("map Referer and Origin back to the portal's addresses", async () => {
    portal.route("POST /renew", (request) => ({ body: `${request.headers.origin} ${request.headers.referer}` }));
    const view = viewOf(new Account());
    const page = await open(view, portal.url("/account"));
    // The last address visited is the page itself, on its proxy host; the first is only the load
    // address that redirects to it.
    const proxied = page.visited.at(-1) as string;
    const posted = await browse(new URL("/renew", proxied).href, {
      method: "POST",
      headers: { origin: new URL(proxied).origin, referer: proxied, "content-type": "application/x-www-form-urlencoded" },
      body: "id=1",
    });
    // Both headers left the client with the proxy host in them. Origin comes out as the portal's
    // scheme, host and port, Referer as the full address of the page.
    expect(posted.body).toBe(`http://127.0.0.1:${portal.port} ${portal.url("/account")}`);
  });

  it("are refused when another origin sends them", async () => {
    const view = viewOf(new Account());
    const page = await open(view, portal.url("/account"));
    // The address is a valid one that was just served; only the foreign Origin makes the
    // difference.
    const refused = await browse(page.visited.at(-1) as string, { method: "POST", headers: { origin: "http://evil.example" }, body: "x" });
    expect(refused.status).toBe(403);
    // The single request is the page opened above, so the refusal came before the portal was
    // asked.
    expect(portal.requests).toHaveLength(1);
  });
});

describe("requests that another site's page makes in the view", () => {
  // "insecure" asks to go cross-site without Secure: browsers refuse it, so no request carries it.
  const SESSION_COOKIES = [
    "plain=1; Path=/",
    "strict=1; Path=/; SameSite=Strict",
    "lax=1; Path=/; SameSite=Lax",
    "open=1; Path=/; SameSite=None; Secure",
    "insecure=1; Path=/; SameSite=None",
  ];

  /** A view showing the portal (signed in with cookies of every SameSite rule), then a page of another site it links to. */
  async function viewWithThirdParty(cookies = SESSION_COOKIES) {
    // The parameter hides the cookie store of the same name: in this function, cookies is a list
    // of Set-Cookie lines.
    portal.route("GET /login", () => ({ status: 302, headers: { Location: "/account", "Set-Cookie": cookies } }));
    portal.route("GET /other-site", () => ({ headers: { "Content-Type": "text/html" }, body: "<p>another site</p>" }));
    // Answers the sorted names of the cookies received, or "none", so the expected values do not
    // depend on the order in the jar.
    const echo = (request: { cookies: Record<string, string>; headers: Record<string, string> }) =>
      Object.keys(request.cookies).sort().join(" ") || "none";
    // The query decides the CORS answer: "allow" gives the allowed origin as it stands and
    // "credentials" adds permission for credentials. Without them the reply has no CORS header.
    portal.route("GET /api", (request) => ({
      headers: {
        "Content-Type": "text/plain",
        ...(request.url.searchParams.has("allow") ? { "Access-Control-Allow-Origin": request.url.searchParams.get("allow") as string } : {}),
        ...(request.url.searchParams.has("credentials") ? { "Access-Control-Allow-Credentials": "true" } : {}),
      },
      body: echo(request),
    }));
    portal.route("POST /renew", (request) => ({ body: echo(request) }));
    // Tries to set one cookie for each SameSite case that matters to a cross-site reply.
    portal.route("GET /plant", () => ({
      headers: { "Set-Cookie": ["planted=1; Path=/", "planted_open=1; Path=/; SameSite=None; Secure", "planted_insecure=1; Path=/; SameSite=None"] },
      body: "",
    }));
    const view = viewOf(new Account());
    const home = await open(view, portal.url("/login"));
    const portalOrigin = new URL(home.visited.at(-1) as string).origin;
    const other = await browseFollowing(`${portalOrigin}/.tessaly/open?u=${encodeURIComponent(portal.url("/other-site", "localhost"))}`, {
      headers: { "sec-fetch-site": "same-origin", referer: home.visited.at(-1) as string },
    });
    // Makes sure that the other site was really reached, as the tests below rely on its origin.
    expect(other.body).toBe("<p>another site</p>");
    const otherOrigin = new URL(other.visited.at(-1) as string).origin;
    return { view, portalOrigin, otherOrigin, otherPage: other.visited.at(-1) as string };
  }

  // Each row gives the method, the fetch mode, the header that names the sender, and the cookies
  // expected. Only a followed link, a GET navigation, carries "lax" and also "plain", because a
  // cookie without SameSite is treated as Lax. The posted form is a navigation too, but not a GET,
  // so it gets just "open". "strict" is never sent from another site.
  it.each([
    ["a script of the other site", "GET", "cors", "origin", "open"],
    ["a form the other site posts", "POST", "navigate", "origin", "open"],
    ["a link the other site follows", "GET", "navigate", "referer", "lax open plain"],
    ["a picture of the other site", "GET", "no-cors", "referer", "open"],
    ["a request whose page hides itself", "GET", "no-cors", "nothing", "open"],
  ] as const)("from %s carry only the cookies a browser would send", async (_, method, mode, names, expected) => {
    const { portalOrigin, otherOrigin, otherPage } = await viewWithThirdParty();
    // In the last case neither header is present, and only sec-fetch-site tells that the request
    // comes from another site.
    const from: Record<string, string> = names === "origin" ? { origin: otherOrigin } : names === "referer" ? { referer: otherPage } : {};
    const target = method === "POST" ? "/renew" : "/api";
    const headers: Record<string, string> = { "sec-fetch-site": "cross-site", ...from };
    if (method === "POST") headers["content-type"] = "application/x-www-form-urlencoded";
    const reply = await browse(`${portalOrigin}${target}`, { method, mode, headers, body: method === "POST" ? "id=1" : undefined });
    expect(reply.body).toBe(expected);
  });

  it("from the portal's own pages carry every cookie", async () => {
    const { portalOrigin } = await viewWithThirdParty();
    const own = await browse(`${portalOrigin}/api`, { mode: "cors", headers: { "sec-fetch-site": "same-origin" } });
    // "strict" is included here, but "insecure" is still absent, since it was not stored at
    // sign-in.
    expect(own.body).toBe("lax open plain strict");
    const posted = await browse(`${portalOrigin}/renew`, { method: "POST", headers: { origin: portalOrigin, "sec-fetch-site": "same-origin" }, body: "id=1" });
    expect(posted.body).toBe("lax open plain strict");
  });

  // The last column names who may read the reply. A star is enough only when no cookie was sent:
  // with the member's cookie the portal must name the other origin and also allow credentials, as
  // browsers demand for requests with credentials.
  it.each([
    ["any origin, with the member's cookie", "*", false, true, undefined],
    ["any origin, without the member's cookie", "*", false, false, "other"],
    ["the other site with credentials, with the member's cookie", "other", true, true, "other"],
    ["the other site without credentials, with the member's cookie", "other", false, true, undefined],
    ["the portal itself", "portal", true, true, undefined],
    ["nobody", undefined, false, true, undefined],
  ] as const)("are readable only as the portal's CORS answer allows for the page's real origin: %s", async (_, allow, credentials, withCookie, readable) => {
    // The "plain" cookie counts as Lax and stays behind on a cross-site script request, so this
    // choice yields a request without cookies although the jar is not empty.
    const { portalOrigin, otherOrigin } = await viewWithThirdParty(withCookie ? SESSION_COOKIES : ["plain=1; Path=/"]);
    // An origin has no trailing slash, so it is cut off for the comparison to hold.
    const realOrigins = { other: portal.url("", "localhost").replace(/\/$/, ""), portal: portal.url("").replace(/\/$/, ""), "*": "*" };
    const query = new URLSearchParams();
    if (allow) query.set("allow", realOrigins[allow]);
    if (credentials) query.set("credentials", "1");
    const reply = await browse(`${portalOrigin}/api?${query}`, { mode: "cors", headers: { origin: otherOrigin, "sec-fetch-site": "cross-site" } });
    // The portal allows the real origin, but the browser knows the page by its proxy origin. The
    // header is therefore translated when reading is allowed, and left out entirely when it is
    // not.
    expect(reply.headers["access-control-allow-origin"]).toBe(readable === "other" ? otherOrigin : undefined);
    // In the other direction, the portal sees the real origin in place of the proxy's.
    expect(portal.requests.at(-1)?.headers.origin).toBe(realOrigins.other);
  });

  it("keep only the cookies a browser would keep from a reply to another site's request", async () => {
    const { view, portalOrigin, otherOrigin } = await viewWithThirdParty();
    await browse(`${portalOrigin}/plant`, { mode: "cors", headers: { origin: otherOrigin, "sec-fetch-site": "cross-site" } });
    // Looks into the jar itself, since the reply does not show the browser what was kept.
    // "planted" counts as Lax, which a cross-site script reply may not set; "planted_insecure" has
    // SameSite=None without Secure.
    const kept = view.cookieJar.all().map(({ cookie }) => cookie.key);
    expect(kept).toContain("planted_open");
    expect(kept).not.toContain("planted");
    expect(kept).not.toContain("planted_insecure");
  });

  it("send no cookie with a preflight, and pass its questions on to the portal", async () => {
    // The body lists the cookies received, so an empty body means none came. Even "open", which a
    // cross-site GET would carry, must be missing.
    portal.route("OPTIONS /api", (request) => ({ headers: { "Access-Control-Allow-Origin": "*" }, body: Object.keys(request.cookies).join(" ") }));
    const { portalOrigin, otherOrigin } = await viewWithThirdParty();
    const reply = await browse(`${portalOrigin}/api`, {
      method: "OPTIONS",
      mode: "cors",
      headers: { origin: otherOrigin, "sec-fetch-site": "cross-site", "access-control-request-method": "PUT" },
    });
    expect(reply.body).toBe("");
    // The star is answered with the page's own proxy origin, the one the browser compares.
    expect(reply.headers["access-control-allow-origin"]).toBe(otherOrigin);
    expect(portal.requests.at(-1)?.headers["access-control-request-method"]).toBe("PUT");
  });
});

describe("navigation", () => {
  it("runs the URL hook on every navigation and redirect after the first load, not on that load", async () => {
    portal.route("GET /start", () => ({ status: 302, headers: { Location: "/account?from=start" } }));
    const seen: string[] = [];
    const view = viewOf(new Account());
    // Returning true lets the navigation go on, so this hook only records.
    view.onUrl((url) => {
      seen.push(url);
      return true;
    });
    // The address holds the application's address in its query. The hook is not asked about the
    // first load, so such a parameter cannot trigger it.
    const page = await open(view, portal.url("/start?redirect_uri=tesly://authorize"));
    expect(page.body).toBe("<p>signed out</p>");
    // One entry, although the client also requested /account afterwards: the redirect was already
    // approved, and the navigation it causes is not asked about again.
    expect(seen).toEqual([portal.url("/account?from=start")]);

    // Requesting the same page once more is a new navigation, so it adds a second entry.
    await browse(page.visited.at(-1) as string);
    expect(seen).toEqual([portal.url("/account?from=start"), portal.url("/account?from=start")]);
    // Resources of the page are no navigations.
    await browse(page.visited.at(-1) as string, { mode: "no-cors" });
    expect(seen).toHaveLength(2);
  });

  it("does not open a refused address: the portal is not asked and the browser keeps its page", async () => {
    const view = viewOf(new Account());
    const page = await open(view, portal.url("/account"));
    // Set only after the page was opened, so that it judges the next navigation.
    view.onUrl((url) => !url.includes("/account"));
    const refused = await browse(page.visited.at(-1) as string);
    // On a 204 a browser stays on the page it shows.
    expect(refused.status).toBe(204);
    expect(portal.requests).toHaveLength(1);
  });

  it("catches a redirect to the application's address on the server, as the portal wrote it", async () => {
    // The space and the %2F are there to show that the hook gets the address unparsed: parsing and
    // writing it again could change them.
    portal.route("GET /authorize", () => ({ status: 302, headers: { Location: "tesly://authorize?code=1&token=a b/c%2F" } }));
    const seen: string[] = [];
    const view = viewOf(new Account());
    view.onUrl((url) => {
      seen.push(url);
      return !url.startsWith("tesly://");
    });
    const reply = await open(view, portal.url("/authorize"));
    expect(seen).toEqual(["tesly://authorize?code=1&token=a b/c%2F"]);
    expect(reply.status).toBe(204);
    // The client must not learn the application's address, as a browser would try to follow it.
    expect(reply.headers.location).toBeUndefined();
  });

  it("moves a redirect to another origin into the proxy once the hook lets it, on a host of its own", async () => {
    portal.route("GET /cas", () => ({ status: 302, headers: { Location: portal.url("/account", "localhost") } }));
    const view = viewOf(new Account());
    const reply = await open(view, portal.url("/cas"));
    // Three addresses are visited: the load address, /cas on the same host, and /account on a new
    // host for localhost.
    const [load, first, second] = reply.visited.map((address) => new URL(address));
    expect(reply.body).toBe("<p>signed out</p>");
    expect(first?.host).toBe(load?.host);
    expect(second?.hostname).toMatch(/^w[0-9a-f]{32}\.localhost$/);
    expect(second?.hostname).not.toBe(first?.hostname);
    expect(second?.pathname).toBe("/account");
    // The portal is asked under both of its names, so the proxy keeps the Host of each origin.
    expect(portal.requests.map((request) => request.headers.host)).toEqual([`127.0.0.1:${portal.port}`, `localhost:${portal.port}`]);
  });

  it("passes a permanent redirect on as a temporary one, so the hook is asked at every visit", async () => {
    portal.route("GET /moved", () => ({ status: 301, headers: { Location: "/account" } }));
    portal.route("POST /moved-form", () => ({ status: 308, headers: { Location: "/account" } }));
    const view = viewOf(new Account());
    view.loadUrl(portal.url("/moved"));
    // Takes the first hop only, since the status of the following reply is what counts here.
    const page = (await browse(view.frameSource)).headers.location as string;
    const moved = await browse(page);
    expect(moved.status).toBe(302);
    expect(new URL(moved.headers.location as string).pathname).toBe("/account");
    // 308 becomes 307, not 302, because both keep the method and body of a form; 301 becomes 302
    // above. A browser may remember a permanent redirect and skip the proxy next time.
    expect((await browse(new URL("/moved-form", page).href, { method: "POST", body: "a=1" })).status).toBe(307);
  });

  it("keeps a redirect refused by the hook out of the proxy", async () => {
    portal.route("GET /away", () => ({ status: 302, headers: { Location: "https://tracker.example/" } }));
    const view = viewOf(new Account());
    view.onUrl((url) => !url.startsWith("https://tracker.example"));
    const reply = await open(view, portal.url("/away"));
    expect(reply.status).toBe(204);
    expect(proxy.registry.port).toBe(router.port);
    // The one host is the portal's. The refused target was not given any, so nothing of it can be
    // reached through the proxy.
    expect([...router.hosts.keys()]).toHaveLength(1);
  });

  it("tells the load-finished listeners the address of the page shown", async () => {
    const view = viewOf(new Account());
    const loaded: unknown[] = [];
    view.on(LOAD_FINISHED, (event) => void loaded.push(event.value));
    await open(view, portal.url("/account"));
    // No iframe runs in the test, so the report that a page has finished loading is made by hand.
    view.reportLoadFinished();
    // Listeners get the portal's address, not the proxy address that the frame shows.
    expect(loaded).toEqual([portal.url("/account")]);
  });
});

describe("origins", () => {
  it("are served only once this view reached them, each on a host whose name tells nothing of another's", async () => {
    portal.route("GET /cas", () => ({ status: 302, headers: { Location: portal.url("/account", "localhost") } }));
    const view = viewOf(new Account());
    const page = await open(view, portal.url("/cas"));
    const [first, second] = [page.visited[0] as string, page.visited.at(-1) as string].map((address) => new URL(address).hostname);
    // Compares the names part by part, split at dashes, so a shared prefix or number between two
    // hosts would be found.
    const labelsOf = (hostname: string | undefined) => (hostname ?? "").replace(/\.localhost$/, "").split("-");
    expect(labelsOf(first).filter((label) => labelsOf(second).includes(label))).toEqual([]);
    const proxied = new URL(page.visited.at(-1) as string);
    // Swaps the character after the "w" for an x, which is no hexadecimal digit, so the result
    // cannot be the name of a real host.
    const unreached = `http://${proxied.hostname.replace(/^w./, "wx")}:${proxied.port}/account`;
    expect((await browse(unreached)).status).toBe(421);
    // Another view's hosts are its own.
    const other = viewOf(new Account());
    other.loadUrl(portal.url("/account"));
    expect(new URL(other.frameSource).hostname).not.toBe(proxied.hostname);
  });

  it("asked through the open address are opened only by a navigation the hook lets through", async () => {
    const view = viewOf(new Account());
    const page = await open(view, portal.url("/account"));
    const base = new URL(page.visited.at(-1) as string).origin;
    const target = encodeURIComponent(portal.url("/account", "localhost"));
    // A resource request must not open a new origin, even for a target that a navigation could
    // reach.
    expect((await browse(`${base}/.tessaly/open?u=${target}`, { mode: "no-cors" })).status).toBe(404);

    view.onUrl(() => false);
    expect((await browse(`${base}/.tessaly/open?u=${target}`)).status).toBe(204);
    // Without a hook each navigation is let through, so the same address that was just refused now
    // opens.
    view.onUrl(undefined);
    const opened = await browseFollowing(`${base}/.tessaly/open?u=${target}`);
    expect(opened.body).toBe("<p>signed out</p>");
    expect(portal.requests.at(-1)?.headers.host).toBe(`localhost:${portal.port}`);
  });

  it("never include the screen server itself nor a proxy host", async () => {
    // The unspecified addresses and the IPv4-mapped loopback connect to this machine too.
    const screenNames = ["127.0.0.1", "localhost", "0.0.0.0", "[::]", "[::ffff:127.0.0.1]"];
    // The last address uses the portal's port, where a server does answer: a name under .localhost
    // is refused whatever its port, as the proxy's own hosts have such names.
    for (const address of [...screenNames.map((name) => `http://${name}:${router.port}/`), `http://x.localhost:${portal.port}/`]) {
      const view = viewOf(new Account());
      view.loadUrl(address);
      expect(view.frameSource).toBe(BLANK_PAGE);
    }
  });

  it("other than web addresses show an empty page", () => {
    const view = viewOf(new Account());
    // "not a url" cannot be parsed at all, while the tesly: and javascript: addresses parse but
    // are not web addresses. Neither kind makes loadUrl throw.
    for (const address of ["", "tesly://authorize", "javascript:alert(1)", "not a url"]) {
      view.loadUrl(address);
      expect(view.frameSource).toBe(BLANK_PAGE);
    }
  });

  it("of a stale load are refused", async () => {
    const view = viewOf(new Account());
    view.loadUrl(portal.url("/account"));
    const stale = view.frameSource;
    view.loadUrl(portal.url("/account?again"));
    // 404 and not 421: the new load is for the same portal, so the host is still served and only
    // the old load address has expired. The current one answers with its redirect to the page.
    expect((await browse(stale)).status).toBe(404);
    expect((await browse(view.frameSource)).status).toBe(302);
  });
});

describe("the pages served", () => {
  it("carry the proxy's policy and none of the portal's frame or cookie rules", async () => {
    portal.route("GET /strict", () => ({
      headers: {
        "Content-Type": "text/html",
        "X-Frame-Options": "DENY",
        "Content-Security-Policy": "frame-ancestors 'none'",
        "Strict-Transport-Security": "max-age=1",
      },
      body: "<p>x</p>",
    }));
    const view = viewOf(new Account());
    const reply = await open(view, portal.url("/strict"));
    expect(reply.headers["x-frame-options"]).toBeUndefined();
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
    const policy = String(reply.headers["content-security-policy"]);
    // The view's origins lie on sibling hosts under .localhost with the same port, so the wildcard
    // covers pages that mix several of them.
    expect(policy).toContain(`default-src 'self' http://*.localhost:${router.port}`);
    // The portal's 'none' would keep the page out of any frame. The proxy's policy names the
    // screen instead.
    expect(policy).toContain(`frame-ancestors http://127.0.0.1:${router.port}`);
  });

  it("have their addresses moved into the proxy, bytes of their charset kept", async () => {
    // In this charset the letter ê is a single byte, which is not valid UTF-8 on its own. Decoding
    // the page as UTF-8 would damage it.
    const latin1 = Buffer.from(
      `<a href="${portal.url("/account")}">Compte</a><a href="https://elsewhere.example/p?q=1&amp;r=2">Prêt</a><style>body{background:url(${portal.url("/bg.png")})}</style>`,
      "latin1",
    );
    portal.route("GET /page", () => ({ headers: { "Content-Type": "text/html; charset=iso-8859-1" }, body: latin1 }));
    portal.route("GET /style.css", () => ({ headers: { "Content-Type": "text/css" }, body: `@import "${portal.url("/more.css")}";` }));
    const view = viewOf(new Account());
    const reply = await open(view, portal.url("/page"));
    const origin = new URL(reply.visited.at(-1) as string).origin;
    // Addresses of the portal map straight onto its host. The unreached origin goes through the
    // open address, with &amp; first read as & and then encoded as %26.
    expect(reply.body).toBe(
      `<a href="${origin}/account">Compte</a><a href="${origin}/.tessaly/open?u=https%3A%2F%2Felsewhere.example%2Fp%3Fq%3D1%26r%3D2">Prêt</a>` +
        `<style>body{background:url(${origin}/bg.png)}</style>`,
    );
    // Style sheets are rewritten as well, though they arrive as a resource and not as a
    // navigation.
    const css = await browse(`${origin}/style.css`, { mode: "no-cors" });
    expect(css.body).toBe(`@import "${origin}/more.css";`);
  });

  it("decompressed past the proxy's limit end in a clear page, the portal's reply read no further", async () => {
    const bomb = gzipSync(Buffer.alloc(40_000_000, 0x20));
    // Confirms that the compressed reply is tiny, so only a limit counted on the decompressed
    // bytes can stop it.
    expect(bomb.length).toBeLessThan(100_000);
    portal.route("GET /bomb", () => ({ headers: { "Content-Type": "text/html", "Content-Encoding": "gzip" }, body: bomb }));
    const reply = await open(viewOf(new Account()), portal.url("/bomb"));
    expect(reply.status).toBe(502);
    expect(reply.body).toContain("The library portal sent a reply too large to read (more than 17 MB).");
    // The port would give away the portal's address in the error page.
    expect(reply.body).not.toContain(`${portal.port}`);
  });

  it("stop reading an endless compressed page at the limit and drop its connection", async () => {
    // Starts the proxy again on the same router with a lower limit; the view opened below uses
    // this one.
    proxy = serveWebViews(router, { upstream: { maxBodyBytes: 2_000_000 } });
    const endless = await startEndlessServer({ limit: 400_000_000, gzip: true });
    try {
      const reply = await open(viewOf(new Account()), endless.url);
      expect(reply.status).toBe(502);
      expect(reply.body).toContain("too large to read (more than 2 MB)");
      // Settles once the proxy drops the connection. If it kept reading, the test would wait here
      // and time out.
      await endless.closed;
      // Leaves room for data already under way when the proxy stops, yet stays far below the
      // 400,000,000 the server is set up to send.
      expect(endless.written()).toBeLessThan(16_000_000);
    } finally {
      await endless.close();
    }
  });

  it("from a portal that does not answer is a short page in the member's language, naming no address", async () => {
    vi.stubEnv("TESSALY_LANG", "fr");
    const view = viewOf(new Account());
    // The address is taken while the portal still runs; after close nothing listens on its port
    // and the connection fails.
    const deadPortal = portal.url("/account");
    view.loadUrl(deadPortal);
    await portal.close();
    // Keeps the expected error out of the test output and records it for the check of the log
    // below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const reply = await browseFollowing(view.frameSource);
    expect(reply.status).toBe(502);
    // The helper reads bodies byte for byte; the page is UTF-8.
    expect(Buffer.from(reply.body, "latin1").toString("utf8")).toContain("Le portail de la bibliothèque n&#39;a pas pu être joint.");
    expect(reply.body).toContain('lang="fr"');
    expect(reply.body).not.toContain(`${portal.port}`);
    // The log names the host.
    expect(errors.mock.calls.flat().join("\n")).toContain(`127.0.0.1:${portal.port}`);
    // The language would otherwise stay French for later tests.
    vi.unstubAllEnvs();
    // Gives afterEach a running portal to close, in place of the one closed above.
    portal = await startFakePortal();
  });
});
