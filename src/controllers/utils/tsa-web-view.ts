import { WebViewView } from "../../platform/webview/web-view.js";

/** The web view of the portal's web-site page. */
export class TsaWebView extends WebViewView {}
