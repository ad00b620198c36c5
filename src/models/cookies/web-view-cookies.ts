// The web view's cookies of an account, as the model unit names them.
export { deleteWebViewCookies, webViewCookiesOf } from "../../platform/cookies/web-view-cookies.js";
