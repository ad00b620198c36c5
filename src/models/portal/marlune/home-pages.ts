import { pageHas, type HtmlPage } from "../../../platform/html/html-page.js";

// Home page: the body class of the portal's index page, and of its site-down page.
const INDEX_PAGE = "body.index_index";
const SITE_DOWN_PAGE = "body.index_sitedown";

/** A Marlune portal: its index page, or the page it shows while the site is down. */
export function isMarluneHomePage(page: HtmlPage): boolean {
  return pageHas(page, INDEX_PAGE) || pageHas(page, SITE_DOWN_PAGE);
}
