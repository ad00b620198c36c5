/**
 * The portal web view: the portal's own pages in an iframe of the screen, on origins of their own.
 *
 * Server side, a page module writes `<WebView id="webView" />` (or `viewClass={MyWebView}` for a subclass,
 * or `view={webView}` for a view it made); the controller finds the view with `getViewById("webView")`:
 *
 *   const webView = page.getViewById<WebViewView>("webView");
 *   webView.account = account;                      // its requests carry this account's cookies only
 *   webView.extraHeaders = { "User-Agent": agent }; // sent with every request ("User-Agent" wins over userAgent)
 *   webView.userAgent = "Tessaly";                  // the user agent (the browser's own when unset)
 *   webView.onUrl((url) => !url.startsWith("tesly://")); // asked before every navigation and redirect; false: not opened
 *   webView.on(LOAD_FINISHED, (event) => ...);      // a page finished loading; `event.value` is its address
 *   webView.loadUrl(url);                           // this first load does not pass the hook
 *   await new Cookies().syncHttpToWebView(webView); // copies the account's HTTP cookies into its web-view jar
 *
 * Each view's pages come through the web-view proxy of the screen server: every portal origin the view
 * reached (the address given to `loadUrl`, or a navigation the hook let through) is served at
 * "http://w<random>.localhost:<port>", a name of its own, which browsers resolve to loopback. The proxy
 * sends the view's cookie jar (the account's web-view cookies) where a browser would by their SameSite
 * rules and the page that made the request, lets another origin read a reply only as the portal's CORS
 * answer allows, and sends the extra headers and user agent; keeps the cookies the portal
 * sets in that jar (never in the browser); rewrites redirects and the addresses in HTML and CSS to stay
 * inside the proxy; asks the URL hook on the server before every navigation and redirect, so a refused
 * address ("tesly://authorize?...") is never opened; and refuses any other origin. Start it once with
 * `serveWebViews(runningUi)` (the screen's start-up does).
 */
export { WebViewView, LOAD_FINISHED, BLANK_PAGE, type UrlHook, type LoadFinishedEvent } from "./web-view.js";
export { WebView, type WebViewProps } from "./web-view-component.js";
export { serveWebViews, currentWebViewProxy, WebViewProxy, type VirtualHostRegistry, type WebViewProxyOptions } from "./web-view-proxy.js";
