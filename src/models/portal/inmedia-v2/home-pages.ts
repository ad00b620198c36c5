import { pageHas, type HtmlPage } from "../../../platform/html/html-page.js";

// Home page: the single-page application's mount point, right under the body.
const APP_MOUNT = "body>div#app";

/** An InMedia V2 portal: its home page mounts the application right under the body. */
export function isInMediaV2HomePage(page: HtmlPage): boolean {
  return pageHas(page, APP_MOUNT);
}
