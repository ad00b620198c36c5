import { WebViewView } from "../../platform/webview/web-view.js";

/**
 * The web view of the portal's web-site page. It adds nothing to the platform's web view: a type of its own
 * lets the page and its tests tell the site's web view from the authorization page's plain one.
 */
export class TsaWebView extends WebViewView {}
