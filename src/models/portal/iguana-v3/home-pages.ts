import { pageHas, type HtmlPage } from "../../../platform/html/html-page.js";
import { IguanaWebSessionMissing } from "./errors.js";

// Home page: a link into the portal's web pages.
const HOME_PAGE_MARKER = 'a[href*="www.main.cls?"]';

// The web-session id the page gives its scripts (each "." matches any character).
const WEB_SESSION_ID = /Vfocus.Settings.sessionID = ["']([a-zA-Z0-9]+)["']/;

/** An Iguana 3 portal: its home page links into "www.main.cls?". */
export function isIguanaV3HomePage(page: HtmlPage): boolean {
  return pageHas(page, HOME_PAGE_MARKER);
}

/** The web-session id that the portal's page gives its scripts. */
export function findWebSessionId(page: string): string {
  const id = WEB_SESSION_ID.exec(page)?.[1];
  if (id === undefined) throw new IguanaWebSessionMissing();
  return id;
}
